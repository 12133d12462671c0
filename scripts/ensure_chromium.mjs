// Makes sure a Chromium for the browser tests is there: the CHROMIUM_PATH
// setting, a chromium on PATH, or (as root on Debian) apt-get installs one.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/**
 * Returns the trimmed CHROMIUM_PATH without looking whether such a file exists. Otherwise PATH
 * folders are tried in order, and within a folder the names in the order of the list.
 */
function found() {
  if (process.env.CHROMIUM_PATH?.trim()) return process.env.CHROMIUM_PATH.trim();
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of names) {
      // An empty PATH entry stands for the current folder.
      const file = path.join(dir || ".", name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {}
    }
  }
  return undefined;
}

const existing = found();
if (existing) {
  console.log(`Chromium for browser tests: ${existing}`);
  process.exit(0);
}

/**
 * "command -v" is built into the shell, so it has to be run through sh.
 */
const hasAptGet = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
// getuid does not exist on Windows; the optional call then gives undefined and the installation is
// skipped.
if (process.getuid?.() === 0 && hasAptGet) {
  console.log("No Chromium found; installing Debian's chromium with apt-get…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // execFileSync throws when apt-get fails, so the success exit below is not reached.
  execFileSync("apt-get", ["update"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], {
    stdio: "inherit",
    env,
  });
  process.exit(0);
}

console.error(
  "No Chromium found for the browser tests. Install one (Debian: sudo apt-get install chromium) " +
    "or point CHROMIUM_PATH at its executable.",
);
process.exit(1);
