// The month view's reads in headless Chromium, through the database worker
// on the origin-private storage: the harness page fills a fresh profile with
// five years of data and times the reads; this script prints the figures.
//   npm run bench   (in e2e/; builds the harness first)

import type { HarnessBenchFigure, HarnessBenchReport } from "../harness/harness_api";
import { openBenchPage } from "../support/bench_page";
import { startHarnessServer } from "../support/harness_server";

/**
 * Each column is as wide as its longest cell, header included: `mean` over 9.87 and 123.4 gives a
 * width of 5. A row shorter than the headers counts as having empty cells when widths are
 * measured.
 */
function formatTable(headers: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = headers.map((header, column) =>
    Math.max(header.length, ...rows.map((row) => (row[column] ?? "").length)),
  );
  // The first column is text, the others are numbers.
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join("  ");
  return [
    line(headers),
    widths.map((width) => "-".repeat(width)).join("  "),
    ...rows.map(line),
  ].join("\n");
}

/**
 * The choice of decimals is made before rounding, so 9.996 still prints with two, as 10.00.
 */
function ms(value: number): string {
  return value < 10 ? value.toFixed(2) : value.toFixed(1);
}

/**
 * The order of these cells has to match the header lists in `main`, because `formatTable` pairs
 * them by position only. Both tables share this row: their headers differ just in the first name.
 */
function figureRow(figure: HarnessBenchFigure): string[] {
  return [
    figure.name,
    String(figure.records),
    String(figure.samples),
    ms(figure.meanMs),
    ms(figure.medianMs),
    ms(figure.p95Ms),
    ms(figure.minMs),
    ms(figure.maxMs),
  ];
}

function printReport(report: HarnessBenchReport, browserVersion: string): void {
  // Turns the per-table counts into one phrase, so `{ a: 2, b: 5 }` reads as "2 a, 5 b".
  const rows = Object.entries(report.rows)
    .map(([table, count]) => `${count} ${table}`)
    .join(", ");
  console.log(`Chromium ${browserVersion}, headless; database worker on OPFS (opfs-sahpool).`);
  console.log(
    `Dataset: ${rows}; generated in ${report.generateMs.toFixed(0)} ms, ` +
      `inserted in ${report.insertMs.toFixed(0)} ms.`,
  );
  console.log(
    `Month ${report.month}: ${report.shiftsInMonth} shifts, ${report.servicesInMonth} recorded ` +
      `services; reads through ${report.reader}. Times in ms.`,
  );
  console.log("");
  console.log(
    formatTable(
      ["read", "records", "samples", "mean", "median", "p95", "min", "max"],
      report.figures.map(figureRow),
    ),
  );
}

export async function main(): Promise<void> {
  const server = await startHarnessServer();
  try {
    // A fresh on-disk profile: its private storage starts empty.
    const bench = await openBenchPage(server.url);
    const { page } = bench;
    try {
      const report = await page.evaluate(() => window.harness.benchMonthReads());
      printReport(report, bench.version);
      const edit = await page.evaluate(() => window.harness.benchCalendarEdit());
      console.log("");
      console.log(`Calendar edit in ${edit.month}, the same worker and dataset. Times in ms.`);
      console.log(
        formatTable(
          ["run", "records", "samples", "mean", "median", "p95", "min", "max"],
          edit.figures.map(figureRow),
        ),
      );
      const [calendar, bare] = edit.figures;
      if (calendar !== undefined && bare !== undefined) {
        console.log(
          `Calendar / bare by median: ${(calendar.medianMs / bare.medianMs).toFixed(2)}×`,
        );
      }
    } finally {
      await bench.close();
    }
  } finally {
    await server.stop();
  }
}
