import type { LoggingService } from "../../../core/logging/logging_service";
import { AesGcmSessionCipher } from "./aes_gcm_session_cipher";
import type { AuthSessionStorage } from "./auth_session_storage";
import { EncryptedAuthSessionStorage } from "./encrypted_auth_session_storage";
import { IndexedDbSecureRecordStore } from "./indexed_db_secure_record_store";

/**
 * The page is not a secure context (plain HTTP on an address other than
 * localhost): the browser offers no WebCrypto there, so the session cannot
 * be kept, and no retry can change that; only the address can.
 */
export class InsecureContextError extends Error {
  override readonly name = "InsecureContextError";

  constructor() {
    super("The page is not a secure context: open it over HTTPS or on localhost");
  }
}

/** What the browser's storage needs of the page's globals; the page's own by default. */
export interface BrowserStorageGlobals {
  readonly isSecureContext?: boolean;
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
}

/**
 * The session storage of the browser: IndexedDB holding an AES-GCM ciphertext
 * and the non-extractable key that opens it. Fails on use when the page has
 * no IndexedDB or no WebCrypto: outside a secure context with an
 * `InsecureContextError`, which start-up names instead of offering a retry;
 * otherwise with an error the restore offers a retry for.
 */
export function createBrowserAuthSessionStorage(
  logging?: LoggingService,
  globals: BrowserStorageGlobals = globalThis,
): AuthSessionStorage {
  const factory = globals.indexedDB;
  const crypto = globals.crypto;
  if (
    globals.isSecureContext === false ||
    (factory !== undefined && crypto?.subtle === undefined)
  ) {
    return unavailableStorage(() => new InsecureContextError());
  }
  if (factory === undefined || crypto?.subtle === undefined) {
    return unavailableStorage(
      () => new Error("This browser offers no secure storage for the session"),
    );
  }
  return new EncryptedAuthSessionStorage(
    new IndexedDbSecureRecordStore(factory),
    new AesGcmSessionCipher(crypto),
    logging,
  );
}

/**
 * Whether a sealed session is kept, without opening it: it tells the start,
 * before the server address is known, which branch it will most likely
 * draw, so that branch's code can start loading. A hint only (the session
 * may still turn out unusable); never fails, and reads no storage as none.
 */
export async function hasStoredAuthSession(
  globals: BrowserStorageGlobals = globalThis,
): Promise<boolean> {
  const factory = globals.indexedDB;
  if (globals.isSecureContext === false || factory === undefined) return false;
  const store = new IndexedDbSecureRecordStore(factory);
  try {
    return (await store.loadSealed()) !== undefined;
  } catch {
    return false;
  } finally {
    store.close();
  }
}

function unavailableStorage(reason: () => Error): AuthSessionStorage {
  const unavailable = () => Promise.reject(reason());
  return { read: unavailable, write: unavailable, clear: unavailable };
}
