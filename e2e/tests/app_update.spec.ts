// The update banner against manifests the test serves: through a route for
// most journeys, and from the server's data folder for the one that reloads
// onto a new build.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page, Route } from "@playwright/test";
import { copyOfBuiltApp } from "../support/built_app";
import { expect, readOpfsFile, test } from "../support/fixtures";
import { SignInScreen } from "../support/sign_in";
import { startWorklogServer } from "../support/worklog_server";

/**
 * Fields are optional and typed unknown so a test can leave one out or give it a value the app
 * must refuse, such as a build of -1, without a cast.
 */
interface WebEntry {
  enabled?: unknown;
  latestVersion?: unknown;
  minimumVersion?: unknown;
  build?: unknown;
  releaseId?: unknown;
  updateUrl?: unknown;
}

/**
 * The base the other entries spread from. The minimum 0.0.1 lies below the latest 9.0.0, so the
 * update is merely offered and the banner carries Позже beside Скачать.
 */
const optional: WebEntry = {
  enabled: true,
  latestVersion: "9.0.0",
  minimumVersion: "0.0.1",
  build: 90,
  releaseId: "2026-12-20",
  updateUrl: "https://worklog.example/download",
};

/**
 * Raising the minimum to the latest version, 9.0.0, puts the running app below what the manifest
 * accepts. That turns the offer into a demand: the banner's text changes and Позже is gone.
 */
const required: WebEntry = { ...optional, minimumVersion: "9.0.0" };

/**
 * The android entry is present whatever is passed in, so calling this with undefined gives a
 * manifest that still lists a platform but holds nothing for the web app. That differs from an
 * empty or broken manifest.
 */
function manifestOf(web: WebEntry | undefined): string {
  const platforms: Record<string, unknown> = { android: optional };
  if (web !== undefined) platforms.web = web;
  return JSON.stringify({ schemaVersion: 1, platforms });
}

/** Answers the app's manifest requests with whatever `serve` holds now; counts them. */
async function serveManifest(page: Page, initial: string | ((route: Route) => Promise<void>)) {
  // The same object goes back to the test and is read again at each request, so assigning
  // served.body changes the next answer without registering another route.
  const served = { body: initial, requests: 0 };
  // The pattern needs something after release.json, so a request for the bare address would pass
  // by this route and go uncounted.
  await page.route("**/app/release.json?*", async (route) => {
    // Counted before the answer is chosen, so a request that is left hanging counts too.
    served.requests += 1;
    const body = served.body;
    // A function takes over the whole route. It may fulfil the request or, as the 5-second test
    // does, leave it open.
    if (typeof body === "function") return body(route);
    await route.fulfill({ status: 200, contentType: "application/json", body });
  });
  return served;
}

function banner(page: Page) {
  return page.getByRole("region", { name: "Обновление приложения" });
}

