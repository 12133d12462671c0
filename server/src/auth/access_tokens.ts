// Short-lived signed access tokens (HS256 JWT) that name the user and the
// session they belong to.
import { createHash, webcrypto } from "node:crypto";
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

/** Tokens whose signature was checked, at most; the oldest is forgotten first. */
export const checkedTokensKept = 10_000;

/** The key a checked token is remembered by: its hash, never the token itself. */
function tokenDigest(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

export class AccessTokens {
  /** Imported once: given the raw bytes, every signing and check would import it again. */
  private readonly key: Promise<webcrypto.CryptoKey>;
  /**
   * The claims of tokens whose signature and claims were checked, by the
   * token's hash. A signature check is the same for the same token and key,
   * so a device's calls within its token's quarter of an hour need only one;
   * the expiry is judged again at every call, at that call's instant.
   */
  private readonly checked = new Map<string, AccessTokenClaims>();

  /** `kept`: how many checked tokens are remembered at most. */
  constructor(
    secret: Uint8Array,
    private readonly kept = checkedTokensKept,
  ) {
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
    const digest = tokenDigest(token);
    const known = this.checked.get(digest);
    if (known !== undefined) return isExpired(known, now) ? null : known;
    const claims = await this.checkToken(token, now);
    if (claims !== null) this.remember(digest, claims);
    return claims;
  }

  private remember(digest: string, claims: AccessTokenClaims): void {
    if (this.checked.size >= this.kept) {
      const oldest = this.checked.keys().next();
      if (oldest.done !== true) this.checked.delete(oldest.value);
    }
    this.checked.set(digest, claims);
  }

  private async checkToken(token: string, now: Date): Promise<AccessTokenClaims | null> {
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

/** Expired as the signature check judges it: at or past `exp`, in whole seconds. */
function isExpired(claims: AccessTokenClaims, now: Date): boolean {
  return claims.expiresAt.getTime() / 1000 <= Math.floor(now.getTime() / 1000);
}

/** The token of an "authorization" header of the form "Bearer <token>"; null otherwise. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}
