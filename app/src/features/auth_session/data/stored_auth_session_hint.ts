// The entry's first question, apart from the session storage itself: that
// one brings the protocol's codecs, which the entry must not wait for.
import { IndexedDbSecureRecordStore } from "./indexed_db_secure_record_store";

/** What the browser's storage needs of the page's globals; the page's own by default. */
export interface BrowserStorageGlobals {
  readonly isSecureContext?: boolean;
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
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
