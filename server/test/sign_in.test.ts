// Sign-in, sessions and tokens over HTTP, through the app's own client.

import path from "node:path";
import {
  type AuthSuccess,
  ClientCallException,
  EmailOtpException,
  EmailOtpExceptionReason,
  RefreshTokenException,
  RefreshTokenExceptionReason,
} from "@worklog/protocol";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { databaseFileName } from "../src/worklog_server.js";
import { postFrom } from "./support/raw_sockets.js";
import { startTestServer, type TestServer } from "./support/test_server.js";

/**
 * Drives a running server through its typed client, and through raw posts where the wire form or
 * the caller's address matters, then checks which calls succeed and why the others are refused.
 * Time moves through env.clock, so limits and lifetimes of minutes or months are tested to the
 * exact edge without waiting. Codes come back from env.mailbox(), and a session from one call is
 * handed to env.clientFor() or to the next refresh. The two larger groups start a server before
 * each test; tests that need other settings start one themselves and close it too.
 */
const minute = 60_000;
/**
 * Matches lower-case version 4 UUIDs: the third group must start with 4 and the fourth with 8, 9,
 * a or b.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Turns a call that should be refused into its reason, so a test can compare one enum value. A
 * fulfilled call becomes null instead of an error and is caught by the check below.
 */
async function otpReason(call: Promise<unknown>): Promise<EmailOtpExceptionReason> {
  const error = await call.then(
    () => null,
    (caught: unknown) => caught,
  );
  // null is no instance of the class, so a call that unexpectedly succeeds fails the test here, as
  // does an error of another type.
  if (!(error instanceof EmailOtpException))
    throw new Error(`expected EmailOtpException: ${error}`);
  return error.reason;
}

/**
 * The same conversion for refused refreshes, which throw an exception class of their own with
 * other reasons.
 */
async function refreshRefusal(call: Promise<unknown>): Promise<RefreshTokenExceptionReason> {
  const error = await call.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof RefreshTokenException)) {
    throw new Error(`expected RefreshTokenException: ${error}`);
  }
  return error.reason;
}

/**
 * The field may be null by its type. Throwing narrows it to a string and stops the test at the
 * sign-in that gave no token, not at a later refresh.
 */
function refreshTokenOf(session: AuthSuccess): string {
  if (session.refreshToken === null) throw new Error("no refresh token");
  return session.refreshToken;
}

