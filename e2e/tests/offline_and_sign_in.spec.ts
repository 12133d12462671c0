import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page, Response } from "@playwright/test";
import { temporaryProfile, withProfileBrowser } from "../support/browser_profile";
import { expect, readOpfsFile, test } from "../support/fixtures";
import {
  codesSentTo,
  rpcAddressOf,
  SignInScreen,
  storeServerAddress,
  uniqueEmail,
  waitForCode,
  worklogTitle,
  wrongCodeFor,
} from "../support/sign_in";
import { type RunningWorklogServer, startWorklogServer } from "../support/worklog_server";

const builtAppDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../app/dist");

/** Waits until the service worker has taken over the page. */
async function expectControlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** How many log records of the category the page's log file holds. */
async function logRecordCount(page: Page, category: string): Promise<number> {
  const text = (await readOpfsFile(page, "varnell_client.jsonl")) ?? "";
  return text.split("\n").filter((line) => line.includes(`"category":"${category}"`)).length;
}

/** A second server for one test, stopped when the action ends. */
async function withSecondServer(action: (server: RunningWorklogServer) => Promise<void>) {
  const server = await startWorklogServer();
  try {
    await action(server);
  } finally {
    await server.stop();
  }
}

/** The shell caches of builds the page's origin holds. */
function shellCacheNames(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await caches.keys()).filter((name) => name.startsWith("worklog-shell-")),
  );
}

/**
 * Sends the waiting worker the message the page's update call sends, and
 * waits until it controls the page.
 */
function activateWaitingWorker(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const waiting = registration?.waiting;
    if (!waiting) throw new Error("No worker waits");
    const taken = new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
    waiting.postMessage({ type: "skipWaiting" });
    await taken;
  });
}

