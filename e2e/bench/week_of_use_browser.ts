// A long week of use in headless Chromium on an on-disk profile, against the
// real server on 127.0.0.1: on top of the five-year history, 1,000 edits a day
// for 7 simulated days, each day pushed and pulled, the page reloaded between
// days. Per day: the re-runs of the month overview and the year of income
// beside their bare aggregates, the tab's JS heap after a garbage collection,
// and the database file's size. Ends with the goal lines.
//   npm run bench   (in e2e/; builds the harness first)

import { formatGoalLine, type GoalLine } from "../../app/bench/speed_goals";
import type { HarnessWeekDayReport } from "../harness/harness_api";
import { openBenchPage } from "../support/bench_page";
import { startHarnessServer } from "../support/harness_server";
import { signedInAccount } from "./bench_account";

const days = Number(process.env.WEEK_DAYS ?? 7);
const editsPerDay = Number(process.env.WEEK_EDITS ?? 1_000);

const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(1));
const mb = (bytes: number) => (bytes / 1_048_576).toFixed(2);

export async function main(): Promise<void> {
  const server = await startHarnessServer();
  try {
    const user = await signedInAccount(server);
    const bench = await openBenchPage(server.url);
    try {
      const { page } = bench;
      const cdp = await bench.context.newCDPSession(page);
      const heapBytes = async () => {
        await cdp.send("HeapProfiler.collectGarbage");
        const usage = await cdp.send("Runtime.getHeapUsage");
        return usage.usedSize;
      };
      const reports: (HarnessWeekDayReport & { readonly heapBytes: number })[] = [];
      for (let day = 0; day < days; day++) {
        if (day > 0) {
          await page.reload();
          await page.waitForFunction(
            () => document.getElementById("status")?.textContent === "ready",
            undefined,
            { timeout: 120_000 },
          );
        }
        const report = await page.evaluate((options) => window.harness.benchWeekDay(options), {
          ...user,
          day,
          edits: editsPerDay,
        });
        reports.push({ ...report, heapBytes: await heapBytes() });
      }
      console.log(
        `Chromium ${bench.version}, headless, on-disk profile; five-year history, then ${editsPerDay} edits a day.`,
      );
      console.log("");
      const headers = [
        "day",
        "edits ms",
        "push ms",
        "pull ms",
        "month re-run",
        "month bare",
        "year re-run",
        "year bare",
        "heap MB",
        "file MB",
      ];
      console.log(headers.join("  "));
      for (const report of reports) {
        const cells = [
          String(report.day + 1),
          ms(report.editsMs),
          ms(report.pushMs),
          ms(report.pullMs),
          ms(report.monthRerunMs),
          ms(report.monthBareMs),
          ms(report.yearRerunMs),
          ms(report.yearBareMs),
          mb(report.heapBytes),
          mb(report.fileBytes),
        ];
        console.log(
          cells.map((cell, index) => cell.padStart(headers[index]?.length ?? 0)).join("  "),
        );
        if (report.pushed < editsPerDay * 0.8) {
          throw new Error(`Day ${report.day + 1} pushed only ${report.pushed} operations`);
        }
      }
      const first = reports[0];
      const last = reports[reports.length - 1];
      if (first === undefined || last === undefined) throw new Error("No days ran");
      const goals: GoalLine[] = [
        {
          name: `week_of_use_heap_day${days}_vs_day1`,
          measured: Math.max(...reports.map((report) => report.heapBytes)) / first.heapBytes,
          limit: 1.2,
        },
        {
          name: `week_of_use_month_overview_rerun_vs_bare_sql_day${days}`,
          measured: last.monthRerunMs / last.monthBareMs,
          limit: 1.5,
        },
        {
          name: `week_of_use_year_of_income_rerun_vs_bare_sql_day${days}`,
          measured: last.yearRerunMs / last.yearBareMs,
          limit: 1.5,
        },
      ];
      console.log("");
      console.log(
        `File growth: ${mb(first.fileBytes)} MB after day 1, ${mb(last.fileBytes)} MB after day ${days} ` +
          `(${((last.fileBytes - first.fileBytes) / Math.max(1, days - 1) / 1024).toFixed(0)} KB a day).`,
      );
      for (const goal of goals) console.log(formatGoalLine(goal));
    } finally {
      await bench.close();
    }
  } finally {
    await server.stop();
  }
}
