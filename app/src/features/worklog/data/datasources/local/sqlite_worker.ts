// The dedicated worker that owns the database file. It opens the file in the
// origin-private storage through the pool of sync access handles, which
// admits one connection at a time, and answers one message per batch. The
// engine (the wasm module) loads as soon as the worker starts; the file is
// opened only once the main thread asks, which it does once it holds the
// file's lock.

import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { type OpenedDatabase, serveDatabase } from "./database_worker_server";
import { configureStorage, SqliteEngine } from "./sqlite_engine";
import { skipSharedMemoryFileSystems } from "./sqlite_shared_memory_vfs";
import { watchQuotaRefusals } from "./storage_quota_watch";

const databaseFile = "/worklog.sqlite";

// The handle class exists only in workers, which the page's typings do not describe.
const handleClass: unknown = Reflect.get(self, "FileSystemSyncAccessHandle");
const quotaRefusals = watchQuotaRefusals(
  typeof handleClass === "function" ? Reflect.get(handleClass, "prototype") : undefined,
);

skipSharedMemoryFileSystems();
const loadingEngine = sqlite3InitModule();
// A failure is the opening's to report, once asked for.
loadingEngine.catch(() => {});

async function openPoolDatabase(): Promise<OpenedDatabase> {
  const sqlite3 = await loadingEngine;
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  const db = new pool.OpfsSAHPoolDb(databaseFile);
  try {
    const journalMode = configureStorage(db);
    const engine = new SqliteEngine(sqlite3, db, quotaRefusals);
    return {
      engine,
      journalMode,
      close: () => {
        engine.close();
        pool.pauseVfs();
      },
    };
  } catch (error) {
    db.close();
    pool.pauseVfs();
    throw error;
  }
}

serveDatabase(self, openPoolDatabase);
