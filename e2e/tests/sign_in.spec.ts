/*
 * Signs users in through the browser with emailed codes, and checks refusals, error messages, what
 * is stored on the device, and the first profile. No mail is read: the development mailer's file
 * in the server's data directory supplies the code, which the tests poll for after asking for one,
 * because it may arrive after the screen has changed. Addresses are made unique for each test, so
 * a lookup by address does not pick up another test's code. The expiry test starts a server of its
 * own with a very short code lifetime and must stop it itself.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import {
  latestCodeSentAt,
  SignInScreen,
  uniqueEmail,
  waitForCode,
  worklogTitle,
} from "../support/sign_in";
import { startWorklogServer } from "../support/worklog_server";

/**
 * The two fields of a mailbox line that the lookup needs; the parsed JSON is cast to this shape,
 * not checked against it.
 */
interface MailboxEntry {
  readonly email: string;
  readonly code: string;
}

/** The latest code the development mailer sent to this address. */
function latestCode(dataDir: string, email: string): string | undefined {
  let text = "";
  try {
    // Read anew on each call, so that polling sees lines added since the last look.
    text = readFileSync(path.join(dataDir, "dev-mailbox.jsonl"), "utf8");
  } catch {
    // No file yet means no code yet: the undefined fails the caller's match and the poll tries
    // again.
    return undefined;
  }
  // An empty file splits into one empty string, which JSON.parse would reject, so blank lines are
  // dropped before parsing.
  const entries = text
    .trim()
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as MailboxEntry)
    .filter((entry) => entry.email === email);
  // The last matching line wins, so a repeated request yields the newer code; with no match the
  // result is undefined.
  return entries.at(-1)?.code;
}

/**
 * Needs the email step on screen and returns once the code step shows. It does not wait for the
 * code itself, so callers poll the mailbox next.
 */
async function requestCode(page: Page, email: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByRole("button", { name: "Получить код" }).click();
  await expect(page.getByRole("heading", { name: "Введите код" })).toBeVisible();
}

