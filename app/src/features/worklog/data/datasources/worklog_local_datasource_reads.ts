// The reading side of the local datasource: rows to entities, the single-row
// lookups of the synchroniser and the outbox queue. Each query sends its main
// select together with the select of the table it refers to in one batch, so a
// read costs one round trip to the database connection.
//
// References between tables are sync ids; an entity refers by `id`, so every
// referenced table is read whole (deleted and archived rows included) into a
// map from sync id to id. A sync id missing from the map resolves to its local
// id, so a reference to a removed row still has a stable id.
import { CompiledQuery, type QueryResult, sql } from "kysely";
import {
  ClinicEntity,
  ClinicTaskPriceEntity,
  CompletedTaskEntity,
  ServiceBundleEntity,
  TaskTemplateEntity,
  WorklogUser,
  WorkShiftEntity,
} from "../../domain/entities/worklog_entities";
import { entityId, localIdForSyncId } from "../../domain/entities/worklog_identity";
import { Decimal, parseDecimalText } from "../../domain/values/decimal_text";
import type { DatabaseExecutor } from "./local/app_database";
import {
  type LocalClinic,
  type LocalClinicTaskPrice,
  type LocalCompletedTask,
  type LocalServiceBundle,
  type LocalShift,
  type LocalTaskTemplate,
  localClinicsTable,
  localClinicTaskPricesTable,
  localCompletedTasksTable,
  localProfilesTable,
  localServiceBundlesTable,
  localShiftsTable,
  localTaskTemplatesTable,
  type SyncOutboxData,
  syncOutboxTable,
} from "./local/app_database_tables";
import { catalogVersionTableName } from "./local/catalog_version";
import type { ResultRow } from "./local/engine_dialect";
import { RowDecodeError } from "./local/table_declaration";
import { lastUseTableName } from "./local/task_template_last_use";

// ---------------------------------------------------------------------------
// Shared mapping rules

type SyncIdMap = ReadonlyMap<string, number>;

/** The local id of a sync id: 0 or negative, the same for the same text. */
function _localId(syncId: string): number {
  return localIdForSyncId(syncId);
}

export function _idMap(rows: readonly { syncId: string; remoteId: number | null }[]): SyncIdMap {
  return new Map(rows.map((row) => [row.syncId, entityId(row.remoteId, row.syncId)]));
}

function _resolve(map: SyncIdMap, syncId: string): number {
  return map.get(syncId) ?? _localId(syncId);
}

/** A required decimal column: text that is no decimal is a broken row. */
function _decimal(text: string, column: string): Decimal {
  const value = parseDecimalText(text);
  if (value === undefined) throw new RowDecodeError(`${column}: "${text}" is not a decimal`);
  return value;
}

/** An optional decimal column: NULL, empty or unparsable text count as absent. */
function _decimalOrNull(text: string | null): Decimal | undefined {
  if (text === null || text === "") return undefined;
  return parseDecimalText(text);
}

function _optional<T>(value: T | null): T | undefined {
  return value ?? undefined;
}

/** The member list of a bundle row; anything but a JSON array of texts is a broken row. */
export function decodeSyncIdList(json: string, column: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new RowDecodeError(`${column}: not JSON`);
  }
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    throw new RowDecodeError(`${column}: not a JSON array of texts`);
  }
  return value;
}

// ---------------------------------------------------------------------------
// Rows to entities

export function clinicEntityOf(row: LocalClinic): ClinicEntity {
  return new ClinicEntity({
    id: entityId(row.remoteId, row.syncId),
    syncId: row.syncId,
    name: row.name,
    color: row.color,
    address: _optional(row.address),
    defaultDoctorPercent:
      row.defaultDoctorPercent === null
        ? undefined
        : _decimal(row.defaultDoctorPercent, "local_clinics.default_doctor_percent"),
    isArchived: row.isArchived,
  });
}

export function templateEntityOf(row: LocalTaskTemplate): TaskTemplateEntity {
  return new TaskTemplateEntity({
    id: entityId(row.remoteId, row.syncId),
    syncId: row.syncId,
    name: row.name,
    defaultPrice: _decimal(row.defaultPrice, "local_task_templates.default_price"),
    description: _optional(row.description),
    isFavorite: row.isFavorite,
    isArchived: row.isArchived,
  });
}

function _serviceBundleEntityOf(row: LocalServiceBundle, templateIds: SyncIdMap) {
  const members = decodeSyncIdList(
    row.taskTemplateSyncIdsJson,
    "local_service_bundles.task_template_sync_ids_json",
  );
  return new ServiceBundleEntity({
    id: entityId(row.remoteId, row.syncId),
    syncId: row.syncId,
    name: row.name,
    description: _optional(row.description),
    taskTemplateIds: members.map((syncId) => _resolve(templateIds, syncId)),
    isArchived: row.isArchived,
  });
}

/** A revision's start; rows written by older versions may lack one. */
function _effectiveFrom(row: LocalClinicTaskPrice): Date {
  return row.effectiveFrom ?? row.updatedAt;
}

export function _clinicTaskPriceEntityOf(row: LocalClinicTaskPrice, templateIds: SyncIdMap) {
  return new ClinicTaskPriceEntity({
    syncId: row.syncId,
    taskTemplateId: _resolve(templateIds, row.taskTemplateSyncId),
    servicePrice: _decimalOrNull(row.servicePrice) ?? new Decimal(0),
    inheritsTemplatePrice: row.inheritsTemplatePrice,
    doctorFixedPayment: _decimalOrNull(row.doctorFixedPayment),
    doctorPercent: _decimalOrNull(row.doctorPercent),
    inheritsClinicPercent: row.inheritsClinicPercent,
    effectiveFrom: _effectiveFrom(row),
    updatedAt: row.updatedAt,
    isDeleted: row.isDeleted,
  });
}

