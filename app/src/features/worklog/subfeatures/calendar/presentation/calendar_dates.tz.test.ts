// The calendar's dates around clock changes, run once per test time zone: the
// selected day is the local midnight of its date, and the month grid runs to
// the local midnight after its 42nd day.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CalendarTestEnv,
  openCalendarTestEnv,
  probeHolders,
  saveClinic,
  storeShift,
  testUser,
  until,
} from "#test-support/worklog/calendar_test_env";
import { local, testZone, wallClock } from "#test-support/worklog/test_zone";
import { Bloc } from "../../../../../core/bloc";
import type { ClinicEntity } from "../../../domain/entities/worklog_entities";
import { CalendarOverviewRepositoryImpl } from "../data/calendar_overview_repository_impl";
import { ScheduleRepositoryImpl } from "../data/schedule_repository_impl";
import { CalendarOverviewInteractor } from "../domain/calendar_overview_interactor";
import { ScheduleInteractor } from "../domain/schedule_interactor";
import { shiftSchedulePolicy } from "../domain/shift_schedule_policy";
import {
  CalendarBloc,
  CalendarDaySelected,
  CalendarShiftSaveRequested,
  CalendarStarted,
  CalendarStatus,
} from "./calendar_bloc";
import {
  CalendarOverviewBloc,
  CalendarOverviewMonthSelected,
  CalendarOverviewStarted,
  CalendarOverviewStatus,
} from "./calendar_overview_bloc";

let env: CalendarTestEnv;
let clinic: ClinicEntity;
let errors: unknown[];

beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, so awaited work still runs while the clock stands at
  // the set time.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Every date tested in the day view differs from this one, so what `CalendarStarted` shows first
  // can't pass for the expected day.
  vi.setSystemTime(local("2024-03-29 12:00"));
  errors = probeHolders((observer) => {
    Bloc.observer = observer;
  }).errors;
  env = await openCalendarTestEnv();
  clinic = await saveClinic(env, "Клиника");
});

// The error check comes last, so a failing one still leaves the shared observer and the clock
// restored for the next test.
afterEach(async () => {
  await env.close();
  Bloc.observer = {};
  vi.useRealTimers();
  expect(errors).toEqual([]);
});

describe(`the day view (${testZone})`, () => {
  // Each instant catches arithmetic that takes a day for 24 hours. Where the clocks go forward on
  // 31 March, 23:59 is only 22 h 59 min after midnight, so subtracting 23 h 59 min would land on
  // 30 March. Where they go back on 27 October, midnight plus 24 hours is still 23:00 on the 27th.
  it.each([
    { name: "the spring change day", at: "2024-03-31 23:59", date: "2024-03-31" },
    { name: "the autumn change day", at: "2024-10-27 00:00", date: "2024-10-27" },
    { name: "the day after the autumn change", at: "2024-10-28 00:30", date: "2024-10-28" },
  ])("selecting $name shows its local midnight and its late shift", async ({ at, date }) => {
    await storeShift(env, clinic, local(`${date} 21:00`), local(`${date} 23:30`));
    const bloc = new CalendarBloc(
      new ScheduleInteractor(
        new ScheduleRepositoryImpl(env.coordinator),
        shiftSchedulePolicy,
        env.guard,
      ),
      { signalBus: env.signalBus },
    );
    bloc.add(new CalendarStarted(testUser));
    // The order matters: the bloc ignores a selected day until `CalendarStarted` has set the user.
    bloc.add(new CalendarDaySelected(local(at)));
    // Both conditions are needed. `ready` may still belong to 29 March, and the loading state
    // already has the new date while it keeps the previous day's data.
    await until(
      () =>
        bloc.state.status === CalendarStatus.ready &&
        bloc.state.selectedDay?.getTime() === local(date).getTime(),
    );
    expect(wallClock(bloc.state.selectedDay ?? new Date(Number.NaN))).toBe(`${date} 00:00`);
    expect(bloc.state.day?.shifts.map((shift) => wallClock(shift.startsAt))).toContain(
      `${date} 21:00`,
    );
    await bloc.close();
  });

  it("saving a shift on a change day moves the calendar to that date's midnight", async () => {
    const bloc = new CalendarBloc(
      new ScheduleInteractor(
        new ScheduleRepositoryImpl(env.coordinator),
        shiftSchedulePolicy,
        env.guard,
      ),
      { signalBus: env.signalBus },
    );
    bloc.add(new CalendarStarted(testUser));
    // Without a user the bloc drops the save, and waiting here also makes the move start from a
    // day already on show.
    await until(() => bloc.state.status === CalendarStatus.ready);
    bloc.add(
      new CalendarShiftSaveRequested({
        clinicId: clinic.id,
        startsAt: local("2024-10-27 18:00"),
        endsAt: local("2024-10-27 20:00"),
      }),
    );
    // `ready` already holds before the save, but 29 March has no shifts here, so one shift means
    // the new day has loaded.
    await until(
      () => bloc.state.status === CalendarStatus.ready && bloc.state.day?.shifts.length === 1,
    );
    expect(wallClock(bloc.state.selectedDay ?? new Date(Number.NaN))).toBe("2024-10-27 00:00");
    await bloc.close();
  });
});

describe(`the month overview (${testZone})`, () => {
  // The grid runs 42 calendar days from `first`, up to but not including `after`. Where the clocks
  // change, 42 times 24 hours would end at 23:00 on 10 November and lose the 23:30 shift, or at
  // 01:00 on 8 April and take in the 00:30 one.
  it.each([
    {
      name: "October, whose grid spans the autumn change",
      month: "2024-10-10",
      last: "2024-11-10",
      after: "2024-11-11",
      first: "2024-09-30",
    },
    {
      name: "March, whose grid spans the spring change",
      month: "2024-03-10",
      last: "2024-04-07",
      after: "2024-04-08",
      first: "2024-02-26",
    },
  ])(
    "$name counts a shift late on its last day and none after",
    async ({ month, last, after, first }) => {
      await storeShift(env, clinic, local(`${first} 00:15`), local(`${first} 01:00`));
      // This shift crosses the end of the grid and must count on the day it starts.
      await storeShift(env, clinic, local(`${last} 23:30`), local(`${after} 00:30`));
      await storeShift(env, clinic, local(`${after} 00:30`), local(`${after} 02:00`));
      const bloc = new CalendarOverviewBloc(
        new CalendarOverviewInteractor(
          new CalendarOverviewRepositoryImpl(env.coordinator),
          env.guard,
        ),
        { signalBus: env.signalBus },
      );
      bloc.add(new CalendarOverviewStarted(testUser));
      bloc.add(new CalendarOverviewMonthSelected(local(month)));
      await until(
        () =>
          bloc.state.status === CalendarOverviewStatus.ready &&
          bloc.state.range?.month.getTime() === local(`${month.slice(0, 7)}-01`).getTime(),
      );

      const days = [...(bloc.state.overview?.days.keys() ?? [])].map((key) =>
        wallClock(new Date(key)),
      );
      // The exact match fails on a missing day as well as on an extra one such as `after`. Sorting
      // the texts also sorts them by time, as the year comes first.
      expect(days.sort()).toEqual([`${first} 00:00`, `${last} 00:00`]);
      expect(wallClock(bloc.state.range?.end ?? new Date(Number.NaN))).toBe(`${after} 00:00`);
      await bloc.close();
    },
  );
});
