// Runs once per configured time zone (see vitest.tz.config.ts) and in the
// default run; Europe/Berlin has clock changes, Europe/Moscow has none.
import { describe, expect, it } from "vitest";
import { local, wallClock, testZone as zone } from "#test-support/worklog/test_zone";
import {
  addLocalDays,
  addLocalMonths,
  isoWeekday,
  isSameLocalDate,
  localDayRange,
  startOfLocalDay,
  startOfLocalMonth,
  startOfLocalWeek,
} from "./local_dates";

/**
 * In milliseconds, for comparing the elapsed time between two instants.
 */
const hour = 3_600_000;
/** The zone the run was started in; the default run names none and skips the check. */
const requestedZone = process.env.TZ ?? "";

describe("the time zone of the run", () => {
  // If the runtime ignored the requested zone, the cases could pass in another one and prove
  // nothing about clock changes.
  it.runIf(requestedZone !== "")("is the one the run was started for", () => {
    expect(zone).toBe(requestedZone);
  });

  // In Berlin the clock skips from 02:00 to 03:00 on 30 March 2025 and repeats an hour on 26
  // October, so those midnights lie 23 and 25 hours from the next. Without these changes, adding
  // 24-hour spans would pass the cases below as well.
  it.runIf(zone === "Europe/Berlin")("has the clock changes the cases below rely on", () => {
    expect(local("2025-03-31").getTime() - local("2025-03-30").getTime()).toBe(23 * hour);
    expect(local("2025-10-27").getTime() - local("2025-10-26").getTime()).toBe(25 * hour);
  });
});

describe("addLocalDays", () => {
  // The time of day in `from` is dropped, even for 0 days. The rows around the clock changes fail
  // for 24-hour arithmetic in Berlin: 26 October 00:00 plus 24 hours is still 26 October, at
  // 23:00, and 31 March 00:00 minus 24 hours is 29 March, at 23:00.
  it.each([
    { from: "2025-03-29 15:30", days: 1, expected: "2025-03-30 00:00" },
    { from: "2025-03-30 12:00", days: 1, expected: "2025-03-31 00:00" },
    { from: "2025-03-31 00:00", days: -1, expected: "2025-03-30 00:00" },
    { from: "2025-10-26 00:00", days: 1, expected: "2025-10-27 00:00" },
    { from: "2025-10-27 00:00", days: -1, expected: "2025-10-26 00:00" },
    { from: "2025-10-20 00:00", days: 7, expected: "2025-10-27 00:00" },
    { from: "2024-12-31 23:59", days: 1, expected: "2025-01-01 00:00" },
    { from: "2024-02-28 00:00", days: 1, expected: "2024-02-29 00:00" },
    { from: "2025-01-01 08:00", days: 0, expected: "2025-01-01 00:00" },
  ])("$from plus $days days is $expected", ({ from, days, expected }) => {
    expect(wallClock(addLocalDays(local(from), days))).toBe(expected);
  });

  // Each step starts from the previous result, so an error would carry on. The set exposes a
  // repeated date, and the final date exposes a gap: 365 different dates must end exactly on 1
  // January 2026.
  it("steps through a whole year one date at a time, at local midnight, without repeats or gaps", () => {
    const seen = new Set<string>();
    let date = local("2025-01-01");
    for (let index = 0; index < 365; index += 1) {
      expect(wallClock(date)).toMatch(/ 00:00$/);
      seen.add(wallClock(date));
      date = addLocalDays(date, 1);
    }
    expect(seen.size).toBe(365);
    expect(wallClock(date)).toBe("2026-01-01 00:00");
  });

  // `setFullYear` returns a timestamp, hence the outer `new Date`. Months count from 0, so the
  // expected value is 1 February of year 50; the plain constructor would have read that year as
  // 1950.
  it("keeps years below 100 as they are", () => {
    const date = addLocalDays(new Date(new Date(2000, 0, 1).setFullYear(50, 0, 31)), 1);
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([50, 1, 1]);
  });
});

describe("addLocalMonths", () => {
  // The target month is found from its first day, and only then is the day cut to fit: 31 January
  // plus 1 month gives February with 28 days, and min(31, 28) is 28. Moving the 31st directly
  // would roll over into March. Month 0 minus 13 rolls back to December 2023.
  it.each([
    { from: "2025-01-31 10:00", months: 1, expected: "2025-02-28 00:00" },
    { from: "2024-01-31 00:00", months: 1, expected: "2024-02-29 00:00" },
    { from: "2025-03-30 12:00", months: -1, expected: "2025-02-28 00:00" },
    { from: "2025-12-15 00:00", months: 1, expected: "2026-01-15 00:00" },
    { from: "2025-01-15 00:00", months: -13, expected: "2023-12-15 00:00" },
    { from: "2025-09-26 00:00", months: 1, expected: "2025-10-26 00:00" },
  ])("$from plus $months months is $expected", ({ from, months, expected }) => {
    expect(wallClock(addLocalMonths(local(from), months))).toBe(expected);
  });
});

