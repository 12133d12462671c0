/*
 * Holds the tokens and identity of a signed-in session and converts them to and from a JSON
 * record. Both directions use the module-qualified class name, and fromJson goes through the
 * constructor, so decoded and hand-built sessions are normalised alike.
 */
import { encodeRecord, type JsonObject } from "../json.js";
import { authCoreModuleName, qualifiedName } from "../module_names.js";
import { listReader, RecordReader, readDateTime, readString } from "../readers.js";
import { writeOptionalDateTime } from "../writers.js";

export interface AuthSuccessFields {
  readonly authStrategy: string;
  readonly token: string;
  readonly tokenExpiresAt?: Date | null;
  readonly refreshToken?: string | null;
  readonly authUserId: string;
  readonly scopeNames: ReadonlySet<string>;
}

/** A signed-in session: what code verification and token refresh return. */
export class AuthSuccess {
  /** The name within the auth-core module. */
  static readonly moduleClassName = "AuthSuccess";
  /**
   * Static fields initialise from top to bottom, so this must stay below moduleClassName, which it
   * reads.
   */
  static readonly className = qualifiedName(authCoreModuleName, AuthSuccess.moduleClassName);

  /** Kind of the issued token. */
  readonly authStrategy: string;
  /** The access token. */
  readonly token: string;
  readonly tokenExpiresAt: Date | null;
  /** Obtains a new access token. */
  readonly refreshToken: string | null;
  /** The auth user's id, a UUID text. */
  readonly authUserId: string;
  readonly scopeNames: ReadonlySet<string>;

  constructor(fields: AuthSuccessFields) {
    this.authStrategy = fields.authStrategy;
    this.token = fields.token;
    // An expiry left out and an expiry of null both end up as null, so readers of the field have
    // one absent value to test for.
    this.tokenExpiresAt = fields.tokenExpiresAt ?? null;
    this.refreshToken = fields.refreshToken ?? null;
    this.authUserId = fields.authUserId;
    // Copies the set, so a later change to the caller's set does not reach this session.
    this.scopeNames = new Set(fields.scopeNames);
  }

  static fromJson(json: unknown): AuthSuccess {
    const r = new RecordReader(json, AuthSuccess.className);
    return new AuthSuccess({
      authStrategy: r.required("authStrategy", readString),
      token: r.required("token", readString),
      tokenExpiresAt: r.optional("tokenExpiresAt", readDateTime),
      refreshToken: r.optional("refreshToken", readString),
      authUserId: r.required("authUserId", readString),
      scopeNames: new Set(r.required("scopeNames", listReader(readString))),
    });
  }

  toJson(): JsonObject {
    // The scope set is spread into an array because JSON.stringify would write a Set as {}.
    return encodeRecord(AuthSuccess.className, {
      authStrategy: this.authStrategy,
      token: this.token,
      tokenExpiresAt: writeOptionalDateTime(this.tokenExpiresAt),
      refreshToken: this.refreshToken,
      authUserId: this.authUserId,
      scopeNames: [...this.scopeNames],
    });
  }
}
