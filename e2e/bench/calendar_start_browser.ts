// A cold start of the signed-in app to an interactive calendar, in headless
// Chromium on a phone-sized window: each sample launches the browser on the
// same profile and times from the navigation to the day view showing its
// income and shifts. Beside it, on fresh launches of the same kind, a trivial
// document of the same origin and the bare database open of the harness page
// (the worker, OPFS and the schema check, nothing else).
//   npm run bench   (in e2e/; needs the built app: npm run build at the root)

import type { BrowserContext, Page } from "@playwright/test";
import { launchProfile, temporaryProfile } from "../support/browser_profile";
import { startHarnessServer } from "../support/harness_server";
import { seedTypicalWorklog, signInWithSeed, todayAt } from "../support/seed_account";
import { startWorklogServer } from "../support/worklog_server";

const samples = 8;
const phone = { width: 412, height: 915 };

async function pageOf(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(phone);
  return page;
}

/** Launches the profile `samples` times and times `load` on each fresh browser. */
async function timeLaunches(profile: string, load: (page: Page) => Promise<void>) {
  const times: number[] = [];
  for (let sample = 0; sample < samples; sample += 1) {
    const context = await launchProfile(profile);
    try {
      const page = await pageOf(context);
      const started = performance.now();
      await load(page);
      times.push(performance.now() - started);
    } finally {
      await context.close();
    }
  }
  return times.sort((a, b) => a - b);
}

const median = (sorted: readonly number[]) => sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
const ms = (value: number) => value.toFixed(0);

export async function main(): Promise<void> {
  const server = await startWorklogServer();
  const harness = await startHarnessServer();
  const appProfile = temporaryProfile();
  const harnessProfile = temporaryProfile();
  try {
    // Sign in once and let the service worker take the page; every later
    // launch starts signed in, from the cached shell and the local database.
    const first = await launchProfile(appProfile.dir);
    try {
      const page = await pageOf(first);
      await page.goto(server.url);
      await signInWithSeed(page, server, `bench-${Date.now()}@example.com`, async (account) => {
        const typical = await seedTypicalWorklog(account);
        for (let day = -20; day <= 20; day += 1) {
          if (day === 0) continue;
          await account.shift({
            clinic: day % 2 === 0 ? typical.clinic : typical.secondClinic,
            startsAt: todayAt(8, 0, day),
            endsAt: todayAt(16, 0, day),
          });
        }
      });
      await page.getByRole("group", { name: "Доход за день" }).waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready);
    } finally {
      await first.close();
    }

    // The shell's own part: the greeting shows before any tab has data.
    const greeting = await timeLaunches(appProfile.dir, async (page) => {
      await page.goto(server.url);
      await page.getByRole("heading", { name: /^Здравствуйте/ }).waitFor();
    });
    const calendar = await timeLaunches(appProfile.dir, async (page) => {
      await page.goto(server.url);
      await page.getByRole("group", { name: "Доход за день" }).waitFor();
      await page.getByRole("article").first().waitFor();
    });
    const blank = await timeLaunches(appProfile.dir, async (page) => {
      await page.goto(`${server.url}/assets/config.json`);
    });

    const openHarness = async (page: Page) => {
      await page.goto(harness.url);
      await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
    };
    // The first open makes the file; the timed ones open it as a restart does.
    const warm = await launchProfile(harnessProfile.dir);
    try {
      await openHarness(await pageOf(warm));
    } finally {
      await warm.close();
    }
    const database = await timeLaunches(harnessProfile.dir, openHarness);

    console.log("");
    console.log(
      `Cold start on a fresh browser launch, ${phone.width}×${phone.height}, ${samples} launches each. Times in ms.`,
    );
    for (const [name, times] of [
      ["app → interactive calendar (day income and shifts shown)", calendar],
      ["app → the shell's greeting", greeting],
      ["trivial same-origin document", blank],
      ["bare database open (harness page)", database],
    ] as const) {
      console.log(
        `${name.padEnd(58)} median ${ms(median(times)).padStart(5)}  min ${ms(times[0] ?? 0).padStart(5)}  max ${ms(times[times.length - 1] ?? 0).padStart(5)}`,
      );
    }
    const budget = 2 * median(blank) + median(database);
    console.log(
      `Calendar / (2 × document + database open) by median: ${(median(calendar) / budget).toFixed(2)}`,
    );
  } finally {
    appProfile.remove();
    harnessProfile.remove();
    await harness.stop();
    await server.stop();
  }
}
