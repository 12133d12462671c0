// The schema version and the steps that bring an older file forward. The
// whole create or upgrade and the version write run as one transaction, so a
// failing step leaves the file exactly as it was, at its old version.

import { WorklogException } from "../../../domain/failures/worklog_failure";
import {
  localClinicsTable,
  localClinicTaskPricesTable,
  localCompletedTasksTable,
  localPayoutsTable,
  localServiceBundlesTable,
  localTaskTemplatesTable,
  type WorklogTableName,
  worklogTables,
} from "./app_database_tables";
import { catalogVersionSchemaSql } from "./catalog_version";
import { type EngineConnection, SqliteError } from "./engine_connection";
import { queryResultOf, type ResultRow } from "./engine_dialect";
import type { SqlStatement, SqlValue } from "./engine_protocol";
import { type ColumnMap, quoteIdentifier, type TableDeclaration } from "./table_declaration";
import { lastUseSchemaSql } from "./task_template_last_use";

export const schemaVersion = 6;

/**
 * Schema statements of one open. Writes wait and travel with the next read or
 * with the final version write, so an upgrade takes few round trips.
 */
export interface Migrator {
  query(sql: string, params?: readonly SqlValue[]): Promise<readonly ResultRow[]>;
  execute(sql: string, params?: readonly SqlValue[]): void;
  createTable(table: { createTableSql(): string }): void;
  addColumn<Columns extends ColumnMap>(
    table: TableDeclaration<string, Columns>,
    field: keyof Columns & string,
  ): void;
}

export interface MigrationStrategy {
  onCreate(migrator: Migrator): Promise<void>;
  onUpgrade(migrator: Migrator, from: number, to: number): Promise<void>;
}

async function _tableExists(migrator: Migrator, name: WorklogTableName): Promise<boolean> {
  const rows = await migrator.query(
    "SELECT 1 FROM sqlite_schema WHERE type = ? AND name = ? LIMIT 1",
    ["table", name],
  );
  return rows.length > 0;
}

async function _columnNames(migrator: Migrator, table: WorklogTableName): Promise<Set<string>> {
  // Only our own table names reach the statement text.
  const rows = await migrator.query(`PRAGMA table_info(${quoteIdentifier(table)})`);
  const names = new Set<string>();
  for (const row of rows) {
    const name = row.name;
    if (typeof name !== "string")
      throw new Error(`table_info of ${table} gave a column without a name`);
    names.add(name);
  }
  return names;
}

async function _repairServiceBundleSchema(migrator: Migrator): Promise<void> {
  if (!(await _tableExists(migrator, localServiceBundlesTable.name))) {
    migrator.createTable(localServiceBundlesTable);
  }
  const columns = await _columnNames(migrator, localCompletedTasksTable.name);
  if (!columns.has(localCompletedTasksTable.sqlNameOf("bundleApplicationSyncId"))) {
    migrator.addColumn(localCompletedTasksTable, "bundleApplicationSyncId");
  }
  if (!columns.has(localCompletedTasksTable.sqlNameOf("bundleNameSnapshot"))) {
    migrator.addColumn(localCompletedTasksTable, "bundleNameSnapshot");
  }
}

async function _repairTaskTemplateFavoriteSchema(migrator: Migrator): Promise<void> {
  if (await _tableExists(migrator, localTaskTemplatesTable.name)) {
    const columns = await _columnNames(migrator, localTaskTemplatesTable.name);
    if (!columns.has(localTaskTemplatesTable.sqlNameOf("isFavorite"))) {
      migrator.addColumn(localTaskTemplatesTable, "isFavorite");
    }
  } else {
    migrator.createTable(localTaskTemplatesTable);
  }
}

