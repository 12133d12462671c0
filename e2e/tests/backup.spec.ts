// "Резервная копия" and "Восстановить из копии" in settings: an account's
// records are downloaded as one file (headless Chromium shares no files),
// restored into a new account in another browser profile, and reach the
// server with the same amounts; a changed file and a second restore are
// refused with their reasons. The browsers' clock is fixed to 20 November
// 2026, noon in Moscow.
import { readFileSync, writeFileSync } from "node:fs";
import { type Browser, devices, type Page } from "@playwright/test";
import { catalogLayouts } from "../support/catalog";
import { expect, test } from "../support/fixtures";
import { schemeScreenshots } from "../support/scheme_screenshots";
import { type SeededAccount, signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";
import type { RunningWorklogServer } from "../support/worklog_server";
import { WorklogShellPage } from "../support/worklog_shell";

/**
 * Both browsers are held at this moment. The day in the expected file name,
 * worklog_backup_2026-11-20.json, comes from it.
 */
const now = new Date("2026-11-20T12:00:00+03:00");
/**
 * Takes a date and time to the minute and adds the seconds and Moscow's offset, so
 * "2025-10-06T09:00" is 06:00 UTC whatever zone the test runner is in.
 */
const moscow = (text: string) => new Date(`${text}:00+03:00`);

/** A fresh profile (its own origin storage) signed in to a new account. */
async function freshProfile(
  browser: Browser,
  use: (typeof catalogLayouts)[number]["use"],
  server: RunningWorklogServer,
  email: string,
): Promise<{ readonly page: Page; readonly account: SeededAccount }> {
  // Order matters in these options: the layout's values are spread after the Pixel 7 ones and
  // replace them, and baseURL comes last so that goto("/") reaches this test's server.
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
    ...use,
    baseURL: server.url,
  });
  const page = await context.newPage();
  // Fixed before the first navigation, so the app does not start on the real date.
  await page.clock.setFixedTime(now);
  await page.goto("/");
  // Nothing seeded: the account's profile only, and its token for the checks.
  const { account } = await signInWithSeed(page, server, email, async () => undefined);
  return { page, account };
}

/**
 * Hands the file straight to the input, without a system file chooser, and returns the dialog
 * still open. Pressing Восстановить is left to the caller, since the outcome differs from call to
 * call.
 */
async function restoreFile(page: Page, path: string) {
  await page.getByLabel("Файл резервной копии").setInputFiles(path);
  const dialog = page.getByRole("dialog", { name: "Восстановить из копии" });
  await expect(dialog).toBeVisible();
  return dialog;
}