/**
 * The sync ids of shifts handed out under a local id, by that id. A local id
 * is a hash of the sync id, which no index can find; every id a caller holds
 * came from a read here, so the read notes it, and a lookup by that id tries
 * the noted sync id before it walks every shift's sync id. A hint only: the
 * lookup checks the row it finds, so a stale entry (a shift since removed,
 * another database in the same page) costs a read and misleads nobody.
 */
const localShiftSyncIds = new Map<number, string>();
const noteLimit = 50_000;

function _noteLocalShift(id: number, syncId: string): void {
  if (localShiftSyncIds.size >= noteLimit) localShiftSyncIds.clear();
  localShiftSyncIds.set(id, syncId);
}

/** The sync id noted for a shift's local id, if it still hashes to that id. */
export function notedLocalShiftSyncId(id: number): string | undefined {
  const noted = localShiftSyncIds.get(id);
  return noted !== undefined && _localId(noted) === id ? noted : undefined;
}

export function shiftEntityOf(row: LocalShift, clinicIds: SyncIdMap): WorkShiftEntity {
  const id = entityId(row.remoteId, row.syncId);
  if (row.remoteId === null) _noteLocalShift(id, row.syncId);
  return new WorkShiftEntity({
    id,
    syncId: row.syncId,
    clinicId: _resolve(clinicIds, row.clinicSyncId),
    startsAt: row.startsAt,
    endsAt: row.endsAt,
    note: _optional(row.note),
  });
}

export function _completedTaskEntityOf(row: LocalCompletedTask, templateIds: SyncIdMap) {
  return new CompletedTaskEntity({
    id: entityId(row.remoteId, row.syncId),
    syncId: row.syncId,
    taskTemplateId: _resolve(templateIds, row.taskTemplateSyncId),
    nameSnapshot: row.nameSnapshot,
    servicePrice: _decimal(row.servicePrice, "local_completed_tasks.service_price"),
    earnedAmount: _decimal(row.earnedAmount, "local_completed_tasks.earned_amount"),
    performedAt: row.performedAt,
    pricingRevisionSyncId: _optional(row.pricingRevisionSyncId),
    servicePriceOverridden: row.servicePriceOverridden,
    earnedAmountOverridden: row.earnedAmountOverridden,
    bundleApplicationSyncId: _optional(row.bundleApplicationSyncId),
    bundleNameSnapshot: _optional(row.bundleNameSnapshot),
  });
}

// ---------------------------------------------------------------------------
// Queries

/** Runs the queries in one round trip and gives back each one's rows. */
export async function selectBatch(
  executor: DatabaseExecutor,
  queries: readonly CompiledQuery[],
): Promise<(readonly ResultRow[])[]> {
  const results = await executor.batch(queries);
  return queries.map((_, index) => _rowsAt(results, index));
}

function _rowsAt(results: readonly QueryResult<ResultRow>[], index: number): readonly ResultRow[] {
  const result = results[index];
  if (!result) throw new Error(`The database returned no result for query ${index + 1}`);
  return result.rows;
}

async function _selectOne(executor: DatabaseExecutor, query: CompiledQuery) {
  const [rows] = await selectBatch(executor, [query]);
  return rows ?? [];
}

function _allTemplatesQuery(executor: DatabaseExecutor): CompiledQuery {
  return executor.db.selectFrom("local_task_templates").selectAll().compile();
}

function _allClinicsQuery(executor: DatabaseExecutor): CompiledQuery {
  return executor.db.selectFrom("local_clinics").selectAll().compile();
}

/** Two queries in one round trip: a referenced table read whole and the main select. */
async function _withReferences(
  executor: DatabaseExecutor,
  references: CompiledQuery,
  main: CompiledQuery,
): Promise<[referenceRows: readonly ResultRow[], mainRows: readonly ResultRow[]]> {
  const [referenceRows = [], mainRows = []] = await selectBatch(executor, [references, main]);
  return [referenceRows, mainRows];
}

export async function readClinics(executor: DatabaseExecutor): Promise<ClinicEntity[]> {
  const rows = await _selectOne(
    executor,
    executor.db.selectFrom("local_clinics").selectAll().where("is_deleted", "=", 0).compile(),
  );
  return localClinicsTable.decodeRows(rows).map(clinicEntityOf);
}

export async function readTemplates(executor: DatabaseExecutor): Promise<TaskTemplateEntity[]> {
  const rows = await _selectOne(
    executor,
    executor.db
      .selectFrom("local_task_templates")
      .selectAll()
      .where("is_deleted", "=", 0)
      .compile(),
  );
  return localTaskTemplatesTable.decodeRows(rows).map(templateEntityOf);
}

export async function readServiceBundles(
  executor: DatabaseExecutor,
): Promise<ServiceBundleEntity[]> {
  const [templateRows, bundleRows] = await _withReferences(
    executor,
    _allTemplatesQuery(executor),
    executor.db
      .selectFrom("local_service_bundles")
      .selectAll()
      .where("is_deleted", "=", 0)
      .compile(),
  );
  const templateIds = _idMap(localTaskTemplatesTable.decodeRows(templateRows));
  return localServiceBundlesTable
    .decodeRows(bundleRows)
    .map((row) => _serviceBundleEntityOf(row, templateIds));
}

/** Every revision of one clinic, deleted ones included; latest start first, then latest write. */
export async function readClinicTaskPrices(
  executor: DatabaseExecutor,
  clinicSyncId: string,
): Promise<ClinicTaskPriceEntity[]> {
  const [templateRows, priceRows] = await _withReferences(
    executor,
    _allTemplatesQuery(executor),
    executor.db
      .selectFrom("local_clinic_task_prices")
      .selectAll()
      .where("clinic_sync_id", "=", clinicSyncId)
      .compile(),
  );
  const templateIds = _idMap(localTaskTemplatesTable.decodeRows(templateRows));
  return localClinicTaskPricesTable
    .decodeRows(priceRows)
    .map((row) => _clinicTaskPriceEntityOf(row, templateIds))
    .sort(
      (a, b) =>
        b.effectiveFrom.getTime() - a.effectiveFrom.getTime() ||
        b.updatedAt.getTime() - a.updatedAt.getTime() ||
        _bySyncIdDescending(a.syncId, b.syncId),
    );
}

