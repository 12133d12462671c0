// Two servers on one PostgreSQL database, as two processes behind a proxy:
// each has its own connection pool, services and data folder, and they
// share only the database, the operator's secret and (for the test) the
// development mailbox. A client alternating between them must see one
// server: one sign-in limit, one refresh rotation, one row per save.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  type AuthSuccess,
  type Client,
  EmailOtpException,
  EmailOtpExceptionReason,
  RefreshTokenException,
  RefreshTokenExceptionReason,
} from "@worklog/protocol";
import { Decimal } from "decimal.js";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createTestDatabase } from "./support/postgres_cluster.js";
import {
  ManualClock,
  queryNumber,
  startTestServer,
  type TestServer,
} from "./support/test_server.js";

const minute = 60_000;

async function refusalOf(call: Promise<unknown>): Promise<string> {
  const error = await call.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (error instanceof EmailOtpException || error instanceof RefreshTokenException) {
    return error.reason;
  }
  throw new Error(`expected a refusal: ${error}`);
}

function refreshTokenOf(session: AuthSuccess): string {
  if (session.refreshToken === null) throw new Error("no refresh token");
  return session.refreshToken;
}

describe("two servers on one PostgreSQL database", () => {
  let shared: string;
  let clock: ManualClock;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    shared = mkdtempSync(path.join(tmpdir(), "worklog-two-servers-"));
    clock = new ManualClock(new Date("2024-03-01T08:00:00.000Z"));
    const env = {
      WORKLOG_DATABASE_URL: await createTestDatabase(inject("postgresClusterUrl")),
      WORKLOG_JWT_SECRET: "a-shared-operator-secret-of-enough-length",
      WORKLOG_DEV_MAILBOX: path.join(shared, "mailbox.jsonl"),
      WORKLOG_SIGN_IN_CODES_PER_CLIENT_PER_HOUR: "6",
    };
    // Started together: the schema migration of one waits for the other's.
    [a, b] = await Promise.all([startTestServer({ clock, env }), startTestServer({ clock, env })]);
  });

  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    rmSync(shared, { recursive: true, force: true });
  });

  /** Requests a code at `from`, verifies it at `to`. */
  async function signIn(email: string, from: TestServer, to: TestServer): Promise<AuthSuccess> {
    const requestId = await from.client.emailOtp.requestCode({ email });
    const entry = from.mailbox().find((line) => line.requestId === requestId);
    if (entry === undefined) throw new Error(`no code for ${requestId}`);
    return to.client.emailOtp.verifyCode({ requestId, code: entry.code });
  }

  it("hold one sign-in code limit per address and per client", async () => {
    clock.advance(2 * 60 * minute);
    const email = "alternating@example.com";
    await a.client.emailOtp.requestCode({ email });
    // The second server knows the first one's code of a second ago.
    expect(await refusalOf(b.client.emailOtp.requestCode({ email }))).toBe(
      EmailOtpExceptionReason.tooManyRequests,
    );
    // Six requests an hour from 127.0.0.1 in all, whichever server gets them.
    for (let n = 0; n < 4; n += 1) {
      await (n % 2 === 0 ? b : a).client.emailOtp.requestCode({ email: `client${n}@example.com` });
    }
    expect(
      await refusalOf(a.client.emailOtp.requestCode({ email: "client-late@example.com" })),
    ).toBe(EmailOtpExceptionReason.tooManyRequests);
    expect(
      await refusalOf(b.client.emailOtp.requestCode({ email: "client-late@example.com" })),
    ).toBe(EmailOtpExceptionReason.tooManyRequests);
  });

  it("hold one refresh rotation and its replay rule", async () => {
    clock.advance(2 * 60 * minute);
    const session = await signIn("refresh@example.com", a, b);
    // Access tokens of one server work on the other.
    expect(await b.clientFor(session).worklog.ping()).toBe(true);

    const renewed = await b.client.jwtRefresh.refreshAccessToken({
      refreshToken: refreshTokenOf(session),
    });
    // The answer was lost; the phone sends the same token to the other server.
    const again = await a.client.jwtRefresh.refreshAccessToken({
      refreshToken: refreshTokenOf(session),
    });
    expect(again.refreshToken).toBe(renewed.refreshToken);
    expect(again.token).toBe(renewed.token);

    // Past the grace, a replay at either server ends the session on both.
    clock.advance(minute);
    expect(
      await refusalOf(
        a.client.jwtRefresh.refreshAccessToken({ refreshToken: refreshTokenOf(session) }),
      ),
    ).toBe(RefreshTokenExceptionReason.notFound);
    expect(await b.clientFor(renewed).modules.authCore.status.isSignedIn()).toBe(false);
    expect(
      await refusalOf(
        b.client.jwtRefresh.refreshAccessToken({ refreshToken: refreshTokenOf(renewed) }),
      ),
    ).toBe(RefreshTokenExceptionReason.notFound);
  });

  it("make one row of the same save sent to both at once, 1,000 times", async () => {
    clock.advance(2 * 60 * minute);
    const session = await signIn("saves@example.com", b, a);
    const apis: [Client, Client] = [a.clientFor(session), b.clientFor(session)];
    const profile = await apis[0].worklog.initializeProfile({ deviceId: "d", nickname: "Анна" });
    const userId = profile.id ?? 0;
    const rounds = 1_000;
    const mismatched: string[] = [];
    // A few saves in flight at a time keep the test short without piling
    // up connections.
    const inFlight = 8;
    let next = 0;
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        while (next < rounds) {
          next += 1;
          const save = {
            userId,
            syncId: randomUUID(),
            name: `Клиника ${next}`,
            color: "#1565C0",
            defaultDoctorPercent: new Decimal("40"),
          };
          const [first, second] = await Promise.all(
            apis.map((api) => api.worklog.saveClinic(save)),
          );
          if (first?.id == null || first.id !== second?.id) mismatched.push(save.syncId);
        }
      }),
    );
    expect(mismatched).toEqual([]);
    expect(
      await queryNumber(a, `SELECT COUNT(*) FROM clinics WHERE user_id = ${Number(userId)}`),
    ).toBe(rounds);
  }, 120_000);
});
