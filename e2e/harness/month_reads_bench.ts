// The month-view reads timed in the page, through the database worker: the
// benchmark dataset goes into this tab's (empty) database, then each read runs
// repeatedly and its times are summarised. Nothing here judges the figures.

import { localDatasourceReader } from "../../app/bench/month_view_reader";
import { monthViewReads, type TimedRead } from "../../app/bench/month_view_reads";
import {
  benchmarkMonth,
  defaultDatasetSeed,
  generateWorklogDataset,
  insertWorklogDataset,
  monthOf,
} from "../../app/bench/worklog_dataset";
import type { AppDatabase } from "../../app/src/features/worklog/data/datasources/local/app_database";
import type { HarnessBenchFigure, HarnessBenchOptions, HarnessBenchReport } from "./harness_api";

/**
 * Untimed runs of each read before sampling starts, so that one-time costs of a first run stay out
 * of the figures.
 */
const warmUpRuns = 3;

/**
 * Nearest rank on an ascending array, so the result is a time that was really measured, not an
 * interpolation. With 20 samples, 0.95 gives ceil(19) - 1 = index 18, the second largest, and 0.5
 * gives index 9, the lower of the two middle ones. An empty array gives NaN.
 */
function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

async function timeRead(
  read: TimedRead,
  minSamples: number,
  minTimeMs: number,
): Promise<HarnessBenchFigure> {
  let records = 0;
  for (let run = 0; run < warmUpRuns; run++) records = await read.run();
  const times: number[] = [];
  const started = performance.now();
  // Sampling goes on until both minimums are met. With 20 samples and 500 ms, a 5 ms read runs
  // about 100 times, while a 100 ms read stops at 20 samples after about two seconds.
  while (times.length < minSamples || performance.now() - started < minTimeMs) {
    const before = performance.now();
    records = await read.run();
    times.push(performance.now() - before);
  }
  return summarise(read.name, records, times);
}

/** The figure of a set of times. */
export function summarise(
  name: string,
  records: number,
  times: readonly number[],
): HarnessBenchFigure {
  // Sorts a copy, as `times` is read-only to this function. The comparator is needed because the
  // default sort compares as text and puts 10 before 9.
  const sorted = [...times].sort((a, b) => a - b);
  return {
    name,
    samples: times.length,
    records,
    meanMs: times.reduce((sum, time) => sum + time, 0) / times.length,
    medianMs: quantile(sorted, 0.5),
    p95Ms: quantile(sorted, 0.95),
    minMs: sorted[0] ?? Number.NaN,
    maxMs: sorted[sorted.length - 1] ?? Number.NaN,
  };
}

/**
 * Date counts months from zero, so "2025-03" becomes local midnight on 1 March 2025; `monthText`
 * adds the one back.
 */
function parseMonth(text: string): Date {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  if (!match) throw new Error(`Not a month: ${text}`);
  return new Date(Number(match[1]), Number(match[2]) - 1, 1);
}

function monthText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}`;
}

export async function benchMonthReads(
  database: AppDatabase,
  options: HarnessBenchOptions = {},
): Promise<HarnessBenchReport> {
  const existing = await database.db
    .selectFrom("local_shifts")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  // Nothing here removes the dataset afterwards, so each run needs a fresh database.
  if (Number(existing.count) > 0) throw new Error("The benchmark needs an empty database");

  const generateStarted = performance.now();
  const dataset = generateWorklogDataset({ seed: options.seed ?? defaultDatasetSeed });
  const generateMs = performance.now() - generateStarted;
  // A separate timer, so `insertMs` leaves out the time spent generating the data.
  const insertStarted = performance.now();
  await insertWorklogDataset(database, dataset);
  const insertMs = performance.now() - insertStarted;

  const month = options.month ? monthOf(parseMonth(options.month)) : benchmarkMonth(dataset);
  const { label, reader } = localDatasourceReader(database);
  const view = await monthViewReads(reader, database, month);
  const figures: HarnessBenchFigure[] = [];
  for (const read of view.reads) {
    // Reads are awaited one after another, so they don't compete for the database and distort each
    // other's times.
    figures.push(await timeRead(read, options.minSamples ?? 20, options.minTimeMs ?? 500));
  }
  return {
    month: monthText(month.from),
    rows: {
      clinics: dataset.clinics.length,
      services: dataset.templates.length,
      bundles: dataset.bundles.length,
      revisions: dataset.revisions.length,
      shifts: dataset.shifts.length,
      "recorded services": dataset.completedTasks.length,
    },
    shiftsInMonth: view.shiftCount,
    servicesInMonth: view.serviceCount,
    generateMs,
    insertMs,
    reader: label,
    figures,
  };
}
