// The settings show the account (the address it signed in with, the
// nickname, the default shift length) and the app's version and build; the
// profile's dialog changes the nickname and the length, which the greeting
// and the next new shift take at once and the server gets by the synchroniser.
import AxeBuilder from "@axe-core/playwright";
import { CalendarPage } from "../support/calendar_page";
import { pollServer } from "../support/catalog";
import { expect, test } from "../support/fixtures";
import { screenshotsInBothSchemes, settledAnimations } from "../support/screenshots";
import { seedTypicalWorklog, signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";
import { WorklogShellPage } from "../support/worklog_shell";

/**
 * The phone entry sets only the viewport and leaves touch and mobile emulation to the project's
 * settings; the wide one turns both off.
 */
const layouts = [
  { name: "390 px phone", use: { viewport: { width: 390, height: 844 } } },
  {
    name: "1024 px",
    use: { viewport: { width: 1024, height: 800 }, isMobile: false, hasTouch: false },
  },
] as const;

/** Minutes from one "HH:MM" to the next, across midnight. */
function minutesBetween(start: string, end: string): number {
  const minutes = (text: string) => {
    // The defaults stand in for a missing part: "09:30" gives 570, and "9" without a colon gives
    // 540.
    const [hours = 0, rest = 0] = text.split(":").map(Number);
    return hours * 60 + rest;
  };
  // Adding a day before the remainder keeps the result from going negative: 20:00 to 08:00 is 480
  // - 1200 + 1440 = 720. Equal times give 0, not a full day.
  return (minutes(end) - minutes(start) + 24 * 60) % (24 * 60);
}

for (const layout of layouts) {
  test.describe(`settings profile, ${layout.name}`, () => {
    // Called inside the describe block, so the viewport applies to this layout's test alone.
    test.use(layout.use);

    test("shows the account and the build; the profile's changes reach the greeting, a new shift and the server", async ({
      page,
      worklogServer,
    }, testInfo) => {
      const email = uniqueEmail(testInfo, "profile");
      const { account } = await signInWithSeed(page, worklogServer, email, seedTypicalWorklog);
      const shell = new WorklogShellPage(page);
      await shell.openSettings();
      const settings = page.getByRole("main");
      await expect(settings.getByRole("heading", { name: "Профиль" })).toBeVisible();
      await expect(settings.getByRole("group", { name: "Email" })).toContainText(email);
      await expect(settings.getByRole("group", { name: "Версия приложения" })).toContainText(
        /Версия \d+\.\d+\.\d+.*Сборка \d+/,
      );
      // The seeded nickname and shift length, checked first because both are changed below.
      const profileRow = settings.getByRole("button", { name: /^Анна Новая смена: 1 ч 30 мин/ });
      await expect(profileRow).toBeVisible();
      await screenshotsInBothSchemes(page, "settings-profile", (file) => testInfo.outputPath(file));
      await page.getByRole("heading", { name: "О приложении" }).scrollIntoViewIfNeeded();
      await screenshotsInBothSchemes(page, "settings-about", (file) => testInfo.outputPath(file));

      await profileRow.click();
      await expect(shell.settingsHeading).toBeHidden();
      const dialog = shell.dialog("Профиль");
      await expect(dialog.getByLabel("Имя")).toHaveValue("Анна");
      // Two spaces instead of nothing: a blank name must count as unfilled and keep the dialog
      // open with its message.
      await dialog.getByLabel("Имя").fill("  ");
      await dialog.getByRole("button", { name: "Сохранить" }).click();
      await expect(dialog.getByText("Заполните поле.")).toBeVisible();
      await dialog.getByLabel("Имя").fill("Анна Петровна");
      await dialog.getByRole("combobox", { name: "Длительность новой смены" }).click();
      // Looked up on the whole page, so it is found even if the list is drawn outside the dialog.
      // Without exact, the name would match any label that contains it.
      await page.getByRole("option", { name: "12 ч", exact: true }).click();
      await screenshotsInBothSchemes(page, "profile-dialog", (file) => testInfo.outputPath(file));
      // The accessibility scan runs once per scheme, because colours, and with them contrast, can
      // differ between the two.
      for (const scheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await settledAnimations(page);
        const found = await new AxeBuilder({ page }).analyze();
        // Each violation becomes a string such as "dark: color-contrast", so a failed comparison
        // names the scheme and the rule.
        expect(
          found.violations.map((violation) => `${scheme}: ${violation.id}`),
          "the profile's dialog",
        ).toEqual([]);
      }
      // The loop ends in the dark scheme; the rest of the test goes on in the light one.
      await page.emulateMedia({ colorScheme: "light" });
      await dialog.getByRole("button", { name: "Сохранить" }).click();
      await expect(dialog).toBeHidden();
      await expect(page.getByText("Профиль сохранён.")).toBeVisible();
      await expect(
        page.getByRole("heading", { name: "Здравствуйте, Анна Петровна" }),
      ).toBeVisible();

      // The greeting has already changed by now, but the server gets the profile later, so it is
      // polled until the 12 hours chosen above arrive as 720 minutes. The nickname is then checked
      // on the same stored profile.
      const profile = await pollServer(
        () => account.client.worklog.getProfile(),
        (stored) => stored?.defaultShiftDurationMinutes === 720,
      );
      expect(profile?.nickname).toBe("Анна Петровна");

      const shiftDialog = await new CalendarPage(page).openNewShiftDialog();
      const start =
        (await shiftDialog.getByRole("button", { name: /^Начало: / }).textContent()) ?? "";
      const end =
        (await shiftDialog.getByRole("button", { name: /^Окончание: / }).textContent()) ?? "";
      // The replacements keep just the HH:MM from each button's text. The dialog may propose an
      // end after midnight, which minutesBetween allows for. A text without a time would not yield
      // 720, so the check would fail.
      expect(
        minutesBetween(
          start.replace(/^.*(\d\d:\d\d).*$/, "$1"),
          end.replace(/^.*(\d\d:\d\d).*$/, "$1"),
        ),
      ).toBe(720);
      // Cancelled, since the proposed times were all the test needed and no shift has to be saved.
      await shiftDialog.getByRole("button", { name: "Отмена" }).click();

      // A reload keeps what was set, from the device and the server alike.
      await page.reload();
      await expect(
        page.getByRole("heading", { name: "Здравствуйте, Анна Петровна" }),
      ).toBeVisible();
      await shell.openSettings();
      await expect(
        page.getByRole("main").getByRole("button", { name: /^Анна Петровна Новая смена: 12 ч/ }),
      ).toBeVisible();
    });
  });
}
