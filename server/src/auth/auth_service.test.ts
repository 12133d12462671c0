/*
 * Runs AuthService against an in-memory SQLite repository and a mailer that keeps its messages,
 * both made anew for each test. A test requests a code, reads it from the recorded mail and hands
 * it back with the request id to sign in. Time stands still unless a test moves nowMs, which the
 * service's clock reads, so limits and expiry can be met to the millisecond.
 */
import { randomBytes } from "node:crypto";
import { EmailOtpException, EmailOtpExceptionReason } from "@worklog/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServerLog } from "../log/server_log.js";
import { SqliteWorklogRepository } from "../storage/sqlite/sqlite_worklog_repository.js";
import type { WorklogRepository } from "../storage/worklog_repository.js";
import { AuthService, authLimits } from "./auth_service.js";
import { clientKey } from "./request_limiter.js";
import type { ServerSecret } from "./server_secret.js";
import type { SignInCodeMessage, SignInMailer } from "./sign_in_mailer.js";

/**
 * Stands in for mail delivery: the tests read the codes from sent, in the order of sending. While
 * failWith is set, send throws before it records, so a failed message leaves no entry.
 */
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
  refreshTokenKey: randomBytes(32),
};

/**
 * Turns an expected refusal into its reason. A call that succeeds yields null here, which is no
 * EmailOtpException, so the helper throws and the test fails instead of passing unnoticed. An
 * error of another type is rethrown as text in the same way.
 */
async function reasonOf(call: Promise<unknown>): Promise<string> {
  const error = await call.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof EmailOtpException))
    throw new Error(`expected EmailOtpException: ${error}`);
  return error.reason;
}

const client = "198.51.100.7";
const minute = 60_000;

