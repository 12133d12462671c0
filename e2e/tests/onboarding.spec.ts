/*
 * Walks a doctor through the quick-start card in a browser page and checks where the guide's end
 * is recorded: in the browser's localStorage and as a flag on the server. Each test signs in an
 * account of its own through `signInWithSeed`, and the seeding function passed there decides
 * whether the guide has any work left. The tests then act on the card and the dialogs it opens,
 * while `serverSaysFinished` asks the server through the account's own client, so nothing the page
 * shows can stand in for the server's answer.
 */
import { expect, test } from "../support/fixtures";
import { type SeededAccount, seedTypicalWorklog, signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";
import { WorklogShellPage } from "../support/worklog_shell";

/**
 * A locator looks the card up anew on each use, so one `card` constant serves a whole test, across
 * step changes and reloads.
 */
const guideCard = (page: import("@playwright/test").Page) =>
  page.getByRole("region", { name: "Быстрый старт" });

/**
 * An account without a profile counts as not finished, so a poll on this keeps asking instead of
 * failing on null.
 */
async function serverSaysFinished(account: SeededAccount): Promise<boolean> {
  return (await account.client.worklog.getProfile())?.worklogOnboardingFinished ?? false;
}

/**
 * Passed as the seeding step to leave the worklog empty, which is what brings the guide up at step
 * 1.
 */
async function noData(): Promise<void> {}

test.describe("quick-start guide", () => {
  test("a new doctor does the three steps from the card, and the guide ends here and on the server", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const { account } = await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "guide"),
      noData,
    );
    const card = guideCard(page);
    await expect(card).toContainText("Быстрый старт · шаг 1 из 3");
    await expect(card).toContainText("Добавьте первую клинику");

    // A double tap opens one dialog.
    await card.getByRole("button", { name: "Добавить клинику" }).dblclick();
    const clinicDialog = page.getByRole("dialog", { name: "Новая клиника" });
    // A second dialog would also break the steps below: Playwright refuses to fill a locator that
    // matches two fields.
    await expect(clinicDialog).toHaveCount(1);
    await clinicDialog.getByLabel("Название").fill("Клиника на Лесной");
    await clinicDialog.getByRole("button", { name: "Сохранить" }).click();

    await expect(card).toContainText("Быстрый старт · шаг 2 из 3");
    await card.getByRole("button", { name: "Добавить услугу" }).click();
    const serviceDialog = page.getByRole("dialog", { name: "Новая услуга" });
    await serviceDialog.getByLabel("Название").fill("Консультация");
    await serviceDialog.getByLabel("Цена по умолчанию").fill("1500");
    await serviceDialog.getByRole("button", { name: "Сохранить" }).click();

    await expect(card).toContainText("Быстрый старт · шаг 3 из 3");
    await card.getByRole("button", { name: "Добавить смену" }).click();
    // Found without a name, so it relies on the service dialog having closed; with both open,
    // «Сохранить» would match two buttons. No field is filled in: the values the form opens with
    // must already make a shift that can be saved.
    const shiftDialog = page.getByRole("dialog");
    await shiftDialog.getByRole("button", { name: "Сохранить" }).click();

    await expect(card).toBeHidden();
    // The key goes in as an argument because the inner function runs in the browser and cannot see
    // `account`. Until the guide writes its mark `getItem` gives null, and the poll tries again.
    await expect
      .poll(() =>
        page.evaluate(
          (key) => localStorage.getItem(key),
          `worklog_onboarding_v1_${account.user.id}`,
        ),
      )
      .toBe("completed");
    await expect.poll(() => serverSaysFinished(account)).toBe(true);
    await page.reload();
    // The heading is awaited first because `toBeHidden` also passes on a page that has not drawn
    // anything yet.
    await expect(page.getByRole("heading", { name: /Здравствуйте/ })).toBeVisible();
    await expect(card).toBeHidden();
  });

  test("a dismissed guide asks first, stays closed after a reload, and the server knows", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const { account } = await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "dismiss"),
      noData,
    );
    const card = guideCard(page);
    await card.getByRole("button", { name: "Закрыть подсказки" }).click();
    const question = page.getByRole("dialog", { name: "Закрыть быстрый старт?" });
    await expect(question).toContainText(
      "Подсказки больше не появятся для этого аккаунта. Все действия останутся доступны в обычных вкладках.",
    );
    await question.getByRole("button", { name: "Оставить" }).click();
    await expect(card).toBeVisible();

    await card.getByRole("button", { name: "Закрыть подсказки" }).click();
    // Searching inside the dialog matters: names match by substring, so «Закрыть» alone would also
    // find the card's «Закрыть подсказки».
    await page.getByRole("dialog").getByRole("button", { name: "Закрыть" }).click();
    await expect(card).toBeHidden();
    await expect.poll(() => serverSaysFinished(account)).toBe(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: /Здравствуйте/ })).toBeVisible();
    await expect(card).toBeHidden();
  });

  test("a doctor whose data is on the server sees no guide on a fresh profile, and it is remembered as done", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const { account } = await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "has-data"),
      seedTypicalWorklog,
    );
    // A card not drawn yet counts as hidden too, so the server's flag is awaited before the card
    // is looked for.
    await expect.poll(() => serverSaysFinished(account)).toBe(true);
    await expect(guideCard(page)).toBeHidden();
  });

  test("with every clinic archived the guide offers no shift", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const { account } = await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "archived"),
      noData,
    );
    const card = guideCard(page);
    await card.getByRole("button", { name: "Добавить клинику" }).click();
    const clinicDialog = page.getByRole("dialog", { name: "Новая клиника" });
    await clinicDialog.getByLabel("Название").fill("Закрытая клиника");
    await clinicDialog.getByRole("button", { name: "Сохранить" }).click();
    await card.getByRole("button", { name: "Добавить услугу" }).click();
    const serviceDialog = page.getByRole("dialog", { name: "Новая услуга" });
    await serviceDialog.getByLabel("Название").fill("Осмотр");
    await serviceDialog.getByLabel("Цена по умолчанию").fill("900");
    await serviceDialog.getByRole("button", { name: "Сохранить" }).click();
    // Reaching step 3 first makes the later step 1 a real step back, not a card that never moved.
    await expect(card).toContainText("Быстрый старт · шаг 3 из 3");

    // Archive the only clinic from its tab.
    await new WorklogShellPage(page).destination("Клиники", false).click();
    await page.getByRole("button", { name: "Удалить клинику" }).first().click();
    await page
      .getByRole("dialog", { name: "Удалить клинику?" })
      .getByRole("button", { name: "Удалить" })
      .click();
    await expect(page.getByRole("button", { name: "Удалить клинику" })).toHaveCount(0);

    // With no active clinic there is no shift to add: the guide goes back to
    // its first step instead of offering one.
    await expect(card).toContainText("Быстрый старт · шаг 1 из 3");
    await expect(card.getByRole("button", { name: "Добавить смену" })).toHaveCount(0);
    // Read once, since a poll for false would stop at the first false answer and prove no more.
    expect(await serverSaysFinished(account)).toBe(false);
  });
});
