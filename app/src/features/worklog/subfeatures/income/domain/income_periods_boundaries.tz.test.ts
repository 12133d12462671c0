// A shift and its services count in the period in which the shift starts,
// and only there: income periods, custom ranges, the day view's income and
// the month grid agree, so adjacent periods add up to their union. On the
// real local store, whose reads list every shift that overlaps a period;
// run once per test time zone (Berlin's clock-change days among the cases).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CalendarTestEnv,
  openCalendarTestEnv,
  saveClinic,
  saveService,
  storeShift,
  storeTask,
} from "#test-support/worklog/calendar_test_env";
import { local, testZone } from "#test-support/worklog/test_zone";
import { isFailure, type Result } from "../../../../../core/utils/result";
import type { Stream } from "../../../../../core/utils/stream";
import type { WorklogFailure } from "../../../domain/failures/worklog_failure";
import { addLocalDays } from "../../../domain/values/local_dates";
import { CalendarOverviewRepositoryImpl } from "../../calendar/data/calendar_overview_repository_impl";
import { CalendarOverviewInteractor } from "../../calendar/domain/calendar_overview_interactor";
import { CalendarMonthRange } from "../../calendar/domain/calendar_ranges";
import { dayIncome } from "../../calendar/presentation/day/day_content_model";
import { IncomeRepositoryImpl } from "../data/income_repository_impl";
import { IncomeInteractor } from "./income_interactor";

/** Each shift earns a distinct power of two, so a sum names the shifts it holds. */
const shifts = [
  { from: "2024-12-31 22:00", to: "2025-01-01 06:00", earned: 1 },
  { from: "2025-01-01 00:00", to: "2025-01-01 08:00", earned: 2 },
  { from: "2025-02-28 22:00", to: "2025-03-01 06:00", earned: 4 },
  { from: "2025-03-09 20:00", to: "2025-03-10 00:00", earned: 8 },
  { from: "2025-03-10 00:00", to: "2025-03-10 08:00", earned: 16 },
  { from: "2025-03-29 22:00", to: "2025-03-30 06:00", earned: 32 },
  { from: "2025-03-30 01:00", to: "2025-03-30 05:00", earned: 64 },
  { from: "2025-03-30 22:00", to: "2025-03-31 06:00", earned: 128 },
  { from: "2025-03-31 23:00", to: "2025-04-01 07:00", earned: 256 },
  { from: "2025-10-25 22:00", to: "2025-10-26 06:00", earned: 512 },
  { from: "2025-10-26 01:30", to: "2025-10-26 02:30", earned: 1024 },
  { from: "2025-10-26 23:30", to: "2025-10-27 07:30", earned: 2048 },
] as const;

/** The sum of the shifts whose start text lies in [from, to), by text alone. */
function expectedSum(from: string, to: string): number {
  // Comparing text works because the dates are zero-padded from year to minute, and a bare date
  // sorts before the same date with a time. So "2025-03-10 00:00" is not below "2025-03-10": the
  // range from 2025-03-05 to 2025-03-10 gives 8, and the one from 2025-03-10 to 2025-03-15 gives
  // 16.
  return shifts
    .filter((shift) => shift.from >= from && shift.from < to)
    .reduce((sum, shift) => sum + shift.earned, 0);
}

/**
 * Uses the same condition as expectedSum; the two must stay alike, or the expected total and count
 * would describe different shifts.
 */
function expectedCount(from: string, to: string): number {
  return shifts.filter((shift) => shift.from >= from && shift.from < to).length;
}

/** Adjacent periods [a, b) and [b, c) and their union [a, c). */
const adjacent = [
  { name: "two months", a: "2025-02-01", b: "2025-03-01", c: "2025-04-01" },
  { name: "March and April", a: "2025-03-01", b: "2025-04-01", c: "2025-05-01" },
  { name: "two years", a: "2024-01-01", b: "2025-01-01", c: "2026-01-01" },
  { name: "two custom ranges", a: "2025-03-05", b: "2025-03-10", c: "2025-03-15" },
  { name: "two days", a: "2025-03-09", b: "2025-03-10", c: "2025-03-11" },
  {
    name: "the spring change day and the day before",
    a: "2025-03-29",
    b: "2025-03-30",
    c: "2025-03-31",
  },
  {
    name: "the spring change day and the day after",
    a: "2025-03-30",
    b: "2025-03-31",
    c: "2025-04-01",
  },
  {
    name: "the autumn change day and the day before",
    a: "2025-10-25",
    b: "2025-10-26",
    c: "2025-10-27",
  },
  {
    name: "the autumn change day and the day after",
    a: "2025-10-26",
    b: "2025-10-27",
    c: "2025-10-28",
  },
  { name: "a year's last and first days", a: "2024-12-31", b: "2025-01-01", c: "2025-01-02" },
];

/**
 * Contains every day on which a shift starts, and also days on which one merely ends: 2025-03-01,
 * 2025-04-01 and 2025-10-27 all expect 0. 2025-03-30 has two starts and expects 64 + 128 = 192.
 */
