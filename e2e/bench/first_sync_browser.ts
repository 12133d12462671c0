// The first sync of a new device in headless Chromium, each round on a fresh
// on-disk profile, against the real server on 127.0.0.1, for an account with
// 1, 5 and 20 years of history (FIRST_SYNC_YEARS; 4 clinics, 240 shifts and
// 2,400 recorded services a year, 40 price revisions a year):
// - the app itself signed in through its screens: the shell drawn, from the
//   press of "Войти" until the greeting shows;
// - the harness page, the app's coordinator over the database worker on the
//   origin-private storage: the current month complete, then a month not
//   visited yet, then the last whole year, then the whole history;
// - the floor, in the same browser: the year's answers fetched in one request
//   and their records inserted bare in one transaction.
// Ends with the goal lines. Needs the built app (npm run build at the root).
//   npm run bench   (in e2e/; builds the harness first)
import { randomUUID } from "node:crypto";
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { formatGoalLine, type GoalLine } from "../../app/bench/speed_goals";
import type { HarnessFirstSyncOptions, HarnessFirstSyncReport } from "../harness/harness_api";
import { openBenchPage } from "../support/bench_page";
import { harnessDistDir, startHarnessServer } from "../support/harness_server";
import { codesSentTo, SignInScreen, waitForCode } from "../support/sign_in";
import { type RunningWorklogServer, startWorklogServer } from "../support/worklog_server";
import { type BenchAccount, signedInAccount } from "./bench_account";
import { seedHistory } from "./history_seed";

const sizes = (process.env.FIRST_SYNC_YEARS ?? "1,5,20").split(",").filter(Boolean).map(Number);
const rounds = Number(process.env.FIRST_SYNC_ROUNDS ?? 3);

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** The ranges a new phone pulls, in the order it pulls them. */
function ranges(now: Date): Omit<HarnessFirstSyncOptions, "token" | "userId"> {
  const at = (year: number, month: number) => new Date(year, month, 1).getTime();
  const y = now.getFullYear();
  const m = now.getMonth();
  return {
    month: { from: at(y, m), to: at(y, m + 1) },
    // Half a year back: inside the last whole year, whatever today's month.
    unvisited: { from: at(y, m - 6), to: at(y, m - 5) },
    // Early in January this year holds a few days only.
    year: { from: at(y - 1, 0), to: at(y, 0) },
  };
}

/** Milliseconds from the press of "Войти" on a fresh profile until the shell's greeting shows. */
async function shellDrawnMs(server: RunningWorklogServer, account: BenchAccount): Promise<number> {
  const bench = await openBenchPage(`${server.url}/`, {
    ready: () => document.querySelector("input") !== null,
  });
  try {
    const { page } = bench;
    const screen = new SignInScreen(page);
    const before = codesSentTo(server, account.email).length;
    await screen.requestCode(account.email);
    const code = await waitForCode(server, account.email, before + 1);
    await screen.codeField.fill(code);
    const pressedAt = await page.evaluate(() => {
      const button = Array.from(document.querySelectorAll("button")).find(
        (candidate) => candidate.textContent?.trim() === "Войти",
      );
      if (button === undefined) throw new Error("No sign-in button");
      const at = performance.now();
      button.click();
      return at;
    });
    const drawn = await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll("h1")).some((h) =>
          h.textContent?.startsWith("Здравствуйте"),
        )
          ? performance.now()
          : false,
      undefined,
      { polling: "raf", timeout: 60_000 },
    );
    return Number(await drawn.jsonValue()) - pressedAt;
  } finally {
    await bench.close();
  }
}

/**
 * Puts `body` among the harness's files, so the page fetches it from its own
 * origin in one request, as the server serves any file.
 */
function serveOnce(server: RunningWorklogServer, body: string): { url: string; close(): void } {
  const name = `bench-floor-${randomUUID()}.json`;
  const file = path.join(harnessDistDir, name);
  writeFileSync(file, body, "utf8");
  return { url: `${server.url}/${name}`, close: () => rmSync(file, { force: true }) };
}

interface SizeFigures {
  readonly years: number;
  readonly shellMs: number;
  readonly shellSamples: number;
  readonly floorMs: number;
  readonly pulls: ReadonlyMap<
    string,
    { ms: number; waitedMs: number; writingMs: number; calls: number; bytes: number }
  >;
  readonly servicesStored: number;
  readonly crossOriginIsolated: boolean;
}

/** The server sends an address one code a minute. */
const codeIntervalMs = 61_000;

/**
 * An account of the app's server that the screens sign in to once: its first
 * code went to Node, and the next may go a minute later.
 */
interface AppAccount {
  readonly account: BenchAccount;
  readonly codeSentAt: number;
}

async function appAccountWith(app: RunningWorklogServer, years: number): Promise<AppAccount> {
  const account = await signedInAccount(app);
  seedHistory(app, account.userId, years, monthAfterThis());
  return { account, codeSentAt: Date.now() };
}

function monthAfterThis(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + 1, 1);
}

