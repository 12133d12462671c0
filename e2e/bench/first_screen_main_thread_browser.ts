// The main thread's work of a signed-in start to the calendar with the CPU
// slowed down four times (the setting of Lighthouse's mobile run): new page
// loads in a browser that already has the app, its service worker and a
// stored session, each measured by the page's own counters (DevTools'
// Performance.getMetrics) once the day view shows its income and shifts, and
// again once the start has settled (the pulls answered, nothing drawn for a
// while). One more load, profiled, says which scripts the time went to.
// Three accounts: a week's data; five years of history (4 clinics, 240
// shifts and 2,400 services a year) already on the device, its history
// pulled before the reloads are measured; and five years signing in on a
// fresh profile, measured from the verified code until the start's pulls
// have settled (the history's background pull included).
//   node bench/run_script.mjs bench/first_screen_main_thread_browser.ts
//   (in e2e/; needs the built app: npm run build at the root)
import { type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { formatGoalLine } from "../../app/bench/speed_goals";
import { noSandboxIfRoot, temporaryProfile } from "../support/browser_profile";
import { findChromium, quietChromiumArgs } from "../support/chromium";
import {
  type SeededAccount,
  seedTypicalWorklog,
  signInWithSeed,
  todayAt,
} from "../support/seed_account";
import { type RunningWorklogServer, startWorklogServer } from "../support/worklog_server";
import { seedHistory } from "./history_seed";

const samples = 7;
const fiveYearSamples = 5;
const signInSamples = 3;
const historyYears = 5;
const cpuSlowdown = 4;
/** How long the page must stay quiet (no request, no long task) to count as settled. */
const quietMs = 1_500;
const calendarReady = `document.querySelector('[aria-label="Доход за день"]') !== null && document.querySelector("article") !== null`;

/** The counters of a load, in milliseconds of the renderer's main thread. */
interface MainThreadFigures {
  readonly readyMs: number;
  readonly taskAtReady: number;
  readonly scriptAtReady: number;
  readonly styleAtReady: number;
  readonly layoutAtReady: number;
  readonly taskSettled: number;
  readonly scriptSettled: number;
  readonly styleSettled: number;
}

async function metricsOf(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return new Map(metrics.map((metric) => [metric.name, metric.value * 1000]));
}

/** Waits until no request is open and none has started for `quietMs`. */
async function settled(page: Page, timeoutMs = 60_000): Promise<void> {
  let open = 0;
  let last = Date.now();
  const started = () => {
    open += 1;
    last = Date.now();
  };
  const ended = () => {
    open = Math.max(0, open - 1);
    last = Date.now();
  };
  page.on("request", started);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  try {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline && (open > 0 || Date.now() - last < quietMs)) {
      await page.waitForTimeout(100);
    }
  } finally {
    page.off("request", started);
    page.off("requestfinished", ended);
    page.off("requestfailed", ended);
  }
}

async function slowedPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await cdp.send("Performance.enable");
  return { page, cdp };
}

async function measuredLoad(context: BrowserContext, url: string): Promise<MainThreadFigures> {
  const { page, cdp } = await slowedPage(context);
  try {
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(calendarReady, undefined, { polling: "raf", timeout: 60_000 });
    const readyMs = await page.evaluate(() => performance.now());
    const atReady = await metricsOf(cdp);
    await settled(page);
    const atEnd = await metricsOf(cdp);
    const of = (metrics: Map<string, number>, name: string) => metrics.get(name) ?? Number.NaN;
    return {
      readyMs,
      taskAtReady: of(atReady, "TaskDuration"),
      scriptAtReady: of(atReady, "ScriptDuration"),
      styleAtReady: of(atReady, "RecalcStyleDuration"),
      layoutAtReady: of(atReady, "LayoutDuration"),
      taskSettled: of(atEnd, "TaskDuration"),
      scriptSettled: of(atEnd, "ScriptDuration"),
      styleSettled: of(atEnd, "RecalcStyleDuration"),
    };
  } finally {
    await page.close();
  }
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly url: string; readonly functionName: string };
}