const days = [
  "2024-12-31",
  "2025-01-01",
  "2025-02-28",
  "2025-03-01",
  "2025-03-09",
  "2025-03-10",
  "2025-03-29",
  "2025-03-30",
  "2025-03-31",
  "2025-04-01",
  "2025-10-25",
  "2025-10-26",
  "2025-10-27",
];

let env: CalendarTestEnv;
let income: IncomeInteractor;
let overview: CalendarOverviewInteractor;

beforeEach(async () => {
  // Every test gets its own store with all twelve shifts, closed again in afterEach. Both
  // interactors read through the same coordinator, so they are compared on the same records.
  env = await openCalendarTestEnv();
  income = new IncomeInteractor(new IncomeRepositoryImpl(env.coordinator), env.guard);
  overview = new CalendarOverviewInteractor(
    new CalendarOverviewRepositoryImpl(env.coordinator),
    env.guard,
  );
  const clinic = await saveClinic(env, "Клиника");
  // The price of 100 differs from every earned amount below, so a figure taken from the service's
  // price instead of the recorded earnings would not match.
  const service = await saveService(env, "Приём", "100");
  for (const shift of shifts) {
    // The texts are turned into local times of the zone under test, so the same wall-clock shifts
    // are stored in each zone.
    const stored = await storeShift(env, clinic, local(shift.from), local(shift.to));
    await storeTask(env, stored, service, String(shift.earned));
  }
});

afterEach(async () => {
  await env.close();
});

/**
 * Turns a live stream into a promise for its first result and then cancels, so later changes are
 * not followed. The stream has to emit after listen has returned, because next uses the
 * subscription. A failure result rejects with its message and so fails the test.
 */
function first<T>(stream: Stream<Result<WorklogFailure, T>>): Promise<T> {
  return new Promise((resolve, reject) => {
    const subscription = stream.listen({
      next: (result) => {
        subscription.cancel();
        if (isFailure(result)) reject(new Error(result.failure.message));
        else resolve(result.value);
      },
      error: reject,
    });
  });
}

async function incomeOf(from: string, to: string) {
  const statistics = await first(income.observeStatistics(local(from), local(to)));
  // Converting to a number is exact here: the amounts are whole and all twelve together make only
  // 4095.
  return { total: statistics.totalIncome.toNumber(), shifts: statistics.shiftCount };
}

describe(`a shift's income belongs to the period it starts in (${testZone})`, () => {
  it.each(adjacent)("$name: each sums its own shifts, and both their union", async (c) => {
    // Inside this test the name first means the figures of the earlier period and hides the helper
    // function; the helper is still reached through incomeOf.
    const first = await incomeOf(c.a, c.b);
    const second = await incomeOf(c.b, c.c);
    const union = await incomeOf(c.a, c.c);
    expect(first).toEqual({ total: expectedSum(c.a, c.b), shifts: expectedCount(c.a, c.b) });
    expect(second).toEqual({ total: expectedSum(c.b, c.c), shifts: expectedCount(c.b, c.c) });
    // A shift counted in both periods, or in neither, would break this sum even if the union were
    // right. For the two years it is 1 + 4094 = 4095, with 1 + 11 = 12 shifts.
    expect(first.total + second.total).toBe(union.total);
    expect(first.shifts + second.shifts).toBe(union.shifts);
  });

  it.each(days)("%s: the income tab, the day view and the month grid agree", async (text) => {
    const date = local(text);
    // Steps to the next local date instead of adding 24 hours, since in Berlin 2025-03-30 lasts 23
    // hours and 2025-10-26 lasts 25.
    const next = addLocalDays(date, 1);
    // The padding keeps the text comparable with the shift texts: an unpadded "2025-4-1" would
    // sort after "2025-10-25" and let later shifts into the expected sum.
    const nextText = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, "0")}-${String(next.getDate()).padStart(2, "0")}`;
    const expected = expectedSum(text, nextText);

    const statistics = await first(income.observeStatistics(date, next));
    // The day's read also lists shifts that began the evening before, so dayIncome is given the
    // date to pick by start. On 2025-01-01 the shift earning 1 overlaps the day, yet only 2 is
    // expected.
    const day = await env.coordinator.loadDay(date);
    const range = CalendarMonthRange.forMonth(date);
    // The whole month is loaded and a single day is picked from it below, so neighbouring days'
    // shifts are present and must not spill into that day's figure.
    const month = await first(overview.observeOverview(undefined, date, range));

    expect(statistics.totalIncome.toNumber()).toBe(expected);
    expect(dayIncome(day, day.shifts, date).toNumber()).toBe(expected);
    // A day without a summary counts as 0, which matches days on which no shift starts; if a
    // summary exists, its income must itself be 0 there.
    expect(month.summaryFor(date)?.income.toNumber() ?? 0).toBe(expected);
  });
});