/** What the page would see on coming back from another app or tab. */
async function leaveAndComeBack(page: Page): Promise<void> {
  // The tab stays in front throughout: the document gets its own visibilityState, which hides the
  // browser's, and the event is sent by hand for hidden and then visible. The property must be
  // configurable, or the second definition in the loop would throw.
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

/**
 * Reads the app's log from the origin's private file system, one JSON object a line. A missing
 * file gives an empty list, and blank lines are dropped because JSON.parse would throw on them.
 * Records gather over the whole test, so callers compare totals: one check on load and one on
 * return make 2.
 */
async function logRecords(page: Page, category: string): Promise<Record<string, unknown>[]> {
  const text = (await readOpfsFile(page, "varnell_client.jsonl")) ?? "";
  return text
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((record) => record.category === category);
}

test.describe("an optional update", () => {
  test("shows the banner, and Позже keeps it hidden through a check on coming back", async ({
    page,
  }) => {
    const served = await serveManifest(page, manifestOf(optional));
    await page.goto("/");
    await new SignInScreen(page).expectShown();
    await expect(banner(page)).toContainText("Доступна новая версия 9.0.0.");
    await expect(banner(page).getByRole("button", { name: "Скачать" })).toBeEnabled();

    await banner(page).getByRole("button", { name: "Позже" }).click();
    await expect(banner(page)).toHaveCount(0);
    // Taken after the first check, so the poll below asks for exactly one more request whatever
    // number the load itself made.
    const before = served.requests;
    await leaveAndComeBack(page);
    await expect.poll(() => served.requests).toBe(before + 1);
    // The check has answered once its record is logged and the page is idle.
    await expect.poll(async () => (await logRecords(page, "app_update.check")).length).toBe(2);
    // An absent banner satisfies the next line at once, so the page first gets a turn in which a
    // wrongly returning banner could be drawn.
    await page.waitForTimeout(0);
    await expect(banner(page)).toHaveCount(0);

    // A newer release than the postponed one comes back.
    served.body = manifestOf({ ...optional, latestVersion: "9.1.0" });
    await leaveAndComeBack(page);
    await expect(banner(page)).toContainText("Доступна новая версия 9.1.0.");
  });

  test("Скачать opens another host's address in a new tab", async ({ page, context }) => {
    await serveManifest(page, manifestOf(optional));
    // Set on the context because the address opens in another tab, which a route on this page
    // would not cover. The answer is made here, so the host need not exist.
    await context.route("https://worklog.example/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<title>Загрузка</title>" }),
    );
    await page.goto("/");
    await expect(banner(page)).toBeVisible();
    // The wait starts before the click; started after it, the new tab's event could already have
    // passed.
    const opened = context.waitForEvent("page");
    await banner(page).getByRole("button", { name: "Скачать" }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe("https://worklog.example/download");
    // The app's tab stays where it was, the banner with it.
    await expect(banner(page)).toContainText("Доступна новая версия 9.0.0.");
  });

  test("a manifest without the web entry, or a disabled one, hides a banner shown before", async ({
    page,
  }) => {
    const served = await serveManifest(page, manifestOf(optional));
    await page.goto("/");
    await expect(banner(page)).toBeVisible();
    served.body = manifestOf(undefined);
    await leaveAndComeBack(page);
    await expect(banner(page)).toHaveCount(0);

    // Brings the banner back first, so that its disappearance under enabled: false is a change of
    // its own and not left over from the missing entry.
    served.body = manifestOf(required);
    await leaveAndComeBack(page);
    await expect(banner(page)).toBeVisible();
    served.body = manifestOf({ ...required, enabled: false });
    await leaveAndComeBack(page);
    await expect(banner(page)).toHaveCount(0);
  });
});

