// Journeys of the calendar tab on a phone: shifts, services and bundles in
// the day view, the week and month overviews, offline edits and pulls.
import type { Clinic, TaskTemplate } from "@worklog/protocol";
import { CalendarPage, moscow, ZonedClock } from "../support/calendar_page";
import { expect, test } from "../support/fixtures";
import { type SeededAccount, signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";

/** Today (or `days` later) at the hour, on the browser's clock. */
const moscowAt = (hour: number, minute = 0, days = 0): Date => moscow.at(days, hour, minute);

/**
 * What the seed hands back, so that a test can add shifts, bundles or revisions with the very
 * records the server stored.
 */
interface Catalog {
  readonly account: SeededAccount;
  readonly clinic: Clinic;
  readonly consultation: TaskTemplate;
  readonly ultrasound: TaskTemplate;
  readonly bandage: TaskTemplate;
}

/** A clinic at 40 % and three services; the consultation costs 2000 there. */
async function seedCatalog(account: SeededAccount): Promise<Catalog> {
  // Most sums in these tests follow from this 40 %: the consultation pays 800 of 2000 and the
  // ultrasound 1000 of 2500.
  const clinic = await account.clinic({ name: "Клиника Север", defaultDoctorPercent: 40 });
  const consultation = await account.service({ name: "Консультация", defaultPrice: 1500 });
  const ultrasound = await account.service({
    name: "УЗИ",
    description: "брюшная полость",
    defaultPrice: 2500,
  });
  // A price with a fraction, given as text, where the other prices are whole numbers.
  const bandage = await account.service({ name: "Перевязка", defaultPrice: "750.5" });
  // The revision outranks the service's default price of 1500 at this clinic. Its start in 2020
  // lies years before the days used around today, so the zone in which new Date reads it makes no
  // difference.
  await account.revision({
    clinic,
    service: consultation,
    servicePrice: 2000,
    effectiveFrom: new Date(2020, 0, 1),
  });
  return { account, clinic, consultation, ultrasound, bandage };
}

test.describe("calendar: shifts in the day view", () => {
  test("a new shift opens at 09:00 on an empty day and after the last shift otherwise; an overlap and an early end disable saving", async ({
    page,
    worklogServer,
  }, testInfo) => {
    await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "cal-new"), async (account) => {
      const { clinic } = await seedCatalog(account);
      // Ends at 18:00, which is where the next new shift is expected to start.
      await account.shift({ clinic, startsAt: moscowAt(9), endsAt: moscowAt(18) });
    });
    const calendar = new CalendarPage(page);
    await expect(calendar.shiftCard("Клиника Север")).toContainText("09:00–18:00");

    // The server's default duration is 90 minutes.
    let dialog = await calendar.openNewShiftDialog();
    await expect(dialog.getByRole("button", { name: "Начало: 18:00" })).toBeVisible();
    await expect(dialog.getByRole("button", { name: "Окончание: 19:30" })).toBeVisible();
    const save = dialog.getByRole("button", { name: "Сохранить" });
    await expect(save).toBeEnabled();

    // The start moves before the existing shift's end at 18:00, so 17:00–19:30 overlaps it. The
    // end stays at 19:30 because it is still later than the new start.
    await calendar.setTime(dialog, "Начало", 17, 0);
    await expect(dialog.getByRole("button", { name: "Окончание: 19:30" })).toBeVisible();
    await expect(dialog.getByText("Смена не должна пересекаться с другими сменами.")).toBeVisible();
    await expect(save).toBeDisabled();

    // 19:00 is clear of the existing shift, which removes the overlap and leaves the order of
    // start and end as the one thing tested next.
    await calendar.setTime(dialog, "Начало", 19, 0);
    // An end before the start is the next day's: the switch turns on by itself.
    await calendar.setTime(dialog, "Окончание", 18, 30);
    const nextDaySwitch = dialog.getByRole("switch", { name: "Окончание на следующий день" });
    await expect(nextDaySwitch).toBeChecked();
    await expect(save).toBeEnabled();
    // Switched off by hand, the end 18:30 falls on the same day as the start 19:00, half an hour
    // too early, and saving is blocked.
    await nextDaySwitch.uncheck();
    await expect(dialog.getByText("Окончание должно быть позже начала.")).toBeVisible();
    await expect(save).toBeDisabled();
    await dialog.getByRole("button", { name: "Отмена" }).click();
    await expect(dialog).toBeHidden();

    // The first dialog was cancelled, so nothing new was stored and the next day is empty. With no
    // shift to follow, the start is 09:00 and the default 90 minutes give 10:30.
    await calendar.nextDay();
    await expect(page.getByText("На выбранную дату смен нет.")).toBeVisible();
    dialog = await calendar.openNewShiftDialog();
    await expect(dialog.getByRole("button", { name: "Начало: 09:00" })).toBeVisible();
    await expect(dialog.getByRole("button", { name: "Окончание: 10:30" })).toBeVisible();
    await dialog.getByRole("button", { name: "Сохранить" }).click();
    await expect(calendar.shiftCard("Клиника Север")).toContainText("09:00–10:30");
  });

  test("a night shift 20:00 → 08:00 shows on both days and its services count in its start day's income only", async ({
    page,
    worklogServer,
  }, testInfo) => {
    await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "cal-night"),
      async (account) => {
        await seedCatalog(account);
      },
    );
    const calendar = new CalendarPage(page);
    await expect(page.getByText("На выбранную дату смен нет.")).toBeVisible();

    // Opens at 09:00–10:30 on this empty day. A start of 20:00 would pass that end, so the end
    // moves along to 21:30, the default 90 minutes later.
    const dialog = await calendar.openNewShiftDialog();
    await calendar.setTime(dialog, "Начало", 20, 0);
    await expect(dialog.getByRole("button", { name: "Окончание: 21:30" })).toBeVisible();
    await calendar.setTime(dialog, "Окончание", 8, 0);
    // 08:00 after 20:00 is the next morning: the dialog says so itself.
    const nextDay = dialog.getByRole("switch", { name: "Окончание на следующий день" });
    await expect(nextDay).toBeChecked();
    await expect(dialog.getByText("Окончание должно быть позже начала.")).toBeHidden();
    await dialog.getByRole("button", { name: "Сохранить" }).click();
    await expect(dialog).toBeHidden();

    const card = calendar.shiftCard("Клиника Север");
    await expect(card).toContainText("20:00–08:00 (+1 день)");
    const sheet = await calendar.openQuickPicker(card);
    await sheet.getByRole("button", { name: /^Консультация/ }).click();
    await expect(sheet).toBeHidden();
    // The consultation costs 2000 here, and 40 % of it is 800.
    await calendar.expectDayIncome("800 ₽");
    // The week writes the shift's times as the day view does.
    await calendar.showMode("Неделя");
    // The button is found by a label that begins with the start date and counts one shift, so the
    // times are read from that day's card and not from the following day's.
    await expect(
      page.getByRole("button", { name: new RegExp(`^${moscow.dayText(0)}, смен: 1`) }),
    ).toContainText("20:00–08:00 (+1 день)");
    await calendar.showMode("День");

    await calendar.nextDay();
    // Seen from its second day, the card puts the start date before the times, so that 20:00 is
    // not taken for this evening.
    await expect(calendar.shiftCard("Клиника Север")).toContainText(
      `${moscow.dayText(0)} 20:00–08:00`,
    );
    await expect(calendar.shiftCard("Клиника Север")).toContainText(
      "Доход смены учтён в дне её начала.",
    );
    // The 800 was counted on the day the shift began; adding it here as well would double it in
    // any total over both days.
    await calendar.expectDayIncome("0 ₽");

    // Reopened, the shift still runs to the next morning.
    await calendar
      .shiftCard("Клиника Север")
      .getByRole("button", { name: "Редактировать смену" })
      .click();
    // Opened from the second day, the dialog must still show the start date. Taking the day on
    // screen instead would move the shift by one day on saving.
    const edit = page.getByRole("dialog", { name: "Редактирование смены" });
    await expect(edit.getByRole("switch", { name: "Окончание на следующий день" })).toBeChecked();
    await expect(edit.getByRole("button", { name: `Дата: ${moscow.dayText(0)}` })).toBeVisible();
  });

  test("duplicating a shift moves the calendar to the copy's date; deleting a shift asks first", async ({
    page,
    worklogServer,
  }, testInfo) => {
    await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "cal-dup"), async (account) => {
      const { clinic } = await seedCatalog(account);
      await account.shift({ clinic, startsAt: moscowAt(9), endsAt: moscowAt(13) });
    });
    const calendar = new CalendarPage(page);
    const card = calendar.shiftCard("Клиника Север");
    await expect(card).toContainText("09:00–13:00");

    await card.getByRole("button", { name: "Дублировать смену" }).click();
    const picker = page.getByRole("dialog").filter({ hasText: "Дата дубликата смены" });
    await expect(picker).toBeVisible();
    // The picker's proposal is accepted unchanged, and the calendar then stands on tomorrow: the
    // suggested date is the day after the original.
    await picker.getByRole("button", { name: "Ок" }).click();
    await calendar.expectDay(moscow.dayText(1));
    await expect(calendar.shiftCard("Клиника Север")).toContainText("09:00–13:00");

    // The calendar is now on the copy's day, so this card is the copy. The original on today's
    // date is not touched.
    await calendar
      .shiftCard("Клиника Север")
      .getByRole("button", { name: "Удалить смену" })
      .click();
    // The warning about the services is read before confirming, while the question is still open.
    await expect(
      page.getByText("Все выполненные услуги этой смены также будут удалены."),
    ).toBeVisible();
    await calendar.confirm("Удалить смену?");
    await expect(page.getByText("На выбранную дату смен нет.")).toBeVisible();
  });
});