describe("AuthService", () => {
  let repository: WorklogRepository;
  let mailer: RecordingMailer;
  let logged: string[];
  // Shared with the clock closures below, so raising it moves the time for services that already
  // exist.
  let nowMs: number;
  let auth: AuthService;

  beforeEach(() => {
    repository = SqliteWorklogRepository.open(":memory:");
    mailer = new RecordingMailer();
    logged = [];
    nowMs = Date.parse("2024-03-01T08:00:00.000Z");
    // All three levels land in one list, with data and message together, so a test can search
    // everything that was logged.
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
    const requestId = await auth.requestCode("a@example.com", client);
    const stored = await repository.findEmailCodeRequest(requestId);
    const code = mailer.sent[0]?.code ?? "";
    expect(stored?.codeHash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored?.codeHash).not.toContain(code);
    // The clock has not moved since the request, so an exact match holds: requested at 08:00,
    // expired at 08:10.
    expect(stored?.expiresAt).toEqual(new Date(nowMs + 10 * 60_000));
  });

  it("reports a failed delivery, forgets the request and logs no code", async () => {
    // The error text carries a six-digit number, as a mail server might echo the message, to show
    // that such text does not reach the log.
    mailer.failWith = new Error("550 mailbox unavailable; message 987654 rejected");
    expect(await reasonOf(auth.requestCode("a@example.com", client))).toBe(
      EmailOtpExceptionReason.deliveryFailed,
    );
    expect(logged.join("\n")).toContain("sign-in code delivery failed");
    expect(logged.join("\n")).not.toContain("987654");
    // The address is not held back by a code that never arrived.
    mailer.failWith = null;
    // Same address, same instant: had the failed request counted, the one-a-minute rule would
    // refuse this one.
    await auth.requestCode("a@example.com", client);
    expect(mailer.sent).toHaveLength(1);
  });

  it("counts concurrent wrong tries against the same five", async () => {
    const requestId = await auth.requestCode("a@example.com", client);
    const code = mailer.sent[0]?.code ?? "";
    // A random code may itself be 000000, so the wrong guess switches to 111111 in that case.
    const wrong = code === "000000" ? "111111" : "000000";
    // All eight tries start before any is awaited. A count that was read first and written later
    // could let more than five through.
    const reasons = await Promise.all(
      Array.from({ length: 8 }, () => reasonOf(auth.verifyCode(requestId, wrong))),
    );
    expect(reasons.filter((reason) => reason === "invalidCode")).toHaveLength(5);
    expect(reasons.filter((reason) => reason === "tooManyAttempts")).toHaveLength(3);
  });

  it("signs in once for two concurrent right tries", async () => {
    const requestId = await auth.requestCode("a@example.com", client);
    const code = mailer.sent[0]?.code ?? "";
    // One of the two is expected to reject, so allSettled is needed to see both outcomes.
    const outcomes = await Promise.allSettled([
      auth.verifyCode(requestId, code),
      auth.verifyCode(requestId, code),
    ]);
    expect(outcomes.filter((outcome) => outcome.status === "fulfilled")).toHaveLength(1);
  });

  it("authenticates a token only while its session lasts", async () => {
    const requestId = await auth.requestCode("a@example.com", client);
    const session = await auth.verifyCode(requestId, mailer.sent[0]?.code ?? "");
    const header = `Bearer ${session.token}`;
    const caller = await auth.authenticate(header);
    expect(caller?.authUserId).toBe(session.authUserId);
    expect(await auth.authenticate(undefined)).toBeNull();
    // The bare token lacks the Bearer scheme and is refused although the token itself is good.
    expect(await auth.authenticate(session.token)).toBeNull();
    expect(await auth.authenticate(`Bearer ${session.token.slice(0, -2)}xx`)).toBeNull();

    const claims = await auth.verifyAccessToken(header);
    if (claims === null) throw new Error("no claims");
    await auth.signOutDevice(claims);
    expect(await auth.authenticate(header)).toBeNull();
    // Signing out ends the session but does not alter the token: its signature and expiry still
    // pass, while authenticate now refuses it.
    expect(await auth.verifyAccessToken(header)).not.toBeNull();
  });

  describe("code request limits", () => {
    // Builds a service with its own limits on the same repository, mailer and clock as the outer
    // one, so its mails appear in mailer.sent and nowMs moves its time too.
    function limited(perClient: number, overall: number): AuthService {
      return new AuthService({
        repository,
        secret,
        mailer,
        clock: () => new Date(nowMs),
        log: { info() {}, warn() {}, error() {} },
        codesPerClientPerHour: perClient,
        codesPerHour: overall,
      });
    }

    it("limits one client's requests for different addresses, refused ones too", async () => {
      const limitedAuth = limited(3, 100);
      for (const n of [1, 2, 3]) await limitedAuth.requestCode(`u${n}@example.com`, client);
      expect(await reasonOf(limitedAuth.requestCode("u4@example.com", client))).toBe(
        "tooManyRequests",
      );
      // Another client is served; the first one waits out the hour.
      await limitedAuth.requestCode("u5@example.com", "203.0.113.9");
      // One millisecond before the window ends the client is still refused. That refused request
      // does not prolong the wait, since the next one, a minute later, is served.
      nowMs += authLimits.requestWindowMs - 1;
      expect(await reasonOf(limitedAuth.requestCode("u6@example.com", client))).toBe(
        "tooManyRequests",
      );
      nowMs += minute;
      await limitedAuth.requestCode("u7@example.com", client);
      expect(mailer.sent.map((message) => message.email)).toEqual([
        "u1@example.com",
        "u2@example.com",
        "u3@example.com",
        "u5@example.com",
        "u7@example.com",
      ]);
    });

    // The first three addresses share the groups 2001:db8:1:2 and use up one allowance of two. The
    // last differs in the fourth group and has a count of its own.
    it("counts an IPv6 client by its /64 network", async () => {
      const limitedAuth = limited(2, 100);
      await limitedAuth.requestCode("u1@example.com", "2001:db8:1:2::1");
      await limitedAuth.requestCode("u2@example.com", "2001:db8:1:2:ffff::9");
      expect(await reasonOf(limitedAuth.requestCode("u3@example.com", "2001:db8:1:2::5"))).toBe(
        "tooManyRequests",
      );
      await limitedAuth.requestCode("u4@example.com", "2001:db8:1:3::1");
    });

    it("limits the codes of the whole server, counting only codes that were sent", async () => {
      // The client limit of 100 and a new client address per request leave the overall limit of
      // three as the one under test.
      const limitedAuth = limited(100, 3);
      await limitedAuth.requestCode("u1@example.com", "192.0.2.1");
      // Refused by the one-a-minute rule of the address: not counted overall.
      expect(await reasonOf(limitedAuth.requestCode("u1@example.com", "192.0.2.2"))).toBe(
        "tooManyRequests",
      );
      await limitedAuth.requestCode("u2@example.com", "192.0.2.3");
      await limitedAuth.requestCode("u3@example.com", "192.0.2.4");
      expect(await reasonOf(limitedAuth.requestCode("u4@example.com", "192.0.2.5"))).toBe(
        "tooManyRequests",
      );
      // The repeated u1 request took no place, so u1, u2 and u3 fill the three and u4 is the first
      // over.
      expect(mailer.sent).toHaveLength(3);
    });

    it("lets a newer code void the older ones of the address", async () => {
      const older = await auth.requestCode("a@example.com", client);
      // Moves on by exactly the minimum interval, the earliest instant at which the address may
      // ask again.
      nowMs += authLimits.minRequestIntervalMs;
      const newer = await auth.requestCode("a@example.com", client);
      const [olderCode, newerCode] = mailer.sent.map((message) => message.code);
      expect(await reasonOf(auth.verifyCode(older, olderCode ?? ""))).toBe("expired");
      expect((await auth.verifyCode(newer, newerCode ?? "")).authUserId).toMatch(/-/);
    });

    // Both requests come from one client at one instant, which shows that a newer code voids by
    // address and not by client.
    it("keeps another address's code working", async () => {
      const mine = await auth.requestCode("a@example.com", client);
      await auth.requestCode("b@example.com", client);
      expect((await auth.verifyCode(mine, mailer.sent[0]?.code ?? "")).token).not.toBe("");
    });
  });

  // An IPv4 address mapped into IPv6 gets the same key as its plain form, so a client cannot be
  // counted twice. IPv6 keys keep the first four groups, lower-cased, without leading zeros and
  // with the double colon written out as zeros.
  it.each([
    ["198.51.100.7", "198.51.100.7"],
    ["::ffff:198.51.100.7", "198.51.100.7"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:DB8:0001:0002:0003:0004:0005:0006", "2001:db8:1:2::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1", "fe80:0:0:0::/64"],
  ])("keys the client %s as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it("refuses a token signed with another key", async () => {
    const requestId = await auth.requestCode("a@example.com", client);
    const session = await auth.verifyCode(requestId, mailer.sent[0]?.code ?? "");
    // Shares the repository, and with it the live session, and differs in the access token key
    // alone, so the refusal comes from the signature.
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
