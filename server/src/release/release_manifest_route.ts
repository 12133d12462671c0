// The release manifest the app checks for newer versions. A deployment
// announces a release by putting the manifest file into the data folder; the
// file is read on every request, so a new release needs no restart.
import { readFile } from "node:fs/promises";
import type { FastifyInstance } from "fastify";

export const releaseManifestPath = "/app/release.json";

/** A manifest is a few hundred bytes; anything far larger is not one. */
export const maximumReleaseManifestBytes = 64 * 1024;

function isMissingFile(error: unknown): boolean {
  return (
    error instanceof Error &&
    "code" in error &&
    (error.code === "ENOENT" || error.code === "ENOTDIR" || error.code === "EISDIR")
  );
}

/** What the app is told while no release is announced: a manifest naming no platform. */
export const noReleaseManifest = { schemaVersion: 1, platforms: {} } as const;

/**
 * Serves the file as it is: the app validates every member itself. A missing
 * file means no release was announced, which is an answer and not a fault, so
 * the app's hourly check logs no failure for it. A file that is not JSON
 * would only make every check fail, so the operator is told in the server log
 * and the app gets a 500 it logs as a failed check.
 */
export function registerReleaseManifestRoute(server: FastifyInstance, manifestFile: string): void {
  server.get(releaseManifestPath, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    let text: string;
    try {
      const bytes = await readFile(manifestFile);
      if (bytes.byteLength > maximumReleaseManifestBytes) {
        server.log.error(`The release manifest ${manifestFile} is larger than 64 KiB`);
        return reply.code(500).send({ error: "Release manifest unavailable" });
      }
      text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      JSON.parse(text);
    } catch (error) {
      if (isMissingFile(error)) return reply.send(noReleaseManifest);
      server.log.error(`The release manifest ${manifestFile} cannot be served: ${String(error)}`);
      return reply.code(500).send({ error: "Release manifest unavailable" });
    }
    return reply.type("application/json; charset=utf-8").send(text);
  });
}
