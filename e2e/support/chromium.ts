// Finds the Chromium the browser tests drive: the CHROMIUM_PATH setting,
// else the first chromium on PATH. Never a browser download of a test tool.
import { accessSync, constants } from "node:fs";
import path from "node:path";

const candidates = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    for (const name of candidates) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    "No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH",
  );
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export const quietChromiumArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
];
