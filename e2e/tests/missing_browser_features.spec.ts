// Private windows and older browsers lack what the worklog needs to keep its
// data on the device; the start-up names what is missing and stops there.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { SignInScreen, uniqueEmail, worklogTitle } from "../support/sign_in";

/**
 * "opfs" and "opfsRefused" break the same storage in two ways: in the first the method is absent,
 * in the second it exists but its promise rejects, so a mere check for presence would pass.
 */
type Feature = "opfs" | "opfsRefused" | "workers" | "webLocks";

/** Takes the feature away before any script of the page runs. */
async function removeFeature(page: Page, feature: Feature): Promise<void> {
  // The function is serialised and run in the page, where it cannot see this scope, so the feature
  // goes in as an argument.
  await page.addInitScript((removed: Feature) => {
    // The method lives on the prototype; deleting it from `navigator.storage` itself would change
    // nothing.
    if (removed === "opfs") Reflect.deleteProperty(StorageManager.prototype, "getDirectory");
    if (removed === "opfsRefused") {
      // Present, but refused, as some private windows do.
      StorageManager.prototype.getDirectory = () =>
        Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));
    }
    if (removed === "workers") Reflect.deleteProperty(window, "Worker");
    if (removed === "webLocks") Reflect.deleteProperty(Navigator.prototype, "locks");
  }, feature);
}

const heading = "Браузер не может хранить данные";

test.describe("a browser without what the local store needs", () => {
  // Each pattern ties the screen's text to the one feature taken away; `as const` keeps the names
  // literal so they fit `Feature`.
  for (const [feature, named] of [
    ["opfs", /Origin Private File System/],
    ["opfsRefused", /приватном окне/],
    ["workers", /Web Workers/],
    ["webLocks", /Web Locks/],
  ] as const) {
    test(`says so at start-up without a retry (${feature})`, async ({ page }) => {
      await removeFeature(page, feature);
      await page.goto("/");
      await expect(page.getByRole("heading", { name: heading })).toBeVisible();
      await expect(page.getByText(named)).toBeVisible();
      await expect(
        page.getByText(/приложение не может хранить данные на этом устройстве/),
      ).toBeVisible();
      // These absences count only because the screen was seen first: on a page still blank they
      // would pass at once.
      await expect(page.getByRole("button", { name: "Попробовать снова" })).toHaveCount(0);
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await expect(new SignInScreen(page).emailHeading).toHaveCount(0);
    });
  }

  test("a signed-in start without workers stops at the same screen, not at a failing worklog", async ({
    page,
    worklogServer,
  }, testInfo) => {
    await page.goto("/");
    await new SignInScreen(page).signIn(worklogServer, uniqueEmail(testInfo, "no-workers"));
    await expect(worklogTitle(page)).toBeVisible();

    // The script takes effect from the next load on, so the sign-in above still had its workers
    // and the reload has none.
    await removeFeature(page, "workers");
    await page.reload();
    await expect(page.getByRole("heading", { name: heading })).toBeVisible();
    await expect(page.getByText(/Web Workers/)).toBeVisible();
    await expect(page.getByRole("button", { name: /Повторить|Попробовать снова/ })).toHaveCount(0);
  });
});
