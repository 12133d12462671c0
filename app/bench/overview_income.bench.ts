// What it costs to keep the calendar's month overview and a year of income
// figures live on five years of data: one edit of a recorded service, then the
// watch's fresh result through the coordinator, the interactor and the pure
// calculation, as the app runs them. Beside them, the same edit followed by one
// bare SQL aggregate of the same figures, the floor the engine sets. The
// database is an in-memory one of the in-process engine, without the browser's
// worker round trips.

import { performance } from "node:perf_hooks";
import { Client } from "@worklog/protocol";
import { sql } from "kysely";
import { bench, describe } from "vitest";
import { MemoryPreferenceStore } from "../src/core/preferences/preference_store";
import { isFailure, type Result } from "../src/core/utils/result";
import type { Stream, Subscription } from "../src/core/utils/stream";
import { WorklogDataCoordinator } from "../src/features/worklog/data/coordinators/worklog_data_coordinator";
import { AppDatabase } from "../src/features/worklog/data/datasources/local/app_database";
import { InProcessDatabaseConnection } from "../src/features/worklog/data/datasources/local/in_process_database_connection";
import { WorklogLocalDatasource } from "../src/features/worklog/data/datasources/worklog_local_datasource";
import { WorklogRemoteDatasource } from "../src/features/worklog/data/datasources/worklog_remote_datasource";
import type { WorklogFailure } from "../src/features/worklog/domain/failures/worklog_failure";
import { WorklogInteractorGuard } from "../src/features/worklog/domain/guards/worklog_interactor_guard";
import { Decimal } from "../src/features/worklog/domain/values/decimal_text";
import { CalendarOverviewRepositoryImpl } from "../src/features/worklog/subfeatures/calendar/data/calendar_overview_repository_impl";
import type { CalendarOverview } from "../src/features/worklog/subfeatures/calendar/domain/calendar_overview";
import { CalendarOverviewInteractor } from "../src/features/worklog/subfeatures/calendar/domain/calendar_overview_interactor";
import { CalendarMonthRange } from "../src/features/worklog/subfeatures/calendar/domain/calendar_ranges";
import { IncomeRepositoryImpl } from "../src/features/worklog/subfeatures/income/data/income_repository_impl";
import { IncomeInteractor } from "../src/features/worklog/subfeatures/income/domain/income_interactor";
import type { IncomeStatistics } from "../src/features/worklog/subfeatures/income/domain/income_statistics";
import { benchmarkMonth, generateWorklogDataset, insertWorklogDataset } from "./worklog_dataset";

const database = new AppDatabase(() => InProcessDatabaseConnection.open());
const dataset = generateWorklogDataset();
/**
 * The insert is timed apart and only reported in the console line; no benchmark includes it.
 */
const insertStarted = performance.now();
await insertWorklogDataset(database, dataset);
const insertMs = performance.now() - insertStarted;

/**
 * The coordinator works on this same datasource, so the service looked up through it below is the
 * one the edits later change.
 */
const local = new WorklogLocalDatasource(database, new MemoryPreferenceStore());
// Nothing here reaches the server.
const offline = new Client("http://127.0.0.1:9/", {
  // Rejects with a `TypeError`, as `fetch` itself does on a network failure, so a call fails at
  // once and no socket is opened or waited for.
  fetch: () => Promise.reject(new TypeError("offline")),
});
const coordinator = new WorklogDataCoordinator(local, new WorklogRemoteDatasource(offline));
const guard = new WorklogInteractorGuard();
const overviews = new CalendarOverviewInteractor(
  new CalendarOverviewRepositoryImpl(coordinator),
  guard,
);
const income = new IncomeInteractor(new IncomeRepositoryImpl(coordinator), guard);

const month = benchmarkMonth(dataset);
/**
 * The overview and its bare query both use this range; `month` itself only picks the edited
 * service and the year.
 */
