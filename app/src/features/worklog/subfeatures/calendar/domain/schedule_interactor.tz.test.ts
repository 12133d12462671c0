// Duplicating shifts across clock changes, run once per test time zone.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CalendarTestEnv,
  openCalendarTestEnv,
  saveClinic,
  storeShift,
} from "#test-support/worklog/calendar_test_env";
import { local, testZone, wallClock } from "#test-support/worklog/test_zone";
import { isFailure } from "../../../../../core/utils/result";
import { ScheduleRepositoryImpl } from "../data/schedule_repository_impl";
import { ScheduleInteractor } from "./schedule_interactor";
import { shiftSchedulePolicy } from "./shift_schedule_policy";

/**
 * Both are reassigned before each test, so read them only inside a test or helper body; the case
 * tables below are built while tests are collected, when neither is set yet.
 */
let env: CalendarTestEnv;
let interactor: ScheduleInteractor;

beforeEach(async () => {
  env = await openCalendarTestEnv();
  // The repository implementation and the schedule policy are the production ones, so an overlap
  // test covers both the lookup of stored shifts and the rule applied to them.
  interactor = new ScheduleInteractor(
    new ScheduleRepositoryImpl(env.coordinator),
    shiftSchedulePolicy,
    env.guard,
  );
});

afterEach(async () => {
  await env.close();
});

/**
 * In milliseconds, to compare with differences of `getTime()`, which count elapsed time whatever
 * the wall clock did in between.
 */
const hour = 3_600_000;

describe(`duplicating a shift (${testZone})`, () => {
  // Adding whole 24-hour days would fail here: where clocks go forward on 31 March, 28 March 09:00
  // plus 120 hours is 10:00 on 2 April, not 09:00.
  it.each([
    {
      name: "back over the spring change",
      from: "2024-04-02 09:00",
      to: "2024-04-02 13:00",
      target: "2024-03-28",
    },
    {
      name: "forward over the spring change",
      from: "2024-03-28 09:00",
      to: "2024-03-28 13:00",
      target: "2024-04-02",
    },
    {
      name: "onto the spring change day",
      from: "2024-03-28 09:00",
      to: "2024-03-28 13:00",
      target: "2024-03-31",
    },
    {
      name: "onto the autumn change day",
      from: "2024-10-20 09:00",
      to: "2024-10-20 13:00",
      target: "2024-10-27",
    },
  ])("keeps the wall-clock start: $name", async ({ from, to, target }) => {
    const clinic = await saveClinic(env, "Клиника");
    const source = await storeShift(env, clinic, local(from), local(to));
    // The target supplies only the calendar date; the 09:00 comes from the source's start.
    const result = await interactor.duplicateShift(source, local(target));
    // Throwing narrows the result to a success for the lines below and puts the failure's message
    // in the test report.
    if (isFailure(result)) throw new Error(result.failure.message);
    expect(wallClock(result.value.startsAt)).toBe(`${target} 09:00`);
    expect(result.value.endsAt.getTime() - result.value.startsAt.getTime()).toBe(4 * hour);
  });

  it("gives a copied night shift the source's length in elapsed time, over a clock change too", async () => {
    const clinic = await saveClinic(env, "Клиника");
    const source = await storeShift(
      env,
      clinic,
      local("2024-03-20 22:00"),
      local("2024-03-21 06:00"),
    );
    const result = await interactor.duplicateShift(source, local("2024-03-30"));
    if (isFailure(result)) throw new Error(result.failure.message);
    expect(wallClock(result.value.startsAt)).toBe("2024-03-30 22:00");
    // Where clocks go forward that night, eight elapsed hours from 22:00 end at 07:00, not at the
    // source's 06:00, so the length is checked and not the wall-clock end.
    expect(result.value.endsAt.getTime() - result.value.startsAt.getTime()).toBe(8 * hour);
  });
});

describe(`overlapping shifts are refused in either order of entry (${testZone})`, () => {
  // Matching the exact text tells an overlap refusal from any other failure, such as the guard's
  // fallback message.
  const overlap = "Смена пересекается с другой сменой.";

  // Passes no `shiftId`, so each call creates a shift and never moves one. The result is returned
  // unchecked because callers expect either outcome.
  async function save(from: string, to: string) {
    const clinic = await saveClinic(env, "Клиника");
    return interactor.saveShift({ clinicId: clinic.id, startsAt: local(from), endsAt: local(to) });
  }

  // Pairs of shifts that overlap; each pair is entered both ways round.
  const pairs = [
    {
      name: "a night shift and the next morning's shift",
      a: ["2024-03-10 22:00", "2024-03-11 06:00"],
      b: ["2024-03-11 05:00", "2024-03-11 09:00"],
    },
    {
      name: "a night shift and the same evening's shift",
      a: ["2024-03-10 22:00", "2024-03-11 06:00"],
      b: ["2024-03-10 18:00", "2024-03-10 23:00"],
    },
    {
      name: "two night shifts of consecutive nights",
      a: ["2024-03-10 20:00", "2024-03-11 08:00"],
      b: ["2024-03-11 07:00", "2024-03-12 01:00"],
    },
    {
      name: "a night shift into the spring clock change and that night's early shift",
      a: ["2024-03-30 22:00", "2024-03-31 06:00"],
      b: ["2024-03-31 04:00", "2024-03-31 09:00"],
    },
    {
      name: "a night shift into the autumn clock change and that night's early shift",
      a: ["2024-10-26 22:00", "2024-10-27 06:00"],
      b: ["2024-10-27 01:30", "2024-10-27 03:00"],
    },
    {
      name: "a night shift from the spring clock change day and the next morning's shift",
      a: ["2024-03-31 21:00", "2024-04-01 07:00"],
      b: ["2024-04-01 06:30", "2024-04-01 12:00"],
    },
  ] as const;

  // Only the shift being saved is checked against those stored, so each pair runs twice to
  // exercise the lookup from both sides. `order` says when `a` is entered.
  it.each(
    pairs.flatMap((pair) => [
      { ...pair, order: "first", first: pair.a, second: pair.b },
      { ...pair, order: "second", first: pair.b, second: pair.a },
    ]),
  )("$name: the night shift entered $order", async ({ first, second }) => {
    const stored = await save(first[0], first[1]);
    // Without a stored first shift, the second would have nothing to overlap.
    expect(isFailure(stored)).toBe(false);
    const refused = await save(second[0], second[1]);
    // If the second shift is wrongly stored, the left side is `false`, which also fails the
    // comparison.
    expect(isFailure(refused) && refused.failure.message).toBe(overlap);
  });

  // Touching ends do not overlap: 18:00–23:00, 23:00–05:00 and 05:00–09:00 fit together. The
  // middle shift goes in last so that it meets both neighbours in one check.
  it("a night shift that touches the evening's end and the next morning's start is stored", async () => {
    expect(isFailure(await save("2024-03-10 18:00", "2024-03-10 23:00"))).toBe(false);
    expect(isFailure(await save("2024-03-11 05:00", "2024-03-11 09:00"))).toBe(false);
    const result = await save("2024-03-10 23:00", "2024-03-11 05:00");
    // Comparing the message with undefined makes an unexpected refusal show its reason.
    expect(isFailure(result) ? result.failure.message : undefined).toBeUndefined();
  });
});
