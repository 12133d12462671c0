// The reading side of the local datasource: rows to entities, the lists of
// each record family, one shift by id and the outbox queue (the period read is
// `worklog_local_datasource_period.ts`, the synchroniser's single rows
// `worklog_local_datasource_rows.ts`). Each query sends its main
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
  localServiceBundlesTable,
  localShiftsTable,
  localTaskTemplatesTable,
  type SyncOutboxData,
  syncOutboxTable,
} from "./local/app_database_tables";
import type { ResultRow } from "./local/engine_dialect";
import { RowDecodeError } from "./local/table_declaration";
import { lastUseTableName } from "./local/task_template_last_use";

// ---------------------------------------------------------------------------
// Shared mapping rules

export type SyncIdMap = ReadonlyMap<string, number>;

/** The local id of a sync id: 0 or negative, the same for the same text. */
function _localId(syncId: string): number {
  return localIdForSyncId(syncId);
}

export function _idMap(rows: readonly { syncId: string; remoteId: number | null }[]): SyncIdMap {
  return new Map(rows.map((row) => [row.syncId, entityId(row.remoteId, row.syncId)]));
}

export function _resolve(map: SyncIdMap, syncId: string): number {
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

export function _serviceBundleEntityOf(row: LocalServiceBundle, templateIds: SyncIdMap) {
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

export async function _selectOne(executor: DatabaseExecutor, query: CompiledQuery) {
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

/** Revision rows as entities, the latest start first, then the latest update, then sync id. */
function _revisionsNewestFirst(
  templateRows: readonly ResultRow[],
  priceRows: readonly ResultRow[],
): ClinicTaskPriceEntity[] {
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
  return _revisionsNewestFirst(templateRows, priceRows);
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
  return _revisionsNewestFirst(templateRows, priceRows);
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
    shiftsInRange(executor, from, to).selectAll().compile(),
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
export const recentTemplatesSql =
  `SELECT template.sync_id, template.remote_id FROM ${lastUseTableName} AS last_use ` +
  "JOIN local_task_templates AS template ON template.sync_id = last_use.task_template_sync_id " +
  `ORDER BY last_use.last_performed_at DESC LIMIT ${recentTemplateLimit}`;

function _recentTemplatesQuery(): CompiledQuery {
  return CompiledQuery.raw(recentTemplatesSql, []);
}

function _recentTemplateIds(rows: readonly ResultRow[]): number[] {
  return rows.map((row) => _recentTemplateId(row.sync_id, row.remote_id));
}

export function _recentTemplateId(syncId: unknown, remoteId: unknown): number {
  if (typeof syncId !== "string" || (remoteId !== null && typeof remoteId !== "number")) {
    throw new RowDecodeError("local_task_templates: a recent service row is incomplete");
  }
  return entityId(remoteId, syncId);
}

export async function readRecentTaskTemplateIds(executor: DatabaseExecutor): Promise<number[]> {
  return _recentTemplateIds(await _selectOne(executor, _recentTemplatesQuery()));
}

// ---------------------------------------------------------------------------
// Shifts of a range

/**
 * The shifts overlapping (from, to). A shift that ends after `from` started
 * at most the longest shift's length before it; that bound, with the
 * longest length found through the index of shift lengths, lets SQLite read
 * the range through the start index alone instead of every shift that
 * started before `to`, so the cost follows the range, not the history.
 */
export function shiftsInRange(executor: DatabaseExecutor, from: Date, to: Date) {
  const fromSeconds = localShiftsTable.encodeValue("endsAt", from);
  return executor.db
    .selectFrom("local_shifts")
    .where("starts_at", "<", localShiftsTable.encodeValue("startsAt", to))
    .where("ends_at", ">", fromSeconds)
    .where(
      sql<boolean>`starts_at > ${fromSeconds} - (SELECT max(ends_at - starts_at) FROM local_shifts)`,
    );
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
      shiftsInRange(executor, from, to)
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
      shiftsInRange(executor, from, to)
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
    shiftsInRange(executor, from, to)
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
