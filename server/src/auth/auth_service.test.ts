import { randomBytes } from "node:crypto";
import { EmailOtpException, EmailOtpExceptionReason } from "@worklog/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServerLog } from "../log/server_log.js";
import { SqliteWorklogRepository } from "../storage/sqlite/sqlite_worklog_repository.js";
import type { WorklogRepository } from "../storage/worklog_repository.js";
import { AuthService } from "./auth_service.js";
import type { ServerSecret } from "./server_secret.js";
import type { SignInCodeMessage, SignInMailer } from "./sign_in_mailer.js";

class RecordingMailer implements SignInMailer {
  readonly description = "recording mailer";
  readonly sent: SignInCodeMessage[] = [];
  failWith: Error | null = null;

  async send(message: SignInCodeMessage): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.sent.push(message);
  }

  close(): void {}
}

const secret: ServerSecret = {
  source: "generated",
  accessTokenKey: new Uint8Array(randomBytes(32)),
  emailCodeKey: randomBytes(32),
};

async function reasonOf(call: Promise<unknown>): Promise<string> {
  const error = await call.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof EmailOtpException))
    throw new Error(`expected EmailOtpException: ${error}`);
  return error.reason;
}

describe("AuthService", () => {
  let repository: WorklogRepository;
  let mailer: RecordingMailer;
  let logged: string[];
  let nowMs: number;
  let auth: AuthService;

  beforeEach(() => {
    repository = SqliteWorklogRepository.open(":memory:");
    mailer = new RecordingMailer();
    logged = [];
    nowMs = Date.parse("2024-03-01T08:00:00.000Z");
    const log: ServerLog = {
      info: (data, message) => logged.push(JSON.stringify({ data, message })),
      warn: (data, message) => logged.push(JSON.stringify({ data, message })),
      error: (data, message) => logged.push(JSON.stringify({ data, message })),
    };
    auth = new AuthService({ repository, secret, mailer, clock: () => new Date(nowMs), log });
  });

  afterEach(async () => {
    await repository.close();
  });

  it("stores only a keyed hash of the code", async () => {
    const requestId = await auth.requestCode("a@example.com");
    const stored = await repository.findEmailCodeRequest(requestId);
    const code = mailer.sent[0]?.code ?? "";
    expect(stored?.codeHash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored?.codeHash).not.toContain(code);
    expect(stored?.expiresAt).toEqual(new Date(nowMs + 10 * 60_000));
  });

  it("reports a failed delivery, forgets the request and logs no code", async () => {
    mailer.failWith = new Error("550 mailbox unavailable; message 987654 rejected");
    expect(await reasonOf(auth.requestCode("a@example.com"))).toBe(
      EmailOtpExceptionReason.deliveryFailed,
    );
    expect(logged.join("\n")).toContain("sign-in code delivery failed");
    expect(logged.join("\n")).not.toContain("987654");
    // The address is not held back by a code that never arrived.
    mailer.failWith = null;
    await auth.requestCode("a@example.com");
    expect(mailer.sent).toHaveLength(1);
  });

  it("counts concurrent wrong tries against the same five", async () => {
    const requestId = await auth.requestCode("a@example.com");
    const code = mailer.sent[0]?.code ?? "";
    const wrong = code === "000000" ? "111111" : "000000";
    const reasons = await Promise.all(
      Array.from({ length: 8 }, () => reasonOf(auth.verifyCode(requestId, wrong))),
    );
    expect(reasons.filter((reason) => reason === "invalidCode")).toHaveLength(5);
    expect(reasons.filter((reason) => reason === "tooManyAttempts")).toHaveLength(3);
  });

  it("signs in once for two concurrent right tries", async () => {
    const requestId = await auth.requestCode("a@example.com");
    const code = mailer.sent[0]?.code ?? "";
    const outcomes = await Promise.allSettled([
      auth.verifyCode(requestId, code),
      auth.verifyCode(requestId, code),
    ]);
    expect(outcomes.filter((outcome) => outcome.status === "fulfilled")).toHaveLength(1);
  });

  it("authenticates a token only while its session lasts", async () => {
    const requestId = await auth.requestCode("a@example.com");
    const session = await auth.verifyCode(requestId, mailer.sent[0]?.code ?? "");
    const header = `Bearer ${session.token}`;
    const caller = await auth.authenticate(header);
    expect(caller?.authUserId).toBe(session.authUserId);
    expect(await auth.authenticate(undefined)).toBeNull();
    expect(await auth.authenticate(session.token)).toBeNull();
    expect(await auth.authenticate(`Bearer ${session.token.slice(0, -2)}xx`)).toBeNull();

    const claims = await auth.verifyAccessToken(header);
    if (claims === null) throw new Error("no claims");
    await auth.signOutDevice(claims);
    expect(await auth.authenticate(header)).toBeNull();
    expect(await auth.verifyAccessToken(header)).not.toBeNull();
  });

  it("refuses a token signed with another key", async () => {
    const requestId = await auth.requestCode("a@example.com");
    const session = await auth.verifyCode(requestId, mailer.sent[0]?.code ?? "");
    const other = new AuthService({
      repository,
      secret: { ...secret, accessTokenKey: new Uint8Array(randomBytes(32)) },
      mailer,
      clock: () => new Date(nowMs),
      log: { info() {}, warn() {}, error() {} },
    });
    expect(await other.authenticate(`Bearer ${session.token}`)).toBeNull();
  });
});
