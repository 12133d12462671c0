// A year of income after one edit, in headless Chromium through the database
// worker on the origin-private storage, beside a bare SQL aggregate of the
// year in the same worker.
//   npm run bench   (in e2e/; builds the harness first)

import { openBenchPage } from "../support/bench_page";
import { startHarnessServer } from "../support/harness_server";

/**
 * Two decimals below 10 and one from there on: 3.456 prints as 3.46 and 12.34 as 12.3.
 */
const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(1));

export async function main(): Promise<void> {
  const server = await startHarnessServer();
  try {
    // A fresh on-disk profile: its private storage starts empty.
    const bench = await openBenchPage(server.url);
    const { page } = bench;
    try {
      const report = await page.evaluate(() => window.harness.benchIncomeYear());
      console.log(`Chromium ${bench.version}, headless; database worker on OPFS (opfs-sahpool).`);
      console.log(
        `Dataset: ${report.datasetShifts} shifts, ${report.datasetServices} recorded services; ` +
          `year ${report.year}: ${report.shifts} shifts, ${report.services} services. Times in ms.`,
      );
      console.log("");
      const width = Math.max(...report.figures.map((figure) => figure.name.length));
      console.log(`${"".padEnd(width)}  samples  median     p95    mean`);
      for (const figure of report.figures) {
        console.log(
          `${figure.name.padEnd(width)}  ${String(figure.samples).padStart(7)}  ${ms(figure.medianMs).padStart(6)}  ${ms(figure.p95Ms).padStart(6)}  ${ms(figure.meanMs).padStart(6)}`,
        );
      }
      const [, watched, bare] = report.figures;
      if (watched !== undefined && bare !== undefined) {
        console.log("");
        console.log(
          `Year of income vs bare aggregate: ${(watched.medianMs / bare.medianMs).toFixed(2)}× (median).`,
        );
      }
    } finally {
      await bench.close();
    }
  } finally {
    await server.stop();
  }
}
