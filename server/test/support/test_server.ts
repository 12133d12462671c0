// A real server on 127.0.0.1 with its own data folder, a clock the test
// moves, and its log captured, plus the helpers to sign in through the
// development mailbox as the app would. With WORKLOG_TEST_DATABASE=postgres
// (the "postgres" test project) each server keeps its data in its own
// database of the run's throwaway PostgreSQL cluster instead of SQLite.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type AuthSuccess, bearerHeaderValue, Client } from "@worklog/protocol";
import Database from "better-sqlite3";
import pg from "pg";
import { inject } from "vitest";
import { readServerSettings } from "../../src/settings.js";
import {
  createWorklogServer,
  databaseFileName,
  type WorklogServer,
} from "../../src/worklog_server.js";
import { createTestDatabase } from "./postgres_cluster.js";

/** True in the test project that runs the servers on PostgreSQL. */
export const onPostgres = process.env.WORKLOG_TEST_DATABASE === "postgres";

/** The database of each data folder, so a restart on the folder finds its data. */
const databaseOfDataDir = new Map<string, string>();

async function databaseUrlFor(dataDir: string): Promise<string | undefined> {
  if (!onPostgres) return undefined;
  let url = databaseOfDataDir.get(dataDir);
  if (url === undefined) {
    url = await createTestDatabase(inject("postgresClusterUrl"));
    databaseOfDataDir.set(dataDir, url);
  }
  return url;
}

export class ManualClock {
  private nowMs: number;

  constructor(start: Date) {
    this.nowMs = start.getTime();
  }

  readonly now = (): Date => new Date(this.nowMs);

  advance(ms: number): void {
    this.nowMs += ms;
  }
}

export interface MailboxEntry {
  readonly email: string;
  readonly code: string;
  readonly requestId: string;
  readonly sentAt: string;
}

function isMailboxEntry(value: unknown): value is MailboxEntry {
  if (typeof value !== "object" || value === null) return false;
  return ["email", "code", "requestId", "sentAt"].every(
    (key) => typeof Object.getOwnPropertyDescriptor(value, key)?.value === "string",
  );
}

export interface TestServer {
  readonly origin: string;
  readonly apiUrl: string;
  readonly dataDir: string;
  /** The PostgreSQL database the server uses; null when it is on SQLite. */
  readonly databaseUrl: string | null;
  readonly clock: ManualClock;
  /** A client without a session. */
  readonly client: Client;
  readonly instance: WorklogServer;
  /** Everything the server wrote to its log so far. */
  logText(): string;
  /** The development mailer's console lines. */
  readonly printedCodes: string[];
  mailbox(): MailboxEntry[];
  /** A client that sends the session's access token. */
  clientFor(session: AuthSuccess): Client;
  /** Requests a code, reads it from the mailbox and verifies it. */
  signIn(email: string): Promise<AuthSuccess>;
  /** Posts a raw body to an endpoint. */
  post(endpoint: string, body: string, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Reuse a data folder (for restarts); the caller removes it. */
  readonly dataDir?: string;
  readonly clock?: ManualClock;
  /** Further settings, as the operator would give them. */
  readonly env?: NodeJS.ProcessEnv;
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "worklog-server-"));
  const clock = options.clock ?? new ManualClock(new Date("2024-03-01T08:00:00.000Z"));
  const logLines: string[] = [];
  const printedCodes: string[] = [];
  const databaseUrl = options.env?.WORKLOG_DATABASE_URL ?? (await databaseUrlFor(dataDir));
  const settings = readServerSettings(
    {
      // Every test signs in from 127.0.0.1; a test of that limit sets its own.
      WORKLOG_SIGN_IN_CODES_PER_CLIENT_PER_HOUR: "10000",
      ...(databaseUrl === undefined ? {} : { WORKLOG_DATABASE_URL: databaseUrl }),
      ...options.env,
      WORKLOG_PORT: "0",
      WORKLOG_DATA_DIR: dataDir,
    },
    path.join(dataDir, "no-app"),
  );
  const instance = await createWorklogServer({
    settings,
    clock: clock.now,
    logger: { level: "info", stream: { write: (line: string) => logLines.push(line) } },
    printDevelopmentCode: (line) => printedCodes.push(line),
  });
  await instance.server.listen({ host: "127.0.0.1", port: 0 });
  const address = instance.server.addresses()[0];
  if (typeof address !== "object") throw new Error("the server has no address");
  const origin = `http://127.0.0.1:${address.port}`;
  const apiUrl = `${origin}/rpc/`;

  function mailbox(): MailboxEntry[] {
    let text: string;
    try {
      text = readFileSync(settings.devMailboxPath, "utf8");
    } catch {
      return [];
    }
    return text
      .split("\n")
      .filter((line) => line !== "")
      .map((line): MailboxEntry => {
        const entry: unknown = JSON.parse(line);
        if (!isMailboxEntry(entry)) throw new Error(`not a mailbox entry: ${line}`);
        return entry;
      });
  }

  function clientFor(session: AuthSuccess): Client {
    return new Client(apiUrl, {
      authKeyProvider: { getAuthHeaderValue: async () => bearerHeaderValue(session.token) },
    });
  }

  const client = new Client(apiUrl);

  return {
    origin,
    apiUrl,
    dataDir,
    databaseUrl: settings.databaseUrl,
    clock,
    client,
    instance,
    printedCodes,
    logText: () => logLines.join(""),
    mailbox,
    clientFor,
    async signIn(email) {
      const requestId = await client.emailOtp.requestCode({ email });
      const entry = mailbox().find((line) => line.requestId === requestId);
      if (entry === undefined) throw new Error(`no code for ${requestId}`);
      return client.emailOtp.verifyCode({ requestId, code: entry.code });
    },
    post: (endpoint, body, headers = {}) =>
      fetch(`${apiUrl}${endpoint}`, {
        method: "POST",
        headers: { "content-type": "application/json; charset=utf-8", ...headers },
        body,
      }),
    async close() {
      await instance.close();
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Answers a one-number query (a count) on the database of a server, either engine. */
export async function queryNumber(
  server: Pick<TestServer, "dataDir" | "databaseUrl">,
  sql: string,
): Promise<number> {
  if (server.databaseUrl === null) {
    const db = new Database(path.join(server.dataDir, databaseFileName), { readonly: true });
    try {
      return Number(db.prepare(sql).pluck().get());
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: server.databaseUrl });
  await client.connect();
  try {
    const result = await client.query({ text: sql, rowMode: "array" });
    return Number(result.rows[0]?.[0]);
  } finally {
    await client.end();
  }
}

/** Answers a one-text query (or null) on the database of a server, either engine. */
export async function queryText(
  server: Pick<TestServer, "dataDir" | "databaseUrl">,
  sql: string,
): Promise<string | null> {
  if (server.databaseUrl === null) {
    const db = new Database(path.join(server.dataDir, databaseFileName), { readonly: true });
    try {
      const value: unknown = db.prepare(sql).pluck().get();
      return typeof value === "string" ? value : null;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: server.databaseUrl });
  await client.connect();
  try {
    const result = await client.query({ text: sql, rowMode: "array" });
    const value: unknown = result.rows[0]?.[0];
    return typeof value === "string" ? value : null;
  } finally {
    await client.end();
  }
}

/** Runs one writing statement on the database of a server, either engine. */
export async function executeSql(
  server: Pick<TestServer, "dataDir" | "databaseUrl">,
  sql: string,
): Promise<void> {
  if (server.databaseUrl === null) {
    const db = new Database(path.join(server.dataDir, databaseFileName));
    try {
      db.prepare(sql).run();
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: server.databaseUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
