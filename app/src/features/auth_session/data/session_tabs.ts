// How the tabs of one origin share the one stored session. The server rotates
// the refresh token on every use, so two tabs renewing with the same token
// would have one of them refused: renewals, sign-ins and sign-outs run under
// one lock of all tabs, and each tells the others that the stored session
// changed. The announcement carries no token: the others read the store.

/** Holds `task` as the only session change of all tabs until it settles. */
export type SessionLock = <T>(task: () => Promise<T>) => Promise<T>;

/** A broadcast channel as far as the session needs one. */
export interface SessionChannel {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  close(): void;
}

export interface SessionTabs {
  /** Runs `task` while no other tab (and no other task of this one) changes the session. */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  /** Tells every other tab that the stored session changed. */
  announceChange(): void;
  /** `listener` runs when another tab announced a change; returns what stops it. */
  onChange(listener: () => void): () => void;
  close(): void;
}

/** The name of the lock and of the channel. */
export const sessionTabsName = "worklog-auth-session";

const _changeMessage = { kind: "authSessionChanged" } as const;

function _isChangeMessage(data: unknown): boolean {
  return (
    typeof data === "object" && data !== null && Reflect.get(data, "kind") === _changeMessage.kind
  );
}

/** One lock inside this page: what stands in where the browser has no shared locks. */
export function pageSessionLock(): SessionLock {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  };
}

export class ChannelSessionTabs implements SessionTabs {
  private readonly listeners = new Set<() => void>();
  private readonly onMessage = (event: MessageEvent) => {
    if (!_isChangeMessage(event.data)) return;
    for (const listener of [...this.listeners]) listener();
  };
  private closed = false;

  constructor(
    private readonly lock: SessionLock,
    private readonly channel: SessionChannel | null,
  ) {
    channel?.addEventListener("message", this.onMessage);
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.lock(task);
  }

  announceChange(): void {
    if (this.closed) return;
    try {
      this.channel?.postMessage(_changeMessage);
    } catch {
      // A closing page: the other tabs still meet the change on their next renewal.
    }
  }

  onChange(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.channel?.removeEventListener("message", this.onMessage);
    this.channel?.close();
  }
}

/**
 * The browser's shared lock and broadcast channel; without them (an old
 * browser) the page's own lock, and no announcements.
 */
export function browserSessionTabs(): SessionTabs {
  const locks: LockManager | undefined = globalThis.navigator?.locks;
  const lock: SessionLock =
    locks === undefined
      ? pageSessionLock()
      : async <T>(task: () => Promise<T>): Promise<T> =>
          await locks.request(sessionTabsName, () => task());
  const channel =
    typeof BroadcastChannel === "undefined" ? null : new BroadcastChannel(sessionTabsName);
  return new ChannelSessionTabs(lock, channel);
}

/** A single tab: the page's own lock and nobody to tell. */
export function singleTabSessionTabs(): SessionTabs {
  return new ChannelSessionTabs(pageSessionLock(), null);
}
