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
import type { WorklogRepository } from "../storage/worklog_repository.js";
import { type AccessTokenClaims, AccessTokens, bearerToken } from "./access_tokens.js";
import type { ServerSecret } from "./server_secret.js";
import type { SignInMailer } from "./sign_in_mailer.js";

export const authLimits = {
  /** The default lifetime of a code; the operator's setting replaces it. */
  codeLifetimeMs: 10 * 60 * 1000,
  /** Wrong codes allowed per request; the next try is refused. */
  maxCodeAttempts: 5,
  minRequestIntervalMs: 60 * 1000,
  requestWindowMs: 60 * 60 * 1000,
  maxRequestsInWindow: 10,
  /** Requests older than this are forgotten; longer than every window above. */
  requestRetentionMs: 24 * 60 * 60 * 1000,
  refreshTokenLifetimeMs: 90 * 24 * 60 * 60 * 1000,
} as const;

export const authStrategy = "jwt";
export const grantedScopes: readonly string[] = ["worklog"];

/** The caller of an authenticated call. */
export interface AuthenticatedCaller {
  readonly userId: number;
  readonly authUserId: string;
  readonly sessionId: number;
}

// A deliberately loose check: one "@", no spaces, a dot in the domain. The
// mail server is the judge of the rest.
const emailPattern = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
const maxEmailLength = 254;
const codePattern = /^\d{6}$/;
const refreshTokenPattern = /^[A-Za-z0-9_-]{43}$/;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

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
}

export class AuthService {
  private readonly repository: WorklogRepository;
  private readonly secret: ServerSecret;
  private readonly mailer: SignInMailer;
  private readonly clock: Clock;
  private readonly log: ServerLog;
  private readonly accessTokens: AccessTokens;
  private readonly codeLifetimeMs: number;

  constructor(options: AuthServiceOptions) {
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

  /** Sends a new code to the address; answers the request id that verification names. */
  async requestCode(emailText: string): Promise<string> {
    const email = normalizeEmail(emailText);
    if (email.length > maxEmailLength || !emailPattern.test(email)) {
      throw otp(EmailOtpExceptionReason.invalidEmail);
    }
    const now = this.clock();
    const nowMs = now.getTime();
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
    if (!created) throw otp(EmailOtpExceptionReason.tooManyRequests);

    try {
      await this.mailer.send({ email, code, requestId, sentAt: now });
    } catch (error) {
      // A code that never arrived must not hold the address back.
      await this.repository.deleteEmailCodeRequest(requestId);
      this.log.error({ error: describeError(error) }, "sign-in code delivery failed");
      throw otp(EmailOtpExceptionReason.deliveryFailed);
    }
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
    const refreshToken = await this.newRefreshToken(session.id, now, null);
    return this.authSuccess(
      { userId: user.id, authUserId: user.authUserId, sessionId: session.id },
      refreshToken,
      now,
    );
  }

  /** Exchanges a refresh token for a new access token and a new refresh token. */
  async refreshAccessToken(refreshToken: string): Promise<AuthSuccess> {
    if (!refreshTokenPattern.test(refreshToken))
      throw refused(RefreshTokenExceptionReason.malformed);
    const now = this.clock();
    const tokenHash = hashRefreshToken(refreshToken);
    const stored = await this.repository.findRefreshToken(tokenHash);
    // A token that was exchanged already counts as unknown: it stopped working.
    if (stored === null || stored.rotatedAt !== null) {
      throw refused(RefreshTokenExceptionReason.notFound);
    }
    const session = await this.repository.findSession(stored.sessionId);
    const user = session === null ? null : await this.repository.findUser(session.userId);
    if (session === null || session.revokedAt !== null || user === null) {
      throw refused(RefreshTokenExceptionReason.notFound);
    }
    if (now.getTime() >= stored.expiresAt.getTime()) {
      throw refused(RefreshTokenExceptionReason.expired);
    }
    const next = await this.newRefreshToken(session.id, now, tokenHash);
    if (next === null) throw refused(RefreshTokenExceptionReason.notFound);
    return this.authSuccess(
      { userId: user.id, authUserId: user.authUserId, sessionId: session.id },
      next,
      now,
    );
  }

  /**
   * A new refresh token of the session; with `replacing`, in exchange for
   * that one (null when it was exchanged meanwhile).
   */
  private async newRefreshToken(
    sessionId: number,
    now: Date,
    replacing: string | null,
  ): Promise<string | null> {
    const token = randomBytes(32).toString("base64url");
    const row = {
      tokenHash: hashRefreshToken(token),
      sessionId,
      createdAt: now,
      expiresAt: new Date(now.getTime() + authLimits.refreshTokenLifetimeMs),
      rotatedAt: null,
    };
    if (replacing === null) {
      await this.repository.insertRefreshToken(row);
      return token;
    }
    return (await this.repository.rotateRefreshToken(replacing, row, now)) ? token : null;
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