/** A copy of the built app that a test may replace with a "new build". */
function copyOfBuiltApp(): { readonly dir: string; publishNewBuild(): void; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), "worklog-app-"));
  cpSync(builtAppDir, dir, { recursive: true });
  return {
    dir,
    // A release changes the build hash in sw.js; that alone makes the browser
    // install it as a new worker.
    publishNewBuild: () => {
      const worker = path.join(dir, "sw.js");
      const text = readFileSync(worker, "utf8");
      const next = text.replace(/"buildHash":"([0-9a-f]+)"/, (_match, hash: string) => {
        return `"buildHash":"${hash.split("").reverse().join("")}"`;
      });
      if (next === text) throw new Error("sw.js names no build hash");
      writeFileSync(worker, next);
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

test.describe("installable and offline", () => {
  test("Chromium finds the app installable", async ({ worklogServer }) => {
    // Chromium installs nothing from an incognito context, so this one runs on a profile.
    const profile = temporaryProfile();
    try {
      await withProfileBrowser(profile.dir, async (context) => {
        const page = await context.newPage();
        await page.goto(worklogServer.url);
        await new SignInScreen(page).expectShown();
        await expectControlledByServiceWorker(page);

        const devtools = await context.newCDPSession(page);
        const manifest = await devtools.send("Page.getAppManifest");
        expect(manifest.errors).toEqual([]);
        const { installabilityErrors } = await devtools.send("Page.getInstallabilityErrors");
        expect(installabilityErrors).toEqual([]);
      });
    } finally {
      profile.remove();
    }
  });

  test("a signed-in user comes back after a reload, also without network", async ({
    page,
    context,
    worklogServer,
  }, testInfo) => {
    const signIn = new SignInScreen(page);
    await page.goto("/");
    await signIn.expectShown();
    await signIn.signIn(worklogServer, uniqueEmail(testInfo, "offline"));
    // A profile kept on the device lets the worklog open without the server.
    await page.getByLabel("Как к вам обращаться?").fill("Ирина");
    await page.getByRole("button", { name: "Сохранить профиль" }).click();
    await expect(page.getByRole("heading", { name: "Здравствуйте, Ирина" })).toBeVisible();
    // Installed on this first visit; it takes over the open page at once.
    await expectControlledByServiceWorker(page);

    const rpcResponses: Response[] = [];
    page.on("response", (response) => {
      if (new URL(response.url()).pathname.startsWith("/rpc/")) rpcResponses.push(response);
    });
    const online = await page.reload();
    expect(online?.fromServiceWorker()).toBe(true);
    await expect(worklogTitle(page)).toBeVisible();
    await expect(signIn.emailHeading).toHaveCount(0);
    // The background validation talks to the server past the worker.
    await expect.poll(() => rpcResponses.length).toBeGreaterThan(0);
    expect(rpcResponses.filter((response) => response.fromServiceWorker())).toEqual([]);

    const deferredBefore = await logRecordCount(page, "auth.validation");
    await context.setOffline(true);
    const offline = await page.reload();
    expect(offline?.fromServiceWorker()).toBe(true);
    await expect(worklogTitle(page)).toBeVisible();
    await expect(signIn.emailHeading).toHaveCount(0);
    // The validation cannot reach the server: it is logged, and the user stays in.
    await expect.poll(() => logRecordCount(page, "auth.validation")).toBe(deferredBefore + 1);
    await expect(worklogTitle(page)).toBeVisible();
    await expect(signIn.emailHeading).toHaveCount(0);
  });
});

test.describe("service worker life cycle", () => {
  test("a worker that cannot be registered is logged and the app starts all the same", async ({
    page,
    context,
  }) => {
    await context.route("**/sw.js", (route) => route.fulfill({ status: 404, body: "missing" }));
    await page.goto("/");
    await new SignInScreen(page).expectShown();
    await expect.poll(() => logRecordCount(page, "platform.error")).toBe(1);
    // Polled too: a read that meets the log file while it is written anew finds it empty.
    await expect
      .poll(async () => (await readOpfsFile(page, "varnell_client.jsonl")) ?? "")
      .toContain("Failed to register a ServiceWorker");
  });

  test("a new build waits until the page lets it take over, then replaces the old one", async ({
    page,
  }) => {
    const app = copyOfBuiltApp();
    const server = await startWorklogServer({ WORKLOG_APP_DIR: app.dir });
    try {
      await page.goto(server.url);
      await new SignInScreen(page).expectShown();
      await expectControlledByServiceWorker(page);
      const firstCaches = await shellCacheNames(page);
      expect(firstCaches).toHaveLength(1);

      app.publishNewBuild();
      await page.reload();
      await new SignInScreen(page).expectShown();
      const registration = () =>
        page.evaluate(async () => {
          const found = await navigator.serviceWorker.getRegistration();
          return { waiting: Boolean(found?.waiting), active: Boolean(found?.active) };
        });
      await expect.poll(registration).toEqual({ waiting: true, active: true });
      // Installed next to the running build, which keeps serving the page.
      expect(await shellCacheNames(page)).toHaveLength(2);
      await page.reload();
      await new SignInScreen(page).expectShown();
      expect(await registration()).toEqual({ waiting: true, active: true });

      // The update banner will do this through `applyUpdate`; the bundle
      // carries that call only once something uses it.
      await activateWaitingWorker(page);
      await expect.poll(registration).toEqual({ waiting: false, active: true });
      await page.reload();
      await new SignInScreen(page).expectShown();
      const lastCaches = await shellCacheNames(page);
      expect(lastCaches).toHaveLength(1);
      expect(lastCaches).not.toEqual(firstCaches);
    } finally {
      await server.stop();
      app.remove();
    }
  });
});

test.describe("sign-in by email code", () => {
  test("after five wrong codes the sixth try is refused, even with the right code", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const email = uniqueEmail(testInfo, "attempts");
    const signIn = new SignInScreen(page);
    await page.goto("/");
    await signIn.requestCode(email);
    const code = await waitForCode(worklogServer, email);

    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await signIn.submitCode(wrongCodeFor(code));
      await expect(signIn.message).toHaveText("Неверный код подтверждения.");
    }
    await signIn.submitCode(code);

    await expect(signIn.message).toHaveText("Слишком много неверных попыток. Запросите новый код.");
    await expect(signIn.codeHeading).toBeVisible();
    await expect(worklogTitle(page)).toHaveCount(0);
  });

  test("the resend button counts down from 60 seconds and then offers a new code", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const email = uniqueEmail(testInfo, "resend");
    const signIn = new SignInScreen(page);
    await page.clock.install();
    await page.goto("/");
    await signIn.expectShown();
    // From here on the page's time moves only when the test moves it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

    await signIn.requestCode(email);
    await waitForCode(worklogServer, email);
    await expect(signIn.resendButton).toHaveText("Отправить повторно через 60 с");
    await expect(signIn.resendButton).toBeDisabled();

    await page.clock.runFor(1000);
    await expect(signIn.resendButton).toHaveText("Отправить повторно через 59 с");
    await page.clock.runFor(58_000);
    await expect(signIn.resendButton).toHaveText("Отправить повторно через 1 с");
    await expect(signIn.resendButton).toBeDisabled();

    await page.clock.runFor(1000);
    await expect(signIn.resendButton).toHaveText("Отправить код повторно");
    await expect(signIn.resendButton).toBeEnabled();

    // The server's own minute has not passed: it refuses, and the button stays ready.
    await signIn.resendButton.click();
    await expect(signIn.message).toHaveText("Новый код можно запросить через минуту.");
    await expect(signIn.resendButton).toHaveText("Отправить код повторно");
    expect(codesSentTo(worklogServer, email)).toHaveLength(1);
  });
});

