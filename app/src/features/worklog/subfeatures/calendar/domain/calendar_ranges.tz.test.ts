/*
 * Checks the month grid and the week range against dates worked out separately with the Date
 * constructor, in whatever time zone the process runs in. Two helpers turn ranges into calendar
 * date texts: one reads the dates a range lists, the other builds the expected run, and the tests
 * compare the two. The 2025 and 2026 cases cover ordinary months, week starts and clock changes.
 * The last suite is registered only in two Pacific zones whose calendar lacks one date, where a
 * grid holds 41 dates in 42 cells.
 */
import { describe, expect, it } from "vitest";
import { local, wallClock } from "#test-support/worklog/test_zone";
import { CalendarMonthRange, CalendarWeekRange } from "./calendar_ranges";

/** The dates as calendar dates, checking that each is a local midnight. */
function calendarDates(dates: readonly Date[]): string[] {
  // The time is checked before it is cut off, so a date that slid to 23:00 or 01:00 over a clock
  // change fails here instead of passing as the right day.
  return dates.map((date) => {
    expect(wallClock(date)).toMatch(/ 00:00$/);
    return wallClock(date).slice(0, 10);
  });
}

/** `count` consecutive calendar dates from the local date of `first`. */
function consecutiveDates(first: Date, count: number): string[] {
  // Counting in the day argument lets Date carry into the next month (24 February 2025 + 5 gives 1
  // March) and keeps local midnight, which adding 24-hour steps would lose over a clock change.
  return Array.from({ length: count }, (_, index) =>
    wallClock(new Date(first.getFullYear(), first.getMonth(), first.getDate() + index)).slice(
      0,
      10,
    ),
  );
}

const monthsOf2025And2026 = [2025, 2026].flatMap((year) =>
  Array.from({ length: 12 }, (_, month) => ({
    month: `${year}-${String(month + 1).padStart(2, "0")}`,
  })),
);

describe("CalendarMonthRange", () => {
  // The start ranges from the 1st itself (Monday 1 September 2025) to six days earlier (Sunday 1
  // June 2025 gives 26 May).
  it.each([
    { name: "1st on a Monday", at: "2025-09-17 10:00", start: "2025-09-01 00:00" },
    { name: "1st on a Sunday", at: "2025-06-01 00:00", start: "2025-05-26 00:00" },
    { name: "spring clock change", at: "2025-03-30 12:00", start: "2025-02-24 00:00" },
    { name: "autumn clock change", at: "2025-10-31 23:59", start: "2025-09-29 00:00" },
  ])("starts on the Monday on or before the 1st ($name)", ({ at, start }) => {
    const range = CalendarMonthRange.forMonth(local(at));
    expect(wallClock(range.month)).toBe(`${at.slice(0, 7)}-01 00:00`);
    expect(wallClock(range.start)).toBe(start);
  });

  it.each(monthsOf2025And2026)(
    "the grid of $month is 42 consecutive dates from a Monday, each at local midnight, ending at the 43rd",
    ({ month }) => {
      const range = CalendarMonthRange.forMonth(local(`${month}-15 12:00`));
      const dates = calendarDates(range.dates);
      expect(range.start.getDay()).toBe(1);
      expect(dates).toEqual(consecutiveDates(range.start, 42));
      expect(new Set(dates).size).toBe(42);
      expect(dates).toContain(`${month}-01`);
      // Index 42 is the 43rd date: the end is exclusive, the first midnight after the grid.
      expect(wallClock(range.end)).toBe(`${consecutiveDates(range.start, 43)[42]} 00:00`);
    },
  );

  // This grid runs from 24 February up to, but not including, 7 April, so the cases sit on either
  // side of both bounds.
  it.each([
    { at: "2025-02-23 23:59", inside: false },
    { at: "2025-02-24 00:00", inside: true },
    { at: "2025-04-06 23:59", inside: true },
    { at: "2025-04-07 00:30", inside: false },
  ])("the grid of March 2025 holds $at: $inside", ({ at, inside }) => {
    expect(CalendarMonthRange.forMonth(local("2025-03-01")).contains(local(at))).toBe(inside);
  });
});