test.describe("calendar: services of a shift", () => {
  test("the quick picker records a service and a bundle, keeps a bundle with an archived service disabled, and the star moves a service to favourites without closing", async ({
    page,
    worklogServer,
  }, testInfo) => {
    await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "cal-pick"),
      async (account) => {
        const { clinic, consultation, ultrasound, bandage } = await seedCatalog(account);
        // The first bundle adds up to 2000 + 2500 = 4500, with 800 + 1000 = 1800 for the doctor,
        // the figures expected in the picker and on the card.
        await account.bundle("Осмотр", [consultation, ultrasound]);
        await account.bundle("Старый набор", [consultation, bandage]);
        // Archived after the bundle was made, so the bundle already contains the service when that
        // becomes unavailable. The id is nullable in the protocol's type, hence the fallback.
        await account.client.worklog.setTaskTemplateArchived({
          userId: account.userId,
          taskTemplateId: bandage.id ?? 0,
          isArchived: true,
        });
        await account.shift({ clinic, startsAt: moscowAt(9), endsAt: moscowAt(17) });
      },
    );
    const calendar = new CalendarPage(page);
    const card = calendar.shiftCard("Клиника Север");
    await expect(card).toBeVisible();

    let sheet = await calendar.openQuickPicker(card);
    await expect(sheet.getByRole("textbox", { name: "Найти услугу или набор" })).toBeFocused();
    await expect(sheet.getByText("Цена 2 000 ₽ · врачу 800 ₽")).toBeVisible();
    await expect(sheet.getByText("В составе есть архивная или недоступная услуга")).toBeVisible();
    await expect(sheet.getByRole("button", { name: /^Старый набор/ })).toBeDisabled();
    // An archived service is not offered by itself, while the bundle that contains it stays listed
    // but disabled.
    await expect(sheet.getByText("Перевязка")).toHaveCount(0);

    const others = sheet.getByRole("list", { name: "Остальные услуги" });
    // Presses the first star in the list, which must belong to Консультация: the next checks look
    // for that name among the favourites. The sheet has to stay open, since a star is not a
    // choice.
    await others.getByRole("button", { name: "Добавить в избранное" }).first().click();
    const favourites = sheet.getByRole("list", { name: "Избранные" });
    await expect(favourites.getByText("Консультация")).toBeVisible();
    await expect(favourites.getByRole("button", { name: "Убрать из избранного" })).toBeVisible();
    await expect(sheet).toBeVisible();

    // The word occurs only in the description of УЗИ, so this also proves that the search reads
    // descriptions and not just names.
    await sheet.getByRole("textbox", { name: "Найти услугу или набор" }).fill("брюшная");
    await expect(sheet.getByText("УЗИ")).toBeVisible();
    await expect(sheet.getByText("Консультация")).toHaveCount(0);
    // The filter hides Консультация, so it has to be cleared before that service can be chosen.
    await sheet.getByRole("button", { name: "Очистить поиск" }).click();

    await favourites.getByRole("button", { name: /^Консультация/ }).click();
    await expect(sheet).toBeHidden();
    await expect(card).toContainText("Консультация");
    await calendar.expectDayIncome("800 ₽");

    sheet = await calendar.openQuickPicker(card);
    await expect(sheet.getByText("2 услуги · Цена 4 500 ₽ · врачу 1 800 ₽")).toBeVisible();
    await sheet.getByRole("button", { name: /^Осмотр/ }).click();
    await expect(sheet).toBeHidden();
    await expect(card.getByRole("group", { name: "Осмотр" })).toContainText(
      "2 услуги · Цена 4 500 ₽ · Доход 1 800 ₽",
    );
    // The single consultation's 800 and the bundle's 1 800 together.
    await calendar.expectDayIncome("2 600 ₽");
  });

  test("editing a service's price and pay with ' 100 ' and '1,5'; deleting a service and a bundle application", async ({
    page,
    worklogServer,
  }, testInfo) => {
    await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "cal-edit"),
      async (account) => {
        const { clinic, consultation, ultrasound } = await seedCatalog(account);
        await account.bundle("Осмотр", [consultation, ultrasound]);
        await account.shift({ clinic, startsAt: moscowAt(9), endsAt: moscowAt(17) });
      },
    );
    const calendar = new CalendarPage(page);
    const card = calendar.shiftCard("Клиника Север");

    let sheet = await calendar.openQuickPicker(card);
    await sheet.getByRole("button", { name: /^УЗИ/ }).click();
    await expect(card).toContainText("Цена: 2 500 ₽");
    sheet = await calendar.openQuickPicker(card);
    await sheet.getByRole("button", { name: /^Осмотр/ }).click();
    // УЗИ alone pays 1 000 and the bundle, which contains a second УЗИ, pays 1 800.
    await calendar.expectDayIncome("2 800 ₽");

    // Names match by substring unless told otherwise; exact keeps this to the group called just
    // УЗИ, the service recorded on its own.
    const single = card.getByRole("group", { name: "УЗИ", exact: true });
    await single.getByRole("button", { name: "Редактировать услугу" }).click();
    const dialog = page.getByRole("dialog", { name: "Редактирование выполненной услуги" });
    const price = dialog.getByRole("textbox", { name: "Цена услуги (необязательно)" });
    const pay = dialog.getByRole("textbox", { name: "Доход врачу (необязательно)" });
    // The field holds the bare number, without the grouping and currency sign that the card shows,
    // so it can be edited as it stands.
    await expect(price).toHaveValue("2500");
    await price.fill("-1");
    await expect(dialog.getByText("Значение не может быть отрицательным.")).toBeVisible();
    // The spaces around 100 are dropped and the comma in 1,5 is read as a decimal point. The pay
    // is typed in, so it is stored as 1,50 and not worked out as 40 % of 100.
    await price.fill(" 100 ");
    await pay.fill("1,5");
    await dialog.getByRole("button", { name: "Сохранить" }).click();
    await expect(dialog).toBeHidden();
    await expect(single).toContainText("Цена: 100 ₽");
    await expect(single).toContainText("1,50 ₽");
    // The bundle's 1 800 plus the typed 1,50. Once this service is deleted, the bundle's 1 800 is
    // what remains.
    await calendar.expectDayIncome("1 801,50 ₽");

    await single.getByRole("button", { name: "Удалить услугу из смены" }).click();
    await expect(page.getByText("УЗИ будет удалена, а доход смены пересчитан.")).toBeVisible();
    await calendar.confirm("Удалить услугу из смены?");
    await calendar.expectDayIncome("1 800 ₽");

    // Deleting the bundle takes both its services with it, which leaves nothing to count: the
    // income drops from 1 800 to 0.
    await card.getByRole("button", { name: "Удалить выполненный набор" }).click();
    await expect(
      page.getByText(
        "Набор «Осмотр» и все входящие услуги будут удалены, а доход смены пересчитан.",
      ),
    ).toBeVisible();
    await calendar.confirm("Удалить выполненный набор?");
    await calendar.expectDayIncome("0 ₽");
    await expect(card.getByRole("group", { name: "Осмотр" })).toHaveCount(0);
  });
});

