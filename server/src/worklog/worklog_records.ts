// Stored rows as the wire records the app receives.
import {
  AppUser,
  Clinic,
  ClinicTaskPrice,
  CompletedTask,
  encodeTaskTemplateIdsJson,
  Payout,
  ServiceBundle,
  TaskTemplate,
  WorkShift,
} from "@worklog/protocol";
import type {
  ClinicRow,
  ClinicTaskPriceRow,
  CompletedTaskRow,
  PayoutRow,
  ProfileRow,
  ServiceBundleRow,
  TaskTemplateRow,
  WorkShiftRow,
} from "../storage/worklog_repository.js";

export function appUserRecord(row: ProfileRow): AppUser {
  // `id` is filled from `userId`; the spread comes second, so an `id` property on the row would
  // replace it.
  return new AppUser({ id: row.userId, ...row });
}

/**
 * The service hands this straight to `map`, which also passes an index, so an optional second
 * parameter added here would silently receive it.
 */
export function clinicRecord(row: ClinicRow): Clinic {
  return new Clinic(row);
}

export function taskTemplateRecord(row: TaskTemplateRow): TaskTemplate {
  return new TaskTemplate(row);
}

export function serviceBundleRecord(row: ServiceBundleRow): ServiceBundle {
  // The id list goes out as JSON text, encoded here because the row holds it as an array.
  return new ServiceBundle({
    ...row,
    taskTemplateIdsJson: encodeTaskTemplateIdsJson(row.taskTemplateIds),
  });
}

export function clinicTaskPriceRecord(row: ClinicTaskPriceRow): ClinicTaskPrice {
  return new ClinicTaskPrice(row);
}

export function workShiftRecord(row: WorkShiftRow): WorkShift {
  return new WorkShift(row);
}

/**
 * Nothing is priced here: amounts were resolved before the save, and the row's snapshots pass
 * through as stored.
 */
export function completedTaskRecord(row: CompletedTaskRow): CompletedTask {
  return new CompletedTask(row);
}

export function payoutRecord(row: PayoutRow): Payout {
  return new Payout(row);
}
