// The list of built files the service worker keeps for offline starts, and the
// build hash that names its cache. Made at build time, read by the worker.

export interface PrecacheManifest {
  /** Changes whenever any listed file's path or content changes. */
  readonly buildHash: string;
  /** Paths relative to the worker's scope, for example "assets/index-3f2a.js". */
  readonly files: readonly string[];
}

export interface BuiltFile {
  /** The path inside the build folder, with "/" separators. */
  readonly path: string;
  readonly content: Uint8Array | string;
}

/** Built files that never go into the precache. */
export function isPrecached(path: string): boolean {
  if (path === "sw.js" || path.startsWith(".")) return false;
  // Source maps are for debugging online; Vite's own manifest lives under ".vite/".
  return !path.endsWith(".map") && !path.includes("/.");
}

async function sha256Hex(data: Uint8Array | string): Promise<string> {
  const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
  // A copy, so the digest gets a plain ArrayBuffer-backed view.
  const digest = await crypto.subtle.digest("SHA-256", new Uint8Array(bytes));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The manifest of the precached files among `files`, in a stable order. */
export async function buildPrecacheManifest(
  files: readonly BuiltFile[],
): Promise<PrecacheManifest> {
  const kept = files
    .filter((file) => isPrecached(file.path))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const lines = await Promise.all(
    kept.map(async (file) => `${file.path}\u0000${await sha256Hex(file.content)}\n`),
  );
  const buildHash = (await sha256Hex(lines.join(""))).slice(0, 16);
  return { buildHash, files: kept.map((file) => file.path) };
}