test.describe("calendar: week and month", () => {
  test("week totals count shifts with Russian plurals", async ({
    page,
    worklogServer,
  }, testInfo) => {
    await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "cal-week"),
      async (account) => {
        const { clinic } = await seedCatalog(account);
        // Weeks 1 to 5 after this one hold 1, 3, 5, 11 and 21 shifts: up to 3 a day.
        const counts = [1, 3, 5, 11, 21];
        // Days from today to the Monday of each week after this one.
        const toMonday = 1 - moscow.todayWeekday();
        for (const [index, count] of counts.entries()) {
          for (let n = 0; n < count; n += 1) {
            // On a Wednesday, day 3, toMonday is -2, so the first seeded week starts 5 days from
            // now. Three shifts share a day: of 21, the last has n = 20 and lands 6 days after
            // Monday, on Sunday, so no week spills into the next.
            const days = toMonday + 7 * (index + 1) + Math.floor(n / 3);
            // The starts are 8, 11 and 14 o'clock. With two hours each, the shifts of a day leave
            // an hour between them and cannot overlap.
            const hour = 8 + 3 * (n % 3);
            await account.shift({
              clinic,
              startsAt: moscowAt(hour, 0, days),
              endsAt: moscowAt(hour + 2, 0, days),
            });
          }
        }
      },
    );
    const calendar = new CalendarPage(page);
    await calendar.showMode("Неделя");
    const totals = page.getByRole("group", { name: "Итоги недели" });
    // The seeded shifts begin next week, so the current one shows the form for zero.
    await expect(totals).toContainText("0 смен");
    // The counts reach the three Russian forms: смена for 1 and 21, смены for 3, смен for 5 and
    // 11. The pair 11 and 21 matters, since both end in 1 but take different forms.
    for (const expected of ["1 смена", "3 смены", "5 смен", "11 смен", "21 смена"]) {
      await page.getByRole("button", { name: "Следующая неделя" }).click();
      await expect(totals).toContainText(expected, { timeout: 40_000 });
    }
    // Read on the last week visited, whose 21 shifts have no services.
    await expect(totals).toContainText("0 услуг");
  });

  test("a month cell with four clinics shows three dots and +1; long presses open a new shift for their day", async ({
    page,
    worklogServer,
  }, testInfo) => {
    await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "cal-month"),
      async (account) => {
        const { clinic } = await seedCatalog(account);
        const others = [
          await account.clinic({ name: "Медцентр Юг", color: "#00897B" }),
          await account.clinic({ name: "Альфа", color: "#8E24AA" }),
          await account.clinic({ name: "Бета", color: "#F4511E" }),
        ];
        for (const [index, at] of [clinic, ...others].entries()) {
          // The starts are 6, 10, 14 and 18 o'clock, three hours each. The last ends at 21:00, so
          // the four shifts neither overlap nor reach the next day.
          const hour = 6 + 4 * index;
          await account.shift({ clinic: at, startsAt: moscowAt(hour), endsAt: moscowAt(hour + 3) });
        }
      },
    );
    const today = moscow.dayText(0);
    const calendar = new CalendarPage(page);
    await calendar.showMode("Месяц");
    const cell = page.getByRole("button", { name: new RegExp(`^${today}, смен: 4`) });
    await expect(cell).toContainText("+1");
    // Room for three markers; the fourth clinic is the +1 checked above.
    await expect(cell.locator("[data-clinic-marker]")).toHaveCount(3);
    await expect(cell).toContainText("4 см.");
    // Today's shifts that have already ended may add ", без услуг: N".
    await expect(cell).toHaveAccessibleName(
      new RegExp(
        `^${today}, смен: 4, услуг: 0, доход: 0 рублей, клиники: Альфа, Бета, Клиника Север, Медцентр Юг`,
      ),
    );

    const tomorrow = moscow.dayText(1);
    const tomorrowCell = page.getByRole("button", { name: new RegExp(`^${tomorrow}`) }).first();
    const newShift = page.getByRole("dialog", { name: "Новая смена" });
    // Today is still the selected day, so finding tomorrow's date in the dialog shows that it came
    // from the pressed cell.
    await calendar.longPress(tomorrowCell, newShift);
    await expect(newShift.getByRole("button", { name: `Дата: ${tomorrow}` })).toBeVisible();
    // Cancelled, not saved: the week view below looks for tomorrow by a label that says it has no
    // shifts.
    await newShift.getByRole("button", { name: "Отмена" }).click();
    await expect(newShift).toBeHidden();

    await calendar.showMode("Неделя");
    // A locator is looked up anew at each use. After saving, tomorrow's label no longer says смен
    // нет, so this one finds nothing and the label with one shift appears in its place.
    const weekCard = page.getByRole("button", {
      name: new RegExp(`^${tomorrow}, смен нет`),
    });
    await calendar.longPress(weekCard, newShift);
    await expect(newShift.getByRole("button", { name: `Дата: ${tomorrow}` })).toBeVisible();
    await newShift.getByRole("button", { name: "Сохранить" }).click();
    await expect(weekCard).toHaveCount(0);
    await expect(
      page.getByRole("button", { name: new RegExp(`^${tomorrow}, смен: 1`) }),
    ).toBeVisible();
  });
});

