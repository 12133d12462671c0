// Short-lived signed access tokens (HS256 JWT) that name the user and the
// session they belong to.
import { webcrypto } from "node:crypto";
import { errors, jwtVerify, SignJWT } from "jose";

export const accessTokenLifetimeMs = 15 * 60 * 1000;

const issuer = "worklog";
const audience = "worklog";

export interface AccessTokenSubject {
  /** The worklog's user id. */
  readonly userId: number;
  readonly authUserId: string;
  readonly sessionId: number;
  readonly scopes: readonly string[];
}

export interface AccessTokenClaims extends AccessTokenSubject {
  readonly expiresAt: Date;
}

export interface IssuedAccessToken {
  readonly token: string;
  readonly expiresAt: Date;
}

function isPositiveInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

export class AccessTokens {
  /** Imported once: given the raw bytes, every signing and check would import it again. */
  private readonly key: Promise<webcrypto.CryptoKey>;

  constructor(secret: Uint8Array) {
    this.key = webcrypto.subtle.importKey("raw", secret, { name: "HMAC", hash: "SHA-256" }, false, [
      "sign",
      "verify",
    ]);
    // A key that cannot be imported fails each signing and check instead.
    this.key.catch(() => {});
  }

  async issue(subject: AccessTokenSubject, now: Date): Promise<IssuedAccessToken> {
    const issuedAt = Math.floor(now.getTime() / 1000);
    const expiresAtSeconds = issuedAt + accessTokenLifetimeMs / 1000;
    const token = await new SignJWT({
      uid: subject.userId,
      sid: subject.sessionId,
      scope: subject.scopes.join(" "),
    })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(issuer)
      .setAudience(audience)
      .setSubject(subject.authUserId)
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAtSeconds)
      .sign(await this.key);
    return { token, expiresAt: new Date(expiresAtSeconds * 1000) };
  }

  /** The claims of a token that is well signed and not expired at `now`; null otherwise. */
  async verify(token: string, now: Date): Promise<AccessTokenClaims | null> {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, await this.key, {
        algorithms: ["HS256"],
        issuer,
        audience,
        currentDate: now,
      }));
    } catch (error) {
      if (error instanceof errors.JOSEError) return null;
      throw error;
    }
    const { uid, sid, sub, exp, scope } = payload;
    if (!isPositiveInteger(uid) || !isPositiveInteger(sid) || typeof sub !== "string") return null;
    if (typeof exp !== "number" || typeof scope !== "string") return null;
    return {
      userId: uid,
      sessionId: sid,
      authUserId: sub,
      scopes: scope === "" ? [] : scope.split(" "),
      expiresAt: new Date(exp * 1000),
    };
  }
}

/** The token of an "authorization" header of the form "Bearer <token>"; null otherwise. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}