test.describe("changing the server", () => {
  test("a new address on the sign-in screen makes the client talk to that server", async ({
    page,
    worklogServer,
  }, testInfo) => {
    await withSecondServer(async (second) => {
      const email = uniqueEmail(testInfo, "switch");
      const signIn = new SignInScreen(page);
      await page.goto("/");
      await expect(signIn.serverLine(rpcAddressOf(worklogServer))).toBeVisible();

      await signIn.changeServerAddress(rpcAddressOf(second));
      await expect(signIn.serverLine(rpcAddressOf(second))).toBeVisible();
      await expect(signIn.emailHeading).toBeVisible();

      await signIn.requestCode(email);
      const code = await waitForCode(second, email);
      expect(codesSentTo(worklogServer, email)).toEqual([]);

      await signIn.codeField.fill(code);
      await signIn.signInButton.click();
      await expect(worklogTitle(page)).toBeVisible();
    });
  });

  test("a session of one server is not used with another", async ({
    page,
    worklogServer,
  }, testInfo) => {
    await withSecondServer(async (second) => {
      const email = uniqueEmail(testInfo, "bound");
      const signIn = new SignInScreen(page);
      await page.goto("/");
      await signIn.signIn(worklogServer, email);

      const callsAtSecond: string[] = [];
      page.on("request", (request) => {
        if (request.method() === "POST" && request.url().startsWith(second.url)) {
          callsAtSecond.push(new URL(request.url()).pathname);
        }
      });
      await storeServerAddress(page, rpcAddressOf(second));
      await page.reload();

      await signIn.expectShown();
      await expect(signIn.serverLine(rpcAddressOf(second))).toBeVisible();
      await expect(worklogTitle(page)).toHaveCount(0);

      // The first server's session was neither renewed nor checked there: its
      // tokens never reached the second server, which gives a session of its own.
      await signIn.requestCode(email);
      expect(callsAtSecond).toEqual(["/rpc/emailOtp"]);
      await signIn.codeField.fill(await waitForCode(second, email));
      await signIn.signInButton.click();
      await expect(worklogTitle(page)).toBeVisible();
    });
  });
});
