// The sign-in session manager of the RPC client: it holds the session in
// memory, keeps it in the session storage across restarts, puts the access
// token on authenticated calls and renews it before it runs out. Every tab of
// the origin has one over the same stored session: they renew, sign in and
// sign out one at a time (the server rotates the refresh token on each use),
// re-read the store first, and follow each other's changes.
import {
  AuthSuccess,
  bearerHeaderValue,
  type Client,
  type ClientAuthKeyProvider,
  RefreshAuthKeyResult,
  RefreshTokenException,
} from "@worklog/protocol";
import {
  AppLogLevel,
  type LoggingService,
  stackTraceOf,
} from "../../../core/logging/logging_service";
import type { Subscription } from "../../../core/utils/stream";
import { accessTokenIssuedAtMs } from "./access_token_issue_time";
import {
  type AuthSessionStorage,
  normalizeSessionServerAddress,
  type StoredAuthSession,
} from "./auth_session_storage";
import { type SessionTabs, singleTabSessionTabs } from "./session_tabs";

/** The background validation gave up waiting for the server. */
export class AuthValidationTimeoutError extends Error {
  override readonly name = "AuthValidationTimeoutError";

  constructor(readonly timeoutMs: number) {
    super(`Auth session validation timed out after ${timeoutMs / 1000} seconds`);
  }
}

export interface AuthSessionManagerOptions {
  readonly storage: AuthSessionStorage;
  /** The address sessions are bound to; the client's address unless given. */
  readonly serverAddress?: string;
  readonly logging?: LoggingService;
  /** Milliseconds since the epoch; the system clock unless a test fixes it. */
  readonly now?: () => number;
  readonly validationTimeoutMs?: number;
  /** The other tabs over the same storage; this page alone unless given. */
  readonly tabs?: SessionTabs;
}

export class AuthSessionManager implements ClientAuthKeyProvider {
  /** An access token expiring within this is renewed before the call. */
  static readonly renewalMarginMs = 30_000;
  static readonly defaultValidationTimeoutMs = 2_000;

  /** The normalised address of the server this manager's sessions belong to. */
  readonly serverAddress: string;

  private readonly storage: AuthSessionStorage;
  private readonly logging: LoggingService | undefined;
  private readonly now: () => number;
  private readonly validationTimeoutMs: number;
  private readonly listeners = new Set<() => void>();
  private readonly tabs: SessionTabs;
  private readonly stopFollowing: () => void;
  /** Another tab's change is followed only once this tab has read the store itself. */
  private restored = false;
  private current: AuthSuccess | null = null;
  /**
   * Counts the changes of who is signed in (restore, update, sign-out; not a
   * renewal), so that a slower operation can see that it was overtaken.
   */
  private epoch = 0;
  /** The one renewal that every caller waits for while it runs. */
  private renewal: Promise<RefreshAuthKeyResult> | null = null;
  /**
   * The server's clock minus this device's, learned from the issue time of
   * the last token the server handed this manager; 0 until then. Expiry
   * times are the server's, and a device clock minutes or hours off would
   * otherwise renew before every call or send tokens the server has let run out.
   */
  private serverClockOffsetMs = 0;

  constructor(
    private readonly client: Client,
    options: AuthSessionManagerOptions,
  ) {
    this.storage = options.storage;
    this.serverAddress = normalizeSessionServerAddress(options.serverAddress ?? client.host);
    this.logging = options.logging;
    this.now = options.now ?? Date.now;
    this.validationTimeoutMs =
      options.validationTimeoutMs ?? AuthSessionManager.defaultValidationTimeoutMs;
    this.tabs = options.tabs ?? singleTabSessionTabs();
    this.stopFollowing = this.tabs.onChange(() => {
      if (!this.restored) return;
      this.tabs
        .exclusive(() => this.adoptStored())
        .catch(() => {
          // The store could not be read: the next renewal reads it again.
        });
    });
  }

  /** Stops following the other tabs; the manager of a discarded client stage. */
  close(): void {
    this.stopFollowing();
    this.tabs.close();
  }

  /** Makes a manager and attaches it to the client as its authentication provider. */
  static attachTo(client: Client, options: AuthSessionManagerOptions): AuthSessionManager {
    const manager = new AuthSessionManager(client, options);
    client.authKeyProvider = manager;
    return manager;
  }

  /** The session held in memory; null while signed out. */
  get signedInUser(): AuthSuccess | null {
    return this.current;
  }

  get isSignedIn(): boolean {
    return this.current !== null;
  }