test.describe("calendar: offline and other devices", () => {
  test("an edit made offline shows the banner, survives a reload and reaches the server once online", async ({
    page,
    context,
    worklogServer,
  }, testInfo) => {
    const { account } = await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "cal-offline"),
      async (account) => {
        await seedCatalog(account);
      },
    );
    // The reload further down happens without a network, so a worker has to control the page by
    // then. An active worker alone is not enough, which is why the controller is polled too.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    const calendar = new CalendarPage(page);
    await expect(page.getByText("На выбранную дату смен нет.")).toBeVisible();

    // The catalog has arrived before the network goes.
    await expect(page.getByRole("button", { name: "Добавить смену" })).toBeEnabled();
    // From here on the shift can exist on this device only, and the card must appear without
    // waiting for the server.
    await context.setOffline(true);
    const dialog = await calendar.openNewShiftDialog();
    await dialog.getByRole("button", { name: "Сохранить" }).click();
    await expect(calendar.shiftCard("Клиника Север")).toContainText("09:00–10:30");
    const banner = page.getByText("Изменения сохранены на устройстве · отправим при подключении");
    await expect(banner).toBeVisible();

    // Still offline: the page itself has to come from the service worker and the shift from
    // storage on the device, because the reload discards what was held in memory.
    await page.reload();
    await expect(calendar.shiftCard("Клиника Север")).toContainText("09:00–10:30");

    await context.setOffline(false);
    await expect(banner).toBeHidden();
    await expect
      .poll(async () => {
        // Asks the server directly, past the app, for the day from today's midnight to tomorrow's.
        // The shift was saved with the proposed 09:00 start, and a list of exactly one shows that
        // it was not sent twice.
        const shifts = await account.client.worklog.listShifts({
          userId: account.userId,
          from: moscow.at(0),
          to: moscow.at(1),
        });
        // Compared as milliseconds, so two equal moments held in different Date objects match
        // plainly.
        return shifts.map((shift) => shift.startsAt.getTime());
      })
      .toEqual([moscowAt(9).getTime()]);
  });

  test("pull-to-refresh brings a shift created on the server by another device", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const { account, seeded } = await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "cal-pull"),
      async (account) => {
        const { clinic } = await seedCatalog(account);
        return { clinic };
      },
    );
    const { clinic } = seeded;
    const calendar = new CalendarPage(page);
    // The page must have shown the empty day before the shift is made on the server; otherwise the
    // first load could bring it, and the pull would prove nothing.
    await expect(page.getByText("На выбранную дату смен нет.")).toBeVisible();

    await account.shift({ clinic, startsAt: moscowAt(7), endsAt: moscowAt(8) });
    const region = page.getByLabel("Список календаря");
    const box = await region.boundingBox();
    if (box === null) throw new Error("The calendar is not shown");
    // Playwright's touchscreen can tap but not drag, so the gesture is sent through Chromium's
    // DevTools protocol as raw touch events.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    // Starts 40 pixels below the region's top edge, inside the list.
    const y = box.y + 40;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // Ten moves of 25 pixels each pull the list down by 250 in all. A single jump would not
    // resemble a finger that is being dragged.
    for (let step = 1; step <= 10; step += 1) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y + step * 25 }],
      });
    }
    // Lifting the finger ends the gesture; the list of touch points is empty because none remain
    // on the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(calendar.shiftCard("Клиника Север")).toContainText("07:00–08:00");
  });
});

