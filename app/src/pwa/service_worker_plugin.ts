// Builds the service worker into /sw.js and writes the list of this build's
// files into it, so that a new build is a new worker with a new cache.
import type { Dirent } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { build, type Plugin, type ResolvedConfig, type Rolldown } from "vite";
import { type BuiltFile, buildPrecacheManifest } from "./precache_manifest.ts";

export const serviceWorkerFileName = "sw.js";
const manifestPlaceholder = "__WORKLOG_PRECACHE_MANIFEST__";

export interface ServiceWorkerPluginOptions {
  /** The worker's source, absolute or relative to the project root. */
  readonly entry: string;
}

async function readPublicFiles(publicDir: string): Promise<BuiltFile[]> {
  if (publicDir === "") return [];
  let entries: Dirent[];
  try {
    entries = await readdir(publicDir, { recursive: true, withFileTypes: true });
  } catch {
    return [];
  }
  return Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const file = path.join(entry.parentPath, entry.name);
        return {
          path: path.relative(publicDir, file).split(path.sep).join("/"),
          content: new Uint8Array(await readFile(file)),
        };
      }),
  );
}

/**
 * The worker as one classic script. It is bundled on its own: in the page's
 * build it would share the bundler's runtime chunk, which a worker started
 * as a classic script cannot import.
 */
async function bundleWorker(config: ResolvedConfig, entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: "warn",
    publicDir: false,
    build: {
      write: false,
      target: config.build.target,
      minify: config.build.minify,
      sourcemap: false,
      rolldownOptions: {
        input: entry,
        output: { format: "iife", entryFileNames: serviceWorkerFileName },
      },
    },
  });
  // Without `write` and `watch` the build answers its output, never a watcher.
  const outputs: Rolldown.RolldownOutput[] = Array.isArray(result)
    ? result
    : "output" in result
      ? [result]
      : [];
  const chunks = outputs.flatMap((output) => output.output).filter((item) => item.type === "chunk");
  const [chunk] = chunks;
  if (chunk === undefined || chunks.length !== 1) {
    throw new Error(`The service worker built into ${chunks.length} chunks instead of one`);
  }
  return chunk.code;
}

export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "worklog:service-worker",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      // After the page itself has been written into the bundle.
      order: "post",
      async handler(_outputOptions, bundle) {
        if (config === undefined) this.error("The configuration was not resolved");
        const code = await bundleWorker(config, path.resolve(config.root, options.entry));

        const built: BuiltFile[] = Object.values(bundle).map((output) => ({
          path: output.fileName,
          content: output.type === "chunk" ? output.code : output.source,
        }));
        if (config.build.copyPublicDir) built.push(...(await readPublicFiles(config.publicDir)));
        const manifest = await buildPrecacheManifest(built);

        const parts = code.split(manifestPlaceholder);
        if (parts.length !== 2) {
          this.error(
            `${serviceWorkerFileName} must name ${manifestPlaceholder} once, found ${parts.length - 1}`,
          );
        }
        this.emitFile({
          type: "asset",
          fileName: serviceWorkerFileName,
          source: parts.join(JSON.stringify(manifest)),
        });
      },
    },
  };
}