describe("sign-in by email code", () => {
  let env: TestServer;

  // The tests below count mails and use up limits, so on a shared server one test's requests would
  // change another's result.
  beforeEach(async () => {
    env = await startTestServer();
  });

  afterEach(async () => {
    await env.close();
  });

  it("signs in end to end through the development mailbox", async () => {
    // Sent with outer spaces and capitals; the mailbox entry must show the address trimmed and in
    // lower case.
    const requestId = await env.client.emailOtp.requestCode({ email: "  Doctor@Example.COM " });
    expect(requestId).toMatch(uuidPattern);
    // Taking the rest of the list apart shows that one request sent exactly one mail.
    const [entry, ...others] = env.mailbox();
    expect(others).toEqual([]);
    expect(entry).toMatchObject({
      email: "doctor@example.com",
      requestId,
      sentAt: "2024-03-01T08:00:00.000Z",
    });
    const code = entry?.code ?? "";
    expect(code).toMatch(/^\d{6}$/);
    expect(env.printedCodes).toEqual([`[dev mailer] sign-in code for doctor@example.com: ${code}`]);

    const session = await env.client.emailOtp.verifyCode({ requestId, code });
    // The clock still stands at 08:00, so an access token that lives fifteen minutes ends at
    // 08:15.
    expect(session).toMatchObject({
      authStrategy: "jwt",
      tokenExpiresAt: new Date("2024-03-01T08:15:00.000Z"),
    });
    expect(session.authUserId).toMatch(uuidPattern);
    expect(session.refreshToken).toMatch(/^[\w-]{43}$/);
    expect([...session.scopeNames]).toEqual(["worklog"]);
    expect(await env.clientFor(session).modules.authCore.status.isSignedIn()).toBe(true);
    // The shared client carries no session: verifying a code through it returns tokens but does
    // not sign that client in.
    expect(await env.client.modules.authCore.status.isSignedIn()).toBe(false);

    // One use per code.
    expect(await otpReason(env.client.emailOtp.verifyCode({ requestId, code }))).toBe(
      EmailOtpExceptionReason.expired,
    );

    // The same address is the same user on the next sign-in.
    env.clock.advance(minute);
    // The minute just added is needed because an address gets only one code a minute.
    const again = await env.signIn("doctor@example.com");
    expect(again.authUserId).toBe(session.authUserId);
    expect(again.token).not.toBe(session.token);
  });

  it.each(["", "   ", "no-at-sign", "doctor@localhost", "two words@example.com", "@example.com"])(
    "refuses the address %j as invalidEmail",
    async (email) => {
      expect(await otpReason(env.client.emailOtp.requestCode({ email }))).toBe(
        EmailOtpExceptionReason.invalidEmail,
      );
      // An empty mailbox shows that the refusal came before anything was sent.
      expect(env.mailbox()).toEqual([]);
    },
  );

  it("sends one code a minute and ten an hour per address", async () => {
    const email = "limits@example.com";
    await env.client.emailOtp.requestCode({ email });
    // One second short of the minute, so the request below is still refused.
    env.clock.advance(59_000);
    expect(await otpReason(env.client.emailOtp.requestCode({ email }))).toBe(
      EmailOtpExceptionReason.tooManyRequests,
    );
    // Another address is not held back.
    await env.client.emailOtp.requestCode({ email: "other@example.com" });

    // Now exactly 60 seconds after the first code, which is enough. The refusal at 59 seconds
    // neither restarted the minute nor counts towards the ten.
    env.clock.advance(1_000);
    // Codes 2 to 10 go out at minutes 1 to 9, and the clock ends at minute 10. The last code is
    // then a minute old, so the refusal that follows can only come from the hourly limit.
    for (let sent = 2; sent <= 10; sent += 1) {
      await env.client.emailOtp.requestCode({ email });
      env.clock.advance(minute);
    }
    // Ten sent within the last hour: the eleventh waits until the first is an hour old.
    expect(await otpReason(env.client.emailOtp.requestCode({ email }))).toBe(
      EmailOtpExceptionReason.tooManyRequests,
    );
    // 10 minutes plus 50 minutes and 1 ms puts the first code just over an hour back. The second
    // is 59 minutes old and still counts, so one place is free.
    env.clock.advance(50 * minute + 1);
    await env.client.emailOtp.requestCode({ email });
    // Ten codes and the late one make 11; the refused requests left no mail, and the filter drops
    // the other address.
    expect(env.mailbox().filter((entry) => entry.email === email)).toHaveLength(11);
  });

  it("limits one client's requests for many addresses and serves another client", async () => {
    // The server from beforeEach has to be closed here: once env is replaced, afterEach closes
    // only the new one.
    await env.close();
    env = await startTestServer({ env: { WORKLOG_SIGN_IN_CODES_PER_CLIENT_PER_HOUR: "30" } });
    // Each number gives a new email address, so the limit per address never applies and only the
    // caller's network address is counted.
    const request = (n: number, from = "127.0.0.1") =>
      postFrom(
        env.origin,
        from,
        "/rpc/emailOtp",
        JSON.stringify({ email: `many${n}@example.com`, method: "requestCode" }),
      );
    // Sent together, not in turn, so the count must hold while requests overlap: exactly 30 of 40
    // may pass.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, n) => request(n)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(30);
    const refused = answers.filter((answer) => answer.status === 400);
    expect(refused).toHaveLength(10);
    expect(JSON.parse(refused[0]?.body ?? "")).toMatchObject({
      data: { reason: "tooManyRequests" },
    });
    // The same server still answers another network address at once, which brings the mails to 30
    // + 1 = 31.
    expect((await request(100, "127.0.0.6")).status).toBe(200);
    expect(env.mailbox()).toHaveLength(31);
  });

  it("lets a newer code of an address void the older one", async () => {
    const email = "newer@example.com";
    const older = await env.client.emailOtp.requestCode({ email });
    // Long enough for a second code, yet well within the ten minutes a code lives, so the older
    // one is refused because of the newer and not because of its age.
    env.clock.advance(minute);
    const newer = await env.client.emailOtp.requestCode({ email });
    // Looks the code up by request id, since both mails went to the same address.
    const code = (id: string) => env.mailbox().find((entry) => entry.requestId === id)?.code ?? "";
    expect(
      await otpReason(env.client.emailOtp.verifyCode({ requestId: older, code: code(older) })),
    ).toBe(EmailOtpExceptionReason.expired);
    // Verified after the older code was refused: that refusal must not use up the newer request.
    const session = await env.client.emailOtp.verifyCode({ requestId: newer, code: code(newer) });
    expect(session.token).not.toBe("");
  });

  it("allows five wrong codes per request, then refuses even the right one", async () => {
    const requestId = await env.client.emailOtp.requestCode({ email: "tries@example.com" });
    const code = env.mailbox()[0]?.code ?? "";
    // Picks a value that surely differs from the real code, even when that happens to be 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    // The short and the non-digit text count as tries too. If they did not, only three would be
    // used up and the right code below would still be accepted.
    for (const attempt of [wrong, "12345", "abcdef", wrong, wrong]) {
      expect(await otpReason(env.client.emailOtp.verifyCode({ requestId, code: attempt }))).toBe(
        EmailOtpExceptionReason.invalidCode,
      );
    }
    expect(await otpReason(env.client.emailOtp.verifyCode({ requestId, code }))).toBe(
      EmailOtpExceptionReason.tooManyAttempts,
    );
  });

  it("takes a right code after wrong ones and expires a code after ten minutes", async () => {
    const first = await env.client.emailOtp.requestCode({ email: "late@example.com" });
    // The edge belongs to the expired side: at exactly ten minutes the request is over, and the
    // reason is expired even though the code given is made up.
    env.clock.advance(10 * minute);
    expect(
      await otpReason(env.client.emailOtp.verifyCode({ requestId: first, code: "123456" })),
    ).toBe(EmailOtpExceptionReason.expired);

    const second = await env.client.emailOtp.requestCode({ email: "late@example.com" });
    const code = env.mailbox().find((entry) => entry.requestId === second)?.code ?? "";
    const wrong = code === "000000" ? "111111" : "000000";
    // Run only to spend one try; the reason is not compared, but otpReason still throws if the
    // wrong code were accepted.
    await otpReason(env.client.emailOtp.verifyCode({ requestId: second, code: wrong }));
    // One millisecond before the end the right code must still work, which together with the case
    // above pins the limit exactly.
    env.clock.advance(10 * minute - 1);
    const session = await env.client.emailOtp.verifyCode({ requestId: second, code });
    expect(session.token).not.toBe("");
  });

  it("answers an unknown request as expired", async () => {
    // An id in valid form that was not issued here gets the same reason as an old one, so the
    // answer does not tell the two apart.
    expect(
      await otpReason(
        env.client.emailOtp.verifyCode({
          requestId: "4b0d3ac2-5d3e-4f6a-9e35-1c2f4a6b8d90",
          code: "123456",
        }),
      ),
    ).toBe(EmailOtpExceptionReason.expired);
  });
});

