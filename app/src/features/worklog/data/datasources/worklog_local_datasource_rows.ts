// Single rows by sync id, deleted ones included: what the synchroniser reads
// of a record to send it, and what a pull compares with before writing.
import { WorklogUser } from "../../domain/entities/worklog_entities";
import type { DatabaseExecutor } from "./local/app_database";
import {
  localClinicsTable,
  localClinicTaskPricesTable,
  localCompletedTasksTable,
  localProfilesTable,
  localServiceBundlesTable,
  localShiftsTable,
  localTaskTemplatesTable,
} from "./local/app_database_tables";
import { _selectOne, selectBatch } from "./worklog_local_datasource_reads";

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
