// Recording a new service in two round trips to the database connection:
// one read of everything pricing it needs, and one atomic batch that checks
// what the write relies on, writes the row and its outbox operation, and
// reads the saved row back. The round trips, not the statements, are what a
// recording costs in the browser, where each one crosses to the database
// worker and back.
import { CompiledQuery, sql } from "kysely";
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
  localClinicsTable,
  localClinicTaskPricesTable,
  localCompletedTasksTable,
  localShiftsTable,
  localTaskTemplatesTable,
} from "./local/app_database_tables";
import { SqliteError } from "./local/engine_connection";
import type { OutboxPayloads } from "./worklog_local_datasource_outbox";
import {
  _bySyncIdDescending,
  _clinicTaskPriceEntityOf,
  _completedTaskEntityOf,
  _idMap,
  _notedLocalShiftSyncId,
  _shiftEntityOf,
  _shiftsInRange,
  clinicEntityOf,
  readClinicTaskPricesOfService,
  readShiftById,
  selectBatch,
  templateEntityOf,
} from "./worklog_local_datasource_reads";
import { outboxInsertQuery, taskUpsertQuery } from "./worklog_local_datasource_writes";

/** What pricing a service recorded in a shift reads; a part not found is absent. */
export interface CompletedTaskCreationReads {
  readonly shift: WorkShiftEntity | undefined;
  /** The shift's clinic among the live clinics. */
  readonly clinic: ClinicEntity | undefined;
  /** The live service the id names. */
  readonly template: TaskTemplateEntity | undefined;
  /** Every revision of the service at the clinic, as `readClinicTaskPricesOfService` lists them. */
  readonly prices: readonly ClinicTaskPriceEntity[];
}

function _byRevisionOrder(a: ClinicTaskPriceEntity, b: ClinicTaskPriceEntity): number {
  return (
    b.effectiveFrom.getTime() - a.effectiveFrom.getTime() ||
    b.updatedAt.getTime() - a.updatedAt.getTime() ||
    _bySyncIdDescending(a.syncId, b.syncId)
  );
}

/**
 * The shift, its clinic, the service and the service's revisions at that
 * clinic, each as the coordinator's separate reads find them (`shiftById`,
 * the live clinics and services by id, `clinicTaskPricesOfService`), in one
 * round trip. The revisions cannot wait for the shift and the service to be
 * known, so the batch reads those of every service the id can name at the
 * clinics of the shifts it can name (one or a few) and keeps the found
 * pair's; when the found pair is outside what was read (a shift whose local
 * id was never handed out here, a clinic or service under an alias), the
 * missing part is read after, as before.
 */
export async function readCompletedTaskCreation(
  executor: DatabaseExecutor,
  args: {
    readonly shiftId: number;
    readonly taskTemplateId: number;
    readonly from: Date;
    readonly to: Date;
  },
): Promise<CompletedTaskCreationReads> {
  const db = executor.db;
  const { shiftId, taskTemplateId, from, to } = args;
  const notedSyncId = isServerId(shiftId) ? undefined : _notedLocalShiftSyncId(shiftId);
  const shiftQuery = () => {
    const inRange = _shiftsInRange(executor, from, to).where("is_deleted", "=", 0);
    return notedSyncId === undefined
      ? inRange.where("remote_id", "=", shiftId).orderBy("starts_at").orderBy(sql`rowid`).limit(1)
      : inRange.where("sync_id", "=", notedSyncId);
  };
  const candidateTemplates = db
    .selectFrom("local_task_templates")
    .select("sync_id")
    .where("is_deleted", "=", 0)
    .where((eb) =>
      isServerId(taskTemplateId)
        ? eb("remote_id", "=", taskTemplateId)
        : eb.or([eb("remote_id", "is", null), eb("remote_id", "<", 1)]),
    );
  const [clinicRows = [], templateRows = [], shiftRows = [], priceRows = []] = await selectBatch(
    executor,
    [
      db.selectFrom("local_clinics").selectAll().compile(),
      db.selectFrom("local_task_templates").selectAll().where("is_deleted", "=", 0).compile(),
      shiftQuery().selectAll().compile(),
      db
        .selectFrom("local_clinic_task_prices")
        .selectAll()
        .where("clinic_sync_id", "in", shiftQuery().select("clinic_sync_id"))
        .where("task_template_sync_id", "in", candidateTemplates)
        .compile(),
    ],
  );
  const clinicRecords = localClinicsTable.decodeRows(clinicRows);
  const clinicIds = _idMap(clinicRecords);
  const [shiftRow] = localShiftsTable.decodeRows(shiftRows);
  // A local id noted for a shift now gone falls back to the walk of every id.
  const readAlone = shiftId <= 0 && shiftRow === undefined;
  const shift = readAlone
    ? await readShiftById(executor, shiftId, from, to)
    : shiftRow && _shiftEntityOf(shiftRow, clinicIds);
  const template = localTaskTemplatesTable
    .decodeRows(templateRows)
    .map(templateEntityOf)
    .find((candidate) => matchesEntityId(candidate, taskTemplateId));
  const clinicRecord =
    shift &&
    clinicRecords.find(
      (record) => !record.isDeleted && clinicIds.get(record.syncId) === shift.clinicId,
    );
  const clinic = clinicRecord && clinicEntityOf(clinicRecord);
  if (shift === undefined || clinic === undefined || template === undefined) {
    return { shift, clinic, template, prices: [] };
  }
  // Whether the revisions read are the found pair's: the batch read those
  // of the found shift's own clinic and of the services the id can name.
  const covered =
    !readAlone &&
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
  return { shift, clinic, template, prices };
}