/** Self time by script file in one profiled load, up to the calendar's first draw. */
async function profiledLoad(context: BrowserContext, url: string): Promise<Map<string, number>> {
  const { page, cdp } = await slowedPage(context);
  try {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(calendarReady, undefined, { polling: "raf", timeout: 60_000 });
    const { profile } = await cdp.send("Profiler.stop");
    const nodes = new Map<number, ProfileNode>(profile.nodes.map((node) => [node.id, node]));
    const byFile = new Map<string, number>();
    const samplesOf = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    for (const [index, id] of samplesOf.entries()) {
      const frame = nodes.get(id)?.callFrame;
      const file =
        frame === undefined
          ? "(unknown)"
          : frame.url === ""
            ? `(${frame.functionName || "native"})`
            : (new URL(frame.url).pathname.split("/").pop() ?? frame.url);
      // The time up to the next sample belongs to this one.
      const delta = (deltas[index + 1] ?? 0) / 1000;
      byFile.set(file, (byFile.get(file) ?? 0) + delta);
    }
    return byFile;
  } finally {
    await page.close();
  }
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** What the benched account holds. */
type AccountData = "week" | "fiveYears";

/** This month's end: the five-year history ends with the month on show. */
function monthEnd(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + 1, 1);
}

/** The seeded catalog with today's and six weeks' shifts, and for `fiveYears` the history behind them. */
async function seedAccount(
  worklog: RunningWorklogServer,
  account: SeededAccount,
  data: AccountData,
) {
  const typical = await seedTypicalWorklog(account);
  for (let day = -20; day <= 20; day += 1) {
    if (day === 0) continue;
    await account.shift({
      clinic: day % 2 === 0 ? typical.clinic : typical.secondClinic,
      startsAt: todayAt(8, 0, day),
      endsAt: todayAt(16, 0, day),
    });
  }
  if (data === "fiveYears") seedHistory(worklog, account.user.id, historyYears, monthEnd());
}

/** Until the history's background pull has ended: no progress line, nothing asked for a while. */
async function historyPulled(page: Page): Promise<void> {
  await page
    .getByText(/Загружаем историю/)
    .waitFor({ state: "detached", timeout: 300_000 })
    .catch(() => {});
  await settled(page, 300_000);
}

interface BenchedApp {
  readonly name: string;
  readonly url: string;
  readonly worklog: RunningWorklogServer;
  readonly context: BrowserContext;
  readonly isolated: boolean;
  close(): Promise<void>;
}

/** A server on the app folder (the built app unless given), a browser profile, a signed-in seeded account. */
async function benchedApp(appDir: string | undefined, data: AccountData): Promise<BenchedApp> {
  const worklog = await startWorklogServer(appDir === undefined ? {} : { WORKLOG_APP_DIR: appDir });
  const profile = temporaryProfile();
  const context = await browserContextOn(profile.dir, worklog);
  const close = async () => {
    await context.close();
    profile.remove();
    await worklog.stop();
  };
  try {
    const first = await context.newPage();
    await signInWithSeed(first, worklog, `main-thread-bench-${Date.now()}@example.com`, (account) =>
      seedAccount(worklog, account, data),
    );
    await first.getByRole("article").first().waitFor();
    if (data === "fiveYears") await historyPulled(first);
    const isolated = await first.evaluate(() => window.crossOriginIsolated);
    await first.close();
    const url = `${worklog.url}/`;
    // One load first, so the service worker's cache and the compiled code are warm.
    await measuredLoad(context, url);
    return { name: appDir ?? "the built app", url, worklog, context, isolated, close };
  } catch (error) {
    await close();
    throw error;
  }
}

function browserContextOn(profileDir: string, worklog: RunningWorklogServer) {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: [...quietChromiumArgs, ...noSandboxIfRoot],
    headless: true,
    baseURL: worklog.url,
    viewport: { width: 412, height: 915 },
    // The readiness check is a page expression, which the server's
    // Content-Security-Policy (no eval) would refuse.
    bypassCSP: true,
    locale: "ru-RU",
  });
}

