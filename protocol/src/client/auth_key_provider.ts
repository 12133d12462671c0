/** How a renewal of the access token ended. */
export enum RefreshAuthKeyResult {
  /** Nothing to renew with (no session or no refresh token). */
  skipped = "skipped",
  success = "success",
  /** The server refused the refresh token; the session is no longer valid. */
  failedUnauthorized = "failedUnauthorized",
  /** Any other failure, such as no network; the session may still be valid. */
  failedOther = "failedOther",
}

/**
 * Supplies the access token of authenticated calls; the sign-in session
 * manager implements it.
 */
export interface ClientAuthKeyProvider {
  /**
   * The value of the "authorization" header ("Bearer", a space and the access
   * token), or null when no token is held. Renews a token that expires within
   * 30 seconds first, when a refresh token is held.
   */
  getAuthHeaderValue(): Promise<string | null>;

  /**
   * Renews the access token after the server answered 401. Providers without
   * one cannot renew, and the 401 is final. The client never runs two of
   * these at once; a provider that also renews before calls should share one
   * renewal between both.
   */
  refreshAuthKey?(): Promise<RefreshAuthKeyResult>;
}

/** The "authorization" header value of an access token. */
export function bearerHeaderValue(token: string): string {
  return `Bearer ${token}`;
}
