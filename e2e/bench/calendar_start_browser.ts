// Cold start to an interactive calendar, measured the way the shell's
// cold-start bench measures the shell (`cold_start_browser.ts`): new page
// loads in a browser that already has the app, its service worker and a
// stored session, timed from navigation start until the day view shows its
// income and shifts; beside it, in the same run, the blank Vite + React page
// and the bare database open of the harness page.
//   npm run bench   (in e2e/; needs the built app: npm run build at the root)
//   node bench/run_script.mjs bench/calendar_start_browser.ts [app folder...]
//   (an older build's folder beside the new one, measured in the same rounds)
import { type BrowserContext, chromium } from "@playwright/test";
import { formatGoalLine } from "../../app/bench/speed_goals";
import { noSandboxIfRoot, temporaryProfile } from "../support/browser_profile";
import { findChromium, quietChromiumArgs } from "../support/chromium";
import { startHarnessServer } from "../support/harness_server";
import { seedTypicalWorklog, signInWithSeed, todayAt } from "../support/seed_account";
import { startWorklogServer } from "../support/worklog_server";
import { baselineTargets, sampleRounds, serveBlank, summary } from "./cold_start_browser";

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** A server on an app folder (the built app unless given) with a seeded account signed in. */
async function signedInApp(context: BrowserContext, appDir: string | undefined) {
  const worklog = await startWorklogServer(appDir === undefined ? {} : { WORKLOG_APP_DIR: appDir });
  try {
    const first = await context.newPage();
    // Each app has its own origin; the context has no base address.
    await first.goto(`${worklog.url}/`);
    await signInWithSeed(
      first,
      worklog,
      `calendar-bench-${Date.now()}@example.com`,
      async (account) => {
        const typical = await seedTypicalWorklog(account);
        // Six weeks of shifts around today, so the month behind the day has data.
        for (let day = -20; day <= 20; day += 1) {
          if (day === 0) continue;
          await account.shift({
            clinic: day % 2 === 0 ? typical.clinic : typical.secondClinic,
            startsAt: todayAt(8, 0, day),
            endsAt: todayAt(16, 0, day),
          });
        }
      },
    );
    await first.getByRole("article").first().waitFor();
    await first.close();
    return { name: appDir ?? "the built app", worklog };
  } catch (error) {
    await worklog.stop();
    throw error;
  }
}

/**
 * Benches the built app, or each app folder named on the command line (an
 * older build beside the new one, each on its own origin), their loads taken
 * in the same rounds as the floors.
 */
export async function main(): Promise<void> {
  const blank = await serveBlank();
  const harness = await startHarnessServer();
  const appDirs = process.argv.slice(3);
  const profile = temporaryProfile();
  const context = await chromium.launchPersistentContext(profile.dir, {
    executablePath: findChromium(),
    args: [...quietChromiumArgs, ...noSandboxIfRoot],
    headless: true,
    viewport: { width: 412, height: 915 },
    // The readiness checks are page expressions, which the server's
    // Content-Security-Policy (no eval) would refuse.
    bypassCSP: true,
    locale: "ru-RU",
  });
  const apps: Awaited<ReturnType<typeof signedInApp>>[] = [];
  try {
    for (const dir of appDirs.length > 0 ? appDirs : [undefined]) {
      apps.push(await signedInApp(context, dir));
    }
    const calendarReady = `document.querySelector('[aria-label="Доход за день"]') !== null && document.querySelector("article") !== null`;
    const results = await sampleRounds(context, [
      ...baselineTargets(blank.url, harness.url),
      ...apps.map((app, index) => ({
        name: apps.length > 1 ? `calendar, app ${index + 1}` : "cold start to the calendar's day",
        url: `${app.worklog.url}/`,
        ready: calendarReady,
      })),
    ]);
    console.log("");
    console.log(
      "Cold start to an interactive calendar, 412 px, same method (page loads in rounds). Times in ms from navigation start.",
    );
    if (apps.length > 1) {
      for (const [index, app] of apps.entries()) console.log(`  app ${index + 1}: ${app.name}`);
    }
    console.log(
      ["".padEnd(34), "mean", "median", "p95", "min"]
        .map((h, i) => (i === 0 ? h : h.padStart(7)))
        .join(" "),
    );
    for (const figures of results) console.log(summary(figures));
    const [page, database, ...calendars] = results.map((figures) => median(figures.values));
    if (page === undefined || database === undefined) return;
    for (const [index, calendar] of calendars.entries()) {
      const ratio = calendar / (2 * page + database);
      console.log("");
      if (apps.length > 1) console.log(`app ${index + 1}: ${apps[index]?.name ?? ""}`);
      console.log(`Calendar / (2 × blank page + database open) by median: ${ratio.toFixed(2)}`);
      console.log(
        formatGoalLine({
          name: "calendar_cold_start_vs_2x_blank_page_plus_database_open",
          measured: ratio,
          limit: 0.8,
        }),
      );
    }
  } finally {
    await context.close();
    profile.remove();
    blank.server.close();
    await harness.stop();
    for (const app of apps) await app.worklog.stop();
  }
}
