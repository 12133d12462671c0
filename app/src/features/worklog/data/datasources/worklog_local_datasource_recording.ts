// Recording a new service in two round trips to the database connection:
// one read of everything pricing it needs, and one atomic batch that checks
// what the write relies on, writes the row and its outbox operation, and
// reads the saved row back. Recorded again from the same reads, kept by the
// coordinator, it takes the batch alone: the batch then also checks that
// nothing those reads found has changed (`CompletedTaskCreationCheck`). The round trips, not the statements, are what a
// recording costs in the browser, where each one crosses to the database
// worker and back.
import { CompiledQuery } from "kysely";
import type {
  ClinicEntity,
  ClinicTaskPriceEntity,
  CompletedTaskEntity,
  TaskTemplateEntity,
  WorkShiftEntity,
} from "../../domain/entities/worklog_entities";
import { isServerId, matchesEntityId } from "../../domain/entities/worklog_identity";
import type { DatabaseExecutor } from "./local/app_database";
import {
  localClinicTaskPricesTable,
  localCompletedTasksTable,
  localShiftsTable,
} from "./local/app_database_tables";
import { catalogVersionTableName } from "./local/catalog_version";
import { SqliteError } from "./local/engine_connection";
import type { ResultRow } from "./local/engine_dialect";
import type { SqlValue } from "./local/engine_protocol";
import type { OutboxPayloads } from "./worklog_local_datasource_outbox";
import { catalogQuery, type PeriodEntityCaches } from "./worklog_local_datasource_period";
import {
  _bySyncIdDescending,
  _clinicTaskPriceEntityOf,
  _completedTaskEntityOf,
  notedLocalShiftSyncId,
  readClinicTaskPricesOfService,
  readShiftById,
  selectBatch,
  shiftEntityOf,
} from "./worklog_local_datasource_reads";
import { outboxInsertQuery, taskRowValues } from "./worklog_local_datasource_writes";

/** What pricing a service recorded in a shift reads; a part not found is absent. */
export interface CompletedTaskCreationReads {
  readonly shift: WorkShiftEntity | undefined;
  /** The shift's clinic among the live clinics. */
  readonly clinic: ClinicEntity | undefined;
  /** The live service the id names. */
  readonly template: TaskTemplateEntity | undefined;
  /**
   * The revisions of the service at the clinic, as `readClinicTaskPricesOfService`
   * lists them: every one, or those in force at the shift's start when only
   * those were asked for (then possibly more, never fewer).
   */
  readonly prices: readonly ClinicTaskPriceEntity[];
  /**
   * What a later recording's write can check to know that everything read
   * here is still as it was, so it may be priced from these reads without
   * reading them again; absent when the reads cannot be checked that way.
   */
  readonly check?: CompletedTaskCreationCheck;
}

/**
 * The state a creation context was read in, checked by the write of a
 * recording priced from it: the catalogs' version (clinics and services),
 * the shift's start and clinic, and the service's revisions at that clinic
 * that can price it at that start, compared whole as one text.
 */
export interface CompletedTaskCreationCheck {
  readonly catalogVersion: number;
  readonly shiftStartsAt: Date;
  readonly revisions: string;
}

/**
 * Revision rows as one text in row order, every column of each: equal
 * texts mean equal rows. The read and the write build it with this same
 * expression over the revisions in force at the shift's start, the only
 * ones pricing reads; their number does not grow with the years.
 */
function revisionsText(table: string): string {
  const columns = Object.values(localClinicTaskPricesTable.columns)
    .map((column) => `${table}."${column.sqlName}"`)
    .join(", ");
  return `json_group_array(json_array(${columns}) ORDER BY ${table}.rowid)`;
}

/** Shift rows in the order `readShifts` lists them: by start, then by row. */
function _inListOrder(rows: readonly ResultRow[]): readonly ResultRow[] {
  const key = (row: ResultRow) => [Number(row.starts_at), Number(row.list_order)] as const;
  return [...rows].sort((a, b) => {
    const [startA, orderA] = key(a);
    const [startB, orderB] = key(b);
    return startA - startB || orderA - orderB;
  });
}

function _byRevisionOrder(a: ClinicTaskPriceEntity, b: ClinicTaskPriceEntity): number {
  return (
    b.effectiveFrom.getTime() - a.effectiveFrom.getTime() ||
    b.updatedAt.getTime() - a.updatedAt.getTime() ||
    _bySyncIdDescending(a.syncId, b.syncId)
  );
}

// Every live shift that a server id, or a sync id, names and that overlaps a
// range (parameters: the id, the range's end, its start): one, bar aliases
// not yet merged, of which the first in list order counts. The id is
// sought through its index; ordered and limited here, the query would walk
// the range by start instead.
const shiftByRemoteId = "remote_id = ? AND is_deleted = 0 AND starts_at < ? AND ends_at > ?";
const shiftBySyncId = "sync_id = ? AND is_deleted = 0 AND starts_at < ? AND ends_at > ?";
/** The services whose id is a local one, which any local id may name. */
const localTemplateIds = "(remote_id IS NULL OR remote_id < 1)";

