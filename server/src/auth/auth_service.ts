// Sign-in by a one-time code sent to an email address, and the sessions that
// follow: short-lived access tokens, refresh tokens that are rotated on every
// use, and sign-out of one device.
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  randomUUID,
  timingSafeEqual,
} from "node:crypto";
import {
  AuthSuccess,
  EmailOtpException,
  EmailOtpExceptionReason,
  RefreshTokenException,
  RefreshTokenExceptionReason,
} from "@worklog/protocol";
import type { Clock } from "../clock.js";
import { describeError, type ServerLog } from "../log/server_log.js";
import type {
  DeletedSessionRows,
  RefreshTokenRow,
  SessionRow,
  WorklogRepository,
} from "../storage/worklog_repository.js";
import { type AccessTokenClaims, AccessTokens, bearerToken } from "./access_tokens.js";
import { clientKey } from "./client_key.js";
import type { ServerSecret } from "./server_secret.js";
import { signInAddress } from "./sign_in_address.js";
import type { SignInMailer } from "./sign_in_mailer.js";

export const authLimits = {
  /** The default lifetime of a code; the operator's setting replaces it. */
  codeLifetimeMs: 10 * 60 * 1000,
  /** Wrong codes allowed per request; the next try is refused. */
  maxCodeAttempts: 5,
  minRequestIntervalMs: 60 * 1000,
  requestWindowMs: 60 * 60 * 1000,
  maxRequestsInWindow: 10,
  /** The server's default limits per client address and overall; the operator's settings replace them. */
  codesPerClientPerHour: 30,
  codesPerHour: 1000,
  /** Requests older than this are forgotten; longer than every window above. */
  requestRetentionMs: 24 * 60 * 60 * 1000,
  refreshTokenLifetimeMs: 90 * 24 * 60 * 60 * 1000,
  /** A session ends this long after sign-in, however often it was renewed. */
  sessionLifetimeMs: 180 * 24 * 60 * 60 * 1000,
  /**
   * A phone that lost the answer to a refresh sends the same token again:
   * within this time after the rotation it gets the same new pair.
   */
  refreshReplayGraceMs: 30 * 1000,
  /** Rotated tokens are kept this long to recognise a replay, then deleted. */
  rotatedTokenRetentionMs: 30 * 24 * 60 * 60 * 1000,
} as const;

export const authStrategy = "jwt";
export const grantedScopes: readonly string[] = ["worklog"];

/** The caller of an authenticated call. */
export interface AuthenticatedCaller {
  readonly userId: number;
  readonly authUserId: string;
  readonly sessionId: number;
}

const codePattern = /^\d{6}$/;
const refreshTokenPattern = /^[A-Za-z0-9_-]{43}$/;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function otp(reason: EmailOtpExceptionReason): EmailOtpException {
  return new EmailOtpException(reason);
}

function refused(reason: RefreshTokenExceptionReason): RefreshTokenException {
  return new RefreshTokenException(reason);
}

function hashRefreshToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export interface AuthServiceOptions {
  readonly repository: WorklogRepository;
  readonly secret: ServerSecret;
  readonly mailer: SignInMailer;
  readonly clock: Clock;
  readonly log: ServerLog;
  /** How long a sent code can be used; {@link authLimits.codeLifetimeMs} unless given. */
  readonly codeLifetimeMs?: number;
  /** Code requests one client address may make in an hour. */
  readonly codesPerClientPerHour?: number;
  /** Codes the server sends in an hour, to all addresses together. */
  readonly codesPerHour?: number;
}

/** The request count key of the codes the whole server sent. */
const codesSentKey = "codes-sent";

function clientLimitKey(clientAddress: string): string {
  return `client:${clientKey(clientAddress)}`;
}

export class AuthService {
  private readonly repository: WorklogRepository;
  private readonly secret: ServerSecret;
  private readonly mailer: SignInMailer;
  private readonly clock: Clock;
  private readonly log: ServerLog;
  private readonly accessTokens: AccessTokens;
  private readonly codeLifetimeMs: number;
  private readonly codesPerClientPerHour: number;
  private readonly codesPerHour: number;