/**
 * The revisions of one service at one clinic, deleted ones included, in the
 * order of `readClinicTaskPrices`: all the pricing of one recorded service
 * can use. Its cost follows that service's revisions, not the clinic's.
 */
export async function readClinicTaskPricesOfService(
  executor: DatabaseExecutor,
  clinicSyncId: string,
  taskTemplateSyncId: string,
): Promise<ClinicTaskPriceEntity[]> {
  const [templateRows, priceRows] = await _withReferences(
    executor,
    executor.db
      .selectFrom("local_task_templates")
      .selectAll()
      .where("sync_id", "=", taskTemplateSyncId)
      .compile(),
    executor.db
      .selectFrom("local_clinic_task_prices")
      .selectAll()
      .where("clinic_sync_id", "=", clinicSyncId)
      .where("task_template_sync_id", "=", taskTemplateSyncId)
      .compile(),
  );
  const templateIds = _idMap(localTaskTemplatesTable.decodeRows(templateRows));
  return localClinicTaskPricesTable
    .decodeRows(priceRows)
    .map((row) => _clinicTaskPriceEntityOf(row, templateIds))
    .sort(
      (a, b) =>
        b.effectiveFrom.getTime() - a.effectiveFrom.getTime() ||
        b.updatedAt.getTime() - a.updatedAt.getTime() ||
        _bySyncIdDescending(a.syncId, b.syncId),
    );
}

/**
 * The last key of the revision order the pricing rules use (start, update
 * time, sync id): total, so the device and the server, which list and store
 * revisions in different orders, always agree on the revision in force.
 */
export function _bySyncIdDescending(a: string, b: string): number {
  return a > b ? -1 : a < b ? 1 : 0;
}

/** The revision of one service at one clinic in force at `at`, if any. */
export async function readClinicTaskPrice(
  executor: DatabaseExecutor,
  at: Date,
  clinicSyncId: string,
  taskTemplateSyncId: string,
): Promise<LocalClinicTaskPrice | undefined> {
  const rows = await _selectOne(
    executor,
    executor.db
      .selectFrom("local_clinic_task_prices")
      .selectAll()
      .where("clinic_sync_id", "=", clinicSyncId)
      .where("task_template_sync_id", "=", taskTemplateSyncId)
      .compile(),
  );
  const startOf = (row: LocalClinicTaskPrice) => row.effectiveFrom?.getTime() ?? 0;
  const [inForce] = localClinicTaskPricesTable
    .decodeRows(rows)
    .filter(
      (row) =>
        !row.isDeleted &&
        (row.effectiveFrom === null || row.effectiveFrom.getTime() <= at.getTime()),
    )
    .sort(
      (a, b) =>
        startOf(b) - startOf(a) ||
        b.updatedAt.getTime() - a.updatedAt.getTime() ||
        _bySyncIdDescending(a.syncId, b.syncId),
    );
  return inForce;
}

/** Shifts overlapping (from, to), both bounds exclusive, compared in whole seconds. */
export async function readShifts(
  executor: DatabaseExecutor,
  from: Date,
  to: Date,
): Promise<WorkShiftEntity[]> {
  const [clinicRows, shiftRows] = await _withReferences(
    executor,
    _allClinicsQuery(executor),
    _shiftsInRange(executor, from, to).selectAll().compile(),
  );
  const clinicIds = _idMap(localClinicsTable.decodeRows(clinicRows));
  return localShiftsTable
    .decodeRows(shiftRows)
    .filter((row) => !row.isDeleted)
    .map((row) => shiftEntityOf(row, clinicIds));
}

export async function readCompletedTasks(
  executor: DatabaseExecutor,
  shiftSyncId: string,
): Promise<CompletedTaskEntity[]> {
  const [templateRows, taskRows] = await _withReferences(
    executor,
    _allTemplatesQuery(executor),
    executor.db
      .selectFrom("local_completed_tasks")
      .selectAll()
      .where("shift_sync_id", "=", shiftSyncId)
      .compile(),
  );
  const templateIds = _idMap(localTaskTemplatesTable.decodeRows(templateRows));
  return localCompletedTasksTable
    .decodeRows(taskRows)
    .filter((row) => !row.isDeleted)
    .map((row) => _completedTaskEntityOf(row, templateIds));
}

/**
 * The live completed service with the sync id, as `readCompletedTasks` gives
 * it, in one round trip: its row and the row of the service it names.
 */
export async function readCompletedTaskEntity(
  executor: DatabaseExecutor,
  syncId: string,
): Promise<CompletedTaskEntity | undefined> {
  const [templateRows, taskRows] = await _withReferences(
    executor,
    executor.db
      .selectFrom("local_task_templates")
      .selectAll()
      .where(
        "sync_id",
        "=",
        executor.db
          .selectFrom("local_completed_tasks")
          .select("task_template_sync_id")
          .where("sync_id", "=", syncId),
      )
      .compile(),
    executor.db
      .selectFrom("local_completed_tasks")
      .selectAll()
      .where("sync_id", "=", syncId)
      .where("is_deleted", "=", 0)
      .compile(),
  );
  const templateIds = _idMap(localTaskTemplatesTable.decodeRows(templateRows));
  const [row] = localCompletedTasksTable.decodeRows(taskRows);
  return row === undefined ? undefined : _completedTaskEntityOf(row, templateIds);
}