const range = CalendarMonthRange.forMonth(month.from);
const year = {
  from: new Date(month.from.getFullYear(), 0, 1),
  to: new Date(month.from.getFullYear() + 1, 0, 1),
};
/**
 * Taken once, so the watch and the SQL judge which shifts are past by the same moment, however
 * long the run lasts.
 */
const now = new Date();

// The edited service: the first one recorded in a live shift of the month.
const editTarget = await (async () => {
  // Shifts without a service are skipped, and the search stops at the first that has one. With
  // none in the whole month there is nothing to edit, so the setup fails before a benchmark is
  // registered.
  for (const shift of await local.shifts(month.from, month.to)) {
    const [task] = await local.completedTasks(shift.syncId);
    if (task !== undefined) return { shift, task };
  }
  throw new Error("The benchmark month has no recorded service");
})();
/**
 * Shared by all benchmarks, so the pay goes on alternating from one to the next.
 */
let editCount = 0;

/** Re-saves the service with a pay that alternates, so every edit changes the figures. */
async function editOneService(): Promise<void> {
  // Raised before use, so the first edit adds 1, the second 0 and the third 1. The base is the pay
  // read during setup, not the last one saved, so 400 goes 401, 400, 401 and never drifts.
  editCount += 1;
  const { shift, task } = editTarget;
  // Passing the existing id keeps this an edit of the one service, so the number of services stays
  // the same however many iterations run. The pay and its override carry the same amount.
  await coordinator.createCompletedTask({
    completedTaskId: task.id,
    shiftId: shift.id,
    taskTemplateId: task.taskTemplateId,
    performedAt: task.performedAt,
    servicePrice: task.servicePrice,
    earnedAmount: task.earnedAmount.plus(editCount % 2),
    servicePriceOverridden: false,
    earnedAmountOverridden: true,
    earnedAmountOverride: task.earnedAmount.plus(editCount % 2),
  });
}

/** A live watch whose next value can be awaited. */
class LiveWatch<T> {
  private subscription: Subscription | undefined;
  /**
   * Holds one waiter at a time: a second `next()` before a value arrives takes the place of the
   * first, whose promise then never resolves. Await each value before asking for another.
   */
  private waiting: ((value: T) => void) | undefined;
  /**
   * The last successful value; it stays readable after `stop()`.
   */
  latest: T | undefined;

  /**
   * Takes a function and not a stream, so each `start()` opens a fresh one and the same watch can
   * serve several benchmarks.
   */
  constructor(private readonly open: () => Stream<Result<WorklogFailure, T>>) {}

  /** Listens and waits for the first value. */
  async start(): Promise<void> {
    // The waiter is registered before listening, so a first value delivered during `listen` itself
    // is not missed.
    const first = this.next();
    this.subscription = this.open().listen({
      next: (result) => {
        if (isFailure(result)) throw new Error(result.failure.message);
        this.latest = result.value;
        const resolve = this.waiting;
        // Cleared before resolving, so each waiter gets exactly one value; a value that comes with
        // nobody waiting only updates `latest`.
        this.waiting = undefined;
        resolve?.(result.value);
      },
    });
    await first;
  }

  /**
   * Resolves with the next value to arrive, never with `latest`, so it must be called before the
   * edit whose result is wanted.
   */
  next(): Promise<T> {
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }

  /**
   * Does nothing on a watch that was not started or is already stopped.
   */
  stop(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }
}

const overviewWatch = new LiveWatch<CalendarOverview>(() =>
  overviews.observeOverview(undefined, now, range),
);
const incomeWatch = new LiveWatch<IncomeStatistics>(() =>
  income.observeStatistics(year.from, year.to),
);

/**
 * Whole seconds since the epoch, rounded down, the unit the queries compare `starts_at` and
 * `ends_at` in.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/**
 * One row per local date and clinic, so a day worked at two clinics gives two rows. The field
 * names must match the column aliases of the query, since the row type is not checked at run time.
 */
