import type { LoggingService } from "../../../core/logging/logging_service";
import { AesGcmSessionCipher } from "./aes_gcm_session_cipher";
import type { AuthSessionStorage } from "./auth_session_storage";
import { EncryptedAuthSessionStorage } from "./encrypted_auth_session_storage";
import { IndexedDbSecureRecordStore } from "./indexed_db_secure_record_store";
import type { BrowserStorageGlobals } from "./stored_auth_session_hint";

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

function unavailableStorage(reason: () => Error): AuthSessionStorage {
  const unavailable = () => Promise.reject(reason());
  return { read: unavailable, write: unavailable, clear: unavailable };
}
