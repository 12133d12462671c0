// Date, time, money and count texts shared by the worklog screens. Every date
// here is local: a "date" is a local midnight, weeks start on Monday.
import { canonicalDecimalText } from "@worklog/protocol/pricing";
import { Decimal } from "../../domain/values/decimal_text";
import { addLocalDays, isSameLocalDate, startOfLocalDay } from "../../domain/values/local_dates";

const twoDigits = (n: number): string => String(n).padStart(2, "0");

/** 05.03.2025: day and month to two digits, the year as is. */
export function formatDate(date: Date): string {
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** 05.03: day and month to two digits. */
export function formatShortDate(date: Date): string {
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}`;
}

/** 09:05: the hour and minute to two digits, on the 24-hour clock. */
export function time(at: Date): string {
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** Local midnight of the date of `at`. */
export function dateOnly(at: Date): Date {
  return startOfLocalDay(at);
}

/** Same local year, month and day. */
export function sameDate(a: Date, b: Date): boolean {
  return isSameLocalDate(a, b);
}

/** `at` falls on today's local date (`now` for tests). */
export function isToday(at: Date, now: Date = new Date()): boolean {
  return isSameLocalDate(at, now);
}

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The date's year, month and day at the given hour and minute. */
export function combine(date: Date, timeOfDay: TimeOfDay): Date {
  const at = new Date(date.getTime());
  at.setHours(timeOfDay.hour, timeOfDay.minute, 0, 0);
  return at;
}

/** "8 ч 30 мин", "8 ч", "45 мин"; a zero or negative span gives "0 мин". */
export function formatDuration(milliseconds: number): string {
  const totalMinutes = Math.max(0, Math.floor(milliseconds / 60_000));
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  if (hours === 0) return `${minutes} мин`;
  if (minutes === 0) return `${hours} ч`;
  return `${hours} ч ${minutes} мин`;
}

export const monthNames: readonly string[] = Object.freeze([
  "Январь",
  "Февраль",
  "Март",
  "Апрель",
  "Май",
  "Июнь",
  "Июль",
  "Август",
  "Сентябрь",
  "Октябрь",
  "Ноябрь",
  "Декабрь",
]);

/** "3 марта": the form after a day number. */
export const monthNamesGenitive: readonly string[] = Object.freeze([
  "января",
  "февраля",
  "марта",
  "апреля",
  "мая",
  "июня",
  "июля",
  "августа",
  "сентября",
  "октября",
  "ноября",
  "декабря",
]);

/** Monday first. */
export const weekdayNames: readonly string[] = Object.freeze([
  "Понедельник",
  "Вторник",
  "Среда",
  "Четверг",
  "Пятница",
  "Суббота",
  "Воскресенье",
]);

/** Monday first. */
export const weekdayShortNames: readonly string[] = Object.freeze([
  "Пн",
  "Вт",
  "Ср",
  "Чт",
  "Пт",
  "Сб",
  "Вс",
]);

/** The weekday name of a date (Monday first, whatever the platform's first day). */
export function weekdayName(date: Date): string {
  return weekdayNames[(date.getDay() + 6) % 7] as string;
}

// Numbers are written as Intl.NumberFormat("ru-RU") writes them (the tests
// compare the two): thousands apart by a no-break space, a decimal comma, a
// no-break space before "₽" and "%". Built here from the exact decimal text
// rather than through Intl, which goes through a double and would round the
// 15 integer and 10 fraction digits an amount may have.
const groupSeparator = "\u00a0";
const decimalSeparator = ",";
const beforeSign = "\u00a0";

/**
 * The decimal written the Russian way, exactly: 1 500, 2 307,5, -0,25. At
 * least `minimumFractionDigits` digits after the comma when there is a
 * fraction at all; a whole number has none.
 */
export function numberText(value: Decimal | number, minimumFractionDigits = 0): string {
  const text = canonicalDecimalText(typeof value === "number" ? new Decimal(value) : value);
  const negative = text.startsWith("-");
  const [whole = "0", fraction] = (negative ? text.slice(1) : text).split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, groupSeparator);
  const sign = negative ? "-" : "";
  if (fraction === undefined) return `${sign}${grouped}`;
  return `${sign}${grouped}${decimalSeparator}${fraction.padEnd(minimumFractionDigits, "0")}`;
}

/** The three Russian forms of a counted word: for 1, for 2 to 4, for 5 and more. */
export type PluralForms = readonly [one: string, few: string, many: string];

export const shiftForms: PluralForms = ["смена", "смены", "смен"];
export const serviceForms: PluralForms = ["услуга", "услуги", "услуг"];
export const dayForms: PluralForms = ["день", "дня", "дней"];

/** The form for n: 1 смена, 3 смены, 5 смен, 11 смен, 21 смена. */
export function russianPlural(n: number, forms: PluralForms): string {
  const whole = Math.abs(Math.trunc(n));
  const lastTwo = whole % 100;
  if (lastTwo >= 11 && lastTwo <= 14) return forms[2];
  const last = whole % 10;
  if (last === 1) return forms[0];
  if (last >= 2 && last <= 4) return forms[1];
  return forms[2];
}

/** "21 смена", "1 500 услуг": the number, a space and its form. */
export function countedText(n: number, forms: PluralForms): string {
  return `${numberText(n)} ${russianPlural(n, forms)}`;
}

/**
 * Rubles as money is written: 1 500 ₽, 2 307,50 ₽; kopecks as two digits
 * when there are any, rounded half up (an average of 8 924,585 reads
 * 8 924,59 ₽). Only the text is rounded: every sum is made of the exact
 * amounts, and a dialog shows an amount as it was entered.
 */
export function moneyText(amount: Decimal): string {
  return `${numberText(amount.toDecimalPlaces(2, Decimal.ROUND_HALF_UP), 2)}${beforeSign}₽`;
}

/** A percent as the number of percents it holds: 35,5 %, 40 %. */
export function percentText(percent: Decimal): string {
  return `${numberText(percent)}${beforeSign}%`;
}

const thousand = new Decimal(1000);
const million = new Decimal(1_000_000);

/**
 * A short amount for a calendar cell: the full money text below 1 000,
 * otherwise thousands ("тыс.") or millions ("млн") with one decimal below 10
 * and none from 10 on, no currency sign: 1,5 тыс., 12 тыс., 2,3 млн.
 *
 * The quotient is rounded to one decimal before the unit and the decimals are
 * chosen, so a value that rounds up into the next band reads as that band:
 * 999 950 is "1 млн", not "1000 тыс.", and 9 960 is "10 тыс.", not "10,0 тыс.".
 */
export function compactIncome(amount: Decimal): string {
  if (amount.abs().lt(thousand)) return moneyText(amount);
  let unit = amount.abs().gte(million) ? million : thousand;
  let shown = _shownQuotient(amount.div(unit));
  if (unit === thousand && shown.abs().gte(1000)) {
    unit = million;
    shown = _shownQuotient(amount.div(unit));
  }
  const suffix = unit === million ? "млн" : "тыс.";
  return `${numberText(shown)} ${suffix}`;
}

/** Whole from 10 on or when it rounds to a whole number, else one decimal. */
function _shownQuotient(quotient: Decimal): Decimal {
  const oneDecimal = quotient.toDecimalPlaces(1, Decimal.ROUND_HALF_UP);
  return oneDecimal.abs().gte(10) || oneDecimal.isInteger()
    ? quotient.toDecimalPlaces(0, Decimal.ROUND_HALF_UP)
    : oneDecimal;
}

/** What `formatWeekRange` needs of a week: its Monday and the next Monday. */
export interface WeekSpan {
  readonly start: Date;
  /** Exclusive. */
  readonly end: Date;
}

/** 3–9 марта 2025, 31 марта — 6 апреля 2025, 29 декабря — 4 января 2025–2026. */
export function formatWeekRange(week: WeekSpan): string {
  const first = week.start;
  // The calendar day before the end, not 24 hours before it: a week with the
  // spring clock change is 167 hours long, and 24 hours before its end is
  // still the Saturday.
  const last = addLocalDays(week.end, -1);
  const years =
    first.getFullYear() === last.getFullYear()
      ? `${first.getFullYear()}`
      : `${first.getFullYear()}–${last.getFullYear()}`;
  const firstMonth = monthNamesGenitive[first.getMonth()];
  const lastMonth = monthNamesGenitive[last.getMonth()];
  if (first.getFullYear() === last.getFullYear() && first.getMonth() === last.getMonth()) {
    return `${first.getDate()}–${last.getDate()} ${firstMonth} ${years}`;
  }
  return `${first.getDate()} ${firstMonth} — ${last.getDate()} ${lastMonth} ${years}`;
}
