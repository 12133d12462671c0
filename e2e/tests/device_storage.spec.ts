// This device's storage as the doctor meets it: what settings say about it,
// and an edit refused because the browser has no room left.
import type { CDPSession, Page } from "@playwright/test";
import { cardOf, dialogTitled, openCatalogTab } from "../support/catalog";
import { expect, test } from "../support/fixtures";
import { signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";
import { WorklogShellPage } from "../support/worklog_shell";

async function limitQuota(cdp: CDPSession, page: Page, quotaSize?: number): Promise<void> {
  const origin = new URL(page.url()).origin;
  await cdp.send(
    "Storage.overrideQuotaForOrigin",
    quotaSize === undefined ? { origin } : { origin, quotaSize },
  );
}

const fullMessage = /^На устройстве закончилось место/;

test("settings show what the worklog takes of the quota and whether the browser keeps it", async ({
  page,
  worklogServer,
}, testInfo) => {
  await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "storage-line"), async () => {});
  await new WorklogShellPage(page).openSettings();

  const row = page.getByRole("group", { name: "Хранилище на устройстве" });
  await expect(row).toContainText(/Занято \d[\d,\s]*\s(Б|КБ|МБ|ГБ) из \d[\d,\s]*\s(Б|КБ|МБ|ГБ|ТБ)/);
  const persisted = await page.evaluate(() => navigator.storage.persisted());
  await expect(row).toContainText(
    persisted ? "Браузер не удалит данные" : "Браузер может удалить данные",
  );
});

test("an edit the storage has no room for is refused with what to do; the rest stays and edits work again once there is room", async ({
  page,
  context,
  worklogServer,
}, testInfo) => {
  await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "storage-full"), async () => {});
  const panel = await openCatalogTab(page, "Клиники");

  const addClinic = async (name: string): Promise<"saved" | "refused"> => {
    await panel.getByRole("button", { name: "Добавить", exact: true }).click();
    const dialog = dialogTitled(page, "Новая клиника");
    await dialog.getByLabel("Название").fill(name);
    await dialog.getByRole("button", { name: "Сохранить" }).click();
    // A pointer resting on the message holds it (as a hovering mouse does):
    // it leaves the way a finger would.
    await page.mouse.move(0, 0);
    // The shell's short message, not the sync banner, which may say the same.
    const refused = page.getByRole("alert").filter({ hasText: fullMessage });
    // A refusal closes the dialog as a save does: the card or the message tells.
    const outcome = async () => {
      if ((await refused.count()) > 0) return "refused";
      return (await cardOf(panel, name).isVisible()) ? "saved" : "pending";
    };
    await expect.poll(outcome).not.toBe("pending");
    const result = await outcome();
    if (result === "refused") {
      await expect(refused).toContainText("Освободите место");
      await expect(dialog).toBeHidden();
      // The next edit's message must not be this one's.
      await expect(refused).toHaveCount(0, { timeout: 15_000 });
      return "refused";
    }
    return "saved";
  };

  expect(await addClinic("Клиника до заполнения")).toBe("saved");
  await expect(cardOf(panel, "Клиника до заполнения")).toBeVisible();

  const cdp = await context.newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await limitQuota(cdp, page, usage);
  const saved: string[] = [];
  let outcome: "saved" | "refused" = "saved";
  for (let index = 0; index < 40 && outcome === "saved"; index++) {
    const name = `Клиника ${index} ${"с длинным названием ".repeat(6)}`.trim();
    outcome = await addClinic(name);
    if (outcome === "saved") saved.push(name);
  }
  expect(outcome).toBe("refused");

  // The app still reads: every clinic saved before is on show.
  await expect(cardOf(panel, "Клиника до заполнения")).toBeVisible();
  for (const name of saved) await expect(cardOf(panel, name)).toBeVisible();

  await limitQuota(cdp, page);
  expect(await addClinic("Клиника после освобождения")).toBe("saved");
  await page.reload();
  const reloaded = await openCatalogTab(page, "Клиники");
  for (const name of ["Клиника до заполнения", ...saved, "Клиника после освобождения"]) {
    await expect(cardOf(reloaded, name)).toBeVisible();
  }
});