/** Sync ids bound per statement of a batched read, well below SQLite's parameter limit. */
const syncIdsPerStatement = 500;

/**
 * The services of many shifts in one round trip: the service table once for
 * the id map and one select per chunk of shift sync ids. Every shift asked
 * for has a list, empty when it holds none; each list in the order
 * `readCompletedTasks` gives for that shift, which is the order of the lookup
 * index by shift (rowid within a shift), made explicit here.
 */
export async function readCompletedTasksForShifts(
  executor: DatabaseExecutor,
  shiftSyncIds: readonly string[],
): Promise<Map<string, CompletedTaskEntity[]>> {
  const byShift = new Map<string, CompletedTaskEntity[]>();
  for (const syncId of shiftSyncIds) byShift.set(syncId, []);
  if (byShift.size === 0) return byShift;
  const distinct = [...byShift.keys()];
  const taskQueries: CompiledQuery[] = [];
  for (let offset = 0; offset < distinct.length; offset += syncIdsPerStatement) {
    taskQueries.push(
      executor.db
        .selectFrom("local_completed_tasks")
        .selectAll()
        .where("shift_sync_id", "in", distinct.slice(offset, offset + syncIdsPerStatement))
        .where("is_deleted", "=", 0)
        .orderBy("shift_sync_id")
        .orderBy(sql`rowid`)
        .compile(),
    );
  }
  const [templateRows = [], ...taskRowChunks] = await selectBatch(executor, [
    _allTemplatesQuery(executor),
    ...taskQueries,
  ]);
  const templateIds = _idMap(localTaskTemplatesTable.decodeRows(templateRows));
  for (const taskRows of taskRowChunks) {
    for (const row of localCompletedTasksTable.decodeRows(taskRows)) {
      byShift.get(row.shiftSyncId)?.push(_completedTaskEntityOf(row, templateIds));
    }
  }
  return byShift;
}

const recentTemplateLimit = 5;

/**
 * Up to five services, most recently performed first, each once; a completed
 * service whose service row is gone is skipped. Each service's latest live
 * performance is kept by the file (see `task_template_last_use.ts`), so this
 * walks the first few rows of its index by time: the cost follows neither
 * the years of recorded work nor the number of services. The limit is
 * written into the text: bound as a parameter, it made the read several
 * times slower.
 */
const recentTemplatesSql =
  `SELECT template.sync_id, template.remote_id FROM ${lastUseTableName} AS last_use ` +
  "JOIN local_task_templates AS template ON template.sync_id = last_use.task_template_sync_id " +
  `ORDER BY last_use.last_performed_at DESC LIMIT ${recentTemplateLimit}`;

function _recentTemplatesQuery(): CompiledQuery {
  return CompiledQuery.raw(recentTemplatesSql, []);
}

function _recentTemplateIds(rows: readonly ResultRow[]): number[] {
  return rows.map((row) => _recentTemplateId(row.sync_id, row.remote_id));
}

function _recentTemplateId(syncId: unknown, remoteId: unknown): number {
  if (typeof syncId !== "string" || (remoteId !== null && typeof remoteId !== "number")) {
    throw new RowDecodeError("local_task_templates: a recent service row is incomplete");
  }
  return entityId(remoteId, syncId);
}

export async function readRecentTaskTemplateIds(executor: DatabaseExecutor): Promise<number[]> {
  return _recentTemplateIds(await _selectOne(executor, _recentTemplatesQuery()));
}

// ---------------------------------------------------------------------------
// A period at once

/**
 * The shifts overlapping (from, to). A shift that ends after `from` started
 * at most the longest shift's length before it; that bound, with the
 * longest length found through the index of shift lengths, lets SQLite read
 * the range through the start index alone instead of every shift that
 * started before `to`, so the cost follows the range, not the history.
 */
function _shiftsInRange(executor: DatabaseExecutor, from: Date, to: Date) {
  const fromSeconds = localShiftsTable.encodeValue("endsAt", from);
  return executor.db
    .selectFrom("local_shifts")
    .where("starts_at", "<", localShiftsTable.encodeValue("startsAt", to))
    .where("ends_at", ">", fromSeconds)
    .where(
      sql<boolean>`starts_at > ${fromSeconds} - (SELECT max(ends_at - starts_at) FROM local_shifts)`,
    );
}

const completedTaskColumnNames = Object.values(localCompletedTasksTable.columns).map(
  (column) => column.sqlName,
);

const cachedTaskLimit = 200_000;

/**
 * The entities of completed-service rows read before, by the row's whole
 * stored text: a watch re-run after one edit rebuilds that one entity, not
 * the thousands of a year. The text holds every column, so an unchanged text
 * is an unchanged row; the entity also depends on its service's id, which is
 * checked on every use.
 */
export class CompletedTaskEntityCache {
  private entries = new Map<
    string,
    {
      readonly templateSyncId: string;
      readonly shiftSyncId: string;
      readonly entity: CompletedTaskEntity;
    }
  >();

  /** The entity of the row the text holds, and the sync id of the row's shift. */
  recordOf(
    rowJson: string,
    templateIds: SyncIdMap,
  ): { readonly shiftSyncId: string; readonly entity: CompletedTaskEntity } {
    const cached = this.entries.get(rowJson);
    if (
      cached !== undefined &&
      _resolve(templateIds, cached.templateSyncId) === cached.entity.taskTemplateId
    ) {
      return cached;
    }
    const row = _taskRowOfJson(rowJson);
    const entry = {
      templateSyncId: row.taskTemplateSyncId,
      shiftSyncId: row.shiftSyncId,
      entity: _completedTaskEntityOf(row, templateIds),
    };
    if (this.entries.size >= cachedTaskLimit) this.entries = new Map();
    this.entries.set(rowJson, entry);
    return entry;
  }
}

