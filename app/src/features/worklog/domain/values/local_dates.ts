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

/**
 * Whether the local date of year, month and day (out-of-range parts rolled
 * over) exists in this zone. A zone that moved across the date line skipped
 * a whole date (Samoa has no 30 December 2011): asked for it, the clock
 * lands on the next date instead.
 */
function _exists(year: number, month: number, day: number): boolean {
  const wanted = new Date(0);
  wanted.setUTCFullYear(year, month, day);
  const found = _localDate(year, month, day);
  return (
    found.getFullYear() === wanted.getUTCFullYear() &&
    found.getMonth() === wanted.getUTCMonth() &&
    found.getDate() === wanted.getUTCDate()
  );
}

/**
 * Local midnight `days` dates after the date of `at` when that date exists
 * in this zone, else none: a grid cell of a skipped date stays empty.
 */
export function localDateAfter(at: Date, days: number): Date | undefined {
  const [year, month, day] = [at.getFullYear(), at.getMonth(), at.getDate() + days];
  return _exists(year, month, day) ? _localDate(year, month, day) : undefined;
}

/** Local midnight of the date of `at`. */
export function startOfLocalDay(at: Date): Date {
  return _localDate(at.getFullYear(), at.getMonth(), at.getDate());
}

/**
 * Local midnight `days` calendar days after the date of `at` (before it when
 * negative). A date the zone skipped is passed over in the direction of the
 * step, so the day before 31 December 2011 in Samoa is 29 December.
 */
export function addLocalDays(at: Date, days: number): Date {
  // By calendar, not by 24-hour spans: a day with a clock change is 23 or 25 hours long.
  const [year, month, day] = [at.getFullYear(), at.getMonth(), at.getDate() + days];
  // Forward, a skipped date already lands on the next one.
  if (days >= 0) return _localDate(year, month, day);
  let back = day;
  // Zones have skipped one date at a time; the bound only keeps a broken zone table finite.
  for (let tries = 0; tries < 7 && !_exists(year, month, back); tries += 1) back -= 1;
  return _localDate(year, month, back);
}

/**
 * The dates from the date of `at` on, over `count` calendar days: a skipped
 * date is left out, so no date is listed twice.
 */
export function localDatesFrom(at: Date, count: number): Date[] {
  const dates: Date[] = [];
  for (let index = 0; index < count; index += 1) {
    const date = localDateAfter(at, index);
    if (date !== undefined) dates.push(date);
  }
  return dates;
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