/** The main thread's work of a sign-in, from the verified code until the start has settled. */
interface SignInFigures {
  readonly drawnMs: number;
  readonly settledMs: number;
  readonly task: number;
  readonly script: number;
  readonly style: number;
}

/**
 * A five-year account signing in on a fresh profile of its own, the CPU
 * slowed down from the first page on: the counters are read when the server
 * has verified the code (the history is seeded then) and once the calendar
 * is drawn and every pull, the history's included, has settled.
 */
async function measuredSignIn(worklog: RunningWorklogServer): Promise<SignInFigures> {
  const profile = temporaryProfile();
  const context = await browserContextOn(profile.dir, worklog);
  try {
    const { page, cdp } = await slowedPage(context);
    let atCode: { metrics: Map<string, number>; at: number } | undefined;
    await signInWithSeed(
      page,
      worklog,
      `main-thread-sign-in-${Date.now()}@example.com`,
      async (account) => {
        await seedAccount(worklog, account, "fiveYears");
        atCode = { metrics: await metricsOf(cdp), at: Date.now() };
      },
    );
    await page.waitForFunction(calendarReady, undefined, { polling: "raf", timeout: 120_000 });
    const drawnAt = Date.now();
    await historyPulled(page);
    const atEnd = await metricsOf(cdp);
    if (atCode === undefined) throw new Error("The sign-in was not seeded");
    const start = atCode;
    const delta = (name: string) =>
      (atEnd.get(name) ?? Number.NaN) - (start.metrics.get(name) ?? Number.NaN);
    return {
      drawnMs: drawnAt - start.at,
      // The quiet wait at the end is no part of the start.
      settledMs: Date.now() - start.at - quietMs,
      task: delta("TaskDuration"),
      script: delta("ScriptDuration"),
      style: delta("RecalcStyleDuration"),
    };
  } finally {
    await context.close();
    profile.remove();
  }
}

function reportSignIns(name: string, signIns: readonly SignInFigures[]) {
  console.log("");
  console.log(
    `${name}: a ${historyYears}-year account signing in on a fresh profile, 412 px, CPU ${cpuSlowdown}× slower; ` +
      `${signIns.length} sign-ins, from the verified code. Medians in ms.`,
  );
  const row = (label: string, pick: (figures: SignInFigures) => number) =>
    console.log(`  ${label.padEnd(44)} ${median(signIns.map(pick)).toFixed(0).padStart(7)}`);
  row("calendar drawn", (figures) => figures.drawnMs);
  row("every pull settled, the history's included", (figures) => figures.settledMs);
  row("main-thread work until settled (all tasks)", (figures) => figures.task);
  row("  of it script", (figures) => figures.script);
  row("  of it style recalculation", (figures) => figures.style);
}

function report(app: BenchedApp, loads: readonly MainThreadFigures[], byFile: Map<string, number>) {
  console.log("");
  console.log(
    `${app.name}: signed-in start to the calendar, 412 px, CPU ${cpuSlowdown}× slower; ` +
      `${loads.length} page loads, app and service worker installed, session stored` +
      `${app.isolated ? ", cross-origin isolated" : ""}. Medians in ms of the page's main thread.`,
  );
  const row = (name: string, pick: (load: MainThreadFigures) => number) =>
    console.log(`  ${name.padEnd(44)} ${median(loads.map(pick)).toFixed(0).padStart(7)}`);
  row("calendar drawn, from navigation start", (load) => load.readyMs);
  row("main-thread work until drawn (all tasks)", (load) => load.taskAtReady);
  row("  of it script", (load) => load.scriptAtReady);
  row("  of it style recalculation", (load) => load.styleAtReady);
  row("  of it layout", (load) => load.layoutAtReady);
  row("main-thread work until settled (all tasks)", (load) => load.taskSettled);
  row("  of it script", (load) => load.scriptSettled);
  row("  of it style recalculation", (load) => load.styleSettled);
  console.log("  Self time by script up to the calendar's first draw (one profiled load), ms:");
  const total = [...byFile.values()].reduce((sum, value) => sum + value, 0);
  for (const [file, ms] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`    ${file.padEnd(42)} ${ms.toFixed(0).padStart(7)}`);
  }
  console.log(`    ${"total sampled".padEnd(42)} ${total.toFixed(0).padStart(7)}`);
}

