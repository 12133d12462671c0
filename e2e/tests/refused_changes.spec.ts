// A text over the server's bound is refused in its dialog, with the limit
// shown as it is typed; a change the server refused anyway (planted on the
// device, as an older build could have stored it) is named in the banner with
// its reason, does not hold up the other edits, and a fresh edit of the record
// sends it again.
import type { Page } from "@playwright/test";
import {
  cardOf,
  catalogLayouts,
  dialogTitled,
  openCatalogTab,
  pollServer,
} from "../support/catalog";
import { expect, test } from "../support/fixtures";
import { openHarnessTab, queueClinicEdit, routeHarness } from "../support/same_origin_harness";
import { signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";
import { WorklogShellPage } from "../support/worklog_shell";

// The harness answers its own requests; the app's service worker would not.
test.use({ serviceWorkers: "block" });

const tooLongName = `Клиника ${"ж".repeat(193)}`;
const limitMessage = "Название: не длиннее 200 символов.";
const refusedBanner = "Сервер не принял изменение · остальные синхронизируются";

/** A screenshot of the page in the light and the dark scheme, for a person to look at. */
async function screenshots(page: Page, name: string, path: (file: string) => string) {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: path(`${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: "light" });
}

const layouts = [
  { name: "390 px phone", use: { viewport: { width: 390, height: 844 } } },
  catalogLayouts[1],
] as const;

for (const layout of layouts) {
  test.describe(`refused changes, ${layout.name}`, () => {
    test.use(layout.use);

    test("a long name is refused in its dialog; a refused change is named and mended", async ({
      page,
      worklogServer,
    }, testInfo) => {
      expect(tooLongName).toHaveLength(201);
      await routeHarness(page.context(), worklogServer.url);
      const { account } = await signInWithSeed(
        page,
        worklogServer,
        uniqueEmail(testInfo, "refused"),
        async () => undefined,
      );
      const listClinics = () => account.client.worklog.listClinics({ userId: account.userId });
      const panel = await openCatalogTab(page, "Клиники");

      // The dialog refuses the 201st character's name as it is typed and on save.
      await panel.getByRole("button", { name: "Добавить", exact: true }).click();
      const created = dialogTitled(page, "Новая клиника");
      const name = created.getByLabel("Название");
      await name.fill(tooLongName.slice(0, 200));
      await expect(created.getByText("200 / 200")).toBeVisible();
      await expect(created.getByText(limitMessage)).toHaveCount(0);
      await name.fill(tooLongName);
      await expect(created.getByText("201 / 200")).toBeVisible();
      await expect(created.getByText(limitMessage)).toBeVisible();
      await created.getByRole("button", { name: "Сохранить" }).click();
      await expect(created).toBeVisible();
      await expect(name).toBeFocused();
      await screenshots(page, "dialog-counter", (file) => testInfo.outputPath(file));
      await created.getByRole("button", { name: "Отмена" }).click();
      await expect(created).toBeHidden();

      // A change the server refuses, written to the device directly.
      const harness = await openHarnessTab(page.context(), worklogServer.url);
      await queueClinicEdit(harness, tooLongName);
      await harness.close();
      // The synchroniser runs on a return of the network.
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      const banner = page.getByRole("status");
      await expect(banner).toContainText(refusedBanner);
      await banner.getByRole("button", { name: "Подробнее" }).click();
      const details = banner.getByRole("listitem", { name: /^Клиника «Клиника ж+…»$/ });
      await expect(details).toBeVisible();
      await expect(
        details.getByText("Название: не длиннее 200 символов", { exact: true }),
      ).toBeVisible();
      await expect(
        details.getByText("Ответ сервера: saveClinic.name: text longer than 200 characters (201)"),
      ).toBeVisible();
      await expect(details.getByRole("button", { name: "Отменить изменение" })).toBeVisible();
      await screenshots(page, "banner-details", (file) => testInfo.outputPath(file));
      await banner.getByRole("button", { name: "Скрыть подробности" }).click();

      const refusedCard = cardOf(panel, tooLongName);
      await expect(
        refusedCard.getByText(
          "Не синхронизировано: сервер не принял изменение. Название: не длиннее 200 символов.",
        ),
      ).toBeVisible();
      await refusedCard.getByText(/^Не синхронизировано/).scrollIntoViewIfNeeded();
      await screenshots(page, "refused-card", (file) => testInfo.outputPath(file));

      // Sign-out says the server refused it, and names it, instead of asking to connect.
      const shell = new WorklogShellPage(page);
      await shell.chooseInSettings("Выйти из аккаунта Локальные данные аккаунта будут удалены");
      await shell.dialog("Выйти из аккаунта?").getByRole("button", { name: "Выйти" }).click();
      const question = shell.dialog("Изменения не синхронизированы");
      await expect(question).toContainText(
        "Сервер не принял часть изменений: их нужно исправить или отменить.",
      );
      await expect(question).toContainText("Не отправлено изменений: 1.");
      await expect(question).toContainText(/• Клиника «Клиника ж+…» — сервер не принял/);
      await question.getByRole("button", { name: "Остаться" }).click();
      await expect(question).toBeHidden();

      // Other edits still reach the server.
      await panel.getByRole("button", { name: "Добавить", exact: true }).click();
      const second = dialogTitled(page, "Новая клиника");
      await second.getByLabel("Название").fill("Клиника Север");
      await second.getByRole("button", { name: "Сохранить" }).click();
      await expect(second).toBeHidden();
      await pollServer(listClinics, (clinics) => clinics.some((c) => c.name === "Клиника Север"));
      await expect(banner).toContainText(refusedBanner);

      // A fresh edit of the record sends it as it now is, and the banner fades away.
      await refusedCard.getByRole("button", { name: "Редактировать клинику" }).click();
      const edited = dialogTitled(page, "Редактирование клиники");
      await expect(edited.getByText("201 / 200")).toBeVisible();
      await edited.getByLabel("Название").fill("Клиника Юг");
      await edited.getByRole("button", { name: "Сохранить" }).click();
      await expect(edited).toBeHidden();
      await expect(page.getByText(refusedBanner)).toHaveCount(0);
      await expect(cardOf(panel, "Клиника Юг").getByText(/^Не синхронизировано/)).toHaveCount(0);
      const clinics = await pollServer(listClinics, (all) =>
        all.some((c) => c.name === "Клиника Юг"),
      );
      expect(clinics.map((c) => c.name).sort()).toEqual(["Клиника Север", "Клиника Юг"]);
    });
  });
}
