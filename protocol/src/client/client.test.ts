/*
 * Exercises `Client` through its endpoint stubs, mostly with an injected `fetch`, so that a test
 * sees the exact request and decides the answer. Many tests pair `fakeServer`, which records
 * requests, with `FakeKeyProvider`, whose token turns from "old-token" to "new-token" on a
 * successful renewal; `rejectsOldToken` links the two by answering 401 until that switch. The
 * time-out tests run on a fake clock, and one socket test goes through the global fetch to a
 * closed local port. The last group overrides `callServerEndpoint` to show that the stubs pass
 * through it.
 */
import { createServer } from "node:net";
import { Decimal } from "decimal.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EmailOtpException } from "../auth/email_otp_exception.js";
import { EmailOtpExceptionReason } from "../auth/email_otp_exception_reason.js";
import { AuthSuccess } from "../auth_core/auth_success.js";
import { RefreshTokenException } from "../auth_core/refresh_token_exception.js";
import type { JsonObject } from "../json.js";
import { ProtocolDecodingError } from "../readers.js";
import type { ProtocolType } from "../types.js";
import { ProtocolVersionMismatch } from "../wire/protocol_version_mismatch.js";
import { AppUser } from "../worklog/app_user.js";
import {
  bearerHeaderValue,
  type ClientAuthKeyProvider,
  RefreshAuthKeyResult,
} from "./auth_key_provider.js";
import { Client, type FetchFunction } from "./client.js";
import type { CallArguments } from "./endpoint_ref.js";
import { ClientCallException, ClientTimeoutException } from "./errors.js";

/**
 * A request flattened to plain values. A Request's body can be consumed only once, while this text
 * can be compared as often as a test needs. Header names are in lower case, as Headers iterates
 * them.
 */
interface SentRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/**
 * Runs once per request and should build a new Response each time: a Response body can be read
 * only once, and a call repeated after a 401 asks twice.
 */
type Handler = (request: SentRequest) => Response | Promise<Response>;

/** An in-process server: records what the client sends and answers with `handler`. */
function fakeServer(handler: Handler): { fetch: FetchFunction; requests: SentRequest[] } {
  const requests: SentRequest[] = [];
  const fetch: FetchFunction = async (url, init) => {
    // A real Request resolves the URL and normalises the headers as the platform does, so tests
    // compare what would be sent rather than the raw `init`.
    const request = new Request(url, init);
    const sent: SentRequest = {
      url: request.url,
      method: request.method,
      headers: Object.fromEntries(request.headers),
      body: await request.text(),
    };
    // Recorded before the handler runs, so a request counts even when its handler throws or never
    // answers.
    requests.push(sent);
    return handler(sent);
  };
  // The array is shared, not copied: requests made after this return still show up in it.
  return { fetch, requests };
}

function json(status: number, value: unknown): Response {
  return new Response(JSON.stringify(value), { status });
}

function text(status: number, body: string): Response {
  return new Response(body, { status });
}

/**
 * The nickname is Cyrillic, two bytes a letter in UTF-8; the test that splits a body inside a
 * character depends on it.
 */
const appUserJson: JsonObject = {
  __className__: "AppUser",
  id: 7,
  deviceId: "device-1",
  nickname: "Анна",
  profession: "",
  defaultShiftDurationMinutes: 720,
  currencyCode: "RUB",
  timezone: "Europe/Moscow",
  createdAt: "2024-03-01T07:30:00.000Z",
  updatedAt: "2024-03-01T07:30:00.000Z",
};

/**
 * The answer to `refreshAccessToken`. Its class name carries the module's name and a dot, unlike
 * the plain "AppUser" above.
 */
const authSuccessJson: JsonObject = {
  __className__: "authCore.AuthSuccess",
  authStrategy: "jwt",
  token: "new-token",
  refreshToken: "refresh-2",
  authUserId: "0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c",
  scopeNames: [],
};

/** A session manager whose token is renewed by `refresh`. */
class FakeKeyProvider implements ClientAuthKeyProvider {
  token: string | null = "old-token";
  refreshCalls = 0;

  /**
   * The test decides how a renewal ends: `refresh` may resolve to any result, reject, or stay
   * pending until the test releases it.
   */
  constructor(private readonly refresh: () => Promise<RefreshAuthKeyResult>) {}

