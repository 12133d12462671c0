// The worklog repository over one SQLite file in the data folder: the
// embedded default of a server that runs as one process.
import path from "node:path";
import Database from "better-sqlite3";
import { createOwnerOnlyFile, ensureOwnerOnlyFolder, tightenFile } from "../owner_only.js";
import { SqlWorklogRepository } from "../sql/sql_worklog_repository.js";
import { DatabaseOpenError, errorCode } from "../storage_errors.js";
import { migrate, SchemaVersionError } from "./sqlite_schema.js";
import { SqliteStore } from "./sqlite_store.js";

/** An error's message and code on one line, without its stack. */
function causeText(error: unknown): string {
  const message = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, " ");
  const code = errorCode(error);
  return code === null || message.includes(code) ? message : `${message} (${code})`;
}

export class SqliteWorklogRepository extends SqlWorklogRepository {
  /**
   * Opens (or creates) the database file, checks that it is whole and brings
   * its schema up to date. A file that cannot be opened or is damaged is
   * refused with a `DatabaseOpenError`.
   */
  static open(filePath: string): SqliteWorklogRepository {
    const onDisk = filePath !== ":memory:";
    let db: Database.Database | undefined;
    try {
      if (onDisk) {
        ensureOwnerOnlyFolder(path.dirname(filePath));
        // SQLite gives its -wal and -shm files the mode of the database file.
        createOwnerOnlyFile(filePath);
      }
      db = new Database(filePath);
      applyConnectionSettings(db, onDisk ? filePath : null);
      checkIntegrity(db, filePath);
      migrate(db);
    } catch (error) {
      db?.close();
      if (error instanceof SchemaVersionError || error instanceof DatabaseOpenError) throw error;
      throw new DatabaseOpenError(`Cannot open the database ${filePath}: ${causeText(error)}`, {
        cause: error,
      });
    }
    return new SqliteWorklogRepository(new SqliteStore(db, filePath));
  }
}

/**
 * Refuses a file with a damaged page before it takes any save. quick_check
 * reads every page once (it skips the index-to-table comparison of
 * integrity_check), so its cost grows with the file: see the README.
 */
function checkIntegrity(db: Database.Database, filePath: string): void {
  const found = db.pragma("quick_check(1)", { simple: true });
  if (found === "ok") return;
  throw new DatabaseOpenError(
    `The database ${filePath} is damaged (${String(found).replace(/\s+/g, " ")}); ` +
      "stop the server and restore the file from a backup",
  );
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
