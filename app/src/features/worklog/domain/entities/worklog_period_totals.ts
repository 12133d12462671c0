// What the summaries of a range (the calendar's month and week figures, the
// income tab) read: the range's shifts, each with the count and the earned
// sum of its live services, without the services themselves. A watch of a
// year re-run after one edit then moves a few hundred shifts' figures
// instead of every service of the year.
import { Decimal } from "../values/decimal_text";
import {
  type ClinicEntity,
  type EntityFields,
  frozenList,
  type WorklogDay,
  type WorkShiftEntity,
} from "./worklog_entities";

/** The live services of one shift, summed. */
export class ShiftTotals {
  readonly taskCount: number;
  /** The exact sum of the services' earned amounts; 0 without services. */
  readonly earnedAmount: Decimal;

  constructor(fields: EntityFields<ShiftTotals>) {
    this.taskCount = fields.taskCount;
    this.earnedAmount = fields.earnedAmount;
  }
}

/** The totals of a shift without services. */
export const noShiftTotals = new ShiftTotals({ taskCount: 0, earnedAmount: new Decimal(0) });

export class WorklogPeriodTotals {
  readonly clinics: readonly ClinicEntity[];
  /** Shifts overlapping the range. */
  readonly shifts: readonly WorkShiftEntity[];
  /**
   * Exactly one entry per shift of `shifts`; a shift without services maps
   * to a count of 0 and a sum of 0. The constructor fills missing entries
   * and drops entries for shifts that are not in `shifts`.
   */
  readonly totalsByShiftId: ReadonlyMap<number, ShiftTotals>;

  constructor(fields: EntityFields<WorklogPeriodTotals>) {
    this.clinics = frozenList(fields.clinics);
    this.shifts = frozenList(fields.shifts);
    const totals = new Map<number, ShiftTotals>();
    for (const shift of this.shifts) {
      totals.set(shift.id, fields.totalsByShiftId.get(shift.id) ?? noShiftTotals);
    }
    this.totalsByShiftId = totals;
  }
}

/** The totals of a worklog read with its services: each shift's services counted and summed. */
export function worklogPeriodTotalsOf(day: WorklogDay): WorklogPeriodTotals {
  const totalsByShiftId = new Map<number, ShiftTotals>();
  for (const [shiftId, tasks] of day.completedTasksByShiftId) {
    totalsByShiftId.set(
      shiftId,
      new ShiftTotals({
        taskCount: tasks.length,
        earnedAmount: tasks.reduce((sum, task) => sum.plus(task.earnedAmount), new Decimal(0)),
      }),
    );
  }
  return new WorklogPeriodTotals({ clinics: day.clinics, shifts: day.shifts, totalsByShiftId });
}