  async getAuthHeaderValue(): Promise<string | null> {
    return this.token === null ? null : bearerHeaderValue(this.token);
  }

  async refreshAuthKey(): Promise<RefreshAuthKeyResult> {
    // Counted on entry, so a renewal that is still pending or that rejects counts too.
    this.refreshCalls += 1;
    const result = await this.refresh();
    // Only success switches the token. After any other result, or when `refresh` rejects and this
    // line is never reached, `rejectsOldToken` would go on answering 401.
    if (result === RefreshAuthKeyResult.success) this.token = "new-token";
    return result;
  }
}

/** Answers 401 to the old token and `answer` to the new one. */
const rejectsOldToken =
  (answer: () => Response): Handler =>
  (request) =>
    request.headers.authorization === "Bearer new-token" ? answer() : text(401, "");

// Runs even when a time-out test fails midway; otherwise later tests, such as the one with a real
// socket, would run on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("wire form of a call", () => {
  // Both spellings of the base URL must give the same address: the slash is added when missing and
  // not doubled when present.
  it.each(["http://host:8080/rpc", "http://host:8080/rpc/"])(
    "posts to the base URL %s, a slash and the endpoint name",
    async (host) => {
      const server = fakeServer(() => json(200, true));
      await new Client(host, { fetch: server.fetch }).worklog.ping();
      expect(server.requests[0]?.url).toBe("http://host:8080/rpc/worklog");
      expect(server.requests[0]?.method).toBe("POST");
    },
  );

  it("sends the arguments in parameter order, nulls included, then the method", async () => {
    // The times are numbers here and ISO text in `appUserJson`. Both forms must decode, or the
    // call would reject before its request is examined.
    const server = fakeServer(() =>
      json(200, {
        __className__: "Clinic",
        id: 11,
        syncId: "s",
        userId: 3,
        name: "Улыбка",
        color: "#ff0000",
        isArchived: false,
        createdAt: 0,
        updatedAt: 0,
      }),
    );
    const provider = new FakeKeyProvider(async () => RefreshAuthKeyResult.success);
    const client = new Client("http://h/", { fetch: server.fetch, authKeyProvider: provider });

    // The arguments are given out of parameter order and without `clinicId` and `address`, so the
    // body shows that the stub orders them itself and writes the omitted ones as null. `Decimal`
    // drops the trailing zero, hence "12.5" for "12.50".
    const clinic = await client.worklog.saveClinic({
      color: "#ff0000",
      name: "Улыбка",
      defaultDoctorPercent: new Decimal("12.50"),
      syncId: "0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c",
      userId: 3,
    });

    expect(clinic.id).toBe(11);
    const request = server.requests[0];
    // Compared as text, because parsed objects would be equal whatever the order of their keys.
    expect(request?.body).toBe(
      '{"userId":3,"clinicId":null,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c",' +
        '"name":"Улыбка","address":null,"color":"#ff0000","defaultDoctorPercent":"12.5",' +
        '"method":"saveClinic"}',
    );
    // `toEqual` needs the whole set, so an additional header fails the test as well as a missing
    // one. The version is the client's default, since no `protocolVersion` is passed.
    expect(request?.headers).toEqual({
      authorization: "Bearer old-token",
      "content-type": "application/json; charset=utf-8",
      "x-worklog-protocol": "2",
    });
  });

  it("writes date-times as UTC text with milliseconds and lists as arrays", async () => {
    const server = fakeServer(() => json(200, []));
    const client = new Client("http://h/", { fetch: server.fetch });

    // `Date.UTC` counts months from 0, so month 2 is March, and the result does not depend on the
    // machine's zone. The template ids 12 and 7 are unsorted, so the body also shows that lists
    // keep their order.
    await client.worklog.createCompletedServiceBundle({
      userId: 3,
      shiftId: 15,
      applicationSyncId: "app-sync",
      bundleNameSnapshot: "Осмотр",
      taskSyncIds: ["t1", "t2"],
      taskTemplateIds: [12, 7],
      performedAt: new Date(Date.UTC(2024, 2, 5, 9, 0, 0, 0)),
    });

    expect(server.requests[0]?.body).toBe(
      '{"userId":3,"shiftId":15,"applicationSyncId":"app-sync","bundleNameSnapshot":"Осмотр",' +
        '"taskSyncIds":["t1","t2"],"taskTemplateIds":[12,7],' +
        '"performedAt":"2024-03-05T09:00:00.000Z","method":"createCompletedServiceBundle"}',
    );
  });

  it("sends a call without arguments as the method alone", async () => {
    const server = fakeServer(() => json(200, true));
    await new Client("http://h/", { fetch: server.fetch }).modules.authCore.status.isSignedIn();
    // The dot between module and endpoint stays in the path; it does not become a slash.
    expect(server.requests[0]?.url).toBe("http://h/authCore.status");
    expect(server.requests[0]?.body).toBe('{"method":"isSignedIn"}');
  });

  it("sends the token refresh without the authorization header", async () => {
    const server = fakeServer(() => json(200, authSuccessJson));
    // The provider does hold a token, so a missing header can only mean that the call itself was
    // sent as unauthenticated.
    const provider = new FakeKeyProvider(async () => RefreshAuthKeyResult.success);
    const client = new Client("http://h/", { fetch: server.fetch, authKeyProvider: provider });

    const session = await client.jwtRefresh.refreshAccessToken({ refreshToken: "refresh-1" });

    expect(session).toBeInstanceOf(AuthSuccess);
    expect(server.requests[0]?.url).toBe("http://h/jwtRefresh");
    expect(server.requests[0]?.body).toBe(
      '{"refreshToken":"refresh-1","method":"refreshAccessToken"}',
    );
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  // In the second row `Object.assign` clears the token, so `getAuthHeaderValue` resolves to null.
  // That must leave the header out, not send the text "null".
  it.each([
    ["no session manager", null],
    [
      "a session manager without token",
      Object.assign(new FakeKeyProvider(async () => RefreshAuthKeyResult.skipped), { token: null }),
    ],
  ])("sends no authorization header with %s", async (_, provider) => {
    const server = fakeServer(() => json(200, true));
    await new Client("http://h/", {
      fetch: server.fetch,
      authKeyProvider: provider,
    }).worklog.ping();
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it("reads the session manager attached after construction", async () => {
    const server = fakeServer(() => json(200, true));
    const client = new Client("http://h/", { fetch: server.fetch });
    // Set after the stubs exist, so the client has to look the provider up at each call instead of
    // keeping the one it was built with.
    client.authKeyProvider = new FakeKeyProvider(async () => RefreshAuthKeyResult.success);
    await client.worklog.ping();
    expect(server.requests[0]?.headers.authorization).toBe("Bearer old-token");
  });
});

describe("answers", () => {
  it("decodes a JSON null profile as no profile", async () => {
    // The body is the JSON text null, not an empty body, which would not parse.
    const server = fakeServer(() => json(200, null));
    await expect(
      new Client("http://h/", { fetch: server.fetch }).worklog.getProfile(),
    ).resolves.toBeNull();
  });

  it("decodes a profile as its record", async () => {
    const server = fakeServer(() => json(200, appUserJson));
    const profile = await new Client("http://h/", { fetch: server.fetch }).worklog.getProfile();
    expect(profile).toBeInstanceOf(AppUser);
    expect(profile?.nickname).toBe("Анна");
  });

  it("ignores the body of a method without result", async () => {
    // The same kind of body makes `ping` fail in the next test. Here it must go unread as JSON,
    // because the method has no result to decode.
    const server = fakeServer(() => text(200, "not json"));
    const client = new Client("http://h/", { fetch: server.fetch });
    await expect(client.worklog.deleteShift({ userId: 3, shiftId: 15 })).resolves.toBeUndefined();
  });

  it("fails on a 200 answer that is not JSON", async () => {
    const server = fakeServer(() => text(200, "<html>"));
    // The parser's own error reaches the caller, not a `ClientCallException`, so code that catches
    // only the latter does not see this failure.
    await expect(new Client("http://h/", { fetch: server.fetch }).worklog.ping()).rejects.toThrow(
      SyntaxError,
    );
  });

  // In the first row the spread comes first, so "Clinic" replaces "AppUser": the class name fits
  // and the user's fields do not. In the second the class name itself is wrong.
  it.each([
    ["a malformed element of a list", [{ ...appUserJson, __className__: "Clinic" }], "listClinics"],
    ["a record of another class", appUserJson, "initializeProfile"],
  ])("fails on %s", async (_, answer, method) => {
    const server = fakeServer(() => json(200, answer));
    const worklog = new Client("http://h/", { fetch: server.fetch }).worklog;
    const call =
      method === "listClinics"
        ? worklog.listClinics({ userId: 3 })
        : worklog.setClinicArchived({ userId: 3, clinicId: 1, isArchived: true });
    await expect(call).rejects.toThrow(ProtocolDecodingError);
  });
});

describe("error answers", () => {
  // Only a 400 or an unlisted status shows its body; 401, 403, 404 and 500 give a fixed text, so
  // "stack" does not appear. A 201 is a failure too. The last two rows carry an unknown class and
  // a known class that is no exception, and both fall back to the text of their status.
  it.each([
    [400, "", "Bad request"],
    [400, "name is empty", "Bad request: name is empty"],
    [401, "", "Unauthorized"],
    [403, "no", "Forbidden"],
    [404, "", "Not found"],
    [500, "stack", "Internal server error"],
    [502, "Bad gateway", "Unknown error, data: Bad gateway"],
    [503, "", "Unknown error, data: "],
    [201, "created", "Unknown error, data: created"],
    [400, '{"className":"Hospital","data":{}}', 'Bad request: {"className":"Hospital","data":{}}'],
    [500, '{"className":"AppUser","data":{}}', "Internal server error"],
  ])("status %i with body %j fails with %j", async (status, body, message) => {
    const server = fakeServer(() => text(status, body));
    // Turning the rejection into a value lets several properties be checked. Had the call
    // succeeded, `error` would not be a `ClientCallException` and the next check would fail.
    const error = await new Client("http://h/", { fetch: server.fetch }).worklog
      .ping()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClientCallException);
    expect(error).toMatchObject({ message, statusCode: status });
  });

  it("fails with the email-code exception the body carries", async () => {
    // `className` picks the exception and `data` holds its record. The record has no
    // `__className__` here, while the version refusal below includes one; both must decode.
    const server = fakeServer(() =>
      json(400, { className: "EmailOtpException", data: { reason: "expired" } }),
    );
    const client = new Client("http://h/", { fetch: server.fetch });
    const error = await client.emailOtp
      .verifyCode({ requestId: "r", code: "123456" })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EmailOtpException);
    expect(error).toHaveProperty("reason", EmailOtpExceptionReason.expired);
  });

  it("fails with the protocol version refusal, and sends the version it claims", async () => {
    const server = fakeServer(() =>
      json(400, {
        className: "ProtocolVersionMismatch",
        data: { __className__: "ProtocolVersionMismatch", clientVersion: 5, serverVersion: 1 },
      }),
    );
    const client = new Client("http://h/", { fetch: server.fetch, protocolVersion: 5 });
    const error = await client.worklog.ping().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ProtocolVersionMismatch);
    // `clientIsOlder` comes from comparing the two versions: 5 is not below 1, so it is false.
    expect(error).toMatchObject({ clientVersion: 5, serverVersion: 1, clientIsOlder: false });
    expect(server.requests[0]?.headers["x-worklog-protocol"]).toBe("5");
  });

  it("fails with the refresh-token exception of the auth module", async () => {
    // The class in the body takes precedence over the status: without it, a 401 would end as the
    // plain "Unauthorized" error.
    const server = fakeServer(() =>
      json(401, { className: "authCore.RefreshTokenException", data: { reason: "expired" } }),
    );
    const client = new Client("http://h/", { fetch: server.fetch });
    await expect(
      client.jwtRefresh.refreshAccessToken({ refreshToken: "old" }),
    ).rejects.toBeInstanceOf(RefreshTokenException);
  });
});