  constructor(options: AuthServiceOptions) {
    this.codesPerClientPerHour = options.codesPerClientPerHour ?? authLimits.codesPerClientPerHour;
    this.codesPerHour = options.codesPerHour ?? authLimits.codesPerHour;
    this.codeLifetimeMs = options.codeLifetimeMs ?? authLimits.codeLifetimeMs;
    this.repository = options.repository;
    this.secret = options.secret;
    this.mailer = options.mailer;
    this.clock = options.clock;
    this.log = options.log;
    this.accessTokens = new AccessTokens(options.secret.accessTokenKey);
  }

  /** The code's keyed hash, bound to its request so equal codes hash apart. */
  private codeHash(requestId: string, code: string): Buffer {
    return createHmac("sha256", this.secret.emailCodeKey).update(`${requestId}:${code}`).digest();
  }

  /**
   * Sends a new code to the address; answers the request id that
   * verification names. Limited per mail address (one a minute, ten an
   * hour), per client address and for the whole server; a new code voids
   * the older codes of its mail address. The address is refused unless it
   * is a plain one; its normalised text is the key of everything after.
   */
  async requestCode(emailText: string, clientAddress: string): Promise<string> {
    const address = signInAddress(emailText);
    if (address === null) throw otp(EmailOtpExceptionReason.invalidEmail);
    const email = address.key;
    const now = this.clock();
    const nowMs = now.getTime();
    // Every request of a client counts, refused ones too: that is what
    // stops one client from spending other people's hourly requests. The
    // counts live in the database, so every server process sees them.
    const windowStart = new Date(nowMs - authLimits.requestWindowMs + 1);
    const byClient = { windowStart, maxRequests: this.codesPerClientPerHour };
    if (!(await this.repository.countRequest(clientLimitKey(clientAddress), now, byClient))) {
      throw otp(EmailOtpExceptionReason.tooManyRequests);
    }
    const overall = { windowStart, maxRequests: this.codesPerHour };
    if (!(await this.repository.countRequest(codesSentKey, now, overall))) {
      throw otp(EmailOtpExceptionReason.tooManyRequests);
    }
    await this.repository.deleteEmailCodeRequestsBefore(
      new Date(nowMs - authLimits.requestRetentionMs),
    );

    const requestId = randomUUID();
    const code = randomInt(0, 1_000_000).toString().padStart(6, "0");
    const created = await this.repository.createEmailCodeRequest(
      {
        requestId,
        email,
        codeHash: this.codeHash(requestId, code).toString("hex"),
        createdAt: now,
        expiresAt: new Date(nowMs + this.codeLifetimeMs),
        attempts: 0,
        usedAt: null,
      },
      {
        lastRequestNotAfter: new Date(nowMs - authLimits.minRequestIntervalMs),
        windowStart: new Date(nowMs - authLimits.requestWindowMs),
        maxRequestsInWindow: authLimits.maxRequestsInWindow,
      },
    );
    if (!created) {
      await this.repository.uncountRequest(codesSentKey);
      throw otp(EmailOtpExceptionReason.tooManyRequests);
    }

    // An account kept under an earlier spelling of this mailbox takes its
    // one key now, so the code signs in to that account.
    for (const earlier of address.earlierKeys) {
      if (await this.repository.renameUserEmail(earlier, email)) {
        this.log.info({ requestId }, "account address normalised");
      }
    }

    try {
      await this.mailer.send({
        email,
        envelopeRecipient: address.smtpRecipient,
        code,
        requestId,
        sentAt: now,
      });
    } catch (error) {
      // A code that never arrived must not hold the address back.
      await this.repository.deleteEmailCodeRequest(requestId);
      await this.repository.uncountRequest(codesSentKey);
      this.log.error({ error: describeError(error) }, "sign-in code delivery failed");
      throw otp(EmailOtpExceptionReason.deliveryFailed);
    }
    // Only the newest code works: guesses cannot be spread over several.
    await this.repository.voidEmailCodeRequests(email, requestId, now);
    return requestId;
  }