test.describe("calendar: week and month across the clock changes in Berlin", () => {
  test.use({ timezoneId: "Europe/Berlin" });
  // Uses the same zone as the browser setting above, so the expected dates and the seeded times
  // follow the clock that the page shows.
  const berlin = new ZonedClock("Europe/Berlin");

  /** The 42 dates a month grid from `monday` shows, as the calendar writes them. */
  function gridDates(year: number, month: number, day: number, count: number): string[] {
    // Day numbers may run past the end of the month: 24 February plus 41 is written as 6 April
    // 2025. Noon keeps each moment well away from the hour that a clock change skips or repeats,
    // so no date is lost or doubled.
    return Array.from({ length: count }, (_, index) =>
      berlin.dateText(berlin.wall(year, month, day + index, 12)),
    );
  }

  test("March and October 2025: every date once in the month grid and the weeks, night shifts on their start date", async ({
    page,
    worklogServer,
  }, testInfo) => {
    await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "cal-berlin"),
      async (account) => {
        const clinic = await account.clinic({ name: "Клиника Север", defaultDoctorPercent: 40 });
        // The night shifts start on the evenings before the clocks change, on 30 March and 26
        // October, and run across the change. The second shift of each pair, 10:00 to 12:00,
        // follows on the day of the change itself.
        for (const [month, night] of [
          [3, 29],
          [10, 25],
        ] as const) {
          await account.shift({
            clinic,
            startsAt: berlin.wall(2025, month, night, 20),
            endsAt: berlin.wall(2025, month, night + 1, 8),
          });
          await account.shift({
            clinic,
            startsAt: berlin.wall(2025, month, night + 1, 10),
            endsAt: berlin.wall(2025, month, night + 1, 12),
          });
        }
      },
    );
    const calendar = new CalendarPage(page);
    await calendar.showMode("Месяц");
    const previous = page.getByRole("button", { name: "Предыдущий месяц" });
    const next = page.getByRole("button", { name: "Следующий месяц" });
    // Reads the labels in page order, so the comparison with gridDates checks the order and any
    // repeats as well as which dates are there.
    const labels = (title: string) =>
      page
        .getByRole("group", { name: title })
        .getByRole("button")
        .evaluateAll((cells) => cells.map((cell) => cell.getAttribute("aria-label") ?? ""));
    // The first ten characters of a label are its date, as in 29.03.2025.
    const dates = async (title: string) => (await labels(title)).map((label) => label.slice(0, 10));

    const now = berlin.parts(new Date());
    // Counts the months back to March 2025. From November 2026 that is 12 + 11 - 3 = 20 presses. A
    // month before March 2025 would give no presses.
    for (let steps = (now.year - 2025) * 12 + now.month - 3; steps > 0; steps -= 1) {
      await previous.click();
    }
    await expect(
      page.getByRole("heading", { name: "Март 2025" }).or(page.getByText("Март 2025")),
    ).toBeVisible();
    // The grid starts on Monday 24 February, and its 42 days reach 6 April.
    await expect.poll(() => dates("Март 2025")).toEqual(gridDates(2025, 2, 24, 42));
    // The night shift is counted on the 29th alone. The one shift on the 30th is the 10:00 one,
    // although the night shift lasts until 08:00 that morning.
    await expect
      .poll(async () => (await labels("Март 2025")).filter((label) => label.includes("смен: 1")))
      .toEqual([
        "29.03.2025, смен: 1, услуг: 0, доход: 0 рублей, клиники: Клиника Север, без услуг: 1",
        "30.03.2025, смен: 1, услуг: 0, доход: 0 рублей, клиники: Клиника Север, без услуг: 1",
      ]);

    await page.getByRole("button", { name: /^29\.03\.2025/ }).click();
    await calendar.expectDay("29.03.2025");
    await expect(calendar.shiftCard("Клиника Север")).toContainText("20:00–08:00");
    await calendar.nextDay();
    await calendar.expectDay("30.03.2025");
    // The day view differs from the month's count: it shows the rest of the night shift along with
    // the day's own shift.
    await expect(calendar.shiftCards()).toHaveCount(2);

    await calendar.showMode("Неделя");
    await expect(page.getByText("24–30 марта 2025")).toBeVisible();
    // Day cards are recognised by a label that begins with a date and a comma, which keeps the
    // other buttons on the page out of the list.
    const weekCards = page.getByRole("button", { name: /^\d\d\.\d\d\.\d{4}, / });
    const weekDates = () =>
      weekCards.evaluateAll((cards) =>
        cards.map((card) => (card.getAttribute("aria-label") ?? "").slice(0, 10)),
      );
    // On the clock this week has the short Sunday of 23 hours; stepping by fixed 24-hour days
    // could slip a date here.
    await expect.poll(weekDates).toEqual(gridDates(2025, 3, 24, 7));
    // 20:00 to 08:00 across the spring change is eleven hours.
    await expect(
      page.getByRole("button", { name: /^29\.03\.2025, смен: 1, длительность: 11 ч,/ }),
    ).toBeVisible();
    await page.getByRole("button", { name: "Следующая неделя" }).click();
    await expect(page.getByText("31 марта — 6 апреля 2025")).toBeVisible();
    await expect.poll(weekDates).toEqual(gridDates(2025, 3, 31, 7));

    // The week step moved the calendar's day into April.
    await calendar.showMode("Месяц");
    await expect(page.getByText("Апрель 2025", { exact: true })).toBeVisible();
    // Six months on from April is October.
    for (let steps = 0; steps < 6; steps += 1) await next.click();
    // From Monday 29 September, the 42 days end on 9 November. The 25-hour day, 26 October, has to
    // appear once.
    await expect.poll(() => dates("Октябрь 2025")).toEqual(gridDates(2025, 9, 29, 42));
    // Choosing the 25th sets the calendar's day, and the week view then opens on the week that
    // contains it.
    await page.getByRole("button", { name: /^25\.10\.2025/ }).click();
    await calendar.showMode("Неделя");
    await expect(page.getByText("20–26 октября 2025")).toBeVisible();
    await expect.poll(weekDates).toEqual(gridDates(2025, 10, 20, 7));
    // And thirteen across the autumn one.
    await expect(
      page.getByRole("button", { name: /^25\.10\.2025, смен: 1, длительность: 13 ч,/ }),
    ).toBeVisible();
    await page.getByRole("button", { name: "Следующая неделя" }).click();
    await expect(page.getByText("27 октября — 2 ноября 2025")).toBeVisible();
    // The week after the change must start on Monday the 27th, without repeating the long Sunday.
    await expect.poll(weekDates).toEqual(gridDates(2025, 10, 27, 7));
  });
});