describe("renewal after 401", () => {
  it("renews the token and sends the call once more", async () => {
    const server = fakeServer(rejectsOldToken(() => json(200, true)));
    const provider = new FakeKeyProvider(async () => RefreshAuthKeyResult.success);
    const client = new Client("http://h/", { fetch: server.fetch, authKeyProvider: provider });

    await expect(client.worklog.ping()).resolves.toBe(true);

    expect(provider.refreshCalls).toBe(1);
    // The header is asked for again before the repeat. Reusing the first value would send "Bearer
    // old-token" twice and end in a second 401.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      "Bearer old-token",
      "Bearer new-token",
    ]);
    // The repeat must carry the same arguments and method as the first attempt; only the token
    // differs.
    expect(server.requests[1]?.body).toBe(server.requests[0]?.body);
  });

  it("takes a second 401 as final", async () => {
    // Refuses the new token as well, so a client that renewed after each 401 would never stop. One
    // renewal and two requests are the limit.
    const server = fakeServer(() => text(401, ""));
    const provider = new FakeKeyProvider(async () => RefreshAuthKeyResult.success);
    const client = new Client("http://h/", { fetch: server.fetch, authKeyProvider: provider });

    const error = await client.worklog.ping().catch((e: unknown) => e);

    expect(error).toMatchObject({ message: "Unauthorized", statusCode: 401 });
    expect(provider.refreshCalls).toBe(1);
    expect(server.requests).toHaveLength(2);
  });

  it("returns the second attempt's failure as it is", async () => {
    let calls = 0;
    // The counter rises before the comparison: request 1 gets 401 and request 2 gets 500. The
    // caller must see the 500, not the 401 that led to the repeat.
    const server = fakeServer(() => (++calls === 1 ? text(401, "") : text(500, "")));
    const provider = new FakeKeyProvider(async () => RefreshAuthKeyResult.success);
    const client = new Client("http://h/", { fetch: server.fetch, authKeyProvider: provider });
    await expect(client.worklog.ping()).rejects.toMatchObject({ statusCode: 500 });
  });

  // In the last row the renewal rejects. Its "offline" error must not replace the 401 that the
  // server gave.
  it.each([
    ["refused", async () => RefreshAuthKeyResult.failedUnauthorized],
    ["failed otherwise", async () => RefreshAuthKeyResult.failedOther],
    ["skipped", async () => RefreshAuthKeyResult.skipped],
    ["thrown", async (): Promise<RefreshAuthKeyResult> => Promise.reject(new Error("offline"))],
  ])("keeps the first 401 when the renewal is %s", async (_, refresh) => {
    const server = fakeServer(rejectsOldToken(() => json(200, true)));
    const provider = new FakeKeyProvider(refresh);
    const client = new Client("http://h/", { fetch: server.fetch, authKeyProvider: provider });

    await expect(client.worklog.ping()).rejects.toMatchObject({
      message: "Unauthorized",
      statusCode: 401,
    });
    // The call is repeated only after a successful renewal; with the old token still in place it
    // would just be refused again.
    expect(server.requests).toHaveLength(1);
  });

  it("does not renew for a provider that cannot", async () => {
    const server = fakeServer(() => text(401, ""));
    // `refreshAuthKey` is optional in the interface, so the client has to check for it before
    // calling it.
    const provider: ClientAuthKeyProvider = { getAuthHeaderValue: async () => "Bearer t" };
    const client = new Client("http://h/", { fetch: server.fetch, authKeyProvider: provider });
    await expect(client.worklog.ping()).rejects.toMatchObject({ statusCode: 401 });
    expect(server.requests).toHaveLength(1);
  });

  it("does not renew after a 401 of an unauthenticated call", async () => {
    const server = fakeServer(() => text(401, ""));
    // This renewal would succeed, so a count of 0 shows that the client did not ask for one. A
    // provider that renews through this very endpoint would otherwise start a renewal from within
    // a renewal.
    const provider = new FakeKeyProvider(async () => RefreshAuthKeyResult.success);
    const client = new Client("http://h/", { fetch: server.fetch, authKeyProvider: provider });
    await expect(client.jwtRefresh.refreshAccessToken({ refreshToken: "r" })).rejects.toMatchObject(
      { statusCode: 401 },
    );
    expect(provider.refreshCalls).toBe(0);
  });

  it("shares one renewal between concurrent calls", async () => {
    // A placeholder until the client asks for a renewal; the promise executor then puts the real
    // `resolve` here, which lets the test choose when the renewal ends.
    let finishRefresh: (result: RefreshAuthKeyResult) => void = () => {};
    const provider = new FakeKeyProvider(
      () => new Promise<RefreshAuthKeyResult>((resolve) => (finishRefresh = resolve)),
    );
    let unauthorizedAnswers = 0;
    const server = fakeServer((request) => {
      if (request.headers.authorization === "Bearer new-token") return json(200, true);
      unauthorizedAnswers += 1;
      return text(401, "");
    });
    const client = new Client("http://h/", { fetch: server.fetch, authKeyProvider: provider });

    const calls = [client.worklog.ping(), client.worklog.ping(), client.worklog.ping()];
    // The renewal stays open until all three calls have been refused. Ending it sooner could let a
    // late call start with the new token, and nothing would be shared.
    await vi.waitFor(() => expect(unauthorizedAnswers).toBe(3));
    finishRefresh(RefreshAuthKeyResult.success);

    await expect(Promise.all(calls)).resolves.toEqual([true, true, true]);
    expect(provider.refreshCalls).toBe(1);
    // Three requests refused with the old token and three repeated with the new one.
    expect(server.requests).toHaveLength(6);
  });

  it("starts a new renewal once the shared one has ended", async () => {
    const provider = new FakeKeyProvider(async () => RefreshAuthKeyResult.success);
    const server = fakeServer(() => text(401, ""));
    const client = new Client("http://h/", { fetch: server.fetch, authKeyProvider: provider });

    await client.worklog.ping().catch(() => undefined);
    await client.worklog.ping().catch(() => undefined);

    // Each call is refused and asks for a renewal of its own. If the client kept the finished
    // promise of the first one, the count would stay at 1.
    expect(provider.refreshCalls).toBe(2);
  });
});

