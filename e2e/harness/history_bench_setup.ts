// What the benches over a whole five-year history share: the dataset written
// into an empty store, a coordinator over it that never reaches a server
// (every figure is the device's own work), and the timing of one figure.

import { Client } from "@worklog/protocol";
import {
  defaultDatasetSeed,
  generateWorklogDataset,
  insertWorklogDataset,
  type WorklogDataset,
} from "../../app/bench/worklog_dataset";
import { MemoryPreferenceStore } from "../../app/src/core/preferences/preference_store";
import { WorklogDataCoordinator } from "../../app/src/features/worklog/data/coordinators/worklog_data_coordinator";
import type { AppDatabase } from "../../app/src/features/worklog/data/datasources/local/app_database";
import { WorklogLocalDatasource } from "../../app/src/features/worklog/data/datasources/worklog_local_datasource";
import { WorklogRemoteDatasource } from "../../app/src/features/worklog/data/datasources/worklog_remote_datasource";
import type { HarnessBenchFigure } from "./harness_api";
import { summarise } from "./month_reads_bench";

const warmUpRuns = 2;

/** `run` timed `minSamples` times after two warm-up runs. */
export async function timeRuns(
  name: string,
  run: () => Promise<unknown>,
  minSamples: number,
): Promise<HarnessBenchFigure> {
  for (let index = 0; index < warmUpRuns; index++) await run();
  const times: number[] = [];
  while (times.length < minSamples) {
    const before = performance.now();
    await run();
    times.push(performance.now() - before);
  }
  return summarise(name, 1, times);
}

/** The five-year dataset written into the empty `database`, and an offline coordinator over it. */
export async function offlineCoordinatorOverHistory(database: AppDatabase): Promise<{
  readonly dataset: WorklogDataset;
  readonly local: WorklogLocalDatasource;
  readonly coordinator: WorklogDataCoordinator;
}> {
  const existing = await database.db
    .selectFrom("local_shifts")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  if (Number(existing.count) > 0) throw new Error("The benchmark needs an empty database");
  const dataset = generateWorklogDataset({ seed: defaultDatasetSeed });
  await insertWorklogDataset(database, dataset);

  const local = new WorklogLocalDatasource(database, new MemoryPreferenceStore());
  const offline = new Client("http://127.0.0.1:9/", {
    fetch: () => Promise.reject(new TypeError("offline")),
  });
  const coordinator = new WorklogDataCoordinator(local, new WorklogRemoteDatasource(offline));
  return { dataset, local, coordinator };
}