// Price rows before version 2 had no inheritance flags: a missing price meant
// the service's default price and missing pay fields the clinic's percent.
// Every right-hand side sees the row as it was before the statement.
const convertPriceRowsSql = `UPDATE local_clinic_task_prices SET
  inherits_template_price = CASE WHEN service_price IS NULL THEN 1 ELSE 0 END,
  service_price = COALESCE(service_price, (
    SELECT t.default_price FROM local_task_templates AS t
    WHERE t.sync_id = local_clinic_task_prices.task_template_sync_id)),
  inherits_clinic_percent =
    CASE WHEN doctor_fixed_payment IS NULL AND doctor_percent IS NULL THEN 1 ELSE 0 END,
  doctor_percent = CASE
    WHEN doctor_fixed_payment IS NOT NULL THEN NULL
    ELSE COALESCE(doctor_percent, (
      SELECT c.default_doctor_percent FROM local_clinics AS c
      WHERE c.sync_id = local_clinic_task_prices.clinic_sync_id))
  END,
  effective_from = updated_at`;

export const worklogMigration: MigrationStrategy = {
  async onCreate(migrator) {
    for (const table of worklogTables) migrator.createTable(table);
  },

  async onUpgrade(migrator, from) {
    if (from < 2) {
      migrator.addColumn(localClinicsTable, "isArchived");
      migrator.addColumn(localTaskTemplatesTable, "isArchived");
      migrator.addColumn(localClinicTaskPricesTable, "inheritsTemplatePrice");
      migrator.addColumn(localClinicTaskPricesTable, "inheritsClinicPercent");
      migrator.addColumn(localClinicTaskPricesTable, "effectiveFrom");
      migrator.addColumn(localCompletedTasksTable, "pricingRevisionSyncId");
      migrator.addColumn(localCompletedTasksTable, "servicePriceOverridden");
      migrator.addColumn(localCompletedTasksTable, "earnedAmountOverridden");
      migrator.execute(convertPriceRowsSql);
    }
    if (from < 4) await _repairServiceBundleSchema(migrator);
    if (from < 5) await _repairTaskTemplateFavoriteSchema(migrator);
    // Version 6 added the payouts; a file of any earlier version has none.
    if (from < 6 && !(await _tableExists(migrator, localPayoutsTable.name))) {
      migrator.createTable(localPayoutsTable);
    }
  },
};

class BatchingMigrator implements Migrator {
  private queued: SqlStatement[] = [];
  private begun = false;

  constructor(private readonly connection: EngineConnection) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<readonly ResultRow[]> {
    const statements = [...this.queued, { sql, params }];
    const results = await this.send(statements);
    const last = results[results.length - 1];
    if (!last) throw new Error("The engine returned no result for a schema query");
    return queryResultOf(last).rows;
  }

  execute(sql: string, params: readonly SqlValue[] = []): void {
    this.queued.push({ sql, params });
  }

  createTable(table: { createTableSql(): string }): void {
    this.execute(table.createTableSql());
  }

  addColumn<Columns extends ColumnMap>(
    table: TableDeclaration<string, Columns>,
    field: keyof Columns & string,
  ): void {
    this.execute(table.addColumnSql(field));
  }

  async commit(version: number): Promise<void> {
    await this.send([
      ...this.queued,
      { sql: `PRAGMA user_version = ${version}`, params: [] },
      { sql: "COMMIT", params: [] },
    ]);
  }

  async rollback(): Promise<void> {
    if (!this.begun) return;
    await this.connection.execute({
      statements: [{ sql: "ROLLBACK", params: [] }],
      continuesTransaction: true,
    });
  }

  private async send(statements: SqlStatement[]) {
    this.queued = [];
    const begin = !this.begun;
    this.begun = true;
    try {
      const result = await this.connection.execute({
        statements,
        begin,
        continuesTransaction: !begin,
      });
      return result.results;
    } catch (error) {
      if (error instanceof SqliteError && !error.inTransaction) this.begun = false;
      throw error;
    }
  }
}

/**
 * Indexes for the lookups every screen and every save makes, so that none of
 * them reads the whole history: a day's or month's services by shift, shifts
 * by time, a clinic's revisions and one service's revisions at a clinic
 * (what a recording reads, which would otherwise grow with the clinic's
 * years); the latest live performance of each service (the recent
 * services); shifts and services by server id (the alias merge of every
 * save from the server); a bundle application's services; the queued
 * operations of a record (the pulls' pending guard); the longest shift,
 * which bounds a range read from below. They change no table, so files
 * without them (made before they existed) get them on open.
 */
