// The local-speed goals in headless Chromium, through the database worker on
// the origin-private storage, against the real server on 127.0.0.1: the
// watch re-runs and a recording at 1×, 2× and 4× the five-year history (each
// in a page of its own, sampled round by round in turn, so a change in the
// machine's load falls on every scale alike), then the push of queued edits
// beside as many pings. Ends with one line per goal.
//   npm run bench   (in e2e/; builds the harness first)

import type { Page } from "@playwright/test";
import { chromium } from "@playwright/test";
import {
  figureMs,
  formatGoalLine,
  type GoalLine,
  medianFigures,
} from "../../app/bench/speed_goals";
import type { HarnessGoalFigure, HarnessSpeedPrepared } from "../harness/harness_api";
import { noSandboxIfRoot } from "../support/browser_profile";
import { findChromium, quietChromiumArgs } from "../support/chromium";
import { startHarnessServer } from "../support/harness_server";
import { signedInAccount } from "./bench_account";

/**
 * Empty pieces are dropped, so `1,,4` gives 1 and 4. Order matters: the first scale becomes the
 * base of the comparisons and the last one the deepest history. An empty variable leaves no
 * scales, and `main` then stops with "No figures".
 */
const scales = (process.env.SPEED_SCALES ?? "1,2,4").split(",").filter(Boolean).map(Number);
const samples = 15;
/**
 * This number is also part of the figure names looked up for the push goal, so the harness has to
 * name its figures with the same count.
 */
