// The app's database in the browser. The file lives with the database worker
// of whichever tab holds it; the other tabs reach it through that tab.

import { AppDatabase } from "./app_database";
import type { EngineConnection } from "./engine_connection";
import { SharedDatabaseConnection } from "./shared_database_connection";
import { browserTabChannel, browserTabLocks } from "./tab_coordination";
import { WorkerDatabaseConnection } from "./worker_database_connection";

function openBrowserConnection(): Promise<EngineConnection> {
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

/** Nothing starts until the first statement; see {@link AppDatabase}. */
export function createBrowserAppDatabase(): AppDatabase {
  return new AppDatabase(openBrowserConnection);
}