for (const layout of catalogLayouts) {
  test.describe(`backup, ${layout.name}`, () => {
    test.use(layout.use);

    test("a backup is restored into a new account on another profile; a changed file and a second restore are refused", async ({
      page,
      browser,
      worklogServer,
    }, testInfo) => {
      await page.clock.setFixedTime(now);
      // The seed yields three different amounts at the clinic's 40 %: October's visit at the
      // default 3500 pays 1400, November's at the revised 5000 pays 2000, and the last has its pay
      // set by hand.
      await signInWithSeed(
        page,
        worklogServer,
        uniqueEmail(testInfo, "backup"),
        async (account) => {
          const north = await account.clinic({ name: "Клиника Север", defaultDoctorPercent: 40 });
          const visit = await account.service({ name: "Приём", defaultPrice: 3500 });
          const october = await account.shift({
            clinic: north,
            startsAt: moscow("2025-10-06T09:00"),
            endsAt: moscow("2025-10-06T15:00"),
          });
          await account.completedService({ shift: october, service: visit });
          // In force from 1 November, between the two shifts, so a restore that worked prices out
          // afresh instead of keeping the stored ones could be told apart.
          await account.revision({
            clinic: north,
            service: visit,
            servicePrice: 5000,
            effectiveFrom: moscow("2026-11-01T00:00"),
          });
          const november = await account.shift({
            clinic: north,
            startsAt: moscow("2026-11-02T09:00"),
            endsAt: moscow("2026-11-02T15:00"),
          });
          await account.completedService({ shift: november, service: visit });
          // 777.77 is not 40 % of 5000, so it survives only if the stored pay is copied. It is
          // also the text that the changed file below looks for.
          await account.completedService({
            shift: november,
            service: visit,
            earnedAmountOverride: "777.77",
          });
        },
      );
      const shell = new WorklogShellPage(page);
      await shell.openSettings();
      await page.getByRole("button", { name: /^Резервная копия/ }).click();
      const dialog = page.getByRole("dialog", { name: "Резервная копия" });
      // Last year's shift too: the backup pulls every record first.
      await expect(dialog).toContainText(/2\sсмены,\s3\sуслуги/);
      await expect(dialog).toContainText("worklog_backup_2026-11-20.json");
      await schemeScreenshots(page, "backup-dialog", (file) => testInfo.outputPath(file));
      // The wait for the download is set up before the button is pressed, so the event cannot be
      // missed.
      const download = page.waitForEvent("download");
      await dialog.getByRole("button", { name: "Сохранить" }).click();
      const file = await download;
      await expect(page.getByText("Резервная копия подготовлена.")).toBeVisible();
      expect(file.suggestedFilename()).toBe("worklog_backup_2026-11-20.json");
      const text = readFileSync(await file.path(), "utf8");
      const backup = JSON.parse(text);
      expect(backup).toMatchObject({ format: "worklog-backup", version: 1 });
      // Checks just the shape of the checksum. That it matches the contents is shown later, when
      // the untouched file is accepted and the changed one refused.
      expect(backup.checksum).toMatch(/^sha256:[0-9a-f]{64}$/);
      const original = testInfo.outputPath("backup.json");
      writeFileSync(original, text);

      const targetEmail = uniqueEmail(testInfo, "restored");
      const { page: target, account: seen } = await freshProfile(
        browser,
        layout.use,
        worklogServer,
        targetEmail,
      );
      try {
        await new WorklogShellPage(target).openSettings();

        // A changed amount: refused, nothing written.
        const changed = testInfo.outputPath("changed.json");
        // Edits the raw text, so the one amount differs and the checksum in the file stays the old
        // one. Parsing and writing it out again could change more than that.
        writeFileSync(changed, text.replace('"earnedAmount":"777.77"', '"earnedAmount":"7777.77"'));
        let restore = await restoreFile(target, changed);
        await restore.getByRole("button", { name: "Восстановить" }).click();
        await expect(restore.getByRole("alert")).toContainText("контрольная сумма не совпадает");
        await schemeScreenshots(target, "restore-refused", (file) => testInfo.outputPath(file));
        await restore.getByRole("button", { name: "Закрыть" }).click();

        // The same profile now takes the untouched file. Since records already on the device make
        // a restore fail, as the last attempt shows, this success also proves that the refused
        // file left nothing behind.
        restore = await restoreFile(target, original);
        await expect(restore).toContainText("backup.json");
        await schemeScreenshots(target, "restore-dialog", (file) => testInfo.outputPath(file));
        await restore.getByRole("button", { name: "Восстановить" }).click();
        await expect(
          target.getByText(
            /Копия восстановлена: 2\sсмены, 3\sуслуги\. Записи отправляются на сервер\./,
          ),
        ).toBeVisible();

        // The server holds the restored records with the same amounts.
        await expect
          .poll(
            async () => {
              const userId = seen.user.id;
              // The range spans a century so that the shifts of 2025 and 2026 both fall inside it.
              // The poll repeats the whole reading because the records are still on their way when
              // the message appears.
              const shifts = await seen.client.worklog.listShifts({
                userId,
                from: new Date("2000-01-01T00:00:00Z"),
                to: new Date("2100-01-01T00:00:00Z"),
              });
              const amounts = [];
              for (const shift of shifts) {
                if (shift.id === null) continue;
                const tasks = await seen.client.worklog.listCompletedTasks({
                  userId,
                  shiftId: shift.id,
                });
                for (const task of tasks) {
                  amounts.push(`${task.servicePriceSnapshot}/${task.earnedAmount}`);
                }
              }
              // Sorted as text, so the order in which the server lists shifts and services does
              // not matter: "5000/2000" comes before "5000/777.77" because 2 sorts before 7.
              return amounts.sort();
            },
            { timeout: 20_000 },
          )
          .toEqual(["3500/1400", "5000/2000", "5000/777.77"]);

        // The same file again: the account has records now.
        restore = await restoreFile(target, original);
        await restore.getByRole("button", { name: "Восстановить" }).click();
        await expect(restore.getByRole("alert")).toContainText(
          "На этом устройстве уже есть записи аккаунта",
        );
      } finally {
        // Closing the context ends the second profile with its storage, also when a check above
        // has failed.
        await target.context().close();
      }

      // Offline, the copy is made from the device's data, and says so.
      await page.context().setOffline(true);
      // Back on the first page, which is still in the settings of the account the copy was made
      // from. The counts must match the online ones, because its records are already on the
      // device.
      await page.getByRole("button", { name: /^Резервная копия/ }).click();
      const offline = page.getByRole("dialog", { name: "Резервная копия" });
      await expect(offline.getByRole("status")).toContainText(
        "Сервер недоступен: копия сделана из данных этого устройства.",
      );
      await expect(offline).toContainText(/2\sсмены,\s3\sуслуги/);
      await schemeScreenshots(page, "backup-offline", (file) => testInfo.outputPath(file));
      await offline.getByRole("button", { name: "Отмена" }).click();
      // The network is switched back on for whatever the page still does before the test ends.
      await page.context().setOffline(false);
    });
  });
}
