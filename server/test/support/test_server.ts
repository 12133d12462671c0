// A real server on 127.0.0.1 with its own data folder, a clock the test
// moves, and its log captured, plus the helpers to sign in through the
// development mailbox as the app would.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type AuthSuccess, bearerHeaderValue, Client } from "@worklog/protocol";
import { readServerSettings } from "../../src/settings.js";
import { createWorklogServer, type WorklogServer } from "../../src/worklog_server.js";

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
  const settings = readServerSettings(
    {
      // Every test signs in from 127.0.0.1; a test of that limit sets its own.
      WORKLOG_SIGN_IN_CODES_PER_CLIENT_PER_HOUR: "10000",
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
