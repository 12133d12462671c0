// The date ranges of the week and month views. Bounds are local midnights and
// ends are exclusive.
import {
  addLocalDays,
  localDateAfter,
  localDatesFrom,
  startOfLocalDay,
  startOfLocalMonth,
  startOfLocalWeek,
} from "../../../domain/values/local_dates";

const gridDayCount = 42;
const weekDayCount = 7;

/** The six-week, Monday-first grid shown for a month. */
export class CalendarMonthRange {
  /**
   * The grid's 42 cells, Monday first, each the date of its place, or none
   * where the zone skipped that date: the cells after it keep their weekdays.
   */
  readonly cells: readonly (Date | undefined)[];
  /** The dates of the grid, from `start` on, each once (42 unless a date was skipped). */
  readonly dates: readonly Date[];

  private constructor(
    /** Local midnight of the 1st of the month. */
    readonly month: Date,
    /** The Monday on or before the 1st. */
    readonly start: Date,
    /** 42 days after `start`, exclusive. */
    readonly end: Date,
  ) {
    this.cells = Object.freeze(
      Array.from({ length: gridDayCount }, (_, index) => localDateAfter(start, index)),
    );
    this.dates = Object.freeze(this.cells.filter((date) => date !== undefined));
  }

  /** The grid of the month of `date` (any instant in it). */
  static forMonth(date: Date): CalendarMonthRange {
    const month = startOfLocalMonth(date);
    const start = startOfLocalWeek(month);
    return new CalendarMonthRange(month, start, addLocalDays(start, gridDayCount));
  }

  /** Whether the local date of `at` lies in the grid. */
  contains(at: Date): boolean {
    const date = startOfLocalDay(at);
    return date >= this.start && date < this.end;
  }
}

/** A Monday-first week. */
export class CalendarWeekRange {
  /** The dates of the week, Monday first: 7, or 6 where the zone skipped one. */
  readonly dates: readonly Date[];

  private constructor(
    /** Local midnight of the Monday. */
    readonly start: Date,
    /** Local midnight of the next Monday, exclusive. */
    readonly end: Date,
  ) {
    this.dates = Object.freeze(localDatesFrom(start, weekDayCount));
  }

  /** The week of the date of `date` (any instant in it). */
  static forDay(date: Date): CalendarWeekRange {
    const start = startOfLocalWeek(date);
    return new CalendarWeekRange(start, addLocalDays(start, weekDayCount));
  }
}
