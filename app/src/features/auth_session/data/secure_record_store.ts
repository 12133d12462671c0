// The raw store under the encrypted session storage: the key object and the
// sealed record, kept as structured clones. Values come back as `unknown`:
// the encrypted storage checks them before use.
import type { SealedAuthSession } from "./aes_gcm_session_cipher";

export interface SecureRecordStore {
  /** The stored key object, or undefined. */
  loadKey(): Promise<unknown>;
  /** Stores `key` unless a key is stored already; yields whichever is stored afterwards. */
  addKeyIfAbsent(key: CryptoKey): Promise<unknown>;
  /** Removes the stored key (and with it the means to read the sealed record). */
  deleteKey(): Promise<void>;
  loadSealed(): Promise<unknown>;
  saveSealed(sealed: SealedAuthSession): Promise<void>;
  deleteSealed(): Promise<void>;
}

/**
 * A store over a `Map`, cloning on the way in and out as IndexedDB does; for
 * tests of the layers above the browser store.
 */
export class MapSecureRecordStore implements SecureRecordStore {
  static readonly keyEntry = "auth_session.key";
  static readonly sealedEntry = "auth_session.sealed";

  constructor(readonly entries: Map<string, unknown> = new Map()) {}

  async loadKey(): Promise<unknown> {
    return this.entries.get(MapSecureRecordStore.keyEntry);
  }

  async addKeyIfAbsent(key: CryptoKey): Promise<unknown> {
    const existing = this.entries.get(MapSecureRecordStore.keyEntry);
    if (existing !== undefined) return existing;
    this.entries.set(MapSecureRecordStore.keyEntry, key);
    return key;
  }

  async deleteKey(): Promise<void> {
    this.entries.delete(MapSecureRecordStore.keyEntry);
  }

  async loadSealed(): Promise<unknown> {
    const sealed = this.entries.get(MapSecureRecordStore.sealedEntry);
    return sealed === undefined ? undefined : structuredClone(sealed);
  }

  async saveSealed(sealed: SealedAuthSession): Promise<void> {
    this.entries.set(MapSecureRecordStore.sealedEntry, structuredClone(sealed));
  }

  async deleteSealed(): Promise<void> {
    this.entries.delete(MapSecureRecordStore.sealedEntry);
  }
}
