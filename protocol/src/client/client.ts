// The one door to the server: every stub call becomes one POST of a JSON body
// to the base URL followed by the endpoint name, answered by JSON that the
// protocol decodes.
import { Protocol, ProtocolTypes } from "../protocol.js";
import { SerializableException } from "../serializable_exception.js";
import type { ProtocolType } from "../types.js";
import { protocolVersion, protocolVersionHeader, wireEndpoints } from "../wire/methods.js";
import { type ClientAuthKeyProvider, RefreshAuthKeyResult } from "./auth_key_provider.js";
import type { CallArguments, EndpointRef, ServerCall } from "./endpoint_ref.js";
import {
  type AuthCoreCaller,
  type AuthIdpCaller,
  type EndpointEmailIdp,
  type EndpointEmailOtp,
  type EndpointGreeting,
  type EndpointJwtRefresh,
  type EndpointWorklog,
  endpointStub,
  Modules,
} from "./endpoints.js";
import { ClientCallException, ClientTimeoutException, callExceptionForStatus } from "./errors.js";

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface ClientOptions {
  /** Sends the requests; the global fetch by default. */
  readonly fetch?: FetchFunction;
  readonly authKeyProvider?: ClientAuthKeyProvider | null;
  /**
   * Time allowed for the connection and the response headers, and then for
   * each stretch of the body without a byte; 20 seconds by default.
   */
  readonly timeoutMs?: number;
  /**
   * The method table version the calls claim; this build's own by default.
   * Another one stands for a client of another build.
   */
  readonly protocolVersion?: number;
}

/** The base URL with a trailing "/", so that an endpoint name can follow it directly. */
export function normalizeHost(host: string): string {
  return host.endsWith("/") ? host : `${host}/`;
}

function socketFailure(error: unknown): ClientCallException {
  let message = error instanceof Error ? error.message : String(error);
  // fetch reports "fetch failed" and keeps the socket's own words in the cause.
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause instanceof Error && cause.message !== "") message = `${message}: ${cause.message}`;
  return new ClientCallException(message, -1, { cause: error });
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof ClientCallException && error.statusCode === 401;
}

export class Client {
  /** Time allowed to open a connection and for the response headers to arrive. */
  static readonly defaultTimeoutMs = 20_000;

  /** The server address, ending with "/". */
  readonly host: string;
  readonly serializationManager: Protocol = Protocol.instance;

  /** The sign-in session manager, attached after construction. */
  authKeyProvider: ClientAuthKeyProvider | null;
  /** Held for the platform; no call of this system streams, so calls do not use it. */
  connectivityMonitor: unknown = null;

  readonly emailIdp: EndpointEmailIdp;
  readonly emailOtp: EndpointEmailOtp;
  readonly jwtRefresh: EndpointJwtRefresh;
  readonly greeting: EndpointGreeting;
  readonly worklog: EndpointWorklog;
  readonly modules: Modules;
  readonly endpointRefLookup: ReadonlyMap<string, EndpointRef>;
  readonly moduleLookup: ReadonlyMap<string, AuthCoreCaller | AuthIdpCaller>;

  private readonly fetchImpl: FetchFunction;
  private readonly timeoutMs: number;
  private readonly protocolVersion: number;
  /** The one renewal after a 401 that concurrent calls wait for together. */
  private refreshInFlight: Promise<RefreshAuthKeyResult> | null = null;

  constructor(host: string, options: ClientOptions = {}) {
    this.host = normalizeHost(host);
    // Looked up per call so that the global is read when it is used, and
    // called unbound, as browsers require.
    this.fetchImpl = options.fetch ?? ((url, init) => fetch(url, init));
    this.authKeyProvider = options.authKeyProvider ?? null;
    this.timeoutMs = options.timeoutMs ?? Client.defaultTimeoutMs;
    this.protocolVersion = options.protocolVersion ?? protocolVersion;

    // Through `this`, so a subclass's call path serves every stub.
    const call: ServerCall = (endpoint, method, args, returns, authenticated) =>
      this.callServerEndpoint(endpoint, method, args, returns, authenticated);
    this.emailIdp = endpointStub(wireEndpoints.emailIdp, call);
    this.emailOtp = endpointStub(wireEndpoints.emailOtp, call);
    this.jwtRefresh = endpointStub(wireEndpoints.jwtRefresh, call);
    this.greeting = endpointStub(wireEndpoints.greeting, call);
    this.worklog = endpointStub(wireEndpoints.worklog, call);
    this.modules = new Modules(call);
    this.endpointRefLookup = new Map<string, EndpointRef>(
      [this.emailIdp, this.emailOtp, this.jwtRefresh, this.greeting, this.worklog].map(
        (endpoint) => [endpoint.name, endpoint],
      ),
    );
    this.moduleLookup = new Map<string, AuthCoreCaller | AuthIdpCaller>([
      [this.modules.authCore.moduleName, this.modules.authCore],
      [this.modules.authIdp.moduleName, this.modules.authIdp],
    ]);
  }

