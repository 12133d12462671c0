// A finger on the week and month overviews: the long press that opens a new
// shift ends with a release over the dialog it opened, and that release must
// tap nothing there (the date picker, the clinic menu).
import type { Locator, Page } from "@playwright/test";
import { CalendarPage, moscow } from "../support/calendar_page";
import { expect, test } from "../support/fixtures";
import { signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";

/** Holds a finger at the point until the dialog shows, then lifts it there. */
async function touchLongPress(page: Page, x: number, y: number, until: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await until();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Waits until the element stops moving (the view's slide has ended). */
async function settled(target: Locator): Promise<void> {
  let last = "";
  await expect
    .poll(async () => {
      const box = JSON.stringify(await target.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
}

test.describe("calendar: long presses by touch", () => {
  for (const control of ["Дата", "Клиника"] as const) {
    for (const mode of ["Неделя", "Месяц"] as const) {
      test(`the release after a long press in the ${mode} view does not open the dialog's ${control} control`, async ({
        page,
        worklogServer,
      }, testInfo) => {
        await signInWithSeed(
          page,
          worklogServer,
          uniqueEmail(testInfo, "touch"),
          async (account) => {
            const clinic = await account.clinic({ name: "Клиника Север" });
            await account.clinic({ name: "Медцентр Юг" });
            await account.shift({ clinic, startsAt: moscow.at(0, 7), endsAt: moscow.at(0, 8) });
          },
        );
        const calendar = new CalendarPage(page);
        // The catalog is on the device once the day's shift shows.
        await expect(calendar.shiftCard("Клиника Север")).toBeVisible();
        await calendar.showMode(mode);
        const newShift = page.getByRole("dialog", { name: "Новая смена" });

        // Where the control lies once the dialog is open: open it once by mouse.
        const today = moscow.dayText(0);
        const anyDay = page.getByRole("button", { name: new RegExp(`^${today}`) }).first();
        await anyDay.scrollIntoViewIfNeeded();
        await settled(anyDay);
        await calendar.longPress(anyDay, newShift);
        const field =
          control === "Дата"
            ? newShift.getByRole("button", { name: /^Дата:/ })
            : newShift.getByRole("combobox");
        const box = await field.first().boundingBox();
        if (box === null) throw new Error("The dialog's control is not shown");
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        await newShift.getByRole("button", { name: "Отмена" }).click();
        await expect(newShift).toBeHidden();

        // A day of the overview under that point, pressed by a finger.
        const underFinger = await page.evaluate(
          ([px, py]) => {
            const target = document.elementFromPoint(px, py)?.closest("[aria-keyshortcuts]");
            return target?.getAttribute("aria-label") ?? target?.textContent ?? null;
          },
          [x, y] as const,
        );
        test.skip(underFinger === null, "no day of this view lies under the dialog's control");

        await touchLongPress(page, x, y, () => expect(newShift).toBeVisible());
        // Two frames: the release's events and whatever they opened have landed.
        await page.evaluate(
          () =>
            new Promise<void>((resolve) =>
              requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
            ),
        );
        // Neither the date picker nor the clinic menu opened under the finger.
        const opened =
          control === "Дата"
            ? page.getByRole("dialog").filter({ hasText: "Выберите дату" })
            : page.getByRole("listbox");
        await expect(opened).toHaveCount(0);
        await expect(newShift).toBeVisible();
        // The dialog's controls answer a tap as usual afterwards.
        await field.first().click();
        await expect(opened).toBeVisible();
      });
    }
  }
});
