// A new device of an account with history: the current month is there
// first, the history before it comes in the background with a line in the
// sync banner that says how far it came, and the calendar takes an edit
// meanwhile. The history's services are held back at the server's door so
// that the line can be looked at.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";

/** A screenshot of the page in the light and the dark scheme, for a person to look at. */
async function screenshots(page: Page, name: string, path: (file: string) => string) {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: path(`${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: "light" });
}

const layouts = [
  { name: "390 px phone", viewport: { width: 390, height: 844 } },
  { name: "1024 px window", viewport: { width: 1024, height: 768 } },
] as const;

for (const layout of layouts) {
  test.describe(`the history pull, ${layout.name}`, () => {
    test.use({ viewport: layout.viewport });

    test("the history comes in the background with its progress line", async ({
      page,
      worklogServer,
    }, testInfo) => {
      // The services of the history wait until the line has been looked at.
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const monthStart = new Date(new Date().getFullYear(), new Date().getMonth(), 1);
      await page.route("**/rpc/worklog", async (route) => {
        const body = route.request().postData() ?? "";
        // The history's years end by this month; the screens' ranges reach into it.
        const to = /"to":"([^"]+)"/.exec(body)?.[1];
        const history = to !== undefined && new Date(to) <= monthStart;
        if (body.includes('"listCompletedTasksInRange"') && history) await released;
        await route.continue();
      });
      await signInWithSeed(
        page,
        worklogServer,
        uniqueEmail(testInfo, "history"),
        async (account) => {
          const clinic = await account.clinic({ name: "Клиника Север" });
          const service = await account.service({ name: "Консультация", defaultPrice: 1500 });
          for (const monthsAgo of [3, 14, 26]) {
            const startsAt = new Date(
              monthStart.getFullYear(),
              monthStart.getMonth() - monthsAgo,
              10,
              9,
            );
            const shift = await account.shift({
              clinic,
              startsAt,
              endsAt: new Date(startsAt.getTime() + 8 * 3_600_000),
            });
            await account.completedService({ shift, service, performedAt: startsAt });
          }
        },
      );
      const line = page.getByRole("status").getByText(/^Загружаем историю: 0 из 3$/);
      await expect(line).toBeVisible();
      // Faded in all the way, and in a room of its own: the calendar's controls stay uncovered.
      await expect
        .poll(() =>
          line.evaluate((element) => {
            const faded = element.closest<HTMLElement>('[style*="opacity"]');
            return faded === null ? "1" : getComputedStyle(faded).opacity;
          }),
        )
        .toBe("1");
      const month = page
        .getByRole("group", { name: "Вид календаря" })
        .getByRole("button", { name: "Месяц", exact: true });
      await month.click();
      await expect(month).toHaveAttribute("aria-pressed", "true");
      await screenshots(page, "history-progress", (file) => testInfo.outputPath(file));

      release();
      await expect(page.getByRole("status").getByText(/^Загружаем историю/)).toHaveCount(0);
    });
  });
}