test.describe("calendar: the last day a shift may be on", () => {
  test("the day row stops on 31 December 2099, and a shift refused there keeps its dialog open with the reason", async ({
    page,
    worklogServer,
  }, testInfo) => {
    // Set before signing in, so the calendar opens on the last permitted day.
    await page.clock.setFixedTime(moscow.wall(2099, 12, 31, 12));
    await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "cal-2099"),
      async (account) => {
        await seedCatalog(account);
      },
    );
    const calendar = new CalendarPage(page);
    await calendar.expectDay("31.12.2099");
    await expect(page.getByRole("button", { name: "Следующий день" })).toBeDisabled();

    const dialog = await calendar.openNewShiftDialog();
    await calendar.setTime(dialog, "Начало", 20, 0);
    // The end, 21:30, moves to 1 January 2100 and leaves the permitted years, although the start
    // is still inside them.
    await dialog.getByRole("switch", { name: "Окончание на следующий день" }).check();
    await dialog.getByRole("button", { name: "Сохранить" }).click();
    await expect(dialog.getByRole("alert")).toHaveText(
      "Смена должна быть в пределах 2000–2099 годов.",
    );
    // The times survive the refusal, so the user can correct the shift without entering it again.
    await expect(dialog.getByRole("button", { name: "Начало: 20:00" })).toBeVisible();
    await expect(dialog.getByRole("button", { name: "Окончание: 21:30" })).toBeVisible();

    // Ending on the same day, it is stored and the dialog closes.
    await dialog.getByRole("switch", { name: "Окончание на следующий день" }).uncheck();
    // With the end back on 31 December 2099 the shift lies wholly within the limit: that day
    // itself is allowed.
    await dialog.getByRole("button", { name: "Сохранить" }).click();
    await expect(dialog).toBeHidden();
    await expect(calendar.shiftCard("Клиника Север")).toContainText("20:00–21:30");
  });
});

