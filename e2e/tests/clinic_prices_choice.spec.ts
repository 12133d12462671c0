// The way to a clinic's prices: the card says a tap shows them, the section
// comes into view, and it stays on the clinic the user chose while the
// calendar's quick picker loads another clinic's prices.
import { CalendarPage, moscow } from "../support/calendar_page";
import { cardOf, openCatalogTab } from "../support/catalog";
import { expect, test } from "../support/fixtures";
import { signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";
import { WorklogShellPage } from "../support/worklog_shell";

test("the price section stays on the chosen clinic after the quick picker loads another one", async ({
  page,
  worklogServer,
}, testInfo) => {
  await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "prices"), async (account) => {
    await account.clinic({ name: "Клиника Север" });
    const south = await account.clinic({ name: "Медцентр Юг", color: "#00897B" });
    await account.service({ name: "Консультация", defaultPrice: 1500 });
    await account.shift({ clinic: south, startsAt: moscow.at(0, 7), endsAt: moscow.at(0, 8) });
  });
  const calendar = new CalendarPage(page);
  await expect(calendar.shiftCard("Медцентр Юг")).toBeVisible();

  let panel = await openCatalogTab(page, "Клиники");
  const north = cardOf(panel, "Клиника Север");
  await expect(north.getByText("Показать цены услуг")).toBeVisible();
  await north.getByRole("button").first().click();
  const heading = panel.getByRole("heading", { name: "Условия оплаты услуг — Клиника Север" });
  await expect(heading).toBeInViewport();
  await expect(north.getByText("Цены услуг показаны ниже")).toBeVisible();

  // The quick picker in the calendar loads the prices of the shift's clinic.
  const shell = new WorklogShellPage(page);
  await shell.destination("Календарь", false).or(shell.destination("Календарь", true)).click();
  const picker = await calendar.openQuickPicker(calendar.shiftCard("Медцентр Юг"));
  await expect(picker.getByText("Консультация")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(picker).toBeHidden();

  panel = await openCatalogTab(page, "Клиники");
  await expect(
    panel.getByRole("heading", { name: "Условия оплаты услуг — Клиника Север" }),
  ).toBeVisible();
  await expect(panel.getByRole("heading", { name: /Медцентр Юг$/ })).toHaveCount(0);
});
