/*
 * Checks the number that tells readers whether the catalogs changed. Each test writes with plain
 * SQL, so any movement comes from the file's own triggers and not from application code. One test
 * compares the number before and after each write; the other removes the table and its triggers,
 * reopens the file and expects both back.
 */
import { sql } from "kysely";
import { afterEach, expect, it } from "vitest";
import { fileDatabases, uniqueFilename } from "#test-support/worklog/engine_doubles";
import type { AppDatabase } from "./app_database";
import { catalogTableNames, catalogVersionTableName } from "./catalog_version";

const databases = fileDatabases("catalog-version");
const open = databases.open;

afterEach(() => databases.closeAll());

const run = (database: AppDatabase, text: string) => sql.raw(text).execute(database.db);

/**
 * Gives undefined when the table has no row, which the safe-integer checks then reject.
 */
async function versionOf(database: AppDatabase): Promise<unknown> {
  const result = await sql
    .raw<{ version: unknown }>(`SELECT version FROM ${catalogVersionTableName}`)
    .execute(database.db);
  return result.rows[0]?.version;
}

it("moves with every insert, update and delete of a catalog row and with nothing else", async () => {
  const database = open();
  // Order matters: the updates and deletes need the rows inserted before them, because the
  // triggers run once per affected row. The last delete finds local_clinics already empty, so the
  // number must stay still.
  const writes: [catalogChanged: boolean, text: string][] = [
    [
      true,
      "INSERT INTO local_clinics (sync_id, name, color, updated_at) VALUES ('c', 'Центр', '#000', 0)",
    ],
    [
      true,
      "INSERT INTO local_task_templates (sync_id, name, default_price, updated_at) VALUES ('t', 'Приём', '1', 0)",
    ],
    [
      true,
      "INSERT INTO local_service_bundles (sync_id, name, task_template_sync_ids_json, updated_at) VALUES ('b', 'Набор', '[]', 0)",
    ],
    [true, "UPDATE local_clinics SET remote_id = 4"],
    [true, "UPDATE local_task_templates SET is_favorite = 1"],
    [true, "UPDATE local_service_bundles SET is_archived = 1"],
    [
      false,
      "INSERT INTO local_shifts (sync_id, clinic_sync_id, starts_at, ends_at, updated_at) VALUES ('s', 'c', 0, 1, 0)",
    ],
    [
      false,
      "INSERT INTO local_completed_tasks (sync_id, shift_sync_id, task_template_sync_id, name_snapshot, service_price, earned_amount, performed_at, updated_at) VALUES ('x', 's', 't', 'n', '1', '1', 0, 0)",
    ],
    [false, "INSERT INTO sync_metadata (key, value) VALUES ('k', 'v')"],
    ...catalogTableNames.map((table): [boolean, string] => [true, `DELETE FROM ${table}`]),
    [false, "DELETE FROM local_clinics"],
  ];
  for (const [catalogChanged, text] of writes) {
    const before = await versionOf(database);
    await run(database, text);
    const after = await versionOf(database);
    // The statement's text is on both sides only so that a failure shows which write broke the
    // rule.
    expect({ text, moved: after !== before }).toEqual({ text, moved: catalogChanged });
    expect(Number.isSafeInteger(after)).toBe(true);
  }
});

it("starts at random in each new file and comes back in a file made without it", async () => {
  const filename = uniqueFilename("catalog-version-old");
  const first = open(filename);
  const other = open();
  expect(await versionOf(first)).not.toEqual(await versionOf(other));
  const triggers = await sql
    .raw<{ name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'trigger' AND name LIKE '%_version_%'",
    )
    .execute(first.db);
  // Three catalogs times three events (insert, update, delete) gives nine triggers.
  expect(triggers.rows).toHaveLength(9);
  // The triggers go before the table, since each of them updates it and would make catalog writes
  // fail without it.
  for (const { name } of triggers.rows) await run(first, `DROP TRIGGER "${name}"`);
  await run(first, `DROP TABLE ${catalogVersionTableName}`);
  await first.close();

  const reopened = open(filename);
  const version = await versionOf(reopened);
  expect(Number.isSafeInteger(version)).toBe(true);
  // This file has no clinics, so the update touches no row and moves nothing; the insert after it
  // is what changes the number.
  await run(reopened, "UPDATE local_clinics SET name = name");
  await run(
    reopened,
    "INSERT INTO local_clinics (sync_id, name, color, updated_at) VALUES ('c', 'Центр', '#000', 0)",
  );
  expect(await versionOf(reopened)).not.toBe(version);
});