function _taskRowOfJson(rowJson: string): LocalCompletedTask {
  let values: unknown;
  try {
    values = JSON.parse(rowJson);
  } catch {
    throw new RowDecodeError("local_completed_tasks: a row text is not JSON");
  }
  return _rowOfValues(localCompletedTasksTable, completedTaskColumnNames, values);
}

/** One row given as the JSON array of its columns' values, in `columnNames` order. */
function _rowOfValues<Row>(
  table: { readonly name: string; decodeRow(raw: Readonly<Record<string, unknown>>): Row },
  columnNames: readonly string[],
  values: unknown,
): Row {
  if (!Array.isArray(values) || values.length !== columnNames.length) {
    throw new RowDecodeError(`${table.name}: a row text does not match the columns`);
  }
  const raw: Record<string, unknown> = {};
  columnNames.forEach((name, index) => {
    raw[name] = values[index];
  });
  return table.decodeRow(raw);
}

function _columnNames(table: { readonly columns: Readonly<Record<string, { sqlName: string }>> }) {
  return Object.values(table.columns).map((column) => column.sqlName);
}

function _quoted(names: readonly string[]): string {
  return names.map((name) => `"${name}"`).join(", ");
}

/** Every row of one of our tables as one JSON text: an array of each row's values in `columnNames` order. */
function _tableJson(tableName: string, columnNames: readonly string[], where = ""): string {
  return `(SELECT json_group_array(json_array(${_quoted(columnNames)})) FROM ${tableName}${where})`;
}

function _rowsOfTableJson<Row>(
  table: { readonly name: string; decodeRow(raw: Readonly<Record<string, unknown>>): Row },
  columnNames: readonly string[],
  text: unknown,
): Row[] {
  if (typeof text !== "string") throw new RowDecodeError(`${table.name}: no row text`);
  let rows: unknown;
  try {
    rows = JSON.parse(text);
  } catch {
    throw new RowDecodeError(`${table.name}: the row text is not JSON`);
  }
  if (!Array.isArray(rows)) throw new RowDecodeError(`${table.name}: the row text is no list`);
  return rows.map((values) => _rowOfValues(table, columnNames, values));
}

const clinicColumnNames = _columnNames(localClinicsTable);
const templateColumnNames = _columnNames(localTaskTemplatesTable);
const serviceBundleColumnNames = _columnNames(localServiceBundlesTable);

/**
 * The three catalogs in one statement, each table as one JSON text, unless
 * the catalogs' version is still the one given (see `catalog_version.ts`):
 * then the texts are NULL and the catalogs built before serve again. Every
 * clinic and service, deleted ones included, since references resolve
 * through them; live bundles only. Always one row, with the version NULL in
 * a file that has none (the texts then always come).
 */
export function catalogQuery(knownVersion: number | undefined): CompiledQuery {
  // Nothing kept is sent as -1, which no file's version is.
  return CompiledQuery.raw(catalogSql, [knownVersion ?? -1]);
}

/**
 * `catalogQuery` with the recent services (`recentTemplatesSql`) as one more
 * column, `recent`: one JSON text of `[sync_id, remote_id]` pairs in their
 * order. One statement fewer on every re-run of a day.
 */
function _catalogWithRecentQuery(knownVersion: number | undefined): CompiledQuery {
  return CompiledQuery.raw(catalogWithRecentSql, [knownVersion ?? -1]);
}

/** The pairs of `_catalogWithRecentQuery`'s `recent` text, as `_recentTemplateIds` reads rows. */
function _recentTemplateIdsOfJson(text: unknown): number[] {
  let pairs: unknown;
  try {
    pairs = typeof text === "string" ? JSON.parse(text) : undefined;
  } catch {
    pairs = undefined;
  }
  if (!Array.isArray(pairs)) {
    throw new RowDecodeError("local_task_templates: the recent services text is not a list");
  }
  return pairs.map((pair: unknown) =>
    Array.isArray(pair) && pair.length === 2
      ? _recentTemplateId(pair[0], pair[1])
      : _recentTemplateId(undefined, undefined),
  );
}

const _unlessKnown = (json: string) =>
  `CASE WHEN catalog.version IS known.version THEN NULL ELSE ${json} END`;

const catalogSql =
  `SELECT catalog.version AS version, ` +
  `${_unlessKnown(_tableJson("local_clinics", clinicColumnNames))} AS clinics, ` +
  `${_unlessKnown(_tableJson("local_task_templates", templateColumnNames))} AS templates, ` +
  `${_unlessKnown(_tableJson("local_service_bundles", serviceBundleColumnNames, " WHERE is_deleted = 0"))} AS bundles ` +
  `FROM (SELECT ? AS version) AS known LEFT JOIN ${catalogVersionTableName} AS catalog ON catalog.id = 1`;

const catalogWithRecentSql = catalogSql.replace(
  " FROM (SELECT ? AS version) AS known",
  `, (SELECT json_group_array(json_array(sync_id, remote_id)) FROM (${recentTemplatesSql})) AS recent` +
    " FROM (SELECT ? AS version) AS known",
);

/** The catalogs of a period, as entities and as the maps references resolve through. */
interface _Catalog {
  readonly clinics: readonly ClinicEntity[];
  readonly templates: readonly TaskTemplateEntity[];
  readonly serviceBundles: readonly ServiceBundleEntity[];
  readonly clinicIds: SyncIdMap;
  readonly templateIds: SyncIdMap;
}

/** Catalog entities with the catalogs' version they were built at. */
interface KeptCatalog {
  readonly version: number;
  readonly catalog: _Catalog;
}

/**
 * The catalog entities last built and the catalogs' version they were built
 * at: a watch re-run after an edit of a shift or a service is told the
 * catalogs did not change, and neither builds nor maps them.
 */
export class CatalogEntityCache {
  private last: KeptCatalog | undefined;

