// The payouts screen's re-run after an edit in headless Chromium, through the
// database worker on the origin-private storage: at 1×, 4× and 16× the
// five-year history (PAYOUTS_SCALES; each in a browser on an on-disk profile
// of its own, sampled round by round in turn), beside a bare SQL aggregate of
// the same month sums. Ends with one line per goal.
//   npm run bench   (in e2e/; builds the harness first)

import { payoutsGoalLines } from "../../app/bench/payouts_goals";
import { formatGoalLine, medianFigures } from "../../app/bench/speed_goals";
import type { HarnessSpeedPrepared } from "../harness/harness_api";
import { type BenchPage, openBenchPage } from "../support/bench_page";
import { startHarnessServer } from "../support/harness_server";

const scales = (process.env.PAYOUTS_SCALES ?? "1,4,16").split(",").filter(Boolean).map(Number);
const samples = 9;

export async function main(): Promise<void> {
  const server = await startHarnessServer();
  const pages: { readonly bench: BenchPage; readonly prepared: HarnessSpeedPrepared }[] = [];
  try {
    for (const scale of scales) {
      const bench = await openBenchPage(server.url);
      if (pages.length === 0) {
        console.log(
          `Chromium ${bench.version}, headless, on-disk profiles; database worker on OPFS.`,
        );
      }
      const prepared = await bench.page.evaluate(
        (options) => window.harness.preparePayouts(options),
        { scale },
      );
      pages.push({ bench, prepared });
      console.log(
        `${scale}× history: ${prepared.shifts} shifts, ${prepared.services} recorded services ` +
          `(inserted in ${(prepared.insertMs / 1000).toFixed(1)} s); ${prepared.note}.`,
      );
    }
    const rounds = pages.map(() => [] as Record<string, number>[]);
    for (let round = 0; round < samples; round++) {
      for (const [index, { bench }] of pages.entries()) {
        rounds[index]?.push(await bench.page.evaluate(() => window.harness.samplePayouts()));
      }
    }
    const reports = pages.map(({ prepared }, index) => ({
      scale: prepared.scale,
      figures: medianFigures(rounds[index] ?? []),
    }));
    console.log(`\nMedian ms of ${samples} samples, each after an edit:\n`);
    for (const report of reports) {
      for (const figure of report.figures) {
        console.log(
          `${`${report.scale}×`.padEnd(4)} ${figure.name.padEnd(40)} ${figure.medianMs.toFixed(2)}`,
        );
      }
    }
    console.log("");
    for (const goal of payoutsGoalLines(reports, "chromium")) console.log(formatGoalLine(goal));
  } finally {
    for (const { bench } of pages) await bench.close().catch(() => {});
    await server.stop();
  }
}
