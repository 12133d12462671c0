/*
 * Checks which built files enter the precache and when the build hash moves. The cases share one
 * small build and derive changed copies from it, then compare the manifests of both. The hash must
 * follow the path and content of kept files, and ignore file order and dropped files.
 */
import { describe, expect, it } from "vitest";
import { type BuiltFile, buildPrecacheManifest, isPrecached } from "./precache_manifest";

/**
 * Mixes text and binary content, includes one source map that must be dropped, and is deliberately
 * not in path order, so sorting has something to do.
 */
const build: BuiltFile[] = [
  { path: "index.html", content: "<html></html>" },
  { path: "assets/index-abc123.js", content: "console.log(1)" },
  { path: "assets/index-abc123.js.map", content: "{}" },
  { path: "assets/branding/icon-192.png", content: new Uint8Array([137, 80, 78, 71]) },
  { path: "manifest.webmanifest", content: "{}" },
];

describe("isPrecached", () => {
  // The last two rows reach different checks: a path that starts with a dot, and a dot right after
  // a slash further in.
  it.each([
    ["index.html", true],
    ["assets/index-abc123.js", true],
    ["assets/sqlite3-4f1e.wasm", true],
    ["assets/index-abc123.js.map", false],
    ["sw.js", false],
    [".vite/manifest.json", false],
    ["assets/.hidden", false],
  ])("%s: %s", (path, expected) => {
    expect(isPrecached(path)).toBe(expected);
  });
});

describe("buildPrecacheManifest", () => {
  it("lists the files to keep in a stable order, whatever order the build gave", async () => {
    const manifest = await buildPrecacheManifest(build);
    // Reversing works in place, so it is done on a copy to leave the shared build intact.
    const reversed = await buildPrecacheManifest([...build].reverse());

    expect(manifest.files).toEqual([
      "assets/branding/icon-192.png",
      "assets/index-abc123.js",
      "index.html",
      "manifest.webmanifest",
    ]);
    // Compares the hash as well as the list, so file order must not leak into either.
    expect(reversed).toEqual(manifest);
    // Sixteen hex digits are the first 8 bytes of the SHA-256 digest.
    expect(manifest.buildHash).toMatch(/^[0-9a-f]{16}$/);
  });

  // Each change touches a kept file. The added file is empty, so there its path alone must move
  // the hash.
  it.each<[string, (files: BuiltFile[]) => BuiltFile[]]>([
    [
      "the page changes under the same name",
      (files) =>
        files.map((f) => (f.path === "index.html" ? { ...f, content: "<html>2</html>" } : f)),
    ],
    [
      "a public file changes",
      (files) =>
        files.map((f) => (f.path.endsWith(".png") ? { ...f, content: new Uint8Array([1]) } : f)),
    ],
    [
      "a file is renamed",
      (files) => files.map((f) => ({ ...f, path: f.path.replace("abc", "abd") })),
    ],
    ["a file is added", (files) => [...files, { path: "assets/extra-1234abcd.js", content: "" }]],
  ])("gives a new build hash when %s", async (_name, change) => {
    const before = await buildPrecacheManifest(build);
    const after = await buildPrecacheManifest(change(build));
    expect(after.buildHash).not.toBe(before.buildHash);
  });

  it("keeps the build hash when only a source map changes", async () => {
    const before = await buildPrecacheManifest(build);
    const after = await buildPrecacheManifest(
      build.map((f) => (f.path.endsWith(".map") ? { ...f, content: '{"v":2}' } : f)),
    );
    expect(after.buildHash).toBe(before.buildHash);
  });

  it("hashes a text like its UTF-8 bytes", async () => {
    // "é" is one character but two bytes in UTF-8, so hashing character codes would give a
    // different result.
    const asText = await buildPrecacheManifest([{ path: "a.txt", content: "é" }]);
    const asBytes = await buildPrecacheManifest([
      { path: "a.txt", content: new TextEncoder().encode("é") },
    ]);
    expect(asBytes.buildHash).toBe(asText.buildHash);
  });
});
