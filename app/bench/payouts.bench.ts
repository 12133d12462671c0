// The payouts screen's re-run after an edit at one, four and sixteen times
// the five-year history (sixteen: 80 years of the same density, from 2000 on),
// beside a bare SQL aggregate of the same month sums and, at the first two
// sizes, the read of every service the screen made before. In-process engine:
// the figures leave out the browser's worker. Ends with its goal lines.
import { Client } from "@worklog/protocol";
import { bench, describe } from "vitest";
import { AppDatabase } from "../src/features/worklog/data/datasources/local/app_database";
import { InProcessDatabaseConnection } from "../src/features/worklog/data/datasources/local/in_process_database_connection";
import {
  insertMonthlyPayouts,
  type PayoutsGoalBench,
  payoutsGoalLines,
  payoutsWorklog,
  preparePayoutsGoals,
} from "./payouts_goals";
import { formatGoalLine, medianFigures } from "./speed_goals";
import { generateWorklogDataset, insertWorklogDataset } from "./worklog_dataset";

const scales = [1, 4, 16] as const;
const rounds = 9;
const offline = new Client("http://127.0.0.1:9/", {
  fetch: () => Promise.reject(new TypeError("offline")),
});

const prepared: { scale: number; bench: PayoutsGoalBench; database: AppDatabase }[] = [];
for (const scale of scales) {
  const database = new AppDatabase(() => InProcessDatabaseConnection.open());
  await insertWorklogDataset(database, generateWorklogDataset(payoutsWorklog(scale)));
  const payouts = await insertMonthlyPayouts(database, offline);
  const bench = await preparePayoutsGoals(database, offline, { withEveryService: scale <= 4 });
  console.log(`${scale}x: ${bench.note}, ${payouts} payouts`);
  prepared.push({ scale, bench, database });
}
// Rounds in turn over the sizes, so a change in the machine's load falls on all.
const samples = new Map<number, Record<string, number>[]>(scales.map((scale) => [scale, []]));
for (let round = 0; round < rounds; round++) {
  for (const { scale, bench } of prepared) samples.get(scale)?.push(await bench.sampleRound());
}
const reports = scales.map((scale) => ({
  scale,
  figures: medianFigures(samples.get(scale) ?? []),
}));
for (const report of reports) {
  for (const figure of report.figures) {
    console.log(`${report.scale}x ${figure.name.padEnd(40)} ${figure.medianMs.toFixed(2)} ms`);
  }
}
for (const goal of payoutsGoalLines(reports, "node")) console.log(formatGoalLine(goal));
for (const { database } of prepared) await database.close();

describe("payouts screen re-run (figures above)", () => {
  bench("no-op", () => {});
});
