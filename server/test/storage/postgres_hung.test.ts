// A PostgreSQL that stops answering (every process of its cluster stopped
// with SIGSTOP, as in a network partition): calls are answered 503 within
// the database time-outs instead of hanging, and the server recovers by
// itself once the database answers again. The cluster is this test's own,
// so stopping it holds up no other test.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { type Client, ClientCallException } from "@worklog/protocol";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createTestDatabase,
  type PostgresCluster,
  startPostgresCluster,
} from "../../src/dev/throwaway_postgres.js";
import { startTestServer, type TestServer } from "../support/test_server.js";

/** The postmaster of the cluster and every process it started. */
async function clusterProcesses(url: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const found = await client.query("SELECT setting FROM pg_settings WHERE name = 'data_directory'");
  await client.end();
  const dataDir = String(found.rows[0]?.setting);
  const postmaster = Number(
    readFileSync(path.join(dataDir, "postmaster.pid"), "utf8").split("\n")[0],
  );
  const children = readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // The parent's pid is the fourth field, after the name in parentheses.
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

/** Signals a process that may have ended since it was listed (a backend that closed). */
function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch (error) {
    if (!(error instanceof Error && "code" in error && error.code === "ESRCH")) throw error;
  }
}

async function outcomeOf(call: Promise<unknown>): Promise<{ status: number; message: string }> {
  try {
    await call;
    return { status: 200, message: "" };
  } catch (error) {
    if (error instanceof ClientCallException)
      return { status: error.statusCode, message: error.message };
    throw error;
  }
}

describe("a PostgreSQL that stops answering", () => {
  let cluster: PostgresCluster;
  let env: TestServer;
  let api: Client;
  let userId: number;

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    env = await startTestServer({
      env: {
        WORKLOG_DATABASE_URL: await createTestDatabase(cluster.url),
        WORKLOG_DATABASE_CONNECT_TIMEOUT_SECONDS: "1",
        WORKLOG_DATABASE_STATEMENT_TIMEOUT_SECONDS: "1",
      },
    });
    api = env.clientFor(await env.signIn("hung@example.com"));
    userId = (await api.worklog.initializeProfile({ deviceId: "d", nickname: "Анна" })).id ?? 0;
  }, 60_000);

  afterAll(async () => {
    await env?.close();
    cluster?.stop();
  });

  const clinic = (name: string) =>
    api.worklog.saveClinic({ userId, syncId: crypto.randomUUID(), name, color: "#1565C0" });

  it("answers 503 while it is stopped and recovers by itself", async () => {
    await clinic("до");
    const processes = await clusterProcesses(cluster.url);
    for (const pid of processes) signal(pid, "SIGSTOP");
    let whileStopped: { status: number; message: string }[];
    try {
      whileStopped = await Promise.all([
        outcomeOf(api.worklog.listClinics({ userId })),
        outcomeOf(clinic("во время")),
        outcomeOf(api.worklog.getProfile()),
      ]);
    } finally {
      for (const pid of processes) signal(pid, "SIGCONT");
    }
    for (const outcome of whileStopped) {
      expect(outcome.status).toBe(503);
      expect(outcome.message).toContain("the database");
    }

    await clinic("после");
    const names = (await api.worklog.listClinics({ userId })).map((c) => c.name);
    // A save answered 503 may still land when the database wakes up with
    // its statement read: the device resends it by its sync id, harmlessly.
    expect(names).toEqual(expect.arrayContaining(["до", "после"]));
  }, 60_000);
});