test.describe("calendar: a zone that skipped 30 December 2011", () => {
  test.use({ timezoneId: "Pacific/Apia" });
  // Samoa moved across the date line at the end of 29 December 2011, so its local calendar went
  // straight on to the 31st.
  const apia = new ZonedClock("Pacific/Apia");

  test("the day before 31 December is 29 December; the week and the month show 31 December once", async ({
    page,
    worklogServer,
  }, testInfo) => {
    // Noon on the 31st, the first day after the gap, so one step back has to cross it.
    await page.clock.setFixedTime(apia.wall(2011, 12, 31, 12));
    await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "cal-apia"),
      async (account) => {
        const clinic = await account.clinic({ name: "Клиника Север", defaultDoctorPercent: 40 });
        await account.shift({
          clinic,
          startsAt: apia.wall(2011, 12, 31, 9),
          endsAt: apia.wall(2011, 12, 31, 13),
        });
      },
    );
    const calendar = new CalendarPage(page);
    await calendar.expectDay("31.12.2011");
    await calendar.previousDay();
    await calendar.expectDay("29.12.2011");
    // Crosses the gap the other way. Going back and forth must end on the day it started from.
    await calendar.nextDay();
    await calendar.expectDay("31.12.2011");

    await calendar.showMode("Неделя");
    const weekCards = page.getByRole("button", { name: /^\d\d\.\d\d\.\d{4}, / });
    // The week from Monday the 26th has six cards, not seven: no card stands for the missing
    // Friday, and neither neighbour is repeated to fill its place.
    await expect
      .poll(() =>
        weekCards.evaluateAll((cards) =>
          cards.map((card) => (card.getAttribute("aria-label") ?? "").slice(0, 10)),
        ),
      )
      .toEqual([
        "26.12.2011",
        "27.12.2011",
        "28.12.2011",
        "29.12.2011",
        "31.12.2011",
        "01.01.2012",
      ]);
    // The weekday must follow the real calendar. The 31st is a Saturday even though the day before
    // it here was a Thursday.
    await expect(page.getByText("Суббота, 31 декабря")).toHaveCount(1);
    // Counted once, though the old stepping listed 31 December twice.
    await expect(page.getByRole("group", { name: "Итоги недели" })).toContainText("1 смена");

    await calendar.showMode("Месяц");
    const cells = page.getByRole("group", { name: "Декабрь 2011" }).getByRole("button");
    // The grid runs from 28 November to 8 January, 42 dates on paper, and has one cell less for
    // the skipped 30 December.
    await expect(cells).toHaveCount(41);
    // The two counts together show which cell is gone: the 31st stands once with its shift, and
    // the 30th has no button at all.
    await expect(page.getByRole("button", { name: /^31\.12\.2011, смен: 1/ })).toHaveCount(1);
    await expect(page.getByRole("button", { name: /^30\.12\.2011/ })).toHaveCount(0);
  });
});