  /** What to send the version of with a read; none when nothing is kept. */
  kept(): KeptCatalog | undefined {
    return this.last;
  }

  /** The catalogs of the answer to a read that sent the version of `sent`. */
  catalogOf(row: ResultRow | undefined, sent: KeptCatalog | undefined): _Catalog {
    const version = row?.version;
    if (version !== null && (typeof version !== "number" || !Number.isSafeInteger(version))) {
      throw new RowDecodeError("The catalogs' version is not a whole number");
    }
    const clinicsText = row?.clinics;
    const templatesText = row?.templates;
    const bundlesText = row?.bundles;
    if (clinicsText === null && templatesText === null && bundlesText === null) {
      // Unchanged since the version sent. What was kept then is used, not
      // what is kept now: another read may have replaced it since.
      if (sent !== undefined && sent.version === version) return sent.catalog;
      throw new RowDecodeError("The catalogs were reported unchanged from a version not kept");
    }
    if (
      typeof clinicsText !== "string" ||
      typeof templatesText !== "string" ||
      typeof bundlesText !== "string"
    ) {
      throw new RowDecodeError("The catalog texts are missing");
    }
    const clinicRecords = _rowsOfTableJson(localClinicsTable, clinicColumnNames, clinicsText);
    const templateRecords = _rowsOfTableJson(
      localTaskTemplatesTable,
      templateColumnNames,
      templatesText,
    );
    const templateIds = _idMap(templateRecords);
    const catalog: _Catalog = {
      clinics: clinicRecords.filter((record) => !record.isDeleted).map(clinicEntityOf),
      templates: templateRecords.filter((record) => !record.isDeleted).map(templateEntityOf),
      serviceBundles: _rowsOfTableJson(
        localServiceBundlesTable,
        serviceBundleColumnNames,
        bundlesText,
      ).map((record) => _serviceBundleEntityOf(record, templateIds)),
      clinicIds: _idMap(clinicRecords),
      templateIds,
    };
    this.last = version === null ? undefined : { version, catalog };
    return catalog;
  }
}

/** The entities a period read keeps between runs. */
export class PeriodEntityCaches {
  readonly catalog = new CatalogEntityCache();

  constructor(readonly tasks = new CompletedTaskEntityCache()) {}

  /**
   * The caches of a transaction's reads. A transaction may read catalog
   * writes that it then rolls back, and the catalogs' version goes back with
   * them; kept beyond it, those catalogs would be taken for the ones a later
   * write brings to the same number. Its catalogs end with it; the services,
   * known by their whole row text, are shared.
   */
  forTransaction(): PeriodEntityCaches {
    return new PeriodEntityCaches(this.tasks);
  }
}

/** What the screens of a period read, gathered by one round trip. */
export interface LocalPeriod {
  readonly clinics: ClinicEntity[];
  readonly templates: TaskTemplateEntity[];
  readonly serviceBundles: ServiceBundleEntity[];
  readonly shifts: WorkShiftEntity[];
  /** Every listed shift's services by shift sync id, as `readCompletedTasks` lists them. */
  readonly tasksByShiftSyncId: Map<string, CompletedTaskEntity[]>;
  /** Present when asked for. */
  readonly recentTaskTemplateIds: number[] | undefined;
}

/**
 * The catalogs, the shifts overlapping (from, to) with their services and,
 * when asked for, the recent services, in one batch: each table is read once
 * and serves both as a list and as the map its references resolve through.
 * Each part comes out as its own read (`readClinics`, `readShifts`, ...)
 * would give it.
 */
/**
 * `_shiftsInRange` as SQL text, for the statements every re-run of a period
 * sends: written once instead of built and compiled on every run. Its
 * parameters are the range's end, its start, and its start again.
 */
export const shiftRangeCondition =
  "starts_at < ? AND ends_at > ? AND starts_at > ? - (SELECT max(ends_at - starts_at) FROM local_shifts)";

/** Every column of `local_shifts`, as a select list. */
const shiftColumnNames = _columnNames(localShiftsTable);
export const shiftColumnsSql = _quoted(shiftColumnNames);

/**
 * A period's read in one statement: the catalogs as `catalogQuery` reads
 * them (with the recent services when asked), and two more columns, each
 * one JSON text: `shifts`, the range's shifts as their rows' values in
 * column order, and `tasks`, the row texts of `periodTasksJson`. One
 * statement where there were four, on every re-run of a screen.
 * Parameters: the range's (`shiftRangeParameters`) twice, then the known
 * version.
 */
function _periodSql(withRecent: boolean): string {
  const shiftsJson =
    `(SELECT json_group_array(json_array(${shiftColumnsSql})) FROM local_shifts ` +
    `WHERE ${shiftRangeCondition}) AS shifts`;
  return (withRecent ? catalogWithRecentSql : catalogSql).replace(
    " FROM (SELECT ? AS version) AS known",
    `, ${shiftsJson}, ${periodTasksJson} AS tasks FROM (SELECT ? AS version) AS known`,
  );
}

/** The parameters of `shiftRangeCondition` for the range (from, to). */
export function shiftRangeParameters(from: Date, to: Date): unknown[] {
  return [
    localShiftsTable.encodeValue("startsAt", to),
    localShiftsTable.encodeValue("endsAt", from),
    localShiftsTable.encodeValue("endsAt", from),
  ];
}

/**
 * The live services of the range's shifts, each row as one JSON text, so an
 * unchanged row is known by its text (its shift comes from the text too,
 * kept beside the entity), listed by shift and then as stored.
 */
const periodTasksJson =
  "(SELECT json_group_array(row_json ORDER BY shift_sync_id, task_order) FROM (" +
  `SELECT shift_sync_id, rowid AS task_order, json_array(${_quoted(completedTaskColumnNames)}) AS row_json ` +
  `FROM local_completed_tasks WHERE is_deleted = 0 AND shift_sync_id IN (SELECT sync_id FROM local_shifts WHERE ${shiftRangeCondition})))`;

