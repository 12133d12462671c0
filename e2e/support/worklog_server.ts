// Starts the built worklog server on a free loopback port with its own data
// folder, for one group of browser tests.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface RunningWorklogServer {
  readonly url: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

export async function startWorklogServer(
  extraEnv: Record<string, string> = {},
): Promise<RunningWorklogServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "worklog-e2e-"));
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(repoRoot, "server/dist/main.js")],
    {
      env: {
        ...process.env,
        WORKLOG_HOST: "127.0.0.1",
        WORKLOG_PORT: "0",
        WORKLOG_DATA_DIR: dataDir,
        // Every test signs in from 127.0.0.1: one client address to the server.
        WORKLOG_SIGN_IN_CODES_PER_CLIENT_PER_HOUR: "10000",
        ...extraEnv,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Server did not start:\n${output}`)), 30_000);
    let started = false;
    const onData = (chunk: Buffer) => {
      // The server logs every request: once it is listening, its output is
      // only drained, or searching the growing text would cost the caller's
      // process more with every call it makes.
      if (started) return;
      output += chunk.toString("utf8");
      const match = /open (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        started = true;
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
