/*
 * Runs the signed-in shell through its destinations, swipes, settings, log export and sign-out.
 * Each test signs in with a fresh address and a seeding function, then works through a
 * `WorklogShellPage`. The navigation test is registered once per layout, because the phone and the
 * wide window use different controls; the other tests keep the default viewport. Leaving settings
 * or a dialog is judged by what shows afterwards: the panel, the greeting or the sign-in screen.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "../support/fixtures";
import { seedTypicalWorklog, signInWithSeed } from "../support/seed_account";
import { SignInScreen, uniqueEmail } from "../support/sign_in";
import { tabLabels, WorklogShellPage } from "../support/worklog_shell";

/**
 * `wide` states which controls to expect and is not derived from `width`, so both must stay on the
 * same side of the app's own layout switch.
 */
const layouts = [
  { name: "phone", width: 412, height: 915, wide: false },
  { name: "1024 px window", width: 1024, height: 768, wide: true },
] as const;

for (const layout of layouts) {
  test.describe(`worklog shell on a ${layout.name}`, () => {
    test.use({ viewport: { width: layout.width, height: layout.height } });

    test("the four destinations, swiping between them, and settings with Back", async ({
      page,
      worklogServer,
    }, testInfo) => {
      await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "tabs"), seedTypicalWorklog);
      const shell = new WorklogShellPage(page);
      // `labels` names what is clicked in this layout, while `wideLabels` gives the text expected
      // in the panel in both. They are matched by index, so the two lists must keep the same
      // order.
      const labels = layout.wide ? tabLabels.wide : tabLabels.narrow;
      const wideLabels = tabLabels.wide;

      for (const [index, label] of labels.entries()) {
        await shell.destination(label, layout.wide).click();
        // The wide panel takes its name from its tab, so the reference to the tab's id is checked;
        // the narrow one carries the name itself.
        await expect(shell.visiblePanel()).toHaveAttribute(
          layout.wide ? "aria-labelledby" : "aria-label",
          layout.wide ? /worklog-tab-/ : (wideLabels[index] as string),
        );
        await expect(shell.visiblePanel()).toContainText(wideLabels[index] as string);
      }
      // The other layout's controls are not there.
      await expect(page.getByRole(layout.wide ? "navigation" : "tablist")).toHaveCount(0);

      // Swiping moves the selection.
      await shell.destination(labels[0], layout.wide).click();
      await expect(shell.visiblePanel()).toContainText("Календарь");
      await shell.expectPagerAt(0);
      await shell.swipe(true);
      await expect(shell.visiblePanel()).toContainText("Мои доходы");
      const selected = layout.wide
        ? page.getByRole("tab", { name: "Мои доходы", selected: true })
        : shell.destination("Доходы", false);
      // The wide locator already demands the selected state, so being visible is enough. The
      // narrow one finds the button whether or not it is current, so the attribute has to be
      // checked.
      if (layout.wide) await expect(selected).toBeVisible();
      else await expect(selected).toHaveAttribute("aria-current", "page");
      await shell.expectPagerAt(1);
      await shell.swipe(false);
      await expect(shell.visiblePanel()).toContainText("Календарь");

      // Settings, then Back returns to the shell, the tab kept.
      await shell.destination(labels[2], layout.wide).click();
      await shell.openSettings();
      await page.goBack();
      await expect(shell.settingsHeading).toBeHidden();
      await expect(shell.visiblePanel()).toContainText("Услуги");
      // Anchored at both ends with only a slash optional, so a path, query or hash left over from
      // settings would fail.
      await expect(page).toHaveURL(new RegExp(`^${worklogServer.url}/?$`));

      // The settings' own back button does the same; a reload starts at the root.
      await shell.openSettings();
      await page.getByRole("button", { name: "Назад" }).click();
      await expect(shell.settingsHeading).toBeHidden();
      // Settings are open when the reload happens, so finding them hidden afterwards shows that
      // they are not restored.
      await shell.openSettings();
      await page.reload();
      await expect(page.getByRole("heading", { name: /^Здравствуйте,/ })).toBeVisible();
      await expect(shell.settingsHeading).toBeHidden();
    });
  });
}