  /** `listener` runs after every restore, update, renewal and sign-out. */
  addListener(listener: () => void): Subscription {
    // Wrapped, so that adding one function twice makes two independent subscriptions.
    const entry = () => listener();
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  /**
   * Reads the stored session into memory and publishes it. A session that was
   * issued by another server is not used: under this address the user is
   * signed out until signing in here. Rejects when the storage cannot be read.
   */
  async restore(): Promise<void> {
    const epoch = ++this.epoch;
    const stored = await this.storage.read();
    // Signed in or out while reading: that newer state stands.
    if (epoch !== this.epoch) return;
    if (stored !== undefined && !this.isOurs(stored)) {
      this.logging?.log({
        level: AppLogLevel.info,
        category: "auth.session",
        message: "Stored auth session belongs to another server and is not used",
        data: { storedServerAddress: stored.serverAddress, serverAddress: this.serverAddress },
      });
    }
    this.current = this.usable(stored);
    this.restored = true;
    this.publish();
  }

  /**
   * Stores the session, holds it and publishes it; null removes it without
   * telling the server. Rejects, holding nothing new, when it cannot be stored.
   */
  async updateSignedInUser(session: AuthSuccess | null): Promise<void> {
    const epoch = ++this.epoch;
    // The session has just come from the server (a verified code).
    if (session !== null) this.learnServerClock(session);
    await this.tabs.exclusive(async () => {
      if (session === null) await this.storage.clear();
      else await this.storage.write({ serverAddress: this.serverAddress, session });
      this.tabs.announceChange();
    });
    this.restored = true;
    if (epoch !== this.epoch) return;
    this.current = session;
    this.publish();
  }

  /**
   * Tells the server that this device signs out, then removes the session
   * whether or not the server was told. True when the server confirmed.
   * Another tab may have renewed the session meanwhile: its newer tokens are
   * adopted first, so the server is told with a token it still takes.
   */
  async signOutDevice(): Promise<boolean> {
    await this.tabs.exclusive(() => this.adoptStored()).catch(() => undefined);
    const signingOut = this.current;
    let told = false;
    try {
      await this.client.modules.authCore.status.signOutDevice();
      told = true;
    } catch {
      // Signed out locally all the same; the server's session expires by itself.
    }
    this.epoch += 1;
    this.current = null;
    try {
      await this.tabs.exclusive(async () => {
        const stored = await this.storage.read().catch(() => undefined);
        // A session another tab signed in with meanwhile is not this one's to remove.
        const replaced =
          stored !== undefined &&
          this.isOurs(stored) &&
          signingOut !== null &&
          stored.session.authUserId !== signingOut.authUserId;
        if (!replaced) await this.storage.clear();
        this.tabs.announceChange();
      });
    } catch (error) {
      this.logging?.log({
        level: AppLogLevel.error,
        category: "auth.session",
        message: "Stored auth session could not be removed",
        error,
        stackTrace: stackTraceOf(error),
      });
    }
    this.publish();
    return told;
  }

  /**
   * Asks the server whether the held session still counts, giving up after
   * the time-out (the session is kept then). A session the server no longer
   * knows, or whose refresh token it refuses, ends in a sign-out. Resolves
   * true at once without a session.
   */
  validateAuthentication(): Promise<boolean> {
    if (this.current === null) return Promise.resolve(true);
    let abandoned = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abandoned = true;
        reject(new AuthValidationTimeoutError(this.validationTimeoutMs));
      }, this.validationTimeoutMs);
    });
    const validation = this.validateHeldSession(() => abandoned);
    // The answer of a validation that gave up is dropped, not raised later.
    validation.catch(() => undefined);
    return Promise.race([validation, timeout]).finally(() => clearTimeout(timer));
  }

  async getAuthHeaderValue(): Promise<string | null> {
    const session = this.current;
    if (session === null) return null;
    // A failed renewal still sends the token held: while it lasts it works,
    // and once it has run out the server's 401 fails this call only.
    if (this.isExpiring(session)) await this.renewShared();
    const held = this.current;
    return held === null ? null : bearerHeaderValue(held.token);
  }

  /** The renewal after a 401, shared with any renewal already running. */
  refreshAuthKey(): Promise<RefreshAuthKeyResult> {
    return this.renewShared();
  }

  private async validateHeldSession(abandoned: () => boolean): Promise<boolean> {
    const epoch = this.epoch;
    const overtaken = () => abandoned() || epoch !== this.epoch;
    const renewal = await this.renewShared();
    if (overtaken()) return this.current !== null;
    // Another tab signed out meanwhile, and this one followed.
    if (this.current === null) return false;
    if (renewal === RefreshAuthKeyResult.failedUnauthorized) {
      await this.signOutDevice();
      return false;
    }
    const signedIn = await this.client.modules.authCore.status.isSignedIn();
    if (overtaken()) return this.current !== null;
    if (!signedIn) {
      await this.signOutDevice();
      return false;
    }
    return true;
  }

  private isExpiring(session: AuthSuccess): boolean {
    if (session.refreshToken === null || session.tokenExpiresAt === null) return false;
    const serverNow = this.now() + this.serverClockOffsetMs;
    return session.tokenExpiresAt.getTime() - serverNow < AuthSessionManager.renewalMarginMs;
  }

  /**
   * Called as a token arrives from the server. The issue time is in whole
   * seconds and precedes the arrival, so the offset errs by a second or the
   * call's latency towards renewing a little late, well inside the margin.
   */
  private learnServerClock(session: AuthSuccess): void {
    const issuedAt = accessTokenIssuedAtMs(session.token);
    if (issuedAt !== undefined) this.serverClockOffsetMs = issuedAt - this.now();
  }

  private renewShared(): Promise<RefreshAuthKeyResult> {
    if (this.renewal === null) {
      const renewal = this.renew().finally(() => {
        this.renewal = null;
      });
      this.renewal = renewal;
    }
    return this.renewal;
  }

  private async renew(): Promise<RefreshAuthKeyResult> {
    const held = this.current;
    if (held === null || held.refreshToken === null) return RefreshAuthKeyResult.skipped;
    const epoch = this.epoch;
    return this.tabs.exclusive(async () => {
      if (epoch !== this.epoch) return RefreshAuthKeyResult.skipped;
      // Another tab may have renewed, signed in or signed out since this one
      // read the store: its tokens are the valid ones, and ours were rotated.
      let adopted = false;
      try {
        adopted = await this.adoptStored();
      } catch {
        // The store could not be read: renew with what is held.
      }
      const session = this.current;
      if (session === null) return RefreshAuthKeyResult.skipped;
      if (adopted && !this.isExpiring(session)) return RefreshAuthKeyResult.success;
      return this.renewHeld(session);
    });
  }

  /** Exchanges the held refresh token; runs under the tabs' lock. */
  private async renewHeld(session: AuthSuccess): Promise<RefreshAuthKeyResult> {
    const refreshToken = session.refreshToken;
    if (refreshToken === null) return RefreshAuthKeyResult.skipped;
    const epoch = this.epoch;
    let answer: AuthSuccess;
    try {
      answer = await this.client.jwtRefresh.refreshAccessToken({ refreshToken });
    } catch (error) {
      // The stored session is kept either way; only the validation signs out.
      return error instanceof RefreshTokenException
        ? RefreshAuthKeyResult.failedUnauthorized
        : RefreshAuthKeyResult.failedOther;
    }
    this.learnServerClock(answer);
    // Signed out, or signed in anew, while the renewal ran: it renewed nothing held.
    if (epoch !== this.epoch) return RefreshAuthKeyResult.skipped;
    const renewed =
      answer.refreshToken === null ? new AuthSuccess({ ...answer, refreshToken }) : answer;
    this.current = renewed;
    this.publish();
    try {
      await this.storage.write({ serverAddress: this.serverAddress, session: renewed });
      this.tabs.announceChange();
    } catch (error) {
      // Held in memory for this run; the next start renews again from the stored token.
      this.logging?.log({
        level: AppLogLevel.error,
        category: "auth.session",
        message: "Renewed auth session could not be stored",
        error,
        stackTrace: stackTraceOf(error),
      });
    }
    return RefreshAuthKeyResult.success;
  }

  /**
   * Makes the held session the stored one when they differ: another tab
   * renewed it (same user: not a change of who is signed in), signed in
   * anew or signed out. True when something was adopted. Rejects when the
   * store cannot be read.
   */
  private async adoptStored(): Promise<boolean> {
    const epoch = this.epoch;
    const stored = this.usable(await this.storage.read());
    if (epoch !== this.epoch) return false;
    const held = this.current;
    if (_sameSession(stored, held)) return false;
    const sameUser = stored !== null && held !== null && stored.authUserId === held.authUserId;
    if (!sameUser) this.epoch += 1;
    this.current = stored;
    this.publish();
    return true;
  }

  private isOurs(stored: StoredAuthSession): boolean {
    return normalizeSessionServerAddress(stored.serverAddress) === this.serverAddress;
  }

  /** The stored session this manager may use: none when it belongs to another server. */
  private usable(stored: StoredAuthSession | undefined): AuthSuccess | null {
    return stored !== undefined && this.isOurs(stored) ? stored.session : null;
  }

  private publish(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not keep the change from the others; the
        // global error capture reports it.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

function _sameSession(a: AuthSuccess | null, b: AuthSuccess | null): boolean {
  if (a === null || b === null) return a === b;
  return a.authUserId === b.authUserId && a.token === b.token && a.refreshToken === b.refreshToken;
}
