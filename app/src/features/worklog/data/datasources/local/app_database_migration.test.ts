import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import {
  RecordingConnection,
  uniqueFilename,
  writeDatabaseFile,
} from "#test-support/worklog/engine_doubles";
import {
  version1,
  version3,
  version4,
  version5DatedInherited,
} from "#test-support/worklog/old_databases";
import { AppDatabase } from "./app_database";
import {
  lookupSchemaSql,
  migrateDatabase,
  newerSchemaMessage,
  schemaVersion,
  worklogMigration,
} from "./app_database_migration";
import {
  localClinicTaskPricesTable,
  localPayoutsTable,
  localServiceBundlesTable,
  localTaskTemplatesTable,
} from "./app_database_tables";
import { InProcessDatabaseConnection } from "./in_process_database_connection";

type Row = Record<string, unknown>;

const opened: AppDatabase[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map((database) => database.close()));
});

/** Opens the file through a recording connection, as the app would. */
function openFile(filename: string): {
  database: AppDatabase;
  connection: Promise<RecordingConnection>;
} {
  let resolveConnection: (connection: RecordingConnection) => void = () => {};
  const connection = new Promise<RecordingConnection>((resolve) => {
    resolveConnection = resolve;
  });
  const database = new AppDatabase(async () => {
    const recording = new RecordingConnection(await InProcessDatabaseConnection.open({ filename }));
    resolveConnection(recording);
    return recording;
  });
  opened.push(database);
  return { database, connection };
}

async function fileWith(script: string): Promise<string> {
  const filename = uniqueFilename("upgrade");
  await writeDatabaseFile(filename, script);
  return filename;
}

async function rows(database: AppDatabase, text: string): Promise<Row[]> {
  return (await sql.raw<Row>(text).execute(database.db)).rows;
}

