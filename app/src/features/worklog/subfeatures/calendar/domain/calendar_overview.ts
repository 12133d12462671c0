// The per-day summaries of the week and month views, computed from the local
// data of a month grid.
import type {
  ClinicEntity,
  EntityFields,
  WorklogDay,
  WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import { localIdForSyncId, matchesEntityId } from "../../../domain/entities/worklog_identity";
import {
  noShiftTotals,
  type ShiftTotals,
  WorklogPeriodTotals,
  worklogPeriodTotalsOf,
} from "../../../domain/entities/worklog_period_totals";
import { Decimal } from "../../../domain/values/decimal_text";
import { startOfLocalDay } from "../../../domain/values/local_dates";
import type { CalendarMonthRange } from "./calendar_ranges";

/** The view of the calendar tab. */
export enum CalendarOverviewDisplayMode {
  day = "day",
  week = "week",
  month = "month",
}

/** One shift as a day card lists it. */
export class CalendarShiftSummary {
  readonly clinicId: number;
  readonly startsAt: Date;
  readonly endsAt: Date;

  constructor(fields: EntityFields<CalendarShiftSummary>) {
    this.clinicId = fields.clinicId;
    this.startsAt = fields.startsAt;
    this.endsAt = fields.endsAt;
  }
}

/** The shifts that start on one date, after the clinic filter. */
export class CalendarDaySummary {
  readonly shiftCount: number;
  /** Services recorded in those shifts. */
  readonly taskCount: number;
  /** Milliseconds actually worked: the sum of `endsAt` − `startsAt`. */
  readonly totalDuration: number;
  /** The sum of the earned amounts of those services. */
  readonly income: Decimal;
  /** The distinct clinics of those shifts, by clinic name. */
  readonly clinicIds: readonly number[];
  /** Shifts that had ended before the overview's now and have no recorded service. */
  readonly pastShiftsWithoutServices: number;
  /** By `startsAt`. */
  readonly shifts: readonly CalendarShiftSummary[];

  constructor(fields: EntityFields<CalendarDaySummary>) {
    this.shiftCount = fields.shiftCount;
    this.taskCount = fields.taskCount;
    this.totalDuration = fields.totalDuration;
    this.income = fields.income;
    this.clinicIds = Object.freeze([...fields.clinicIds]);
    this.pastShiftsWithoutServices = fields.pastShiftsWithoutServices;
    this.shifts = Object.freeze([...fields.shifts]);
  }
}

/** The summaries of a month grid. */
export class CalendarOverview {
  readonly range: CalendarMonthRange;
  /** The clinics the clinic filter offers, by name. */
  readonly clinics: readonly ClinicEntity[];
  /** Keyed by the time value of each date's local midnight; dates without a shift have no entry. */
  readonly days: ReadonlyMap<number, CalendarDaySummary>;

  constructor(fields: EntityFields<Omit<CalendarOverview, "summaryFor">>) {
    this.range = fields.range;
    this.clinics = Object.freeze([...fields.clinics]);
    this.days = new Map(fields.days);
  }

  /** The summary of the local date of `at`, if any shift starts on it. */
  summaryFor(at: Date): CalendarDaySummary | undefined {
    return this.days.get(startOfLocalDay(at).getTime());
  }
}

/** Plain comparison by UTF-16 code units, the same in every locale. */
function _compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

class _MutableCalendarDaySummary {
  shiftCount = 0;
  taskCount = 0;
  totalDuration = 0;
  income: Decimal = new Decimal(0);
  readonly clinicIds = new Set<number>();
  pastShiftsWithoutServices = 0;
  readonly shifts: CalendarShiftSummary[] = [];

  add(shift: WorkShiftEntity, totals: ShiftTotals, now: Date): void {
    this.shiftCount += 1;
    this.taskCount += totals.taskCount;
    this.totalDuration += shift.endsAt.getTime() - shift.startsAt.getTime();
    this.clinicIds.add(shift.clinicId);
    this.shifts.push(
      new CalendarShiftSummary({
        clinicId: shift.clinicId,
        startsAt: shift.startsAt,
        endsAt: shift.endsAt,
      }),
    );
    this.income = this.income.plus(totals.earnedAmount);
    if (shift.endsAt.getTime() < now.getTime() && totals.taskCount === 0) {
      this.pastShiftsWithoutServices += 1;
    }
  }

  toEntity(clinicsById: ReadonlyMap<number, ClinicEntity>): CalendarDaySummary {
    const nameOf = (clinicId: number) => clinicsById.get(clinicId)?.name ?? "";
    return new CalendarDaySummary({
      shiftCount: this.shiftCount,
      taskCount: this.taskCount,
      totalDuration: this.totalDuration,
      income: this.income,
      clinicIds: [...this.clinicIds].sort((a, b) => _compareText(nameOf(a), nameOf(b))),
      pastShiftsWithoutServices: this.pastShiftsWithoutServices,
      shifts: [...this.shifts].sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime()),
    });
  }
}

/**
 * The overview of `range` from its local data: one summary per date on which
 * a shift (at the selected clinic, when one is selected) starts inside the
 * grid. A shift counts wholly on its start date, also when it runs past
 * midnight; one that started before the grid is left out. The data are the
 * shifts' totals, or the shifts with their services, which are summed first.
 */
export function calculateCalendarOverview(
  data: WorklogPeriodTotals | WorklogDay,
  selectedClinicId: number | undefined,
  now: Date,
  range: CalendarMonthRange,
): CalendarOverview {
  const day = data instanceof WorklogPeriodTotals ? data : worklogPeriodTotalsOf(data);
  const clinicsById = new Map(day.clinics.map((clinic) => [clinic.id, clinic]));
  const clinicIdsWithShifts = new Set(day.shifts.map((shift) => shift.clinicId));
  // The filter may hold the local id of a clinic the server has numbered
  // since (or a shift the local id of its clinic): both name one clinic.
  const selectedClinic =
    selectedClinicId === undefined
      ? undefined
      : day.clinics.find((clinic) => matchesEntityId(clinic, selectedClinicId));
  const isSelected = (clinicId: number) =>
    clinicId === selectedClinicId ||
    (selectedClinic !== undefined && matchesEntityId(selectedClinic, clinicId));
  // An archived clinic stays selectable while it has shifts in the grid or is selected.
  const clinics = day.clinics
    .filter(
      (clinic) =>
        !clinic.isArchived ||
        clinic === selectedClinic ||
        clinicIdsWithShifts.has(clinic.id) ||
        clinicIdsWithShifts.has(localIdForSyncId(clinic.syncId)),
    )
    .sort((a, b) => _compareText(a.name, b.name));

  const accumulators = new Map<number, _MutableCalendarDaySummary>();
  for (const shift of day.shifts) {
    if (selectedClinicId !== undefined && !isSelected(shift.clinicId)) continue;
    const date = startOfLocalDay(shift.startsAt).getTime();
    if (date < range.start.getTime() || date >= range.end.getTime()) continue;
    let accumulator = accumulators.get(date);
    if (accumulator === undefined) {
      accumulator = new _MutableCalendarDaySummary();
      accumulators.set(date, accumulator);
    }
    accumulator.add(shift, day.totalsByShiftId.get(shift.id) ?? noShiftTotals, now);
  }

  const days = new Map<number, CalendarDaySummary>();
  for (const [date, accumulator] of accumulators) days.set(date, accumulator.toEntity(clinicsById));
  return new CalendarOverview({ range, clinics, days });
}
