// Page helpers for the sign-in journeys: the development mailbox of a server,
// the sign-in screen and the signed-in worklog.
import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, type Locator, type Page, type TestInfo } from "@playwright/test";
import type { RunningWorklogServer } from "./worklog_server";

export interface MailboxEntry {
  readonly email: string;
  readonly code: string;
}

function mailboxEntry(line: string): MailboxEntry | undefined {
  const value: unknown = JSON.parse(line);
  if (typeof value !== "object" || value === null) return undefined;
  const email: unknown = Reflect.get(value, "email");
  const code: unknown = Reflect.get(value, "code");
  return typeof email === "string" && typeof code === "string" ? { email, code } : undefined;
}

/** The codes the server's development mailer sent to the address, oldest first. */
export function codesSentTo(server: RunningWorklogServer, email: string): string[] {
  let text: string;
  try {
    text = readFileSync(path.join(server.dataDir, "dev-mailbox.jsonl"), "utf8");
  } catch {
    return [];
  }
  return text
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map(mailboxEntry)
    .filter((entry): entry is MailboxEntry => entry?.email === email)
    .map((entry) => entry.code);
}

/** When the server's development mailer sent its latest code to the address, by the server's clock. */
export function latestCodeSentAt(server: RunningWorklogServer, email: string): number | undefined {
  let text: string;
  try {
    text = readFileSync(path.join(server.dataDir, "dev-mailbox.jsonl"), "utf8");
  } catch {
    return undefined;
  }
  let sentAt: number | undefined;
  for (const line of text.split("\n")) {
    if (line.trim() === "") continue;
    const value: unknown = JSON.parse(line);
    if (typeof value !== "object" || value === null) continue;
    const sent: unknown = Reflect.get(value, "sentAt");
    if (Reflect.get(value, "email") === email && typeof sent === "string") {
      sentAt = Date.parse(sent);
    }
  }
  return sentAt;
}

/** Waits until the server has mailed code number `count` to the address; answers it. */
export async function waitForCode(
  server: RunningWorklogServer,
  email: string,
  count = 1,
): Promise<string> {
  await expect.poll(() => codesSentTo(server, email).length).toBeGreaterThanOrEqual(count);
  const code = codesSentTo(server, email)[count - 1];
  if (code === undefined || !/^\d{6}$/.test(code)) throw new Error(`No code for ${email}`);
  return code;
}

/** An address no other test uses. */
export function uniqueEmail(testInfo: TestInfo, name: string): string {
  const stamp = `${testInfo.workerIndex}-${testInfo.repeatEachIndex}-${Date.now()}`;
  return `${name}-${stamp}@example.com`;
}

/** A code of six digits that is not `code`. */
export function wrongCodeFor(code: string): string {
  return code === "000000" ? "111111" : "000000";
}

/** The signed-in worklog's app bar with the application's title. */
export function worklogTitle(page: Page): Locator {
  // The signed-in worklog: the first-run profile form or the greeting of the shell.
  return page
    .getByRole("heading", { name: "Настройка профиля" })
    .or(page.getByRole("heading", { name: /^Здравствуйте,/ }));
}

export class SignInScreen {
  readonly emailHeading: Locator;
  readonly codeHeading: Locator;
  readonly emailField: Locator;
  readonly codeField: Locator;
  readonly signInButton: Locator;
  readonly changeEmailButton: Locator;
  readonly serverButton: Locator;
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.emailHeading = page.getByRole("heading", { name: "Вход по email" });
    this.codeHeading = page.getByRole("heading", { name: "Введите код" });
    this.emailField = page.getByLabel("Email");
    this.codeField = page.getByLabel("Код из 6 цифр");
    this.signInButton = page.getByRole("button", { name: "Войти" });
    this.changeEmailButton = page.getByRole("button", { name: "Изменить email" });
    this.serverButton = page.getByRole("button", { name: "Адрес сервера" });
    this.message = page.getByRole("alert");
  }

  /** The resend button, whichever label it has now. */
  get resendButton(): Locator {
    return this.page.getByRole("button", { name: /^Отправить (код повторно|повторно через)/ });
  }

  /** The line naming the server the screen talks to. */
  serverLine(address: string): Locator {
    return this.page.getByText(`Сервер: ${address}`, { exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.emailHeading).toBeVisible();
  }

  /** Requests a code for the address and waits for the code step. */
  async requestCode(email: string): Promise<void> {
    await this.emailField.fill(email);
    await this.page.getByRole("button", { name: "Получить код" }).click();
    await expect(this.codeHeading).toBeVisible();
  }

  /**
   * Sends the code and waits for the server's answer to it, so that tries
   * can be counted.
   */
  async submitCode(code: string): Promise<void> {
    await this.codeField.fill(code);
    const answered = this.page.waitForResponse(
      (response) =>
        response.url().endsWith("/emailOtp") &&
        (response.request().postData() ?? "").includes('"method":"verifyCode"'),
    );
    await this.signInButton.click();
    await answered;
  }

  /** Saves a new server address through the server dialog. */
  async changeServerAddress(address: string): Promise<void> {
    await this.serverButton.click();
    const dialog = this.page.getByRole("dialog", { name: "Адрес сервера" });
    await dialog.getByRole("textbox", { name: "Адрес сервера" }).fill(address);
    await dialog.getByRole("button", { name: "Сохранить" }).click();
    await expect(dialog).toBeHidden();
  }

  /** The whole sign-in on `server`: code requested, read from its mailbox, entered. */
  async signIn(server: RunningWorklogServer, email: string): Promise<void> {
    const before = codesSentTo(server, email).length;
    await this.requestCode(email);
    const code = await waitForCode(server, email, before + 1);
    await this.codeField.fill(code);
    await this.signInButton.click();
    await expect(worklogTitle(this.page)).toBeVisible();
  }
}

/** The RPC address of a test server, as the app stores and shows it. */
export function rpcAddressOf(server: RunningWorklogServer): string {
  return `${server.url}/rpc/`;
}

/**
 * Points the app at another server the way a saved address does, for a
 * signed-in user, whose screens offer no server dialog.
 */
export async function storeServerAddress(page: Page, address: string): Promise<void> {
  await page.evaluate((value) => localStorage.setItem("server_address", value), address);
}
