// "Пересчитать услуги с DATE": a clinic's new price, learnt late, reaches the
// services already recorded only when the doctor confirms it. After a saved
// revision the dialog lists today's service; from an older revision's row it
// lists last month's services, a pay typed by hand unticked, and the ticked
// ones reach the server with the revision now used. The browser's clock is
// fixed to 20 November 2026, noon in Moscow.
import { cardOf, catalogLayouts, openCatalogTab } from "../support/catalog";
import { expect, test } from "../support/fixtures";
import { schemeScreenshots } from "../support/scheme_screenshots";
import { type SeededAccount, signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";

const now = new Date("2026-11-20T12:00:00+03:00");
const moscow = (text: string) => new Date(`${text}:00+03:00`);

async function serverAmounts(account: SeededAccount): Promise<string[]> {
  const userId = account.user.id;
  const shifts = await account.client.worklog.listShifts({
    userId,
    from: new Date("2026-01-01T00:00:00Z"),
    to: new Date("2027-01-01T00:00:00Z"),
  });
  const amounts = [];
  for (const shift of shifts) {
    if (shift.id === null) continue;
    for (const task of await account.client.worklog.listCompletedTasks({
      userId,
      shiftId: shift.id,
    })) {
      amounts.push(
        `${task.servicePriceSnapshot}/${task.earnedAmount}/${task.pricingRevisionSyncId === null ? "none" : "revision"}`,
      );
    }
  }
  return amounts.sort();
}

for (const layout of catalogLayouts) {
  test.describe(`price recalculation, ${layout.name}`, () => {
    test.use(layout.use);

    test("a late price reaches the recorded services on confirmation, a typed pay only when ticked", async ({
      page,
      worklogServer,
    }, testInfo) => {
      await page.clock.setFixedTime(now);
      const { account } = await signInWithSeed(
        page,
        worklogServer,
        uniqueEmail(testInfo, "recalc"),
        async (seed) => {
          const north = await seed.clinic({ name: "Клиника Север", defaultDoctorPercent: 40 });
          const visit = await seed.service({ name: "Приём", defaultPrice: 3500 });
          const october = await seed.shift({
            clinic: north,
            startsAt: moscow("2026-10-06T09:00"),
            endsAt: moscow("2026-10-06T15:00"),
          });
          await seed.completedService({ shift: october, service: visit });
          await seed.completedService({
            shift: october,
            service: visit,
            earnedAmountOverride: 999,
          });
          const today = await seed.shift({
            clinic: north,
            startsAt: moscow("2026-11-20T09:00"),
            endsAt: moscow("2026-11-20T11:00"),
          });
          await seed.completedService({ shift: today, service: visit });
          // Learnt late: 5 000 ₽ since 1 October.
          await seed.revision({
            clinic: north,
            service: visit,
            servicePrice: 5000,
            effectiveFrom: moscow("2026-10-01T00:00"),
          });
        },
      );
      const panel = await openCatalogTab(page, "Клиники");
      await cardOf(panel, "Клиника Север").getByRole("button").first().click();
      const row = panel.getByRole("listitem", { name: "Приём" });
      await row.getByRole("button", { name: "Добавить изменение цены" }).click();
      const priceDialog = page.getByRole("dialog", { name: "Приём" });
      await priceDialog.getByLabel("Цена услуги в клинике").fill("6000");
      await priceDialog.getByRole("button", { name: "Сохранить изменение" }).click();

      // After the save: today's service, whose amounts the new price changes.
      let dialog = page.getByRole("dialog", { name: "Пересчитать услуги с 20.11.2026" });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole("checkbox")).toHaveCount(1);
      await expect(dialog).toContainText(
        /Цена 3\s500\s₽ → 6\s000\s₽ · оплата 1\s400\s₽ → 2\s400\s₽/,
      );
      await dialog.getByRole("button", { name: "Отмена" }).click();
      await expect(dialog).toBeHidden();

      // From the October revision's row: both October services and today's.
      await panel
        .getByRole("button", { name: /^Приём/ })
        .first()
        .click();
      const recalculate = panel.getByRole("button", { name: "Пересчитать услуги с 01.10.2026" });
      await expect(recalculate).toBeVisible();
      await schemeScreenshots(page, "price-history", (file) => testInfo.outputPath(file));
      await recalculate.click();
      dialog = page.getByRole("dialog", { name: "Пересчитать услуги с 01.10.2026" });
      await expect(dialog.getByRole("checkbox")).toHaveCount(3);
      await expect(dialog.getByText("оплата введена вручную", { exact: false })).toBeVisible();
      await expect(dialog.getByRole("checkbox", { checked: true })).toHaveCount(2);
      await expect(dialog).toContainText(/Итого:\s2\sуслуги/);
      await schemeScreenshots(page, "recalculation-dialog", (file) => testInfo.outputPath(file));
      await dialog.getByRole("button", { name: "Пересчитать" }).click();
      await expect(dialog).toBeHidden();
      await expect(page.getByText(/Пересчитано: 2\sуслуги\./)).toBeVisible();

      // On the server: the October service priced by the October revision, the
      // typed pay kept, today's by the revision saved today.
      await expect
        .poll(() => serverAmounts(account), { timeout: 20_000 })
        .toEqual(["3500/999/none", "5000/2000/revision", "6000/2400/revision"]);
    });
  });
}
