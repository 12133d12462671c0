// What tabs of one origin use to agree on who holds the database: named
// locks that the browser frees when a tab goes away, and a broadcast channel.

export interface TabLockOptions {
  /** Gives up waiting when aborted; the returned promise then rejects. */
  readonly signal?: AbortSignal;
}

export interface TabLocks {
  /**
   * Waits for the named lock, then holds it until `hold` settles. The lock
   * also ends when the tab goes away, whatever `hold` is doing.
   */
  request(name: string, options: TabLockOptions, hold: () => Promise<void>): Promise<void>;
}

export interface TabChannel {
  /** Reaches every other tab's channel of the same name, never this one. */
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  close(): void;
}

/** The browser's own locks, which it frees when their tab closes or crashes. */
export function browserTabLocks(): TabLocks {
  return {
    request: async (name, options, hold) => {
      const lockOptions: LockOptions = options.signal ? { signal: options.signal } : {};
      await navigator.locks.request(name, lockOptions, hold);
    },
  };
}

export function browserTabChannel(name: string): TabChannel {
  return new BroadcastChannel(name);
}
