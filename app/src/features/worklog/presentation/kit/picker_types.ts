// What the date, time and range dialogs are given and give back.
import type { TimeOfDay } from "./formatters";

export interface DatePickOptions {
  readonly initial: Date;
  /** First and last day that can be chosen (inclusive). */
  readonly min: Date;
  readonly max: Date;
  /** The line above the calendar, e.g. "Дата дубликата смены". */
  readonly title?: string;
}

export interface TimePickOptions {
  readonly initial: TimeOfDay;
  readonly title?: string;
}

export interface DateRangePickOptions {
  readonly initialStart: Date;
  /** The last day of the range shown at start (inclusive). */
  readonly initialLastDay: Date;
  readonly min: Date;
  readonly max: Date;
  readonly title?: string;
  /** Today, for the quick choices; now by default. */
  readonly today?: Date;
}

/** A chosen range of whole local days. */
export interface DateRange {
  /** Local midnight of the first day. */
  readonly start: Date;
  /** Local midnight of the last day. */
  readonly lastDay: Date;
  /** Local midnight of the day after the last: the exclusive end. */
  readonly end: Date;
}
