// "Экспорт в таблицу" on the income tab: the month on show becomes a CSV
// file that is downloaded (headless Chromium shares no files) and read back.
// The browser's clock is fixed to 20 November 2026, noon in Moscow.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";
import { readSpreadsheet } from "../support/spreadsheet";

/**
 * Checks the exported table cell by cell, from the download's name and leading bytes to the
 * totals. The test seeds shifts at the edges of November and one service for each way a payment is
 * set, then opens the tab and exports twice, for all clinics and for one. Both exports go through
 * downloadTable, which returns the bytes for readSpreadsheet to parse. The expected rows follow
 * from the seeded amounts, so the two must be changed together.
 */
const now = new Date("2026-11-20T12:00:00+03:00");
const moscow = (text: string) => new Date(`${text}:00+03:00`);

async function openIncome(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Разделы" }).getByText("Доходы").click();
  await expect(page.getByRole("heading", { name: "Мои доходы" })).toBeInViewport({ ratio: 1 });
}

/**
 * Drives the dialog for one clinic choice and returns the file's name and raw bytes. It waits for
 * the dialog to close, so it can be called again on the same page.
 */
async function downloadTable(page: Page, clinic: string) {
  await page.getByRole("button", { name: "Экспорт в таблицу" }).click();
  const dialog = page.getByRole("dialog", { name: "Экспорт в таблицу" });
  await expect(dialog).toContainText("worklog_2026-11.csv");
  await dialog.getByRole("radio", { name: clinic }).check();
  // The wait starts before the click and is awaited after it; otherwise a quick download could be
  // over before anyone listens.
  const download = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "Сохранить" }).click();
  const file = await download;
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText("Таблица подготовлена.")).toBeVisible();
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

test("the month on show is downloaded as a table a Russian spreadsheet opens", async ({
  page,
  worklogServer,
}, testInfo) => {
  await page.clock.setFixedTime(now);
  await signInWithSeed(
    page,
    worklogServer,
    uniqueEmail(testInfo, "income-export"),
    async (account) => {
      // The name begins with an equals sign, which a spreadsheet would take for a formula. The
      // table is expected to put an apostrophe before it.
      const formula = await account.clinic({ name: '="1+1"', defaultDoctorPercent: 40 });
      // The semicolon and the quotes must come back from the file as part of one cell.
      const south = await account.clinic({ name: 'Юг; "Центр"' });
      const visit = await account.service({ name: "Приём", defaultPrice: 3500 });
      await account.revision({
        clinic: south,
        service: visit,
        doctorFixedPayment: 1200,
        effectiveFrom: moscow("2026-11-01T00:00"),
      });
      // Started in October: October's, though it ends on 1 November.
      const october = await account.shift({
        clinic: formula,
        startsAt: moscow("2026-10-31T22:00"),
        endsAt: moscow("2026-11-01T06:00"),
      });
      // If the October shift were counted, its 999 would show in the clinic's total.
      await account.completedService({ shift: october, service: visit, earnedAmountOverride: 999 });
      const second = await account.shift({
        clinic: formula,
        startsAt: moscow("2026-11-02T09:00"),
        endsAt: moscow("2026-11-02T15:00"),
      });
      // No override, so the clinic's percentage applies: 40 % of 3500 is 1400.
      await account.completedService({ shift: second, service: visit });
      await account.completedService({
        shift: second,
        service: visit,
        earnedAmountOverride: "777.77",
      });
      const third = await account.shift({
        clinic: south,
        startsAt: moscow("2026-11-03T09:00"),
        endsAt: moscow("2026-11-03T13:00"),
      });
      // The fixed payment in force since 1 November applies here, 1200 whatever the price.
      await account.completedService({ shift: third, service: visit });
      // Starts on the last night of November: November's.
      const night = await account.shift({
        clinic: south,
        startsAt: moscow("2026-11-30T22:00"),
        endsAt: moscow("2026-12-01T06:00"),
      });
      await account.completedService({
        shift: night,
        service: visit,
        earnedAmountOverride: "0.13",
      });
    },
  );
  await openIncome(page);
  // The month has been pulled once the tab counts its services: four that
  // start in November, five where the October night shift is counted too.
  await expect(page.getByRole("group", { name: "Услуги" })).toContainText(/[45]$/);

  const all = await downloadTable(page, "Все клиники");
  expect(all.name).toBe("worklog_2026-11.csv");
  // The file starts with the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding of the Cyrillic text.
  expect([...all.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Amounts have a decimal comma and two digits, and the last column says how each payment was
  // set. The clinic totals are 1400 + 777.77 = 2177.77 and 1200 + 0.13 = 1200.13, together
  // 3377.90.
  expect(readSpreadsheet(all.bytes.toString("utf8"))).toEqual([
    [
      "Дата",
      "Клиника",
      "Начало смены",
      "Конец смены",
      "Услуга",
      "Цена, ₽",
      "Оплата, ₽",
      "Как задана оплата",
    ],
    ["02.11.2026", `'="1+1"`, "09:00", "15:00", "Приём", "3500,00", "1400,00", "процент клиники"],
    ["02.11.2026", `'="1+1"`, "09:00", "15:00", "Приём", "3500,00", "777,77", "вручную"],
    [
      "03.11.2026",
      'Юг; "Центр"',
      "09:00",
      "13:00",
      "Приём",
      "3500,00",
      "1200,00",
      "фиксированная сумма",
    ],
    ["30.11.2026", 'Юг; "Центр"', "22:00", "06:00", "Приём", "3500,00", "0,13", "вручную"],
    ["Итого по клинике", `'="1+1"`, "", "", "Смен: 1, услуг: 2", "7000,00", "2177,77", ""],
    ["Итого по клинике", 'Юг; "Центр"', "", "", "Смен: 2, услуг: 2", "7000,00", "1200,13", ""],
    ["Итого", "Все клиники", "", "", "Смен: 3, услуг: 4", "14000,00", "3377,90", ""],
  ]);

  const south = await downloadTable(page, 'Юг; "Центр"');
  const rows = readSpreadsheet(south.bytes.toString("utf8"));
  // Without the header four rows remain: two services, the clinic's total and the grand total. All
  // of them name the chosen clinic.
  expect(rows.slice(1).map((row) => row[1])).toEqual(Array(4).fill('Юг; "Центр"'));
  expect(rows.at(-1)).toEqual([
    "Итого",
    'Юг; "Центр"',
    "",
    "",
    "Смен: 2, услуг: 2",
    "7000,00",
    "1200,13",
    "",
  ]);
});