  /** Every call is its own request; nothing stays open between calls. */
  close(): void {}

  /**
   * The single call path of every endpoint method. An authenticated call that
   * is refused with 401 is sent once more after a successful token renewal;
   * the second outcome is final.
   */
  protected async callServerEndpoint<T>(
    endpoint: string,
    method: string,
    args: CallArguments,
    returns: ProtocolType<T>,
    authenticated = true,
  ): Promise<T> {
    try {
      return await this.send(endpoint, method, args, returns, authenticated);
    } catch (error) {
      if (!authenticated || !isUnauthorized(error) || !(await this.refreshAfterUnauthorized())) {
        throw error;
      }
    }
    return this.send(endpoint, method, args, returns, authenticated);
  }

  private async refreshAfterUnauthorized(): Promise<boolean> {
    const provider = this.authKeyProvider;
    if (provider?.refreshAuthKey === undefined) return false;
    if (this.refreshInFlight === null) {
      const refresh = provider
        .refreshAuthKey()
        .catch(() => RefreshAuthKeyResult.failedOther)
        .finally(() => {
          this.refreshInFlight = null;
        });
      this.refreshInFlight = refresh;
    }
    return (await this.refreshInFlight) === RefreshAuthKeyResult.success;
  }

  private async send<T>(
    endpoint: string,
    method: string,
    args: CallArguments,
    returns: ProtocolType<T>,
    authenticated: boolean,
  ): Promise<T> {
    const headers: Record<string, string> = {
      "content-type": "application/json; charset=utf-8",
      // A header, so that the body stays what servers of every version read.
      [protocolVersionHeader]: String(this.protocolVersion),
    };
    if (authenticated) {
      const authorization = await this.authKeyProvider?.getAuthHeaderValue();
      if (authorization !== undefined && authorization !== null) {
        headers.authorization = authorization;
      }
    }
    // The method follows the arguments; the encoded bytes give fetch the exact length.
    const body = new TextEncoder().encode(JSON.stringify({ ...args, method }));
    const controller = new AbortController();
    const response = await this.post(`${this.host}${endpoint}`, headers, body, controller);
    const text = await this.readBody(response, controller);
    if (response.status !== 200) throw this.errorFor(response.status, text);
    if (returns === ProtocolTypes.none) return this.serializationManager.decode(undefined, returns);
    const json: unknown = JSON.parse(text);
    return this.serializationManager.decode(json, returns);
  }

  /** Sends the request and waits for the status line and headers, for at most the time-out. */
  private async post(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array<ArrayBuffer>,
    controller: AbortController,
  ): Promise<Response> {
    const timeoutError = new ClientTimeoutException(this.timeoutMs);
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced as well as aborted: a fetch that ignores the signal still cannot hold the call.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(timeoutError);
        controller.abort();
      }, this.timeoutMs);
    });
    const fetchFn = this.fetchImpl;
    const init: RequestInit = { method: "POST", headers, body, signal: controller.signal };
    // A fetch that throws at once fails the same way as one that rejects.
    const request = new Promise<Response>((resolve) => resolve(fetchFn(url, init))).catch(
      (error: unknown) => {
        throw timedOut ? timeoutError : socketFailure(error);
      },
    );
    try {
      return await Promise.race([request, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The whole body as UTF-8 text. A body that stops arriving for the time-out
   * fails the call and aborts the request: a stalled answer would otherwise
   * hold its caller (and whatever that caller has locked) for ever. A slow
   * body that keeps arriving is not cut.
   */
  private async readBody(response: Response, controller: AbortController): Promise<string> {
    const stream = response.body;
    if (stream === null) return "";
    const reader = stream.getReader();
    const decoder = new TextDecoder("utf-8");
    const timeoutError = new ClientTimeoutException(this.timeoutMs);
    let text = "";
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(timeoutError), this.timeoutMs);
      });
      let chunk: Awaited<ReturnType<typeof reader.read>>;
      try {
        chunk = await Promise.race([reader.read(), stalled]);
      } catch (error) {
        if (error === timeoutError) {
          controller.abort();
          reader.cancel().catch(() => undefined);
          throw timeoutError;
        }
        throw socketFailure(error);
      } finally {
        clearTimeout(timer);
      }
      if (chunk.done) return text + decoder.decode();
      text += decoder.decode(chunk.value, { stream: true });
    }
  }

  private errorFor(statusCode: number, body: string): Error {
    if (body !== "") {
      try {
        const decoded = this.serializationManager.deserializeByClassName(JSON.parse(body));
        if (decoded instanceof SerializableException) return decoded;
      } catch {
        // Not an exception of the protocol: the status decides.
      }
    }
    return callExceptionForStatus(statusCode, body);
  }
}
