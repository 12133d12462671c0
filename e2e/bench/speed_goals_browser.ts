// The local-speed goals in headless Chromium, through the database worker on
// the origin-private storage, against the real server on 127.0.0.1: the
// watch re-runs and a recording at 1×, 4× and 16× the five-year history
// (SPEED_SCALES; each in a browser on an on-disk profile of its own, sampled
// round by round in turn, so a change in the machine's load falls on every
// scale alike), then the push of 10,000 queued edits (PUSH_EDITS) spread over
// a year of shifts beside as many pings. Ends with one line per goal.
//   npm run bench   (in e2e/; builds the harness first)

import {
  figureMs,
  formatGoalLine,
  type GoalLine,
  medianFigures,
  readGoalLines,
} from "../../app/bench/speed_goals";
import type { HarnessGoalFigure, HarnessSpeedPrepared } from "../harness/harness_api";
import { type BenchPage, openBenchPage } from "../support/bench_page";
import { startHarnessServer } from "../support/harness_server";
import { signedInAccount } from "./bench_account";

const scales = (process.env.SPEED_SCALES ?? "1,4,16").split(",").filter(Boolean).map(Number);
const samples = 15;
/** Edits queued offline and pushed at once, spread over a year of daily shifts. */
const pushCount = Number(process.env.PUSH_EDITS ?? 10_000);
const pushShifts = 365;
const pushRounds = 2;

function ms(value: number): string {
  return value < 10 ? value.toFixed(2) : value.toFixed(1);
}

/**
 * Pads the first column on the right and the numeric ones on the left, each to its longest cell,
 * with a dashed rule under the headers.
 */
function table(headers: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = headers.map((header, column) =>
    Math.max(header.length, ...rows.map((row) => (row[column] ?? "").length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join("  ");
  return [line(headers), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}

export async function main(): Promise<void> {
  const server = await startHarnessServer();
  const opened: BenchPage[] = [];
  // Each page on a browser and a fresh on-disk profile of its own, so its
  // private storage starts empty and its commits cost what they cost on a
  // phone.
  const openPage = async () => {
    const bench = await openBenchPage(server.url);
    opened.push(bench);
    return bench;
  };
  try {
    const scalePages: { readonly bench: BenchPage; readonly prepared: HarnessSpeedPrepared }[] = [];
    for (const scale of scales) {
      const bench = await openPage();
      const { page } = bench;
      if (scalePages.length === 0) {
        console.log(
          `Chromium ${bench.version}, headless, on-disk profiles; database worker on OPFS.`,
        );
      }
      const prepared = await page.evaluate((options) => window.harness.prepareSpeed(options), {
        scale,
      });
      scalePages.push({ bench, prepared });
      console.log(
        `${scale}× history: ${prepared.shifts} shifts, ${prepared.services} recorded services ` +
          `(inserted in ${(prepared.insertMs / 1000).toFixed(1)} s); ${prepared.note}.`,
      );
      if (!prepared.crossOriginIsolated) {
        console.log("  (not cross-origin isolated: the page's clock reads in 0.1 ms steps)");
      }
    }
    const rounds = scalePages.map(() => [] as Record<string, number>[]);
    for (let round = 0; round < samples; round++) {
      for (const [index, { bench }] of scalePages.entries()) {
        rounds[index]?.push(await bench.page.evaluate(() => window.harness.sampleSpeed()));
      }
    }
    const reports = scalePages.map(({ prepared }, index) => ({
      scale: prepared.scale,
      figures: medianFigures(rounds[index] ?? []),
    }));
    for (const { bench } of scalePages) await bench.close();
    const names = reports[0]?.figures.map((figure) => figure.name) ?? [];
    console.log(`\nMedian ms of ${samples} samples, each after an edit:\n`);
    console.log(
      table(
        ["figure", ...scales.map((scale) => `${scale}×`), `${scales.at(-1)}× / ${scales[0]}×`],
        names.map((name) => {
          const values = reports.map((report) => figureMs(report.figures, name));
          const first = values[0] ?? Number.NaN;
          const last = values[values.length - 1] ?? Number.NaN;
          return [name, ...values.map(ms), (last / first).toFixed(2)];
        }),
      ),
    );

    const user = await signedInAccount(server);
    const pushPage = await openPage();
    const push = await pushPage.page.evaluate((options) => window.harness.benchPush(options), {
      ...user,
      count: pushCount,
      rounds: pushRounds,
      shifts: pushShifts,
    });
    await pushPage.close();
    console.log(
      `\nPush over loopback (${push.pushed} operations over ${pushShifts} shifts; mean of ${push.figures[0]?.samples} rounds, ` +
        "half the pings before each push and half after):\n",
    );
    console.log(
      table(
        ["figure", "ms"],
        push.figures.map((figure: HarnessGoalFigure) => [figure.name, ms(figure.medianMs)]),
      ),
    );

    // Named as before this list moved to `readGoalLines`: no engine suffix.
    const goals: GoalLine[] = readGoalLines(reports, "");
    goals.push({
      name: `push_${pushCount}_edits_vs_${pushCount}_pings_chromium`,
      measured:
        figureMs(push.figures, `push ${pushCount} queued edits`) /
        figureMs(push.figures, `${pushCount} bare pings`),
      limit: 0.6,
    });
    console.log("");
    for (const goal of goals) console.log(formatGoalLine(goal));
  } finally {
    for (const bench of opened) await bench.close().catch(() => {});
    await server.stop();
  }
}
