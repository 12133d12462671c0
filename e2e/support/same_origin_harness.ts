// The local-store harness page opened on the app's own origin, as another tab
// of the app: it shares the app's database and makes edits the way the app
// does, for journeys that need a change waiting to be sent before the tabs
// that make such edits exist. The context must not run the app's service
// worker, which would answer the harness's requests itself.
import { existsSync } from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import type { HarnessApi } from "../harness/harness_api";
import { harnessDistDir } from "./harness_server";

const harnessPath = "/e2e-harness/";

/** Serves the built harness under its own path of the app's origin. */
export async function routeHarness(context: BrowserContext, origin: string): Promise<void> {
  await context.route(`${origin}${harnessPath}`, (route) =>
    route.fulfill({ path: path.join(harnessDistDir, "index.html") }),
  );
  await context.route(`${origin}/assets/**`, (route) => {
    const name = new URL(route.request().url()).pathname.replace(/^\/assets\//, "");
    const file = path.join(harnessDistDir, "assets", path.basename(name));
    if (existsSync(file)) return route.fulfill({ path: file });
    return route.fallback();
  });
}

/** Opens the harness as a tab of the app and waits until its database is reachable. */
export async function openHarnessTab(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}${harnessPath}`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  return page;
}

/** Makes a clinic edit in the app's database: a row and its queued operation. */
export function queueClinicEdit(harness: Page, name: string): Promise<string> {
  return harness.evaluate(
    (clinicName) =>
      (window as unknown as { harness: HarnessApi }).harness.queueClinicEdit(clinicName),
    name,
  );
}
