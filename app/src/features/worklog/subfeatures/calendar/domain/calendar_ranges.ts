// The date ranges of the week and month views. Bounds are local midnights and
// ends are exclusive.
import {
  addLocalDays,
  startOfLocalDay,
  startOfLocalMonth,
  startOfLocalWeek,
} from "../../../domain/values/local_dates";

const gridDayCount = 42;
const weekDayCount = 7;

function _datesFrom(start: Date, count: number): readonly Date[] {
  return Object.freeze(Array.from({ length: count }, (_, index) => addLocalDays(start, index)));
}

/** The six-week, Monday-first grid shown for a month. */
export class CalendarMonthRange {
  /** The 42 dates of the grid, from `start` on. */
  readonly dates: readonly Date[];

  private constructor(
    /** Local midnight of the 1st of the month. */
    readonly month: Date,
    /** The Monday on or before the 1st. */
    readonly start: Date,
    /** 42 days after `start`, exclusive. */
    readonly end: Date,
  ) {
    this.dates = _datesFrom(start, gridDayCount);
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
  /** The 7 dates of the week, Monday first. */
  readonly dates: readonly Date[];

  private constructor(
    /** Local midnight of the Monday. */
    readonly start: Date,
    /** Local midnight of the next Monday, exclusive. */
    readonly end: Date,
  ) {
    this.dates = _datesFrom(start, weekDayCount);
  }

  /** The week of the date of `date` (any instant in it). */
  static forDay(date: Date): CalendarWeekRange {
    const start = startOfLocalWeek(date);
    return new CalendarWeekRange(start, addLocalDays(start, weekDayCount));
  }
}
