// The PostgreSQL schema's migrations: servers started together, a database
// of a newer server, a failing step, and the placeholder rewrite the store
// relies on.
import pg from "pg";
import { describe, expect, inject, it } from "vitest";
import { migratePostgres, postgresMigrations } from "../../src/storage/postgres/postgres_schema.js";
import { toPositional } from "../../src/storage/postgres/postgres_store.js";
import { PostgresWorklogRepository } from "../../src/storage/postgres/postgres_worklog_repository.js";
import {
  latestSchemaVersion,
  migrations,
  SchemaVersionError,
} from "../../src/storage/sqlite/sqlite_schema.js";
import { createTestDatabase } from "../support/postgres_cluster.js";

/**
 * Lends the work a connection of its own and ends that connection however the work finishes, with
 * a result or an error.
 */
async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Awaited here rather than just returned: otherwise the finally block would end the connection
    // while the work's queries were still running.
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Reads through a fresh connection, so the versions it lists are committed ones, in ascending
 * order.
 */
const versions = (url: string) =>
  withClient(url, async (client) =>
    (await client.query("SELECT version FROM schema_migrations ORDER BY version")).rows.map((row) =>
      Number(row.version),
    ),
  );

describe("PostgreSQL schema", () => {
  it("knows the same versions as the SQLite file", () => {
    expect(postgresMigrations.map((m) => m.version)).toEqual(migrations.map((m) => m.version));
    expect(postgresMigrations.at(-1)?.version).toBe(latestSchemaVersion);
  });

  it("migrates once when several servers start together on an empty database", async () => {
    const url = await createTestDatabase(inject("postgresClusterUrl"));
    // Six opens race on one empty database. Promise.all rejects as soon as one open fails, so
    // losing the race to create the schema must not surface as an error.
    const opened = await Promise.all(
      Array.from({ length: 6 }, () => PostgresWorklogRepository.open(url)),
    );
    await Promise.all(opened.map((repo) => repo.close()));
    // A version recorded twice would show up as an extra element here.
    expect(await versions(url)).toEqual(postgresMigrations.map((m) => m.version));
  });

  it("refuses a database of a newer server and leaves it alone", async () => {
    const url = await createTestDatabase(inject("postgresClusterUrl"));
    await (await PostgresWorklogRepository.open(url)).close();
    await withClient(url, (client) =>
      client.query("INSERT INTO schema_migrations (version) VALUES ($1)", [
        latestSchemaVersion + 1,
      ]),
    );
    await expect(PostgresWorklogRepository.open(url)).rejects.toThrow(SchemaVersionError);
    // The refused open may neither drop the unknown version nor record another: the list is the
    // known versions plus the one inserted above.
    expect(await versions(url)).toEqual([
      ...postgresMigrations.map((m) => m.version),
      latestSchemaVersion + 1,
    ]);
  });

  it("rolls every pending step back when one fails", async () => {
    const url = await createTestDatabase(inject("postgresClusterUrl"));
    // Step 1 succeeds, and step 2 creates its table before failing on a missing one, so both steps
    // leave something to undo.
    const steps = [
      { version: 1, statements: "CREATE TABLE t (a TEXT)" },
      { version: 2, statements: "CREATE TABLE u (a TEXT); INSERT INTO missing VALUES (1)" },
    ];
    await expect(withClient(url, (client) => migratePostgres(client, steps))).rejects.toThrow();
    const tables = await withClient(
      url,
      async (client) =>
        (
          await client.query(
            "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
          )
        ).rows,
    );
    // The list covers the whole public schema, so a bookkeeping table left behind by the migration
    // would fail this as well as t or u.
    expect(tables).toEqual([]);
  });

  it.each([
    ["SELECT 1", "SELECT 1", []],
    ["WHERE a = @a AND b = @b", "WHERE a = $1 AND b = $2", ["a", "b"]],
    ["VALUES (@at, @user_id, @at)", "VALUES ($1, $2, $1)", ["at", "user_id"]],
  ])("rewrites %s to numbered placeholders", (sql, text, names) => {
    expect(toPositional(sql)).toMatchObject({ text, names });
  });

  it("names a statement with parameters for preparing, one name per text, and none without", () => {
    const first = toPositional("SELECT @a AS one").preparedName;
    const second = toPositional("SELECT @a AS two").preparedName;
    expect(first).toMatch(/^worklog_\d+$/);
    expect(second).not.toBe(first);
    // The name must depend on the text alone: pg refuses a prepared name that is reused on a
    // connection with different text.
    expect(toPositional("SELECT @a AS one").preparedName).toBe(first);
    expect(toPositional("BEGIN").preparedName).toBeUndefined();
  });
});