export const lookupIndexesSql: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS local_completed_tasks_by_shift ON local_completed_tasks (shift_sync_id)",
  "CREATE INDEX IF NOT EXISTS local_shifts_by_start ON local_shifts (starts_at)",
  "CREATE INDEX IF NOT EXISTS local_clinic_task_prices_by_clinic ON local_clinic_task_prices (clinic_sync_id)",
  "CREATE INDEX IF NOT EXISTS local_clinic_task_prices_by_service ON local_clinic_task_prices (clinic_sync_id, task_template_sync_id, is_deleted, coalesce(effective_from, updated_at))",
  "CREATE INDEX IF NOT EXISTS local_completed_tasks_by_template ON local_completed_tasks (task_template_sync_id, is_deleted, performed_at)",
  "CREATE INDEX IF NOT EXISTS local_completed_tasks_by_remote_id ON local_completed_tasks (remote_id)",
  "CREATE INDEX IF NOT EXISTS local_completed_tasks_by_bundle_application ON local_completed_tasks (bundle_application_sync_id)",
  "CREATE INDEX IF NOT EXISTS local_shifts_by_remote_id ON local_shifts (remote_id)",
  "CREATE INDEX IF NOT EXISTS local_shifts_by_length ON local_shifts (ends_at - starts_at)",
  "CREATE INDEX IF NOT EXISTS sync_outbox_by_entity ON sync_outbox (entity_sync_id)",
  "CREATE INDEX IF NOT EXISTS local_payouts_by_clinic ON local_payouts (clinic_sync_id, period_from)",
];

/**
 * What every open makes sure of: the lookup indexes, each service's last use
 * (see `task_template_last_use.ts`) and the catalogs' version (see
 * `catalog_version.ts`), with their triggers. All of it derives from the
 * declared tables.
 */
export const lookupSchemaSql: readonly string[] = [
  ...lookupIndexesSql,
  ...lastUseSchemaSql,
  ...catalogVersionSchemaSql,
];

async function ensureLookupSchema(connection: EngineConnection): Promise<void> {
  // At once, so the last-use table is never filled without its triggers.
  await connection.execute({
    statements: lookupSchemaSql.map((sql) => ({ sql, params: [] })),
    atomic: true,
  });
}

async function readUserVersion(connection: EngineConnection): Promise<number> {
  const { results } = await connection.execute({
    statements: [{ sql: "PRAGMA user_version", params: [] }],
  });
  const version = results[0]?.rows[0]?.[0];
  if (typeof version !== "number" || !Number.isSafeInteger(version)) {
    throw new Error("The database file reports no schema version");
  }
  return version;
}

/** Said when the file was upgraded by a newer build than the one running. */
export const newerSchemaMessage =
  "Локальная база обновлена более новой версией приложения. Перезагрузите страницу, чтобы открыть новую версию.";

/**
 * Brings the file to `version`: creates a fresh file and upgrades an older
 * one. A file of a newer version is refused untouched: this build does not
 * know its tables, and writing to them could lose what the newer build keeps.
 */
export async function migrateDatabase(
  connection: EngineConnection,
  strategy: MigrationStrategy,
  version: number,
): Promise<void> {
  const from = await readUserVersion(connection);
  if (from > version) throw new WorklogException(newerSchemaMessage);
  if (from === version) {
    await ensureLookupSchema(connection);
    return;
  }
  const migrator = new BatchingMigrator(connection);
  try {
    if (from === 0) await strategy.onCreate(migrator);
    else await strategy.onUpgrade(migrator, from, version);
    for (const sql of lookupSchemaSql) migrator.execute(sql);
    await migrator.commit(version);
  } catch (error) {
    try {
      await migrator.rollback();
    } catch {
      // The step's failure is the one worth reporting.
    }
    // Two tabs opening a new file together both read version 0; the one that
    // commits second finds the tables made. The file is then current.
    if ((await readUserVersion(connection).catch(() => from)) === version) {
      await ensureLookupSchema(connection);
      return;
    }
    throw error;
  }
}
