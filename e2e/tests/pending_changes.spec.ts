/*
 * Runs the worklog with one clinic edit left unsent and checks what the status banner, sign-out
 * and the local database reset say about it. Each test routes the harness, signs in to a seeded
 * account, queues the edit from a separate harness tab and closes that tab before going on in the
 * app's page. What differs is why the edit stays unsent: the context is offline, calls under /rpc/
 * are aborted, or saveClinic is answered with a 500. The failing server is played by Playwright
 * routes on the page, so removing a route is how a test brings the server back.
 */
import { expect, test } from "../support/fixtures";
import { openHarnessTab, queueClinicEdit, routeHarness } from "../support/same_origin_harness";
import { seedTypicalWorklog, signInWithSeed } from "../support/seed_account";
import { SignInScreen, uniqueEmail } from "../support/sign_in";
import { WorklogShellPage } from "../support/worklog_shell";

// The harness answers its own requests; the app's service worker would not.
test.use({ serviceWorkers: "block" });

/**
 * Both banners begin alike and differ only after the dot, so the tests compare the whole text to
 * tell a missing network from a server that does not answer.
 */
const offlineBanner = "Изменения сохранены на устройстве · отправим при подключении";
const serverBanner = "Изменения сохранены на устройстве · сервер недоступен";

test.describe("with a change waiting to be sent", () => {
  test("offline: the banner says so; sign-out asks and both answers do what they say", async ({
    page,
    worklogServer,
  }, testInfo) => {
    // Set on the context rather than the page, and before the harness tab opens: a route covers
    // only requests made after it is added, and the tab is another page of the same context.
    await routeHarness(page.context(), worklogServer.url);
    await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "pending"), seedTypicalWorklog);
    const harness = await openHarnessTab(page.context(), worklogServer.url);
    await queueClinicEdit(harness, "Новая клиника");
    await harness.close();
    const shell = new WorklogShellPage(page);
    // Without the service worker nothing is cached: load settings while online.
    await shell.openSettings();
    await page.goBack();

    await page.context().setOffline(true);
    await expect(page.getByRole("status")).toHaveText(offlineBanner);
    // While offline the banner offers no retry; the next test expects the button when the network
    // is there but the server is not.
    await expect(page.getByRole("button", { name: "Повторить синхронизацию" })).toHaveCount(0);

    // A locator is looked up afresh at each use, so this one can be made before the dialog exists
    // and serves both sign-out attempts.
    const question = shell.dialog("Изменения не синхронизированы");
    await shell.chooseInSettings("Выйти из аккаунта Локальные данные аккаунта будут удалены");
    await shell.dialog("Выйти из аккаунта?").getByRole("button", { name: "Выйти" }).click();
    // The question about unsent changes comes only after the ordinary sign-out confirmation has
    // been accepted.
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: "Остаться" }).click();
    await expect(question).toBeHidden();
    await expect(page.getByRole("heading", { name: /^Здравствуйте,/ })).toBeVisible();
    // Staying must keep the queued edit as well as the session, so the banner is checked again
    // after the greeting.
    await expect(page.getByRole("status")).toHaveText(offlineBanner);

    await shell.chooseInSettings("Выйти из аккаунта Локальные данные аккаунта будут удалены");
    await shell.dialog("Выйти из аккаунта?").getByRole("button", { name: "Выйти" }).click();
    await question.getByRole("button", { name: "Удалить и выйти" }).click();
    // The context is still offline, so reaching the sign-in screen also shows that this answer
    // does not wait for the server.
    await new SignInScreen(page).expectShown();
  });

  test("the server stopped answering, then a failed run, each with its retry", async ({
    page,
    worklogServer,
  }, testInfo) => {
    await routeHarness(page.context(), worklogServer.url);
    await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "banner"), seedTypicalWorklog);
    // The server goes away: its calls fail as a stopped server's would.
    await page.route("**/rpc/**", (route) => route.abort("connectionrefused"));
    const harness = await openHarnessTab(page.context(), worklogServer.url);
    await queueClinicEdit(harness, "Новая клиника");
    await harness.close();
    const retry = page.getByRole("button", { name: "Повторить синхронизацию" });
    // A retry asks again and finds the server still gone.
    await expect(async () => {
      // Each pass gives the app a reason to synchronise: a click on the retry if it is showing,
      // otherwise a network loss and return. The short timeout on the banner check ends a
      // fruitless pass early, so that toPass can start another one.
      if (await retry.isVisible()) await retry.click();
      else
        await page
          .context()
          .setOffline(true)
          .then(() => page.context().setOffline(false));
      await expect(page.getByRole("status")).toHaveText(serverBanner, { timeout: 2_000 });
    }).toPass();
    await expect(retry).toBeVisible();

    // The server is back but refuses the change: a failed run with its own retry.
    await page.unroute("**/rpc/**");
    // Only bodies naming saveClinic get the 500. A request without a body has null post data, read
    // here as an empty string, and so falls through with the other calls.
    await page.route("**/rpc/worklog", async (route) => {
      if ((route.request().postData() ?? "").includes('"method":"saveClinic"')) {
        await route.fulfill({ status: 500, body: "" });
      } else {
        await route.fallback();
      }
    });
    await retry.click();
    await expect(page.getByRole("status")).not.toHaveText(serverBanner);
    // An empty banner would satisfy the check above, so this one makes sure that the failed run
    // still says something.
    await expect(page.getByRole("status")).not.toBeEmpty();
    await expect(retry).toBeVisible();

    // The retry after the server accepts it again clears the banner.
    await page.unroute("**/rpc/worklog");
    await retry.click();
    await expect(page.getByRole("status")).toBeEmpty();
  });

  test("the reset asks again before dropping it, and the account's data comes back", async ({
    page,
    worklogServer,
  }, testInfo) => {
    await routeHarness(page.context(), worklogServer.url);
    await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "resetpending"),
      seedTypicalWorklog,
    );
    // In place before the edit is queued, so that no run from this page can deliver it first.
    // Other worklog calls still reach the server, which the reset needs in order to load the
    // account's data again.
    await page.route("**/rpc/worklog", async (route) => {
      if ((route.request().postData() ?? "").includes('"method":"saveClinic"')) {
        await route.fulfill({ status: 500, body: "" });
      } else {
        await route.fallback();
      }
    });
    const harness = await openHarnessTab(page.context(), worklogServer.url);
    await queueClinicEdit(harness, "Новая клиника");
    await harness.close();
    const shell = new WorklogShellPage(page);
    const warning = shell.dialog("Есть несинхронизированные изменения");

    await shell.chooseInSettings(
      "Сбросить локальную базу Удалить данные устройства и загрузить их с сервера заново",
    );
    await shell
      .dialog("Пересоздать локальную базу?")
      .getByRole("button", { name: "Продолжить" })
      .click();
    // A 500 is no refusal: the question says the run failed and names what would be lost.
    await expect(warning).toContainText(
      "Сервер недоступен или синхронизация завершилась ошибкой. Пересоздание базы безвозвратно удалит их с этого устройства.",
    );
    // One edit was queued, hence the count of 1, and the list names the record by its kind and its
    // name.
    await expect(warning).toContainText("Не отправлено изменений: 1.");
    await expect(warning).toContainText("• Клиника «Новая клиника»");
    await warning.getByRole("button", { name: "Не удалять" }).click();
    await expect(warning).toBeHidden();
    await expect(page.getByRole("heading", { name: /^Здравствуйте,/ })).toBeVisible();

    await shell.chooseInSettings(
      "Сбросить локальную базу Удалить данные устройства и загрузить их с сервера заново",
    );
    await shell
      .dialog("Пересоздать локальную базу?")
      .getByRole("button", { name: "Продолжить" })
      .click();
    // The wait starts before the click that causes the request; started afterwards, it could miss
    // a quick response.
    const pulled = page.waitForResponse(
      (response) =>
        (response.request().postData() ?? "").includes('"method":"listClinics"') && response.ok(),
    );
    await warning.getByRole("button", { name: "Удалить всё равно" }).click();
    await pulled;
    await expect(page.getByRole("heading", { name: /^Здравствуйте,/ })).toBeVisible();
    // The refused change is gone with the old database: nothing waits any more.
    await page.unroute("**/rpc/worklog");
    // Going offline would bring up the offline banner if an edit were still queued, as in the
    // first test, so an empty status here means that the queue is empty.
    await page.context().setOffline(true);
    await expect(page.getByRole("status")).toBeEmpty();
  });
});
