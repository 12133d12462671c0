// What the day view shows of a `WorklogDay`: the clinics a new shift may use,
// the shifts the clinic filter lets through, the day's income, and each
// shift's services with one bundle application kept together.
import type {
  ClinicEntity,
  CompletedTaskEntity,
  WorklogDay,
  WorkShiftEntity,
} from "../../../../domain/entities/worklog_entities";
import { matchesEntityId } from "../../../../domain/entities/worklog_identity";
import { Decimal } from "../../../../domain/values/decimal_text";
import { localDayRange } from "../../../../domain/values/local_dates";
import { startsInPeriod } from "../../../../domain/values/worklog_periods";

/**
 * Whether `clinicId` (as a shift or a filter holds it) names `clinic`. A
 * filter or a shift may still hold the local id of a clinic the server has
 * numbered since, or the other way round.
 */
export function isClinic(clinic: ClinicEntity, clinicId: number): boolean {
  return matchesEntityId(clinic, clinicId);
}

/** The clinic named by `clinicId` among `clinics`, by either of its ids. */
export function findClinic(
  clinics: readonly ClinicEntity[],
  clinicId: number | undefined,
): ClinicEntity | undefined {
  if (clinicId === undefined) return undefined;
  return (
    clinics.find((clinic) => clinic.id === clinicId) ?? clinics.find((c) => isClinic(c, clinicId))
  );
}

/** Whether a shift is at the clinic the filter holds. */
export function shiftIsAtClinic(
  shift: WorkShiftEntity,
  selectedClinicId: number,
  clinics: readonly ClinicEntity[],
): boolean {
  if (shift.clinicId === selectedClinicId) return true;
  const selected = findClinic(clinics, selectedClinicId);
  return selected !== undefined && isClinic(selected, shift.clinicId);
}

export function activeClinics(day: WorklogDay): readonly ClinicEntity[] {
  return day.clinics.filter((clinic) => !clinic.isArchived);
}

export function visibleShifts(
  day: WorklogDay,
  selectedClinicId: number | undefined,
): readonly WorkShiftEntity[] {
  if (selectedClinicId === undefined) return day.shifts;
  return day.shifts.filter((shift) => shiftIsAtClinic(shift, selectedClinicId, day.clinics));
}

export function tasksOf(day: WorklogDay, shift: WorkShiftEntity): readonly CompletedTaskEntity[] {
  return day.completedTasksByShiftId.get(shift.id) ?? [];
}

/**
 * The earned amounts of every service of the given shifts that start on the
 * date of `selectedDay`. The day lists the night shift begun the day before
 * too, but its income is that day's, as in the week, the month and the
 * income tab.
 */
export function dayIncome(
  day: WorklogDay,
  shifts: readonly WorkShiftEntity[],
  selectedDay: Date,
): Decimal {
  const period = localDayRange(selectedDay);
  let total = new Decimal(0);
  for (const shift of shifts) {
    if (!startsInPeriod(shift.startsAt, period)) continue;
    for (const task of tasksOf(day, shift)) total = total.plus(task.earnedAmount);
  }
  return total;
}

/** Whether the shift began on a date before `selectedDay` (a night shift from the day before). */
export function startedBefore(shift: WorkShiftEntity, selectedDay: Date): boolean {
  return shift.startsAt.getTime() < localDayRange(selectedDay).start.getTime();
}

/** The line under the shift list when no shift is shown. */
export function emptyShiftsText(
  day: WorklogDay,
  visible: readonly WorkShiftEntity[],
): string | undefined {
  if (visible.length > 0) return undefined;
  return day.shifts.length === 0
    ? "На выбранную дату смен нет."
    : "Для выбранной клиники смен нет.";
}

export type ShiftEntry =
  | { readonly kind: "task"; readonly task: CompletedTaskEntity }
  | {
      readonly kind: "bundle";
      readonly bundleApplicationSyncId: string;
      readonly tasks: readonly CompletedTaskEntity[];
    };

/**
 * A shift's services in their stored order; the services of one bundle
 * application form one entry where the first of them stands.
 */
export function shiftEntries(tasks: readonly CompletedTaskEntity[]): readonly ShiftEntry[] {
  const entries: ShiftEntry[] = [];
  const bundles = new Map<string, CompletedTaskEntity[]>();
  for (const task of tasks) {
    const applicationId = task.bundleApplicationSyncId;
    if (applicationId === undefined) {
      entries.push({ kind: "task", task });
      continue;
    }
    const members = bundles.get(applicationId);
    if (members !== undefined) {
      members.push(task);
      continue;
    }
    const started = [task];
    bundles.set(applicationId, started);
    entries.push({ kind: "bundle", bundleApplicationSyncId: applicationId, tasks: started });
  }
  return entries;
}

/** The sums a bundle application's tile shows. */
export function bundleTotals(tasks: readonly CompletedTaskEntity[]): {
  readonly servicePrice: Decimal;
  readonly earnedAmount: Decimal;
} {
  let servicePrice = new Decimal(0);
  let earnedAmount = new Decimal(0);
  for (const task of tasks) {
    servicePrice = servicePrice.plus(task.servicePrice);
    earnedAmount = earnedAmount.plus(task.earnedAmount);
  }
  return { servicePrice, earnedAmount };
}
