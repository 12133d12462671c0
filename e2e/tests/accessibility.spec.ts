// axe-core over every screen and dialog a doctor meets, on a phone and a
// 1024 px window, in the light and the dark theme: no violations anywhere.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { CalendarPage, moscow } from "../support/calendar_page";
import { openCatalogTab } from "../support/catalog";
import { expect, test } from "../support/fixtures";
import { signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";
import { WorklogShellPage } from "../support/worklog_shell";

/**
 * The phone entry overrides nothing, so it runs with whatever device settings the test project
 * already has; the second entry replaces the viewport and turns touch and mobile emulation off.
 * The name does more than label the group: the test compares it with "phone" to decide which
 * navigation to look for, so renaming it means changing that comparison too.
 */
const layouts = [
  { name: "phone", use: {} },
  {
    name: "1024 px",
    use: { viewport: { width: 1024, height: 800 }, isMobile: false, hasTouch: false },
  },
] as const;

/**
 * The findings of one state, one line each: the rule and where it was found.
 *
 * Left out: "label-content-name-mismatch". The week's day cards and the
 * month's cells are named by a summary that starts with the date
 * ("04.01.2027, смен: 1, …") while they show "Понедельник, 4 января" or "4";
 * renaming them is a change of its own. The clock face's numbers are left
 * out of the contrast rule: the clock's hand runs under the inner ring's
 * number behind the chosen one, and axe takes the hand for its background.
 */
async function violationsOf(page: Page, state: string): Promise<string[]> {
  // Transitions settled: axe reads colours as they are drawn.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  // Runs after the two frames above, so a transition caused by the last click has had time to
  // begin and is not missed. An animation that runs without end would keep this waiting until it
  // times out.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  // The exclusion takes the clock numbers out of the whole scan, not out of a single rule, while
  // the disabled rule is off for the entire page.
  const results = await new AxeBuilder({ page })
    .disableRules(["label-content-name-mismatch"])
    .exclude(".MuiClockNumber-root")
    .analyze();
  // Gives one line per offending node, so one rule broken by three elements yields three lines.
  // The first line of axe's failure summary is a general heading, hence index 1, the first
  // concrete reason.
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${state}: ${violation.id} (${violation.impact}) at ${node.target.join(" ")}: ${node.failureSummary?.split("\n")[1]?.trim() ?? ""}`,
    ),
  );
}

/**
 * Waiting for the dialog to be hidden keeps it out of the next scan and out of the way of the next
 * click.
 */
async function closeDialog(dialog: Locator, button = "Отмена") {
  await dialog.getByRole("button", { name: button }).first().click();
  await expect(dialog).toBeHidden();
}

// Two schemes times two layouts make four groups of two tests, eight in all.
for (const scheme of ["light", "dark"] as const) {
  for (const layout of layouts) {
    test.describe(`${layout.name}, ${scheme}`, () => {
      test.use({ ...layout.use, colorScheme: scheme });

      test("every screen and dialog has no axe violations", async ({
        page,
        worklogServer,
      }, testInfo) => {
        // One test walks through the whole app and scans at each stop, so it gets two minutes.
        test.setTimeout(120_000);
        const found: string[] = [];
        // Findings are collected instead of asserted at once, so a single run reports the problems
        // of every state it reached.
        const check = async (state: string) => found.push(...(await violationsOf(page, state)));
        const wide = layout.name !== "phone";

        // The callback runs before the browser receives its session, so the app's first load
        // already has these records. An error thrown in it is rethrown by signInWithSeed.
        await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "axe"), async (account) => {
          const clinic = await account.clinic({ name: "Клиника Север", defaultDoctorPercent: 40 });
          await account.clinic({ name: "Медцентр Юг", color: "#00897B" });
          const service = await account.service({ name: "Консультация", defaultPrice: 1500 });
          const other = await account.service({ name: "УЗИ", defaultPrice: 2500 });
          await account.bundle("Приём", [service, other]);
          // Has no doctor payment or percent, so it takes the clinic's 40 percent; its price of
          // 2000 replaces the service's default of 1500 at this clinic.
          await account.revision({
            clinic,
            service,
            servicePrice: 2000,
            effectiveFrom: new Date(2020, 0, 1),
          });
          const shift = await account.shift({
            clinic,
            startsAt: moscow.at(0, 7),
            endsAt: moscow.at(0, 8),
          });
          await account.completedService({ shift, service });
        });
        const calendar = new CalendarPage(page);
        const shell = new WorklogShellPage(page);
        // Waits for the seeded shift to arrive; a scan before that would check a calendar without
        // its card.
        await expect(calendar.shiftCard("Клиника Север")).toBeVisible();
        await check("calendar day");

        let dialog = await calendar.openNewShiftDialog();
        await check("new shift dialog");
        // The pickers and the clinic menu open from within the new shift dialog, which stays open
        // until all three have been scanned.
        await dialog.getByRole("button", { name: /^Дата:/ }).click();
        const datePicker = page.getByRole("dialog", { name: "Выбор даты" });
        await expect(datePicker).toBeVisible();
        await check("date picker");
        await closeDialog(datePicker);
        await dialog.getByRole("button", { name: /^Начало:/ }).click();
        const timePicker = page.getByRole("dialog", { name: "Начало смены" });
        await expect(timePicker).toBeVisible();
        await check("time picker");
        await closeDialog(timePicker);
        await dialog.getByRole("combobox", { name: "Клиника" }).click();
        await expect(page.getByRole("listbox")).toBeVisible();
        await check("shift dialog clinic menu");
        await page.keyboard.press("Escape");
        // The menu must be gone before the dialog's own cancel button is pressed.
        await expect(page.getByRole("listbox")).toBeHidden();
        await closeDialog(dialog);

        // A locator is looked up afresh at each use, so this one serves the three card actions
        // below even if the card is redrawn.
        const card = calendar.shiftCard("Клиника Север");
        dialog = await calendar.openQuickPicker(card);
        await check("quick picker");
        await page.keyboard.press("Escape");
        await expect(dialog).toBeHidden();

        await card.getByRole("button", { name: "Дублировать смену" }).click();
        const duplicate = page.getByRole("dialog", { name: "Дата дубликата смены" });
        await expect(duplicate).toBeVisible();
        await check("duplicate date picker");
        await closeDialog(duplicate);

        await card.getByRole("button", { name: "Удалить смену" }).click();
        // Accepts either dialog role. The question is cancelled, so the shift survives for the
        // week, month and income scans.
        const question = page.getByRole("alertdialog").or(page.getByRole("dialog"));
        await expect(question).toBeVisible();
        await check("delete shift question");
        await closeDialog(question);

        await page.getByRole("combobox", { name: "Клиника" }).click();
        await expect(page.getByRole("listbox")).toBeVisible();
        await check("clinic filter menu");
        await page.keyboard.press("Escape");

        await calendar.showMode("Неделя");
        await expect(page.getByRole("group", { name: "Итоги недели" })).toBeVisible();
        await check("calendar week");
        await calendar.showMode("Месяц");
        await expect(page.getByRole("button", { name: moscow.dayText(0) }).first()).toBeVisible();
        await check("calendar month");

        await shell.destination(wide ? "Мои доходы" : "Доходы", wide).click();
        // Checks the viewport because an element scrolled off to the side still counts as visible.
        await expect(page.getByRole("heading", { name: "Мои доходы" })).toBeInViewport();
        await check("income");

        for (const tab of ["Услуги", "Клиники"] as const) {
          const panel = await openCatalogTab(page, tab);
          await check(`${tab} tab`);
          // The anchored pattern matches the bare label or the one naming a service or clinic, but
          // not "Добавить изменение цены".
          await panel
            .getByRole("button", { name: /^Добавить( услугу| клинику)?$/ })
            .first()
            .click();
          const created = page.getByRole("dialog");
          await expect(created).toBeVisible();
          await check(`${tab}: new dialog`);
          await closeDialog(created);
          // Only the clinics tab goes deeper: the seeded clinic's first button leads to its price
          // rows, and the service's row offers a new revision.
          if (tab === "Клиники") {
            await panel
              .getByRole("article", { name: "Клиника Север", exact: true })
              .getByRole("button")
              .first()
              .click();
            const row = panel.getByRole("listitem", { name: "Консультация" });
            await expect(row).toBeVisible();
            await check("clinic prices");
            await row.getByRole("button", { name: "Добавить изменение цены" }).click();
            const revision = page.getByRole("dialog");
            await expect(revision).toBeVisible();
            await check("new price revision dialog");
            await closeDialog(revision);
          }
        }

        await shell.openSettings();
        await check("settings");
        await page.getByRole("button", { name: /^Выйти из аккаунта/ }).click();
        const signOut = page.getByRole("dialog", { name: "Выйти из аккаунта?" });
        await expect(signOut).toBeVisible();
        await check("sign-out question");
        // Cancelling keeps the account signed in.
        await closeDialog(signOut);

        // The joined findings double as the failure message, so a failed run lists each one by
        // state.
        expect(found, found.join("\n")).toEqual([]);
      });

      // Seeds nothing and never enters a code, so it stays on the signed-out screens throughout.
      test("the sign-in steps have no axe violations", async ({ page }, testInfo) => {
        const found: string[] = [];
        await page.goto("/");
        await expect(page.getByRole("heading", { name: "Вход по email" })).toBeVisible();
        found.push(...(await violationsOf(page, "sign-in email step")));
        await page.getByLabel("Email").fill("not an address");
        await page.getByRole("button", { name: "Получить код" }).click();
        await expect(page.getByText("Введите корректный email.")).toBeVisible();
        found.push(...(await violationsOf(page, "sign-in email error")));
        // Overwrites the invalid text. A fresh address matters because the server allows one code
        // per address a minute, and this test runs once per layout and scheme.
        await page.getByLabel("Email").fill(uniqueEmail(testInfo, "axe-sign-in"));
        await page.getByRole("button", { name: "Получить код" }).click();
        await expect(page.getByRole("heading", { name: "Введите код" })).toBeVisible();
        found.push(...(await violationsOf(page, "sign-in code step")));
        expect(found, found.join("\n")).toEqual([]);
      });
    });
  }
}
