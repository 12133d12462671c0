/*
 * Runs calls of `LoggingRpcClient` against a fake `fetch` and checks the log lines they leave in a
 * `MemoryLoggingService`. Each test builds a client and its log with `clientWith`, makes calls,
 * then parses the written lines with `logLines`, so the checks see the encoded and redacted form.
 * Successful calls should leave a request and a response line, failing ones a request and an error
 * line. The last test holds back the answers and fakes the clock to interleave two calls with
 * known durations.
 */
import {
  AuthSuccess,
  ClientCallException,
  EmailOtpException,
  EmailOtpExceptionReason,
  type FetchFunction,
  type JsonObject,
} from "@worklog/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoggingRpcClient } from "./logging_rpc_client";
import { MemoryLoggingService } from "./memory_logging_service";

interface LogLine {
  readonly level: string;
  readonly category: string;
  readonly message: string;
  readonly data?: Record<string, unknown>;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

function isLogLine(value: unknown): value is LogLine {
  return typeof value === "object" && value !== null && "category" in value && "message" in value;
}

/**
 * Parsing the stored text, instead of looking at the records passed in, is what lets the tests see
 * redaction and the JSON form of errors.
 */
async function logLines(logging: MemoryLoggingService): Promise<LogLine[]> {
  return (await logging.lines()).map((line) => {
    const parsed: unknown = JSON.parse(line);
    if (!isLogLine(parsed)) throw new Error(`not a log line: ${line}`);
    return parsed;
  });
}

/** Answers every request with the response `answer` makes from the request body's method. */
function serverAnswering(answer: (method: string) => Response | Promise<Response>): FetchFunction {
  // Building a `Request` from the arguments reads the body whatever form the client passed it in.
  // The method name comes from that body and has no endpoint prefix: `getProfile` here, but
  // `worklog.getProfile` in the log. A body without one gives an empty string.
  return async (url, init) => {
    const body: unknown = JSON.parse(await new Request(url, init).text());
    const method =
      typeof body === "object" && body !== null && "method" in body ? String(body.method) : "";
    return answer(method);
  };
}

/**
 * Builds a new `Response` per call, because a response body can be read only once.
 */
const json = (value: unknown) => new Response(JSON.stringify(value), { status: 200 });

const authSuccessJson: JsonObject = {
  __className__: AuthSuccess.className,
  authStrategy: "jwt",
  token: "access-token-value",
  tokenExpiresAt: "2024-03-01T08:00:00.000Z",
  refreshToken: "refresh-token-value",
  authUserId: "1b2c3d4e-5f6a-4b7c-8d9e-0f1a2b3c4d5e",
  scopeNames: ["worklog"],
};

function clientWith(fetch: FetchFunction) {
  const logging = new MemoryLoggingService();
  return { logging, client: new LoggingRpcClient("http://worklog.test", logging, { fetch }) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("a successful call", () => {
  it("verifyCode logs the request id in clear, the code redacted, and the session's tokens redacted", async () => {
    const { client, logging } = clientWith(serverAnswering(() => json(authSuccessJson)));
    const session = await client.emailOtp.verifyCode({
      requestId: "6f7a8b9c-0d1e-4f2a-8b3c-4d5e6f7a8b9c",
      code: "123456",
    });

    expect(session).toBeInstanceOf(AuthSuccess);
    // The caller must still get the real token: redaction may touch the logged copy, not the
    // returned session.
    expect(session.token).toBe("access-token-value");
    const [request, response, ...rest] = await logLines(logging);
    expect(rest).toEqual([]);
    expect(request).toMatchObject({
      level: "info",
      category: "network.request",
      message: "emailOtp.verifyCode",
      data: {
        arguments: { requestId: "6f7a8b9c-0d1e-4f2a-8b3c-4d5e6f7a8b9c", code: "<redacted>" },
        authenticated: true,
      },
    });
    expect(response).toMatchObject({
      level: "info",
      category: "network.response",
      message: "emailOtp.verifyCode",
    });
    expect(response?.data?.response).toEqual({
      __className__: AuthSuccess.className,
      authStrategy: "jwt",
      token: "<redacted>",
      tokenExpiresAt: "2024-03-01T08:00:00.000Z",
      refreshToken: "<redacted>",
      authUserId: "1b2c3d4e-5f6a-4b7c-8d9e-0f1a2b3c4d5e",
      scopeNames: ["worklog"],
    });
    expect(Number.isInteger(response?.data?.durationMs)).toBe(true);
    // Searches the whole text of the log, so a code or token that leaked into a field not checked
    // above would fail here too.
    expect(JSON.stringify(await logging.lines())).not.toMatch(/123456|token-value/);
  });

  it("the token refresh is logged as unauthenticated, with its refresh token redacted", async () => {
    const { client, logging } = clientWith(serverAnswering(() => json(authSuccessJson)));
    await client.jwtRefresh.refreshAccessToken({ refreshToken: "refresh-token-value" });
    const [request] = await logLines(logging);
    // The flag does not tell whether a key was sent: `clientWith` sets no key provider, yet
    // `verifyCode` is logged with `authenticated: true`.
    expect(request?.data).toEqual({
      arguments: { refreshToken: "<redacted>" },
      authenticated: false,
    });
  });

  // The logged response is the decoded value written back to JSON, not the raw body. The server's
  // `isArchived: 1` becomes `true`, and `createdAt: 0` becomes the ISO time of the epoch. An empty
  // body from a method without result is logged as `null`.
  it.each([
    [
      "a list of records by their wire form",
      (client: LoggingRpcClient) => client.worklog.listClinics({ userId: 7 }),
      json([
        {
          __className__: "Clinic",
          id: 12,
          syncId: "2f0c9b8a-7d6e-4f5a-9b3c-1d2e3f4a5b6c",
          userId: 7,
          name: "Клиника",
          color: "#1565C0",
          isArchived: 1,
          createdAt: 0,
          updatedAt: 0,
        },
      ]),
      [
        {
          __className__: "Clinic",
          id: 12,
          syncId: "2f0c9b8a-7d6e-4f5a-9b3c-1d2e3f4a5b6c",
          userId: 7,
          name: "Клиника",
          color: "#1565C0",
          isArchived: true,
          createdAt: "1970-01-01T00:00:00.000Z",
          updatedAt: "1970-01-01T00:00:00.000Z",
        },
      ],
    ],
    ["a scalar as it is", (client: LoggingRpcClient) => client.worklog.ping(), json(true), true],
    [
      "no profile as null",
      (client: LoggingRpcClient) => client.worklog.getProfile(),
      json(null),
      null,
    ],
    [
      "a method without result as null",
      (client: LoggingRpcClient) => client.worklog.deleteShift({ userId: 7, shiftId: 55 }),
      new Response("", { status: 200 }),
      null,
    ],
  ])("logs %s", async (_, call, answer, logged) => {
    // The table holds one ready `Response` per case, so a case may make just one call; a second
    // would find the body already read.
    const { client, logging } = clientWith(serverAnswering(() => answer));
    await call(client);
    const [, response] = await logLines(logging);
    expect(response?.category).toBe("network.response");
    expect(response?.data?.response).toEqual(logged);
  });
});

describe("a failing call", () => {
  it("writes the request and then the error under the same message, without a response", async () => {
    const { client, logging } = clientWith(
      serverAnswering(
        () =>
          new Response(
            JSON.stringify({ className: "EmailOtpException", data: { reason: "invalidCode" } }),
            {
              status: 400,
            },
          ),
      ),
    );
    await expect(
      client.emailOtp.verifyCode({
        requestId: "6f7a8b9c-0d1e-4f2a-8b3c-4d5e6f7a8b9c",
        code: "000000",
      }),
    ).rejects.toMatchObject({ name: "EmailOtpException", reason: "invalidCode" });

    const lines = await logLines(logging);
    expect(lines.map((line) => [line.level, line.category, line.message])).toEqual([
      ["info", "network.request", "emailOtp.verifyCode"],
      ["error", "network.error", "emailOtp.verifyCode"],
    ]);
    const failure = lines[1];
    // Lists the exact keys, so a `response` entry, even an empty one, would fail the test.
    expect(Object.keys(failure?.data ?? {})).toEqual(["durationMs"]);
    // The protocol's exceptions are written by their own JSON form.
    expect(failure?.error).toEqual(
      new EmailOtpException(EmailOtpExceptionReason.invalidCode).toJson(),
    );
    expect(failure?.stackTrace).toMatch(/EmailOtpException/);
  });

  it("raises the very error the call failed with", async () => {
    const locked = new Error("secure store locked");
    const { client, logging } = clientWith(serverAnswering(() => json(true)));
    // The server would answer `true`, so the failure can come only from the key provider. The
    // caller gets that same object, while the log holds its text.
    client.authKeyProvider = {
      getAuthHeaderValue: () => Promise.reject(locked),
    };
    await expect(client.worklog.ping()).rejects.toBe(locked);
    const [, failure] = await logLines(logging);
    expect(failure).toMatchObject({ category: "network.error", message: "worklog.ping" });
    expect(failure?.error).toBe("Error: secure store locked");
  });

  it("logs an unreachable server as the client's call error", async () => {
    // `fetch` fails with a `TypeError`, but both the caller and the log see the
    // `ClientCallException` that the client makes of it.
    const { client, logging } = clientWith(() => Promise.reject(new TypeError("fetch failed")));
    const failure = client.worklog.listClinics({ userId: 7 });
    await expect(failure).rejects.toBeInstanceOf(ClientCallException);
    const [request, error] = await logLines(logging);
    expect(request?.data).toEqual({ arguments: { userId: 7 }, authenticated: true });
    expect(error).toMatchObject({
      category: "network.error",
      message: "worklog.listClinics",
      error: "ClientCallException: fetch failed",
    });
  });
});

/** A request the server has not answered yet: `request` settles when it arrives. */
interface Held {
  /**
   * Resolves with the function that answers the request, so awaiting it waits for the request and
   * not for its answer.
   */
  readonly request: Promise<(response: Response) => void>;
  readonly arrived: (respond: (response: Response) => void) => void;
}

function heldAnswer(): Held {
  let arrived: (respond: (response: Response) => void) => void = () => {};
  const request = new Promise<(response: Response) => void>((resolve) => {
    // The promise executor runs at once, so `arrived` is already the real resolver when the object
    // is returned.
    arrived = resolve;
  });
  return { request, arrived };
}

describe("overlapping calls", () => {
  it("each call keeps its own message and duration; records stay in the order issued", async () => {
    // Only `performance` is faked, so durations move solely by `advanceTimersByTime` while real
    // timers and promises keep working.
    vi.useFakeTimers({ toFake: ["performance"] });
    // The server holds each answer until the test releases it.
    const held = new Map<string, Held>();
    // The test and the server may ask for a method in either order; whichever comes first creates
    // the entry and the other finds it.
    const holdFor = (method: string): Held => {
      let entry = held.get(method);
      if (entry === undefined) {
        entry = heldAnswer();
        held.set(method, entry);
      }
      return entry;
    };
    const { client, logging } = clientWith(
      serverAnswering(
        (method) => new Promise<Response>((resolve) => holdFor(method).arrived(resolve)),
      ),
    );
    const answer = async (method: string, response: Response) => {
      // The fake server reads the request body asynchronously, so the request may not have arrived
      // yet when the test wants to answer it.
      (await holdFor(method).request)(response);
    };

    // `ping` starts at 0 and `getProfile` at 100. The second is answered at 150, after 50 ms, and
    // the first at 350, after 350 ms. A start time shared between calls would give `ping` the
    // wrong duration.
    const slow = client.worklog.ping();
    vi.advanceTimersByTime(100);
    const quick = client.worklog.getProfile();
    vi.advanceTimersByTime(50);
    await answer("getProfile", json(null));
    // Must finish before the clock moves on, or the 200 ms below could be counted into this call's
    // 50.
    await quick;
    vi.advanceTimersByTime(200);
    await answer("ping", json(true));
    await slow;

    const lines = await logLines(logging);
    expect(
      lines.map((line) => [line.category, line.message, line.data?.durationMs ?? null]),
    ).toEqual([
      ["network.request", "worklog.ping", null],
      ["network.request", "worklog.getProfile", null],
      ["network.response", "worklog.getProfile", 50],
      ["network.response", "worklog.ping", 350],
    ]);
  });
});
