/*
 * Runs the size check script as a separate process against throwaway build folders and asserts on
 * its exit status and printed size. Each case gives chunk sizes in bytes; `fakeDist` writes chunks
 * of those sizes with a manifest linking them. The folders go into a shared list that is emptied
 * after each test.
 */
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const script = fileURLToPath(new URL("../scripts/check_first_screen_size.mjs", import.meta.url));
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so the next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A built app whose entry imports `shared` statically and the rest on demand,
 * the start-up chain among them.
 */
function fakeDist(
  entryBytes: number,
  sharedBytes: number,
  lazyBytes: number,
  startBytes: number,
): string {
  const dist = mkdtempSync(path.join(tmpdir(), "first-screen-"));
  // Noted before anything is written into it, so a failure further down still gets the folder
  // removed.
  folders.push(dist);
  mkdirSync(path.join(dist, ".vite"));
  mkdirSync(path.join(dist, "assets"));
  // Random bytes hardly compress, so the gzip size is about the byte count.
  const write = (name: string, bytes: number) =>
    writeFileSync(path.join(dist, "assets", name), randomBytes(bytes));
  write("index.js", entryBytes);
  write("shared.js", sharedBytes);
  write("lazy.js", lazyBytes);
  write("app_start.js", startBytes);
  // `shared.js` is reached from both the entry and `app_start.js` but must count once: the first
  // case is then 80,000 + 60,000 + 1,000 = 141,000 bytes and passes, while counting it twice would
  // give 201,000.
  const manifest = {
    "index.html": {
      file: "assets/index.js",
      isEntry: true,
      imports: ["_shared.js"],
      dynamicImports: ["src/main/app_start.tsx", "src/lazy.tsx"],
    },
    "_shared.js": { file: "assets/shared.js" },
    "src/main/app_start.tsx": {
      file: "assets/app_start.js",
      isDynamicEntry: true,
      imports: ["_shared.js"],
    },
    "src/lazy.tsx": { file: "assets/lazy.js", isDynamicEntry: true },
    "src/main/client_app.tsx": { file: "assets/lazy.js", isDynamicEntry: true },
    "src/main/signed_in_worklog.tsx": { file: "assets/lazy.js", isDynamicEntry: true },
    "src/main/signed_out_shell.tsx": { file: "assets/lazy.js", isDynamicEntry: true },
    "src/features/worklog/subfeatures/calendar/presentation/calendar_view.tsx": {
      file: "assets/lazy.js",
      isDynamicEntry: true,
    },
  };
  writeFileSync(path.join(dist, ".vite", "manifest.json"), JSON.stringify(manifest));
  return dist;
}

describe("first screen size check", () => {
  // The last number is the expected exit status. In the third case entry and shared make only
  // 70,000 bytes; the 90,000 of `app_start.js` bring it to 160,000.
  it.each([
    [
      "entry and its static imports within 150 KB, lazy chunks however large",
      80_000,
      60_000,
      900_000,
      1_000,
      0,
    ],
    ["entry and its static imports over 150 KB", 100_000, 60_000, 1_000, 1_000, 1],
    ["a small entry whose start-up chain brings it over 150 KB", 10_000, 60_000, 1_000, 90_000, 1],
  ])("%s", (_, entry, shared, lazy, start, status) => {
    const run = spawnSync(process.execPath, [script, fakeDist(entry, shared, lazy, start)], {
      encoding: "utf8",
    });
    expect(run.status).toBe(status);
    // The size is expected on stdout in failing runs too.
    expect(run.stdout).toMatch(/^First screen: [\d.]+ KB gzip/);
  });
});
