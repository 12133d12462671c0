// "Выплаты" on a seeded account, the browser's clock fixed on 10 December 2025
// (noon in Moscow, the browser's zone): services at two clinics in November
// and October, payouts recorded from a month's button (one exact, one short),
// the statuses and the total still owed; a payout added offline reaches the
// server after a reload and the return of the network; one another device
// recorded shows after a pull.
import { randomUUID } from "node:crypto";
import type { Locator, Page } from "@playwright/test";
import { Decimal } from "decimal.js";
import { expect, test } from "../support/fixtures";
import { screenshotsInBothSchemes } from "../support/screenshots";
import { type SeededAccount, signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";
import type { RunningWorklogServer } from "../support/worklog_server";
import { tabLabels, WorklogShellPage } from "../support/worklog_shell";

const now = new Date("2025-12-10T12:00:00+03:00");
/**
 * Takes minutes without seconds or zone and adds both: "2025-11-05T09:00" becomes
 * 2025-11-05T09:00:00+03:00, whatever zone the test process runs in.
 */
const moscow = (text: string) => new Date(`${text}:00+03:00`);

/**
 * Leaves three unpaid clinic months: north November 1000 + 500.50 = 1500.50, south November 700 +
 * 300 = 1000, south October 200. Together they make the 2700.50 that `openSeededPayouts` expects,
 * so a changed amount here changes the totals in every test below.
 */
async function seed(account: SeededAccount): Promise<void> {
  const north = await account.clinic({ name: "Клиника Север", color: "#E53935" });
  const south = await account.clinic({ name: "Медцентр Юг", color: "#00897B" });
  const service = await account.service({ name: "Консультация", defaultPrice: 1500 });
  const shifts = [
    {
      clinic: north,
      startsAt: "2025-11-05T09:00",
      endsAt: "2025-11-05T15:00",
      earned: ["1000", "500.50"],
    },
    {
      clinic: south,
      startsAt: "2025-11-12T09:00",
      endsAt: "2025-11-12T13:00",
      earned: ["700", "300"],
    },
    { clinic: south, startsAt: "2025-10-20T09:00", endsAt: "2025-10-20T13:00", earned: ["200"] },
  ];
  for (const recorded of shifts) {
    const shift = await account.shift({
      clinic: recorded.clinic,
      startsAt: moscow(recorded.startsAt),
      endsAt: moscow(recorded.endsAt),
    });
    for (const earned of recorded.earned) {
      // The override sets what was earned in place of anything worked out from the service's price
      // of 1500; the sums below rest on these figures alone.
      await account.completedService({ shift, service, earnedAmountOverride: earned });
    }
  }
}

class PayoutsScreen {
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    // A locator is looked up anew at each use, so it can be made before the dialog opens and still
    // works after a reload.
    this.dialog = page.getByRole("dialog", { name: "Выплаты" });
  }

  async open(): Promise<void> {
    // Must agree with the width at which the app changes its navigation, as the two layouts name
    // their tabs from different lists. No fixed viewport counts as 0, hence narrow.
    const wide = (this.page.viewportSize()?.width ?? 0) >= 600;
    const label = tabLabels[wide ? "wide" : "narrow"][1] ?? "";
    await new WorklogShellPage(this.page).destination(label, wide).click();
    // The whole heading has to be inside the viewport, which plain visibility would not demand,
    // before the button is pressed.
    await expect(this.page.getByRole("heading", { name: "Мои доходы" })).toBeInViewport({
      ratio: 1,
    });
    await this.page.getByRole("button", { name: "Выплаты" }).click();
    await expect(this.dialog.getByRole("heading", { name: "Выплаты" })).toBeVisible();
  }

  get total(): Locator {
    return this.dialog.getByLabel("Всего к получению");
  }

  months(clinic: string): Locator {
    return this.dialog.getByRole("list", { name: `Месяцы: ${clinic}` });
  }

  /** Records a payout from a clinic's month; `amount` replaces the sum owed filled in. */
  async payFromMonth(clinic: string, month: string, amount?: string): Promise<void> {
    // Clinic and month are both needed in the name: the south clinic has two unpaid months, and
    // November is owed by both clinics.
    await this.dialog
      .getByRole("button", { name: `Добавить выплату: ${clinic}, ${month}` })
      .click();
    const form = this.page.getByRole("dialog", { name: "Новая выплата" });
    await expect(form).toBeVisible();
    // Without an amount the sum the form filled in is saved as it stands, so an exact payout also
    // checks that sum.
    if (amount !== undefined) await form.getByLabel("Сумма, ₽").fill(amount);
    await form.getByRole("button", { name: "Сохранить" }).click();
    // Waits for the form to close, so that what follows reads the list of months and not a form
    // still open.
    await expect(form).toBeHidden();
  }
}

