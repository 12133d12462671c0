// The real server in a process of its own (src/main.ts run from source by
// register.mjs), for what one process cannot show: an exit status, or a data
// folder on a small tmpfs in a private mount namespace (a full disk that no
// one else sees). The namespace needs root; `canMountPrivateDisk` says
// whether this run has it.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";

const serverDir = fileURLToPath(new URL("../../../", import.meta.url));
const register = fileURLToPath(new URL("./register.mjs", import.meta.url));
const nodeArgs = ["--conditions=source", "--import", register, "src/main.ts"];

export interface ChildServer {
  readonly process: ChildProcess;
  readonly origin: string;
  /** The data folder as this process reaches it (through the child's mount namespace). */
  readonly dataDirHere: string;
  stop(): Promise<void>;
}

export interface ChildExit {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Whether a private mount namespace with a tmpfs can be made here (root, util-linux's unshare). */
export function canMountPrivateDisk(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync("unshare", ["-m", "sh", "-c", "mount -t tmpfs -o size=64k tmpfs /mnt"], {
      stdio: "ignore",
    });
    return true;
  } catch {
    return false;
  }
}

/** Runs the server until it exits by itself (a start that fails); kills it after `timeoutMs`. */
export async function runServerToExit(
  env: NodeJS.ProcessEnv,
  timeoutMs = 20_000,
): Promise<ChildExit> {
  const child = spawn(process.execPath, nodeArgs, {
    cwd: serverDir,
    env: { ...env, PATH: process.env.PATH },
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
  const [code] = (await once(child, "exit")) as [number | null];
  clearTimeout(timer);
  return { code, stdout, stderr };
}

/**
 * Starts the server with its data folder `dataDir` on a tmpfs of `sizeKiB`
 * mounted over that folder in a mount namespace of its own.
 */
export async function startServerOnSmallDisk(
  dataDir: string,
  sizeKiB: number,
  env: NodeJS.ProcessEnv,
): Promise<ChildServer> {
  const script = 'mount -t tmpfs -o size="$1" tmpfs "$2" && shift 2 && exec "$@"';
  const child = spawn(
    "unshare",
    ["-m", "sh", "-c", script, "sh", `${sizeKiB}k`, dataDir, process.execPath, ...nodeArgs],
    {
      cwd: serverDir,
      env: { PATH: process.env.PATH, ...env, WORKLOG_DATA_DIR: dataDir, WORKLOG_PORT: "0" },
    },
  );
  let output = "";
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = /open (http:\/\/[^\s]+)/.exec(output);
      if (found?.[1] !== undefined) resolve(found[1].replace("localhost", "127.0.0.1"));
    });
    child.on("exit", (code) => reject(new Error(`the server exited (${code}): ${output}`)));
  });
  return {
    process: child,
    origin,
    // The kernel resolves /proc/<pid>/root in the child's namespace.
    dataDirHere: `/proc/${child.pid}/root${dataDir}`,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill("SIGTERM");
      await once(child, "exit");
    },
  };
}