describe("time-outs", () => {
  /** A fetch that never answers, and rejects when aborted as the real one does. */
  const silentServer =
    (aborted: AbortSignal[]): FetchFunction =>
    (_, init) =>
      new Promise<Response>((_resolve, reject) => {
        const signal = init.signal;
        if (signal) {
          aborted.push(signal);
          // Rejects with the error of an aborted fetch, yet the caller must receive a
          // `ClientTimeoutException` and not this `AbortError`.
          signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }
      });

  it("fails when the headers do not arrive within 20 seconds and aborts the request", async () => {
    // Must come before the call, because a timer set on the real clock would not move with
    // `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const client = new Client("http://h/", { fetch: silentServer(signals) });
    // Overwritten once the call settles either way, so the test can look at the state between two
    // steps of the clock without awaiting the call.
    let outcome: unknown = "pending";
    const call = client.worklog.ping().then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );

    // One millisecond short of the limit: 19,999 must leave the call pending, and the next step
    // reaches 20,000. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await call;

    expect(outcome).toBeInstanceOf(ClientTimeoutException);
    expect(signals[0]?.aborted).toBe(true);
  });

  it("fails in time even when the request ignores the abort", async () => {
    vi.useFakeTimers();
    // This promise never settles and ignores the signal, so the call ends only if the client's own
    // timer can fail it; aborting alone would leave it hanging.
    const client = new Client("http://h/", { fetch: () => new Promise<Response>(() => {}) });
    // The handler is attached before the clock moves, so the rejection is not reported as
    // unhandled.
    const call = client.worklog.ping().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await call).toBeInstanceOf(ClientTimeoutException);
  });

  /** A 200 answer whose body sends `parts` one after another, each after its delay. */
  const bodyInParts = (parts: readonly { afterMs: number; text: string }[], close = true) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          // Delays add up, each counted from the part before: four parts of 15,000 arrive at 15,
          // 30, 45 and 60 seconds.
          let at = 0;
          for (const part of parts) {
            at += part.afterMs;
            setTimeout(() => controller.enqueue(new TextEncoder().encode(part.text)), at);
          }
          // Due at the same moment as the last part but scheduled after it, so the part is queued
          // before the stream closes. With `close` false the stream stays open and silent.
          if (close) setTimeout(() => controller.close(), at);
        },
      }),
      { status: 200 },
    );

  it("does not cut a slow body that keeps arriving", async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const client = new Client("http://h/", {
      fetch: async (_, init) => {
        if (init.signal) signals.push(init.signal);
        // 60 seconds in all, never more than 15 without a byte.
        return bodyInParts([
          { afterMs: 15_000, text: "t" },
          { afterMs: 15_000, text: "r" },
          { afterMs: 15_000, text: "u" },
          { afterMs: 15_000, text: "e" },
        ]);
      },
    });
    const call = client.worklog.ping();
    // A limit on the whole call would have failed it at 20 seconds. The limit on silence starts
    // again with each part, and 15 seconds stays below it; the four letters then join to `true`.
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(call).resolves.toBe(true);
    expect(signals[0]?.aborted).toBe(false);
  });

  it.each([
    { case: "no byte of the body", parts: [] },
    { case: "the body stalls halfway", parts: [{ afterMs: 5_000, text: "tr" }] },
  ])("fails with a time-out and aborts when $case arrives for 20 seconds", async ({ parts }) => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const client = new Client("http://h/", {
      fetch: async (_, init) => {
        if (init.signal) signals.push(init.signal);
        // The stream must stay open: closed, it would end the body instead of stalling it.
        return bodyInParts(parts, false);
      },
    });
    let outcome: unknown = "pending";
    const call = client.worklog.ping().then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    // Silence is measured from the last byte. Without parts the call fails at 20 seconds; with
    // "tr" arriving at 5 seconds it fails at 25.
    const quietSince = parts.reduce((sum, part) => sum + part.afterMs, 0);
    await vi.advanceTimersByTimeAsync(quietSince + 19_999);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome).toBeInstanceOf(ClientTimeoutException);
    expect(signals[0]?.aborted).toBe(true);
  });

  it("keeps multi-byte characters split across parts of the body", async () => {
    const client = new Client("http://h/", {
      fetch: async () => {
        const bytes = new TextEncoder().encode(JSON.stringify(appUserJson));
        // The first 0xd0 byte opens the nickname's first letter, and adding 1 puts the cut between
        // the two bytes of that letter. Decoding each part on its own would turn the halves into
        // replacement characters.
        const cut = bytes.indexOf(0xd0) + 1;
        return new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(bytes.slice(0, cut));
              controller.enqueue(bytes.slice(cut));
              controller.close();
            },
          }),
          { status: 200 },
        );
      },
    });
    const profile = await client.worklog.getProfile();
    expect(profile?.nickname).toBe("Анна");
  });
});

