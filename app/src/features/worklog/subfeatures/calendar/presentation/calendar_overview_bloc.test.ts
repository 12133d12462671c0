// The month and week overview state over a real coordinator on a real
// in-memory store. Now is fixed (only `Date` is faked), since it decides which
// shifts count as past.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CalendarTestEnv,
  type HolderProbe,
  isWatchResult,
  openCalendarTestEnv,
  probeHolders,
  recordStates,
  saveClinic,
  saveService,
  settleAll,
  storeShift,
  storeTask,
  until,
} from "#test-support/worklog/calendar_test_env";
import { local, wallClock } from "#test-support/worklog/test_zone";
import { Bloc } from "../../../../../core/bloc";
import { isFailure } from "../../../../../core/utils/result";
import {
  type ClinicEntity,
  type TaskTemplateEntity,
  WorklogUser,
  type WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import { CalendarOverviewRepositoryImpl } from "../data/calendar_overview_repository_impl";
import { ScheduleRepositoryImpl } from "../data/schedule_repository_impl";
import { type CalendarOverview, CalendarOverviewDisplayMode } from "../domain/calendar_overview";
import { CalendarOverviewInteractor } from "../domain/calendar_overview_interactor";
import { ScheduleInteractor } from "../domain/schedule_interactor";
import { shiftSchedulePolicy } from "../domain/shift_schedule_policy";
import {
  CalendarOverviewBloc,
  CalendarOverviewClinicSelected,
  CalendarOverviewDisplayModeSelected,
  type CalendarOverviewEvent,
  CalendarOverviewMonthSelected,
  CalendarOverviewRefreshRequested,
  CalendarOverviewStarted,
  type CalendarOverviewState,
  CalendarOverviewStatus,
} from "./calendar_overview_bloc";

/**
 * The stored rows that tests edit or select later. The other seeded shifts show up only through
 * the day entries they produce.
 */
interface Seed {
  readonly alpha: ClinicEntity;
  readonly beta: ClinicEntity;
  readonly checkup: TaskTemplateEntity;
  readonly emptyPast: WorkShiftEntity;
  readonly betaPast: WorkShiftEntity;
}

/**
 * Assigned by `setUp`, which each test calls itself, because the tests need different options.
 * `afterEach` closes both, so a test has to run `setUp` before anything else.
 */
let env: CalendarTestEnv;
let bloc: CalendarOverviewBloc;
let probe: HolderProbe;

const user = new WorklogUser({ id: 7, nickname: "Анна", defaultShiftDurationMinutes: 60 });
const otherUser = new WorklogUser({ id: 8, nickname: "Борис", defaultShiftDurationMinutes: 60 });

/**
 * Opens the environment, stores the rows and only then creates the bloc, so the seeding writes are
 * over before any event is handled. With `bound: false` pulls from the server fail while local
 * reads and watches go on working.
 */
async function setUp(options: { readonly bound?: boolean; readonly seeded?: boolean } = {}) {
  env = await openCalendarTestEnv({ bound: options.bound });
  const seed = options.seeded === false ? undefined : await _seed();
  bloc = new CalendarOverviewBloc(
    new CalendarOverviewInteractor(new CalendarOverviewRepositoryImpl(env.coordinator), env.guard),
    { signalBus: env.signalBus },
  );
  // With `seeded: false` there is no seed behind this cast, so such a caller must ignore the
  // returned value.
  return seed as Seed;
}

async function _seed(): Promise<Seed> {
  // Бета is saved before Альфа on purpose for the order check in the first test: the overview
  // lists Альфа first, which insertion order alone would not give.
  const beta = await saveClinic(env, "Бета", "40");
  const alpha = await saveClinic(env, "Альфа", "40");
  const checkup = await saveService(env, "Осмотр", "1000");
  // The leading days of the March grid.
  await storeShift(env, alpha, local("2024-02-27 09:00"), local("2024-02-27 12:00"));
  // 4 March gets two past shifts, 09:00 to 13:00 without a service and 14:00 to 18:00 with one
  // service of 400. Its entry is therefore 2/1/400/1: two shifts, one service, income 400, one
  // past shift without services.
  const emptyPast = await storeShift(
    env,
    alpha,
    local("2024-03-04 09:00"),
    local("2024-03-04 13:00"),
  );
  const betaPast = await storeShift(
    env,
    beta,
    local("2024-03-04 14:00"),
    local("2024-03-04 18:00"),
  );
  await storeTask(env, betaPast, checkup, "400");
  // Starts after the fixed now of 15 March 12:00, so it is not past and its missing services are
  // not counted: 1/0/0/0.
  await storeShift(env, alpha, local("2024-03-20 09:00"), local("2024-03-20 12:00"));
  // Past the end of the March grid.
  await storeShift(env, beta, local("2024-04-10 09:00"), local("2024-04-10 10:00"));
  return { alpha, beta, checkup, emptyPast, betaPast };
}

beforeEach(() => {
  // Timers stay real, so waiting for the store and the bloc needs no manual advancing of a clock.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(local("2024-03-15 12:00"));
  // The observer is static on `Bloc`, so it is installed before `setUp` creates the bloc and sees
  // its events from the first one on.
  probe = probeHolders((observer) => {
    Bloc.observer = observer;
  });
});

afterEach(async () => {
  // The bloc closes before the environment it reads from. The error check comes last, so it also
  // covers errors raised while closing, and a failed check leaves no fake clock or observer behind
  // for the next test.
  await bloc.close();
  await env.close();
  Bloc.observer = {};
  vi.useRealTimers();
  expect(probe.errors).toEqual([]);
});

/** The day entries as "date: shifts/services/income/past without services". */
function daysOf(overview: CalendarOverview | undefined): string[] {
  // A missing overview gives the same empty list as one without days, so a test that must tell
  // them apart checks for `undefined` itself.
  if (overview === undefined) return [];
  // The keys are numeric times, sorted as numbers so that the expected lists can be written in
  // date order whatever the order of the map.
  return [...overview.days.entries()]
    .sort(([a], [b]) => a - b)
    .map(
      ([date, day]) =>
        `${wallClock(new Date(date)).slice(0, 10)}: ${day.shiftCount}/${day.taskCount}/${day.income.toFixed()}/${day.pastShiftsWithoutServices}`,
    );
}

/**
 * Gives the month as "2024-03", the first seven characters of the wall clock text, or `undefined`
 * while no range has been chosen.
 */
function monthOf(state: CalendarOverviewState): string | undefined {
  return state.range === undefined ? undefined : wallClock(state.range.month).slice(0, 7);
}

/**
 * Leaves out the overview and the range object, so that `toEqual` compares the plain fields only;
 * tests check those two objects by identity where it matters.
 */
function brief(state: CalendarOverviewState) {
  return {
    status: state.status,
    mode: state.displayMode,
    month: monthOf(state),
    clinic: state.selectedClinicId,
    message: state.errorMessage,
  };
}

/**
 * Status and month alone are not enough, because the last overview stays in the state while
 * another range loads. The identity check on the range proves that the overview was computed for
 * the watch now open. Without `clinic`, it expects that no clinic is selected.
 */
function isReadyFor(month: string, clinic?: number): boolean {
  const state = bloc.state;
  return (
    state.status === CalendarOverviewStatus.ready &&
    monthOf(state) === month &&
    state.selectedClinicId === clinic &&
    state.overview?.range === state.range
  );
}

/**
 * The month comes from the fixed now, 15 March 2024, not from the event. `setUp` must have run
 * with the seed or without it; both end in a ready state.
 */
async function startedOnMarch(): Promise<void> {
  bloc.add(new CalendarOverviewStarted(user));
  await until(() => isReadyFor("2024-03"));
}

/**
 * The March grid reaches back to 27 February, whose shift is past and has no service, hence the
 * last 1. The shift of 10 April is missing because it lies beyond the grid.
 */
const marchDays = ["2024-02-27: 1/0/0/1", "2024-03-04: 2/1/400/1", "2024-03-20: 1/0/0/0"];

describe("starting", () => {
  it("watches the current month in the day mode without asking the server", async () => {
    await setUp();
    // Recording starts before the event is added, or the loading state would be missed. It holds
    // only states emitted from here on, not the current one.
    const { states } = recordStates(bloc);

    await startedOnMarch();

    expect(states.map(brief)).toEqual([
      { status: "loading", mode: "day", month: "2024-03", clinic: undefined, message: undefined },
      { status: "ready", mode: "day", month: "2024-03", clinic: undefined, message: undefined },
    ]);
    expect(daysOf(bloc.state.overview)).toEqual(marchDays);
    expect(bloc.state.overview?.clinics.map((clinic) => clinic.name)).toEqual(["Альфа", "Бета"]);
    // Starting reads the local store only; the network is used by refreshes.
    expect(env.network.requests).toBe(0);
  });

  it.each([
    { name: "the same user keeps the month on show", again: user, month: "2024-04", loads: 0 },
    {
      name: "another user watches the current month",
      again: otherUser,
      month: "2024-03",
      loads: 1,
    },
  ])("starting again: $name", async ({ again, month, loads }) => {
    await setUp();
    await startedOnMarch();
    // Both cases first move to April, since on March keeping the month and going back to the
    // current one would look the same.
    bloc.add(new CalendarOverviewMonthSelected(local("2024-04-15")));
    await until(() => isReadyFor("2024-04"));
    const { states } = recordStates(bloc);

    bloc.add(new CalendarOverviewStarted(again));
    // For the same user no new state is expected, so there is nothing to wait for; settling gives
    // an unwanted load time to show up.
    await settleAll();

    expect(monthOf(bloc.state)).toBe(month);
    expect(states.filter((state) => state.status === "loading")).toHaveLength(loads);
  });
});

describe("choosing what to watch", () => {
  it.each([
    {
      name: "another month",
      // The new month is read locally and also refreshed from the server once, while a clinic
      // choice below makes no request.
      event: (): CalendarOverviewEvent => new CalendarOverviewMonthSelected(local("2024-04-02")),
      month: "2024-04",
      clinic: undefined,
      refreshes: 1,
      days: ["2024-04-10: 1/0/0/0"],
    },
    {
      name: "one clinic",
      // Альфа's shift drops out of 4 March, so 2/1/400/1 becomes 1/1/400/0, and the days holding
      // only Альфа's shifts disappear.
      event: (seed: Seed): CalendarOverviewEvent =>
        new CalendarOverviewClinicSelected(seed.beta.id),
      month: "2024-03",
      clinic: "beta",
      refreshes: 0,
      days: ["2024-03-04: 1/1/400/0"],
    },
    {
      name: "the week of a day in another month",
      // The given day moves the month as well: 8 May selects May, where nothing is stored, so the
      // list of days is empty.
      event: (): CalendarOverviewEvent =>
        new CalendarOverviewDisplayModeSelected(
          CalendarOverviewDisplayMode.week,
          local("2024-05-08"),
        ),
      month: "2024-05",
      clinic: undefined,
      refreshes: 1,
      days: [],
    },
  ])(
    "$name: watches it, the new watch listening before the old one is cancelled",
    async (scenario) => {
      const seed = await setUp();
      await startedOnMarch();
      // Start is already in the history, so only the counts recorded after this mark belong to the
      // change under test.
      const mark = env.datasource.listenerHistory.length;
      const { states } = recordStates(bloc);
      const clinic = scenario.clinic === "beta" ? seed.beta.id : undefined;

      bloc.add(scenario.event(seed));
      await until(() => states.length > 1 && isReadyFor(scenario.month, clinic));
      await settleAll();

      expect(states.map((state) => state.status)).toEqual(["loading", "ready"]);
      expect(daysOf(bloc.state.overview)).toEqual(scenario.days);
      // The count goes from 1 to 2 when the new watch listens and back to 1 when the old one is
      // cancelled. Cancelling first would give 0, then 1, with a moment in which nobody listens.
      expect(env.datasource.listenerHistory.slice(mark)).toEqual([2, 1]);
      expect(env.network.requests).toBe(scenario.refreshes);
    },
  );

  it("keeps the last overview on show while another month loads", async () => {
    await setUp();
    await startedOnMarch();
    const march = bloc.state.overview;
    const { states } = recordStates(bloc);

    bloc.add(new CalendarOverviewMonthSelected(local("2024-04-02")));
    await until(() => isReadyFor("2024-04"));

    expect(states[0]?.status).toBe("loading");
    // The same object, so the grid has something to show during the load. The state's range is
    // then already April while its overview is still March's.
    expect(states[0]?.overview).toBe(march);
  });

  it("selecting the clinic already selected watches nothing new", async () => {
    await setUp();
    await startedOnMarch();
    const { states } = recordStates(bloc);
    // No clinic is what a fresh bloc has selected, so this choice changes nothing and must not
    // emit even a loading state.
    bloc.add(new CalendarOverviewClinicSelected(undefined));
    await settleAll();
    expect(states).toEqual([]);
  });

  it.each([
    {
      name: "the week of a day in the month on show refreshes without a new watch",
      mode: CalendarOverviewDisplayMode.week,
      day: "2024-03-20",
      refreshes: 1,
    },
    {
      name: "the month mode without a day refreshes without a new watch",
      mode: CalendarOverviewDisplayMode.month,
      refreshes: 1,
    },
    {
      name: "the day mode, even for a day of another month, only changes the mode",
      mode: CalendarOverviewDisplayMode.day,
      day: "2024-06-01",
      refreshes: 0,
    },
  ])("$name", async ({ mode, day, refreshes }) => {
    await setUp();
    await startedOnMarch();
    // The length of the history is compared rather than the number of listeners, because replacing
    // a watch would also end with one listener.
    const listenersBefore = env.datasource.listenerHistory.length;
    const { states } = recordStates(bloc);

    bloc.add(
      new CalendarOverviewDisplayModeSelected(mode, day === undefined ? undefined : local(day)),
    );
    await settleAll();

    // Exactly one state, already ready: the mode changes without a load, and the month stays March
    // even when the day mode is given 1 June.
    expect(states.map(brief)).toEqual([
      { status: "ready", mode, month: "2024-03", clinic: undefined, message: undefined },
    ]);
    expect(env.datasource.listenerHistory.length).toBe(listenersBefore);
    expect(env.network.requests).toBe(refreshes);
  });
});

describe("late results", () => {
  it.each([
    {
      name: "another month was selected",
      trigger: (): CalendarOverviewEvent => new CalendarOverviewMonthSelected(local("2024-04-20")),
      month: "2024-04",
      clinic: undefined,
    },
    {
      name: "another clinic was selected",
      trigger: (seed: Seed): CalendarOverviewEvent =>
        new CalendarOverviewClinicSelected(seed.alpha.id),
      month: "2024-03",
      clinic: "alpha",
    },
    {
      name: "the same month was selected again",
      // 31 March lies in the month already on show, yet choosing a month always opens a new watch,
      // so the first result is late here too.
      trigger: (): CalendarOverviewEvent => new CalendarOverviewMonthSelected(local("2024-03-31")),
      month: "2024-03",
      clinic: undefined,
    },
  ])("a result that arrives after $name is dropped", async (scenario) => {
    const seed = await setUp();
    const clinic = scenario.clinic === "alpha" ? seed.alpha.id : undefined;
    // The user makes the choice at the very moment the first watch's result comes in.
    probe.onceAdded(isWatchResult, () => bloc.add(scenario.trigger(seed)));
    const { states } = recordStates(bloc);

    bloc.add(new CalendarOverviewStarted(user));
    // Three states are needed: loading for each watch, then ready. When March is chosen again,
    // `isReadyFor` alone could not tell a result of the first watch that was wrongly accepted from
    // the second one's.
    await until(() => states.length > 2 && isReadyFor(scenario.month, clinic));
    await settleAll();

    expect(states.map((state) => state.status)).toEqual(["loading", "loading", "ready"]);
    // The range object of the second watch, not an equal one of the first.
    expect(states[2]?.range).toBe(states[1]?.range);
    expect(states[2]?.overview?.range).toBe(states[1]?.range);
    expect(states[2]?.selectedClinicId).toBe(clinic);
  });
});

describe("recomputing", () => {
  it.each([
    {
      name: "recording a service in a past shift without services",
      // Writes through the same coordinator without telling the bloc, so the new numbers can only
      // arrive through its watch. The second service brings another 400, and no past shift of 4
      // March is left empty: 2/1/400/1 becomes 2/2/800/0.
      edit: async (seed: Seed) => {
        const schedule = new ScheduleInteractor(
          new ScheduleRepositoryImpl(env.coordinator),
          shiftSchedulePolicy,
          env.guard,
        );
        const recorded = await schedule.saveCompletedTask({
          shiftId: seed.emptyPast.id,
          taskTemplateId: seed.checkup.id,
        });
        // A refused save is returned, not thrown. Throwing here shows its reason instead of
        // letting the wait below run out.
        if (isFailure(recorded)) throw new Error(recorded.failure.message);
      },
      days: ["2024-02-27: 1/0/0/1", "2024-03-04: 2/2/800/0", "2024-03-20: 1/0/0/0"],
    },
    {
      name: "deleting a shift",
      // The service goes with its shift, which leaves 4 March with the empty past shift alone:
      // 1/0/0/1.
      edit: (seed: Seed) => env.coordinator.deleteShift({ shiftId: seed.betaPast.id }),
      days: ["2024-02-27: 1/0/0/1", "2024-03-04: 1/0/0/1", "2024-03-20: 1/0/0/0"],
    },
    {
      name: "adding a shift on the last day of the grid",
      // Runs past midnight into 8 April, outside the grid, but counts on the day it starts, 7
      // April.
      edit: (seed: Seed) =>
        storeShift(env, seed.beta, local("2024-04-07 23:00"), local("2024-04-08 01:00")),
      days: [...marchDays, "2024-04-07: 1/0/0/0"],
    },
  ])("after $name", async ({ edit, days }) => {
    const seed = await setUp();
    await startedOnMarch();
    // Taken before the edit, since the arrival of a different overview object is what marks the
    // recomputation.
    const before = bloc.state.overview;

    await edit(seed);
    await until(() => bloc.state.overview !== before);
    await settleAll();

    expect(bloc.state.status).toBe("ready");
    expect(daysOf(bloc.state.overview)).toEqual(days);
  });

  it("counts a shift that ended while the month was on show as past only once a month is watched again", async () => {
    const seed = await setUp();
    await startedOnMarch();
    // The shift of 20 March ended at 12:00 the day before this new now, but the open watch still
    // works with 15 March.
    vi.setSystemTime(local("2024-03-21 08:00"));

    // A change brings a new result, computed with the now of the watch's start.
    await storeShift(env, seed.alpha, local("2024-03-25 09:00"), local("2024-03-25 10:00"));
    // The fourth entry, 25 March, shows that the recomputed result has arrived; checking 20 March
    // earlier could read the old overview.
    await until(() => daysOf(bloc.state.overview).length === 4);
    expect(daysOf(bloc.state.overview)).toContain("2024-03-20: 1/0/0/0");

    // Choosing March again opens a new watch that takes the present now, so 20 March turns from
    // 1/0/0/0 into 1/0/0/1.
    bloc.add(new CalendarOverviewMonthSelected(local("2024-03-01")));
    await until(() => daysOf(bloc.state.overview).includes("2024-03-20: 1/0/0/1"));
  });
});

describe("refreshing", () => {
  it("reports a failed explicit refresh and keeps the overview", async () => {
    // An unbound store makes the pull fail while the local watch still delivers the overview.
    await setUp({ bound: false });
    await startedOnMarch();
    const shown = bloc.state.overview;

    bloc.add(new CalendarOverviewRefreshRequested());
    await until(() => bloc.state.status === "failure");

    expect(brief(bloc.state)).toEqual({
      status: "failure",
      mode: "day",
      month: "2024-03",
      clinic: undefined,
      message: "Локальные данные не привязаны к аккаунту.",
    });
    expect(bloc.state.overview).toBe(shown);
  });

  it("keeps the background refresh after a month selection silent", async () => {
    await setUp({ bound: false });
    await startedOnMarch();
    const { states } = recordStates(bloc);
    bloc.add(new CalendarOverviewMonthSelected(local("2024-04-01")));
    await until(() => isReadyFor("2024-04"));
    await settleAll();
    // The refresh that follows the selection fails here as well, but the user did not ask for it,
    // so no failure state appears.
    expect(states.map((state) => state.status)).toEqual(["loading", "ready"]);
  });

  it.each([
    { name: "is reported while its range is watched", selectsAnotherMonth: false, reported: true },
    {
      name: "is dropped once another month is watched",
      selectsAnotherMonth: true,
      reported: false,
    },
  ])("a refresh that fails after the server kept it waiting $name", async (scenario) => {
    // Nothing is stored locally, so a failed pull is not hidden behind local data.
    await setUp({ seeded: false });
    // Requests now wait at the fake server until `dropHeld` fails them, which lets the test choose
    // what happens in between.
    env.network.mode = "holding";
    await startedOnMarch();
    const { states } = recordStates(bloc);

    bloc.add(new CalendarOverviewRefreshRequested());
    // The refresh must really be waiting at the server before another month is chosen, or the
    // failure would not be a late one.
    await until(() => env.network.heldCount === 1);
    if (scenario.selectsAnotherMonth) {
      bloc.add(new CalendarOverviewMonthSelected(local("2024-04-01")));
      await until(() => isReadyFor("2024-04"));
    }
    env.network.dropHeld();
    await settleAll(60);

    // Only failure states are compared, because choosing April adds its own loading and ready
    // states.
    expect(states.filter((state) => state.status === "failure").map(brief)).toEqual(
      scenario.reported
        ? [
            {
              status: "failure",
              mode: "day",
              month: "2024-03",
              clinic: undefined,
              message: "Не удалось обновить обзор календаря.",
            },
          ]
        : [],
    );
  });
});

describe("a watch whose first read failed", () => {
  async function failedStart(): Promise<Seed> {
    // Unbound, pulls fail at once without reading the store.
    const seed = await setUp({ bound: false });
    // Set after `setUp`, so the seeding statements are not hit and the failure meets the first
    // read of the shifts by the watch.
    env.store.connection().failNext = (statement) => statement.sql.includes("local_shifts");
    bloc.add(new CalendarOverviewStarted(user));
    await until(() => bloc.state.status === CalendarOverviewStatus.failure);
    expect(bloc.state.overview).toBeUndefined();
    expect(monthOf(bloc.state)).toBe("2024-03");
    // The failed watch has stopped listening, so later changes in the store cannot bring the
    // overview back; an event has to open a watch again.
    expect(env.datasource.listeners).toBe(0);
    return seed;
  }

  it.each([
    { name: "Повторить загрузку", quiet: false },
    { name: "a pull-to-refresh", quiet: true },
  ])("$name opens it again, and the grid follows later changes", async ({ quiet }) => {
    const seed = await failedStart();
    let completed = false;
    bloc.add(
      new CalendarOverviewRefreshRequested({
        reportFailure: !quiet,
        onCompleted: () => {
          completed = true;
        },
      }),
    );
    // The overview and the end of the refresh are waited for together, as neither is assumed to
    // come first.
    await until(() => bloc.state.overview !== undefined && completed);
    expect(daysOf(bloc.state.overview)).toEqual(marchDays);
    expect(env.datasource.listeners).toBe(1);
    // The store is unbound, so the pull still fails. The status is checked here only for the quiet
    // refresh, which keeps that failure to itself.
    if (quiet) expect(bloc.state.status).toBe(CalendarOverviewStatus.ready);

    // A change made afterwards proves that the reopened watch is live, and its result ends in
    // ready for both kinds of refresh.
    await storeShift(env, seed.alpha, local("2024-03-21 09:00"), local("2024-03-21 10:00"));
    await until(() => daysOf(bloc.state.overview).length === 4);
    expect(bloc.state.status).toBe(CalendarOverviewStatus.ready);
  });

  it("another month can be chosen in the failure state", async () => {
    await failedStart();
    bloc.add(new CalendarOverviewMonthSelected(local("2024-04-01")));
    await until(() => isReadyFor("2024-04"));
  });
});

describe("closing", () => {
  it("cancels the watch", async () => {
    const seed = await setUp();
    await startedOnMarch();
    // `afterEach` closes the bloc again, so closing has to tolerate a second call.
    await bloc.close();
    expect(env.datasource.listeners).toBe(0);
    // A change after closing would expose a watch still feeding the bloc: an error it caused would
    // be caught by the probe and fail the check in `afterEach`.
    await storeShift(env, seed.alpha, local("2024-03-26 09:00"), local("2024-03-26 10:00"));
    await settleAll();
  });
});