interface DayFigures {
  readonly day: string;
  readonly clinic: string;
  readonly shifts: number;
  readonly services: number;
  readonly income: number;
  /**
   * Shifts that ended before `now` without a live service.
   */
  readonly pastEmpty: number;
  /**
   * In seconds.
   */
  readonly duration: number;
}

/**
 * The live services of the chosen live shifts, grouped by local date and
 * clinic, in one statement. Income is summed as floating point: the floor of
 * the engine, not an exact figure.
 */
async function bareFigures(shiftFilter: ReturnType<typeof sql>): Promise<DayFigures[]> {
  // Services are summed per shift in `t` before the join; joined directly, a shift with three
  // services would count as three shifts and three times its duration. The left join keeps shifts
  // without services: their `t` columns are null, which becomes 0 in the sums and marks a past
  // shift as empty.
  const result = await sql<DayFigures>`
    WITH s AS (
      SELECT sync_id, clinic_sync_id, starts_at, ends_at FROM local_shifts
      WHERE is_deleted = 0 AND ${shiftFilter}
    ), t AS (
      SELECT shift_sync_id, COUNT(*) AS services, SUM(CAST(earned_amount AS REAL)) AS income
      FROM local_completed_tasks
      WHERE is_deleted = 0 AND shift_sync_id IN (SELECT sync_id FROM s)
      GROUP BY shift_sync_id
    )
    SELECT date(s.starts_at, 'unixepoch', 'localtime') AS day, s.clinic_sync_id AS clinic,
      COUNT(*) AS shifts, COALESCE(SUM(t.services), 0) AS services,
      COALESCE(SUM(t.income), 0) AS income,
      SUM(CASE WHEN s.ends_at < ${seconds(now)} AND t.services IS NULL THEN 1 ELSE 0 END) AS pastEmpty,
      SUM(s.ends_at - s.starts_at) AS duration
    FROM s LEFT JOIN t ON t.shift_sync_id = s.sync_id
    GROUP BY day, clinic
  `.execute(database.db);
  return result.rows;
}

/** The month grid's shifts: those starting on one of its dates. */
function bareMonthFigures(): Promise<DayFigures[]> {
  // Half-open: a shift starting exactly at `range.end` is left out, and so is one that starts
  // before the grid and runs into it.
  return bareFigures(
    sql`starts_at >= ${seconds(range.start)} AND starts_at < ${seconds(range.end)}`,
  );
}

/** The year's shifts: those overlapping it. */
function bareYearFigures(): Promise<DayFigures[]> {
  // A shift from 22:00 on 31 December to 06:00 on 1 January counts in the new year, though its row
  // is dated 31 December. One ending exactly at `year.from` does not.
  return bareFigures(sql`starts_at < ${seconds(year.to)} AND ends_at > ${seconds(year.from)}`);
}

/**
 * Days are collected in a set because a date comes once per clinic: two clinics on one date add
 * two rows but one day.
 */
function totals(rows: readonly DayFigures[]) {
  return rows.reduce(
    (sum, row) => ({
      shifts: sum.shifts + row.shifts,
      services: sum.services + row.services,
      income: sum.income + row.income,
      days: sum.days.add(row.day),
    }),
    { shifts: 0, services: 0, income: 0, days: new Set<string>() },
  );
}

