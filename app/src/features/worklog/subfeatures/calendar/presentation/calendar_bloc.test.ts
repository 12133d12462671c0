// The calendar's day state over a real coordinator on a real in-memory store.
// Today is fixed (only `Date` is faked); the network is down or holds its
// requests, as each case needs.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CalendarTestEnv,
  d,
  type HolderProbe,
  isWatchResult,
  openCalendarTestEnv,
  probeHolders,
  recordStates,
  saveClinic,
  saveService,
  settleAll,
  storeShift,
  until,
} from "#test-support/worklog/calendar_test_env";
import { local, wallClock } from "#test-support/worklog/test_zone";
import { Bloc } from "../../../../../core/bloc";
import { isFailure } from "../../../../../core/utils/result";
import type {
  ClinicEntity,
  CompletedTaskEntity,
  TaskTemplateEntity,
  WorklogDay,
  WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import { WorklogUser } from "../../../domain/entities/worklog_entities";
import { ScheduleRepositoryImpl } from "../data/schedule_repository_impl";
import { ScheduleInteractor } from "../domain/schedule_interactor";
import { shiftSchedulePolicy } from "../domain/shift_schedule_policy";
import {
  CalendarBloc,
  CalendarCompletedServiceBundleDeleteRequested,
  CalendarDaySelected,
  type CalendarEvent,
  CalendarOpened,
  CalendarRefreshRequested,
  CalendarServiceBundleAddRequested,
  CalendarShiftDeleteRequested,
  CalendarShiftDuplicateRequested,
  CalendarShiftSaveRequested,
  CalendarStarted,
  type CalendarState,
  CalendarStatus,
  CalendarTaskDeleteRequested,
  CalendarTaskSaveRequested,
} from "./calendar_bloc";

/**
 * Drives the calendar bloc with events and checks the states it emits, the change signals it sends
 * and how many listeners its day watch keeps on the data source. Each test calls setUp, which
 * opens the store, seeds it and only then creates the bloc, so seeding leaves no trace in the
 * recorded states or signals. Most tests then start on the 10th, add an event and wait for a
 * condition, because events are handled asynchronously. Slow work is staged by holding the network
 * or the database, and failures by an unbound store or a failing statement.
 */
interface Seed {
  readonly clinic: ClinicEntity;
  readonly clinicId: number;
  readonly checkup: TaskTemplateEntity;
  readonly lastNight: WorkShiftEntity;
  readonly morning: WorkShiftEntity;
  readonly morningTask: CompletedTaskEntity;
  readonly tomorrow: WorkShiftEntity;
  readonly bundleId: number;
}

let env: CalendarTestEnv;
let interactor: ScheduleInteractor;
let bloc: CalendarBloc;
let probe: HolderProbe;
let signals: number[];

/**
 * With seeded set to false the returned seed is really undefined despite its type, so such a test
 * must not read it. The environment, interactor, bloc and signals are module variables that every
 * call replaces.
 */
async function setUp(options: { readonly bound?: boolean; readonly seeded?: boolean } = {}) {
  env = await openCalendarTestEnv({ bound: options.bound });
  interactor = new ScheduleInteractor(
    new ScheduleRepositoryImpl(env.coordinator),
    shiftSchedulePolicy,
    env.guard,
  );
  const seed = options.seeded === false ? undefined : await _seed();
  bloc = new CalendarBloc(interactor, { signalBus: env.signalBus });
  signals = [];
  env.signalBus.stream.listen({
    next: (signal) => {
      // Keeps the user id of each signal that carries one. An expected list with a single id
      // therefore proves that the change was announced exactly once.
      if ("userId" in signal && typeof signal.userId === "number") signals.push(signal.userId);
    },
  });
  return seed as Seed;
}

async function _seed(): Promise<Seed> {
  const clinic = await saveClinic(env, "Клиника", "40");
  const checkup = await saveService(env, "Осмотр", "1000");
  const cleaning = await saveService(env, "Чистка", "500");
  // Starts on the 9th and ends at 02:00 on the 10th, so it belongs to the day view of the 10th
  // too. Tests use it to tell the day a shift starts on from the day on show.
  const lastNight = await storeShift(
    env,
    clinic,
    local("2024-03-09 22:00"),
    local("2024-03-10 02:00"),
  );
  const morning = await storeShift(
    env,
    clinic,
    local("2024-03-10 09:00"),
    local("2024-03-10 13:00"),
  );
  const tomorrow = await storeShift(
    env,
    clinic,
    local("2024-03-11 10:00"),
    local("2024-03-11 12:00"),
  );
  // Goes through the interactor so that the service is priced and stored as a real recording. It
  // is the one service counted in the morning shift at the start of each seeded test.
  const recorded = await interactor.saveCompletedTask({
    shiftId: morning.id,
    taskTemplateId: checkup.id,
  });
  if (isFailure(recorded)) throw new Error(recorded.failure.message);
  // Holds two services, so adding it to the morning shift raises that shift's count from one to
  // three.
  const bundle = await env.coordinator.saveServiceBundle({
    name: "Набор",
    taskTemplateIds: [checkup.id, cleaning.id],
  });
  return {
    clinic,
    clinicId: clinic.id,
    checkup,
    lastNight,
    morning,
    morningTask: recorded.value,
    tomorrow,
    bundleId: bundle.id,
  };
}

beforeEach(() => {
  // Only Date is replaced; setTimeout must stay real, because the waiting helper below relies on
  // it to let queued work run.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(local("2024-03-10 12:00"));
  // The probe is installed before any bloc exists, so it sees events and errors from the very
  // first one.
  probe = probeHolders((observer) => {
    Bloc.observer = observer;
  });
});

afterEach(async () => {
  // The bloc goes first so that its watch is cancelled while the store is still open. The closing
  // test has already closed it by then, so a second close has to work.
  await bloc.close();
  await env.close();
  Bloc.observer = {};
  vi.useRealTimers();
  // Checked last, so that a reported error fails the test only after the observer and the clock
  // have been restored.
  expect(probe.errors).toEqual([]);
});

const user = new WorklogUser({ id: 7, nickname: "Анна", defaultShiftDurationMinutes: 60 });
/**
 * Differs from the first user by id, which is what makes starting again count as a change of user.
 */
const otherUser = new WorklogUser({ id: 8, nickname: "Борис", defaultShiftDurationMinutes: 60 });

/** The shifts of a day as "start ×services", by start. */
function shiftsOf(day: WorklogDay | undefined): string[] {
  if (day === undefined) return [];
  return [...day.shifts]
    .sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime())
    .map(
      (shift) =>
        `${wallClock(shift.startsAt)} ×${day.completedTasksByShiftId.get(shift.id)?.length ?? 0}`,
    );
}

