// What the app knows of the device's network: a list of connection kinds.
// Only the no-network kind has a meaning of its own; the others are compared
// with each other to notice a change (mobile data to Wi-Fi, say).
import { Stream } from "../utils/stream";

export enum ConnectivityResult {
  /** No network at all. */
  none = "none",
  wifi = "wifi",
  mobile = "mobile",
  ethernet = "ethernet",
  bluetooth = "bluetooth",
  /** Connected, by a kind the platform does not name. */
  other = "other",
}

export type ConnectivityResults = readonly ConnectivityResult[];

export interface ConnectivityMonitor {
  /** The connectivity now. */
  checkConnectivity(): Promise<ConnectivityResults>;
  /**
   * The connectivity after each change the platform reports. The platform may
   * report the same connectivity more than once; see `distinctConnectivity`.
   */
  readonly onConnectivityChanged: Stream<ConnectivityResults>;
}

export function hasNoNetwork(results: ConnectivityResults): boolean {
  return results.includes(ConnectivityResult.none);
}

export function sameConnectivity(a: ConnectivityResults, b: ConnectivityResults): boolean {
  return a.length === b.length && a.every((result, index) => result === b[index]);
}

/** Passes on only the values that differ from the one before; the first always passes. */
export function distinctConnectivity(
  source: Stream<ConnectivityResults>,
): Stream<ConnectivityResults> {
  return new Stream<ConnectivityResults>((sink) => {
    let previous: ConnectivityResults | undefined;
    const subscription = source.listen({
      next: (results) => {
        if (previous !== undefined && sameConnectivity(previous, results)) return;
        previous = results;
        sink.next(results);
      },
      error: (error) => sink.error(error),
      done: () => sink.done(),
    });
    return () => subscription.cancel();
  });
}
