/*
 * Opens a new in-process database for each test and checks the schema it gets, from SQLite's own
 * catalogue down to what single statements store or refuse. Plain SQL strings look at the file
 * directly, while the typed insert and decodeRows exercise the conversion between app values and
 * stored ones, so a mistake in one route isn't hidden by the other. The minimal rows and the list
 * of boolean columns feed the data-driven checks. Tests share no stored rows, which is why they
 * can expect exact counts and sequence numbers.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDatabase } from "./app_database";
import {
  localClinicsTable,
  localCompletedTasksTable,
  localProfilesTable,
  syncOutboxTable,
  worklogTables,
} from "./app_database_tables";
import { SqliteError } from "./engine_connection";
import { InProcessDatabaseConnection } from "./in_process_database_connection";

/**
 * Written out by hand instead of being read from worklogTables, so a reordering there fails the
 * tests that compare against this list. Position matters: local_payouts comes after sync_metadata.
 */
const createdOrder = [
  "local_profiles",
  "local_clinics",
  "local_task_templates",
  "local_service_bundles",
  "local_clinic_task_prices",
  "local_shifts",
  "local_completed_tasks",
  "sync_outbox",
  "sync_metadata",
  "local_payouts",
];

/** Derived from the declared tables and kept by the file's own triggers. */
const derivedTables = ["local_task_template_last_use", "local_catalog_version"];

// Minimal valid rows, one per table, for writing one column at a time.
const minimalRows: Record<string, string> = {
  local_profiles:
    "INSERT INTO local_profiles (device_id, nickname, updated_at) VALUES ('d', 'n', 0)",
  local_clinics:
    "INSERT INTO local_clinics (sync_id, name, color, updated_at) VALUES ('s', 'n', '#000', 0)",
  local_task_templates:
    "INSERT INTO local_task_templates (sync_id, name, default_price, updated_at) VALUES ('s', 'n', '1', 0)",
  local_service_bundles:
    "INSERT INTO local_service_bundles (sync_id, name, task_template_sync_ids_json, updated_at) VALUES ('s', 'n', '[]', 0)",
  local_clinic_task_prices:
    "INSERT INTO local_clinic_task_prices (sync_id, clinic_sync_id, task_template_sync_id, updated_at) VALUES ('s', 'c', 't', 0)",
  local_shifts:
    "INSERT INTO local_shifts (sync_id, clinic_sync_id, starts_at, ends_at, updated_at) VALUES ('s', 'c', 0, 1, 0)",
  local_completed_tasks:
    "INSERT INTO local_completed_tasks (sync_id, shift_sync_id, task_template_sync_id, name_snapshot, service_price, earned_amount, performed_at, updated_at) VALUES ('s', 'sh', 't', 'n', '1', '1', 0, 0)",
  sync_outbox:
    "INSERT INTO sync_outbox (operation_id, entity_type, entity_sync_id, payload_json, created_at) VALUES ('o', 'clinic', 's', '{}', 0)",
  sync_metadata: "INSERT INTO sync_metadata (key, value) VALUES ('k', 'v')",
  local_payouts:
    "INSERT INTO local_payouts (sync_id, clinic_sync_id, amount, received_on, period_from, period_to, updated_at) VALUES ('s', 'c', '1', '2024-03-05', '2024-02-01', '2024-02-29', 0)",
};

/**
 * Collects [table, column] pairs from the declarations, for example ["local_clinics",
 * "is_archived"], so a newly declared boolean is covered without editing the test. Its table does
 * need an entry in minimalRows, because the check first inserts that row.
 */
const booleanColumns = worklogTables.flatMap((table) =>
  Object.values(table.columns)
    .filter((column) => column.kind === "boolean")
    .map((column) => [table.name, column.sqlName] as const),
);

