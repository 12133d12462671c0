// The income state over a real coordinator on a real in-memory store.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
import {
  type ClinicEntity,
  type TaskTemplateEntity,
  WorklogUser,
  type WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import { IncomeRepositoryImpl } from "../data/income_repository_impl";
import { IncomeInteractor } from "../domain/income_interactor";
import type { IncomeStatistics } from "../domain/income_statistics";
import {
  IncomeBloc,
  IncomePeriodRequested,
  IncomeRefreshRequested,
  type IncomeState,
  IncomeStatus,
} from "./income_bloc";

/**
 * Holds just the records that a test edits or adds shifts to. The February and March day shifts
 * are not handed back and show up through the figures alone.
 */
interface Seed {
  readonly alpha: ClinicEntity;
  readonly beta: ClinicEntity;
  readonly checkup: TaskTemplateEntity;
  readonly january: WorkShiftEntity;
  readonly leapNight: WorkShiftEntity;
}

/**
 * Every test has to call setUp first: it fills env and bloc, and afterEach closes both whatever
 * the test did.
 */
let env: CalendarTestEnv;
let bloc: IncomeBloc;
let probe: HolderProbe;

const user = new WorklogUser({ id: 7, nickname: "Анна", defaultShiftDurationMinutes: 60 });

/**
 * The seed is stored before the bloc exists, so storing it cannot trigger a watch result; a test
 * sees its first figures only after it requests a period.
 */
async function setUp(options: { readonly bound?: boolean; readonly seeded?: boolean } = {}) {
  env = await openCalendarTestEnv({ bound: options.bound });
  const seed = options.seeded === false ? undefined : await _seed();
  bloc = new IncomeBloc(
    new IncomeInteractor(new IncomeRepositoryImpl(env.coordinator), env.guard),
    {
      signalBus: env.signalBus,
    },
  );
  // With `seeded: false` this is undefined in spite of the declared type, so such tests must not
  // use the returned seed.
  return seed as Seed;
}

/**
 * Amounts are picked so that each period has its own total: January 400 + 600 = 1000, February
 * 300, March 200, the quarter 1500. They differ from the service's own "1000", so figures that
 * used that price instead of the task's amount would stand out.
 */
async function _seed(): Promise<Seed> {
  const alpha = await saveClinic(env, "Альфа", "40");
  const beta = await saveClinic(env, "Бета", "40");
  const checkup = await saveService(env, "Осмотр", "1000");
  const january = await storeShift(
    env,
    alpha,
    local("2024-01-10 09:00"),
    local("2024-01-10 13:00"),
  );
  await storeTask(env, january, checkup, "400");
  await storeTask(env, january, checkup, "600");
  const february = await storeShift(
    env,
    beta,
    local("2024-02-05 09:00"),
    local("2024-02-05 13:00"),
  );
  await storeTask(env, february, checkup, "300");
  // Runs over the first midnight of March.
  const leapNight = await storeShift(
    env,
    alpha,
    local("2024-02-29 22:00"),
    local("2024-03-01 02:00"),
  );
  // The fourth shift. Together with the January one, the 5 February one and the night one it gives
  // the quarter its shift count of 4.
  const march = await storeShift(env, beta, local("2024-03-15 09:00"), local("2024-03-15 13:00"));
  await storeTask(env, march, checkup, "200");
  return { alpha, beta, checkup, january, leapNight };
}

beforeEach(() => {
  // The observer is static on Bloc, so it has to be in place before setUp constructs the bloc
  // under test.
  probe = probeHolders((observer) => {
    Bloc.observer = observer;
  });
});

afterEach(async () => {
  // The bloc goes first: its close cancels the watch while the store behind it is still open.
  await bloc.close();
  await env.close();
  // The static observer would otherwise carry this test's probe over to whatever runs next.
  Bloc.observer = {};
  // Checked after both closes, so an error raised while closing fails the test as well.
  expect(probe.errors).toEqual([]);
});

/**
 * Ends are exclusive and equal the next month's start, so a shift that starts at midnight on the
 * first counts in one month only.
 */
const periods = {
  january: { start: local("2024-01-01"), end: local("2024-02-01") },
  february: { start: local("2024-02-01"), end: local("2024-03-01") },
  march: { start: local("2024-03-01"), end: local("2024-04-01") },
  firstQuarter: { start: local("2024-01-01"), end: local("2024-04-01") },
  december: { start: local("2023-12-01"), end: local("2024-01-01") },
};

type PeriodName = keyof typeof periods;

function requestOf(name: PeriodName): IncomePeriodRequested {
  const period = periods[name];
  // New Date objects each time: periods are told apart by value.
  return new IncomePeriodRequested(user, new Date(period.start), new Date(period.end));
}

/**
 * Flattens the statistics to plain strings, so decimals and dates compare as text. A clinic line
 * reads income/shifts/services: "Бета: 500/2/2" is 500 earned over 2 shifts with 2 services.
 */
function figures(statistics: IncomeStatistics | undefined) {
  if (statistics === undefined) return undefined;
  return {
    total: statistics.totalIncome.toFixed(),
    shifts: statistics.shiftCount,
    services: statistics.taskCount,
    average: statistics.averagePerShift.toFixed(),
    clinics: statistics.clinics.map(
      (line) => `${line.clinicName}: ${line.income.toFixed()}/${line.shiftCount}/${line.taskCount}`,
    ),
    days: statistics.periods.map(
      (point) => `${wallClock(point.date).slice(0, 10)}: ${point.income.toFixed()}`,
    ),
  };
}

/**
 * Prints the raw bounds, so the second date is the exclusive end: January reads
 * "2024-01-01..2024-02-01".
 */
function periodOf(state: IncomeState): string | undefined {
  if (state.periodStart === undefined || state.periodEnd === undefined) return undefined;
  return `${wallClock(state.periodStart).slice(0, 10)}..${wallClock(state.periodEnd).slice(0, 10)}`;
}

/**
 * Leaves the statistics out, so a list of states can be compared by status, bounds and message;
 * tests check the figures separately.
 */
function brief(state: IncomeState) {
  return { status: state.status, period: periodOf(state), message: state.errorMessage };
}

/**
 * The status alone is not enough, because the state may still be ready for the previous period.
 * The bounds are compared by time value, since requestOf hands the bloc fresh Date objects.
 */
function isReadyFor(name: PeriodName): boolean {
  const period = periods[name];
  return (
    bloc.state.status === IncomeStatus.ready &&
    bloc.state.periodStart?.getTime() === period.start.getTime() &&
    bloc.state.periodEnd?.getTime() === period.end.getTime()
  );
}

/**
 * Returns at the ready state, which the local watch brings; the server pull started by the same
 * request may still be running.
 */
async function showing(name: PeriodName): Promise<void> {
  bloc.add(requestOf(name));
  await until(() => isReadyFor(name));
}

describe("requesting a period", () => {
  it("shows the local figures while the server has not answered yet", async () => {
    await setUp();
    // Set before the request, so the pull cannot finish and the figures can only come from the
    // local store.
    env.network.mode = "holding";
    const { states } = recordStates(bloc);

    await showing("january");

    expect(states.map(brief)).toEqual([
      { status: "loading", period: "2024-01-01..2024-02-01", message: undefined },
      { status: "ready", period: "2024-01-01..2024-02-01", message: undefined },
    ]);
    // No period was shown before, so there are no earlier figures to keep on show.
    expect(states[0]?.statistics).toBeUndefined();
    // The pull, shared with other screens' requests of the moment, is waiting for the server.
    await until(() => env.network.heldCount === 1);
    // Still loading and ready only: a pull that waits adds no state of its own.
    expect(states).toHaveLength(2);
  });

  // In the quarter Альфа has 400 + 600 from January and an unpaid night shift, hence 1000/2/2, and
  // Бета has 300 + 200 = 500. The average is 1500 / 4 = 375. A shift without services still counts
  // and still gets its day, "2024-02-29: 0".
  it.each([
    {
      period: "march" as const,
      // The night shift of 29 February into March belongs to February.
      expected: {
        total: "200",
        shifts: 1,
        services: 1,
        average: "200",
        clinics: ["Бета: 200/1/1"],
        days: ["2024-03-15: 200"],
      },
    },
    {
      period: "firstQuarter" as const,
      expected: {
        total: "1500",
        shifts: 4,
        services: 4,
        average: "375",
        clinics: ["Альфа: 1000/2/2", "Бета: 500/2/2"],
        days: ["2024-01-10: 1000", "2024-02-05: 300", "2024-02-29: 0", "2024-03-15: 200"],
      },
    },
    {
      period: "december" as const,
      expected: { total: "0", shifts: 0, services: 0, average: "0", clinics: [], days: [] },
    },
  ])("figures of $period from the shifts that start in it", async ({ period, expected }) => {
    await setUp();
    await showing(period);
    expect(figures(bloc.state.statistics)).toEqual(expected);
  });

  it("keeps the last figures on show while another period loads", async () => {
    await setUp();
    await showing("january");
    const shown = bloc.state.statistics;
    // Recording starts after January is ready, so the first recorded state is February's loading
    // state.
    const { states } = recordStates(bloc);

    await showing("february");

    expect(states[0]?.status).toBe("loading");
    // Identity, not equality: the loading state must carry over the very object that was shown.
    expect(states[0]?.statistics).toBe(shown);
    expect(figures(bloc.state.statistics)?.total).toBe("300");
  });

  it("starts the new watch before it cancels the old one", async () => {
    await setUp();
    await showing("january");
    // The history up to here belongs to January's watch; only the entries after this mark are
    // compared.
    const mark = env.datasource.listenerHistory.length;

    await showing("february");

    // One watch is listening at the mark. The new one makes it two, then cancelling the old one
    // brings it back to one. The reverse order would read [0, 1] and leave a gap in which a change
    // could be missed.
    expect(env.datasource.listenerHistory.slice(mark)).toEqual([2, 1]);
  });

  it("drops a result of a period no longer requested", async () => {
    await setUp();
    // The user picks February at the very moment January's figures come in.
    probe.onceAdded(isWatchResult, () => bloc.add(requestOf("february")));
    const { states } = recordStates(bloc);

    bloc.add(requestOf("january"));
    await until(() => isReadyFor("february"));
    // Gives a late January state the time to show up, so that the list below would catch it.
    await settleAll();

    // January never becomes ready: when its result is handled the requested bounds are already
    // February's, and the bloc drops it.
    expect(states.map(brief)).toEqual([
      { status: "loading", period: "2024-01-01..2024-02-01", message: undefined },
      { status: "loading", period: "2024-02-01..2024-03-01", message: undefined },
      { status: "ready", period: "2024-02-01..2024-03-01", message: undefined },
    ]);
    expect(figures(bloc.state.statistics)?.total).toBe("300");
  });
});

describe("recomputing", () => {
  it.each([
    {
      name: "recording a service in a shift",
      // The night shift had earned nothing, so the total grows to 1500 + 150 = 1650 over the same
      // 4 shifts: 412.5. The edits read env only when called, because this table is built before
      // setUp has run.
      edit: (seed: Seed) => storeTask(env, seed.leapNight, seed.checkup, "150"),
      total: "1650",
      average: "412.5",
    },
    {
      name: "deleting a shift with services",
      // Takes the shift's two services with it: 1500 - 1000 = 500 over 3 shifts. The endless
      // 166.666… comes out as 166.66, cut off and not rounded up.
      edit: (seed: Seed) => env.coordinator.deleteShift({ shiftId: seed.january.id }),
      total: "500",
      average: "166.66",
    },
    {
      name: "adding a shift without services",
      // Starts a few hours before the quarter's exclusive end, so it counts: 1500 / 5 shifts =
      // 300.
      edit: (seed: Seed) =>
        storeShift(env, seed.beta, local("2024-03-31 20:00"), local("2024-03-31 23:00")),
      total: "1500",
      average: "300",
    },
  ])("after $name", async ({ edit, total, average }) => {
    const seed = await setUp();
    await showing("firstQuarter");
    const before = bloc.state.statistics;

    await edit(seed);
    // Recomputing yields a new statistics object, so a changed reference tells that the watch has
    // answered. No request is sent after the edit.
    await until(() => bloc.state.statistics !== before);
    await settleAll();

    expect(bloc.state.status).toBe("ready");
    expect(figures(bloc.state.statistics)).toMatchObject({ total, average });
  });
});

describe("refreshing", () => {
  it("does nothing before a period was requested", async () => {
    await setUp();
    const { states } = recordStates(bloc);
    bloc.add(new IncomeRefreshRequested(user));
    await settleAll();
    expect(states).toEqual([]);
    // The handler returns before it reaches the interactor, as there are no bounds to refresh.
    expect(env.network.requests).toBe(0);
  });

  it.each([
    { name: "before any period was requested", requested: false },
    { name: "when the pull changed nothing and no new state came", requested: true },
  ])("tells that a refresh has ended $name", async ({ requested }) => {
    await setUp();
    if (requested) await showing("january");
    // Lets the background pull of the period request finish first, so that its effects do not mix
    // with those of the explicit refresh.
    await settleAll();
    const { states } = recordStates(bloc);
    let completed = 0;

    // The bloc calls this from a finally block, so it also runs on the early return taken when no
    // period was requested.
    bloc.add(new IncomeRefreshRequested(user, () => completed++));
    await until(() => completed > 0);
    // Waiting on after the first call would expose a second one; the count must stay at exactly 1.
    await settleAll();

    expect(completed).toBe(1);
    expect(states).toEqual([]);
  });

  it("reports a failed explicit refresh and keeps the figures", async () => {
    // Without a bound account the pull fails, while the watch of the local data still works.
    await setUp({ bound: false });
    await showing("january");
    const shown = bloc.state.statistics;

    bloc.add(new IncomeRefreshRequested(user));
    await until(() => bloc.state.status === "failure");

    expect(brief(bloc.state)).toEqual({
      status: "failure",
      period: "2024-01-01..2024-02-01",
      message: "Локальные данные не привязаны к аккаунту.",
    });
    expect(bloc.state.statistics).toBe(shown);
  });

  it("keeps the background refresh after a period request silent", async () => {
    // The pull fails here too, but a period request starts it with failure reporting off, so only
    // the watch's states appear.
    await setUp({ bound: false });
    const { states } = recordStates(bloc);
    await showing("january");
    await settleAll();
    expect(states.map((state) => state.status)).toEqual(["loading", "ready"]);
  });

  it.each([
    { name: "is reported while its period is on show", requestsAnother: false, reported: true },
    {
      name: "changes nothing once another period is requested",
      requestsAnother: true,
      reported: false,
    },
  ])("a refresh that fails after the server kept it waiting $name", async (scenario) => {
    // Nothing is stored locally, so a failed pull is not hidden behind local data.
    await setUp({ seeded: false });
    // Holds both the pull of the period request and that of the explicit refresh until dropHeld.
    env.network.mode = "holding";
    await showing("january");
    const { states } = recordStates(bloc);

    bloc.add(new IncomeRefreshRequested(user));
    // Moves the requested bounds on while the January refresh is still waiting, so its failure
    // arrives with bounds that are no longer current.
    if (scenario.requestsAnother) await showing("february");
    env.network.dropHeld();
    await settleAll(60);

    // Only failures are compared, because the second scenario also records February's loading and
    // ready states.
    expect(states.filter((state) => state.status === "failure").map(brief)).toEqual(
      scenario.reported
        ? [
            {
              status: "failure",
              period: "2024-01-01..2024-02-01",
              message: "Не удалось обновить статистику.",
            },
          ]
        : [],
    );
  });
});

describe("a failed watch", () => {
  it("keeps the figures, ends the watch, and recovers with the next request", async () => {
    const seed = await setUp({ bound: false });
    await showing("january");
    const shown = bloc.state.statistics;

    // Armed once January is on show, so it hits the first read of February's watch. The account is
    // unbound, so no pull reads the store and uses up the failure.
    env.store.connection().failNext = (statement) => statement.sql.includes("local_shifts");
    bloc.add(requestOf("february"));
    await until(() => bloc.state.status === "failure");
    expect(brief(bloc.state)).toEqual({
      status: "failure",
      period: "2024-02-01..2024-03-01",
      message: "Не удалось наблюдать статистику.",
    });
    expect(bloc.state.statistics).toBe(shown);
    // February's request cancelled January's watch, and the failed watch ended by itself, so
    // nothing listens any more.
    expect(env.datasource.listeners).toBe(0);

    // Stored while nothing listens; only the read made by the next request can bring it in.
    await storeShift(env, seed.beta, local("2024-02-20 09:00"), local("2024-02-20 10:00"));
    await showing("february");
    // The shifts of 5, 20 and 29 February. The added one has no services, so the total stays at
    // 300.
    expect(figures(bloc.state.statistics)).toMatchObject({ total: "300", shifts: 3 });
  });
});

describe("a watch whose first read failed", () => {
  it("is opened again by a requested refresh, and follows later changes", async () => {
    // Unbound, pulls fail at once without reading the store.
    const seed = await setUp({ bound: false });
    env.store.connection().failNext = (statement) => statement.sql.includes("local_shifts");
    bloc.add(requestOf("january"));
    await until(() => bloc.state.status === IncomeStatus.failure);
    // The very first read failed, so there are no earlier figures to fall back on.
    expect(bloc.state.statistics).toBeUndefined();
    expect(env.datasource.listeners).toBe(0);

    // Resolves through the completion callback, that is, after the watch was reopened and the pull
    // has ended, even though that pull fails.
    await new Promise<void>((resolve) => bloc.add(new IncomeRefreshRequested(user, resolve)));
    // Waits for figures and not for the ready status, since the failed pull may turn the state to
    // failure again; that state keeps the figures.
    await until(() => bloc.state.statistics !== undefined);
    expect(figures(bloc.state.statistics)).toMatchObject({ total: "1000", shifts: 1 });
    // Just the reopened watch: the failed one had already left.
    expect(env.datasource.listeners).toBe(1);

    await storeShift(env, seed.alpha, local("2024-01-20 09:00"), local("2024-01-20 10:00"));
    // The count goes from 1 to 2 without another request, which shows that the reopened watch is
    // live.
    await until(() => bloc.state.statistics?.shiftCount === 2);
  });
});

describe("closing", () => {
  it("cancels the watch and ignores a refresh that ends afterwards", async () => {
    await setUp({ seeded: false });
    env.network.mode = "holding";
    await showing("january");
    bloc.add(new IncomeRefreshRequested(user));
    // Gives the refresh a few turns to get under way, so that the bloc closes in the middle of it.
    await settleAll(3);

    await bloc.close();
    expect(env.datasource.listeners).toBe(0);
    // The pull ends only now. The bloc checks that it is closed before adding a failure event, and
    // afterEach checks that no error was recorded. afterEach also closes the bloc a second time,
    // so closing twice has to work.
    env.network.dropHeld();
    await settleAll(30);
  });
});
