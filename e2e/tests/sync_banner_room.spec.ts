// The sync banner covers nothing: in every state it can be in (a run under
// way, offline with a change waiting, the server gone, a failed run, a change
// the server refused, with its details open), every button, tab and field on
// screen is the element found at its own centre point, on every tab, on a
// phone and on a 1024 px window.
import type { Page, Route } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { openHarnessTab, queueClinicEdit, routeHarness } from "../support/same_origin_harness";
import { screenshotsInBothSchemes, settledAnimations } from "../support/screenshots";
import { seedTypicalWorklog, signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";
import { tabLabels, WorklogShellPage } from "../support/worklog_shell";

// The harness answers its own requests; the app's service worker would not.
test.use({ serviceWorkers: "block" });

const layouts = [
  { name: "390 px phone", wide: false, use: { viewport: { width: 390, height: 844 } } },
  {
    name: "1024 px",
    wide: true,
    use: { viewport: { width: 1024, height: 800 }, isMobile: false, hasTouch: false },
  },
] as const;

const banners = {
  offline: "Изменения сохранены на устройстве · отправим при подключении",
  serverUnavailable: "Изменения сохранены на устройстве · сервер недоступен",
  refused: "Сервер не принял изменение · остальные синхронизируются",
} as const;

/**
 * The controls on screen whose centre point is another element, each as
 * "control ← what is there". A control off screen, cut off by a scrolling
 * box, or in a hidden tab does not count; the count of those that do is
 * returned too, so a screen with nothing on it cannot pass.
 */
async function coveredControls(page: Page): Promise<{ checked: number; covered: string[] }> {
  // Transitions settled: the banner's room and fade are done.
  await settledAnimations(page);
  return page.evaluate(() => {
    const describe = (element: Element | null): string => {
      if (element === null) return "nothing";
      const name =
        element.getAttribute("aria-label") ??
        element.getAttribute("title") ??
        element.textContent?.trim().slice(0, 40) ??
        "";
      return `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ""} "${name}"`;
    };
    const selector =
      'button, [role="tab"], [role="button"], [role="combobox"], a[href], textarea, select, input:not([type="hidden"])';
    let checked = 0;
    const covered: string[] = [];
    for (const control of Array.from(document.querySelectorAll(selector))) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(control);
      if (style.visibility === "hidden" || style.display === "none") continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
      let clipped = false;
      for (let box2 = control.parentElement; box2 !== null; box2 = box2.parentElement) {
        const overflow = getComputedStyle(box2);
        if (overflow.overflowX === "visible" && overflow.overflowY === "visible") continue;
        const area = box2.getBoundingClientRect();
        if (x < area.left || x > area.right || y < area.top || y > area.bottom) {
          clipped = true;
          break;
        }
      }
      if (clipped) continue;
      checked += 1;
      const found = document.elementFromPoint(x, y);
      if (found !== null && (found === control || control.contains(found))) continue;
      covered.push(`${describe(control)} ← ${describe(found)}`);
    }
    return { checked, covered };
  });
}

for (const layout of layouts) {
  test.describe(layout.name, () => {
    test.use(layout.use);

    test("in every banner state every control on every tab is the element at its centre", async ({
      page,
      worklogServer,
    }, testInfo) => {
      test.setTimeout(150_000);
      await routeHarness(page.context(), worklogServer.url);
      await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "room"), seedTypicalWorklog);
      const shell = new WorklogShellPage(page);
      const labels = layout.wide ? tabLabels.wide : tabLabels.narrow;
      const banner = page.getByRole("status");
      // Every tab drawn once while online: nothing is cached without the service worker.
      for (const label of labels) {
        await shell.destination(label, layout.wide).click();
        await expect(shell.visiblePanel()).not.toBeEmpty();
      }

      const expectNothingCovered = async (state: string) => {
        for (const [index, label] of labels.entries()) {
          await shell.destination(label, layout.wide).click();
          await shell.expectPagerAt(index);
          const { checked, covered } = await coveredControls(page);
          expect(checked, `${state}, ${label}: controls on screen`).toBeGreaterThan(3);
          expect(covered, `${state}, ${label}`).toEqual([]);
        }
        await shell.destination(labels[0], layout.wide).click();
        await shell.expectPagerAt(0);
        await expect(page.getByRole("button", { name: "Неделя" })).toBeVisible();
        await screenshotsInBothSchemes(page, `banner-${state}`, (file) =>
          testInfo.outputPath(file),
        );
      };

      // A run under way: the push of a queued change is held unanswered.
      const held: Route[] = [];
      await page.route("**/rpc/worklog", async (route) => {
        if ((route.request().postData() ?? "").includes('"method":"saveClinic"')) held.push(route);
        else await route.fallback();
      });
      const harness = await openHarnessTab(page.context(), worklogServer.url);
      await queueClinicEdit(harness, "Клиника Восток");
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await expectNothingCovered("syncing");

      // The held call goes through; the server then goes away with another change waiting.
      for (const route of held.splice(0)) await route.fallback();
      await page.unroute("**/rpc/worklog");
      await expect(banner).toBeEmpty();
      await page.route("**/rpc/**", (route) => route.abort("connectionrefused"));
      await queueClinicEdit(harness, "Клиника Запад");
      const retry = page.getByRole("button", { name: "Повторить синхронизацию" });
      await expect(async () => {
        if (await retry.isVisible()) await retry.click();
        else {
          await page.context().setOffline(true);
          await page.context().setOffline(false);
        }
        await expect(banner).toHaveText(banners.serverUnavailable, { timeout: 2_000 });
      }).toPass();
      await expectNothingCovered("server-unavailable");

      await page.context().setOffline(true);
      await expect(banner).toHaveText(banners.offline);
      await expectNothingCovered("offline");
      await page.context().setOffline(false);

      // The server answers again but fails the change: a failed run.
      await page.unroute("**/rpc/**");
      await page.route("**/rpc/worklog", async (route) => {
        if ((route.request().postData() ?? "").includes('"method":"saveClinic"')) {
          await route.fulfill({ status: 500, body: "" });
        } else {
          await route.fallback();
        }
      });
      await expect(async () => {
        if (await retry.isVisible()) await retry.click();
        await expect(banner).not.toHaveText(banners.serverUnavailable, { timeout: 2_000 });
        await expect(banner).not.toHaveText(banners.offline, { timeout: 2_000 });
        await expect(retry).toBeVisible({ timeout: 2_000 });
      }).toPass();
      await expectNothingCovered("failed");

      // The change goes through; another one the server refuses for good.
      await page.unroute("**/rpc/worklog");
      await retry.click();
      await expect(banner).toBeEmpty();
      await queueClinicEdit(harness, `Клиника ${"ж".repeat(193)}`);
      await harness.close();
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      await expect(banner).toContainText(banners.refused);
      await expectNothingCovered("refused");
      await banner.getByRole("button", { name: "Подробнее" }).click();
      await expect(banner.getByRole("button", { name: "Отменить изменение" })).toBeVisible();
      await expectNothingCovered("refused-details");
    });
  });
}
