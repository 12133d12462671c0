// What the month view's reads cost on five years of data, through the local
// datasource, beside one bare SQL query of the same rows. The database is an
// in-memory one of the in-process engine: the figures are the engine, the
// query layer and the mapping, without the browser's worker round trips
// (those are timed by the e2e benchmark).

import { performance } from "node:perf_hooks";
import { bench, describe } from "vitest";
import { AppDatabase } from "../src/features/worklog/data/datasources/local/app_database";
import { InProcessDatabaseConnection } from "../src/features/worklog/data/datasources/local/in_process_database_connection";
import { localDatasourceReader } from "./month_view_reader";
import { monthViewReads } from "./month_view_reads";
import { benchmarkMonth, generateWorklogDataset, insertWorklogDataset } from "./worklog_dataset";

const database = new AppDatabase(() => InProcessDatabaseConnection.open());
const dataset = generateWorklogDataset();
const insertStarted = performance.now();
await insertWorklogDataset(database, dataset);
const insertMs = performance.now() - insertStarted;

const month = benchmarkMonth(dataset);
const { label, reader } = localDatasourceReader(database);
const view = await monthViewReads(reader, database, month);

console.log(
  [
    `Dataset: ${dataset.clinics.length} clinics, ${dataset.templates.length} services, ` +
      `${dataset.bundles.length} bundles, ${dataset.revisions.length} revisions, ` +
      `${dataset.shifts.length} shifts, ${dataset.completedTasks.length} recorded services ` +
      `(inserted in ${insertMs.toFixed(0)} ms).`,
    `Month ${month.from.getFullYear()}-${String(month.from.getMonth() + 1).padStart(2, "0")}: ` +
      `${view.shiftCount} shifts, ${view.serviceCount} recorded services; reads through ${label}.`,
  ].join("\n"),
);

describe(`month view on five years (${label}, in-process engine)`, () => {
  for (const read of view.reads) {
    bench(read.name, async () => {
      await read.run();
    });
  }
});