describe("CalendarWeekRange", () => {
  // At 23:30 a date taken in another zone, or a week measured in fixed hours, can easily land on
  // the neighbouring day; March and October are when many zones change their clocks.
  const lateEveningsOfMarchAndOctober = ["2025-03", "2025-10"].flatMap((month) =>
    Array.from({ length: 31 }, (_, index) => ({
      day: `${month}-${String(index + 1).padStart(2, "0")} 23:30`,
    })),
  );

  it.each(lateEveningsOfMarchAndOctober)(
    "the week of $day runs from its Monday's midnight to the next Monday's",
    ({ day }) => {
      const at = local(day);
      const week = CalendarWeekRange.forDay(at);
      // (getDay() + 6) % 7 counts the days since Monday: Monday 1 gives 0, Sunday 0 gives 6. For
      // Sunday 2 March 2025 the day becomes -4, which Date resolves to 24 February.
      const monday = new Date(
        at.getFullYear(),
        at.getMonth(),
        at.getDate() - ((at.getDay() + 6) % 7),
      );
      expect(wallClock(week.start)).toBe(wallClock(monday));
      expect(calendarDates(week.dates)).toEqual(consecutiveDates(monday, 7));
      expect(wallClock(week.end)).toBe(`${consecutiveDates(monday, 8)[7]} 00:00`);
    },
  );
});

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe.runIf(zone === "Pacific/Apia" || zone === "Pacific/Fakaofo")(
  `a zone without 30 December 2011 (${zone})`,
  () => {
    it.each(["2011-12-26", "2011-12-29 10:00", "2011-12-31", "2012-01-01 23:00"])(
      "the week of %s lists its six dates once each",
      (day) => {
        const week = CalendarWeekRange.forDay(local(day));
        expect(calendarDates(week.dates)).toEqual([
          "2011-12-26",
          "2011-12-27",
          "2011-12-28",
          "2011-12-29",
          "2011-12-31",
          "2012-01-01",
        ]);
        // The end is still the Monday seven calendar days on, although only six dates lie before
        // it.
        expect(wallClock(week.end)).toBe("2012-01-02 00:00");
      },
    );

    it("the grid of December 2011 leaves the Friday of 30 December empty, the weekdays in place", () => {
      const range = CalendarMonthRange.forMonth(local("2011-12-15"));
      expect(range.cells).toHaveLength(42);
      // Keeps the day of the month, with a dash for an empty cell, so that positions can be
      // compared as well as dates.
      const places = range.cells.map((date) =>
        date === undefined ? "—" : wallClock(date).slice(8, 10),
      );
      // The grid starts on 28 November, so index 28 is Monday 26 December and the skipped Friday
      // falls at index 32.
      expect(places.slice(28, 42)).toEqual([
        "26",
        "27",
        "28",
        "29",
        "—",
        "31",
        "01",
        "02",
        "03",
        "04",
        "05",
        "06",
        "07",
        "08",
      ]);
      expect(calendarDates(range.dates)).toHaveLength(41);
      expect(new Set(calendarDates(range.dates)).size).toBe(41);
      // Each filled place holds a date of its own weekday.
      range.cells.forEach((date, index) => {
        // Both sides count from Monday as 0. Closing the gap would shift each later date one
        // column to the left and fail here.
        if (date !== undefined) expect((date.getDay() + 6) % 7).toBe(index % 7);
      });
    });

    it("the grid of January 2012 starts on Monday 26 December", () => {
      const range = CalendarMonthRange.forMonth(local("2012-01-10"));
      expect(wallClock(range.start)).toBe("2011-12-26 00:00");
      // Index 4 is the Friday of the first row, 30 December.
      expect(range.cells[4]).toBeUndefined();
      expect(range.dates).toHaveLength(41);
    });
  },
);