/** The loads of one kind of account, for each app folder, in rounds; its goal line per app. */
async function benchReloads(
  appDirs: readonly (string | undefined)[],
  data: AccountData,
  rounds: number,
  goalName: string,
): Promise<string[]> {
  const apps: BenchedApp[] = [];
  try {
    for (const dir of appDirs) apps.push(await benchedApp(dir, data));
    const loads = apps.map(() => [] as MainThreadFigures[]);
    for (let i = 0; i < rounds; i += 1) {
      for (const [index, app] of apps.entries()) {
        loads[index]?.push(await measuredLoad(app.context, app.url));
      }
    }
    console.log("");
    console.log(
      data === "week"
        ? "A week's data around today:"
        : `Five years of history on the device (pulled before the reloads), ${historyYears * 240} shifts:`,
    );
    for (const [index, app] of apps.entries()) {
      report(app, loads[index] ?? [], await profiledLoad(app.context, app.url));
    }
    return apps.map((app, index) =>
      [
        ...(apps.length > 1 ? [app.name] : []),
        formatGoalLine({
          name: goalName,
          measured: median((loads[index] ?? []).map((load) => load.taskSettled)) / 1000,
          limit: 1.5,
        }),
      ].join("\n"),
    );
  } finally {
    for (const app of apps) await app.close();
  }
}

/** Five-year sign-ins for each app folder, in rounds, each on a fresh profile. */
async function benchSignIns(appDirs: readonly (string | undefined)[]): Promise<string[]> {
  const servers: RunningWorklogServer[] = [];
  try {
    for (const dir of appDirs) {
      servers.push(await startWorklogServer(dir === undefined ? {} : { WORKLOG_APP_DIR: dir }));
    }
    const signIns = servers.map(() => [] as SignInFigures[]);
    for (let i = 0; i < signInSamples; i += 1) {
      for (const [index, server] of servers.entries()) {
        signIns[index]?.push(await measuredSignIn(server));
      }
    }
    return appDirs.map((dir, index) => {
      reportSignIns(dir ?? "the built app", signIns[index] ?? []);
      const seconds = median((signIns[index] ?? []).map((figures) => figures.task)) / 1000;
      return `${appDirs.length > 1 ? `${dir ?? "the built app"}\n` : ""}figure first_screen_main_thread_seconds_4x_cpu_five_years_sign_in ${seconds.toFixed(2)} (no goal of its own: the pulls of a new device)`;
    });
  } finally {
    for (const server of servers) await server.stop();
  }
}

/**
 * Benches the built app, or each app folder named on the command line (an
 * older build beside the new one), their loads taken in rounds. Without
 * WORKLOG_BENCH_FIVE_YEARS=0 the five-year account's reloads and sign-ins
 * follow the week's.
 */
export async function main(): Promise<void> {
  const named = process.argv.slice(3);
  const appDirs = named.length > 0 ? named : [undefined];
  const lines = await benchReloads(
    appDirs,
    "week",
    samples,
    "first_screen_main_thread_seconds_4x_cpu",
  );
  if (process.env.WORKLOG_BENCH_FIVE_YEARS !== "0") {
    lines.push(
      ...(await benchReloads(
        appDirs,
        "fiveYears",
        fiveYearSamples,
        "first_screen_main_thread_seconds_4x_cpu_five_years",
      )),
      ...(await benchSignIns(appDirs)),
    );
  }
  console.log("");
  for (const line of lines) console.log(line);
}
