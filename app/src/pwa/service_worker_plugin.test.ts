// Builds a small project with the plugin and runs the built worker as the
// browser would: a classic script with `self` as its global scope.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import vm from "node:vm";
import { build, type Rolldown } from "vite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryCacheStorage, ScriptedNetwork } from "#test-support/pwa/service_worker_world";
import { serviceWorkerPlugin } from "./service_worker_plugin";
import { shellCachePrefix } from "./service_worker_strategy";

/**
 * Made absolute from this test's own location, because the project root is a temporary folder that
 * does not contain the worker's source.
 */
const workerEntry = fileURLToPath(new URL("./service_worker.ts", import.meta.url));
const origin = "https://worklog.test";

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "worklog-sw-plugin-"));
  // The page loads one module, so the build yields one hashed script for the precache to list.
  writeFileSync(
    path.join(root, "index.html"),
    '<!doctype html><html><body><script type="module" src="/main.ts"></script></body></html>',
  );
  writeFileSync(path.join(root, "main.ts"), 'document.title = "first";\n');
  // Public files are copied and not bundled; the plugin has to read them from this folder itself.
  mkdirSync(path.join(root, "public/assets/branding"), { recursive: true });
  writeFileSync(path.join(root, "public/assets/branding/icon-192.png"), "png");
  writeFileSync(path.join(root, "public/manifest.webmanifest"), "{}");
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** The built files by name, as texts. */
async function buildProject(): Promise<Map<string, string>> {
  // Nothing is written to disk: the output is read from the result. Source maps are switched on so
  // that the precache test would notice one slipping into the list.
  const result = await build({
    configFile: false,
    root,
    logLevel: "silent",
    plugins: [serviceWorkerPlugin({ entry: workerEntry })],
    build: { write: false, sourcemap: true, outDir: path.join(root, "dist") },
  });
  // The build's return type also covers an array and a watcher; a watcher has no output and
  // becomes an empty list.
  const outputs: Rolldown.RolldownOutput[] = Array.isArray(result)
    ? result
    : "output" in result
      ? [result]
      : [];
  const files = new Map<string, string>();
  for (const item of outputs.flatMap((output) => output.output)) {
    // Chunks carry code, while assets carry either text or bytes; all end up as text.
    const text =
      item.type === "chunk"
        ? item.code
        : typeof item.source === "string"
          ? item.source
          : new TextDecoder().decode(item.source);
    files.set(item.fileName, text);
  }
  return files;
}

type Listener = (event: { waitUntil(promise: Promise<unknown>): void }) => void;

/** Runs the worker script and its install, against a network serving `files`. */
async function installWorker(script: string, files: Map<string, string>) {
  const network = new ScriptedNetwork();
  for (const [name, text] of files) network.serve(`${origin}/${name}`, text);
  // The public files are not among the bundler's outputs, so the network has to serve them
  // separately or the install could not fetch them.
  network.serve(`${origin}/manifest.webmanifest`, "{}");
  network.serve(`${origin}/assets/branding/icon-192.png`, "png");
  const caches = new MemoryCacheStorage();
  const listeners = new Map<string, Listener>();
  const self = {
    registration: { scope: `${origin}/` },
    caches,
    fetch: network.fetch,
    clients: { claim: async () => {} },
    skipWaiting: async () => {},
    // Keeps one listener per type, which is enough to call it by hand later.
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  // A new context has the language's built-ins but no web globals such as Request or URL, so these
  // are passed in. Sharing Promise, Error and Set too keeps them the same classes on both sides.
  vm.runInNewContext(script, { self, Request, Response, URL, Promise, Error, Set, JSON });
  // The install listener returns nothing; its work is visible only through the promises given to
  // waitUntil. Awaiting them lets the cache fill first, and makes a failed install fail the test.
  const waits: Promise<unknown>[] = [];
  listeners.get("install")?.({ waitUntil: (promise) => waits.push(promise) });
  await Promise.all(waits);
  return { caches, listeners };
}

describe("serviceWorkerPlugin", () => {
  it("builds sw.js as one classic script that precaches this build's files", async () => {
    const files = await buildProject();
    const script = files.get("sw.js") ?? "";
    // The script's hash is not known beforehand, so its name is found by shape.
    const page = [...files.keys()].find((name) => /^assets\/index-[\w-]+\.js$/.test(name));
    expect(page).toBeDefined();

    const { caches, listeners } = await installWorker(script, files);

    expect([...listeners.keys()].sort()).toEqual(["activate", "fetch", "install", "message"]);
    const [shellName] = await caches.keys();
    expect(shellName?.startsWith(shellCachePrefix)).toBe(true);
    const shell = await caches.open(shellName ?? "");
    // The build also made sw.js and source maps, and neither may appear here. Both sides are
    // sorted because the order of caching does not matter.
    expect([...shell.entries.keys()].sort()).toEqual(
      [
        `${origin}/${page}`,
        `${origin}/assets/branding/icon-192.png`,
        `${origin}/index.html`,
        `${origin}/manifest.webmanifest`,
      ].sort(),
    );
  });

  it("gives a changed build a new build hash and an unchanged one the same", async () => {
    // The manifest goes in as plain JSON after the worker is bundled, so its exact text can be
    // searched for even in minified code.
    const buildHash = async () =>
      /"buildHash":"([0-9a-f]{16})"/.exec((await buildProject()).get("sw.js") ?? "")?.[1];
    const first = await buildHash();
    const again = await buildHash();
    // Only a public file changes, so the hash can move only if those files are counted too.
    writeFileSync(path.join(root, "public/manifest.webmanifest"), '{"name":"changed"}');
    const changed = await buildHash();

    // Without this, two failed searches would both be undefined and pass as equal.
    expect(first).toBeDefined();
    expect(again).toBe(first);
    expect(changed).not.toBe(first);
  });
});
