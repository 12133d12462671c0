// The rules that keep one user's shifts consistent. Pure: the shift dialog
// checks its input with them and the schedule interactor checks again before
// it writes.
import type { WorkShiftEntity } from "../../../domain/entities/worklog_entities";
import { matchesEntityId } from "../../../domain/entities/worklog_identity";
import { isSameLocalDate } from "../../../domain/values/local_dates";

export enum ShiftValidationError {
  endNotAfterStart = "endNotAfterStart",
  overlapsExistingShift = "overlapsExistingShift",
}

const messages: Readonly<Record<ShiftValidationError, string>> = Object.freeze({
  [ShiftValidationError.endNotAfterStart]: "Окончание смены должно быть позже начала.",
  [ShiftValidationError.overlapsExistingShift]: "Смена пересекается с другой сменой.",
});

/** The sentence shown to the user for a shift that breaks a rule. */
export function shiftValidationErrorMessage(error: ShiftValidationError): string {
  return messages[error];
}

/** What the rules read of a stored shift. */
export type ScheduledShift = Pick<WorkShiftEntity, "id" | "syncId" | "startsAt" | "endsAt">;

const firstShiftHour = 9;

export class ShiftSchedulePolicy {
  /**
   * Checks a proposed shift against `shifts`; `undefined` when it is
   * acceptable. An end that is not after the start fails before any overlap
   * is looked at. Shifts that only touch do not overlap. The stored version
   * of the edited shift (`shiftId`) is skipped, also when the id the screen
   * holds is the local id of a shift the server has numbered since.
   */
  validate(
    startsAt: Date,
    endsAt: Date,
    shifts: readonly ScheduledShift[],
    shiftId?: number,
  ): ShiftValidationError | undefined {
    if (endsAt.getTime() <= startsAt.getTime()) return ShiftValidationError.endNotAfterStart;
    const overlaps = shifts.some(
      (shift) =>
        (shiftId === undefined || !matchesEntityId(shift, shiftId)) &&
        startsAt.getTime() < shift.endsAt.getTime() &&
        shift.startsAt.getTime() < endsAt.getTime(),
    );
    return overlaps ? ShiftValidationError.overlapsExistingShift : undefined;
  }

  /** The latest end among the shifts that start on the local date of `date`. */
  lastShiftEnd(date: Date, shifts: readonly ScheduledShift[]): Date | undefined {
    let latest: Date | undefined;
    for (const shift of shifts) {
      if (!this.isSameDate(shift.startsAt, date)) continue;
      if (latest === undefined || shift.endsAt.getTime() > latest.getTime()) latest = shift.endsAt;
    }
    return latest;
  }

  /** Where a new shift on the date of `date` starts: after the day's last shift, else at 09:00. */
  nextShiftStart(date: Date, shifts: readonly ScheduledShift[]): Date {
    const lastEnd = this.lastShiftEnd(date, shifts);
    if (lastEnd !== undefined) return lastEnd;
    const start = new Date(date.getTime());
    start.setHours(firstShiftHour, 0, 0, 0);
    return start;
  }

  /** Whether both instants fall on the same local date. */
  isSameDate(a: Date, b: Date): boolean {
    return isSameLocalDate(a, b);
  }
}

/** The one instance everyone shares; the policy holds no state. */
export const shiftSchedulePolicy: ShiftSchedulePolicy = new ShiftSchedulePolicy();
