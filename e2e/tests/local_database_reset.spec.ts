import type { Page, Route } from "@playwright/test";
import { expect, readOpfsFile, test } from "../support/fixtures";
import { screenshotsInBothSchemes } from "../support/screenshots";
import { type SeededAccount, seedTypicalWorklog, signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";
import { WorklogShellPage } from "../support/worklog_shell";

const resetRow = /^Сбросить локальную базу/;

/** The next answer to `method` of the worklog. */
function nextAnswer(page: Page, method: string) {
  return page.waitForResponse(
    (response) =>
      response.url().endsWith("/rpc/worklog") &&
      (response.request().postData() ?? "").includes(`"method":"${method}"`) &&
      response.ok(),
  );
}

/**
 * Goes as far as confirming the first question and does not wait for the reset, since what follows
 * differs from test to test.
 */
async function startReset(page: Page): Promise<WorklogShellPage> {
  const shell = new WorklogShellPage(page);
  await shell.openSettings();
  await page.getByRole("button", { name: resetRow }).click();
  const question = shell.dialog("Пересоздать локальную базу?");
  await expect(question).toContainText(
    "Используйте это действие, если разделы приложения перестали загружаться после обновления.",
  );
  await question.getByRole("button", { name: "Продолжить" }).click();
  return shell;
}

/**
 * A shift that starts now, with two services: it is on the calendar's today
 * in any time zone, the browser's included.
 */
async function seedShiftStartingNow(account: SeededAccount): Promise<void> {
  const clinic = await account.clinic({ name: "Клиника Север", defaultDoctorPercent: 40 });
  const consultation = await account.service({ name: "Консультация", defaultPrice: 1500 });
  const ultrasound = await account.service({ name: "УЗИ", defaultPrice: 2500 });
  const now = Date.now();
  const shift = await account.shift({
    clinic,
    startsAt: new Date(now),
    endsAt: new Date(now + 60 * 60_000),
  });
  for (const service of [consultation, ultrasound]) {
    await account.completedService({ shift, service, performedAt: new Date(now + 60_000) });
  }
}

const resetLayouts = [
  { name: "phone", use: {} },
  {
    name: "1024 px",
    use: { viewport: { width: 1024, height: 800 }, isMobile: false, hasTouch: false },
  },
] as const;

for (const layout of resetLayouts) {
  test.describe(`local database reset, ${layout.name}`, () => {
    test.use(layout.use);

    test("shows progress, not the half-filled store, until the data is back, then says so", async ({
      page,
      worklogServer,
    }, testInfo) => {
      await signInWithSeed(
        page,
        worklogServer,
        uniqueEmail(testInfo, "progress"),
        seedShiftStartingNow,
      );
      const day = page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
      await expect(day.getByText("Консультация")).toBeVisible();
      // From now on the services of the day's shifts come only when the test lets them.
      const held: Route[] = [];
      await page.route("**/rpc/worklog", async (route) => {
        // By shift or by range: the day's services either way.
        if ((route.request().postData() ?? "").includes('"method":"listCompletedTasks')) {
          held.push(route);
        } else {
          await route.fallback();
        }
      });
      await startReset(page);
      const progress = page.getByRole("heading", { name: "Загружаем данные с сервера" });
      await expect(progress).toBeVisible();
      await expect.poll(() => held.length).toBeGreaterThan(0);
      // The catalog is back by now, the day's services are not: still the progress.
      await expect(progress).toBeVisible();
      await expect(page.getByRole("heading", { name: /^Здравствуйте,/ })).toHaveCount(0);
      await expect(page.getByText(/^0\s₽$/)).toHaveCount(0);
      await expect(
        page.getByRole("progressbar", { name: "Загрузка данных с сервера" }),
      ).toBeVisible();
      await screenshotsInBothSchemes(page, "reset-progress", (file) => testInfo.outputPath(file));

      // Released before the handler goes: unrouting settles the calls it holds.
      for (const route of held.splice(0)) await route.fallback();
      await page.unroute("**/rpc/worklog");
      await expect(
        page.getByText("Локальная база пересоздана: данные загружены с сервера."),
      ).toBeVisible();
      await expect(progress).toHaveCount(0);
      await expect(day.getByText("Консультация")).toBeVisible();
      await expect(day.getByText("УЗИ")).toBeVisible();
      await screenshotsInBothSchemes(page, "reset-done", (file) => testInfo.outputPath(file));
    });
  });
}

test.describe("local database reset", () => {
  test("rebuilds a seeded account's database and pulls its data back, also in a second tab", async ({
    page,
    context,
    worklogServer,
  }, testInfo) => {
    await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "reset"), seedTypicalWorklog);
    const second = await context.newPage();
    await second.goto("/");
    await expect(second.getByRole("heading", { name: /^Здравствуйте,/ })).toBeVisible();

    // Each tab pulls again; the catalogs come once into the rebuilt file, by
    // whichever tab is first (the other then finds its catalog version kept).
    const pulledHere = nextAnswer(page, "getCatalogVersion");
    const pulledThere = nextAnswer(second, "getCatalogVersion");
    const catalogsPulled = Promise.any([
      nextAnswer(page, "listClinics"),
      nextAnswer(second, "listClinics"),
    ]);
    await startReset(page);
    // Nothing was waiting: no second question, straight to the rebuild.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await pulledHere;
    await pulledThere;
    await catalogsPulled;
    for (const tab of [page, second]) {
      await expect(tab.getByRole("heading", { name: /^Здравствуйте,/ })).toBeVisible();
    }
    const log = (await readOpfsFile(page, "varnell_client.jsonl")) ?? "";
    expect(log).not.toContain("Failed to reset local database");
    await second.close();
  });

  test("refuses while the server cannot be reached and keeps the database", async ({
    page,
    worklogServer,
  }, testInfo) => {
    await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "offline"), seedTypicalWorklog);
    await page.route("**/rpc/worklog", (route) => route.abort("connectionrefused"));
    await startReset(page);
    await expect(
      page.getByText(
        "Сервер недоступен. Пересоздать локальную базу можно только при подключении к серверу, иначе данные не загрузятся заново.",
      ),
    ).toBeVisible();
    await expect(page.getByRole("heading", { name: /^Здравствуйте,/ })).toBeVisible();
    await page.unroute("**/rpc/worklog");
    // The stored profile is still there: a reload offline still greets.
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: /^Здравствуйте,/ })).toBeVisible();
  });

  test("a reset that cannot take the file fails clearly and the old database stays usable", async ({
    page,
    context,
    worklogServer,
  }, testInfo) => {
    await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "held"), seedTypicalWorklog);
    // A page of the origin, not the app, that queues for the database lock
    // and, once it has it, never lets go.
    const holder = await context.newPage();
    await holder.goto("/assets/config.json");
    await holder.evaluate(() => {
      void navigator.locks.request("worklog-db", () => new Promise<void>(() => {}));
    });
    await startReset(page);
    await expect(page.getByText("Не удалось пересоздать локальную базу")).toBeVisible({
      timeout: 30_000,
    });
    await expect(
      page.getByText(
        "Старая база не была удалена. Можно вернуться в приложение и повторить попытку позже.",
      ),
    ).toBeVisible();
    await holder.close();
    await page.getByRole("button", { name: "Попробовать снова" }).click();
    await expect(page.getByRole("heading", { name: /^Здравствуйте,/ })).toBeVisible();
    const log = (await readOpfsFile(page, "varnell_client.jsonl")) ?? "";
    expect(log).toContain("Failed to reset local database");
  });
});
