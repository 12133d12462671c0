// The periods the income tab offers and the points it draws, by the
// calendar: weeks and months are stepped by date, never by 24-hour spans, so
// every bound is a local midnight also across clock changes.
import type { Decimal } from "../../../domain/values/decimal_text";
import {
  addLocalDays,
  addLocalMonths,
  startOfLocalMonth,
  startOfLocalWeek,
} from "../../../domain/values/local_dates";
import { PeriodIncomeStatistics } from "../domain/income_statistics";

export enum IncomeRangePreset {
  week = "week",
  month = "month",
  year = "year",
  custom = "custom",
}

export const incomeRangePresets: readonly { preset: IncomeRangePreset; label: string }[] = [
  { preset: IncomeRangePreset.week, label: "Неделя" },
  { preset: IncomeRangePreset.month, label: "Месяц" },
  { preset: IncomeRangePreset.year, label: "Год" },
  { preset: IncomeRangePreset.custom, label: "Период" },
];

/** [start, end) of local midnights. */
export interface IncomePeriod {
  readonly start: Date;
  readonly end: Date;
}

/** The 1st of the date's month to the 1st of the next (December runs into January). */
export function monthRange(at: Date): IncomePeriod {
  const start = startOfLocalMonth(at);
  return { start, end: addLocalMonths(start, 1) };
}

/** The period of a preset other than `custom`, counted from `now`. */
export function presetPeriod(
  preset: Exclude<IncomeRangePreset, IncomeRangePreset.custom>,
  now: Date,
): IncomePeriod {
  switch (preset) {
    case IncomeRangePreset.week: {
      const start = startOfLocalWeek(now);
      return { start, end: addLocalDays(start, 7) };
    }
    case IncomeRangePreset.month:
      return monthRange(now);
    case IncomeRangePreset.year: {
      const start = addLocalMonths(startOfLocalMonth(now), -now.getMonth());
      return { start, end: addLocalMonths(start, 12) };
    }
  }
}

/** The last day of a period: the day before its exclusive end. */
export function lastDayOf(period: IncomePeriod): Date {
  return addLocalDays(period.end, -1);
}

/** The day points added up per month, keyed by the 1st of the month, earliest first. */
export function pointsPerMonth(
  points: readonly PeriodIncomeStatistics[],
): PeriodIncomeStatistics[] {
  const months = new Map<number, { date: Date; income: Decimal }>();
  for (const point of points) {
    const date = startOfLocalMonth(point.date);
    const month = months.get(date.getTime());
    if (month === undefined) months.set(date.getTime(), { date, income: point.income });
    else month.income = month.income.plus(point.income);
  }
  return [...months.values()]
    .sort((a, b) => a.date.getTime() - b.date.getTime())
    .map((month) => new PeriodIncomeStatistics(month));
}

/** part / whole within [0, 1]; 0 when the whole is 0 (or less). */
export function ratio(part: Decimal, whole: Decimal): number {
  if (whole.lte(0)) return 0;
  const value = part.div(whole).toNumber();
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export function isSamePeriod(a: IncomePeriod, b: IncomePeriod): boolean {
  return a.start.getTime() === b.start.getTime() && a.end.getTime() === b.end.getTime();
}
