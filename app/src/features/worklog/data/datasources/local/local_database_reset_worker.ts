// A short-lived worker that deletes the worklog database from the pool of
// sync access handles in the origin-private storage. Started only while the
// page holds the "worklog-db" lock, so no database worker has the pool open.
// Installing the pool fails when another worker still holds its files; the
// database is then left exactly as it was.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { localDatabaseFileName } from "./local_database_files";
import { skipSharedMemoryFileSystems } from "./sqlite_shared_memory_vfs";

async function deleteDatabaseFiles(): Promise<readonly string[]> {
  skipSharedMemoryFileSystems();
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  try {
    // The database and its journals: "/worklog.sqlite", "-wal", "-journal"…
    const names = pool
      .getFileNames()
      .filter(
        (name) => name === localDatabaseFileName || name.startsWith(`${localDatabaseFileName}-`),
      );
    for (const name of names) pool.unlink(name);
    return names;
  } finally {
    pool.pauseVfs();
  }
}

deleteDatabaseFiles().then(
  (removed) => self.postMessage({ type: "deleted", removed }),
  (error: unknown) =>
    self.postMessage({
      type: "failed",
      message: error instanceof Error ? error.message : String(error),
    }),
);
