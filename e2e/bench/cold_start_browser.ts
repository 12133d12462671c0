// Cold start to the worklog shell in headless Chromium, beside a blank Vite +
// React page and a bare database open (the harness page), in the same run.
// Each sample is a new page load in a browser that already has the app
// (service worker and session in place, a seeded account signed in): the
// time from navigation start until the greeting of the shell is drawn.
//   npm run bench   (in e2e/; builds the harness and the blank page first)
import { createReadStream, existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { noSandboxIfRoot, temporaryProfile } from "../support/browser_profile";
import { findChromium, quietChromiumArgs } from "../support/chromium";
import { startHarnessServer } from "../support/harness_server";
import { seedTypicalWorklog, signInWithSeed } from "../support/seed_account";
import { startWorklogServer } from "../support/worklog_server";

const samples = 21;
const blankDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "blank_react/dist");

/** Serves the built blank page on a free loopback port. */
export async function serveBlank(): Promise<{ url: string; server: Server }> {
  if (!existsSync(path.join(blankDist, "index.html"))) {
    throw new Error(
      "The blank page is not built: run `npx vite build --config bench/blank_react/vite.config.ts`",
    );
  }
  const server = createServer((request, response) => {
    const name = (request.url ?? "/").split("?")[0] ?? "/";
    const file = path.join(blankDist, name === "/" ? "index.html" : path.normalize(name));
    if (!file.startsWith(blankDist) || !existsSync(file)) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader("Content-Type", file.endsWith(".js") ? "text/javascript" : "text/html");
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/** Milliseconds from navigation start until `ready` holds in the page. */
export async function timeLoad(page: Page, url: string, ready: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(ready, undefined, { polling: "raf", timeout: 60_000 });
  return page.evaluate(() => performance.now());
}

export interface Figures {
  readonly name: string;
  readonly values: number[];
}

export function summary({ name, values }: Figures): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const mean = sorted.reduce((sum, v) => sum + v, 0) / Math.max(1, sorted.length);
  return [
    name.padEnd(34),
    ...[mean, at(0.5), at(0.95), sorted[0] ?? 0].map((v) => v.toFixed(0).padStart(7)),
  ].join(" ");
}

/** A page the benches load again and again, and what shows it is ready. */
export interface LoadTarget {
  readonly name: string;
  readonly url: string;
  readonly ready: string;
}

/**
 * `samples` new page loads of each target, taken in rounds (one of each,
 * then the next round), so a change in the machine's load during the run
 * falls on every figure alike instead of on whichever came last.
 */
export async function sampleRounds(
  context: BrowserContext,
  targets: readonly LoadTarget[],
): Promise<Figures[]> {
  const results = targets.map((target) => ({ name: target.name, values: [] as number[] }));
  for (let i = 0; i < samples; i += 1) {
    for (const [index, target] of targets.entries()) {
      const page = await context.newPage();
      results[index]?.values.push(await timeLoad(page, target.url, target.ready));
      await page.close();
    }
  }
  return results;
}

/** The floors every start-up figure is read against: a blank React page and a bare database open. */
export function baselineTargets(blankUrl: string, harnessUrl: string): LoadTarget[] {
  return [
    {
      name: "blank Vite + React page",
      url: blankUrl,
      ready: `document.querySelector("h1")?.textContent === "Blank"`,
    },
    {
      name: "bare database open (harness)",
      url: harnessUrl,
      ready: `document.getElementById("status")?.textContent === "ready"`,
    },
  ];
}

export async function main(): Promise<void> {
  const blank = await serveBlank();
  const harness = await startHarnessServer();
  const worklog = await startWorklogServer();
  const profile = temporaryProfile();
  const context = await chromium.launchPersistentContext(profile.dir, {
    executablePath: findChromium(),
    args: [...quietChromiumArgs, ...noSandboxIfRoot],
    headless: true,
    baseURL: worklog.url,
    viewport: { width: 412, height: 915 },
    // The readiness checks are page expressions, which the server's
    // Content-Security-Policy (no eval) would refuse.
    bypassCSP: true,
    locale: "ru-RU",
  });
  try {
    const first = await context.newPage();
    await signInWithSeed(first, worklog, `bench-${Date.now()}@example.com`, seedTypicalWorklog);
    await first.close();

    const shellReady = `[...document.querySelectorAll("h1")].some((h) => h.textContent.startsWith("Здравствуйте"))`;
    const results = await sampleRounds(context, [
      ...baselineTargets(blank.url, harness.url),
      { name: "cold start to the worklog shell", url: `${worklog.url}/`, ready: shellReady },
    ]);
    console.log(
      `Chromium ${context.browser()?.version() ?? ""}, headless, 412 px; ${samples} page loads each, in rounds, ` +
        "app and service worker installed, session stored. Times in ms from navigation start.",
    );
    console.log("");
    console.log(
      ["".padEnd(34), "mean", "median", "p95", "min"]
        .map((h, i) => (i === 0 ? h : h.padStart(7)))
        .join(" "),
    );
    for (const figures of results) console.log(summary(figures));
  } finally {
    await context.close();
    profile.remove();
    blank.server.close();
    await harness.stop();
    await worklog.stop();
  }
}