/** Both ways must give the same figures, or the comparison means nothing. */
async function checkFiguresAgree(): Promise<string> {
  await overviewWatch.start();
  await incomeWatch.start();
  const overview = overviewWatch.latest;
  const statistics = incomeWatch.latest;
  // The values are already in hand, and the watches must be off before the benchmarks start, as
  // the first one times an edit with nothing watching.
  overviewWatch.stop();
  incomeWatch.stop();
  if (overview === undefined || statistics === undefined) throw new Error("No figures");

  const monthRows = totals(await bareMonthFigures());
  const days = [...overview.days.values()];
  const monthIncome = days.reduce((sum, day) => sum.plus(day.income), new Decimal(0));
  const monthShifts = days.reduce((sum, day) => sum + day.shiftCount, 0);
  const monthServices = days.reduce((sum, day) => sum + day.taskCount, 0);
  const yearRows = totals(await bareYearFigures());
  // Counts must match exactly, while incomes may differ by less than 0.005, since SQL adds
  // floating-point numbers and the app adds `Decimal` values. A rounding error such as 0.1 + 0.2 =
  // 0.30000000000000004 passes; a real difference of 0.01 does not. The last day check relies on
  // one income period per date that has a shift.
  const agree =
    monthRows.shifts === monthShifts &&
    monthRows.services === monthServices &&
    monthRows.days.size === overview.days.size &&
    Math.abs(monthRows.income - monthIncome.toNumber()) < 0.005 &&
    yearRows.shifts === statistics.shiftCount &&
    yearRows.services === statistics.taskCount &&
    yearRows.days.size === statistics.periods.length &&
    Math.abs(yearRows.income - statistics.totalIncome.toNumber()) < 0.005;
  if (!agree) throw new Error("The bare aggregates disagree with the computed figures");
  return (
    `Month grid ${range.start.toDateString()} – ${range.end.toDateString()}: ${monthShifts} shifts, ` +
    `${monthServices} services on ${overview.days.size} days. Year ${year.from.getFullYear()}: ` +
    `${statistics.shiftCount} shifts, ${statistics.taskCount} services, ${statistics.clinics.length} clinics, ` +
    `${statistics.periods.length} days. Bare aggregates agree.`
  );
}

// The check is awaited while the lines are being built, so nothing is printed, and no benchmark
// registered, unless the figures agree. The end year is shown less one: an end in 2026 prints as
// 2025.
console.log(
  [
    `Dataset: ${dataset.shifts.length} shifts, ${dataset.completedTasks.length} recorded services ` +
      `over ${dataset.start.getFullYear()}–${dataset.end.getFullYear() - 1} (inserted in ${insertMs.toFixed(0)} ms).`,
    await checkFiguresAgree(),
  ].join("\n"),
);

/** Keeps `watches` listening for the length of one benchmark and stops them after it. */
function listening(...watches: readonly { start(): Promise<void>; stop(): void }[]) {
  // `setup` waits for each watch's first value, so the initial load stays out of the samples and
  // the timed iterations see only results that follow an edit.
  return {
    setup: async () => {
      for (const watch of watches) await watch.start();
    },
    teardown: () => {
      for (const watch of watches) watch.stop();
    },
  };
}

describe("one edit, then the figures again (five years, in-process engine)", () => {
  // Every benchmark below also contains this edit, so its time is the part of theirs that is not
  // recomputation or query.
  bench("the edit alone, nothing watching", async () => {
    await editOneService();
  });

  bench(
    "edit → month overview recomputed",
    async () => {
      // Asked for before the edit; asked for afterwards, the fresh value could already have gone
      // by and the iteration would wait for one that never comes.
      const next = overviewWatch.next();
      await editOneService();
      await next;
    },
    listening(overviewWatch),
  );

  bench(
    "edit → year of income recomputed",
    async () => {
      // The edited service lies in a shift of the benchmark month, and so in this year too, which
      // is why the same edit changes both watches.
      const next = incomeWatch.next();
      await editOneService();
      await next;
    },
    listening(incomeWatch),
  );

  bench(
    "edit → both recomputed, as with the calendar and income tabs open",
    async () => {
      const nextOverview = overviewWatch.next();
      const nextIncome = incomeWatch.next();
      await editOneService();
      // One edit has to reach both watches, so the iteration ends with the slower of the two.
      await Promise.all([nextOverview, nextIncome]);
    },
    listening(overviewWatch, incomeWatch),
  );

  // No watch is listening here, so the time is one edit plus one query, to be read beside the
  // overview benchmark.
  bench("edit → bare SQL aggregate of the month's figures", async () => {
    await editOneService();
    await bareMonthFigures();
  });

  bench("edit → bare SQL aggregate of the year's figures", async () => {
    await editOneService();
    await bareYearFigures();
  });
});
