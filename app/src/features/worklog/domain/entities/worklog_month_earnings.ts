// What the payouts' reconciliation reads: per clinic and calendar month (of
// the device's calendar, by shift start, as the income tab counts), the
// exact sum of the pay of the live services in its live shifts. A re-run
// after an edit then moves one row per clinic and month instead of every
// service of the history.
import type { Decimal } from "../values/decimal_text";
import { type ClinicEntity, type EntityFields, frozenList } from "./worklog_entities";

/** One clinic's month: the live services of the live shifts that start in it. */
export class ClinicMonthEarnings {
  readonly clinicId: number;
  /** year × 12 + month (0-based), in the device's calendar. */
  readonly month: number;
  /** The exact sum of the services' earned amounts. */
  readonly earned: Decimal;
  /** Whether a service of the month earned more or less than 0: only then the month counts by itself. */
  readonly earnedSomething: boolean;

  constructor(fields: EntityFields<ClinicMonthEarnings>) {
    this.clinicId = fields.clinicId;
    this.month = fields.month;
    this.earned = fields.earned;
    this.earnedSomething = fields.earnedSomething;
  }
}

export class WorklogMonthEarnings {
  /** The catalog's clinics, as a period's read lists them. */
  readonly clinics: readonly ClinicEntity[];
  /** Months with a live service, each (clinic, month) once, in no particular order. */
  readonly months: readonly ClinicMonthEarnings[];

  constructor(fields: EntityFields<WorklogMonthEarnings>) {
    this.clinics = frozenList(fields.clinics);
    this.months = frozenList(fields.months);
  }
}
