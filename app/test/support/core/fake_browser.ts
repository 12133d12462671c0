// A navigator and a window that a test drives the way the browser would, for
// the real `BrowserConnectivityMonitor`.
import { BrowserConnectivityMonitor } from "../../../src/core/connectivity/browser_connectivity_monitor";

/** The network information object of browsers that have one; desktop browsers give no `type`. */
class FakeConnection extends EventTarget {
  constructor(public type?: string) {
    super();
  }
}

export interface FakeBrowserStart {
  readonly onLine: boolean;
  readonly type?: string;
  /** False for a browser without network information; true by default. */
  readonly withConnection?: boolean;
}

export interface FakeBrowser {
  readonly navigator: { onLine: boolean };
  readonly window: EventTarget;
  readonly monitor: BrowserConnectivityMonitor;
  /** The browser lost or regained the network. */
  setOnline(onLine: boolean): void;
  /** The connection changed: its type, or only its speed when no type is given. */
  changeConnection(type?: string): void;
}

export function fakeBrowser(start: FakeBrowserStart): FakeBrowser {
  const connection = start.withConnection === false ? undefined : new FakeConnection(start.type);
  const navigator: { onLine: boolean; connection?: FakeConnection } = {
    onLine: start.onLine,
    ...(connection ? { connection } : {}),
  };
  const window = new EventTarget();
  return {
    navigator,
    window,
    monitor: new BrowserConnectivityMonitor({ navigator, window }),
    setOnline(onLine) {
      navigator.onLine = onLine;
      window.dispatchEvent(new Event(onLine ? "online" : "offline"));
    },
    changeConnection(type = connection?.type) {
      if (!connection) throw new Error("This browser has no network information");
      connection.type = type;
      connection.dispatchEvent(new Event("change"));
    },
  };
}
