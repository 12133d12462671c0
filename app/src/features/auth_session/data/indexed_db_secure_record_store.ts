// The browser's store for the session: one IndexedDB object store holding the
// non-extractable CryptoKey object itself (IndexedDB keeps CryptoKeys by
// structured clone without exposing their bytes) and the sealed record.
// Unlike `localStorage`, nothing here is text that page script could read
// back as a token.
import type { SealedAuthSession } from "./aes_gcm_session_cipher";
import type { SecureRecordStore } from "./secure_record_store";

const _databaseName = "worklog_secure_store";
const _databaseVersion = 1;
const _objectStoreName = "records";
const _keyEntry = "auth_session.key";
const _sealedEntry = "auth_session.sealed";

function _requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * Settles when the transaction ends. Marked as handled, so that a request's own
 * failure, raised first, does not leave this rejection unobserved.
 */
function _transactionDone(transaction: IDBTransaction): Promise<void> {
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error("IndexedDB transaction was aborted"));
    transaction.onerror = () =>
      reject(transaction.error ?? new Error("IndexedDB transaction failed"));
  });
  done.catch(() => undefined);
  return done;
}

export class IndexedDbSecureRecordStore implements SecureRecordStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  loadKey(): Promise<unknown> {
    return this.get(_keyEntry);
  }

  async addKeyIfAbsent(key: CryptoKey): Promise<unknown> {
    // One read-write transaction, so two tabs making their first key cannot
    // both store one: the second finds the first's key and uses it.
    const database = await this.open();
    const transaction = database.transaction(_objectStoreName, "readwrite");
    const done = _transactionDone(transaction);
    const store = transaction.objectStore(_objectStoreName);
    const existing: unknown = await _requestResult(store.get(_keyEntry));
    let stored: unknown = existing;
    if (existing === undefined) {
      store.put(key, _keyEntry);
      stored = key;
    }
    await done;
    return stored;
  }

  deleteKey(): Promise<void> {
    return this.delete(_keyEntry);
  }

  loadSealed(): Promise<unknown> {
    return this.get(_sealedEntry);
  }

  async saveSealed(sealed: SealedAuthSession): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(_objectStoreName, "readwrite");
    const done = _transactionDone(transaction);
    transaction.objectStore(_objectStoreName).put(sealed, _sealedEntry);
    await done;
  }

  deleteSealed(): Promise<void> {
    return this.delete(_sealedEntry);
  }

  private async get(entry: string): Promise<unknown> {
    const database = await this.open();
    const transaction = database.transaction(_objectStoreName, "readonly");
    const done = _transactionDone(transaction);
    const value: unknown = await _requestResult(
      transaction.objectStore(_objectStoreName).get(entry),
    );
    await done;
    return value;
  }

  private async delete(entry: string): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(_objectStoreName, "readwrite");
    const done = _transactionDone(transaction);
    transaction.objectStore(_objectStoreName).delete(entry);
    await done;
  }

  /** Lets go of the database; a later call opens it again. */
  close(): void {
    const database = this.database;
    this.database = null;
    void database?.then((opened) => opened.close()).catch(() => {});
  }

  /** Opens the database once; a failed opening is tried again by the next call. */
  private open(): Promise<IDBDatabase> {
    if (this.database === null) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(_databaseName, _databaseVersion);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(_objectStoreName)) {
            request.result.createObjectStore(_objectStoreName);
          }
        };
        request.onsuccess = () => {
          const database = request.result;
          // A newer version opened elsewhere: let it proceed, reopen on next use.
          database.onversionchange = () => {
            database.close();
            this.database = null;
          };
          resolve(database);
        };
        request.onerror = () =>
          reject(request.error ?? new Error("The secure store could not be opened"));
      });
      opening.catch(() => {
        this.database = null;
      });
      this.database = opening;
    }
    return this.database;
  }
}