const periodSql = { withRecent: _periodSql(true), withoutRecent: _periodSql(false) };

/** The row texts of a `tasks` column. */
function _taskRowTexts(text: unknown): readonly string[] {
  let texts: unknown;
  try {
    texts = typeof text === "string" ? JSON.parse(text) : undefined;
  } catch {
    texts = undefined;
  }
  const notTexts = () =>
    new RowDecodeError("local_completed_tasks: the period's rows are not a list of texts");
  if (!Array.isArray(texts)) throw notTexts();
  return texts.map((rowJson: unknown) => {
    if (typeof rowJson !== "string") throw notTexts();
    return rowJson;
  });
}

export async function readPeriod(
  executor: DatabaseExecutor,
  from: Date,
  to: Date,
  options: { readonly withRecent: boolean },
  caches: PeriodEntityCaches,
): Promise<LocalPeriod> {
  const range = shiftRangeParameters(from, to);
  const kept = caches.catalog.kept();
  // Its one row is always there; required, it also comes value by value,
  // so the row texts inside are not written into one more JSON text.
  const [result] = await executor.batch(
    [
      CompiledQuery.raw(options.withRecent ? periodSql.withRecent : periodSql.withoutRecent, [
        ...range,
        ...range,
        kept?.version ?? -1,
      ]),
    ],
    { rowsRequiredAt: [0] },
  );
  const head = result?.rows[0];
  const catalog = caches.catalog.catalogOf(head, kept);
  const shifts = _rowsOfTableJson(localShiftsTable, shiftColumnNames, head?.shifts)
    .filter((row) => !row.isDeleted)
    .map((row) => shiftEntityOf(row, catalog.clinicIds));
  const tasksByShiftSyncId = new Map<string, CompletedTaskEntity[]>();
  for (const shift of shifts) tasksByShiftSyncId.set(shift.syncId, []);
  for (const rowJson of _taskRowTexts(head?.tasks)) {
    const { shiftSyncId, entity } = caches.tasks.recordOf(rowJson, catalog.templateIds);
    // A deleted shift's services are hidden with it.
    tasksByShiftSyncId.get(shiftSyncId)?.push(entity);
  }
  const recentTaskTemplateIds = options.withRecent
    ? _recentTemplateIdsOfJson(head?.recent)
    : undefined;
  return {
    // Copies: a caller may sort its lists, and the cached ones serve the next run.
    clinics: [...catalog.clinics],
    templates: [...catalog.templates],
    serviceBundles: [...catalog.serviceBundles],
    shifts,
    tasksByShiftSyncId,
    recentTaskTemplateIds,
  };
}

// ---------------------------------------------------------------------------
// One shift by id

/**
 * The first live shift overlapping (from, to) that the id names, in the
 * order `readShifts` lists them: a server id is found through the index of
 * server ids; a local id (0 or less) is the hash of a sync id, so only the
 * range's sync ids are read to find it, not whole rows.
 */
export async function readShiftById(
  executor: DatabaseExecutor,
  id: number,
  from: Date,
  to: Date,
): Promise<WorkShiftEntity | undefined> {
  let syncId: string | undefined;
  if (id >= 1) {
    // The row and the clinics its reference resolves through, in one round trip.
    const [clinicRows, shiftRows] = await _withReferences(
      executor,
      _allClinicsQuery(executor),
      _shiftsInRange(executor, from, to)
        .selectAll()
        .where("remote_id", "=", id)
        .where("is_deleted", "=", 0)
        .orderBy("starts_at")
        .orderBy(sql`rowid`)
        .limit(1)
        .compile(),
    );
    const [row] = localShiftsTable.decodeRows(shiftRows);
    return row === undefined
      ? undefined
      : shiftEntityOf(row, _idMap(localClinicsTable.decodeRows(clinicRows)));
  } else {
    const noted = localShiftSyncIds.get(id);
    if (noted !== undefined && _localId(noted) === id) {
      // Gone, deleted or out of the range: the walk below decides.
      const shift = await readShiftEntity(executor, noted, from, to);
      if (shift !== undefined) return shift;
    }
    const rows = await _selectOne(
      executor,
      _shiftsInRange(executor, from, to)
        .select("sync_id")
        .where("is_deleted", "=", 0)
        .orderBy("starts_at")
        .orderBy(sql`rowid`)
        .compile(),
    );
    for (const row of rows) {
      const candidate = row.sync_id;
      if (typeof candidate === "string" && _localId(candidate) === id) {
        syncId = candidate;
        break;
      }
    }
  }
  return syncId === undefined ? undefined : readShiftEntity(executor, syncId, from, to);
}

/** The live shift with the sync id when it overlaps (from, to). */
export async function readShiftEntity(
  executor: DatabaseExecutor,
  syncId: string,
  from: Date,
  to: Date,
): Promise<WorkShiftEntity | undefined> {
  const [clinicRows, shiftRows] = await _withReferences(
    executor,
    _allClinicsQuery(executor),
    _shiftsInRange(executor, from, to)
      .selectAll()
      .where("sync_id", "=", syncId)
      .where("is_deleted", "=", 0)
      .compile(),
  );
  const clinicIds = _idMap(localClinicsTable.decodeRows(clinicRows));
  const [row] = localShiftsTable.decodeRows(shiftRows);
  return row === undefined ? undefined : shiftEntityOf(row, clinicIds);
}

/** The queue in sending order, rows as stored. */
export async function readPendingOperations(executor: DatabaseExecutor): Promise<SyncOutboxData[]> {
  const rows = await _selectOne(
    executor,
    executor.db.selectFrom("sync_outbox").selectAll().orderBy("sequence", "asc").compile(),
  );
  return syncOutboxTable.decodeRows(rows);
}