describe("the overall sign-in code limit", () => {
  it("stops sending codes once the server sent its hourly number", async () => {
    const env = await startTestServer({ env: { WORKLOG_SIGN_IN_CODES_PER_HOUR: "3" } });
    // This group has no afterEach, so the finally block is what closes the server when an
    // expectation fails.
    try {
      // Every request has its own network address and its own email, so neither of the narrower
      // limits can cause the fourth refusal.
      const from = ["127.0.0.7", "127.0.0.8", "127.0.0.9", "127.0.0.10"];
      const answers = [];
      // Sent one after another, because the expected list depends on the order: three pass, then
      // one is refused.
      for (const [n, address] of from.entries()) {
        const body = JSON.stringify({ email: `all${n}@example.com`, method: "requestCode" });
        answers.push((await postFrom(env.origin, address, "/rpc/emailOtp", body)).status);
      }
      expect(answers).toEqual([200, 200, 200, 400]);
      // The three codes were sent at the same clock time, so after exactly one hour none of them
      // counts any more.
      env.clock.advance(60 * minute);
      const body = JSON.stringify({ email: "later@example.com", method: "requestCode" });
      expect((await postFrom(env.origin, "127.0.0.7", "/rpc/emailOtp", body)).status).toBe(200);
    } finally {
      await env.close();
    }
  });
});

