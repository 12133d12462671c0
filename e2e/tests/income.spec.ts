// The income tab on a seeded account, with the browser's clock fixed to a
// December day so that every period is known: Wednesday 10 December 2025,
// noon in Moscow (the browser's zone).
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { type SeededAccount, signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";

/**
 * Checks the sums, averages, rows and bars that the income tab derives from known shifts, for
 * preset periods, a custom day, empty periods and a pull-to-refresh. Each test goes through
 * signInAt, which fixes the clock, seeds Recorded shifts on the server side of a new account and
 * hands back an opened IncomeTab. The tests then press its chips and compare what its locators and
 * readers give with figures worked out by hand. Most of those figures come from the shared
 * december list, so a change to one entry there changes expectations in several tests.
 */
const now = new Date("2025-12-10T12:00:00+03:00");

/** A Moscow wall-clock time. */
function moscow(text: string): Date {
  // The text has no seconds or zone, so both are added here: "2025-12-10T09:00" becomes 06:00 UTC.
  // The offset holds for the May shifts as well as the December ones, as Moscow has no summer
  // time.
  return new Date(`${text}:00+03:00`);
}

/**
 * Times are written as moscow() takes them, "yyyy-mm-ddThh:mm". An empty earned list is allowed
 * and stands for a shift without services.
 */
interface Recorded {
  readonly clinic: "north" | "south";
  readonly startsAt: string;
  readonly endsAt: string;
  /** The earned amounts of the services done. */
  readonly earned: readonly string[];
}

/** Two clinics and the shifts, each service with its earned amount set. */
async function seedShifts(account: SeededAccount, shifts: readonly Recorded[]): Promise<void> {
  const north = await account.clinic({ name: "Клиника Север", color: "#E53935" });
  const south = await account.clinic({ name: "Медцентр Юг", color: "#00897B" });
  // The default price is the same for every service and differs from the seeded amounts, so a sum
  // that used it in place of the override would not match.
  const service = await account.service({ name: "Консультация", defaultPrice: 1500 });
  for (const recorded of shifts) {
    const shift = await account.shift({
      clinic: recorded.clinic === "north" ? north : south,
      startsAt: moscow(recorded.startsAt),
      endsAt: moscow(recorded.endsAt),
    });
    // One service is recorded per amount, so the length of earned is also the service count the
    // tests expect.
    for (const earned of recorded.earned) {
      await account.completedService({ shift, service, earnedAmountOverride: earned });
    }
  }
}

class IncomeTab {
  readonly panel: Locator;

  constructor(readonly page: Page) {
    this.panel = page.getByRole("region", { name: "Мои доходы" });
  }

  /**
   * Chips and metrics are used only after this has returned. A ratio of 1 asks for the whole
   * element in view, so a tab that is still sliding in does not pass.
   */
  async open(): Promise<void> {
    await this.page.getByRole("navigation", { name: "Разделы" }).getByText("Доходы").click();
    // The pager slides the tab in; wait until it has settled on it.
    await expect(this.page.getByRole("heading", { name: "Мои доходы" })).toBeInViewport({
      ratio: 1,
    });
    await expect(this.chip("Месяц")).toBeInViewport({ ratio: 1 });
  }

  /**
   * The match is on the whole label, within the period group, so other buttons with similar words
   * are not picked up.
   */
  chip(label: string): Locator {
    return this.page
      .getByRole("group", { name: "Период статистики" })
      .getByRole("button", { name: label, exact: true });
  }

  get period(): Locator {
    return this.page.getByLabel("Выбранный период");
  }

  metric(title: string): Locator {
    return this.page.getByRole("group", { name: title });
  }

  clinicLine(name: string): Locator {
    return this.page.getByRole("listitem", { name });
  }

  /** The rows under "По дням" or "По месяцам", as "label value". */
  async pointRows(): Promise<string[]> {
    // The heading depends on the period, days for a month and months for a year, so the pattern
    // takes either.
    const section = this.page.getByRole("region", { name: /^По (дням|месяцам)$/ });
    // Label and amount may stand on separate lines, and amounts may hold non-breaking spaces. Both
    // collapse to one plain space, giving "08.12 1 500,50 ₽". The texts are read once without
    // waiting, so callers first wait for the new period or poll.
    return (await section.getByRole("listitem").allInnerTexts()).map((text) =>
      text.replace(/\s+/g, " ").trim(),
    );
  }

  /**
   * These assertions retry until the text arrives, so a call here also serves as the wait before
   * the one-time reads of pointRows and barValues.
   */
  async expectMetrics(income: string, average: string, shifts: number, services: number) {
    await expect(this.metric("Доход")).toContainText(income);
    await expect(this.metric("Среднее за смену")).toContainText(average);
    await expect(this.metric("Смены")).toContainText(String(shifts));
    await expect(this.metric("Услуги")).toContainText(String(services));
  }

  /** How far each bar under the heading is filled, 0 to 100. */
  async barValues(heading: RegExp): Promise<number[]> {
    const section = this.page.getByRole("region", { name: heading });
    const bars = section.getByRole("progressbar");
    return (await bars.evaluateAll((nodes) =>
      nodes.map((node) => Number(node.getAttribute("aria-valuenow"))),
    )) as number[];
  }
}

/**
 * The clock is fixed before the page signs in, so the app already takes its first month from the
 * fixed day. Opening the tab comes last, when the seeded data exists.
 */
async function signInAt(
  page: Page,
  server: Parameters<typeof signInWithSeed>[1],
  email: string,
  shifts: readonly Recorded[],
) {
  await page.clock.setFixedTime(now);
  await signInWithSeed(page, server, email, (account) => seedShifts(account, shifts));
  const tab = new IncomeTab(page);
  await tab.open();
  return tab;
}

/**
 * December holds 1500.5 + 700 + 300 = 2500.5 in three shifts. May adds 400 + 300, which makes
 * 3200.5 in five shifts for 2025. The 999 of 2024 must appear in no sum.
 */
const december: readonly Recorded[] = [
  {
    clinic: "north",
    startsAt: "2025-12-08T09:00",
    endsAt: "2025-12-08T15:00",
    earned: ["1000", "500.5"],
  },
  { clinic: "south", startsAt: "2025-12-10T09:00", endsAt: "2025-12-10T13:00", earned: ["700"] },
  // Last week: in the month, not in this week.
  { clinic: "south", startsAt: "2025-12-01T09:00", endsAt: "2025-12-01T13:00", earned: ["300"] },
  // Two May shifts make one row of the year.
  { clinic: "north", startsAt: "2025-05-03T09:00", endsAt: "2025-05-03T13:00", earned: ["400"] },
  {
    clinic: "south",
    startsAt: "2025-05-20T09:00",
    endsAt: "2025-05-20T13:00",
    earned: ["250", "50"],
  },
  // Another year.
  { clinic: "north", startsAt: "2024-12-30T09:00", endsAt: "2024-12-30T13:00", earned: ["999"] },
];

test.describe("income periods", () => {
  test("the presets show their periods and the sums of what was recorded", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const tab = await signInAt(page, worklogServer, uniqueEmail(testInfo, "income"), december);

    // The month, as the tab starts: December runs to 1 January.
    await expect(tab.chip("Месяц")).toHaveAttribute("aria-pressed", "true");
    await expect(tab.period).toHaveText("01.12.2025 — 31.12.2025");
    // 2500.5 over 3 shifts is 833.5. The average is per shift, not per service: four services
    // would give about 625.
    await tab.expectMetrics("2 500,50 ₽", "833,50 ₽", 3, 4);
    await expect(tab.clinicLine("Клиника Север")).toContainText("1 500,50 ₽");
    await expect(tab.clinicLine("Клиника Север")).toContainText("1 смена · 2 услуги");
    await expect(tab.clinicLine("Медцентр Юг")).toContainText("1 000 ₽");
    await expect(tab.clinicLine("Медцентр Юг")).toContainText("2 смены · 2 услуги");
    // Days without a shift get no row, and the rows run by date although the list above is not in
    // that order.
    expect(await tab.pointRows()).toEqual(["01.12 300 ₽", "08.12 1 500,50 ₽", "10.12 700 ₽"]);
    await expect(page.getByRole("heading", { name: "По дням" })).toBeVisible();

    await tab.chip("Неделя").click();
    await expect(tab.period).toHaveText("08.12.2025 — 14.12.2025");
    // The week runs from Monday to Sunday, so the 300 of 1 December drops out: 2200.5 over 2
    // shifts is 1100.25.
    await tab.expectMetrics("2 200,50 ₽", "1 100,25 ₽", 2, 3);
    expect(await tab.pointRows()).toEqual(["08.12 1 500,50 ₽", "10.12 700 ₽"]);

    await tab.chip("Год").click();
    await expect(tab.period).toHaveText("01.01.2025 — 31.12.2025");
    // 3200.5 over 5 shifts is 640.1, with 4 services in December and 3 in May.
    await tab.expectMetrics("3 200,50 ₽", "640,10 ₽", 5, 7);
    await expect(page.getByRole("heading", { name: "По месяцам" })).toBeVisible();
    // The rows are polled because pointRows does not wait, and the month rows may follow their
    // heading.
    await expect.poll(() => tab.pointRows()).toEqual(["Май 700 ₽", "Декабрь 2 500,50 ₽"]);
    await expect(tab.clinicLine("Клиника Север")).toContainText("1 900,50 ₽");
    await expect(tab.clinicLine("Медцентр Юг")).toContainText("1 300 ₽");
    // Bars relative to the largest month and to the period's total.
    expect(await tab.barValues(/^По месяцам$/)).toEqual([(700 / 2500.5) * 100, 100]);
    // The clinic bars are shares of the whole, about 59.38 and 40.62, so they add up to 100. The
    // month bars above are measured against the largest month instead.
    const shares = await tab.barValues(/^По клиникам$/);
    expect(shares[0]).toBeCloseTo((1900.5 / 3200.5) * 100, 6);
    expect(shares[1]).toBeCloseTo((1300 / 3200.5) * 100, 6);
  });

  test("a custom range of one day", async ({ page, worklogServer }, testInfo) => {
    const tab = await signInAt(page, worklogServer, uniqueEmail(testInfo, "income-day"), december);
    await expect(tab.period).toHaveText("01.12.2025 — 31.12.2025");

    await tab.chip("Период").click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    await typeDate(dialog.getByRole("group", { name: "С" }), "20052025");
    await typeDate(dialog.getByRole("group", { name: "По" }), "20052025");
    await dialog.getByRole("button", { name: "Выбрать" }).click();
    await expect(dialog).toHaveCount(0);

    await expect(tab.chip("Период")).toHaveAttribute("aria-pressed", "true");
    await expect(tab.period).toHaveText("20.05.2025 — 20.05.2025");
    // Both ends are the same day and the end counts in full, so the 09:00 to 13:00 shift is
    // inside: 250 + 50 in one shift.
    await tab.expectMetrics("300 ₽", "300 ₽", 1, 2);
    expect(await tab.pointRows()).toEqual(["20.05 300 ₽"]);
    await expect(tab.clinicLine("Медцентр Юг")).toContainText("300 ₽");
    // A clinic without a shift in the period has no line at all, unlike one whose shifts earned
    // nothing.
    await expect(tab.clinicLine("Клиника Север")).toHaveCount(0);

    // Closing the dialog without a choice changes nothing.
    await tab.chip("Период").click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Отмена" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(tab.period).toHaveText("20.05.2025 — 20.05.2025");
  });

  test("a period whose only shifts have no services shows zeros and empty bars", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const tab = await signInAt(page, worklogServer, uniqueEmail(testInfo, "income-empty"), [
      { clinic: "north", startsAt: "2025-12-02T09:00", endsAt: "2025-12-02T13:00", earned: [] },
      { clinic: "south", startsAt: "2025-12-09T20:00", endsAt: "2025-12-10T08:00", earned: [] },
    ]);
    await tab.expectMetrics("0 ₽", "0 ₽", 2, 0);
    await expect(tab.clinicLine("Клиника Север")).toContainText("0 ₽");
    await expect(tab.clinicLine("Клиника Север")).toContainText("1 смена · 0 услуг");
    // The night shift ends on 10 December but is listed once, under the day it started.
    expect(await tab.pointRows()).toEqual(["02.12 0 ₽", "09.12 0 ₽"]);
    // The largest day is 0 here, so a plain division would give 0 / 0. The bars must still report
    // the number 0.
    expect(await tab.barValues(/^По дням$/)).toEqual([0, 0]);
    expect(await tab.barValues(/^По клиникам$/)).toEqual([0, 0]);

    // A week without shifts at all.
    await page.clock.setFixedTime(new Date("2025-12-17T12:00:00+03:00"));
    // The page is not reloaded: pressing the chip must take the week from the clock's new day,
    // Wednesday the 17th.
    await tab.chip("Неделя").click();
    await expect(tab.period).toHaveText("15.12.2025 — 21.12.2025");
    await tab.expectMetrics("0 ₽", "0 ₽", 0, 0);
    await expect(page.getByText("За выбранный период смен пока нет.")).toBeVisible();
    await expect(page.getByText("Нет данных за выбранный период.")).toBeVisible();
  });

  test("pull-to-refresh ends, also when nothing changed", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const tab = await signInAt(page, worklogServer, uniqueEmail(testInfo, "income-pull"), december);
    await tab.expectMetrics("2 500,50 ₽", "833,50 ₽", 3, 4);
    // The aria-busy attribute tells the scrolling list from other elements with the same label.
    const list = page.locator('[aria-label="Мои доходы"][aria-busy]');
    await expect(list).toHaveAttribute("aria-busy", "false");

    await pullDown(page, list);
    // Busy has to be seen first: the list was idle before the pull, so waiting for "false" alone
    // could pass before the refresh began.
    await expect(list).toHaveAttribute("aria-busy", "true");
    await expect(list).toHaveAttribute("aria-busy", "false");
    await tab.expectMetrics("2 500,50 ₽", "833,50 ₽", 3, 4);
    // And again: the first pull left nothing behind.
    await pullDown(page, list);
    await expect(list).toHaveAttribute("aria-busy", "false");
  });
});

/** Types a date into a picker field section by section, "ddmmyyyy". */
async function typeDate(field: Locator, digits: string): Promise<void> {
  // The click puts the focus in the first section, the day. The digits then run on through month
  // and year: "20052025" fills 20, 05 and 2025.
  await field.getByRole("spinbutton").first().click();
  await field.page().keyboard.type(digits);
}

/** A finger drags the list down from its top by 200 px. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (box === null) throw new Error("the list is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // The drag goes through the DevTools protocol, which only Chromium offers, to send real touch
  // events with moves between start and end.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x, y }],
  });
  // Ten moves of 20 px make the 200 px, so the page sees a gradual drag and not one jump.
  for (let step = 1; step <= 10; step += 1) {
    await devtools.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + step * 20 }],
    });
  }
  // The list of points is empty because no finger is left on the screen.
  await devtools.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await devtools.detach();
}