describe("socket failures", () => {
  it("fails with status -1 and the underlying error's text", async () => {
    // Node's fetch gives a general message and keeps the reason in `cause`. The client joins both
    // texts with a colon and keeps this error as its own `cause`.
    const refused = new TypeError("fetch failed", {
      cause: new Error("connect ECONNREFUSED 127.0.0.1:9"),
    });
    const client = new Client("http://h/", { fetch: () => Promise.reject(refused) });
    const error = await client.worklog.ping().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClientCallException);
    expect(error).toMatchObject({
      statusCode: -1,
      message: "fetch failed: connect ECONNREFUSED 127.0.0.1:9",
      cause: refused,
    });
  });

  it("fails the same way when fetch throws at once", async () => {
    const client = new Client("http://h/", {
      fetch: () => {
        // Thrown before any promise exists, so the client has to guard the call to `fetch` itself
        // and not just its result. There is no `cause` here, and the message stands alone.
        throw new TypeError("Failed to fetch");
      },
    });
    await expect(client.worklog.ping()).rejects.toMatchObject({
      statusCode: -1,
      message: "Failed to fetch",
    });
  });

  it("fails with status -1 when the connection drops during the body", async () => {
    const broken = new Response(
      new ReadableStream({
        start(controller) {
          // The status 200 has already arrived when reading the body fails; the error must still
          // report -1 and not 200.
          controller.error(new Error("socket hang up"));
        },
      }),
      { status: 200 },
    );
    const client = new Client("http://h/", { fetch: async () => broken });
    await expect(client.worklog.ping()).rejects.toMatchObject({ statusCode: -1 });
  });

  it("fails with status -1 through the global fetch when nothing listens", async () => {
    const port = await new Promise<number>((resolve) => {
      const server = createServer();
      // Port 0 asks the system for any free port. The server closes before the port is handed on,
      // so nothing listens there when the client connects.
      server.listen(0, "127.0.0.1", () => {
        // Read before closing, since a closed server has no address.
        const address = server.address();
        server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
      });
    });
    const client = new Client(`http://127.0.0.1:${port}`);
    const error = await client.worklog.ping().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClientCallException);
    expect(error).toHaveProperty("statusCode", -1);
    // Matched by pattern because the full text includes the port, which differs from run to run.
    expect(error).toHaveProperty("message", expect.stringMatching(/ECONNREFUSED/));
  });
});

