// Makes sure PostgreSQL's server programs (initdb, pg_ctl) are there for the
// server's tests, which start a throwaway cluster of their own: found on
// PATH, by pg_config, in Debian's versioned folders, or (as root on Debian)
// apt-get installs Debian's postgresql.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants, readdirSync } from "node:fs";
import path from "node:path";

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function found() {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (dir !== "" && executable(path.join(dir, "initdb"))) return dir;
  }
  const config = spawnSync("pg_config", ["--bindir"], { encoding: "utf8" });
  if (config.status === 0 && executable(path.join(config.stdout.trim(), "initdb"))) {
    return config.stdout.trim();
  }
  let versions = [];
  try {
    versions = readdirSync("/usr/lib/postgresql");
  } catch {}
  for (const version of versions) {
    const dir = path.join("/usr/lib/postgresql", version, "bin");
    if (executable(path.join(dir, "initdb"))) return dir;
  }
  return undefined;
}

const existing = found();
if (existing) {
  console.log(`PostgreSQL for server tests: ${existing}`);
  process.exit(0);
}

const hasAptGet = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
if (process.getuid?.() === 0 && hasAptGet) {
  console.log("No PostgreSQL found; installing Debian's postgresql with apt-get…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "--no-install-recommends", "postgresql"], {
    stdio: "inherit",
    env,
  });
  process.exit(0);
}

console.error(
  "No PostgreSQL found for the server tests. Install one (Debian: sudo apt-get install postgresql) " +
    "or put the folder of its initdb on PATH.",
);
process.exit(1);