/** Signs in on the seeded account at the fixed date and opens "Выплаты" with all still owed. */
async function openSeededPayouts(page: Page, server: RunningWorklogServer, email: string) {
  // Set before the sign-in loads the app, so its first reading of the date is already December.
  // Only the date stands still; timers keep running.
  await page.clock.setFixedTime(now);
  const { account } = await signInWithSeed(page, server, email, seed);
  const screen = new PayoutsScreen(page);
  await screen.open();
  // `\s` also matches the no-break spaces used in formatted sums. Waiting for the full total means
  // the seeded data has arrived before a test acts on it.
  await expect(screen.total).toHaveText(/^2\s700,50\s₽$/);
  return { account, screen };
}

// Each taken once the theme followed the scheme and the dialogs' transitions ended.
const screenshots = screenshotsInBothSchemes;

/**
 * One width on each side of the 600 px at which `open` changes from the narrow labels to the wide
 * ones.
 */
const layouts = [
  { name: "390 px phone", viewport: { width: 390, height: 844 } },
  { name: "1024 px", viewport: { width: 1024, height: 768 } },
] as const;

for (const layout of layouts) {
  test.describe(`payouts, ${layout.name}`, () => {
    // Inside the describe block the viewport holds for this layout's test only.
    test.use({ viewport: layout.viewport });

    test("an exact and a short payout from the months' buttons, the statuses and the total owed", async ({
      page,
      worklogServer,
    }, testInfo) => {
      const { account, screen } = await openSeededPayouts(
        page,
        worklogServer,
        uniqueEmail(testInfo, "payouts"),
      );
      await expect(screen.dialog).toContainText("Записывайте, что перечислили клиники");
      await expect(screen.months("Медцентр Юг")).toContainText("Октябрь 2025");
      await screenshots(page, "payouts-empty", (file) => testInfo.outputPath(file));

      // No amount given: the form's own 1500.50 settles the month in full.
      await screen.payFromMonth("Клиника Север", "Ноябрь 2025");
      await expect(screen.months("Клиника Север")).toContainText("Оплачено");
      // 900 against the 1000 earned leaves the month 100 short.
      await screen.payFromMonth("Медцентр Юг", "Ноябрь 2025", "900");
      await expect(screen.months("Медцентр Юг")).toContainText(/Недоплата 100\s₽/);
      // This is October, still without a payout; November shows the shortfall instead.
      await expect(screen.months("Медцентр Юг")).toContainText("Не оплачено");
      // What the south clinic owes for October and the rest of November.
      await expect(screen.total).toHaveText(/^300\s₽$/);
      await screenshots(page, "payouts", (file) => testInfo.outputPath(file));

      // The anchor leaves out the button that adds a payout, whose name has the month at its end.
      await screen
        .months("Медцентр Юг")
        .getByRole("button", { name: /^Ноябрь 2025/ })
        .click();
      const month = page.getByRole("dialog", { name: "Медцентр Юг · Ноябрь 2025" });
      // The two services of 700 and 300 from the November shift; October's 200 must not be among
      // them.
      await expect(
        month.getByRole("list", { name: "Услуги периода" }).getByRole("listitem"),
      ).toHaveCount(2);
      await expect(month.getByRole("list", { name: "Выплаты периода" })).toContainText(/900\s₽/);
      await screenshots(page, "payouts-month", (file) => testInfo.outputPath(file));
      await month.getByRole("button", { name: "Закрыть" }).click();

      // The screen can show a payout before the server has it, so the server's list is polled.
      await expect
        .poll(async () => {
          const payouts = await account.client.worklog.listPayouts({
            userId: account.userId,
            from: "2000-01-01",
            to: "2099-12-31",
          });
          // `toFixed()` without digits drops the trailing zero, so 1500.50 reads "1500.5". The
          // sort compares text, which puts "1500.5" before "900", and makes the check independent
          // of the order the server returns.
          return payouts
            .map((payout) => `${payout.amount.toFixed()} ${payout.periodFrom}–${payout.periodTo}`)
            .sort();
        })
        .toEqual(["1500.5 2025-11-01–2025-11-30", "900 2025-11-01–2025-11-30"]);
    });
  });
}

