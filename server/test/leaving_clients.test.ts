// Clients that pipeline many file requests and leave without reading the
// answers: every file the server opened for them is closed with their
// connection, so a server with few file descriptors keeps serving everyone.
// The server runs as a child process under a low descriptor limit, built
// from the sources as an operator would start it.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Client } from "@worklog/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const descriptorLimit = 256;
const bigAsset = "/assets/big-abcdef12.js";

function openDescriptors(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Pipelines `count` GETs of the big asset on one connection; resolves once all are written. */
function pipelineAndLeave(origin: string, count: number): Promise<() => void> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.once("error", reject);
    socket.once("connect", () => {
      // Never read: the first answer fills the socket's buffers and stalls.
      socket.pause();
      const one = `GET ${bigAsset} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
      socket.write(one.repeat(count), () => resolve(() => socket.destroy()));
    });
  });
}

describe.skipIf(process.platform !== "linux")("clients that pipeline files and leave", () => {
  let dir: string;
  let child: ChildProcess;
  let origin: string;

  beforeAll(async () => {
    // The server as `npm start` runs it: the protocol and the server built.
    execFileSync("npm", ["run", "build", "--prefix", "../protocol"], { cwd: serverDir });
    execFileSync("npm", ["run", "build"], { cwd: serverDir });
    dir = mkdtempSync(path.join(tmpdir(), "worklog-leaving-"));
    const appDir = path.join(dir, "app");
    mkdirSync(path.join(appDir, "assets"), { recursive: true });
    writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>Рабочий журнал</title>");
    // Far larger than the socket buffers, so an unread answer never finishes.
    writeFileSync(path.join(appDir, bigAsset), "x".repeat(4 * 1024 * 1024));
    child = spawn(
      "sh",
      ["-c", `ulimit -n ${descriptorLimit}; exec "$0" dist/main.js`, process.execPath],
      {
        cwd: serverDir,
        env: {
          PATH: process.env.PATH,
          WORKLOG_PORT: "0",
          WORKLOG_DATA_DIR: path.join(dir, "data"),
          WORKLOG_APP_DIR: appDir,
          WORKLOG_MAX_CONNECTIONS_PER_CLIENT: "16",
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    origin = await new Promise<string>((resolve, reject) => {
      let output = "";
      child.stdout?.setEncoding("utf8");
      child.stdout?.on("data", (chunk: string) => {
        output += chunk;
        const match = /open (http:\/\/\S+)/.exec(output);
        if (match?.[1] !== undefined) resolve(match[1]);
      });
      child.stderr?.on("data", (chunk: Buffer) => process.stderr.write(chunk));
      child.once("exit", (code) => reject(new Error(`the server exited (${code}): ${output}`)));
    });
  }, 120_000);

  afterAll(async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it("closes every file of a connection that left, then serves pages and sign-in", async () => {
    const pid = child.pid;
    if (pid === undefined) throw new Error("no server process");
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    await page.text();
    const baseline = openDescriptors(pid);

    const leave = await Promise.all(Array.from({ length: 5 }, () => pipelineAndLeave(origin, 300)));
    // Leave once the server has opened what it will for them (a server that
    // gives such connections up at once opens nothing).
    let last = -1;
    await until("the open files to settle", async () => {
      const now = openDescriptors(pid);
      const settled = now === last;
      last = now;
      if (!settled) await new Promise((resolve) => setTimeout(resolve, 200));
      return settled;
    });
    for (const close of leave) close();
    await until("the descriptors to return", () => openDescriptors(pid) <= baseline + 5);

    const again = await fetch(`${origin}/`);
    expect(again.status).toBe(200);
    expect(await again.text()).toContain("Рабочий журнал");
    const asset = await fetch(`${origin}${bigAsset}`);
    expect((await asset.arrayBuffer()).byteLength).toBe(4 * 1024 * 1024);

    const client = new Client(`${origin}/rpc/`);
    const requestId = await client.emailOtp.requestCode({ email: "after-leavers@example.com" });
    const mailbox = readFileSync(path.join(dir, "data", "dev-mailbox.jsonl"), "utf8");
    const code = /"code":"(\d{6})"/.exec(mailbox)?.[1] ?? "";
    const session = await client.emailOtp.verifyCode({ requestId, code });
    expect(session.authUserId).not.toBe("");
  }, 60_000);
});
