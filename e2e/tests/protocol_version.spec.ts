// A server that no longer speaks this build's protocol: the app says it needs
// updating wherever a call fails, instead of a generic failure. The browser's
// calls reach the real server as those of a build of another protocol version.
import type { Page } from "@playwright/test";
import { protocolVersion } from "@worklog/protocol";
import { cardOf, openCatalogTab, pullToRefresh } from "../support/catalog";
import { expect, test } from "../support/fixtures";
import { openHarnessTab, queueClinicEdit, routeHarness } from "../support/same_origin_harness";
import { seedTypicalWorklog, signInWithSeed } from "../support/seed_account";
import { codesSentTo, SignInScreen, uniqueEmail } from "../support/sign_in";

// The harness answers its own requests; the app's service worker would not.
test.use({ serviceWorkers: "block" });

const appOutdated = "Приложение устарело: обновите его, чтобы продолжить.";

/** From now on the page's calls claim a protocol version newer than the server speaks. */
async function claimAnotherVersion(page: Page): Promise<void> {
  await page.route("**/rpc/**", (route) =>
    route.fallback({
      headers: { ...route.request().headers(), "x-worklog-protocol": String(protocolVersion + 1) },
    }),
  );
}

test("the sign-in screen says that the app needs updating, and no code is sent", async ({
  page,
  worklogServer,
}, testInfo) => {
  const email = uniqueEmail(testInfo, "outdated");
  await claimAnotherVersion(page);
  await page.goto("/");
  const screen = new SignInScreen(page);
  await screen.expectShown();
  await screen.emailField.fill(email);
  await page.getByRole("button", { name: "Получить код" }).click();
  await expect(screen.message).toHaveText(appOutdated);
  await expect(screen.emailHeading).toBeVisible();
  expect(codesSentTo(worklogServer, email)).toEqual([]);
});

test("the sync banner and a refresh say that the app needs updating, and the change waits", async ({
  page,
  worklogServer,
}, testInfo) => {
  await routeHarness(page.context(), worklogServer.url);
  await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "outdated"), seedTypicalWorklog);
  await expect(page.getByRole("heading", { name: /^Здравствуйте,/ })).toBeVisible();
  await claimAnotherVersion(page);

  const harness = await openHarnessTab(page.context(), worklogServer.url);
  await queueClinicEdit(harness, "Новая клиника");
  await harness.close();
  // Coming back online runs the synchronisation, which meets the refusal.
  await page.context().setOffline(true);
  await expect(page.getByRole("status")).toHaveText(
    "Изменения сохранены на устройстве · отправим при подключении",
  );
  await page.context().setOffline(false);
  await expect(page.getByRole("status")).toHaveText(appOutdated);

  const panel = await openCatalogTab(page, "Клиники");
  // Pulled from below the banner, which floats over the top of the list.
  await pullToRefresh(page, cardOf(panel, "Новая клиника"));
  await expect(page.getByRole("alert").filter({ hasText: appOutdated })).toBeVisible();

  // Once the server speaks the app's version again, the retry sends the change.
  await page.unroute("**/rpc/**");
  await page.getByRole("button", { name: "Повторить синхронизацию" }).click();
  await expect(page.getByRole("status")).toBeEmpty();
});