test("a payout added offline reaches the server after a reload and the network's return", async ({
  page,
  context,
  worklogServer,
}, testInfo) => {
  const { account, screen } = await openSeededPayouts(
    page,
    worklogServer,
    uniqueEmail(testInfo, "payouts-offline"),
  );
  // Only now, since signing in, seeding and the first load of the data need the network.
  await context.setOffline(true);
  await screen.payFromMonth("Медцентр Юг", "Октябрь 2025");
  await expect(screen.months("Медцентр Юг")).toContainText("Оплачено");

  // Still offline: the paid status seen after this reload can come only from what the device kept.
  await page.reload();
  await screen.open();
  await expect(screen.months("Медцентр Юг")).toContainText("Оплачено");
  await context.setOffline(false);
  await expect
    .poll(
      async () => {
        const payouts = await account.client.worklog.listPayouts({
          userId: account.userId,
          from: "2000-01-01",
          to: "2099-12-31",
        });
        // Exactly one entry is expected, so a payout sent twice after the reload would fail here
        // too.
        return payouts.map((payout) => `${payout.amount.toFixed()} ${payout.periodFrom}`);
      },
      { timeout: 20_000 },
    )
    .toEqual(["200 2025-10-01"]);
});

test("a payout another device of the user recorded shows after a pull", async ({
  page,
  worklogServer,
}, testInfo) => {
  const { account, screen } = await openSeededPayouts(
    page,
    worklogServer,
    uniqueEmail(testInfo, "payouts-other-device"),
  );

  // The other phone records what the north clinic paid for November.
  const clinics = await account.client.worklog.listClinics({ userId: account.userId });
  const north = clinics.find((clinic) => clinic.name === "Клиника Север");
  // Covers both a clinic that was not found and one without an id, and narrows the type for the
  // call below.
  if (north?.id == null) throw new Error("The seeded clinic is not on the server");
  // Goes straight to the server, past the page, which learns of it only by pulling. The amount
  // equals north's November earnings, 1000 + 500.50, so the month counts as paid.
  await account.client.worklog.savePayout({
    userId: account.userId,
    syncId: randomUUID(),
    clinicId: north.id,
    amount: new Decimal("1500.50"),
    receivedOn: "2025-12-05",
    periodFrom: "2025-11-01",
    periodTo: "2025-11-30",
    note: "с другого телефона",
  });

  // A start pulls everything again, the payouts with the rest.
  await page.reload();
  // The reload closed the dialog, so it has to be opened again.
  await screen.open();
  await expect(screen.months("Клиника Север")).toContainText("Оплачено");
  // 2700.50 less 1500.50 leaves the south clinic's 1000 for November and 200 for October.
  await expect(screen.total).toHaveText(/^1\s200\s₽$/);
});