  /** Checks the code of a request; a right code signs the user in on a new session. */
  async verifyCode(requestId: string, code: string): Promise<AuthSuccess> {
    const request = uuidPattern.test(requestId)
      ? await this.repository.findEmailCodeRequest(requestId)
      : null;
    const now = this.clock();
    // An unknown request is one that was forgotten: the advice is the same.
    if (request === null || request.usedAt !== null) throw otp(EmailOtpExceptionReason.expired);
    if (now.getTime() >= request.expiresAt.getTime()) throw otp(EmailOtpExceptionReason.expired);
    if (!(await this.repository.reserveEmailCodeAttempt(requestId, authLimits.maxCodeAttempts))) {
      throw otp(EmailOtpExceptionReason.tooManyAttempts);
    }
    const given = codePattern.test(code.trim()) ? this.codeHash(requestId, code.trim()) : null;
    const stored = Buffer.from(request.codeHash, "hex");
    if (given === null || given.length !== stored.length || !timingSafeEqual(given, stored)) {
      throw otp(EmailOtpExceptionReason.invalidCode);
    }
    if (!(await this.repository.markEmailCodeUsed(requestId, now))) {
      throw otp(EmailOtpExceptionReason.expired);
    }

    const user = await this.repository.findOrCreateUser(request.email, randomUUID(), now);
    const session = await this.repository.createSession(user.id, now);
    const refreshToken = await this.newRefreshToken(session, now, null);
    return this.authSuccess(
      { userId: user.id, authUserId: user.authUserId, sessionId: session.id },
      refreshToken,
      now,
    );
  }

  /**
   * Exchanges a refresh token for a new access token and a new refresh
   * token. The token rotated last may be sent again within a short grace
   * and gets the same pair; any other replay of a used token means two
   * holders of one session, and ends it.
   */
  async refreshAccessToken(refreshToken: string): Promise<AuthSuccess> {
    if (!refreshTokenPattern.test(refreshToken))
      throw refused(RefreshTokenExceptionReason.malformed);
    const now = this.clock();
    const tokenHash = hashRefreshToken(refreshToken);
    const stored = await this.repository.findRefreshToken(tokenHash);
    if (stored === null) throw refused(RefreshTokenExceptionReason.notFound);
    const session = await this.repository.findSession(stored.sessionId);
    const user = session === null ? null : await this.repository.findUser(session.userId);
    if (session === null || session.revokedAt !== null || user === null) {
      throw refused(RefreshTokenExceptionReason.notFound);
    }
    const caller = { userId: user.id, authUserId: user.authUserId, sessionId: session.id };
    if (stored.rotatedAt !== null) return this.replayed(stored, caller, now);
    const sessionEndMs = session.createdAt.getTime() + authLimits.sessionLifetimeMs;
    if (now.getTime() >= stored.expiresAt.getTime() || now.getTime() >= sessionEndMs) {
      throw refused(RefreshTokenExceptionReason.expired);
    }
    const next = await this.newRefreshToken(session, now, tokenHash);
    if (next === null) {
      // Rotated meanwhile by a concurrent call: answer as that call's replay.
      const again = await this.repository.findRefreshToken(tokenHash);
      if (again?.rotatedAt == null) throw refused(RefreshTokenExceptionReason.notFound);
      return this.replayed(again, caller, now);
    }
    return this.authSuccess(caller, next, now);
  }

  /** A used token sent again: the same pair within the grace, else the session ends. */
  private async replayed(
    used: RefreshTokenRow,
    caller: AuthenticatedCaller,
    now: Date,
  ): Promise<AuthSuccess> {
    const rotatedAt = used.rotatedAt ?? now;
    const successor = this.successorToken(used.tokenHash);
    const current = await this.repository.findRefreshToken(hashRefreshToken(successor));
    const withinGrace = now.getTime() - rotatedAt.getTime() <= authLimits.refreshReplayGraceMs;
    if (withinGrace && current !== null && current.rotatedAt === null) {
      // Issued at the rotation's instant, the access token is the very one
      // that answer carried.
      return this.authSuccess(caller, successor, rotatedAt);
    }
    await this.repository.revokeSession(caller.sessionId, now);
    this.log.warn({ sessionId: caller.sessionId }, "refresh token replayed; session ended");
    throw refused(RefreshTokenExceptionReason.notFound);
  }