/**
 * A revision's start, of the revision of the table named, if any; one
 * written without a start starts at its update, as the entity reads it. The
 * index of one service's revisions holds the same expression.
 */
function revisionStart(table?: string): string {
  const column = (name: string) => (table === undefined ? name : `${table}.${name}`);
  return `coalesce(${column("effective_from")}, ${column("updated_at")})`;
}

/**
 * The shift, its clinic, the service and the service's revisions at that
 * clinic, each as the coordinator's separate reads find them (`shiftById`,
 * the live clinics and services by id, `clinicTaskPricesOfService`), in one
 * round trip. The catalogs come through the period reads' cache, so an
 * unchanged catalog is neither sent nor built again. The revisions cannot
 * wait for the shift and the service to be known, so the batch reads those
 * of every service the id can name at the clinic of the shift it names and
 * keeps the found pair's; when the found pair is outside what was read (a
 * shift whose local id was never handed out here, a clinic or service under
 * an alias), the missing part is read after, as before.
 */
export async function readCompletedTaskCreation(
  executor: DatabaseExecutor,
  args: {
    readonly shiftId: number;
    readonly taskTemplateId: number;
    readonly from: Date;
    readonly to: Date;
    /**
     * Only the revisions that can price a service performed at the shift's
     * start: the live ones of the latest start at or before it. Pricing
     * picks the same one from them as from all, and their number does not
     * grow with the years of the clinic.
     */
    readonly inForceAtShiftStart?: boolean;
    /**
     * Also what a recording priced from these reads can check (`check`);
     * only with `inForceAtShiftStart`.
     */
    readonly withCheck?: boolean;
  },
  caches: PeriodEntityCaches,
): Promise<CompletedTaskCreationReads> {
  const { shiftId, taskTemplateId, from, to } = args;
  const notedSyncId = isServerId(shiftId) ? undefined : notedLocalShiftSyncId(shiftId);
  const shiftParams = [
    notedSyncId ?? shiftId,
    localShiftsTable.encodeValue("startsAt", to),
    localShiftsTable.encodeValue("endsAt", from),
  ];
  const shiftCondition = notedSyncId === undefined ? shiftByRemoteId : shiftBySyncId;
  // The revisions of the services the id can name at the clinic of the shift.
  const pricesCondition =
    `clinic_sync_id IN (SELECT clinic_sync_id FROM local_shifts WHERE ${shiftCondition}) ` +
    "AND task_template_sync_id IN (SELECT sync_id FROM local_task_templates WHERE is_deleted = 0 AND " +
    `${isServerId(taskTemplateId) ? "remote_id = ?" : localTemplateIds})`;
  // The live ones started by the shift's start, of the latest such start
  // for each service and clinic: the one in force then is among them,
  // chosen by update time and sync id. The latest starts come from the
  // index of one service's revisions alone; only the rows of those starts
  // are read.
  const inForce =
    "FROM local_clinic_task_prices AS price JOIN (" +
    `SELECT clinic_sync_id, task_template_sync_id, max(${revisionStart()}) AS latest_start ` +
    `FROM local_clinic_task_prices WHERE ${pricesCondition} AND is_deleted = 0 ` +
    `AND ${revisionStart()} <= (SELECT max(starts_at) FROM local_shifts WHERE ${shiftCondition}) ` +
    "GROUP BY clinic_sync_id, task_template_sync_id) AS latest " +
    "ON price.clinic_sync_id = latest.clinic_sync_id AND price.task_template_sync_id = latest.task_template_sync_id " +
    `AND price.is_deleted = 0 AND ${revisionStart("price")} = latest.latest_start`;
  const pricesParams = [
    ...shiftParams,
    ...(isServerId(taskTemplateId) ? [taskTemplateId] : []),
    ...(args.inForceAtShiftStart ? shiftParams : []),
  ];
  // Only the revisions in force are compared, so only those are read then.
  const withCheck = args.withCheck === true && args.inForceAtShiftStart === true;
  const kept = caches.catalog.kept();
  const [catalogRows = [], shiftRows = [], priceRows = [], revisionRows = []] = await selectBatch(
    executor,
    [
      catalogQuery(kept?.version),
      CompiledQuery.raw(
        `SELECT *, rowid AS list_order FROM local_shifts WHERE ${shiftCondition}`,
        shiftParams,
      ),
      CompiledQuery.raw(
        args.inForceAtShiftStart
          ? `SELECT price.* ${inForce}`
          : `SELECT * FROM local_clinic_task_prices WHERE ${pricesCondition}`,
        pricesParams,
      ),
      // The text the check of a recording's write compares, of each pair the
      // batch read revisions of; a pair with none in force has none here and
      // "[]" there.
      ...(withCheck
        ? [
            CompiledQuery.raw(
              "SELECT price.clinic_sync_id, price.task_template_sync_id, " +
                `${revisionsText("price")} AS revisions ${inForce} ` +
                "GROUP BY price.clinic_sync_id, price.task_template_sync_id",
              pricesParams,
            ),
          ]
        : []),
    ],
  );
  const catalog = caches.catalog.catalogOf(catalogRows[0], kept);
  const [shiftRow] = localShiftsTable.decodeRows(_inListOrder(shiftRows));
  // A local id noted for a shift now gone falls back to the walk of every id.
  const readAlone = shiftId <= 0 && shiftRow === undefined;
  const shift = readAlone
    ? await readShiftById(executor, shiftId, from, to)
    : shiftRow && shiftEntityOf(shiftRow, catalog.clinicIds);
  const template = catalog.templates.find((candidate) =>
    matchesEntityId(candidate, taskTemplateId),
  );
  const clinic = shift && catalog.clinics.find((candidate) => candidate.id === shift.clinicId);
  if (shift === undefined || clinic === undefined || template === undefined) {
    return { shift, clinic, template, prices: [] };
  }
  // Whether the revisions read are the found pair's: the batch read those
  // of the found shift's own clinic and of the services the id can name.
  // Several shifts under one id may start at different times, and the
  // revisions read are those in force at the latest start.
  const covered =
    !readAlone &&
    (!args.inForceAtShiftStart || shiftRows.length === 1) &&
    shiftRow?.clinicSyncId === clinic.syncId &&
    (isServerId(taskTemplateId) ? template.id === taskTemplateId : !isServerId(template.id));
  if (!covered) {
    const prices = await readClinicTaskPricesOfService(executor, clinic.syncId, template.syncId);
    return { shift, clinic, template, prices };
  }
  const templateIds = new Map([[template.syncId, template.id]]);
  const prices = localClinicTaskPricesTable
    .decodeRows(priceRows)
    .filter(
      (row) => row.clinicSyncId === clinic.syncId && row.taskTemplateSyncId === template.syncId,
    )
    .map((row) => _clinicTaskPriceEntityOf(row, templateIds))
    .sort(_byRevisionOrder);
  const catalogVersion = caches.catalog.kept()?.version;
  if (!withCheck) return { shift, clinic, template, prices };
  const revisions = revisionRows.find(
    (row) => row.clinic_sync_id === clinic.syncId && row.task_template_sync_id === template.syncId,
  )?.revisions;
  const check =
    catalogVersion === undefined || (revisions !== undefined && typeof revisions !== "string")
      ? undefined
      : { catalogVersion, shiftStartsAt: shift.startsAt, revisions: revisions ?? "[]" };
  return { shift, clinic, template, prices, check };
}

