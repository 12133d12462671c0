// The PostgreSQL schema's versions, made from the tables of sql_tables.ts
// as the SQLite file's are, with PostgreSQL's types for ids and instants.
// Every server process migrates at start: all pending
// versions in one transaction under an advisory lock, so processes started
// together wait for one another instead of racing, and a database left by a
// newer server is refused.
import type pg from "pg";
import { type Migration, schemaMigrations } from "../sql/sql_tables.js";
import { SchemaVersionError } from "../sqlite/sqlite_schema.js";

export const postgresMigrations: readonly Migration[] = schemaMigrations("postgres");

/** The advisory lock key of schema migration: an arbitrary constant of this server. */
const migrationLockKey = 7_301_902_219;

export async function migratePostgres(
  client: pg.ClientBase,
  steps: readonly Migration[] = postgresMigrations,
): Promise<number> {
  const latest = steps.reduce((max, m) => Math.max(max, m.version), 0);
  await client.query("BEGIN");
  try {
    await client.query("SELECT pg_advisory_xact_lock($1)", [migrationLockKey]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY,
         applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
       )`,
    );
    const found = await client.query(
      "SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations",
    );
    const current = Number(found.rows[0]?.version ?? 0);
    if (!Number.isSafeInteger(current))
      throw new SchemaVersionError("schema_migrations is unreadable");
    if (current > latest) {
      throw new SchemaVersionError(
        `The database has schema version ${current}; this server knows up to ${latest}.`,
      );
    }
    const pending = steps.filter((m) => m.version > current).sort((a, b) => a.version - b.version);
    for (const step of pending) {
      await client.query(step.statements);
      await client.query("INSERT INTO schema_migrations (version) VALUES ($1)", [step.version]);
    }
    await client.query("COMMIT");
    return pending.length === 0 ? current : (pending.at(-1)?.version ?? current);
  } catch (error) {
    await client.query("ROLLBACK");
    throw error;
  }
}
