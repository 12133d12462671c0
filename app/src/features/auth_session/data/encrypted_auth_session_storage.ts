// The session at rest: encrypted with AES-GCM under a non-extractable key that
// script can use but never read (see the cipher for what that does and does
// not protect against: a copy of the whole profile opens it). What cannot be
// opened or decoded fails closed: it is removed, logged and read as no
// session, so the user signs in again.
import {
  AppLogLevel,
  type LoggingService,
  stackTraceOf,
} from "../../../core/logging/logging_service";
import {
  type AesGcmSessionCipher,
  isSessionKey,
  parseSealedAuthSession,
} from "./aes_gcm_session_cipher";
import { decodeStoredAuthSession, encodeStoredAuthSession } from "./auth_session_codec";
import type { AuthSessionStorage, StoredAuthSession } from "./auth_session_storage";
import type { SecureRecordStore } from "./secure_record_store";

/** Why a stored record was not used; written to the log. */
type _DiscardReason = "malformed" | "missingKey" | "decryptionFailed" | "undecodable";

export class EncryptedAuthSessionStorage implements AuthSessionStorage {
  /** Operations run one after another, so a clear cannot be overtaken by an earlier write. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: SecureRecordStore,
    private readonly cipher: AesGcmSessionCipher,
    private readonly logging?: LoggingService,
  ) {}

  read(): Promise<StoredAuthSession | undefined> {
    return this.exclusive(() => this.readNow());
  }

  write(stored: StoredAuthSession): Promise<void> {
    return this.exclusive(async () => {
      const key = await this.keyForWriting();
      const sealed = await this.cipher.seal(key, encodeStoredAuthSession(stored));
      await this.store.saveSealed(sealed);
    });
  }

  clear(): Promise<void> {
    return this.exclusive(() => this.store.deleteSealed());
  }

  private async readNow(): Promise<StoredAuthSession | undefined> {
    // A store that cannot be reached rejects here: the caller may retry.
    const raw = await this.store.loadSealed();
    if (raw === undefined) return undefined;
    const sealed = parseSealedAuthSession(raw);
    if (sealed === undefined) return this.discard("malformed");
    const key = await this.store.loadKey();
    if (!isSessionKey(key)) return this.discard("missingKey");
    let plaintext: Uint8Array;
    try {
      plaintext = await this.cipher.open(key, sealed);
    } catch (error) {
      return this.discard("decryptionFailed", error);
    }
    try {
      return decodeStoredAuthSession(plaintext);
    } catch (error) {
      return this.discard("undecodable", error);
    }
  }

  private async discard(reason: _DiscardReason, error?: unknown): Promise<undefined> {
    this.logging?.log({
      level: AppLogLevel.error,
      category: "auth.session",
      message: "Stored auth session could not be read and was removed",
      data: { reason },
      ...(error === undefined ? {} : { error, stackTrace: stackTraceOf(error) }),
    });
    try {
      await this.store.deleteSealed();
    } catch {
      // Still not used; the next write replaces it.
    }
    return undefined;
  }

  /** The stored key, or a new one made and stored on first use. */
  private async keyForWriting(): Promise<CryptoKey> {
    const existing = await this.store.loadKey();
    if (isSessionKey(existing)) return existing;
    // Something that is no usable key: it can open nothing, so replace it.
    if (existing !== undefined) await this.store.deleteKey();
    const stored = await this.store.addKeyIfAbsent(await this.cipher.generateKey());
    if (!isSessionKey(stored)) throw new Error("The secure store holds no usable key");
    return stored;
  }

  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
