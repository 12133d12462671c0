import type { AuthSessionStorage, StoredAuthSession } from "./auth_session_storage";

/** Holds the session for the life of the object; for tests and for runs without storage. */
export class MemoryAuthSessionStorage implements AuthSessionStorage {
  private stored: StoredAuthSession | undefined;

  constructor(initial?: StoredAuthSession) {
    this.stored = initial;
  }

  /** What a restart would read back. */
  get current(): StoredAuthSession | undefined {
    return this.stored;
  }

  async read(): Promise<StoredAuthSession | undefined> {
    return this.stored;
  }

  async write(stored: StoredAuthSession): Promise<void> {
    this.stored = stored;
  }

  async clear(): Promise<void> {
    this.stored = undefined;
  }
}
