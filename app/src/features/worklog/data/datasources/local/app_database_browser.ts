// The app's database in the browser. The file lives with the database worker
// of whichever tab holds it; the other tabs reach it through that tab.

import { AppDatabase } from "./app_database";
import { browserConnection } from "./browser_database_connection";

/**
 * Nothing starts until the first statement (see {@link AppDatabase}), which
 * takes the connection the start opened early, if any.
 */
export function createBrowserAppDatabase(): AppDatabase {
  return new AppDatabase(() => browserConnection.takeOrOpen());
}