/** What a new recording relies on, checked in its own transaction. */
export interface NewCompletedTaskRecording {
  /** The service to record; its sync id names no queued operation. */
  readonly task: CompletedTaskEntity;
  readonly shiftSyncId: string;
  /** The clinic that priced it: the shift must still be at it. */
  readonly clinicSyncId: string;
  /** The range in which the shift must still be live. */
  readonly shiftWindow: { readonly from: Date; readonly to: Date };
  /** The service as priced: still live under that name. */
  readonly template: TaskTemplateEntity;
  readonly operationId: string;
  readonly payload: OutboxPayloads["task"];
  /** A bookkeeping value the store must still hold (the account the edit is made for). */
  readonly requiredMetadata?: { readonly key: string; readonly value: string };
  /** The state the pricing was read in, which must still hold. */
  readonly check?: CompletedTaskCreationCheck;
}

/**
 * Everything a new recording relies on, as the condition of its row's
 * insert: the required bookkeeping value, the shift live in its window at
 * the clinic that priced it, the
 * service live under the name the row copies and with the id the entity
 * hands out, and no queued operation of the record (whose refusal the
 * slower save would mend).
 */
function _recordingHolds(recording: NewCompletedTaskRecording): {
  readonly sql: string;
  readonly params: readonly SqlValue[];
} {
  const { task, template, requiredMetadata, shiftWindow, check } = recording;
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  if (requiredMetadata !== undefined) {
    conditions.push("EXISTS (SELECT 1 FROM sync_metadata WHERE key = ? AND value = ?)");
    params.push(requiredMetadata.key, requiredMetadata.value);
  }
  if (check !== undefined) {
    conditions.push(
      `EXISTS (SELECT 1 FROM ${catalogVersionTableName} WHERE id = 1 AND version = ?)`,
      "EXISTS (SELECT 1 FROM local_shifts WHERE sync_id = ? AND starts_at = ?)",
      // The revisions in force at the shift's start, as the read found them.
      `(SELECT ${revisionsText("price")} FROM local_clinic_task_prices AS price ` +
        "WHERE price.clinic_sync_id = ? AND price.task_template_sync_id = ? AND price.is_deleted = 0 " +
        `AND ${revisionStart("price")} = (SELECT max(${revisionStart()}) FROM local_clinic_task_prices ` +
        "WHERE clinic_sync_id = ? AND task_template_sync_id = ? AND is_deleted = 0 " +
        `AND ${revisionStart()} <= ?)) = ?`,
    );
    const startsAt = localShiftsTable.encodeValue("startsAt", check.shiftStartsAt);
    params.push(
      check.catalogVersion,
      recording.shiftSyncId,
      startsAt,
      recording.clinicSyncId,
      template.syncId,
      recording.clinicSyncId,
      template.syncId,
      startsAt,
      check.revisions,
    );
  }
  conditions.push(
    `EXISTS (SELECT 1 FROM local_shifts WHERE ${shiftBySyncId} AND clinic_sync_id = ?)`,
    "EXISTS (SELECT 1 FROM local_task_templates WHERE sync_id = ? AND is_deleted = 0 AND name = ? " +
      `AND ${isServerId(template.id) ? "remote_id = ?" : localTemplateIds})`,
    "NOT EXISTS (SELECT 1 FROM sync_outbox WHERE entity_sync_id = ? AND entity_type = 'task')",
  );
  params.push(
    recording.shiftSyncId,
    localShiftsTable.encodeValue("startsAt", shiftWindow.to),
    localShiftsTable.encodeValue("endsAt", shiftWindow.from),
    recording.clinicSyncId,
    template.syncId,
    template.name,
    ...(isServerId(template.id) ? [template.id] : []),
    task.syncId,
  );
  return { sql: conditions.join(" AND "), params };
}