test.describe("a required update", () => {
  test("leaves only the banner usable, over the screen and its dialogs", async ({ page }) => {
    // Starts without a web entry, because the dialog has to be opened by an ordinary click before
    // the scrim covers the screen.
    const served = await serveManifest(page, manifestOf(undefined));
    const signIn = new SignInScreen(page);
    await page.goto("/");
    await signIn.expectShown();
    // A dialog is open when the required update arrives.
    await signIn.serverButton.click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    const addressField = dialog.getByRole("textbox");
    const addressBefore = await addressField.inputValue();

    served.body = manifestOf(required);
    await leaveAndComeBack(page);
    await expect(banner(page)).toContainText("Для продолжения работы требуется версия 9.0.0.");
    await expect(banner(page).getByRole("button", { name: "Позже" })).toHaveCount(0);
    // The screen under the banner looks inactive: a scrim darkens the dialog
    // too, and the banner stays bright above it.
    const scrim = page.getByTestId("app-update-scrim");
    await expect(scrim).toBeVisible();
    // The pattern takes the last number of an rgba() colour: "rgba(0, 0, 0, 0.5)" gives 0.5. A
    // colour in another form gives 0 and fails the 0.3 bound. The size is compared with the
    // window, so a scrim over part of the screen fails too.
    const dims = await scrim.evaluate((element) => {
      const style = getComputedStyle(element);
      const alpha = Number(/rgba\(.*,\s*([\d.]+)\)/.exec(style.backgroundColor)?.[1] ?? "0");
      const rect = element.getBoundingClientRect();
      return { alpha, covers: rect.width >= innerWidth && rect.height >= innerHeight };
    });
    expect(dims.alpha).toBeGreaterThanOrEqual(0.3);
    expect(dims.covers).toBe(true);
    const bannerBox = await banner(page).boundingBox();
    if (bannerBox === null) throw new Error("the banner is not on screen");
    // Asks the browser which element is on top 8 pixels inside the banner's left edge, at half its
    // height. If the scrim lay over the banner, the nearest section would not be the banner's and
    // the label would differ.
    expect(
      await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest("section")?.ariaLabel ?? null,
        { x: bannerBox.x + 8, y: bannerBox.y + bannerBox.height / 2 },
      ),
    ).toBe("Обновление приложения");

    // Touches on the dialog and on the screen under it do nothing.
    const box = await addressField.boundingBox();
    if (box === null) throw new Error("the address field is not on screen");
    // Clicks by coordinates because a locator's click waits until its element can receive the
    // event, which a covered field does not, and would time out instead of showing that the touch
    // does nothing.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.type("x");
    expect(await addressField.inputValue()).toBe(addressBefore);
    // Keys reach only the banner: Tab walks its one button and nothing else.
    for (let press = 0; press < 6; press += 1) {
      await page.keyboard.press("Tab");
      // Sorts the focus into the banner, nothing, or the markup of whatever else holds it, so a
      // failure names the element that Tab wrongly reached. Six presses against one button also
      // cover focus wrapping around.
      const focused = await page.evaluate(() => {
        const active = document.activeElement;
        return active === null || active === document.body
          ? "nothing"
          : active.closest('section[aria-label="Обновление приложения"]')
            ? "banner"
            : active.outerHTML;
      });
      expect(["banner", "nothing"]).toContain(focused);
    }
    await page.keyboard.press("Escape");
    await expect(dialog).toBeVisible();

    // Once the release is withdrawn the page takes input again.
    served.body = manifestOf(undefined);
    await leaveAndComeBack(page);
    await expect(banner(page)).toHaveCount(0);
    await expect(page.getByTestId("app-update-scrim")).toHaveCount(0);
    await addressField.fill("http://127.0.0.1:9/");
    await expect(addressField).toHaveValue("http://127.0.0.1:9/");
  });

  test("says the update is being installed while the browser looks for the new build", async ({
    page,
    baseURL,
  }) => {
    // The release is announced on the app's own origin, but its build is not
    // served yet: the page waits for it, then reloads.
    const origin = new URL(baseURL ?? "").origin;
    // The address lies on the app's own origin, so Скачать starts an installation in this tab,
    // unlike the other host's address above, which opens a new one.
    await serveManifest(page, manifestOf({ ...required, updateUrl: `${origin}/` }));
    await page.goto("/");
    await expect(banner(page)).toContainText("Для продолжения работы требуется версия 9.0.0.");

    // Registered before the click and awaited after the checks of the installing state, which
    // exists only until the reload. No new build appears here, so the wait gets 20 seconds.
    const reloaded = page.waitForEvent("load", { timeout: 20_000 });
    await banner(page).getByRole("button", { name: "Скачать" }).click();
    await expect(banner(page)).toContainText("Устанавливается версия 9.0.0…");
    await expect(
      banner(page).getByRole("progressbar", { name: "Установка обновления" }),
    ).toBeVisible();
    await expect(banner(page).getByRole("button", { name: "Скачать" })).toBeDisabled();
    await reloaded;
    // The route still serves the same manifest and the same build has loaded, so the demand for
    // 9.0.0 returns.
    await expect(banner(page)).toContainText("Для продолжения работы требуется версия 9.0.0.");
  });

  test("Скачать lets the waiting build take over and reloads the page onto it", async ({
    page,
  }) => {
    // This test replaces files of the served app, so it runs on a copy with a server of its own
    // instead of the shared one.
    const app = copyOfBuiltApp();
    const server = await startWorklogServer({ WORKLOG_APP_DIR: app.dir });
    try {
      await page.goto(server.url);
      await new SignInScreen(page).expectShown();
      // ready resolves once a worker is active, but that worker may not control this page yet; the
      // poll below waits for control as well.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
        .toBe(true);
      const shellCaches = () =>
        page.evaluate(async () =>
          (await caches.keys()).filter((name) => name.startsWith("worklog-shell-")),
        );
      const firstBuildCaches = await shellCaches();
      expect(firstBuildCaches).toHaveLength(1);

      // The deployment publishes a build and announces it as required.
      app.publishNewBuild();
      writeFileSync(
        path.join(server.dataDir, "release.json"),
        manifestOf({ ...required, updateUrl: `${server.url}/` }),
      );
      // The reload makes the browser look for a changed worker and the app read the manifest just
      // written. No route is set in this test, so that manifest comes from the server's data
      // folder.
      await page.reload();
      await expect(banner(page)).toContainText("Для продолжения работы требуется версия 9.0.0.");
      const registration = () =>
        page.evaluate(async () => {
          const found = await navigator.serviceWorker.getRegistration();
          return { waiting: Boolean(found?.waiting), active: Boolean(found?.active) };
        });
      await expect.poll(registration).toEqual({ waiting: true, active: true });
      // Installed beside the running build, which still serves the page.
      expect(await shellCaches()).toHaveLength(2);

      // A mark on the window lives as long as the document does. Finding it undefined after the
      // click proves that the page was really loaded again and not just redrawn.
      await page.evaluate(() => Reflect.set(window, "beforeUpdate", true));
      const reloaded = page.waitForEvent("load");
      await banner(page).getByRole("button", { name: "Скачать" }).click();
      await reloaded;
      expect(await page.evaluate(() => Reflect.get(window, "beforeUpdate"))).toBeUndefined();
      await expect.poll(registration).toEqual({ waiting: false, active: true });
      // Only the new build's files are left.
      await expect.poll(shellCaches).toHaveLength(1);
      // One remaining cache could also be the old one, so its name is compared with the first
      // build's.
      expect(await shellCaches()).not.toEqual(firstBuildCaches);
      await expect(banner(page)).toBeVisible();
    } finally {
      // The server stops before the folder it serves from is removed, and both happen even when a
      // check above fails.
      await server.stop();
      app.remove();
    }
  });
});