/** Every table's columns, in any order, as SQLite reports them. */
async function schemaOf(database: AppDatabase): Promise<Row> {
  const tables = await rows(
    database,
    "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const schema: Row = {};
  for (const { name } of tables) {
    const columns = await rows(database, `PRAGMA table_info("${String(name)}")`);
    schema[String(name)] = columns
      .map(
        ({ name, type, notnull, dflt_value, pk }) =>
          `${name} ${type} ${notnull} ${dflt_value} ${pk}`,
      )
      .sort();
  }
  return schema;
}

async function freshSchema(): Promise<Row> {
  const { database } = openFile(uniqueFilename("fresh"));
  return schemaOf(database);
}

describe("upgrading an older file", () => {
  const storedFiles = [
    ["1", version1],
    ["3", version3],
    ["4", version4],
    ["5", version5DatedInherited],
  ];

  it.each(storedFiles)(
    "brings a version %s file to the current schema and version",
    async (_version, script) => {
      const { database } = openFile(await fileWith(script));
      expect(await schemaOf(database)).toEqual(await freshSchema());
      expect(await rows(database, "PRAGMA user_version")).toEqual([
        { user_version: schemaVersion },
      ]);
    },
  );

  it.each(storedFiles)(
    "keeps every row of a version %s file and adds the empty payouts table",
    async (version, script) => {
      const filename = await fileWith(script);
      const before = await InProcessDatabaseConnection.open({ filename });
      const tableNames = (
        await before.execute({
          statements: [
            {
              sql: "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
              params: [],
            },
          ],
        })
      ).results[0]?.rows.map((row) => String(row[0]));
      const counts = async (read: (table: string) => Promise<unknown>) =>
        Object.fromEntries(
          await Promise.all((tableNames ?? []).map(async (table) => [table, await read(table)])),
        );
      const oldCounts = await counts(async (table) => {
        const { results } = await before.execute({
          statements: [{ sql: `SELECT count(*) FROM "${table}"`, params: [] }],
        });
        return results[0]?.rows[0]?.[0];
      });
      await before.close();
      expect(
        Object.values(oldCounts).some((count) => Number(count) > 0),
        version,
      ).toBe(true);

      const { database } = openFile(filename);
      const newCounts = await counts(async (table) => {
        const [row] = await rows(database, `SELECT count(*) AS n FROM "${table}"`);
        return row?.n;
      });
      expect(newCounts).toEqual(oldCounts);
      expect(await rows(database, "SELECT count(*) AS n FROM local_payouts")).toEqual([{ n: 0 }]);
    },
  );

  it("opens the stored version 5 file of dated automatic price conditions with the current schema", async () => {
    const { database } = openFile(await fileWith(version5DatedInherited));
    expect(await schemaOf(database)).toEqual(await freshSchema());
    expect(await rows(database, "SELECT count(*) AS n FROM local_clinic_task_prices")).toEqual([
      { n: 4 },
    ]);
  });

  it("converts the price rows of a version 1 file", async () => {
    const { database } = openFile(await fileWith(version1));
    const prices = localClinicTaskPricesTable.decodeRows(
      await database.db
        .selectFrom("local_clinic_task_prices")
        .selectAll()
        .orderBy("sync_id")
        .execute(),
    );
    const view = prices.map((price) => ({
      syncId: price.syncId,
      servicePrice: price.servicePrice,
      inheritsTemplatePrice: price.inheritsTemplatePrice,
      doctorFixedPayment: price.doctorFixedPayment,
      doctorPercent: price.doctorPercent,
      inheritsClinicPercent: price.inheritsClinicPercent,
      effectiveFromIsUpdatedAt: price.effectiveFrom?.getTime() === price.updatedAt.getTime(),
    }));
    expect(view).toEqual([
      {
        // Neither pay field: the clinic's default percent, inherited.
        syncId: "price-defaults",
        servicePrice: "1500",
        inheritsTemplatePrice: true,
        doctorFixedPayment: null,
        doctorPercent: "40",
        inheritsClinicPercent: true,
        effectiveFromIsUpdatedAt: true,
      },
      {
        // A fixed payment wins over a percent, which is dropped.
        syncId: "price-fixed",
        servicePrice: "900",
        inheritsTemplatePrice: false,
        doctorFixedPayment: "300",
        doctorPercent: null,
        inheritsClinicPercent: false,
        effectiveFromIsUpdatedAt: true,
      },
      {
        // No service behind the price and no clinic percent to inherit.
        syncId: "price-orphan",
        servicePrice: null,
        inheritsTemplatePrice: true,
        doctorFixedPayment: null,
        doctorPercent: null,
        inheritsClinicPercent: true,
        effectiveFromIsUpdatedAt: true,
      },
      {
        syncId: "price-own-percent",
        servicePrice: "1500",
        inheritsTemplatePrice: true,
        doctorFixedPayment: null,
        doctorPercent: "30",
        inheritsClinicPercent: false,
        effectiveFromIsUpdatedAt: true,
      },
    ]);
  });

  it("keeps the other rows of a version 1 file, with the new flags cleared", async () => {
    const { database } = openFile(await fileWith(version1));
    expect(
      await rows(database, "SELECT sync_id, is_archived FROM local_clinics ORDER BY sync_id"),
    ).toEqual([
      { sync_id: "clinic-with-percent", is_archived: 0 },
      { sync_id: "clinic-without-percent", is_archived: 0 },
    ]);
    expect(
      await rows(
        database,
        "SELECT sync_id, pricing_revision_sync_id, service_price_overridden, earned_amount_overridden, bundle_application_sync_id, bundle_name_snapshot, earned_amount FROM local_completed_tasks",
      ),
    ).toEqual([
      {
        sync_id: "task-first",
        pricing_revision_sync_id: null,
        service_price_overridden: 0,
        earned_amount_overridden: 0,
        bundle_application_sync_id: null,
        bundle_name_snapshot: null,
        earned_amount: "600",
      },
    ]);
    expect(await rows(database, "SELECT count(*) AS n FROM local_service_bundles")).toEqual([
      { n: 0 },
    ]);
    expect(await rows(database, "SELECT operation_id FROM sync_outbox")).toEqual([
      { operation_id: "8f4a5a63-3d0e-4a53-9a55-0b8f3c1e2d11" },
    ]);
  });

  it("gives a version 3 file only the bundle column it lacks", async () => {
    const { database, connection } = openFile(await fileWith(version3));
    expect(
      await rows(
        database,
        "SELECT bundle_application_sync_id, bundle_name_snapshot FROM local_completed_tasks",
      ),
    ).toEqual([{ bundle_application_sync_id: "application-1", bundle_name_snapshot: null }]);
    const schemaChanges = (await connection).statements.filter(
      (text) => /^(ALTER|CREATE)/.test(text) && !lookupSchemaSql.includes(text),
    );
    expect(schemaChanges).toEqual([
      'ALTER TABLE "local_completed_tasks" ADD COLUMN "bundle_name_snapshot" TEXT',
      'ALTER TABLE "local_task_templates" ADD COLUMN "is_favorite" INTEGER NOT NULL DEFAULT 0 CHECK ("is_favorite" IN (0, 1))',
      localPayoutsTable.createTableSql(),
    ]);
    expect(
      await rows(database, "SELECT task_template_sync_ids_json FROM local_service_bundles"),
    ).toEqual([{ task_template_sync_ids_json: '["template-consultation","template-injection"]' }]);
  });

  it("adds the favourite flag to the services of a version 4 file", async () => {
    const { database } = openFile(await fileWith(version4));
    const templates = localTaskTemplatesTable.decodeRows(
      await database.db.selectFrom("local_task_templates").selectAll().orderBy("sync_id").execute(),
    );
    expect(
      templates.map(({ syncId, isFavorite, isArchived }) => ({ syncId, isFavorite, isArchived })),
    ).toEqual([
      { syncId: "template-consultation", isFavorite: false, isArchived: false },
      { syncId: "template-injection", isFavorite: false, isArchived: true },
    ]);
  });

  it.each([
    [
      "a version 3 file without bundles",
      `${version3}\nDROP TABLE local_service_bundles;`,
      localServiceBundlesTable,
    ],
    [
      "a version 4 file without services",
      `${version4}\nDROP TABLE local_task_templates;`,
      localTaskTemplatesTable,
    ],
  ])("creates the missing table of %s", async (_label, script, table) => {
    const { database, connection } = openFile(await fileWith(script));
    expect(await schemaOf(database)).toEqual(await freshSchema());
    expect((await connection).statements).toContain(table.createTableSql());
  });

  it("leaves a version 4 file that already has the favourite flag unchanged but for its version", async () => {
    const filename = uniqueFilename("current-at-4");
    const first = openFile(filename);
    await rows(first.database, "SELECT 1");
    await first.database.close();
    await writeDatabaseFile(filename, "PRAGMA user_version = 4;");

    const { database, connection } = openFile(filename);
    expect(await rows(database, "PRAGMA user_version")).toEqual([{ user_version: schemaVersion }]);
    const writes = (await connection).statements.filter(
      (text) => !/^(SELECT|PRAGMA table_info)/.test(text) && !lookupSchemaSql.includes(text),
    );
    expect(writes).toEqual([
      "PRAGMA user_version",
      `PRAGMA user_version = ${schemaVersion}`,
      "COMMIT",
      "PRAGMA user_version",
    ]);
  });

  it("opens a file at the current version with no schema change but its lookup schema", async () => {
    const filename = uniqueFilename("current");
    const first = openFile(filename);
    await rows(first.database, "SELECT 1");
    await first.database.close();

    const { database, connection } = openFile(filename);
    await rows(database, "SELECT count(*) FROM local_clinics");
    expect((await connection).statements).toEqual([
      "PRAGMA user_version",
      ...lookupSchemaSql,
      "SELECT count(*) FROM local_clinics",
    ]);
  });

  it("opens a new file that another tab created in the meantime", async () => {
    const filename = uniqueFilename("two-tabs");
    // This tab reads version 0; before its create runs, the other tab (which
    // reaches the same file) creates it: both had read version 0.
    let otherTabCreated = false;
    const database = new AppDatabase(async () => {
      const inner = await InProcessDatabaseConnection.open({ filename });
      const recording = new RecordingConnection(inner);
      const execute = recording.execute.bind(recording);
      recording.execute = async (request) => {
        const result = await execute(request);
        if (!otherTabCreated && request.statements[0]?.sql === "PRAGMA user_version") {
          otherTabCreated = true;
          await migrateDatabase(inner, worklogMigration, schemaVersion);
        }
        return result;
      };
      return recording;
    });
    opened.push(database);

    expect(await rows(database, "SELECT count(*) AS n FROM local_clinics")).toEqual([{ n: 0 }]);
    expect(otherTabCreated).toBe(true);
    expect(await rows(database, "PRAGMA user_version")).toEqual([{ user_version: schemaVersion }]);
  });

  it("refuses a file from a newer version with a clear message and leaves it untouched", async () => {
    const newer = schemaVersion + 1;
    const filename = await fileWith(`CREATE TABLE later (x); PRAGMA user_version = ${newer};`);
    const { database, connection } = openFile(filename);
    await expect(rows(database, "SELECT count(*) FROM local_clinics")).rejects.toThrow(
      newerSchemaMessage,
    );
    // Every later use is refused the same way; nothing but the version was read.
    await expect(rows(database, "PRAGMA user_version")).rejects.toThrow(newerSchemaMessage);
    expect((await connection).statements).toEqual(["PRAGMA user_version", "PRAGMA user_version"]);
    expect(await rawStateOf(filename)).toMatchObject({ version: newer, later: ["x"] });
  });
});

/** The file's version and columns, read without running any upgrade. */
async function rawStateOf(filename: string): Promise<Row> {
  const connection = await InProcessDatabaseConnection.open({ filename });
  try {
    const run = async (text: string) => {
      const { results } = await connection.execute({ statements: [{ sql: text, params: [] }] });
      return results[0]?.rows ?? [];
    };
    const state: Row = { version: (await run("PRAGMA user_version"))[0]?.[0] };
    for (const [name] of await run(
      "SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name",
    )) {
      state[String(name)] = (await run(`PRAGMA table_info("${String(name)}")`)).map(
        (column) => column[1],
      );
    }
    return state;
  } finally {
    await connection.close();
  }
}

describe("a failing upgrade", () => {
  // The last column that version 2 adds: every earlier step of the upgrade
  // has already run inside the transaction when it fails.
  const lateStep = (statement: { sql: string }) =>
    statement.sql.includes('ADD COLUMN "earned_amount_overridden"');

  function openFailingOnce(filename: string): AppDatabase {
    let failed = false;
    const database = new AppDatabase(async () => {
      const connection = new RecordingConnection(
        await InProcessDatabaseConnection.open({ filename }),
      );
      if (!failed) connection.failNext = lateStep;
      failed = true;
      return connection;
    });
    opened.push(database);
    return database;
  }

  it("leaves the file at its old version and schema, openable by a later start", async () => {
    const filename = await fileWith(version1);
    const original = await rawStateOf(filename);
    expect(original.version).toBe(1);

    const failing = openFailingOnce(filename);
    await expect(rows(failing, "SELECT 1")).rejects.toThrow("no such table: injected_failure");
    await failing.close();
    expect(await rawStateOf(filename)).toEqual(original);

    const { database } = openFile(filename);
    expect(await rows(database, "PRAGMA user_version")).toEqual([{ user_version: schemaVersion }]);
    expect(await schemaOf(database)).toEqual(await freshSchema());
  });

  it("is tried again, and completed, by the next statement on the same database", async () => {
    const database = openFailingOnce(await fileWith(version1));
    await expect(rows(database, "SELECT 1")).rejects.toThrow("no such table: injected_failure");
    expect(await rows(database, "PRAGMA user_version")).toEqual([{ user_version: schemaVersion }]);
  });
});

describe("lookup indexes", () => {
  it("are there on a fresh file and on an upgraded one, and the reads use them", async () => {
    for (const script of [undefined, version1]) {
      const filename = uniqueFilename("indexes");
      const database = new AppDatabase(() =>
        InProcessDatabaseConnection.open(script ? { filename, script } : { filename }),
      );
      const names = await database.db
        .selectFrom("sqlite_master" as never)
        .select(sql<string>`name`.as("name"))
        .where(sql`type`, "=", "index")
        .where(sql`name`, "not like", "sqlite_autoindex%")
        .execute();
      expect(names.map((row) => row.name).sort()).toEqual([
        "local_clinic_task_prices_by_clinic",
        "local_clinic_task_prices_by_service",
        "local_completed_tasks_by_bundle_application",
        "local_completed_tasks_by_remote_id",
        "local_completed_tasks_by_shift",
        "local_completed_tasks_by_template",
        "local_payouts_by_clinic",
        "local_shifts_by_length",
        "local_shifts_by_remote_id",
        "local_shifts_by_start",
        "local_task_template_last_use_by_time",
        "sync_outbox_by_entity",
      ]);
      const plans: [query: ReturnType<typeof sql>, index: string][] = [
        [
          sql`SELECT * FROM local_completed_tasks WHERE shift_sync_id = ${"s"}`,
          "local_completed_tasks_by_shift",
        ],
        [
          sql`SELECT max(performed_at) FROM local_completed_tasks WHERE task_template_sync_id = ${"t"} AND is_deleted = 0`,
          "local_completed_tasks_by_template",
        ],
        [
          sql`SELECT * FROM local_completed_tasks WHERE remote_id = ${7}`,
          "local_completed_tasks_by_remote_id",
        ],
        [sql`SELECT * FROM local_shifts WHERE remote_id = ${7}`, "local_shifts_by_remote_id"],
        [sql`SELECT max(ends_at - starts_at) FROM local_shifts`, "local_shifts_by_length"],
        [
          sql`SELECT * FROM local_shifts WHERE starts_at < ${200} AND ends_at > ${100} AND starts_at > ${100} - (SELECT max(ends_at - starts_at) FROM local_shifts)`,
          "local_shifts_by_start (starts_at>? AND starts_at<?)",
        ],
        [
          sql`SELECT * FROM local_clinic_task_prices WHERE clinic_sync_id = ${"c"} AND task_template_sync_id = ${"t"}`,
          "local_clinic_task_prices_by_service (clinic_sync_id=? AND task_template_sync_id=?)",
        ],
        [
          sql`SELECT * FROM local_clinic_task_prices WHERE clinic_sync_id IN (SELECT clinic_sync_id FROM local_shifts WHERE remote_id = ${7}) AND task_template_sync_id IN (SELECT sync_id FROM local_task_templates WHERE remote_id = ${8})`,
          "local_clinic_task_prices_by_service (clinic_sync_id=? AND task_template_sync_id=?)",
        ],
        [
          // The latest start of a service's live revisions up to a time, from the index alone.
          sql`SELECT max(coalesce(effective_from, updated_at)) FROM local_clinic_task_prices WHERE clinic_sync_id = ${"c"} AND task_template_sync_id = ${"t"} AND is_deleted = 0 AND coalesce(effective_from, updated_at) <= ${100} GROUP BY clinic_sync_id, task_template_sync_id`,
          "COVERING INDEX local_clinic_task_prices_by_service",
        ],
        [
          sql`SELECT sequence FROM sync_outbox WHERE entity_sync_id = ${"e"}`,
          "sync_outbox_by_entity",
        ],
      ];
      for (const [query, index] of plans) {
        const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN ${query}`.execute(
          database.db,
        );
        expect(plan.rows.map((row) => row.detail).join(" ")).toContain(index);
      }
      await database.close();
    }
  });
});