describe("the operator's sign-in code lifetime", () => {
  it("expires a right code once the configured seconds have passed", async () => {
    const env = await startTestServer({ env: { WORKLOG_SIGN_IN_CODE_TTL_SECONDS: "90" } });
    try {
      const first = await env.client.emailOtp.requestCode({ email: "short@example.com" });
      const firstCode = env.mailbox().find((entry) => entry.requestId === first)?.code ?? "";
      // Exactly 90 seconds, with the right code: only its age can be the cause of the refusal.
      env.clock.advance(90_000);
      expect(
        await otpReason(env.client.emailOtp.verifyCode({ requestId: first, code: firstCode })),
      ).toBe(EmailOtpExceptionReason.expired);

      env.clock.advance(minute);
      const second = await env.client.emailOtp.requestCode({ email: "short@example.com" });
      const code = env.mailbox().find((entry) => entry.requestId === second)?.code ?? "";
      // 89.999 seconds after the second request, the last millisecond in which the code is good.
      env.clock.advance(90_000 - 1);
      const session = await env.client.emailOtp.verifyCode({ requestId: second, code });
      expect(session.token).not.toBe("");
    } finally {
      await env.close();
    }
  });
});

describe("sessions and tokens", () => {
  let env: TestServer;

  beforeEach(async () => {
    env = await startTestServer();
  });

  afterEach(async () => {
    await env.close();
  });

  it("rotates the refresh token on every refresh; an old one is refused", async () => {
    const session = await env.signIn("rotate@example.com");
    // Moves the clock so that the new expiry differs from the first one: renewed at 08:01, the
    // token ends at 08:16.
    env.clock.advance(minute);
    const renewed = await env.client.jwtRefresh.refreshAccessToken({
      refreshToken: refreshTokenOf(session),
    });
    expect(renewed.authUserId).toBe(session.authUserId);
    expect(renewed.refreshToken).not.toBe(session.refreshToken);
    expect(renewed.tokenExpiresAt).toEqual(new Date("2024-03-01T08:16:00.000Z"));
    const newer = await env.client.jwtRefresh.refreshAccessToken({
      refreshToken: refreshTokenOf(renewed),
    });
    // Checked before the old token is replayed below, because such a replay ends the whole
    // session, the newest pair included.
    expect(await env.clientFor(newer).modules.authCore.status.isSignedIn()).toBe(true);

    // Past the grace for a lost answer, a used token is refused.
    env.clock.advance(minute);
    expect(
      await refreshRefusal(
        env.client.jwtRefresh.refreshAccessToken({ refreshToken: refreshTokenOf(session) }),
      ),
    ).toBe(RefreshTokenExceptionReason.notFound);

    // The wire form of the refusal: the auth module's class-name envelope.
    const response = await env.post(
      "jwtRefresh",
      JSON.stringify({ refreshToken: refreshTokenOf(session), method: "refreshAccessToken" }),
    );
    // Posted without the typed client, which would turn this body into an exception and hide its
    // exact form.
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      className: "authCore.RefreshTokenException",
      data: { __className__: "authCore.RefreshTokenException", reason: "notFound" },
    });
  });

  // The first two cases lack the form of a refresh token and are malformed; 43 letters have the
  // right form but match no stored token. null marks the case whose value exists only after
  // sign-in.
  it.each([
    ["a short text", "abc", RefreshTokenExceptionReason.malformed],
    ["an access token", null, RefreshTokenExceptionReason.malformed],
    ["an unknown token", "A".repeat(43), RefreshTokenExceptionReason.notFound],
  ])("refuses %s as a refresh token", async (_, given, reason) => {
    const session = await env.signIn("refuse@example.com");
    const refreshToken = given ?? session.token;
    expect(await refreshRefusal(env.client.jwtRefresh.refreshAccessToken({ refreshToken }))).toBe(
      reason,
    );
  });

  it("lets a refresh token expire after ninety days without use", async () => {
    const session = await env.signIn("expire@example.com");
    // Exactly ninety days is already too late.
    env.clock.advance(90 * 24 * 60 * minute);
    expect(
      await refreshRefusal(
        env.client.jwtRefresh.refreshAccessToken({ refreshToken: refreshTokenOf(session) }),
      ),
    ).toBe(RefreshTokenExceptionReason.expired);
  });

  it("ends an access token after fifteen minutes", async () => {
    const session = await env.signIn("lapse@example.com");
    const client = env.clientFor(session);
    // Works before the clock moves, so the 401 further down is due to the lapsed token alone.
    await client.worklog.ping();
    env.clock.advance(15 * minute);
    // The status call answers false for a lapsed token, while an ordinary call such as ping is
    // rejected with 401.
    expect(await client.modules.authCore.status.isSignedIn()).toBe(false);
    await expect(client.worklog.ping()).rejects.toMatchObject({ statusCode: 401 });
  });

  // Reads env when called, so it uses the server of the running test.
  async function refreshed(token: string): Promise<AuthSuccess> {
    return env.client.jwtRefresh.refreshAccessToken({ refreshToken: token });
  }

  // 30,000 ms is the last moment a replay is accepted; a later test takes 30,001 ms and is
  // refused.
  it.each([0, 1_000, 30_000])(
    "answers a replay of the token just rotated %i ms later with the same pair",
    async (delayMs) => {
      const session = await env.signIn("retry@example.com");
      env.clock.advance(minute);
      const first = await refreshed(refreshTokenOf(session));
      env.clock.advance(delayMs);
      const again = await refreshed(refreshTokenOf(session));
      // The second answer repeats the first and does not rotate again. A freshly issued access
      // token would also show a later expiry in the two delayed cases.
      expect(again.refreshToken).toBe(first.refreshToken);
      expect(again.token).toBe(first.token);
      expect(again.tokenExpiresAt).toEqual(first.tokenExpiresAt);
      // The phone goes on with the pair; the session is whole.
      const next = await refreshed(refreshTokenOf(again));
      expect(await env.clientFor(next).worklog.ping()).toBe(true);
    },
  );

  it("answers two concurrent refreshes with one token with the same pair", async () => {
    const session = await env.signIn("twice@example.com");
    // Both calls start before either is answered. Whichever is handled second brings a token that
    // has just been rotated and must count as a retry, not as theft.
    const [a, b] = await Promise.all([
      refreshed(refreshTokenOf(session)),
      refreshed(refreshTokenOf(session)),
    ]);
    expect(a.refreshToken).toBe(b.refreshToken);
    expect(await env.clientFor(a).worklog.ping()).toBe(true);
  });

  // Two ways to lose the grace: 1 ms too late with the successor unused, or no wait at all but the
  // successor already used.
  it.each([
    ["after the grace", (renewed: AuthSuccess) => ({ wait: 30_001, rotateOnce: false, renewed })],
    [
      "after its successor was used",
      (renewed: AuthSuccess) => ({ wait: 0, rotateOnce: true, renewed }),
    ],
  ])("ends the session on a replay %s", async (_, plan) => {
    const session = await env.signIn("stolen@example.com");
    const { wait, rotateOnce, renewed } = plan(await refreshed(refreshTokenOf(session)));
    let current = renewed;
    // Keeps the newest pair of the session, so the checks after the replay try the one token that
    // would otherwise still work.
    if (rotateOnce) current = await refreshed(refreshTokenOf(renewed));
    env.clock.advance(wait);
    expect(await refreshRefusal(refreshed(refreshTokenOf(session)))).toBe(
      RefreshTokenExceptionReason.notFound,
    );
    // Neither holder goes on: the real one signs in again.
    expect(await refreshRefusal(refreshed(refreshTokenOf(current)))).toBe(
      RefreshTokenExceptionReason.notFound,
    );
    // At most 30 seconds have passed, far below the fifteen minutes of an access token, so a false
    // answer means the session itself was ended.
    const client = env.clientFor(current);
    expect(await client.modules.authCore.status.isSignedIn()).toBe(false);
    expect(env.logText()).toContain("refresh token replayed; session ended");
  });

  it("ends a session 180 days after sign-in however often it was renewed", async () => {
    let session = await env.signIn("long@example.com");
    // Renews at days 30, 60, 90, 120 and 150; at day = 150 the test 150 + 30 < 180 fails and the
    // loop stops. Each step stays well under the ninety days an unused token lives.
    for (let day = 0; day + 30 < 180; day += 30) {
      env.clock.advance(30 * 24 * 60 * minute);
      session = await refreshed(refreshTokenOf(session));
    }
    // Day 179: a renewal is still accepted.
    env.clock.advance(29 * 24 * 60 * minute);
    session = await refreshed(refreshTokenOf(session));
    // Day 180: the token is one day old, so only the age of the session can make it expired.
    env.clock.advance(24 * 60 * minute);
    expect(await refreshRefusal(refreshed(refreshTokenOf(session)))).toBe(
      RefreshTokenExceptionReason.expired,
    );
  });

  it("signs one device out: its tokens stop working, another device stays signed in", async () => {
    const phone = await env.signIn("two@example.com");
    // Both sign-ins use one address, which gets a single code a minute.
    env.clock.advance(minute);
    const tablet = await env.signIn("two@example.com");
    const phoneClient = env.clientFor(phone);

    // The call names no session: the one that ends is the one whose token the client carries.
    await phoneClient.modules.authCore.status.signOutDevice();
    expect(await phoneClient.modules.authCore.status.isSignedIn()).toBe(false);
    await expect(phoneClient.worklog.ping()).rejects.toBeInstanceOf(ClientCallException);
    expect(
      await refreshRefusal(
        env.client.jwtRefresh.refreshAccessToken({ refreshToken: refreshTokenOf(phone) }),
      ),
    ).toBe(RefreshTokenExceptionReason.notFound);
    // Signing out again with the same token still succeeds.
    await phoneClient.modules.authCore.status.signOutDevice();

    expect(await env.clientFor(tablet).worklog.ping()).toBe(true);
    // Without any token signing out is a 401, unlike the repeated call above, whose token belongs
    // to a session already ended.
    await expect(env.client.modules.authCore.status.signOutDevice()).rejects.toMatchObject({
      statusCode: 401,
    });
  });

  it("keeps sessions across a restart on the same data folder", async () => {
    const session = await env.signIn("restart@example.com");
    const { dataDir, clock } = env;
    // Closes only the running server, since its folder is opened again below; env.close() still
    // follows in afterEach.
    await env.instance.close();
    // The same clock goes along with the folder, so the lifetimes of the stored tokens run on from
    // where they were.
    const restarted = await startTestServer({ dataDir, clock });
    try {
      expect(await restarted.clientFor(session).modules.authCore.status.isSignedIn()).toBe(true);
      const renewed = await restarted.client.jwtRefresh.refreshAccessToken({
        refreshToken: refreshTokenOf(session),
      });
      expect(renewed.authUserId).toBe(session.authUserId);
    } finally {
      await restarted.instance.close();
    }
  });

  it("deletes used tokens and ended sessions at start", async () => {
    const kept = await env.signIn("kept@example.com");
    const renewed = await refreshed(refreshTokenOf(kept));
    const gone = await env.signIn("gone@example.com");
    await env.clientFor(gone).modules.authCore.status.signOutDevice();
    const { dataDir, clock } = env;
    await env.instance.close();

    // Opens the database file anew on each call, read-only and beside the server, so the counts
    // are those on disk at that moment.
    const rows = () => {
      const db = new Database(path.join(dataDir, databaseFileName), { readonly: true });
      try {
        // pluck() makes get() return the first column's value instead of a row object.
        const count = (sql: string) => Number(db.prepare(sql).pluck().get());
        return {
          tokens: count("SELECT COUNT(*) FROM refresh_tokens"),
          rotated: count("SELECT COUNT(*) FROM refresh_tokens WHERE rotated_at IS NOT NULL"),
          sessions: count("SELECT COUNT(*) FROM sessions"),
        };
      } finally {
        db.close();
      }
    };
    // The kept user has a used token and its successor, the other user one token: three in all,
    // one of them rotated. Signing out has not removed its session row yet.
    expect(rows()).toEqual({ tokens: 3, rotated: 1, sessions: 2 });

    // Within the ninety days of the kept token, so that one must survive the clean-up.
    clock.advance(31 * 24 * 60 * minute);
    const restarted = await startTestServer({ dataDir, clock });
    try {
      // Counted before the refresh below, which would rotate the remaining token and add another.
      expect(rows()).toEqual({ tokens: 1, rotated: 0, sessions: 1 });
      const next = await restarted.client.jwtRefresh.refreshAccessToken({
        refreshToken: refreshTokenOf(renewed),
      });
      expect(next.authUserId).toBe(kept.authUserId);
    } finally {
      await restarted.instance.close();
    }
  });

  it("keeps codes and tokens out of its log", async () => {
    const session = await env.signIn("quiet@example.com");
    const renewed = await env.client.jwtRefresh.refreshAccessToken({
      refreshToken: refreshTokenOf(session),
    });
    const client = env.clientFor(renewed);
    await client.worklog.ping();
    await client.modules.authCore.status.isSignedIn();
    // Refusals that carry a token or a code in the request.
    await env.post(
      "emailOtp",
      JSON.stringify({ requestId: "x", code: env.mailbox()[0]?.code, method: "nope" }),
    );
    // The header holds the whole access token plus one letter: it is refused, yet a log line that
    // quoted it would still match the search below.
    await env.post("worklog", JSON.stringify({ method: "ping" }), {
      authorization: `Bearer ${session.token}x`,
    });
    await env.post(
      "jwtRefresh",
      JSON.stringify({ refreshToken: 42, method: "refreshAccessToken" }),
    );
    await client.modules.authCore.status.signOutDevice();

    const log = env.logText();
    // Shows that calls were logged at all; with an empty log the checks for secrets would pass
    // without proving anything.
    expect(log).toContain('"msg":"rpc call"');
    const secrets = [
      ...env.mailbox().map((entry) => entry.code),
      session.token,
      refreshTokenOf(session),
      renewed.token,
      refreshTokenOf(renewed),
    ];
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