test.describe("manifests that are refused", () => {
  // Each case spoils one thing in an otherwise accepted entry. In the third, for instance, the
  // minimum 9.1.0 exceeds the latest 9.0.0. The reason is the text expected in the logged error.
  for (const { name, web, reason } of [
    {
      name: "an http address of another host",
      web: { ...required, updateUrl: "http://worklog.example/download" },
      reason: "Invalid platform release policy.",
    },
    {
      name: "an address without a host",
      web: { ...required, updateUrl: "https://" },
      reason: "Invalid platform release policy.",
    },
    {
      name: "a minimum above the latest",
      web: { ...optional, minimumVersion: "9.1.0" },
      reason: "Invalid platform release policy.",
    },
    {
      name: "a negative build",
      web: { ...required, build: -1 },
      reason: "Invalid release field: build.",
    },
  ]) {
    test(`${name} shows no banner and the log says why`, async ({ page }) => {
      await serveManifest(page, manifestOf(web));
      await page.goto("/");
      await new SignInScreen(page).expectShown();
      // Waiting for the logged failure comes first: before the manifest is judged there is no
      // banner either, and the last check would pass for the wrong reason.
      await expect.poll(async () => (await logRecords(page, "interactor.failure")).length).toBe(1);
      const [failure] = await logRecords(page, "interactor.failure");
      expect(failure?.message).toBe("AppUpdateInteractor — Не удалось проверить обновление.");
      expect(String(failure?.error)).toContain(reason);
      await expect(banner(page)).toHaveCount(0);
    });
  }

  test("a manifest that does not come within 5 seconds is given up and logged", async ({
    page,
  }) => {
    // The handler returns without fulfilling the route, so the request hangs and it is the app's
    // own limit that ends it.
    await serveManifest(page, async () => {
      // Never answered.
    });
    await page.goto("/");
    await new SignInScreen(page).expectShown();
    // The poll must outlast the app's 5-second limit; Playwright's default of 5 seconds could run
    // out just before the record is written.
    await expect
      .poll(async () => (await logRecords(page, "interactor.failure")).length, { timeout: 15_000 })
      .toBe(1);
    const [failure] = await logRecords(page, "interactor.failure");
    expect(String(failure?.error)).toContain("Release manifest did not arrive within 5 seconds.");
    await expect(banner(page)).toHaveCount(0);
  });
});