/**
 * The row's upsert as its save writes it, made only when the recording
 * holds, and giving back the row as stored: no row when it does not hold.
 */
function _guardedTaskUpsert(recording: NewCompletedTaskRecording, now: Date): CompiledQuery {
  const { task, template } = recording;
  const values = localCompletedTasksTable.encodeInsert(
    taskRowValues(task, recording.shiftSyncId, template.syncId, task.syncId, now),
  );
  const columns = Object.keys(values);
  const key = localCompletedTasksTable.primaryKeySqlNames;
  const quoted = (name: string) => `"${name}"`;
  const holds = _recordingHolds(recording);
  return CompiledQuery.raw(
    `INSERT INTO local_completed_tasks (${columns.map(quoted).join(", ")}) ` +
      `SELECT ${columns.map(() => "?").join(", ")} WHERE ${holds.sql} ` +
      `ON CONFLICT (${key.map(quoted).join(", ")}) DO UPDATE SET ` +
      columns
        .filter((column) => !key.includes(column))
        .map((column) => `${quoted(column)} = excluded.${quoted(column)}`)
        .join(", ") +
      " RETURNING *",
    [...columns.map((column) => values[column] ?? null), ...holds.params],
  );
}

/**
 * Writes a new recorded service and its outbox operation in one atomic
 * batch, one round trip, and gives back the row as stored, as
 * `readCompletedTaskEntity` reads it. The row's insert is made only when
 * everything the write relies on holds (`_recordingHolds`), in the same
 * transaction. When something does not, it writes nothing and gives back
 * undefined: the caller saves the slower way, which reads everything again
 * and says what went wrong.
 */
export async function writeNewCompletedTask(
  executor: DatabaseExecutor,
  recording: NewCompletedTaskRecording,
  now: () => Date,
): Promise<CompletedTaskEntity | undefined> {
  const { task, template } = recording;
  const queries = [
    _guardedTaskUpsert(recording, now()),
    outboxInsertQuery(
      executor,
      {
        operationId: recording.operationId,
        entitySyncId: task.syncId,
        entityType: "task",
        payload: recording.payload,
      },
      now(),
    ),
  ];
  let results: Awaited<ReturnType<DatabaseExecutor["batch"]>>;
  try {
    results = await executor.batch(queries, { atomic: true, rowsRequiredAt: [0] });
  } catch (error) {
    if (error instanceof SqliteError && error.requiredRowMissing) return undefined;
    throw error;
  }
  const [row] = localCompletedTasksTable.decodeRows(results[0]?.rows ?? []);
  if (row === undefined || row.isDeleted) {
    throw new Error(`The saved record ${task.syncId} is not stored under its id`);
  }
  // The insert's condition found the service with this id under the row's reference.
  return _completedTaskEntityOf(row, new Map([[template.syncId, template.id]]));
}
