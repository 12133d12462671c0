// Build step: writes a brotli (.br) and a gzip (.gz) twin beside the hashed
// scripts, styles and the SQLite wasm of the build, so the server sends the
// smaller one the browser accepts without compressing on each request. Only
// files whose names carry their content hash get twins: such a file never
// changes in place, so its twin cannot go stale (the page, the service
// worker and the manifest are small and are sent as they are). Twins that
// would not save at least a tenth are left out; source maps never get one.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Vite's hashed output directly in assets/: name-XXXXXXXX.ext. */
const compressible = /[/\\]assets[/\\][^/\\]+-[\w-]{8}\.(?:js|mjs|css|json|svg|wasm)$/;
const smallestWorthCompressing = 1024;

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes the twins of one file that are worth their space. */
export async function precompressFile(file: string): Promise<void> {
  const content = await readFile(file);
  if (content.length < smallestWorthCompressing) return;
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipAsync(content, { level: 9 }),
  ]);
  const worthIt = (twin: Buffer) => twin.length <= content.length * 0.9;
  await Promise.all([
    worthIt(br) ? writeFile(`${file}.br`, br) : undefined,
    worthIt(gz) ? writeFile(`${file}.gz`, gz) : undefined,
  ]);
}

export async function precompressFolder(folder: string): Promise<void> {
  const files = (await filesUnder(folder)).filter((file) => compressible.test(file));
  await Promise.all(
    files.map(async (file) => ((await stat(file)).isFile() ? precompressFile(file) : undefined)),
  );
}

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "worklog:precompress",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    // After every file, the copied public ones and the service worker included, is written.
    closeBundle: {
      order: "post",
      async handler() {
        if (config === undefined) return;
        await precompressFolder(path.resolve(config.root, config.build.outDir));
      },
    },
  };
}