describe("days, weeks and months of an instant", () => {
  // In Berlin 02:30 occurs twice on 26 October; both readings lie on the same date, so the
  // expected day holds for either.
  it.each([
    { at: "2025-03-30 23:59", day: "2025-03-30 00:00", month: "2025-03-01 00:00" },
    { at: "2025-10-26 02:30", day: "2025-10-26 00:00", month: "2025-10-01 00:00" },
    { at: "2025-10-26 23:30", day: "2025-10-26 00:00", month: "2025-10-01 00:00" },
  ])("$at lies on $day in the month from $month", ({ at, day, month }) => {
    expect(wallClock(startOfLocalDay(local(at)))).toBe(day);
    expect(wallClock(startOfLocalMonth(local(at)))).toBe(month);
  });

  // `getDay` gives 0 for Sunday, which becomes (0 + 6) % 7 + 1 = 7. The week then starts 1 - 7 =
  // -6 days away: from Sunday 30 March back to Monday 24 March.
  it.each([
    { at: "2025-03-03 00:00", weekday: 1, monday: "2025-03-03 00:00" },
    { at: "2025-03-30 22:00", weekday: 7, monday: "2025-03-24 00:00" },
    { at: "2025-04-02 00:30", weekday: 3, monday: "2025-03-31 00:00" },
    { at: "2025-10-26 23:00", weekday: 7, monday: "2025-10-20 00:00" },
    { at: "2025-10-29 00:00", weekday: 3, monday: "2025-10-27 00:00" },
    { at: "2026-01-01 00:00", weekday: 4, monday: "2025-12-29 00:00" },
  ])("$at is weekday $weekday of the week from $monday", ({ at, weekday, monday }) => {
    expect(isoWeekday(local(at))).toBe(weekday);
    expect(wallClock(startOfLocalWeek(local(at)))).toBe(monday);
  });

  // In Berlin the first pair is 24 hours and 59 minutes apart and still one date. The last pair
  // differs in the year alone, so comparing just month and day would fail it.
  it.each([
    { a: "2025-10-26 00:00", b: "2025-10-26 23:59", same: true },
    { a: "2025-10-26 23:59", b: "2025-10-27 00:00", same: false },
    { a: "2025-03-01 00:00", b: "2026-03-01 00:00", same: false },
  ])("$a and $b on the same date: $same", ({ a, b, same }) => {
    expect(isSameLocalDate(local(a), local(b))).toBe(same);
  });

  // A June day keeps clear of the clock changes. In Berlin the same range for 26 October would
  // last 25 hours.
  it("gives a day as the 24 hours from its local midnight", () => {
    const { start, end } = localDayRange(local("2025-06-10 17:45"));
    expect(wallClock(start)).toBe("2025-06-10 00:00");
    expect(end.getTime() - start.getTime()).toBe(24 * hour);
  });
});

/** Zones that moved across the date line at the end of 2011 and have no 30 December 2011. */
const skippedADate = zone === "Pacific/Apia" || zone === "Pacific/Fakaofo";

// Elsewhere 30 December 2011 exists and these expectations would not hold, so other zones skip the
// block.
describe.runIf(skippedADate)(`a zone without 30 December 2011 (${zone})`, () => {
  // The cases below depend on this gap; zone data without it fails here first.
  it("has no such date: its midnight lands on 31 December", () => {
    expect(wallClock(local("2011-12-30"))).toBe("2011-12-31 00:00");
  });

  // Going back from 31 December asks for the 30th, finds it missing and moves on to the 29th;
  // going forward, the 30th lands on the 31st by itself. A missing date is still counted when the
  // target exists: 2 January minus 7 is 26 December, only six existing dates earlier.
  it.each([
    { from: "2011-12-31 00:00", days: -1, expected: "2011-12-29 00:00" },
    { from: "2011-12-31 15:00", days: -1, expected: "2011-12-29 00:00" },
    { from: "2012-01-01 00:00", days: -2, expected: "2011-12-29 00:00" },
    { from: "2011-12-29 00:00", days: 1, expected: "2011-12-31 00:00" },
    { from: "2011-12-28 00:00", days: 2, expected: "2011-12-31 00:00" },
    { from: "2011-12-31 00:00", days: 0, expected: "2011-12-31 00:00" },
    { from: "2012-01-02 00:00", days: -7, expected: "2011-12-26 00:00" },
  ])("$from plus $days days is $expected", ({ from, days, expected }) => {
    expect(wallClock(addLocalDays(local(from), days))).toBe(expected);
  });

  // A backward step that landed on 31 December again would never get past it, and the set would
  // hold fewer than 61 dates.
  it.each([1, -1])("steps through the year by %i day at a time, each date once", (step) => {
    const seen: string[] = [];
    let date = step > 0 ? local("2011-12-01") : local("2012-01-31");
    for (let index = 0; index < 61; index += 1) {
      seen.push(wallClock(date).slice(0, 10));
      date = addLocalDays(date, step);
    }
    // December has 30 dates here, January 31.
    expect(new Set(seen).size).toBe(61);
    expect(seen).not.toContain("2011-12-30");
    // One step crosses two calendar days, so 61 steps end one date further than the calendar
    // difference: 1 February instead of 31 January, or 30 November instead of 1 December.
    expect(wallClock(date).slice(0, 10)).toBe(step > 0 ? "2012-02-01" : "2011-11-30");
  });

  // The end comes from stepping one day forward, so this day meets the next existing one with
  // neither a gap nor an overlap, and a shift falls into just one of them.
  it("gives the day of 29 December as ending where 31 December starts", () => {
    const range = localDayRange(local("2011-12-29 12:00"));
    expect([wallClock(range.start), wallClock(range.end)]).toEqual([
      "2011-12-29 00:00",
      "2011-12-31 00:00",
    ]);
  });
});
