// The key-value preference store: small texts that outlive a reload
// (server address, theme, device id). Not for secrets.

export interface PreferenceStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, string>();

  constructor(initial?: Readonly<Record<string, string>>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The browser store over `localStorage`. */
export class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  getString(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

/**
 * Opens the browser store. Fails when the browser refuses storage (for
 * example with site data blocked), which the start-up screen reports.
 */
export async function openPreferenceStore(): Promise<PreferenceStore> {
  const storage = globalThis.localStorage;
  if (!storage) throw new Error("Local storage is not available");
  // Touch it once: a blocked storage throws only on use.
  const probeKey = "__worklog_probe__";
  storage.setItem(probeKey, "1");
  storage.removeItem(probeKey);
  return new LocalStoragePreferenceStore(storage);
}

/**
 * The store while it opens. Opening starts at once; a caller that finds the
 * last opening failed starts a new one, so a retry can succeed.
 */
export class PendingPreferenceStore {
  private pending: Promise<PreferenceStore>;
  private failed = false;

  constructor(private readonly open: () => Promise<PreferenceStore>) {
    this.pending = this.start();
  }

  get(): Promise<PreferenceStore> {
    if (this.failed) this.pending = this.start();
    return this.pending;
  }

  private start(): Promise<PreferenceStore> {
    this.failed = false;
    const opening = this.open();
    opening.catch(() => {
      this.failed = true;
    });
    return opening;
  }
}