async function measureSize(
  harness: RunningWorklogServer,
  app: RunningWorklogServer,
  years: number,
  /** One a round. */
  appAccounts: readonly AppAccount[],
): Promise<SizeFigures> {
  const now = new Date();
  const pullAccount = await signedInAccount(harness);
  seedHistory(harness, pullAccount.userId, years, monthAfterThis());

  const shells: number[] = [];
  const floors: number[] = [];
  const reports: HarnessFirstSyncReport[] = [];
  let isolated = true;
  for (let round = 0; round < rounds; round++) {
    const appAccount = appAccounts[round];
    if (appAccount !== undefined) {
      const wait = appAccount.codeSentAt + codeIntervalMs - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      shells.push(await shellDrawnMs(app, appAccount.account));
    }
    const bench = await openBenchPage(harness.url);
    try {
      const report = await bench.page.evaluate(
        (options) => window.harness.benchFirstSync(options),
        { token: pullAccount.token, userId: pullAccount.userId, ...ranges(now) },
      );
      reports.push(report);
      isolated &&= await bench.page.evaluate(() => crossOriginIsolated);
      const served = serveOnce(harness, `[${report.yearBodies.join(",")}]`);
      try {
        // The store's file is warm from the pull, as it is for the floor in Node.
        floors.push(
          await bench.page.evaluate((url) => window.harness.benchBareFloor(url), served.url),
        );
      } finally {
        served.close();
      }
    } finally {
      await bench.close();
    }
  }
  const pulls = new Map<
    string,
    { ms: number; waitedMs: number; writingMs: number; calls: number; bytes: number }
  >();
  for (const name of reports[0]?.figures.map((figure) => figure.name) ?? []) {
    const of = reports.map((report) => report.figures.find((figure) => figure.name === name));
    pulls.set(name, {
      ms: median(of.map((figure) => figure?.ms ?? Number.NaN)),
      waitedMs: median(of.map((figure) => figure?.waitedMs ?? Number.NaN)),
      writingMs: median(of.map((figure) => figure?.writingMs ?? Number.NaN)),
      calls: of.at(-1)?.calls ?? 0,
      bytes: of.at(-1)?.bytes ?? 0,
    });
  }
  return {
    years,
    shellMs: median(shells),
    shellSamples: shells.length,
    floorMs: median(floors),
    pulls,
    servicesStored: reports.at(-1)?.servicesStored ?? 0,
    crossOriginIsolated: isolated,
  };
}

const figureOf = (size: SizeFigures, name: string) => size.pulls.get(name)?.ms ?? Number.NaN;

export async function main(): Promise<void> {
  const harness = await startHarnessServer();
  const app = await startWorklogServer();
  try {
    // Made first, one a round of each size, so the minute after their
    // first code passes once for all of them.
    const appAccounts: AppAccount[][] = [];
    for (const years of sizes) {
      const ofSize: AppAccount[] = [];
      for (let round = 0; round < rounds; round++) ofSize.push(await appAccountWith(app, years));
      appAccounts.push(ofSize);
    }
    const measured: SizeFigures[] = [];
    for (const [index, years] of sizes.entries()) {
      measured.push(await measureSize(harness, app, years, appAccounts[index] ?? []));
    }
    console.log(
      `Headless Chromium, a fresh on-disk profile each round; medians of ${rounds} rounds. Times in ms.\n`,
    );
    for (const size of measured) {
      console.log(
        `${size.years} years (${size.servicesStored} services stored at the end)` +
          `${size.crossOriginIsolated ? "" : ", not cross-origin isolated"}:`,
      );
      console.log(
        `  shell drawn after "Войти"     ${size.shellMs.toFixed(0).padStart(7)}  (${size.shellSamples} samples)`,
      );
      for (const [name, pull] of size.pulls) {
        console.log(
          `  ${name.padEnd(28)} ${pull.ms.toFixed(0).padStart(7)}  in ${pull.calls} calls, ` +
            `${(pull.bytes / 1024).toFixed(0)} KB; waiting for answers ${pull.waitedMs.toFixed(0)}, ` +
            `writing ${pull.writingMs.toFixed(0)}`,
        );
      }
      console.log(`  floor of the year            ${size.floorMs.toFixed(1).padStart(7)}`);
    }
    console.log("");
    const goals: GoalLine[] = [];
    for (const size of measured) {
      goals.push({
        name: `first_sync_year_${size.years}y`,
        measured: figureOf(size, "whole year") / size.floorMs,
        limit: 2,
      });
    }
    for (const size of measured) {
      // In seconds against goals in seconds: the month after the shell, a month first opened.
      goals.push({
        name: `first_sync_month_${size.years}y`,
        measured: figureOf(size, "current month") / 1000,
        limit: 1,
      });
      goals.push({
        name: `first_sync_unvisited_month_${size.years}y`,
        measured: figureOf(size, "unvisited month") / 1000,
        limit: 0.3,
      });
    }
    const five = measured.find((size) => size.years === 5);
    const twenty = measured.find((size) => size.years === 20);
    if (five !== undefined && twenty !== undefined) {
      // Linear growth reads 1: twenty years cost four times five years.
      goals.push({
        name: "first_sync_history_growth_20y_vs_5y_per_year",
        measured: figureOf(twenty, "whole history") / figureOf(five, "whole history") / 4,
        limit: 1,
      });
      console.log(
        `Current month, 20 years / 5 years: ${(figureOf(twenty, "current month") / figureOf(five, "current month")).toFixed(2)} ` +
          "(the first pull brings every revision: four times as many at twenty years).",
      );
    }
    for (const goal of goals) console.log(formatGoalLine(goal));
  } finally {
    await harness.stop();
    await app.stop();
  }
}
