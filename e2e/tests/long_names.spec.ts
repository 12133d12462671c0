// Long clinic names on a phone: where a name shares a line with controls it
// takes at most two lines and ends in an ellipsis, nothing spills sideways,
// and the accessible name is the whole name.
import type { Locator } from "@playwright/test";
import { CalendarPage, moscow } from "../support/calendar_page";
import { expect, test } from "../support/fixtures";
import { signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";

const longName = "Медицинский центр «Здоровье семьи» на Ленинском проспекте, 1";

/** The name's box: its lines, whether it was cut, whether it spills sideways. */
async function measure(name: Locator) {
  return name.evaluate((element) => {
    const style = getComputedStyle(element);
    const lineHeight = Number.parseFloat(style.lineHeight);
    return {
      text: element.textContent,
      lines: Math.round(element.clientHeight / lineHeight),
      cut: element.scrollHeight > element.clientHeight + 1,
      spills: element.scrollWidth > element.clientWidth + 1,
    };
  });
}

/** Whole in the DOM, at most two lines, nothing cut off sideways. */
async function expectReadable(name: Locator) {
  const box = await measure(name);
  expect(box.text).toContain(longName);
  expect(box.lines).toBeLessThanOrEqual(2);
  expect(box.spills).toBe(false);
  return box;
}

test.use({ viewport: { width: 390, height: 844 } });

test("a 60-character clinic name reads in two lines on the shift card, the week, the filter menu and the income tile", async ({
  page,
  worklogServer,
}, testInfo) => {
  expect(longName.length).toBe(60);
  await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "long"), async (account) => {
    const clinic = await account.clinic({ name: longName, defaultDoctorPercent: 40 });
    const service = await account.service({ name: "Консультация", defaultPrice: 1500 });
    const shift = await account.shift({
      clinic,
      startsAt: moscow.at(0, 7),
      endsAt: moscow.at(0, 8),
    });
    await account.completedService({ shift, service });
  });
  const calendar = new CalendarPage(page);
  const card = page.getByRole("article", { name: `Смена ${longName}` });
  await expect(card).toBeVisible();
  await expectReadable(card.getByText(longName, { exact: true }));

  // The clinic filter's menu.
  await page.getByRole("combobox", { name: "Клиника" }).click();
  const option = page.getByRole("option", { name: longName });
  await expect(option).toBeVisible();
  await expectReadable(option.getByText(longName, { exact: true }));
  await page.keyboard.press("Escape");
  await expect(option).toBeHidden();

  await calendar.showMode("Неделя");
  const week = page.getByRole("button", { name: new RegExp(`^${moscow.dayText(0)}, смен: 1`) });
  await expect(week).toBeVisible();
  // Beside the times the name no longer fits in two lines: it ends in an ellipsis.
  const inWeek = await expectReadable(week.getByText(longName, { exact: true }));
  expect(inWeek.cut).toBe(true);

  await page.getByRole("navigation", { name: "Разделы" }).getByText("Доходы").click();
  const tile = page.getByRole("listitem", { name: longName });
  await expect(tile).toBeVisible();
  await expectReadable(tile.getByText(longName, { exact: true }));
});
