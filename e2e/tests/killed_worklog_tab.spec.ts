// The worklog open in two tabs, and the tab holding the database killed with
// its renderer: the other tab takes the database over and its edits go on.

import type { Locator, Page } from "@playwright/test";
import { cardOf, dialogTitled, openCatalogTab } from "../support/catalog";
import { findChromium, quietChromiumArgs } from "../support/chromium";
import { expect, test } from "../support/fixtures";
import { signInWithSeed } from "../support/seed_account";
import { uniqueEmail, worklogTitle } from "../support/sign_in";

// Chromium may put tabs of one site into one renderer process; each tab
// needs its own here, or the kill takes both.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...quietChromiumArgs,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--disable-features=ProcessPerSiteUpToMainFrameThreshold",
    ],
  },
});

async function addClinic(page: Page, panel: Locator, name: string): Promise<void> {
  await panel.getByRole("button", { name: "Добавить", exact: true }).click();
  const dialog = dialogTitled(page, "Новая клиника");
  await dialog.getByLabel("Название").fill(name);
  await dialog.getByRole("button", { name: "Сохранить" }).click();
  await expect(cardOf(panel, name)).toBeVisible();
}

test("a killed worklog tab that held the database leaves the other tab working, with every saved edit", async ({
  page,
  context,
  worklogServer,
}, testInfo) => {
  await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "killed-tab"), async () => {});
  const firstPanel = await openCatalogTab(page, "Клиники");
  // The first tab opened the database first: it holds the file.
  await addClinic(page, firstPanel, "Клиника из первой вкладки");

  const second = await context.newPage();
  await second.goto("/");
  await expect(worklogTitle(second)).toBeVisible();
  const secondPanel = await openCatalogTab(second, "Клиники");
  await expect(cardOf(secondPanel, "Клиника из первой вкладки")).toBeVisible();
  // Offline from here, so that what counts is the device's own copy, not the server's.
  await context.setOffline(true);
  await addClinic(page, firstPanel, "Последняя клиника первой вкладки");

  const crashed = page.waitForEvent("crash");
  const cdp = await context.newCDPSession(page);
  // The command is never answered: its renderer is gone.
  void cdp.send("Page.crash").catch(() => {});
  await crashed;

  await addClinic(second, secondPanel, "Клиника после сбоя");
  await second.reload();
  const reloaded = await openCatalogTab(second, "Клиники");
  for (const name of [
    "Клиника из первой вкладки",
    "Последняя клиника первой вкладки",
    "Клиника после сбоя",
  ]) {
    await expect(cardOf(reloaded, name)).toBeVisible();
  }
});