describe("the call path", () => {
  interface SeenCall {
    readonly endpoint: string;
    readonly method: string;
    readonly args: CallArguments;
    readonly authenticated: boolean;
  }

  /** Wraps the one call path, as the traffic logger does. */
  class RecordingClient extends Client {
    readonly seen: SeenCall[] = [];

    /**
     * The default for `authenticated` is repeated here, so a stub that leaves the argument out is
     * recorded as true rather than undefined.
     */
    protected override callServerEndpoint<T>(
      endpoint: string,
      method: string,
      args: CallArguments,
      returns: ProtocolType<T>,
      authenticated = true,
    ): Promise<T> {
      // Noted before the call goes out, so a call that fails is recorded too.
      this.seen.push({ endpoint, method, args, authenticated });
      return super.callServerEndpoint(endpoint, method, args, returns, authenticated);
    }
  }

  it("serves every endpoint stub, module endpoints included", async () => {
    // `refreshAccessToken` needs a whole record to decode; the other endpoints are answered with a
    // bare `true`.
    const server = fakeServer((request) =>
      json(200, request.url.endsWith("jwtRefresh") ? authSuccessJson : true),
    );
    const client = new RecordingClient("http://h", { fetch: server.fetch });

    await client.worklog.ping();
    await client.jwtRefresh.refreshAccessToken({ refreshToken: "r" });
    await client.modules.authCore.status.isSignedIn();
    // Only the passage through the call path matters here, so a failure of the call itself is
    // ignored.
    await client.emailOtp.requestCode({ email: "a@b.c" }).catch(() => undefined);

    // The arguments are seen as the stub passes them, without the "method" entry that the request
    // body gains later.
    expect(client.seen).toEqual([
      { endpoint: "worklog", method: "ping", args: {}, authenticated: true },
      {
        endpoint: "jwtRefresh",
        method: "refreshAccessToken",
        args: { refreshToken: "r" },
        authenticated: false,
      },
      { endpoint: "authCore.status", method: "isSignedIn", args: {}, authenticated: true },
      {
        endpoint: "emailOtp",
        method: "requestCode",
        args: { email: "a@b.c" },
        authenticated: true,
      },
    ]);
  });

  it("retries after a 401 inside the one wrapped call", async () => {
    const server = fakeServer(rejectsOldToken(() => json(200, true)));
    const provider = new FakeKeyProvider(async () => RefreshAuthKeyResult.success);
    const client = new RecordingClient("http://h", {
      fetch: server.fetch,
      authKeyProvider: provider,
    });
    await client.worklog.ping();
    // The renewal and the repeat happen below the overridden method, so a wrapper sees one call
    // where the server sees two requests.
    expect(client.seen).toHaveLength(1);
    expect(server.requests).toHaveLength(2);
  });

  it("looks endpoints and modules up by name", () => {
    const client = new Client("http://h");
    // Sorted, so the order of the endpoints is left open, while the module names below are
    // compared in order. Module endpoints such as "authCore.status" are not among these keys.
    expect([...client.endpointRefLookup.keys()].sort()).toEqual([
      "emailIdp",
      "emailOtp",
      "greeting",
      "jwtRefresh",
      "worklog",
    ]);
    // `toBe` asks for the same object: the lookup must hand out the client's own stub, not a
    // second one.
    expect(client.endpointRefLookup.get("worklog")).toBe(client.worklog);
    expect([...client.moduleLookup.keys()]).toEqual(["authCore", "authIdp"]);
    expect(client.modules.authCore.userProfileInfo.name).toBe("authCore.userProfileInfo");
  });
});