describe("a fresh database", () => {
  let database: AppDatabase;

  beforeEach(() => {
    // The first outbox row is expected to get sequence 1 and the profile count to be 0, so a
    // database carried over between tests would break those expectations.
    database = new AppDatabase(() => InProcessDatabaseConnection.open());
  });

  afterEach(async () => {
    await database.close();
  });

  // Runs plain SQL and returns undecoded rows: columns keep their SQL names, booleans show as 0 or
  // 1, and date-times as whole seconds.
  const rows = async (text: string) =>
    (await sql.raw<Record<string, unknown>>(text).execute(database.db)).rows;

  it("creates the ten tables in order, then the derived ones, and records version 6", async () => {
    // In sqlite_schema the rowid follows creation, so ordering by it reveals the order in which
    // tables were made. The name filter leaves out SQLite's internal tables, such as
    // sqlite_sequence, which AUTOINCREMENT brings with it.
    const tables = await rows(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((row) => row.name)).toEqual([...createdOrder, ...derivedTables]);
    // The version is compared twice, as stored in the file and as declared by the class, so
    // raising one without the other fails here.
    expect(await rows("PRAGMA user_version")).toEqual([{ user_version: 6 }]);
    expect(AppDatabase.schemaVersion).toBe(6);
  });

  it("declares each column with its type, nullability and default", async () => {
    const clinics = await rows("PRAGMA table_info(local_clinics)");
    expect(
      clinics.map(({ name, type, notnull, dflt_value, pk }) => [
        name,
        type,
        notnull,
        dflt_value,
        pk,
      ]),
    ).toEqual([
      ["sync_id", "TEXT", 1, null, 1],
      ["remote_id", "INTEGER", 0, null, 0],
      ["name", "TEXT", 1, null, 0],
      ["address", "TEXT", 0, null, 0],
      ["color", "TEXT", 1, null, 0],
      ["default_doctor_percent", "TEXT", 0, null, 0],
      ["is_archived", "INTEGER", 1, "0", 0],
      ["is_deleted", "INTEGER", 1, "0", 0],
      ["updated_at", "INTEGER", 1, null, 0],
    ]);
  });

  it("fills every default on a minimal insert", async () => {
    // The references here point at nothing: the shift names clinic 'c' while the clinic's id is
    // 's'. The batch still succeeds because no foreign keys are declared.
    await database.batch(
      Object.values(minimalRows).map((text) => sql.raw(text).compile(database.db)),
    );
    expect(await rows("SELECT default_shift_duration_minutes FROM local_profiles")).toEqual([
      { default_shift_duration_minutes: 90 },
    ]);
    expect(
      await rows("SELECT is_favorite, is_archived, is_deleted FROM local_task_templates"),
    ).toEqual([{ is_favorite: 0, is_archived: 0, is_deleted: 0 }]);
    expect(
      await rows(
        "SELECT inherits_template_price, inherits_clinic_percent, effective_from, is_deleted FROM local_clinic_task_prices",
      ),
    ).toEqual([
      {
        inherits_template_price: 0,
        inherits_clinic_percent: 0,
        effective_from: null,
        is_deleted: 0,
      },
    ]);
    // SQLite numbers an automatic key from 1, so the first queued row shows 1 although the insert
    // named no sequence.
    expect(await rows("SELECT sequence, attempts, last_error FROM sync_outbox")).toEqual([
      { sequence: 1, attempts: 0, last_error: null },
    ]);
  });

  it.each(booleanColumns)("checks that %s.%s holds 0 or 1", async (table, column) => {
    // The row has to exist first. An UPDATE that matches no row evaluates no CHECK, so writing 2
    // to an empty table would succeed and prove nothing.
    await sql.raw(minimalRows[table] ?? "").execute(database.db);
    // Writing 1 must work before 2 is tried; this shows that the later refusal comes from the
    // value and not from the table or column name.
    await sql.raw(`UPDATE ${table} SET ${column} = 1`).execute(database.db);
    await expect(
      sql.raw(`UPDATE ${table} SET ${column} = 2`).execute(database.db),
    ).rejects.toMatchObject({
      codeName: "SQLITE_CONSTRAINT_CHECK",
    });
  });

  it("never reuses an outbox sequence, even after the rows are deleted", async () => {
    const enqueue = (operationId: string) =>
      database.insert(syncOutboxTable, {
        operationId,
        entityType: "clinic",
        entitySyncId: "s",
        payloadJson: "{}",
        createdAt: new Date(0),
      });
    await enqueue("op-1");
    await enqueue("op-2");
    // Emptying the table is the point of the test. A plain integer key would restart at 1 here,
    // since SQLite then takes the largest present key plus one; AUTOINCREMENT remembers the 2 it
    // gave to op-2, so op-3 gets 3.
    await sql`DELETE FROM sync_outbox`.execute(database.db);
    await enqueue("op-3");
    const outbox = await database.db.selectFrom("sync_outbox").selectAll().execute();
    expect(syncOutboxTable.decodeRows(outbox).map((row) => row.sequence)).toEqual([3]);
  });

  it("refuses a second outbox row with the same operation id", async () => {
    // The row names no sequence, so the two inserts would get different keys and the operation id
    // is what collides.
    const row = {
      operationId: "same",
      entityType: "clinic",
      entitySyncId: "s",
      payloadJson: "{}",
      createdAt: new Date(0),
    };
    await database.insert(syncOutboxTable, row);
    // Turning the rejection into a value lets both its class and its code be checked. If the
    // insert wrongly succeeded, the result would not be a SqliteError and the next line would
    // fail.
    const failure = await database.insert(syncOutboxTable, row).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ codeName: "SQLITE_CONSTRAINT_UNIQUE" });
  });

  it("drops the milliseconds of a date-time and keeps a money text as given", async () => {
    await database.insert(localCompletedTasksTable, {
      syncId: "t",
      shiftSyncId: "s",
      taskTemplateSyncId: "tt",
      nameSnapshot: "Консультация",
      servicePrice: "12.5",
      earnedAmount: "1500",
      performedAt: new Date("2024-03-05T09:00:00.789Z"),
      updatedAt: new Date("2024-03-05T09:00:00.001Z"),
    });
    // The time is cut and not rounded: 09:00:00.789 is stored as second 1709629200, where rounding
    // would give 1709629201. The price stays "12.5" because the column is text.
    expect(await rows("SELECT performed_at, service_price FROM local_completed_tasks")).toEqual([
      { performed_at: 1709629200, service_price: "12.5" },
    ]);
    // The same row read back through the declaration: seconds become a Date again, an optional
    // column left out of the insert is null, and an omitted boolean is false instead of 0.
    const [task] = localCompletedTasksTable.decodeRows(
      await database.db.selectFrom("local_completed_tasks").selectAll().execute(),
    );
    expect(task?.performedAt).toEqual(new Date("2024-03-05T09:00:00.000Z"));
    expect(task?.bundleApplicationSyncId).toBeNull();
    expect(task?.servicePriceOverridden).toBe(false);
  });

  it("rejects an insert without a required column before it reaches SQLite", async () => {
    // The missing nickname is a compile error as well as a runtime one, and the directive below
    // would itself fail type checking if the field became optional. The refusal must arrive as a
    // rejected promise, since a synchronous throw would escape before the expectation could see
    // it.
    const incomplete = { deviceId: "d", updatedAt: new Date(0) };
    // @ts-expect-error the nickname is required
    await expect(database.insert(localProfilesTable, incomplete)).rejects.toThrow(
      "local_profiles.nickname: a value is required",
    );
    expect(await rows("SELECT count(*) AS n FROM local_profiles")).toEqual([{ n: 0 }]);
  });

  it("offers the tables as named objects", () => {
    // Identity matters here, not equality: the property must be the very object that the tables
    // module exports.
    expect(database.localClinics).toBe(localClinicsTable);
    expect(
      [
        database.localProfiles,
        database.localClinics,
        database.localTaskTemplates,
        database.localServiceBundles,
        database.localClinicTaskPrices,
        database.localShifts,
        database.localCompletedTasks,
        database.syncOutbox,
        database.syncMetadata,
        database.localPayouts,
      ].map((table) => table.name),
    ).toEqual(createdOrder);
  });
});
