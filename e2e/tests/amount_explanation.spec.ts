// A recorded service's price and pay tell how they were made: the sheet
// opens from the keyboard and by a tap, names the revision the service was
// priced by although a later one applies now, and Back closes it.
import { CalendarPage, moscow } from "../support/calendar_page";
import { expect, test } from "../support/fixtures";
import { signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";

test("a service's pay and price open the sheet that explains them", async ({
  page,
  worklogServer,
}, testInfo) => {
  await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "explain"), async (account) => {
    const clinic = await account.clinic({ name: "Клиника Север", defaultDoctorPercent: 40 });
    const consultation = await account.service({ name: "Консультация", defaultPrice: 1500 });
    await account.revision({
      clinic,
      service: consultation,
      servicePrice: 2000,
      doctorPercent: 35,
      effectiveFrom: new Date(2020, 0, 1),
    });
    const shift = await account.shift({
      clinic,
      startsAt: moscow.at(0, 9),
      endsAt: moscow.at(0, 17),
    });
    await account.completedService({ shift, service: consultation });
    // Added after the service was recorded, in force since the day before.
    await account.revision({
      clinic,
      service: consultation,
      servicePrice: 2500,
      doctorFixedPayment: 900,
      effectiveFrom: moscow.at(-1, 0),
    });
  });
  const calendar = new CalendarPage(page);
  const card = calendar.shiftCard("Клиника Север");
  const pay = card.getByRole("button", { name: /^700.*, как получена оплата: Консультация$/ });
  await expect(pay).toHaveText(/^700/);

  await pay.focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "Как получена сумма" });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText("редакция цен клиники с 01.01.2020");
  await expect(sheet).toContainText("процент редакции цен");
  // Money as the kit's formatter spells it, with or without grouping and kopecks.
  await expect(sheet).toContainText(/2\s?000(,00)?\s₽ × 35\s% = 700(,00)?\s₽/);
  await expect(sheet).toContainText(
    /По сегодняшним правилам было бы: цена 2\s?500(,00)?\s₽, оплата 900(,00)?\s₽/,
  );
  // The sheet holds a history entry: Back closes it and stays on the calendar.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(pay).toBeVisible();

  await card.getByRole("button", { name: /^Цена: .*, как получена цена: Консультация$/ }).click();
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "Закрыть" }).click();
  await expect(sheet).toHaveCount(0);
  // The stored amount is untouched by today's rules.
  await expect(pay).toHaveText(/^700/);
});
