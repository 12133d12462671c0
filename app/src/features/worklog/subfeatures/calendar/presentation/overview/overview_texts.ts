// The texts of the week and month views: titles, the totals of a week and
// what a screen reader says of a day.
import type { ClinicEntity } from "../../../../domain/entities/worklog_entities";
import { Decimal } from "../../../../domain/values/decimal_text";
import {
  countedText,
  formatDate,
  formatDuration,
  moneyText,
  monthNames,
  monthNamesGenitive,
  numberText,
  serviceForms,
  shiftForms,
  weekdayName,
} from "../../../../presentation/kit/formatters";
import type { CalendarDaySummary, CalendarOverview } from "../../domain/calendar_overview";

/** "Понедельник, 3 марта". */
export function weekDayTitle(date: Date): string {
  return `${weekdayName(date)}, ${date.getDate()} ${monthNamesGenitive[date.getMonth()]}`;
}

/** "Март 2025". */
export function monthTitle(month: Date): string {
  return `${monthNames[month.getMonth()]} ${month.getFullYear()}`;
}

export interface WeekTotals {
  readonly shifts: string;
  readonly services: string;
  readonly income: string;
}

/** The week's counted shifts and services and its income, over the dates' summaries. */
export function weekTotals(overview: CalendarOverview, dates: readonly Date[]): WeekTotals {
  let shifts = 0;
  let services = 0;
  let income = new Decimal(0);
  for (const date of dates) {
    const summary = overview.summaryFor(date);
    if (summary === undefined) continue;
    shifts += summary.shiftCount;
    services += summary.taskCount;
    income = income.plus(summary.income);
  }
  return {
    shifts: countedText(shifts, shiftForms),
    services: countedText(services, serviceForms),
    income: moneyText(income),
  };
}

/** "2 смены · 8 ч 30 мин". */
export function shiftsAndDuration(summary: CalendarDaySummary): string {
  return `${countedText(summary.shiftCount, shiftForms)} · ${formatDuration(summary.totalDuration)}`;
}

function _withoutServices(summary: CalendarDaySummary): string {
  return summary.pastShiftsWithoutServices === 0
    ? ""
    : `, без услуг: ${summary.pastShiftsWithoutServices}`;
}

/** What a screen reader says of a week card. */
export function weekDayCardLabel(date: Date, summary: CalendarDaySummary | undefined): string {
  if (summary === undefined) return `${formatDate(date)}, смен нет`;
  return (
    `${formatDate(date)}, смен: ${summary.shiftCount}, длительность: ${formatDuration(summary.totalDuration)}` +
    `, услуг: ${summary.taskCount}, доход: ${numberText(summary.income, 2)} рублей` +
    _withoutServices(summary)
  );
}

/** The known clinics of a summary, in its order. */
export function summaryClinics(
  summary: CalendarDaySummary,
  clinicsById: ReadonlyMap<number, ClinicEntity>,
): readonly ClinicEntity[] {
  const clinics: ClinicEntity[] = [];
  for (const id of summary.clinicIds) {
    const clinic = clinicsById.get(id);
    if (clinic !== undefined) clinics.push(clinic);
  }
  return clinics;
}

/** What a screen reader says of a month cell. */
export function dayCellLabel(
  date: Date,
  summary: CalendarDaySummary | undefined,
  clinicsById: ReadonlyMap<number, ClinicEntity>,
): string {
  if (summary === undefined) return formatDate(date);
  const names = summaryClinics(summary, clinicsById).map((clinic) => clinic.name);
  return (
    `${formatDate(date)}, смен: ${summary.shiftCount}, услуг: ${summary.taskCount}` +
    `, доход: ${numberText(summary.income, 2)} рублей` +
    (names.length > 0 ? `, клиники: ${names.join(", ")}` : "") +
    _withoutServices(summary)
  );
}

/** The dots a cell shows: the first three colours, then "+N" for the rest. */
export function clinicMarkers(colors: readonly string[]): {
  readonly dots: readonly string[];
  readonly more?: string;
} {
  const shown = colors.slice(0, 3);
  return colors.length > 3 ? { dots: shown, more: `+${colors.length - 3}` } : { dots: shown };
}
