// The doctor's income figures for a period, computed from scratch from the
// local data of the period each time it changes.
import type {
  ClinicEntity,
  EntityFields,
  WorklogDay,
} from "../../../domain/entities/worklog_entities";
import {
  noShiftTotals,
  WorklogPeriodTotals,
  worklogPeriodTotalsOf,
} from "../../../domain/entities/worklog_period_totals";
import { Decimal } from "../../../domain/values/decimal_text";
import { startOfLocalDay } from "../../../domain/values/local_dates";
import { startsInPeriod, type WorklogPeriod } from "../../../domain/values/worklog_periods";

/** The income of one clinic in the period. */
export class ClinicIncomeStatistics {
  readonly clinicName: string;
  /** The clinic's colour text as stored on the clinic. */
  readonly clinicColor: string;
  readonly income: Decimal;
  readonly shiftCount: number;
  readonly taskCount: number;

  constructor(fields: EntityFields<ClinicIncomeStatistics>) {
    this.clinicName = fields.clinicName;
    this.clinicColor = fields.clinicColor;
    this.income = fields.income;
    this.shiftCount = fields.shiftCount;
    this.taskCount = fields.taskCount;
  }
}

/** The income of the shifts that start on one date. */
export class PeriodIncomeStatistics {
  /** Local midnight. */
  readonly date: Date;
  readonly income: Decimal;

  constructor(fields: EntityFields<PeriodIncomeStatistics>) {
    this.date = fields.date;
    this.income = fields.income;
  }
}

export class IncomeStatistics {
  /** Earned by every recorded service of every shift of the period. */
  readonly totalIncome: Decimal;
  readonly shiftCount: number;
  readonly taskCount: number;
  /** Exact when the quotient's decimal expansion ends, else cut to two places; 0 without shifts. */
  readonly averagePerShift: Decimal;
  /** One line per clinic with a shift in the period, highest income first. */
  readonly clinics: readonly ClinicIncomeStatistics[];
  /** One point per date on which a shift of the period starts, earliest first. */
  readonly periods: readonly PeriodIncomeStatistics[];

  constructor(fields: EntityFields<IncomeStatistics>) {
    this.totalIncome = fields.totalIncome;
    this.shiftCount = fields.shiftCount;
    this.taskCount = fields.taskCount;
    this.averagePerShift = fields.averagePerShift;
    this.clinics = Object.freeze([...fields.clinics]);
    this.periods = Object.freeze([...fields.periods]);
  }
}

class _MutableIncomeStatistics {
  income: Decimal = new Decimal(0);
  shiftCount = 0;
  taskCount = 0;

  constructor(readonly clinic: ClinicEntity) {}

  toEntity(): ClinicIncomeStatistics {
    return new ClinicIncomeStatistics({
      clinicName: this.clinic.name,
      clinicColor: this.clinic.color,
      income: this.income,
      shiftCount: this.shiftCount,
      taskCount: this.taskCount,
    });
  }
}

/**
 * The figures of `period` from its local data. The data list the shifts
 * that overlap the period; only those that start in it count, with all their
 * services, also when they end after it: a night shift over the period's
 * first midnight belongs to the period before, so adjacent periods never
 * count one shift twice. A shift at a clinic that is not in the data counts
 * in the totals only. The data are the shifts' totals, or the shifts with
 * their services, which are summed first.
 */
export function calculateIncomeStatistics(
  data: WorklogPeriodTotals | WorklogDay,
  period: WorklogPeriod,
): IncomeStatistics {
  const day = data instanceof WorklogPeriodTotals ? data : worklogPeriodTotalsOf(data);
  const shifts = day.shifts.filter((shift) => startsInPeriod(shift.startsAt, period));
  const clinicsById = new Map(day.clinics.map((clinic) => [clinic.id, clinic]));
  let totalIncome = new Decimal(0);
  let taskCount = 0;
  const byClinic = new Map<number, _MutableIncomeStatistics>();
  const byDate = new Map<number, Decimal>();

  for (const shift of shifts) {
    const totals = day.totalsByShiftId.get(shift.id) ?? noShiftTotals;
    const income = totals.earnedAmount;
    const tasks = totals.taskCount;
    totalIncome = totalIncome.plus(income);
    taskCount += tasks;

    const clinic = clinicsById.get(shift.clinicId);
    if (clinic !== undefined) {
      let line = byClinic.get(clinic.id);
      if (line === undefined) {
        line = new _MutableIncomeStatistics(clinic);
        byClinic.set(clinic.id, line);
      }
      line.income = line.income.plus(income);
      line.shiftCount += 1;
      line.taskCount += tasks;
    }

    const date = startOfLocalDay(shift.startsAt).getTime();
    byDate.set(date, (byDate.get(date) ?? new Decimal(0)).plus(income));
  }

  // Array sort is stable: equal incomes keep the order of the clinics' first shifts.
  const clinics = [...byClinic.values()]
    .map((line) => line.toEntity())
    .sort((a, b) => b.income.comparedTo(a.income));
  const periods = [...byDate.entries()]
    .sort(([a], [b]) => a - b)
    .map(([date, income]) => new PeriodIncomeStatistics({ date: new Date(date), income }));
  const shiftCount = shifts.length;

  return new IncomeStatistics({
    totalIncome,
    shiftCount,
    taskCount,
    averagePerShift: _averagePerShift(totalIncome, shiftCount),
    clinics,
    periods,
  });
}

/**
 * `total` / `count`, exact when the quotient's decimal expansion ends, else
 * truncated toward zero to two places. Worked on integers, since a library
 * division rounds at its precision and could not tell the two cases apart.
 */
function _averagePerShift(total: Decimal, count: number): Decimal {
  if (count === 0) return new Decimal(0);
  // total = units / 10^scale
  const text = total.toFixed();
  const point = text.indexOf(".");
  const scale = point < 0 ? 0 : text.length - point - 1;
  const units = BigInt(text.replace(".", ""));
  const divisor = BigInt(count);

  // units / (10^scale · count) ends exactly when the reduced count has no prime factor but 2 and 5.
  const common = _gcd(units < 0n ? -units : units, divisor);
  let reduced = divisor / common;
  let twos = 0;
  let fives = 0;
  while (reduced % 2n === 0n) {
    reduced /= 2n;
    twos += 1;
  }
  while (reduced % 5n === 0n) {
    reduced /= 5n;
    fives += 1;
  }
  if (reduced === 1n) {
    const extra = Math.max(twos, fives);
    const quotient = (units * 10n ** BigInt(extra)) / divisor;
    return _fromUnits(quotient, scale + extra);
  }
  // BigInt division truncates toward zero.
  const hundredths = (units * 100n) / (divisor * 10n ** BigInt(scale));
  return _fromUnits(hundredths, 2);
}

function _gcd(a: bigint, b: bigint): bigint {
  let x = a;
  let y = b;
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

/** The decimal `units` / 10^scale, built from text so nothing is rounded. */
function _fromUnits(units: bigint, scale: number): Decimal {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, "0");
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale);
  return new Decimal(`${negative ? "-" : ""}${whole}${scale > 0 ? `.${fraction}` : ""}`);
}
