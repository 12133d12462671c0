// Several tabs, slow and silent networks, builds that wait, and an insecure
// address, as a doctor meets them in a real Chromium against the real server.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { noSandboxIfRoot } from "../support/browser_profile";
import { findChromium, quietChromiumArgs } from "../support/chromium";
import { expect, test } from "../support/fixtures";
import { SignInScreen, uniqueEmail, worklogTitle } from "../support/sign_in";
import { startSwitchableProxy } from "../support/switchable_proxy";
import { startWorklogServer } from "../support/worklog_server";

/**
 * Resolved from this file's own location, so the working directory of the run does not matter.
 */
const builtAppDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../app/dist");

async function expectControlledByServiceWorker(page: Page): Promise<void> {
  // `ready` tells only that a worker is active, not that it handles this page's requests. The poll
  // below waits for a controller, which callers need before they cut the network or reload against
  // a changed build.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

function registrationOf(page: Page) {
  // A registration object cannot be passed out of the page, so it is reduced to two booleans here.
  // With no registration both are false.
  return page.evaluate(async () => {
    const found = await navigator.serviceWorker.getRegistration();
    return { waiting: Boolean(found?.waiting), active: Boolean(found?.active) };
  });
}

/** The marker a published "new build" carries in its page, or null on the first build. */
function buildMarkerOf(page: Page): Promise<string | null> {
  // Read from the open document and not from disk, so it tells which build the browser is really
  // running.
  return page.evaluate(
    () =>
      document.querySelector('meta[name="worklog-test-build"]')?.getAttribute("content") ?? null,
  );
}

test.describe("two tabs on one profile", () => {
  test("starting together on a slow link, both stay signed in; no refresh token is sent twice", async ({
    page,
    context,
    worklogServer,
  }, testInfo) => {
    await page.goto("/");
    await new SignInScreen(page).signIn(worklogServer, uniqueEmail(testInfo, "tabs"));

    // Every renewal takes a second, so the start-up renewals of both tabs overlap.
    const sentTokens: string[] = [];
    // Compared with `sentTokens.length` below. A token is recorded before the delay and counted
    // here after its request was passed on, so two held renewals read 2 against 0, then 2 against
    // 2.
    let answered = 0;
    // Installed after the sign-in, so only later renewals are recorded, and on the context, so
    // that it covers each tab, including the third one.
    await context.route("**/rpc/jwtRefresh", async (route) => {
      const body: unknown = JSON.parse(route.request().postData() ?? "{}");
      const token =
        typeof body === "object" && body !== null ? Reflect.get(body, "refreshToken") : "";
      sentTokens.push(String(token));
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await route.continue();
      answered += 1;
    });
    const second = await context.newPage();
    // Started side by side; one after the other, the first tab could finish renewing before the
    // second begins, and nothing would overlap.
    await Promise.all([page.reload(), second.goto("/")]);
    await expect(worklogTitle(page)).toBeVisible();
    await expect(worklogTitle(second)).toBeVisible();

    // Both validations have renewed (or adopted the other tab's renewal).
    await expect.poll(() => sentTokens.length).toBeGreaterThan(0);
    await expect.poll(() => answered).toBe(sentTokens.length);
    // A set drops repeats: tokens A and B give 2 of 2, while A sent twice gives 1 of 2 and fails.
    expect(new Set(sentTokens).size).toBe(sentTokens.length);
    // Looked at again once the held renewals are through, since a tab could show the worklog first
    // and lose its session afterwards.
    for (const tab of [page, second]) {
      await expect(worklogTitle(tab)).toBeVisible();
      await expect(new SignInScreen(tab).emailHeading).toHaveCount(0);
    }
    // A third tab opened later starts signed in with what the two left stored.
    const third = await context.newPage();
    await third.goto("/");
    await expect(worklogTitle(third)).toBeVisible();
    await expect.poll(() => answered).toBe(sentTokens.length);
    expect(new Set(sentTokens).size).toBe(sentTokens.length);
    await expect(worklogTitle(page)).toBeVisible();
  });
});

test.describe("signing in with two tabs open", () => {
  test("a sign-in in one tab brings the other to the worklog without a reload", async ({
    page,
    context,
    worklogServer,
  }, testInfo) => {
    const second = await context.newPage();
    await Promise.all([page.goto("/"), second.goto("/")]);
    // The second tab must already stand on the sign-in screen. Otherwise it might simply start up
    // signed in, and following the other tab would go untested.
    await new SignInScreen(second).expectShown();

    await new SignInScreen(page).signIn(worklogServer, uniqueEmail(testInfo, "follow"));

    await expect(worklogTitle(second)).toBeVisible();
    await expect(new SignInScreen(second).emailHeading).toHaveCount(0);
  });
});

test.describe("a server that takes the connection and never answers", () => {
  test("on a first visit the start-up goes on with the default address", async ({ page }) => {
    // The handler neither continues, fulfils nor aborts the request, so it stays pending, unlike a
    // failed one, which would report an error at once.
    await page.route("**/assets/config.json", () => {
      // Never answered.
    });
    await page.goto("/");
    await new SignInScreen(page).expectShown();
  });

  test("with the app installed, the stored page opens and reaches the sign-in screen", async ({
    page,
    worklogServer,
  }) => {
    const proxy = await startSwitchableProxy(worklogServer.url);
    try {
      await page.goto(proxy.url);
      await new SignInScreen(page).expectShown();
      // The reload below relies on the worker to supply the page, so it must be in control before
      // the proxy goes silent.
      await expectControlledByServiceWorker(page);

      proxy.silent = true;
      await page.reload();
      await new SignInScreen(page).expectShown();
    } finally {
      await proxy.stop();
    }
  });
});

test.describe("a new build that waits", () => {
  test("online and offline reloads run the same build until the update is applied", async ({
    page,
    context,
  }) => {
    // The test rewrites files of the served app, so it works on a temporary copy and leaves the
    // built one untouched.
    const dir = mkdtempSync(path.join(tmpdir(), "worklog-app-"));
    cpSync(builtAppDir, dir, { recursive: true });
    const server = await startWorklogServer({ WORKLOG_APP_DIR: dir });
    try {
      await page.goto(server.url);
      await new SignInScreen(page).expectShown();
      await expectControlledByServiceWorker(page);
      expect(await buildMarkerOf(page)).toBeNull();

      // A release: a page that differs, and a worker with another build hash.
      const indexFile = path.join(dir, "index.html");
      // The marker is what `buildMarkerOf` looks for: null means the first build, "next" this one.
      writeFileSync(
        indexFile,
        readFileSync(indexFile, "utf8").replace(
          "<head>",
          '<head><meta name="worklog-test-build" content="next">',
        ),
      );
      const workerFile = path.join(dir, "sw.js");
      // The browser takes a worker for new when its script differs. Reversing the hash, as "12ab"
      // to "ba21", changes the text but keeps its length and its hex digits.
      writeFileSync(
        workerFile,
        readFileSync(workerFile, "utf8").replace(
          /"buildHash":"([0-9a-f]+)"/,
          (_match, hash: string) => `"buildHash":"${hash.split("").reverse().join("")}"`,
        ),
      );

      await page.reload();
      await new SignInScreen(page).expectShown();
      await expect.poll(() => registrationOf(page)).toEqual({ waiting: true, active: true });
      // The server already offers the new page, so a missing marker on the online reloads shows
      // that the old build is still being served, just as it is offline.
      for (const offline of [false, true, false]) {
        await context.setOffline(offline);
        await page.reload();
        await new SignInScreen(page).expectShown();
        expect(await buildMarkerOf(page)).toBeNull();
      }

      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // The listener is in place before the message is sent; added afterwards, it could miss the
        // change of controller and wait for ever.
        const taken = new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
        );
        registration?.waiting?.postMessage({ type: "skipWaiting" });
        await taken;
      });
      // Taking control does not replace the open document, so the new marker is looked for only
      // after a reload, first online and then offline.
      for (const offline of [false, true]) {
        await context.setOffline(offline);
        await page.reload();
        await new SignInScreen(page).expectShown();
        expect(await buildMarkerOf(page)).toBe("next");
      }
    } finally {
      // A failure inside the loops can leave the context offline, so this is undone here. The
      // server stops before its app directory is deleted.
      await context.setOffline(false);
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe("an address that is not a secure context", () => {
  test("says the address must be HTTPS or localhost, with no retry", async ({ worklogServer }) => {
    // The fixture's server is used under another host name, so only its port is needed. The
    // mapping is a launch argument, hence a browser of its own.
    const port = new URL(worklogServer.url).port;
    // A name for the loopback address: plain HTTP there is not a secure context.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        ...quietChromiumArgs,
        ...noSandboxIfRoot,
        "--host-resolver-rules=MAP worklog-insecure.test 127.0.0.1",
      ],
    });
    try {
      const page = await browser.newPage();
      await page.goto(`http://worklog-insecure.test:${port}/`);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await expect(page.getByRole("heading", { name: "Нужен защищённый адрес" })).toBeVisible();
      await expect(page.getByText(/HTTPS или localhost/)).toBeVisible();
      await expect(page.getByRole("button", { name: "Попробовать снова" })).toHaveCount(0);
    } finally {
      await browser.close();
    }
  });
});
