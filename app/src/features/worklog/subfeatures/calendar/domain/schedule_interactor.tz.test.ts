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

let env: CalendarTestEnv;
let interactor: ScheduleInteractor;

// Each test gets its own store and an interactor over the real repository and policy, so a copy
// passes the overlap check against what is stored.
beforeEach(async () => {
  env = await openCalendarTestEnv();
  interactor = new ScheduleInteractor(
    new ScheduleRepositoryImpl(env.coordinator),
    shiftSchedulePolicy,
    env.guard,
  );
});

afterEach(async () => {
  await env.close();
});

const hour = 3_600_000;

describe(`duplicating a shift (${testZone})`, () => {
  // In zones on European summer time the clocks change on 31 March and 27 October 2024. In a zone
  // without those changes the same expectations must hold.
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
    const result = await interactor.duplicateShift(source, local(target));
    if (isFailure(result)) throw new Error(result.failure.message);
    // Adding whole days of 24 hours would fail here. From 28 March 09:00, five such days reach 2
    // April 10:00 in a zone that moved its clocks forward in between.
    expect(wallClock(result.value.startsAt)).toBe(`${target} 09:00`);
    // The source lasts four hours, and the copy must too, measured on instants and not on
    // wall-clock times.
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
    // Where the clocks go forward in the night to 31 March, eight elapsed hours from 22:00 end at
    // 07:00 on the wall clock, not at the source's 06:00. The end's wall-clock time is therefore
    // left unchecked.
    expect(result.value.endsAt.getTime() - result.value.startsAt.getTime()).toBe(8 * hour);
  });
});
