// Where the signed-in session outlives a restart. The record names the server
// that issued the session, so a session is never offered to another server.
import type { AuthSuccess } from "@worklog/protocol";

export interface StoredAuthSession {
  /** The normalised address of the server that issued the session. */
  readonly serverAddress: string;
  readonly session: AuthSuccess;
}

export interface AuthSessionStorage {
  /**
   * The stored session, or undefined when none is stored or what is stored
   * cannot be trusted. Rejects only when the storage itself cannot be reached.
   */
  read(): Promise<StoredAuthSession | undefined>;
  /** Replaces whatever is stored. */
  write(stored: StoredAuthSession): Promise<void>;
  /** Removes the stored session; nothing stored is not an error. */
  clear(): Promise<void>;
}

/**
 * The address in the one form sessions are bound to: lower-case scheme and
 * host, no default port, no query or fragment, a path ending with "/".
 */
export function normalizeSessionServerAddress(address: string): string {
  const trimmed = address.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return trimmed.endsWith("/") ? trimmed : `${trimmed}/`;
  }
  url.search = "";
  url.hash = "";
  if (!url.pathname.endsWith("/")) url.pathname = `${url.pathname}/`;
  return url.href;
}
