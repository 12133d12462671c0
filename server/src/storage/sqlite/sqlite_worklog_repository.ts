// The worklog repository over one SQLite file in the data folder: the
// embedded default of a server that runs as one process.
import path from "node:path";
import Database from "better-sqlite3";
import { createOwnerOnlyFile, ensureOwnerOnlyFolder, tightenFile } from "../owner_only.js";
import { SqlWorklogRepository } from "../sql/sql_worklog_repository.js";
import { migrate } from "./sqlite_schema.js";
import { SqliteStore } from "./sqlite_store.js";

export class SqliteWorklogRepository extends SqlWorklogRepository {
  /** Opens (or creates) the database file and brings its schema up to date. */
  static open(filePath: string): SqliteWorklogRepository {
    const onDisk = filePath !== ":memory:";
    if (onDisk) {
      ensureOwnerOnlyFolder(path.dirname(filePath));
      // SQLite gives its -wal and -shm files the mode of the database file.
      createOwnerOnlyFile(filePath);
    }
    const db = new Database(filePath);
    try {
      applyConnectionSettings(db, onDisk ? filePath : null);
      migrate(db);
    } catch (error) {
      db.close();
      throw error;
    }
    return new SqliteWorklogRepository(new SqliteStore(db));
  }
}

/**
 * The settings every connection to the server's database runs with. An
 * answered save is what the device deletes from its outbox, so it must outlive
 * a power cut as well as a crash: in WAL, FULL syncs the log at every commit
 * (NORMAL would only at checkpoints).
 */
export function applyConnectionSettings(db: Database.Database, filePath: string | null): void {
  db.pragma("journal_mode = WAL");
  if (filePath !== null) for (const suffix of ["-wal", "-shm"]) tightenFile(`${filePath}${suffix}`);
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
}