// ---------------------------------------------------------------------------
// Single rows by sync id, deleted ones included

export async function readClinicRow(executor: DatabaseExecutor, syncId: string) {
  const rows = await _selectOne(
    executor,
    executor.db.selectFrom("local_clinics").selectAll().where("sync_id", "=", syncId).compile(),
  );
  return localClinicsTable.decodeRows(rows)[0];
}

export async function readTemplateRow(executor: DatabaseExecutor, syncId: string) {
  const rows = await _selectOne(
    executor,
    executor.db
      .selectFrom("local_task_templates")
      .selectAll()
      .where("sync_id", "=", syncId)
      .compile(),
  );
  return localTaskTemplatesTable.decodeRows(rows)[0];
}

export async function readServiceBundleRow(executor: DatabaseExecutor, syncId: string) {
  const rows = await _selectOne(
    executor,
    executor.db
      .selectFrom("local_service_bundles")
      .selectAll()
      .where("sync_id", "=", syncId)
      .compile(),
  );
  return localServiceBundlesTable.decodeRows(rows)[0];
}

export async function readClinicTaskPriceRow(executor: DatabaseExecutor, syncId: string) {
  const rows = await _selectOne(
    executor,
    executor.db
      .selectFrom("local_clinic_task_prices")
      .selectAll()
      .where("sync_id", "=", syncId)
      .compile(),
  );
  return localClinicTaskPricesTable.decodeRows(rows)[0];
}

export async function readShiftRow(executor: DatabaseExecutor, syncId: string) {
  const rows = await _selectOne(
    executor,
    executor.db.selectFrom("local_shifts").selectAll().where("sync_id", "=", syncId).compile(),
  );
  return localShiftsTable.decodeRows(rows)[0];
}

/** The statements reading a completed-service row, its shift's row and its service's row. */
function taskWithReferencesQueries(executor: DatabaseExecutor, syncId: string) {
  const db = executor.db;
  const taskColumn = (column: "shift_sync_id" | "task_template_sync_id") =>
    db.selectFrom("local_completed_tasks").select(column).where("sync_id", "=", syncId);
  return [
    db.selectFrom("local_completed_tasks").selectAll().where("sync_id", "=", syncId).compile(),
    db
      .selectFrom("local_shifts")
      .selectAll()
      .where("sync_id", "=", taskColumn("shift_sync_id"))
      .compile(),
    db
      .selectFrom("local_task_templates")
      .selectAll()
      .where("sync_id", "=", taskColumn("task_template_sync_id"))
      .compile(),
  ];
}

/**
 * A completed-service row with the rows of its shift and its service, in one
 * round trip; each absent when there is no such row.
 */
export async function readTaskWithReferences(executor: DatabaseExecutor, syncId: string) {
  const [taskRows = [], shiftRows = [], templateRows = []] = await selectBatch(executor, [
    ...taskWithReferencesQueries(executor, syncId),
  ]);
  return {
    task: localCompletedTasksTable.decodeRows(taskRows)[0],
    shift: localShiftsTable.decodeRows(shiftRows)[0],
    template: localTaskTemplatesTable.decodeRows(templateRows)[0],
  };
}

/**
 * What sending a recorded service's operation reads, in one round trip: the
 * service's row, the rows of the shift and the service its operation names
 * (when it names them) and those of the row's own shift and service; each
 * absent when there is no such row.
 */
export async function readTaskSendRows(
  executor: DatabaseExecutor,
  syncId: string,
  queued: { readonly shiftSyncId?: string; readonly templateSyncId?: string },
) {
  const db = executor.db;
  const shiftOf = (shiftSyncId: string | undefined) =>
    db
      .selectFrom("local_shifts")
      .selectAll()
      .where("sync_id", "=", shiftSyncId ?? null)
      .compile();
  const templateOf = (templateSyncId: string | undefined) =>
    db
      .selectFrom("local_task_templates")
      .selectAll()
      .where("sync_id", "=", templateSyncId ?? null)
      .compile();
  const [
    taskRows = [],
    shiftRows = [],
    templateRows = [],
    namedShiftRows = [],
    namedTemplateRows = [],
  ] = await selectBatch(executor, [
    ...taskWithReferencesQueries(executor, syncId),
    shiftOf(queued.shiftSyncId),
    templateOf(queued.templateSyncId),
  ]);
  return {
    task: localCompletedTasksTable.decodeRows(taskRows)[0],
    shift: localShiftsTable.decodeRows(shiftRows)[0],
    template: localTaskTemplatesTable.decodeRows(templateRows)[0],
    namedShift: localShiftsTable.decodeRows(namedShiftRows)[0],
    namedTemplate: localTaskTemplatesTable.decodeRows(namedTemplateRows)[0],
  };
}

export async function readTaskRow(executor: DatabaseExecutor, syncId: string) {
  const rows = await _selectOne(
    executor,
    executor.db
      .selectFrom("local_completed_tasks")
      .selectAll()
      .where("sync_id", "=", syncId)
      .compile(),
  );
  return localCompletedTasksTable.decodeRows(rows)[0];
}

/** The user stored for this device, once the server has given it an id. */
export async function readSavedProfile(
  executor: DatabaseExecutor,
  deviceId: string,
): Promise<WorklogUser | undefined> {
  const rows = await _selectOne(
    executor,
    executor.db
      .selectFrom("local_profiles")
      .selectAll()
      .where("device_id", "=", deviceId)
      .compile(),
  );
  const [row] = localProfilesTable.decodeRows(rows);
  if (!row || row.remoteId === null) return undefined;
  return new WorklogUser({
    id: row.remoteId,
    nickname: row.nickname,
    defaultShiftDurationMinutes: row.defaultShiftDurationMinutes,
  });
}