function dayOf(state: CalendarState): string | undefined {
  return state.selectedDay === undefined ? undefined : wallClock(state.selectedDay);
}

/**
 * Leaves out the day's data, so that a sequence of states can be compared by status, selected day
 * and message alone.
 */
function brief(state: CalendarState) {
  return { status: state.status, day: dayOf(state), message: state.errorMessage };
}

/**
 * The selected day is expected as local midnight, whatever time of day the event carried.
 */
function isReadyOn(date: string): boolean {
  return bloc.state.status === CalendarStatus.ready && dayOf(bloc.state) === `${date} 00:00`;
}

/** Retries the assertions on later event-loop turns until they hold. */
async function eventually(check: () => void, turns = 500): Promise<void> {
  for (let turn = 0; ; turn++) {
    try {
      check();
      return;
    } catch (error) {
      if (turn >= turns) throw error;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
}

/**
 * Returns once the local data is on show; the pull started along with it may still be running.
 */
async function startedOnToday(): Promise<void> {
  bloc.add(new CalendarStarted(user));
  await until(() => isReadyOn("2024-03-10"));
}

describe("starting", () => {
  it("shows today's local data while the server has not answered yet", async () => {
    await setUp();
    // Requests now wait unanswered, so whatever reaches the screen must come from the local store.
    env.network.mode = "holding";
    // Recording begins before the start event, otherwise the loading state would be missed.
    const { states } = recordStates(bloc);

    await startedOnToday();

    expect(states.map(brief)).toEqual([
      { status: CalendarStatus.loading, day: "2024-03-10 00:00", message: undefined },
      { status: CalendarStatus.ready, day: "2024-03-10 00:00", message: undefined },
    ]);
    expect(states[0]?.day).toBeUndefined();
    // Last night's shift is listed first because it runs until 02:00 on the 10th.
    expect(shiftsOf(bloc.state.day)).toEqual(["2024-03-09 22:00 ×0", "2024-03-10 09:00 ×1"]);
    // The pull, shared with other screens' requests of the moment, is waiting for the server.
    await until(() => env.network.heldCount === 1);
    // The waiting pull must not add a state of its own.
    expect(states).toHaveLength(2);

    // The time 18:30 is given on purpose: the bloc has to reduce it to the start of the day.
    bloc.add(new CalendarDaySelected(local("2024-03-11 18:30")));
    await until(() => isReadyOn("2024-03-11"));
    expect(shiftsOf(bloc.state.day)).toEqual(["2024-03-11 10:00 ×0"]);
    // Still one request: choosing another day while the first pull is waiting does not send a
    // second one.
    expect(env.network.heldCount).toBe(1);
  });

  it("opened before the user is known, reads today's local data and pulls only once started", async () => {
    await setUp();
    env.network.mode = "holding";
    const { states } = recordStates(bloc);

    bloc.add(new CalendarOpened());
    await until(() => isReadyOn("2024-03-10"));
    expect(shiftsOf(bloc.state.day)).toEqual(["2024-03-09 22:00 ×0", "2024-03-10 09:00 ×1"]);
    await settleAll();
    // Without a user there is nobody to pull for, so no request may have gone out even after
    // everything has settled.
    expect(env.network.heldCount).toBe(0);

    bloc.add(new CalendarStarted(user));
    await until(() => env.network.heldCount === 1);
    // The day opened for the user stays: no second read, no loading state.
    expect(states.map(brief)).toEqual([
      { status: CalendarStatus.loading, day: "2024-03-10 00:00", message: undefined },
      { status: CalendarStatus.ready, day: "2024-03-10 00:00", message: undefined },
    ]);
    // Opening again leaves the day alone.
    bloc.add(new CalendarOpened());
    await settleAll();
    // Still the two states from the first opening: neither the start nor the second opening caused
    // a reload.
    expect(states).toHaveLength(2);
  });

  it.each([
    {
      name: "the same user keeps the chosen day",
      again: user,
      shows: "2024-03-12 00:00",
      loads: 0,
    },
    { name: "another user moves to today", again: otherUser, shows: "2024-03-10 00:00", loads: 1 },
  ])("starting again: $name", async ({ again, shows, loads }) => {
    await setUp();
    await startedOnToday();
    bloc.add(new CalendarDaySelected(local("2024-03-12")));
    await until(() => isReadyOn("2024-03-12"));
    // Recorded only from here, so the loading states counted below can come from nothing but the
    // second start.
    const { states } = recordStates(bloc);

    bloc.add(new CalendarStarted(again));
    await settleAll();

    expect(dayOf(bloc.state)).toBe(shows);
    expect(bloc.state.status).toBe(CalendarStatus.ready);
    // The status is ready in both cases, so the number of loading states is what shows whether the
    // day was opened anew.
    expect(states.filter((state) => state.status === CalendarStatus.loading)).toHaveLength(loads);
  });

  it("ignores a day selected before any start", async () => {
    await setUp();
    const { states } = recordStates(bloc);
    bloc.add(new CalendarDaySelected(local("2024-03-11")));
    await settleAll();
    expect(states).toEqual([]);
    // A selection before any start must not open a watch either, not just stay invisible.
    expect(env.datasource.listeners).toBe(0);
  });
});

describe("switching watches", () => {
  it.each([
    {
      name: "selecting a day",
      shows: "2024-03-11",
      event: (): CalendarEvent => new CalendarDaySelected(local("2024-03-11")),
    },
    {
      name: "saving a shift on another day",
      shows: "2024-03-12",
      event: (seed: Seed): CalendarEvent =>
        new CalendarShiftSaveRequested({
          clinicId: seed.clinicId,
          startsAt: local("2024-03-12 09:00"),
          endsAt: local("2024-03-12 10:00"),
        }),
    },
    {
      name: "starting for another user",
      shows: "2024-03-10",
      // Today is already on show here, so the day does not change and only the watch is replaced.
      event: (): CalendarEvent => new CalendarStarted(otherUser),
    },
  ])("$name: the new watch listens before the old one is cancelled", async ({ shows, event }) => {
    const seed = await setUp();
    await startedOnToday();
    // Marks the end of the history so far, so that the steps of the first watch are left out of
    // the comparison.
    const mark = env.datasource.listenerHistory.length;
    const { states } = recordStates(bloc);

    bloc.add(event(seed));
    // Waiting for a first state matters when another user starts: today is already on show and
    // ready, so the second condition alone would hold before the event was handled.
    await until(() => states.length > 0 && isReadyOn(shows));

    // The listener count rises to two and falls back to one. Cancelling first would give zero and
    // then one, leaving a gap in which a local change could go unnoticed.
    expect(env.datasource.listenerHistory.slice(mark)).toEqual([2, 1]);
  });

  // The selection of the 12th is added just as the result for the 11th enters the queue, so that
  // result is handled when it may already be out of date.
  it("drops a result that arrives for a day no longer selected", async () => {
    await setUp();
    await startedOnToday();
    // The user picks the 12th at the very moment the 11th's data comes in.
    probe.onceAdded(
      (event) =>
        isWatchResult(event) &&
        "date" in event &&
        event.date instanceof Date &&
        wallClock(event.date) === "2024-03-11 00:00",
      () => bloc.add(new CalendarDaySelected(local("2024-03-12"))),
    );
    const { states } = recordStates(bloc);

    bloc.add(new CalendarDaySelected(local("2024-03-11")));
    await until(() => isReadyOn("2024-03-12"));
    await settleAll();

    // The 11th appears as loading but not as ready: its late result must not be shown under a
    // newer selection.
    expect(states.map(brief)).toEqual([
      { status: CalendarStatus.loading, day: "2024-03-11 00:00", message: undefined },
      { status: CalendarStatus.loading, day: "2024-03-12 00:00", message: undefined },
      { status: CalendarStatus.ready, day: "2024-03-12 00:00", message: undefined },
    ]);
    expect(shiftsOf(bloc.state.day)).toEqual([]);
  });
});

describe("changes", () => {
  it.each([
    {
      name: "saving a shift on the day on show",
      shows: "2024-03-10",
      // Begins at 14:00, an hour after the morning shift ends, so the overlap rule lets it pass.
      event: (seed: Seed): CalendarEvent =>
        new CalendarShiftSaveRequested({
          clinicId: seed.clinicId,
          startsAt: local("2024-03-10 14:00"),
          endsAt: local("2024-03-10 16:00"),
        }),
      shifts: ["2024-03-09 22:00 ×0", "2024-03-10 09:00 ×1", "2024-03-10 14:00 ×0"],
    },
    {
      name: "moving a shift to another day takes the calendar there",
      shows: "2024-03-12",
      // Passing the shift's id makes this an edit. The service recorded in the shift moves with
      // it, hence the count of one on the 12th.
      event: (seed: Seed): CalendarEvent =>
        new CalendarShiftSaveRequested({
          shiftId: seed.morning.id,
          clinicId: seed.clinicId,
          startsAt: local("2024-03-12 09:00"),
          endsAt: local("2024-03-12 13:00"),
        }),
      shifts: ["2024-03-12 09:00 ×1"],
    },
    {
      name: "duplicating a shift to another date",
      shows: "2024-03-13",
      // The copy keeps the hours but not the recorded services, so it shows a count of zero.
      event: (seed: Seed): CalendarEvent =>
        new CalendarShiftDuplicateRequested(seed.morning, local("2024-03-13")),
      shifts: ["2024-03-13 09:00 ×0"],
    },
    {
      name: "deleting a shift",
      shows: "2024-03-10",
      event: (seed: Seed): CalendarEvent => new CalendarShiftDeleteRequested(seed.morning.id),
      shifts: ["2024-03-09 22:00 ×0"],
    },
    {
      name: "recording a service in last night's shift keeps today",
      shows: "2024-03-10",
      // The shift starts on the 9th while the 10th is on show. Recording a service must not take
      // the calendar to the shift's own day.
      event: (seed: Seed): CalendarEvent =>
        new CalendarTaskSaveRequested({
          shiftId: seed.lastNight.id,
          taskTemplateId: seed.checkup.id,
          earnedAmountOverride: d("250"),
        }),
      shifts: ["2024-03-09 22:00 ×1", "2024-03-10 09:00 ×1"],
    },
    {
      name: "deleting a recorded service",
      shows: "2024-03-10",
      event: (seed: Seed): CalendarEvent =>
        new CalendarTaskDeleteRequested({
          shiftId: seed.morning.id,
          completedTaskId: seed.morningTask.id,
        }),
      shifts: ["2024-03-09 22:00 ×0", "2024-03-10 09:00 ×0"],
    },
    {
      name: "adding a bundle",
      shows: "2024-03-10",
      event: (seed: Seed): CalendarEvent =>
        new CalendarServiceBundleAddRequested({
          shiftId: seed.morning.id,
          serviceBundleId: seed.bundleId,
        }),
      shifts: ["2024-03-09 22:00 ×0", "2024-03-10 09:00 ×3"],
    },
    {
      name: "deleting a recorded bundle",
      shows: "2024-03-10",
      // This case has to record a bundle before it can delete one, so it returns a promise. It
      // records through the interactor directly, and that preparation must not appear among the
      // signals.
      event: async (seed: Seed): Promise<CalendarEvent> => {
        const added = await interactor.saveCompletedServiceBundle({
          serviceBundleId: seed.bundleId,
          shiftId: seed.morning.id,
        });
        if (isFailure(added)) throw new Error(added.failure.message);
        return new CalendarCompletedServiceBundleDeleteRequested({
          shiftId: seed.morning.id,
          bundleApplicationSyncId: added.value[0]?.bundleApplicationSyncId ?? "",
        });
      },
      shifts: ["2024-03-09 22:00 ×0", "2024-03-10 09:00 ×1"],
    },
  ])("$name announces the change and shows it", async ({ shows, event, shifts }) => {
    const seed = await setUp();
    // Awaiting works for plain events and promises alike. It is done before the start, so the day
    // is first shown with the prepared data already in it.
    const request = await event(seed);
    await startedOnToday();

    bloc.add(request);

    // The signal, the state and the new day data can arrive in any order, so all three are retried
    // together until they hold at once.
    await eventually(() => {
      expect(signals).toEqual([user.id]);
      expect(brief(bloc.state)).toEqual({
        status: CalendarStatus.ready,
        day: `${shows} 00:00`,
        message: undefined,
      });
      expect(shiftsOf(bloc.state.day)).toEqual(shifts);
    });
  });

  // The sentence of the shift policy for overlapping shifts, which the bloc passes on unchanged.
  const overlap = "Смена пересекается с другой сменой.";

  it.each([
    {
      name: "an overlapping shift on the day on show",
      // From 12:00 to 14:00 cuts into the morning shift, which ends at 13:00.
      event: (seed: Seed): CalendarEvent =>
        new CalendarShiftSaveRequested({
          clinicId: seed.clinicId,
          startsAt: local("2024-03-10 12:00"),
          endsAt: local("2024-03-10 14:00"),
        }),
      message: overlap,
    },
    {
      name: "an overlapping shift on another day does not move the calendar",
      // Lies inside the shift of the 11th, which runs from 10:00 to 12:00. A successful save would
      // move the calendar there, so the day staying put shows that the move waits for success.
      event: (seed: Seed): CalendarEvent =>
        new CalendarShiftSaveRequested({
          clinicId: seed.clinicId,
          startsAt: local("2024-03-11 11:00"),
          endsAt: local("2024-03-11 11:30"),
        }),
      message: overlap,
    },
    {
      name: "a duplicate onto the shift's own day",
      // On its own date the copy gets the same hours as the original and so overlaps it
      // completely.
      event: (seed: Seed): CalendarEvent =>
        new CalendarShiftDuplicateRequested(seed.morning, local("2024-03-10")),
      message: overlap,
    },
    {
      name: "deleting an unknown shift",
      event: (): CalendarEvent => new CalendarShiftDeleteRequested(123_456),
      message: "Смена не найдена локально.",
    },
    {
      name: "a negative price override",
      event: (seed: Seed): CalendarEvent =>
        new CalendarTaskSaveRequested({
          shiftId: seed.morning.id,
          taskTemplateId: seed.checkup.id,
          servicePriceOverride: d("-10"),
        }),
      message: "Значение не может быть отрицательным.",
    },
    {
      name: "deleting an unknown service",
      event: (seed: Seed): CalendarEvent =>
        new CalendarTaskDeleteRequested({ shiftId: seed.morning.id, completedTaskId: 123_456 }),
      message: "Услуга не найдена локально.",
    },
    {
      name: "adding an unknown bundle",
      event: (seed: Seed): CalendarEvent =>
        new CalendarServiceBundleAddRequested({
          shiftId: seed.morning.id,
          serviceBundleId: 123_456,
        }),
      message: "Не найдена локальная смена, клиника или набор услуг.",
    },
    {
      name: "deleting a bundle that was never recorded",
      event: (seed: Seed): CalendarEvent =>
        new CalendarCompletedServiceBundleDeleteRequested({
          shiftId: seed.morning.id,
          bundleApplicationSyncId: "00000000-0000-4000-8000-0000000000ff",
        }),
      message: "Выполненный набор не найден локально.",
    },
  ])("$name fails, keeps the day and announces nothing", async ({ event, message }) => {
    const seed = await setUp();
    await startedOnToday();
    // Kept so that it can be compared by identity below: a failure must leave the very same day
    // object in the state, not load an equal one.
    const shown = bloc.state.day;

    bloc.add(event(seed));
    await until(() => bloc.state.status === CalendarStatus.failure);
    // Gives a wrongly sent signal time to arrive before the list is expected to be empty.
    await settleAll();

    expect(brief(bloc.state)).toEqual({
      status: CalendarStatus.failure,
      day: "2024-03-10 00:00",
      message,
    });
    expect(bloc.state.day).toBe(shown);
    expect(signals).toEqual([]);
  });

  it("answers a save whose sender listens instead of showing its failure", async () => {
    const seed = await setUp();
    await startedOnToday();
    const { states } = recordStates(bloc);
    // Wraps one save in a promise that resolves with the failure's message, or with undefined when
    // the shift was stored.
    const save = (from: string, to: string) =>
      new Promise<string | undefined>((resolve) =>
        bloc.add(
          new CalendarShiftSaveRequested({
            clinicId: seed.clinicId,
            startsAt: local(from),
            endsAt: local(to),
            onSaved: (failure) => resolve(failure?.message),
          }),
        ),
      );

    expect(await save("2024-03-10 10:00", "2024-03-10 11:00")).toBe(overlap);
    await settleAll();
    // The sender got the failure through its callback, so the bloc must not put it into the state
    // as well; the user would see it twice.
    expect(states).toEqual([]);
    expect(signals).toEqual([]);

    // A success still moves the calendar and announces the change, callback or not.
    expect(await save("2024-03-11 14:00", "2024-03-11 15:00")).toBeUndefined();
    await until(() => isReadyOn("2024-03-11"));
    expect(shiftsOf(bloc.state.day)).toContain("2024-03-11 14:00 ×0");
    expect(signals).toEqual([user.id]);
  });

  // Both failures look the same from outside, yet each must produce a state; if the second were
  // dropped as a repeat, the user would get no response to the second attempt.
  it("reports the same failing shift as often as it is saved", async () => {
    const seed = await setUp();
    await startedOnToday();
    const { states } = recordStates(bloc);
    const failing = () =>
      new CalendarShiftSaveRequested({
        clinicId: seed.clinicId,
        startsAt: local("2024-03-10 10:00"),
        endsAt: local("2024-03-10 11:00"),
      });

    bloc.add(failing());
    // Waits for the first failure before sending the second save, so that the two cannot merge
    // into one state.
    await until(() => states.length === 1);
    bloc.add(failing());
    await until(() => states.length === 2);

    expect(states.map(brief)).toEqual([
      { status: CalendarStatus.failure, day: "2024-03-10 00:00", message: overlap },
      { status: CalendarStatus.failure, day: "2024-03-10 00:00", message: overlap },
    ]);
    expect(states[0]).not.toBe(states[1]);
  });

  it.each([
    {
      name: "a failure keeps the newer day and the data on show",
      startsAt: "2024-03-11 11:00",
      endsAt: "2024-03-11 11:30",
      message: overlap,
      shows: "2024-03-12",
      loading: ["2024-03-12 00:00"],
    },
    {
      name: "a success for the newly selected day stays on it without another watch",
      startsAt: "2024-03-12 09:00",
      endsAt: "2024-03-12 10:00",
      shows: "2024-03-12",
      loading: ["2024-03-12 00:00"],
      shifts: ["2024-03-12 09:00 ×0"],
    },
    {
      name: "a success for yet another day moves the calendar there",
      startsAt: "2024-03-11 14:00",
      endsAt: "2024-03-11 15:00",
      shows: "2024-03-11",
      loading: ["2024-03-12 00:00", "2024-03-11 00:00"],
      shifts: ["2024-03-11 10:00 ×0", "2024-03-11 14:00 ×0"],
    },
  ])("a slow shift save after the user selected the 12th: $name", async (scenario) => {
    const seed = await setUp();
    await startedOnToday();
    // Taken after the start, so the first day is loaded normally and only the work that follows is
    // held up.
    const release = await env.holdDatabase();
    const { states } = recordStates(bloc);

    bloc.add(
      new CalendarShiftSaveRequested({
        clinicId: seed.clinicId,
        startsAt: local(scenario.startsAt),
        endsAt: local(scenario.endsAt),
      }),
    );
    // Added while the save is still waiting, and it must take effect at once: a slow change may
    // not block the selection of a day.
    bloc.add(new CalendarDaySelected(local("2024-03-12")));
    await settleAll(3);
    // The save still waits for the database; the selection did not.
    expect(states.map(brief)).toEqual([
      { status: CalendarStatus.loading, day: "2024-03-12 00:00", message: undefined },
    ]);
    await release();

    if (scenario.message !== undefined) {
      // The day's watch may answer before or after the failed save.
      await until(() => states.some((state) => state.status === CalendarStatus.failure));
      const index = states.findIndex((state) => state.status === CalendarStatus.failure);
      const failed = states[index];
      expect(failed && brief(failed)).toEqual({
        status: CalendarStatus.failure,
        day: "2024-03-12 00:00",
        message: scenario.message,
      });
      // The failure must carry over the data of the state just before it, whichever that was.
      // There is one, because the loading state of the 12th came before the database was released.
      expect(states[index]?.day).toBe(states[index - 1]?.day);
      expect(signals).toEqual([]);
    } else {
      await eventually(() => {
        expect(isReadyOn(scenario.shows)).toBe(true);
        // The expected shifts include the saved one, so this also proves that the watch picked up
        // the write.
        expect(shiftsOf(bloc.state.day)).toEqual(scenario.shifts);
        expect(signals).toEqual([user.id]);
      });
    }
    // Each opened watch shows up as one loading state. A save on the 12th finds that day already
    // selected and adds none, while a save on the 11th adds a second.
    expect(states.filter((state) => state.status === CalendarStatus.loading).map(dayOf)).toEqual(
      scenario.loading,
    );
  });
});

// Unlike saving a shift, these events name no date to go to, so when they finish late they must
// leave the newer selection alone.
describe("slow changes without a day of their own", () => {
  it.each([
    {
      name: "recording a service",
      event: (seed: Seed) =>
        new CalendarTaskSaveRequested({
          shiftId: seed.morning.id,
          taskTemplateId: seed.checkup.id,
        }),
    },
    {
      name: "deleting a service",
      event: (seed: Seed) =>
        new CalendarTaskDeleteRequested({
          shiftId: seed.morning.id,
          completedTaskId: seed.morningTask.id,
        }),
    },
    {
      name: "deleting a shift",
      event: (seed: Seed) => new CalendarShiftDeleteRequested(seed.morning.id),
    },
    {
      name: "adding a bundle",
      event: (seed: Seed) =>
        new CalendarServiceBundleAddRequested({
          shiftId: seed.morning.id,
          serviceBundleId: seed.bundleId,
        }),
    },
    {
      name: "deleting a bundle",
      event: (seed: Seed, applicationSyncId?: string) =>
        new CalendarCompletedServiceBundleDeleteRequested({
          shiftId: seed.morning.id,
          bundleApplicationSyncId: applicationSyncId ?? "",
        }),
      needsBundle: true,
    },
  ])("$name that ends after the user selected the 12th keeps the 12th", async (scenario) => {
    const seed = await setUp();
    let applicationSyncId: string | undefined;
    // Only the bundle deletion needs a recorded bundle. It is stored before the start and before
    // the database is held, otherwise this wait would not end.
    if (scenario.needsBundle) {
      const applied = await interactor.saveCompletedServiceBundle({
        serviceBundleId: seed.bundleId,
        shiftId: seed.morning.id,
      });
      if (isFailure(applied)) throw new Error(applied.failure.message);
      applicationSyncId = applied.value[0]?.bundleApplicationSyncId;
    }
    await startedOnToday();
    const release = await env.holdDatabase();
    const { states } = recordStates(bloc);

    bloc.add(scenario.event(seed, applicationSyncId));
    bloc.add(new CalendarDaySelected(local("2024-03-12")));
    await settleAll(3);
    await release();

    await eventually(() => {
      expect(signals).toEqual([user.id]);
      expect(isReadyOn("2024-03-12")).toBe(true);
    });
    // Checks the day once more after a further wait, since a late jump back to the 10th could come
    // after the first match.
    await settleAll(3);
    expect(isReadyOn("2024-03-12")).toBe(true);
    expect(states.filter((state) => state.status === CalendarStatus.loading).map(dayOf)).toEqual([
      "2024-03-12 00:00",
    ]);
  });
});

describe("refreshing", () => {
  it("reports a failed explicit refresh and keeps the data on show", async () => {
    // An unbound store makes every pull fail while local reads go on working, so the failure comes
    // from the refresh alone.
    await setUp({ bound: false });
    await startedOnToday();
    const shown = bloc.state.day;

    bloc.add(new CalendarRefreshRequested());
    await until(() => bloc.state.status === CalendarStatus.failure);

    expect(brief(bloc.state)).toEqual({
      status: CalendarStatus.failure,
      day: "2024-03-10 00:00",
      message: "Локальные данные не привязаны к аккаунту.",
    });
    expect(bloc.state.day).toBe(shown);
  });

  // The start and the selection each try a pull that fails here. The user did not ask for either,
  // and the local data is on show, so no failure may appear.
  it("keeps failed background refreshes after start and day selection silent", async () => {
    await setUp({ bound: false });
    const { states } = recordStates(bloc);
    await startedOnToday();
    bloc.add(new CalendarDaySelected(local("2024-03-11")));
    await until(() => isReadyOn("2024-03-11"));
    await settleAll();
    expect(states.some((state) => state.status === CalendarStatus.failure)).toBe(false);
  });

  it.each([
    { name: "is reported while its day is on show", selectsAnotherDay: false, reported: true },
    { name: "is dropped once another day is selected", selectsAnotherDay: true, reported: false },
  ])("a refresh that fails after the server kept it waiting $name", async (scenario) => {
    // Nothing is stored locally, so a failed pull is not hidden behind local data.
    await setUp({ seeded: false });
    // Set before the start, so the pull begun by the start waits together with the explicit
    // refresh.
    env.network.mode = "holding";
    await startedOnToday();
    const { states } = recordStates(bloc);

    bloc.add(new CalendarRefreshRequested());
    if (scenario.selectsAnotherDay) {
      bloc.add(new CalendarDaySelected(local("2024-03-11")));
      await until(() => isReadyOn("2024-03-11"));
    }
    // Makes the waiting requests fail at a chosen moment, after the other day has been selected
    // where the case asks for that.
    env.network.dropHeld();
    await settleAll(60);

    // One failure is expected in the reported case, although the start's pull was waiting too:
    // only the refresh the user asked for may speak up.
    const failures = states.filter((state) => state.status === CalendarStatus.failure);
    expect(failures.map(brief)).toEqual(
      scenario.reported
        ? [
            {
              status: CalendarStatus.failure,
              day: "2024-03-10 00:00",
              message: "Не удалось обновить рабочий день.",
            },
          ]
        : [],
    );
  });
});

describe("a failed watch", () => {
  it("shows the failure until another day is watched", async () => {
    const seed = await setUp({ bound: false });
    await startedOnToday();
    const shown = bloc.state.day;

    // Makes the next statement that touches the shifts table fail, which here is the first read of
    // the newly selected day.
    env.store.connection().failNext = (statement) => statement.sql.includes("local_shifts");
    bloc.add(new CalendarDaySelected(local("2024-03-11")));
    await until(() => bloc.state.status === CalendarStatus.failure);
    expect(brief(bloc.state)).toEqual({
      status: CalendarStatus.failure,
      day: "2024-03-11 00:00",
      message: "Не удалось наблюдать рабочий день.",
    });
    // The selected day is already the 11th, but the data is still that of the 10th, kept so that
    // the view does not go blank.
    expect(bloc.state.day).toBe(shown);

    // The failed watch has ended: a change of the day no longer reaches the state.
    await storeShift(env, seed.clinic, local("2024-03-11 14:00"), local("2024-03-11 15:00"));
    await settleAll();
    expect(bloc.state.status).toBe(CalendarStatus.failure);
    // The ended watch must have removed its listener as well.
    expect(env.datasource.listeners).toBe(0);

    // Selecting the same day again has to open a new watch, because the earlier one has ended. The
    // shift stored in between then appears.
    bloc.add(new CalendarDaySelected(local("2024-03-11")));
    await until(() => isReadyOn("2024-03-11"));
    expect(shiftsOf(bloc.state.day)).toEqual(["2024-03-11 10:00 ×0", "2024-03-11 14:00 ×0"]);
  });
});

describe("a watch whose first read failed", () => {
  // Leaves the bloc with a selected day but neither data nor a watch. Here, unlike in the failure
  // above, there is no earlier day to fall back on.
  async function failedStart(): Promise<Seed> {
    // Unbound, the start's pull fails at once without reading the store.
    const seed = await setUp({ bound: false });
    env.store.connection().failNext = (statement) => statement.sql.includes("local_shifts");
    bloc.add(new CalendarStarted(user));
    await until(() => bloc.state.status === CalendarStatus.failure);
    expect(bloc.state.day).toBeUndefined();
    expect(env.datasource.listeners).toBe(0);
    return seed;
  }

  it.each([
    { name: "Повторить загрузку", quiet: false },
    { name: "a pull-to-refresh", quiet: true },
  ])("$name opens it again, and the day follows later changes", async ({ quiet }) => {
    const seed = await failedStart();
    let completed = false;
    bloc.add(
      new CalendarRefreshRequested({
        reportFailure: !quiet,
        onCompleted: () => {
          completed = true;
        },
      }),
    );
    // Waits for both, as the reopened watch and the end of the refresh are separate results that
    // may come in either order.
    await until(() => bloc.state.day !== undefined && completed);
    expect(shiftsOf(bloc.state.day)).toEqual(["2024-03-09 22:00 ×0", "2024-03-10 09:00 ×1"]);
    expect(env.datasource.listeners).toBe(1);
    // Checked only for the quiet refresh; the other one may show its failed pull as a failure at
    // this point.
    if (quiet) expect(bloc.state.status).toBe(CalendarStatus.ready);

    await storeShift(env, seed.clinic, local("2024-03-10 14:00"), local("2024-03-10 15:00"));
    await until(() => shiftsOf(bloc.state.day).length === 3);
    // Data arriving from the watch brings the status back to ready, also after a reported failure.
    expect(bloc.state.status).toBe(CalendarStatus.ready);
  });

  it("a refresh while the watch is live opens no second watch", async () => {
    await setUp();
    await startedOnToday();
    const { states } = recordStates(bloc);
    // The completion callback marks the end of the refresh, so the checks below do not run while
    // it is still working.
    await new Promise<void>((resolve) =>
      bloc.add(new CalendarRefreshRequested({ onCompleted: resolve })),
    );
    await settleAll();
    // A second watch would give itself away by a loading state or by a second listener; neither
    // may appear.
    expect(states.map((state) => state.status)).not.toContain(CalendarStatus.loading);
    expect(env.datasource.listeners).toBe(1);
  });

  // A failed first read must not leave the calendar stuck on that day.
  it("another day can be chosen in the failure state", async () => {
    await failedStart();
    bloc.add(new CalendarDaySelected(local("2024-03-11")));
    await until(() => isReadyOn("2024-03-11"));
    expect(shiftsOf(bloc.state.day)).toEqual(["2024-03-11 10:00 ×0"]);
  });
});

describe("closing", () => {
  it("cancels the watch and drops a change that finishes afterwards", async () => {
    const seed = await setUp();
    await startedOnToday();
    const release = await env.holdDatabase();
    bloc.add(new CalendarShiftDeleteRequested(seed.morning.id));
    // Lets the deletion get as far as the held database, so that closing happens in the middle of
    // the change.
    await settleAll(3);

    // The database is still held here, so closing must not wait for the unfinished change, or the
    // test would hang.
    await bloc.close();
    expect(env.datasource.listeners).toBe(0);
    await release();
    await settleAll();

    // The deletion goes on after the release, but a closed bloc may no longer announce it.
    expect(signals).toEqual([]);
  });
});
