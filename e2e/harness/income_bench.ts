// A year of income kept live on five years of data, in the browser: one edit
// of a recorded service, then the watch's fresh figures through the
// coordinator, the interactor and the pure calculation, as the income tab gets
// them; beside it the same edit followed by one bare SQL aggregate of the
// year's figures in the same worker, the floor the engine sets. Nothing here
// judges the figures.

import { Client } from "@worklog/protocol";
import { sql } from "kysely";
import {
  benchmarkMonth,
  defaultDatasetSeed,
  generateWorklogDataset,
  insertWorklogDataset,
} from "../../app/bench/worklog_dataset";
import { MemoryPreferenceStore } from "../../app/src/core/preferences/preference_store";
import { isFailure } from "../../app/src/core/utils/result";
import { WorklogDataCoordinator } from "../../app/src/features/worklog/data/coordinators/worklog_data_coordinator";
import type { AppDatabase } from "../../app/src/features/worklog/data/datasources/local/app_database";
import { WorklogLocalDatasource } from "../../app/src/features/worklog/data/datasources/worklog_local_datasource";
import { WorklogRemoteDatasource } from "../../app/src/features/worklog/data/datasources/worklog_remote_datasource";
import { WorklogInteractorGuard } from "../../app/src/features/worklog/domain/guards/worklog_interactor_guard";
import { IncomeRepositoryImpl } from "../../app/src/features/worklog/subfeatures/income/data/income_repository_impl";
import { IncomeInteractor } from "../../app/src/features/worklog/subfeatures/income/domain/income_interactor";
import type { IncomeStatistics } from "../../app/src/features/worklog/subfeatures/income/domain/income_statistics";
import type { HarnessBenchFigure, HarnessIncomeBenchReport } from "./harness_api";
import { summarise } from "./month_reads_bench";

const warmUpRuns = 3;

/**
 * Sampling goes on until both minimums are met. With 20 samples and 1,000 ms, a 10 ms run is
 * repeated about 100 times, while a 200 ms run stops after 20 samples, at about four seconds.
 */
async function timeRuns(
  name: string,
  run: () => Promise<void>,
  minSamples: number,
  minTimeMs: number,
): Promise<HarnessBenchFigure> {
  // Warm-up runs are discarded from the times but not undone: each one performs its edit and moves
  // the alternating pay along.
  for (let index = 0; index < warmUpRuns; index++) await run();
  const times: number[] = [];
  const started = performance.now();
  while (times.length < minSamples || performance.now() - started < minTimeMs) {
    const before = performance.now();
    await run();
    times.push(performance.now() - before);
  }
  return summarise(name, 1, times);
}

const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/**
 * Fills the database, then times the same edit three ways: alone, with the income watch live, and
 * followed by a bare aggregate. The order keeps them apart, since the watch is opened after the
 * first and cancelled before the last. The returned counts come from the last statistics the watch
 * delivered.
 */
