// Calendar dates of payouts (YYYY-MM-DD text) and the months the
// reconciliation counts in, in the device's calendar. A month is named by
// its index, year × 12 + month (0-based), so months compare and step as
// integers; its instants are local midnights.
import { isCalendarDateText } from "@worklog/protocol/bounds";
import { addLocalMonths, startOfLocalMonth } from "../../../domain/values/local_dates";
import type { WorklogPeriod } from "../../../domain/values/worklog_periods";

/** A month of the calendar: year × 12 + month (0-based). */
export type MonthIndex = number;

export interface CalendarDateParts {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** The parts of a calendar date text; undefined for a text that is no date of 2000–2099. */
export function calendarDateParts(text: string): CalendarDateParts | undefined {
  if (!isCalendarDateText(text)) return undefined;
  const [year, month, day] = text.split("-").map(Number);
  return { year: year ?? 0, month: month ?? 0, day: day ?? 0 };
}

export function calendarDateText(parts: CalendarDateParts): string {
  return `${pad(parts.year, 4)}-${pad(parts.month, 2)}-${pad(parts.day, 2)}`;
}

/** The local calendar date of an instant. */
export function calendarDateOf(at: Date): string {
  return calendarDateText({ year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() });
}

/** Local midnight of a calendar date (the picker's value). */
export function localDateOfCalendarDate(text: string): Date | undefined {
  const parts = calendarDateParts(text);
  if (parts === undefined) return undefined;
  const date = new Date(2000, 0, 1);
  date.setFullYear(parts.year, parts.month - 1, parts.day);
  return date;
}

export function monthIndexOfDate(at: Date): MonthIndex {
  return at.getFullYear() * 12 + at.getMonth();
}

/** The month of a calendar date text, which must be a date. */
export function monthIndexOfCalendarDate(text: string): MonthIndex {
  const parts = calendarDateParts(text);
  if (parts === undefined) throw new RangeError(`not a calendar date: ${text}`);
  return parts.year * 12 + parts.month - 1;
}

/** Local midnight of the first of the month. */
export function startOfMonthIndex(month: MonthIndex): Date {
  const base = startOfLocalMonth(new Date(2000, 0, 1));
  return addLocalMonths(base, month - 2000 * 12);
}

/** The months [first, last] as the instants [first's start, start of the month after last). */
export function periodOfMonths(first: MonthIndex, last: MonthIndex): WorklogPeriod {
  return { start: startOfMonthIndex(first), end: startOfMonthIndex(last + 1) };
}

/** The first and the last calendar date of the months [first, last]. */
export function calendarDatesOfMonths(
  first: MonthIndex,
  last: MonthIndex,
): { readonly from: string; readonly to: string } {
  const lastDay = new Date(Date.UTC(Math.floor(last / 12), (last % 12) + 1, 0)).getUTCDate();
  return {
    from: calendarDateText({ year: Math.floor(first / 12), month: (first % 12) + 1, day: 1 }),
    to: calendarDateText({ year: Math.floor(last / 12), month: (last % 12) + 1, day: lastDay }),
  };
}

/**
 * The period a new payout covers unless the doctor says otherwise: the month
 * before it arrived (its own month in January 2000, the calendar's first).
 */
export function defaultPayoutPeriod(receivedOn: string): {
  readonly from: string;
  readonly to: string;
} {
  const month = Math.max(monthIndexOfCalendarDate(receivedOn) - 1, 2000 * 12);
  return calendarDatesOfMonths(month, month);
}