test.describe("settings", () => {
  test("the theme chosen in settings survives a reload", async ({
    page,
    worklogServer,
  }, testInfo) => {
    // Fixes what "Система" resolves to, so the background sampled below is the light one and
    // choosing dark has to change it.
    await page.emulateMedia({ colorScheme: "light" });
    // The empty seeding function adds no records; this test needs only a signed-in account.
    await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "theme"), async () => {});
    const shell = new WorklogShellPage(page);
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const light = await background();
    await shell.openSettings();
    await expect(page.getByRole("button", { name: "Система", pressed: true })).toBeVisible();
    await page.getByRole("button", { name: "Тёмная" }).click();
    await expect(page.getByRole("button", { name: "Тёмная", pressed: true })).toBeVisible();
    await expect.poll(background).not.toBe(light);
    // Read only after the poll saw the colour change; taken straight after the click it might
    // still be the light one.
    const dark = await background();

    await page.reload();
    await expect(page.getByRole("heading", { name: /^Здравствуйте,/ })).toBeVisible();
    await expect.poll(background).toBe(dark);
    await shell.openSettings();
    await expect(page.getByRole("button", { name: "Тёмная", pressed: true })).toBeVisible();
  });

  test("the log export downloads JSON lines with codes and tokens redacted", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const email = uniqueEmail(testInfo, "export");
    await signInWithSeed(page, worklogServer, email, async () => {});
    const shell = new WorklogShellPage(page);
    await shell.openSettings();
    // Headless Chromium shares no files, so the export is a download.
    const download = page.waitForEvent("download");
    // The wait for the download was started before this click and is awaited after it. Awaiting it
    // first would hang, and starting it later could miss the event.
    await page.getByRole("button", { name: /Выгрузить файл логов/ }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("varnell_client.jsonl");
    await expect(page.getByText("Файл логов подготовлен.")).toBeVisible();
    // The filter drops the empty piece after a final newline, which `JSON.parse` would reject.
    const lines = readFileSync(await file.path(), "utf8")
      .split("\n")
      .filter((line) => line !== "");
    expect(lines.length).toBeGreaterThan(0);
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const verify = records.find(
      (record) => record.category === "network.request" && record.message === "emailOtp.verifyCode",
    );
    // If no such record was logged, `verify` is undefined and this check fails, so a missing entry
    // cannot pass as a redacted one.
    expect(JSON.stringify(verify)).toContain('"code":"<redacted>"');
    const verified = records.find(
      (record) =>
        record.category === "network.response" && record.message === "emailOtp.verifyCode",
    );
    expect(JSON.stringify(verified)).toContain('"token":"<redacted>"');
    // Covers every exported line, not just the two records above. `"token":"<redacted>"` passes
    // the lookahead, while `"token":"abc"` matches and fails the test.
    expect(lines.join("\n")).not.toMatch(/"token":"(?!<redacted>)/);
  });
});

test.describe("sign-out", () => {
  test("cancelled, dismissed by tapping outside, then confirmed", async ({
    page,
    worklogServer,
  }, testInfo) => {
    await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "out"), seedTypicalWorklog);
    const shell = new WorklogShellPage(page);
    // A locator is resolved anew at each use, so this one serves all four openings of the dialog.
    const question = shell.dialog("Выйти из аккаунта?");

    await shell.chooseInSettings("Выйти из аккаунта Локальные данные аккаунта будут удалены");
    await expect(question).toContainText(
      "Перед выходом приложение синхронизирует изменения и очистит локальные рабочие данные этого аккаунта.",
    );
    await question.getByRole("button", { name: "Отмена" }).click();
    await expect(question).toBeHidden();
    await expect(page.getByRole("heading", { name: /^Здравствуйте,/ })).toBeVisible();

    await shell.chooseInSettings("Выйти из аккаунта Локальные данные аккаунта будут удалены");
    await expect(question).toBeVisible();
    // A point in the top left corner of the window, away from the dialog, stands for a tap outside
    // it.
    await page.mouse.click(5, 5);
    await expect(question).toBeHidden();
    await expect(page.getByRole("heading", { name: /^Здравствуйте,/ })).toBeVisible();

    await shell.chooseInSettings("Выйти из аккаунта Локальные данные аккаунта будут удалены");
    await expect(question).toBeVisible();
    // The browser's Back must close only the question; the greeting below shows that the user is
    // still signed in.
    await page.goBack();
    await expect(question).toBeHidden();
    await expect(page.getByRole("heading", { name: /^Здравствуйте,/ })).toBeVisible();

    await shell.chooseInSettings("Выйти из аккаунта Локальные данные аккаунта будут удалены");
    // Confirming comes last because it ends the session the earlier rounds need. The button is
    // sought inside the dialog, since a name matches by substring and "Выйти" also occurs in the
    // settings entry.
    await question.getByRole("button", { name: "Выйти" }).click();
    await new SignInScreen(page).expectShown();
  });
});
