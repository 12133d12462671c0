// The connection to the browser's database file, and its early start: a
// signed-in start knows that it will open the database long before the
// worklog's code has loaded, so the sign-in gate starts the connection (the
// lock, the worker, the wasm engine and the file) as soon as it has found a
// stored session, and the worklog's database takes that connection over on
// its first statement. This module stays small: the gate loads it on its
// own, ahead of the worklog's code.

import { EarlyOpen } from "./early_open";
import type { EngineConnection } from "./engine_connection";
import { SharedDatabaseConnection } from "./shared_database_connection";
import { browserTabChannel, browserTabLocks } from "./tab_coordination";
import { WorkerDatabaseConnection } from "./worker_database_connection";

/** Opens a connection of this tab: the file itself, or the tab that holds it. */
export function openBrowserConnection(): Promise<EngineConnection> {
  // Asks the browser not to evict the file under storage pressure; a refusal
  // leaves the usual best-effort storage, which still works.
  void navigator.storage?.persist?.().catch(() => {});
  const openWorker = () => WorkerDatabaseConnection.open();
  // Without locks or channels there can be no sharing; the one tab opens the file.
  if (typeof navigator.locks?.request !== "function" || typeof BroadcastChannel !== "function") {
    return openWorker();
  }
  return SharedDatabaseConnection.open({
    openLocal: openWorker,
    locks: browserTabLocks(),
    channel: browserTabChannel,
  });
}

/**
 * The connection of the next worklog database of this tab. One started
 * early that no database took (the start ended signed out after all) is
 * discarded: it would hold the file, and the lock a reset waits for.
 */
export const browserConnection = new EarlyOpen(openBrowserConnection);