const pushCount = 1_000;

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
  try {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...quietChromiumArgs, ...noSandboxIfRoot],
      headless: true,
    });
    try {
      // Every call makes its own context, so pages share no storage and each scale keeps a
      // database of its own.
      const openPage = async (isolated: boolean) => {
        // A fresh context: its private storage starts empty.
        const context = await browser.newContext();
        // The route has to be in place before `goto`, because the browser decides on isolation
        // from the headers of the document response. It covers the other GET requests too, since a
        // worker script in an isolated page needs the embedder header as well.
        if (isolated) {
          // Cross-origin isolated, the page's clock reads in steps of 5 µs
          // instead of 100 µs: a day's re-run takes about a millisecond. The
          // database runs as in the app, on the same storage pool.
          await context.route(
            (url) => url.origin === new URL(server.url).origin,
            async (route) => {
              if (route.request().method() !== "GET") return route.continue();
              // Fetches the real response and passes it on with the two headers added, so status
              // and body stay the server's.
              const response = await route.fetch();
              await route.fulfill({
                response,
                headers: {
                  ...response.headers(),
                  "cross-origin-opener-policy": "same-origin",
                  "cross-origin-embedder-policy": "require-corp",
                },
              });
            },
          );
        }
        const page = await context.newPage();
        await page.goto(server.url);
        await page.waitForFunction(
          () => document.getElementById("status")?.textContent === "ready",
        );
        return page;
      };
      console.log(`Chromium ${browser.version()}, headless; database worker on OPFS.`);

      // The pages stay open until sampling ends, because the rounds below come back to each
      // prepared database in turn.
      const scalePages: { readonly page: Page; readonly prepared: HarnessSpeedPrepared }[] = [];
      for (const scale of scales) {
        const page = await openPage(true);
        // The callback is serialised into the page and cannot close over `scale`, so the value
        // travels as an argument.
        const prepared = await page.evaluate((options) => window.harness.prepareSpeed(options), {
          scale,
        });
        scalePages.push({ page, prepared });
        console.log(
          `${scale}× history: ${prepared.shifts} shifts, ${prepared.services} recorded services ` +
            `(inserted in ${(prepared.insertMs / 1000).toFixed(1)} s); ${prepared.note}.`,
        );
        if (!prepared.crossOriginIsolated) {
          console.log("  (not cross-origin isolated: the page's clock reads in 0.1 ms steps)");
        }
      }
      // One list per page, in the order of `scalePages`; the shared index ties samples to their
      // scale.
      const rounds = scalePages.map(() => [] as Record<string, number>[]);
      for (let round = 0; round < samples; round++) {
        // Each sample is awaited before the next page starts, so two scales are never measured at
        // once. With the default scales the order is 1, 2, 4, then 1, 2, 4 again.
        for (const [index, { page }] of scalePages.entries()) {
          rounds[index]?.push(await page.evaluate(() => window.harness.sampleSpeed()));
        }
      }
      const reports = scalePages.map(({ prepared }, index) => ({
        scale: prepared.scale,
        figures: medianFigures(rounds[index] ?? []),
      }));
      // Closes the history pages before the push is timed, so their workers do not compete with
      // it.
      for (const { page } of scalePages) await page.context().close();
      const names = reports[0]?.figures.map((figure) => figure.name) ?? [];
      console.log(`\nMedian ms of ${samples} samples, each after an edit:\n`);
      console.log(
        table(
          ["figure", ...scales.map((scale) => `${scale}×`), "4× / 1×"],
          names.map((name) => {
            const values = reports.map((report) => figureMs(report.figures, name));
            const first = values[0] ?? Number.NaN;
            const last = values[values.length - 1] ?? Number.NaN;
            // The last column divides the last scale by the first: 1.2 ms and 1.5 ms give 1.25.
            return [name, ...values.map(ms), (last / first).toFixed(2)];
          }),
        ),
      );

      const user = await signedInAccount(server);
      // The push page goes without the added headers, so its requests do not pass through the
      // route handler while they are timed.
      const page = await openPage(false);
      const push = await page.evaluate((options) => window.harness.benchPush(options), {
        ...user,
        count: pushCount,
      });
      await page.context().close();
      console.log(
        `\nPush over loopback (${push.pushed} operations; mean of ${push.figures[0]?.samples} rounds, ` +
          "half the pings before each push and half after):\n",
      );
      console.log(
        table(
          ["figure", "ms"],
          push.figures.map((figure: HarnessGoalFigure) => [figure.name, ms(figure.medianMs)]),
        ),
      );

      const goals: GoalLine[] = [];
      const base = reports[0];
      const deepest = reports[reports.length - 1];
      // Covers an empty scale list, and lets the code below use both reports without further
      // checks.
      if (base === undefined || deepest === undefined) throw new Error("No figures");
      // Each entry holds a label for the goal name, then the exact figure names of the re-run and
      // its bare SQL. The names must match what the harness reports, as they are the lookup keys.
      const views = [
        ["month overview", "month overview re-run", "month overview bare SQL"],
        ["day view", "day view re-run", "day view bare SQL"],
        ["year of income", "year of income re-run", "year of income bare SQL"],
      ] as const;
      // One goal per view and scale, nine with the defaults. A month re-run of 2.4 ms beside 1 ms
      // of bare SQL at scale 1 becomes `month_overview_rerun_vs_bare_sql_1x`, measured 2.4 against
      // a limit of 3.
      for (const [label, rerun, bare] of views) {
        for (const report of reports) {
          goals.push({
            name: `${label.replaceAll(" ", "_")}_rerun_vs_bare_sql_${report.scale}x`,
            measured: figureMs(report.figures, rerun) / figureMs(report.figures, bare),
            limit: 3,
          });
        }
      }
      // Compares each re-run with itself across history sizes, which shows whether its cost grows
      // with the stored data.
      for (const [label, rerun] of views) {
        goals.push({
          name: `${label.replaceAll(" ", "_")}_rerun_4x_vs_1x_history`,
          measured: figureMs(deepest.figures, rerun) / figureMs(base.figures, rerun),
          limit: 1.5,
        });
      }
      // Recording is judged at the base scale only, against a bare commit sampled on the same
      // page.
      goals.push({
        name: "record_one_service_vs_bare_commit",
        measured:
          figureMs(base.figures, "record one service") /
          figureMs(base.figures, "record one service bare commit"),
        limit: 2,
      });
      goals.push({
        name: `push_${pushCount}_edits_vs_${pushCount}_pings_chromium`,
        measured:
          figureMs(push.figures, `push ${pushCount} queued edits`) /
          figureMs(push.figures, `${pushCount} bare pings`),
        limit: 1.5,
      });
      console.log("");
      for (const goal of goals) console.log(formatGoalLine(goal));
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}