test.describe("sign-in", () => {
  test("a new user signs in with the emailed code and stays signed in after a reload", async ({
    page,
    worklogServer,
  }, testInfo) => {
    // The worker index and the time keep the address new, both between parallel workers and
    // between runs.
    const email = `doctor-${testInfo.workerIndex}-${Date.now()}@example.com`;
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Вход по email" })).toBeVisible();

    await requestCode(page, email);
    await expect.poll(() => latestCode(worklogServer.dataDir, email)).toMatch(/^\d{6}$/);
    // The poll has already seen a six-digit code, so the empty string is there only to satisfy the
    // type.
    const code = latestCode(worklogServer.dataDir, email) ?? "";
    await page.getByLabel("Код из 6 цифр").fill(code);
    await page.getByRole("button", { name: "Войти" }).click();

    await expect(worklogTitle(page)).toBeVisible();

    await page.reload();
    await expect(worklogTitle(page)).toBeVisible();
    await expect(page.getByRole("heading", { name: "Вход по email" })).toHaveCount(0);
  });

  test("a wrong code is refused and the user can try again", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const email = `wrong-${testInfo.workerIndex}-${Date.now()}@example.com`;
    await page.goto("/");
    await requestCode(page, email);
    await expect.poll(() => latestCode(worklogServer.dataDir, email)).toMatch(/^\d{6}$/);
    const code = latestCode(worklogServer.dataDir, email) ?? "";
    // The wrong code must differ from the real one: 123456 is answered with 000000, and a real
    // 000000 with 111111.
    const wrong = code === "000000" ? "111111" : "000000";
    await page.getByLabel("Код из 6 цифр").fill(wrong);
    await page.getByRole("button", { name: "Войти" }).click();
    await expect(page.getByRole("heading", { name: "Введите код" })).toBeVisible();
    await expect(page.getByRole("alert")).toContainText("Неверный код");

    // The code from the first email is entered again without asking for another, so one wrong
    // attempt must not use it up.
    await page.getByLabel("Код из 6 цифр").fill(code);
    await page.getByRole("button", { name: "Войти" }).click();
    await expect(worklogTitle(page)).toBeVisible();
  });

  test("a new step clears the previous step's error", async ({ page }, testInfo) => {
    await page.goto("/");
    const alert = page.getByRole("alert");
    await page.getByLabel("Email").fill("not an address");
    await page.getByRole("button", { name: "Получить код" }).click();
    await expect(alert).toContainText("Введите корректный email.");

    // Well within the five seconds the bar would otherwise stay.
    await requestCode(page, `step-${testInfo.workerIndex}-${Date.now()}@example.com`);
    // The short limit is the point of the check: a longer wait could pass merely because the bar
    // had run out its own time.
    await expect(alert).toHaveCount(0, { timeout: 2000 });

    // The same the other way: a code step's error is gone after "Изменить email".
    await page.getByLabel("Код из 6 цифр").fill("12");
    await page.getByRole("button", { name: "Войти" }).click();
    await expect(alert).toContainText("Введите шестизначный код.");
    await page.getByRole("button", { name: "Изменить email" }).click();
    await expect(page.getByRole("heading", { name: "Вход по email" })).toBeVisible();
    await expect(alert).toHaveCount(0, { timeout: 2000 });
  });

  test("the stored session is kept out of localStorage", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const email = `storage-${testInfo.workerIndex}-${Date.now()}@example.com`;
    await page.goto("/");
    await requestCode(page, email);
    await expect.poll(() => latestCode(worklogServer.dataDir, email)).toMatch(/^\d{6}$/);
    await page.getByLabel("Код из 6 цифр").fill(latestCode(worklogServer.dataDir, email) ?? "");
    await page.getByRole("button", { name: "Войти" }).click();
    await expect(worklogTitle(page)).toBeVisible();

    // Spreading localStorage copies its entries into a plain object, so the JSON holds keys as
    // well as values and the pattern is tried on both.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toMatch(/token/i);
    // The client's log lies in the origin's private file system, so it is read from inside the
    // page. Without a create option getFileHandle rejects when the file is missing, which fails
    // the test.
    const log = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle("varnell_client.jsonl")).getFile();
      return file.text();
    });
    // Shows that the log did record the verification call, so the missing code below cannot be
    // explained by an empty log.
    expect(log).toContain("emailOtp.verifyCode");
    // The fallback is a real phrase because every string contains the empty one, and the check
    // would then fail whatever the log held.
    expect(log).not.toContain(latestCode(worklogServer.dataDir, email) ?? "no code");
  });

  test("a new user sets a nickname, reaches the worklog, and is greeted after a reload, also offline", async ({
    page,
    context,
    worklogServer,
  }, testInfo) => {
    const email = `profile-${testInfo.workerIndex}-${Date.now()}@example.com`;
    await page.goto("/");
    await requestCode(page, email);
    await expect.poll(() => latestCode(worklogServer.dataDir, email)).toMatch(/^\d{6}$/);
    await page.getByLabel("Код из 6 цифр").fill(latestCode(worklogServer.dataDir, email) ?? "");
    await page.getByRole("button", { name: "Войти" }).click();

    await expect(page.getByRole("heading", { name: "Настройка профиля" })).toBeVisible();
    // Saved with the name still empty first, to see the required-field message before the profile
    // is created.
    await page.getByRole("button", { name: "Сохранить профиль" }).click();
    await expect(page.getByText("Заполните поле.")).toBeVisible();
    await page.getByLabel("Как к вам обращаться?").fill("Анна Сергеевна");
    await page.getByRole("button", { name: "Сохранить профиль" }).click();
    await expect(page.getByRole("heading", { name: "Здравствуйте, Анна Сергеевна" })).toBeVisible();

    await page.reload();
    await expect(page.getByRole("heading", { name: "Здравствуйте, Анна Сергеевна" })).toBeVisible();

    // The reload that follows has no network, so both the app and the nickname in the greeting
    // must come from the device.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Здравствуйте, Анна Сергеевна" })).toBeVisible();
    await context.setOffline(false);
  });

  test("a right code entered after its lifetime is refused as expired", async ({
    page,
  }, testInfo) => {
    // The lifetime is set through the environment when a server starts, so the shared server
    // cannot be used, and the page is sent to this one's own address below.
    const server = await startWorklogServer({ WORKLOG_SIGN_IN_CODE_TTL_SECONDS: "1" });
    try {
      const email = uniqueEmail(testInfo, "late");
      const signIn = new SignInScreen(page);
      await page.goto(server.url);
      await signIn.requestCode(email);
      const code = await waitForCode(server, email);
      // A missing time becomes NaN and fails the next line at once; otherwise the poll would
      // compare NaN until it timed out.
      const sentAt = latestCodeSentAt(server, email) ?? Number.NaN;
      expect(sentAt).not.toBeNaN();
      // The server runs on this machine, so its clock is ours.
      await expect.poll(() => Date.now() - sentAt).toBeGreaterThanOrEqual(1500);

      // At least 1.5 seconds have passed since the sending, against a lifetime of one second, so
      // the code is right but half a second or more too late.
      await signIn.submitCode(code);
      await expect(page.getByText("Срок действия кода истёк. Запросите новый код.")).toBeVisible();
      await expect(signIn.codeHeading).toBeVisible();
      await expect(worklogTitle(page)).toHaveCount(0);
    } finally {
      // Runs even when a check above fails, so the extra server does not outlive the test.
      await server.stop();
    }
  });
});
