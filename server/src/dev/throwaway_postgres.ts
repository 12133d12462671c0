// A throwaway PostgreSQL cluster for tests and benches: initdb in a temp folder, the
// server on a free loopback port with its socket in that folder, trust
// authentication for loopback only, stopped and removed at the end. As root
// the cluster runs as the `postgres` system user, since PostgreSQL refuses
// to run as root.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, chownSync, constants, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";

export interface PostgresCluster {
  /** A URL of the cluster's maintenance database. */
  readonly url: string;
  stop(): void;
}

const superuser = "worklog";

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folder of initdb and pg_ctl: PATH, then pg_config, then Debian's versioned folders. */
export function postgresBinDir(): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (dir !== "" && executable(path.join(dir, "initdb")) && executable(path.join(dir, "pg_ctl")))
      return dir;
  }
  const fromConfig = spawnSync("pg_config", ["--bindir"], { encoding: "utf8" });
  if (fromConfig.status === 0) {
    const dir = fromConfig.stdout.trim();
    if (executable(path.join(dir, "initdb"))) return dir;
  }
  const debianRoot = "/usr/lib/postgresql";
  let versions: string[] = [];
  try {
    versions = readdirSync(debianRoot).sort((a, b) => Number(b) - Number(a));
  } catch {}
  for (const version of versions) {
    const dir = path.join(debianRoot, version, "bin");
    if (executable(path.join(dir, "initdb"))) return dir;
  }
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => {
        if (typeof address === "object" && address !== null) resolve(address.port);
        else reject(new Error("no port"));
      });
    });
  });
}

function postgresUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
  return { uid, gid };
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (bin === undefined) {
    throw new Error(
      "PostgreSQL's initdb was not found: install Debian's postgresql (.ci/run does it as root).",
    );
  }
  const folder = mkdtempSync(path.join(tmpdir(), "worklog-pg-"));
  const data = path.join(folder, "data");
  const owner = postgresUser();
  if (owner !== undefined) chownSync(folder, owner.uid, owner.gid);
  const run = (file: string, args: string[]) =>
    execFileSync(path.join(bin, file), args, {
      stdio: ["ignore", "pipe", "pipe"],
      cwd: folder,
      env: { ...process.env, LC_ALL: "C" },
      ...(owner ?? {}),
    });
  try {
    run("initdb", ["-D", data, "-U", superuser, "--auth=trust", "-E", "UTF8", "--no-sync"]);
    // Another engineer's test may take the probed port first: try a few.
    let port = 0;
    for (let attempt = 0; ; attempt += 1) {
      port = await freePort();
      try {
        run("pg_ctl", [
          "-D",
          data,
          "-l",
          path.join(folder, "server.log"),
          "-w",
          "-o",
          `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
          "start",
        ]);
        break;
      } catch (error) {
        if (attempt >= 4) throw error;
      }
    }
    const url = `postgres://${superuser}@127.0.0.1:${port}/postgres`;
    return {
      url,
      stop() {
        try {
          run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
        } finally {
          rmSync(folder, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

let created = 0;

/** Makes a new empty database in the cluster of `clusterUrl` and answers its URL. */
export async function createTestDatabase(clusterUrl: string): Promise<string> {
  created += 1;
  const name = `worklog_${process.pid}_${created}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
