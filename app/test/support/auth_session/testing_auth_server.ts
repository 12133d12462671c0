// A stand-in for the server as the RPC client meets it, for tests: every
// request is recorded and answered by a handler picked by endpoint and method.
import {
  AuthSuccess,
  EmailOtpException,
  type EmailOtpExceptionReason,
  type FetchFunction,
  RefreshTokenException,
  type RefreshTokenExceptionReason,
} from "@worklog/protocol";

export interface ReceivedCall {
  /** "endpoint.method", for example "emailOtp.verifyCode". */
  readonly name: string;
  readonly body: Readonly<Record<string, unknown>>;
  readonly authorization: string | null;
  /** The whole request as text, headers included, to search for secrets. */
  readonly rawText: string;
}

/** An answer; an `Error` makes the request fail as a socket failure would. */
export type FakeAnswer = Response | Error;

export type FakeHandler = (call: ReceivedCall) => FakeAnswer | Promise<FakeAnswer>;

export class TestingAuthServer {
  readonly calls: ReceivedCall[] = [];
  private readonly handlers = new Map<string, FakeHandler>();

  /** Answers "endpoint.method"; unhandled calls get 404. */
  on(name: string, handler: FakeHandler): this {
    this.handlers.set(name, handler);
    return this;
  }

  callsTo(name: string): ReceivedCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  readonly fetch: FetchFunction = async (url, init) => {
    const request = new Request(url, init);
    const text = await request.text();
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new Error("the body is not a JSON object");
    }
    const body: Record<string, unknown> = Object.fromEntries(Object.entries(parsed));
    const endpoint = decodeURIComponent(new URL(request.url).pathname.replace(/^\//, ""));
    const method = typeof body.method === "string" ? body.method : "";
    const headers = [...request.headers].map(([key, value]) => `${key}: ${value}`).join("\n");
    const call: ReceivedCall = {
      name: `${endpoint}.${method}`,
      body,
      authorization: request.headers.get("authorization"),
      rawText: `${request.url}\n${headers}\n${text}`,
    };
    this.calls.push(call);
    const handler = this.handlers.get(call.name);
    const answer = handler === undefined ? new Response("", { status: 404 }) : await handler(call);
    if (answer instanceof Error) throw answer;
    return answer;
  };
}

export function jsonAnswer(value: unknown): Response {
  return new Response(JSON.stringify(value), { status: 200 });
}

/** The error body of a serializable exception: {"className": …, "data": …}. */
export function exceptionAnswer(exception: EmailOtpException | RefreshTokenException): Response {
  const { __className__: className, ...data } = exception.toJson();
  return new Response(JSON.stringify({ className, data }), { status: 400 });
}

export function emailOtpRefusal(reason: EmailOtpExceptionReason): Response {
  return exceptionAnswer(new EmailOtpException(reason));
}

export function refreshTokenRefusal(reason: RefreshTokenExceptionReason): Response {
  return exceptionAnswer(new RefreshTokenException(reason));
}

export const testingAuthUserId = "1b2c3d4e-5f6a-4b7c-8d9e-0f1a2b3c4d5e";

export function testingSession(fields: {
  readonly token: string;
  readonly refreshToken?: string | null;
  readonly expiresAt?: Date | null;
}): AuthSuccess {
  return new AuthSuccess({
    authStrategy: "jwt",
    token: fields.token,
    tokenExpiresAt: fields.expiresAt ?? null,
    refreshToken: fields.refreshToken ?? null,
    authUserId: testingAuthUserId,
    scopeNames: new Set(["worklog"]),
  });
}

/** A promise and the functions that settle it, for answers that wait. */
export function deferred<T>(): {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
