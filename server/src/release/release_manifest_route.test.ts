import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAppServer } from "../app_server.js";
import { readServerSettings } from "../settings.js";

const manifest = {
  schemaVersion: 1,
  platforms: {
    web: {
      enabled: true,
      latestVersion: "1.8.0",
      minimumVersion: "1.7.0",
      build: 40,
      releaseId: "2026-12",
      updateUrl: "https://worklog.example/",
    },
  },
};

async function listen(server: FastifyInstance): Promise<string> {
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.addresses()[0];
  if (typeof address !== "object") throw new Error("not listening on a port");
  return `http://127.0.0.1:${address.port}`;
}

describe("release manifest from the data folder", () => {
  let dataDir: string;
  let manifestFile: string;
  let server: FastifyInstance;
  let origin: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "worklog-release-"));
    manifestFile = path.join(dataDir, "release.json");
    // No built app: the manifest does not depend on one.
    const settings = readServerSettings({ WORKLOG_DATA_DIR: dataDir }, path.join(dataDir, "none"));
    server = await buildAppServer({ settings });
    origin = await listen(server);
  });

  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("answers a manifest without platforms while no release is announced", async () => {
    const response = await fetch(`${origin}/app/release.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(await response.json()).toEqual({ schemaVersion: 1, platforms: {} });
  });

  it("serves the file as it stands at each request, whatever the query", async () => {
    writeFileSync(manifestFile, JSON.stringify(manifest));
    const first = await fetch(`${origin}/app/release.json?checkedAt=1`);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toContain("application/json");
    expect(first.headers.get("cache-control")).toBe("no-store");
    expect(await first.json()).toEqual(manifest);

    const next = { ...manifest, schemaVersion: 2 };
    writeFileSync(manifestFile, JSON.stringify(next));
    expect(await (await fetch(`${origin}/app/release.json?checkedAt=2`)).json()).toEqual(next);

    unlinkSync(manifestFile);
    expect(await (await fetch(`${origin}/app/release.json`)).json()).toEqual({
      schemaVersion: 1,
      platforms: {},
    });
  });

  it.each([
    ["text that is not JSON", Buffer.from("{ not json")],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0xff, 0x7d])],
    ["a file far too large", Buffer.from(`"${"x".repeat(70 * 1024)}"`)],
  ])("refuses %s with 500 instead of serving it", async (_name, bytes) => {
    writeFileSync(manifestFile, bytes);
    const response = await fetch(`${origin}/app/release.json`);
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ error: "Release manifest unavailable" });
    unlinkSync(manifestFile);
  });
});

describe("release manifest setting", () => {
  it.each([
    [{ WORKLOG_DATA_DIR: "/srv/worklog" }, "/srv/worklog/release.json"],
    [
      { WORKLOG_DATA_DIR: "/srv/worklog", WORKLOG_RELEASE_MANIFEST: " releases/web.json " },
      "/opt/worklog/releases/web.json",
    ],
    [{ WORKLOG_RELEASE_MANIFEST: "/etc/worklog/release.json" }, "/etc/worklog/release.json"],
  ])("reads %j", (env, file) => {
    expect(readServerSettings(env, "dist", "/opt/worklog").releaseManifestFile).toBe(file);
  });

  it("serves the file the setting names", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "worklog-release-"));
    const named = path.join(dir, "web.json");
    writeFileSync(named, JSON.stringify(manifest));
    const settings = readServerSettings(
      { WORKLOG_DATA_DIR: dir, WORKLOG_RELEASE_MANIFEST: named },
      path.join(dir, "none"),
    );
    const server = await buildAppServer({ settings });
    try {
      const origin = await listen(server);
      expect(await (await fetch(`${origin}/app/release.json`)).json()).toEqual(manifest);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