  /**
   * The token that replaces the one of `tokenHash`: derived, not random, so
   * that a replay within the grace can be answered with it again although
   * only hashes are stored.
   */
  private successorToken(tokenHash: string): string {
    return createHmac("sha256", this.secret.refreshTokenKey)
      .update(`successor:${tokenHash}`)
      .digest("base64url");
  }

  /**
   * A new refresh token of the session; with `replacing`, its successor in
   * exchange for that one (null when it was exchanged meanwhile). It expires
   * after its own lifetime or with the session, whichever comes first.
   */
  private async newRefreshToken(
    session: SessionRow,
    now: Date,
    replacing: string | null,
  ): Promise<string | null> {
    const token =
      replacing === null ? randomBytes(32).toString("base64url") : this.successorToken(replacing);
    const expiresAtMs = Math.min(
      now.getTime() + authLimits.refreshTokenLifetimeMs,
      session.createdAt.getTime() + authLimits.sessionLifetimeMs,
    );
    const row = {
      tokenHash: hashRefreshToken(token),
      sessionId: session.id,
      createdAt: now,
      expiresAt: new Date(expiresAtMs),
      rotatedAt: null,
    };
    if (replacing === null) {
      await this.repository.insertRefreshToken(row);
      return token;
    }
    return (await this.repository.rotateRefreshToken(replacing, row, now)) ? token : null;
  }

  /**
   * Deletes what no call can use any more: rotated tokens past their
   * retention, expired tokens, ended sessions and old code requests.
   */
  async housekeeping(): Promise<DeletedSessionRows> {
    const nowMs = this.clock().getTime();
    await this.repository.deleteEmailCodeRequestsBefore(
      new Date(nowMs - authLimits.requestRetentionMs),
    );
    await this.repository.deleteRequestCountsBefore(new Date(nowMs - authLimits.requestWindowMs));
    const deleted = await this.repository.deleteStaleSessions({
      now: new Date(nowMs),
      rotatedBefore: new Date(nowMs - authLimits.rotatedTokenRetentionMs),
      sessionsBegunBefore: new Date(nowMs - authLimits.sessionLifetimeMs),
    });
    if (deleted.refreshTokens > 0 || deleted.sessions > 0) {
      this.log.info(deleted, "housekeeping: stale sessions deleted");
    }
    return deleted;
  }

  private async authSuccess(
    caller: AuthenticatedCaller,
    refreshToken: string | null,
    now: Date,
  ): Promise<AuthSuccess> {
    const access = await this.accessTokens.issue({ ...caller, scopes: grantedScopes }, now);
    return new AuthSuccess({
      authStrategy,
      token: access.token,
      tokenExpiresAt: access.expiresAt,
      refreshToken,
      authUserId: caller.authUserId,
      scopeNames: new Set(grantedScopes),
    });
  }

  /** The claims of a well-signed, unexpired access token in the header; null otherwise. */
  async verifyAccessToken(authorization: string | undefined): Promise<AccessTokenClaims | null> {
    const token = bearerToken(authorization);
    return token === null ? null : this.accessTokens.verify(token, this.clock());
  }

  /** The caller of a valid access token whose session is still signed in; null otherwise. */
  async authenticate(authorization: string | undefined): Promise<AuthenticatedCaller | null> {
    const claims = await this.verifyAccessToken(authorization);
    if (claims === null) return null;
    const session = await this.repository.findSession(claims.sessionId);
    if (session === null || session.revokedAt !== null || session.userId !== claims.userId) {
      return null;
    }
    return { userId: claims.userId, authUserId: claims.authUserId, sessionId: claims.sessionId };
  }

  /** Ends the session: its refresh tokens and access tokens stop working. */
  async signOutDevice(claims: AccessTokenClaims): Promise<void> {
    await this.repository.revokeSession(claims.sessionId, this.clock());
  }
}
