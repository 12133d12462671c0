import type { LoggingService } from "../../../core/logging/logging_service";
import type { AuthSessionStorage } from "../domain/auth_session_storage";
import { AesGcmSessionCipher } from "./aes_gcm_session_cipher";
import { EncryptedAuthSessionStorage } from "./encrypted_auth_session_storage";
import { IndexedDbSecureRecordStore } from "./indexed_db_secure_record_store";

/**
 * The session storage of the browser: IndexedDB holding an AES-GCM ciphertext
 * and the non-extractable key that opens it. Fails on use (so the restore
 * offers a retry) when the page has no IndexedDB or no WebCrypto, for example
 * outside a secure context.
 */
export function createBrowserAuthSessionStorage(logging?: LoggingService): AuthSessionStorage {
  const factory: IDBFactory | undefined = globalThis.indexedDB;
  const crypto: Crypto | undefined = globalThis.crypto;
  if (factory === undefined || crypto?.subtle === undefined) {
    const unavailable = () =>
      Promise.reject(new Error("This browser offers no secure storage for the session"));
    return { read: unavailable, write: unavailable, clear: unavailable };
  }
  return new EncryptedAuthSessionStorage(
    new IndexedDbSecureRecordStore(factory),
    new AesGcmSessionCipher(crypto),
    logging,
  );
}