export async function benchIncomeYear(
  database: AppDatabase,
  options: { readonly minSamples?: number; readonly minTimeMs?: number } = {},
): Promise<HarnessIncomeBenchReport> {
  const existing = await database.db
    .selectFrom("local_shifts")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  // Checked before anything is inserted, so existing shifts are neither mixed into the figures nor
  // edited. Only the shifts table is looked at.
  if (Number(existing.count) > 0) throw new Error("The benchmark needs an empty database");
  const dataset = generateWorklogDataset({ seed: defaultDatasetSeed });
  await insertWorklogDataset(database, dataset);

  const local = new WorklogLocalDatasource(database, new MemoryPreferenceStore());
  // Nothing here reaches the server.
  const offline = new Client("http://127.0.0.1:9/", {
    // Replaces the network call altogether, so the address above is never contacted. A TypeError
    // is also what the real fetch rejects with when the network fails.
    fetch: () => Promise.reject(new TypeError("offline")),
  });
  const coordinator = new WorklogDataCoordinator(local, new WorklogRemoteDatasource(offline));
  const income = new IncomeInteractor(
    new IncomeRepositoryImpl(coordinator),
    new WorklogInteractorGuard(),
  );
  const month = benchmarkMonth(dataset);
  // The calendar year around the benchmark month, in local time: from 1 January up to, but not
  // including, the next 1 January.
  const year = {
    from: new Date(month.from.getFullYear(), 0, 1),
    to: new Date(month.from.getFullYear() + 1, 0, 1),
  };

  // The service is taken from a shift in the benchmark month, so it lies within the observed year
  // and its edits move that year's total.
  const target = await (async () => {
    for (const shift of await local.shifts(month.from, month.to)) {
      const [task] = await local.completedTasks(shift.syncId);
      if (task !== undefined) return { shift, task };
    }
    throw new Error("The benchmark month has no recorded service");
  })();
  let edits = 0;
  /** Re-saves the service with a pay that alternates, so every edit changes the year's total. */
  const edit = async () => {
    edits += 1;
    // The remainder is 1 for odd edits and 0 for even ones, always added to the recorded pay and
    // not to the last one. From 500 the pay goes 501, 500, 501 and never drifts upwards.
    const earned = target.task.earnedAmount.plus(edits % 2);
    await coordinator.createCompletedTask({
      completedTaskId: target.task.id,
      shiftId: target.shift.id,
      taskTemplateId: target.task.taskTemplateId,
      performedAt: target.task.performedAt,
      servicePrice: target.task.servicePrice,
      earnedAmount: earned,
      servicePriceOverridden: false,
      earnedAmountOverridden: true,
      earnedAmountOverride: earned,
    });
  };

  const minSamples = options.minSamples ?? 20;
  const minTimeMs = options.minTimeMs ?? 1000;
  // What the write itself costs with nothing watching: the rest of each figure is the reading.
  const figures: HarnessBenchFigure[] = [
    await timeRuns("the edit alone, nothing watching", edit, minSamples, minTimeMs),
  ];

  let latest: IncomeStatistics | undefined;
  let waiting: ((statistics: IncomeStatistics) => void) | undefined;
  // Arms a single slot for the next result. It must be called before whatever triggers that
  // result: one that arrives with no slot armed updates `latest` but wakes nobody. A second call
  // replaces the slot, so only one wait can be pending.
  const next = () =>
    new Promise<IncomeStatistics>((resolve) => {
      waiting = resolve;
    });
  // Armed before listening starts, so the first result cannot slip past.
  const first = next();
  const subscription = income.observeStatistics(year.from, year.to).listen({
    next: (result) => {
      if (isFailure(result)) throw new Error(result.failure.message);
      latest = result.value;
      // The slot is emptied before it is resolved, so one result answers one wait at most, and a
      // later result cannot answer a wait that is already over.
      const resolve = waiting;
      waiting = undefined;
      resolve?.(result.value);
    },
  });
  // The first result has to be in before timing starts, because each timed run compares against
  // the total in `latest`.
  await first;

  const bareYear = async () => {
    // Shifts are chosen by overlap with the year, so one from 31 December 20:00 to 1 January 04:00
    // is included and grouped under 31 December. Services are summed per shift before the join,
    // leaving one row per shift, so COUNT(*) really counts shifts. COALESCE turns the missing sums
    // of shifts without services into zero.
    await sql`
      WITH s AS (
        SELECT sync_id, clinic_sync_id, starts_at FROM local_shifts
        WHERE is_deleted = 0 AND starts_at < ${seconds(year.to)} AND ends_at > ${seconds(year.from)}
      ), t AS (
        SELECT shift_sync_id, COUNT(*) AS services, SUM(CAST(earned_amount AS REAL)) AS income
        FROM local_completed_tasks
        WHERE is_deleted = 0 AND shift_sync_id IN (SELECT sync_id FROM s)
        GROUP BY shift_sync_id
      )
      SELECT date(s.starts_at, 'unixepoch', 'localtime') AS day, s.clinic_sync_id AS clinic,
        COUNT(*) AS shifts, COALESCE(SUM(t.services), 0) AS services,
        COALESCE(SUM(t.income), 0) AS income
      FROM s LEFT JOIN t ON t.shift_sync_id = s.sync_id
      GROUP BY day, clinic
    `.execute(database.db);
  };

  try {
    figures.push(
      await timeRuns(
        "edit → year of income shows the new figure",
        async () => {
          // Taken before the edit as the figure to move away from. Consecutive pays differ by 1,
          // so the total has to change and the loop below can end.
          const before = latest?.totalIncome;
          // The slot is armed before the edit because the watch may deliver while the save is
          // still being awaited.
          let shown = next();
          await edit();
          // A watch run that started before the edit may answer first; wait for the new total.
          for (let statistics = await shown; before?.eq(statistics.totalIncome); ) {
            // Reached only while the total still equals the old one. The slot is armed again for
            // the following result, and the extra wait counts towards the measured time.
            shown = next();
            statistics = await shown;
          }
        },
        minSamples,
        minTimeMs,
      ),
    );
  } finally {
    // Cancelled even when a run fails, and before the bare runs, where a live watch would
    // recompute the year after every edit and add its work to theirs.
    subscription.cancel();
  }
  figures.push(
    await timeRuns(
      "edit → bare SQL aggregate of the year",
      async () => {
        // The edit is repeated here so that this figure and the watched one both include the cost
        // of the write; what differs is the reading.
        await edit();
        await bareYear();
      },
      minSamples,
      minTimeMs,
    ),
  );
  // Last set by the watch, so it does not reflect the pay from the bare runs. The counts still
  // hold, because those runs save an existing service again and add none.
  const statistics = latest;
  return {
    year: year.from.getFullYear(),
    shifts: statistics?.shiftCount ?? 0,
    services: statistics?.taskCount ?? 0,
    datasetShifts: dataset.shifts.length,
    datasetServices: dataset.completedTasks.length,
    figures,
  };
}
