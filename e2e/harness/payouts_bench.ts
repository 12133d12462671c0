// The payouts screen's re-run timed in the page, through the database worker
// on the origin-private storage, on a dataset of the asked scale with a
// payout a month. Nothing here judges the figures.

import { Client } from "@worklog/protocol";
import {
  insertMonthlyPayouts,
  type PayoutsGoalBench,
  payoutsWorklog,
  preparePayoutsGoals,
} from "../../app/bench/payouts_goals";
import { generateWorklogDataset, insertWorklogDataset } from "../../app/bench/worklog_dataset";
import type { AppDatabase } from "../../app/src/features/worklog/data/datasources/local/app_database";
import type { HarnessSpeedOptions, HarnessSpeedPrepared } from "./harness_api";

/** This page's prepared payouts figures; one database, one set. */
let prepared: PayoutsGoalBench | undefined;

export async function preparePayouts(
  database: AppDatabase,
  options: HarnessSpeedOptions,
): Promise<HarnessSpeedPrepared> {
  const existing = await database.db
    .selectFrom("local_shifts")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  if (Number(existing.count) > 0) throw new Error("The benchmark needs an empty database");
  const dataset = generateWorklogDataset(payoutsWorklog(options.scale));
  const insertStarted = performance.now();
  await insertWorklogDataset(database, dataset);
  const insertMs = performance.now() - insertStarted;
  const offline = new Client("http://127.0.0.1:9/", {
    fetch: () => Promise.reject(new TypeError("offline")),
  });
  const payouts = await insertMonthlyPayouts(database, offline);
  prepared = await preparePayoutsGoals(database, offline, {
    withEveryService: options.scale <= 4,
  });
  return {
    scale: options.scale,
    shifts: dataset.shifts.length,
    services: dataset.completedTasks.length,
    insertMs,
    note: `${prepared.note}, ${payouts} payouts`,
    crossOriginIsolated: self.crossOriginIsolated,
  };
}

export function samplePayouts(): Promise<Record<string, number>> {
  if (prepared === undefined) throw new Error("The payouts figures are not prepared");
  return prepared.sampleRound();
}
