// The read goals in Node: each screen's watch re-run after an edit beside its
// bare SQL aggregate, and recording one service beside a bare commit, at 1×,
// 4× and 16× the five-year history (SPEED_SCALES), on the in-process engine's
// in-memory databases, sampled round by round in turn so a change in the
// machine's load falls on every scale alike. Ends with one line per goal;
// the browser's figures are speed_goals_browser.ts's.
//   node bench/run_script.mjs bench/read_goals_node.ts   (in e2e/)

import { Client } from "@worklog/protocol";
import {
  figureMs,
  formatGoalLine,
  medianFigures,
  prepareReadGoals,
  type ReadGoalBench,
  readGoalLines,
  scaledWorklog,
} from "../../app/bench/speed_goals";
import { generateWorklogDataset, insertWorklogDataset } from "../../app/bench/worklog_dataset";
import { AppDatabase } from "../../app/src/features/worklog/data/datasources/local/app_database";
import { InProcessDatabaseConnection } from "../../app/src/features/worklog/data/datasources/local/in_process_database_connection";

const scales = (process.env.SPEED_SCALES ?? "1,4,16").split(",").filter(Boolean).map(Number);
const samples = Number(process.env.SPEED_SAMPLES ?? 15);

function ms(value: number): string {
  return value < 10 ? value.toFixed(2) : value.toFixed(1);
}

export async function main(): Promise<void> {
  const offline = new Client("http://127.0.0.1:9/", {
    fetch: () => Promise.reject(new TypeError("offline")),
  });
  const databases: AppDatabase[] = [];
  try {
    const benches: { readonly scale: number; readonly bench: ReadGoalBench }[] = [];
    console.log(`Node ${process.version}, in-process engine, in-memory databases.`);
    for (const scale of scales) {
      const database = new AppDatabase(() => InProcessDatabaseConnection.open());
      databases.push(database);
      const { size, start } = scaledWorklog(scale);
      const dataset = generateWorklogDataset({ size, start });
      const insertStarted = performance.now();
      await insertWorklogDataset(database, dataset);
      const insertMs = performance.now() - insertStarted;
      const bench = await prepareReadGoals(database, offline);
      benches.push({ scale, bench });
      console.log(
        `${scale}× history: ${dataset.shifts.length} shifts, ${dataset.completedTasks.length} ` +
          `recorded services (inserted in ${(insertMs / 1000).toFixed(1)} s); ${bench.note}.`,
      );
    }
    const rounds = benches.map(() => [] as Record<string, number>[]);
    for (let round = 0; round < samples; round++) {
      for (const [index, { bench }] of benches.entries()) {
        rounds[index]?.push(await bench.sampleRound());
      }
    }
    const reports = benches.map(({ scale }, index) => ({
      scale,
      figures: medianFigures(rounds[index] ?? []),
    }));
    console.log(`\nMedian ms of ${samples} samples, each after an edit:\n`);
    const names = reports[0]?.figures.map((figure) => figure.name) ?? [];
    const width = Math.max(...names.map((name) => name.length));
    console.log(`${"figure".padEnd(width)}  ${scales.map((s) => `${s}×`.padStart(8)).join("")}`);
    for (const name of names) {
      const values = reports.map((report) => ms(figureMs(report.figures, name)).padStart(8));
      console.log(`${name.padEnd(width)}  ${values.join("")}`);
    }
    console.log("");
    for (const goal of readGoalLines(reports, "node")) console.log(formatGoalLine(goal));
  } finally {
    for (const database of databases) await database.close();
  }
}
