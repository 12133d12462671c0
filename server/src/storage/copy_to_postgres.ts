// Copies a server's SQLite data into an empty PostgreSQL database, for a
// deployment that moves to several processes: every table with its ids, in
// one transaction, then the row counts of both sides compared. A database
// that holds any row already is refused, and nothing is written when a count
// differs or a row holds a text PostgreSQL cannot store (U+0000): such rows
// are named by table and key, all of them, before anything is copied.
import { existsSync } from "node:fs";
import Database from "better-sqlite3";
import pg from "pg";
import { PostgresWorklogRepository } from "./postgres/postgres_worklog_repository.js";
import { hasOwnId, primaryKey, type TableDeclaration, tables } from "./sql/sql_tables.js";
import { migrate } from "./sqlite/sqlite_schema.js";

/** Every table of the schema, parents before the tables that refer to them. */
export const copiedTables: readonly string[] = tables.map((table) => table.name);

/** The tables whose ids PostgreSQL hands out from an identity. */
const tablesWithIdentity = tables.filter(hasOwnId).map((table) => table.name);

/** Rows per table, by table name. */
export type RowCounts = Record<string, number>;

export class CopyError extends Error {
  override readonly name = "CopyError";
}

const batchRows = 500;
const columnPattern = /^[a-z_]+$/;

function asRecord(row: unknown, table: string): Record<string, unknown> {
  if (typeof row !== "object" || row === null) throw new CopyError(`${table}: expected a row`);
  return Object.fromEntries(Object.entries(row));
}

function countOf(value: unknown): number {
  const count = Number(value);
  if (!Number.isSafeInteger(count)) throw new CopyError(`not a row count: ${String(value)}`);
  return count;
}

async function postgresCounts(client: pg.ClientBase): Promise<RowCounts> {
  const counts: RowCounts = {};
  for (const table of copiedTables) {
    const result = await client.query(`SELECT COUNT(*) AS n FROM ${table}`);
    counts[table] = countOf(result.rows[0]?.n);
  }
  return counts;
}

async function insertBatch(
  client: pg.ClientBase,
  table: string,
  columns: readonly string[],
  rows: readonly Record<string, unknown>[],
): Promise<void> {
  const values: unknown[] = [];
  const tuples = rows.map((row) => {
    const places = columns.map((column) => {
      const value = row[column];
      values.push(typeof value === "bigint" ? value.toString() : value);
      return `$${values.length}`;
    });
    return `(${places.join(", ")})`;
  });
  await client.query(
    `INSERT INTO ${table} (${columns.join(", ")}) VALUES ${tuples.join(", ")}`,
    values,
  );
}

/** How a row is named in a message: by its primary key. */
function rowKey(table: TableDeclaration, record: Record<string, unknown>): string {
  return primaryKey(table)
    .map((column) => `${column} ${String(record[column])}`)
    .join(", ");
}

/** The rows holding U+0000 in a text, which PostgreSQL's TEXT refuses, as "table id n (column)". */
export function rowsWithNul(source: Database.Database): string[] {
  const found: string[] = [];
  for (const table of tables) {
    for (const row of source.prepare(`SELECT * FROM ${table.name}`).iterate()) {
      const record = asRecord(row, table.name);
      const columns = Object.entries(record)
        .filter(([, value]) => typeof value === "string" && value.includes("\u0000"))
        .map(([column]) => column);
      if (columns.length > 0)
        found.push(`${table.name} ${rowKey(table, record)} (${columns.join(", ")})`);
    }
  }
  return found;
}

/** Copies the data of the SQLite file into the PostgreSQL database of `url`; answers the row counts. */
export async function copySqliteToPostgres(sqliteFile: string, url: string): Promise<RowCounts> {
  if (!existsSync(sqliteFile)) throw new CopyError(`No SQLite data at ${sqliteFile}`);
  const source = new Database(sqliteFile, { fileMustExist: true });
  try {
    // The file is brought to the schema this server knows, as a start would.
    migrate(source);
    const unstorable = rowsWithNul(source);
    if (unstorable.length > 0) {
      throw new CopyError(
        `Rows hold the character U+0000, which PostgreSQL cannot store: ${unstorable.join("; ")}. ` +
          "Remove the character from these rows in the SQLite file (the server must be stopped), then copy again; nothing was copied",
      );
    }
    // Creates the PostgreSQL schema, or checks that it is one this server knows.
    await (await PostgresWorklogRepository.open(url)).close();

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query("BEGIN");
      const before = await postgresCounts(client);
      const filled = copiedTables.filter((table) => (before[table] ?? 0) > 0);
      if (filled.length > 0) {
        throw new CopyError(`The PostgreSQL database is not empty: ${filled.join(", ")}`);
      }
      const expected: RowCounts = {};
      for (const table of copiedTables) {
        expected[table] = countOf(
          source.prepare(`SELECT COUNT(*) AS n FROM ${table}`).pluck().get(),
        );
        let batch: Record<string, unknown>[] = [];
        let columns: string[] | null = null;
        for (const row of source.prepare(`SELECT * FROM ${table}`).iterate()) {
          const record = asRecord(row, table);
          if (columns === null) {
            columns = Object.keys(record);
            const odd = columns.find((column) => !columnPattern.test(column));
            if (odd !== undefined) throw new CopyError(`${table}: unexpected column ${odd}`);
          }
          batch.push(record);
          if (batch.length === batchRows) {
            await insertBatch(client, table, columns, batch);
            batch = [];
          }
        }
        if (columns !== null && batch.length > 0) await insertBatch(client, table, columns, batch);
      }
      // New rows continue after the copied ids.
      for (const table of tablesWithIdentity) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 0) + 1, false)
           FROM ${table}`,
        );
      }
      const after = await postgresCounts(client);
      const differing = copiedTables.filter((table) => after[table] !== expected[table]);
      if (differing.length > 0) {
        throw new CopyError(`Row counts differ after the copy: ${differing.join(", ")}`);
      }
      await client.query("COMMIT");
      return after;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      await client.end();
    }
  } finally {
    source.close();
  }
}
