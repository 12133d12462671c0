/*
 * Checks the calendar arithmetic behind the income tab: preset periods, the last day of a period,
 * monthly sums and the clamped ratio. Inputs are built from local wall-clock text and results are
 * turned back into it, so a bound that slipped by an hour at a clock change would show up as a
 * time other than 00:00.
 */
import { describe, expect, it } from "vitest";
import { local, wallClock } from "#test-support/worklog/test_zone";
import { Decimal } from "../../../domain/values/decimal_text";
import { PeriodIncomeStatistics } from "../domain/income_statistics";
import {
  IncomeRangePreset,
  lastDayOf,
  monthRange,
  pointsPerMonth,
  presetPeriod,
  ratio,
} from "./income_periods";

function shown(period: { start: Date; end: Date }): string {
  return `${wallClock(period.start)} .. ${wallClock(period.end)}`;
}

describe("the periods of the presets", () => {
  // The edge rows pin where a period begins: Monday 00:00 opens its own week, while Sunday 23:59
  // still belongs to the week that began on the 17th.
  it.each([
    // A Wednesday evening; Monday is the first day of the week.
    [IncomeRangePreset.week, "2025-03-26 21:30", "2025-03-24 00:00 .. 2025-03-31 00:00"],
    // The week of the spring clock change in Berlin has 167 hours, still seven days.
    [IncomeRangePreset.week, "2025-03-30 12:00", "2025-03-24 00:00 .. 2025-03-31 00:00"],
    // The autumn one has 169.
    [IncomeRangePreset.week, "2025-10-26 12:00", "2025-10-20 00:00 .. 2025-10-27 00:00"],
    [IncomeRangePreset.week, "2025-03-24 00:00", "2025-03-24 00:00 .. 2025-03-31 00:00"],
    [IncomeRangePreset.week, "2025-03-23 23:59", "2025-03-17 00:00 .. 2025-03-24 00:00"],
    [IncomeRangePreset.month, "2025-12-15 10:00", "2025-12-01 00:00 .. 2026-01-01 00:00"],
    [IncomeRangePreset.month, "2024-02-29 23:00", "2024-02-01 00:00 .. 2024-03-01 00:00"],
    [IncomeRangePreset.month, "2025-03-31 23:59", "2025-03-01 00:00 .. 2025-04-01 00:00"],
    [IncomeRangePreset.year, "2025-12-31 23:59", "2025-01-01 00:00 .. 2026-01-01 00:00"],
    [IncomeRangePreset.year, "2025-01-01 00:00", "2025-01-01 00:00 .. 2026-01-01 00:00"],
  ] as const)("%s at %s is %s", (preset, now, expected) => {
    expect(shown(presetPeriod(preset, local(now)))).toBe(expected);
  });

  it("starts with the month of the date", () => {
    expect(shown(monthRange(local("2025-12-31 23:00")))).toBe(
      "2025-12-01 00:00 .. 2026-01-01 00:00",
    );
  });

  // Stepping back 24 hours from 2025-03-31 00:00 would also give the 30th, but from 2025-10-27 it
  // is the 25-hour day before that needs a calendar step to reach midnight.
  it.each([
    ["2025-03-01", "2025-04-01", "2025-03-31 00:00"],
    // The day before the end by the calendar, also over a clock change.
    ["2025-03-24", "2025-03-31", "2025-03-30 00:00"],
    ["2025-10-20", "2025-10-27", "2025-10-26 00:00"],
    ["2025-03-05", "2025-03-06", "2025-03-05 00:00"],
  ])("the last day of %s .. %s is %s", (start, end, lastDay) => {
    expect(wallClock(lastDayOf({ start: local(start), end: local(end) }))).toBe(lastDay);
  });
});

describe("points per month", () => {
  const point = (date: string, income: string) =>
    new PeriodIncomeStatistics({ date: local(date), income: new Decimal(income) });

  it("adds up the days of each month, keyed by its 1st, earliest first", () => {
    const months = pointsPerMonth([
      point("2025-05-03", "1200.5"),
      point("2025-02-10", "0"),
      point("2025-05-20", "300"),
      point("2025-12-31", "7"),
    ]);
    // May adds up to 1200.5 + 300 = 1500.5. February stays although its income is 0, and months
    // without points are not filled in.
    expect(months.map((month) => `${wallClock(month.date)}: ${month.income.toFixed()}`)).toEqual([
      "2025-02-01 00:00: 0",
      "2025-05-01 00:00: 1500.5",
      "2025-12-01 00:00: 7",
    ]);
  });

  it("gives no months for no days", () => {
    expect(pointsPerMonth([])).toEqual([]);
  });
});

describe("ratio", () => {
  // A whole of 0 gives 0 before any division; 150 of 100 is held at 1 and -5 of 100 at 0.
  it.each([
    ["0", "0", 0],
    ["5", "0", 0],
    ["0", "100", 0],
    ["25", "100", 0.25],
    ["100", "100", 1],
    ["150", "100", 1],
    ["-5", "100", 0],
    ["1", "3", 1 / 3],
  ])("%s of %s is %d", (part, whole, expected) => {
    // Compared with a tolerance, since 1/3 has no exact decimal or binary form.
    expect(ratio(new Decimal(part), new Decimal(whole))).toBeCloseTo(expected, 12);
  });
});
