// The server database's schema versions on SQLite, made from the tables of
// sql_tables.ts. The version lives in SQLite's user_version; each migration
// takes the schema from the version before it to its own, inside one
// transaction with the version bump.
import type Database from "better-sqlite3";
import { type Migration, schemaMigrations } from "../sql/sql_tables.js";

export type { Migration };

export const migrations: readonly Migration[] = schemaMigrations("sqlite");

/**
 * Taken from the highest version, not from the length or the last entry, so the order of the list
 * does not matter. With versions 1 and 2 it is 2; an empty list would give 0.
 */
export const latestSchemaVersion = migrations.reduce((max, m) => Math.max(max, m.version), 0);

/**
 * Covers both a version that cannot be read and one that is too high.
 * `SqliteWorklogRepository.open` closes the connection and passes the error on, so callers can
 * tell it by its class.
 */
export class SchemaVersionError extends Error {
  override readonly name = "SchemaVersionError";
}

function userVersion(db: Database.Database): number {
  const version: unknown = db.pragma("user_version", { simple: true });
  if (typeof version !== "number") throw new SchemaVersionError("user_version is not a number");
  return version;
}

/** Brings the database to the latest version; refuses one made by a newer server. */
export function migrate(db: Database.Database, steps: readonly Migration[] = migrations): number {
  // Computed from `steps` rather than taken from `latestSchemaVersion`, so that a caller with its
  // own list, such as a test, is measured against that list.
  const latest = steps.reduce((max, m) => Math.max(max, m.version), 0);
  const current = userVersion(db);
  // Checked before anything is written, so a refused database keeps its schema and version. An
  // equal version passes and leaves nothing pending.
  if (current > latest) {
    throw new SchemaVersionError(
      `The database has schema version ${current}; this server knows up to ${latest}.`,
    );
  }
  // `filter` makes a new array, so the sort does not reorder the caller's list. At version 0,
  // steps given as 2, 1 run as 1, 2; at version 1 only 2 is left.
  const pending = steps.filter((m) => m.version > current).sort((a, b) => a.version - b.version);
  for (const step of pending) {
    // `db.transaction` only wraps the function; the trailing call runs it, commits when it returns
    // and rolls back when it throws. There is one transaction a step, so if version 3 fails after
    // 1 and 2, those two stay and the next start resumes at 3. The callback must stay synchronous,
    // as better-sqlite3 does not wait for a promise here.
    db.transaction(() => {
      db.exec(step.statements);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
  // Read back from the database, so the answer is the version really stored, also when no step was
  // pending.
  return userVersion(db);
}
