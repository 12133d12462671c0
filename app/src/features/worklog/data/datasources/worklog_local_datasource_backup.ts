// The whole local store at once, for the backup file and for the restore's
// check that the device holds nothing of the account: every row of every
// record table, deletion marks included, in one round trip.
import type { DatabaseExecutor } from "./local/app_database";
import {
  type LocalClinic,
  type LocalClinicTaskPrice,
  type LocalCompletedTask,
  type LocalPayout,
  type LocalServiceBundle,
  type LocalShift,
  type LocalTaskTemplate,
  localClinicsTable,
  localClinicTaskPricesTable,
  localCompletedTasksTable,
  localPayoutsTable,
  localServiceBundlesTable,
  localShiftsTable,
  localTaskTemplatesTable,
} from "./local/app_database_tables";
import { selectBatch } from "./worklog_local_datasource_reads";

export interface LocalRecordRows {
  readonly clinics: readonly LocalClinic[];
  readonly templates: readonly LocalTaskTemplate[];
  readonly serviceBundles: readonly LocalServiceBundle[];
  readonly clinicTaskPrices: readonly LocalClinicTaskPrice[];
  readonly shifts: readonly LocalShift[];
  readonly completedTasks: readonly LocalCompletedTask[];
  readonly payouts: readonly LocalPayout[];
}

const recordTables = [
  "local_clinics",
  "local_task_templates",
  "local_service_bundles",
  "local_clinic_task_prices",
  "local_shifts",
  "local_completed_tasks",
  "local_payouts",
] as const;

/** Every row of every record table, in sync id order. */
export async function readLocalRecordRows(executor: DatabaseExecutor): Promise<LocalRecordRows> {
  const [
    clinics = [],
    templates = [],
    bundles = [],
    prices = [],
    shifts = [],
    tasks = [],
    payouts = [],
  ] = await selectBatch(
    executor,
    recordTables.map((table) =>
      executor.db.selectFrom(table).selectAll().orderBy("sync_id").compile(),
    ),
  );
  return {
    clinics: localClinicsTable.decodeRows(clinics),
    templates: localTaskTemplatesTable.decodeRows(templates),
    serviceBundles: localServiceBundlesTable.decodeRows(bundles),
    clinicTaskPrices: localClinicTaskPricesTable.decodeRows(prices),
    shifts: localShiftsTable.decodeRows(shifts),
    completedTasks: localCompletedTasksTable.decodeRows(tasks),
    payouts: localPayoutsTable.decodeRows(payouts),
  };
}

/** Whether any record table or the outbox holds a row. */
export async function readHoldsAnyRecord(executor: DatabaseExecutor): Promise<boolean> {
  const results = await selectBatch(executor, [
    ...recordTables.map((table) =>
      executor.db.selectFrom(table).select("sync_id").limit(1).compile(),
    ),
    executor.db.selectFrom("sync_outbox").select("sequence").limit(1).compile(),
  ]);
  return results.some((rows) => rows.length > 0);
}
