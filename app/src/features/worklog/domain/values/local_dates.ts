// Dates of the worklog are local: a "date" is a local midnight, weeks start on
// Monday. Calendar arithmetic works on year, month and day, never on fixed
// spans, so every result is a local midnight in any time zone.

/** Local midnight of year, month (0-based) and day; out-of-range parts roll over. */
function _localDate(year: number, month: number, day: number): Date {
  // Not `new Date(year, month, day)`: it reads years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date;
}

/** Local midnight of the date of `at`. */
export function startOfLocalDay(at: Date): Date {
  return _localDate(at.getFullYear(), at.getMonth(), at.getDate());
}

/** Local midnight `days` calendar days after the date of `at` (before it when negative). */
export function addLocalDays(at: Date, days: number): Date {
  // By calendar, not by 24-hour spans: a day with a clock change is 23 or 25 hours long.
  return _localDate(at.getFullYear(), at.getMonth(), at.getDate() + days);
}

/** Local midnight of the 1st of the month of `at`. */
export function startOfLocalMonth(at: Date): Date {
  return _localDate(at.getFullYear(), at.getMonth(), 1);
}

/**
 * Local midnight of the same day of the month `months` later (earlier when
 * negative), moved back to the month's last day when the month is shorter
 * (31 January + 1 month is 28 or 29 February).
 */
export function addLocalMonths(at: Date, months: number): Date {
  const first = _localDate(at.getFullYear(), at.getMonth() + months, 1);
  const lastDay = _localDate(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return _localDate(first.getFullYear(), first.getMonth(), Math.min(at.getDate(), lastDay));
}

/** The local weekday of `at`: Monday 1 … Sunday 7. */
export function isoWeekday(at: Date): number {
  return ((at.getDay() + 6) % 7) + 1;
}

/** Local midnight of the Monday on or before the date of `at`. */
export function startOfLocalWeek(at: Date): Date {
  return addLocalDays(at, 1 - isoWeekday(at));
}

/** Whether both instants fall on the same local year, month and day. */
export function isSameLocalDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * [local midnight of the date of `at`, the next local midnight): the window in
 * which a day's shifts are looked up, checked and pulled, so the day view, its
 * refresh and the shift checks all see the same shifts. By the calendar, not
 * midnight + 24 hours: on a 25-hour day the last hour would belong to no day,
 * and after a 23-hour day the next day's first hour would show twice.
 */
export function localDayRange(at: Date): { readonly start: Date; readonly end: Date } {
  return { start: startOfLocalDay(at), end: addLocalDays(at, 1) };
}
