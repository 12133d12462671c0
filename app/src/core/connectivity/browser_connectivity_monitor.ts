// The browser's view of the network: `navigator.onLine` with the window's
// `online` and `offline` events and, where the browser has the network
// information interface, the connection's type and its `change` events.
import { Stream } from "../utils/stream";
import {
  type ConnectivityMonitor,
  ConnectivityResult,
  type ConnectivityResults,
} from "./connectivity_monitor";

/** What the monitor reads of the navigator; `connection` is looked for at run time. */
export interface ConnectivityNavigator {
  readonly onLine: boolean;
}

type EventSource = Pick<EventTarget, "addEventListener" | "removeEventListener">;

export interface BrowserConnectivitySources {
  readonly navigator: ConnectivityNavigator;
  /** Where `online` and `offline` are fired: the window. */
  readonly window: EventSource;
}

const _typeResults: ReadonlyMap<string, ConnectivityResult> = new Map([
  ["none", ConnectivityResult.none],
  ["wifi", ConnectivityResult.wifi],
  ["cellular", ConnectivityResult.mobile],
  ["ethernet", ConnectivityResult.ethernet],
  ["bluetooth", ConnectivityResult.bluetooth],
]);

/** The network information object, when the browser has one. */
function _connectionOf(navigator: ConnectivityNavigator): EventTarget | undefined {
  if (!("connection" in navigator)) return undefined;
  const connection = navigator.connection;
  return connection instanceof EventTarget ? connection : undefined;
}

function _connectionType(connection: EventTarget | undefined): string | undefined {
  if (connection === undefined || !("type" in connection)) return undefined;
  return typeof connection.type === "string" ? connection.type : undefined;
}

export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  constructor(private readonly sources: BrowserConnectivitySources) {}

  static forWindow(): BrowserConnectivityMonitor {
    return new BrowserConnectivityMonitor({ navigator: window.navigator, window });
  }

  /**
   * Offline when the browser says so or the connection's type is "none";
   * otherwise the connection's type, or "other" where the browser names none
   * (its type values are only compared for change).
   */
  currentConnectivity(): ConnectivityResults {
    if (!this.sources.navigator.onLine) return [ConnectivityResult.none];
    const type = _connectionType(_connectionOf(this.sources.navigator));
    return [(type === undefined ? undefined : _typeResults.get(type)) ?? ConnectivityResult.other];
  }

  async checkConnectivity(): Promise<ConnectivityResults> {
    return this.currentConnectivity();
  }

  readonly onConnectivityChanged: Stream<ConnectivityResults> = new Stream((sink) => {
    const report = () => {
      let results: ConnectivityResults;
      try {
        results = this.currentConnectivity();
      } catch (error) {
        sink.error(error);
        return;
      }
      sink.next(results);
    };
    const { window } = this.sources;
    const connection = _connectionOf(this.sources.navigator);
    window.addEventListener("online", report);
    window.addEventListener("offline", report);
    connection?.addEventListener("change", report);
    return () => {
      window.removeEventListener("online", report);
      window.removeEventListener("offline", report);
      connection?.removeEventListener("change", report);
    };
  });
}