/** What a new recording relies on, checked in its own transaction. */
export interface NewCompletedTaskRecording {
  /** The service to record; its sync id names no queued operation. */
  readonly task: CompletedTaskEntity;
  readonly shiftSyncId: string;
  /** The range in which the shift must still be live. */
  readonly shiftWindow: { readonly from: Date; readonly to: Date };
  /** The service as priced: still live under that name. */
  readonly template: TaskTemplateEntity;
  readonly operationId: string;
  readonly payload: OutboxPayloads["task"];
  /** A bookkeeping value the store must still hold (the account the edit is made for). */
  readonly requiredMetadata?: { readonly key: string; readonly value: string };
}

/**
 * Writes a new recorded service and its outbox operation in one atomic
 * batch, one round trip, and gives back the row as stored, as
 * `readCompletedTaskEntity` reads it. The batch first checks, in the same
 * transaction, everything the write relies on: the required bookkeeping
 * value, the shift still live in its window, the service still live under
 * the name the row copies, and no queued operation of the record (whose
 * refusal the slower save would mend). When one does not hold it writes
 * nothing and gives back undefined: the caller saves the slower way, which
 * reads everything again and says what went wrong.
 */
export async function writeNewCompletedTask(
  executor: DatabaseExecutor,
  recording: NewCompletedTaskRecording,
  now: () => Date,
): Promise<CompletedTaskEntity | undefined> {
  const db = executor.db;
  const { task, template, requiredMetadata } = recording;
  const checks = [
    ...(requiredMetadata === undefined
      ? []
      : [
          db
            .selectFrom("sync_metadata")
            .select("key")
            .where("key", "=", requiredMetadata.key)
            .where("value", "=", requiredMetadata.value)
            .compile(),
        ]),
    _shiftsInRange(executor, recording.shiftWindow.from, recording.shiftWindow.to)
      .select("sync_id")
      .where("sync_id", "=", recording.shiftSyncId)
      .where("is_deleted", "=", 0)
      .compile(),
    db
      .selectFrom("local_task_templates")
      .select("sync_id")
      .where("sync_id", "=", template.syncId)
      .where("is_deleted", "=", 0)
      .where("name", "=", template.name)
      .compile(),
    // No queued operation of the record: none whose refusal the save would mend.
    CompiledQuery.raw(
      "SELECT 1 AS none WHERE NOT EXISTS (SELECT 1 FROM sync_outbox WHERE entity_sync_id = ? AND entity_type = 'task')",
      [task.syncId],
    ),
  ];
  const queries = [
    ...checks,
    taskUpsertQuery(executor, task, task.syncId, recording.shiftSyncId, template.syncId, now()),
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
    db
      .selectFrom("local_task_templates")
      .selectAll()
      .where("sync_id", "=", template.syncId)
      .compile(),
    db
      .selectFrom("local_completed_tasks")
      .selectAll()
      .where("sync_id", "=", task.syncId)
      .where("is_deleted", "=", 0)
      .compile(),
  ];
  let results: Awaited<ReturnType<DatabaseExecutor["batch"]>>;
  try {
    results = await executor.batch(queries, {
      atomic: true,
      rowsRequiredAt: checks.map((_, index) => index),
    });
  } catch (error) {
    if (error instanceof SqliteError && error.requiredRowMissing) return undefined;
    throw error;
  }
  const templateRows = results[queries.length - 2]?.rows ?? [];
  const taskRows = results[queries.length - 1]?.rows ?? [];
  const templateIds = _idMap(localTaskTemplatesTable.decodeRows(templateRows));
  const [row] = localCompletedTasksTable.decodeRows(taskRows);
  if (row === undefined)
    throw new Error(`The saved record ${task.syncId} is not stored under its id`);
  return _completedTaskEntityOf(row, templateIds);
}
