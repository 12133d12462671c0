/*
 * Drives the app's start in a real browser: the waiting screen, the log it writes, retry after two
 * kinds of failure, cross-origin isolation and the logging of stray errors. Tests that interfere
 * with loading install their routes or init scripts before page.goto, since these must be in place
 * before the page's first request or script. The «Вход по email» heading serves as the sign that
 * start-up has finished. Log checks poll the file, because a line may be written after the screen
 * has changed.
 */
import { expect, readOpfsFile, test } from "../support/fixtures";

test.describe("start-up", () => {
  test("shows the start-up screen while the configuration loads, then moves on", async ({
    page,
  }) => {
    // The promise executor runs synchronously, so release is already the real resolver when the
    // route is registered; the no-op only gives the variable a value to start with.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The configuration request stays unanswered until release() is called, so the checks of the
    // waiting screen cannot lose a race against a fast server.
    await page.route("**/assets/config.json", async (route) => {
      await held;
      await route.continue();
    });

    await page.goto("/");
    await expect(page).toHaveTitle("Рабочий журнал");
    await expect(page.getByRole("heading", { name: "Рабочий журнал" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Подготавливаем приложение" })).toBeVisible();
    await expect(page.getByText("Загружаем настройки и проверяем подключение…")).toBeVisible();
    await expect(page.getByText("Пожалуйста, не закрывайте приложение")).toBeVisible();

    release();
    await expect(page.getByRole("heading", { name: "Вход по email" })).toBeVisible();
  });

  test("writes the configuration read to the log file in the private file system", async ({
    page,
    worklogServer,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Вход по email" })).toBeVisible();

    // A nullish read counts as empty text, which does not match, so the poll simply tries again.
    await expect
      .poll(async () => (await readOpfsFile(page, "varnell_client.jsonl")) ?? "")
      .toContain('"category":"network.response"');
    // One JSON object per line. Without trim, a final newline would leave an empty last element,
    // on which JSON.parse throws.
    const lines = ((await readOpfsFile(page, "varnell_client.jsonl")) ?? "")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const response = lines.find((line) => line.category === "network.response");
    expect(response).toMatchObject({
      level: "info",
      message: "GET runtime server configuration",
      data: { serverAddress: `${worklogServer.url}/rpc/` },
    });
    // toMatchObject lets extra keys pass; comparing the key list pins both the exact set and the
    // order in which the keys were written.
    expect(Object.keys(response ?? {})).toEqual([
      "timestamp",
      "level",
      "category",
      "message",
      "data",
    ]);
  });

  test("offers a retry when the preference store cannot be opened", async ({ page }) => {
    await page.addInitScript(() => {
      const original = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        // The flag is looked up on each call, so writes can be allowed later without removing the
        // patch.
        if (!("__allowStorage" in window)) throw new DOMException("blocked", "SecurityError");
        original.call(this, key, value);
      };
    });
    await page.goto("/");
    await expect(
      page.getByRole("heading", { name: "Не удалось подготовить приложение" }),
    ).toBeVisible();
    await expect(page.getByText("Проверьте подключение и попробуйте ещё раз.")).toBeVisible();

    // The flag lives on this document's window. The retry has to work without a page load, which
    // would drop the flag and run the init script again.
    await page.evaluate(() => Object.assign(window, { __allowStorage: true }));
    await page.getByRole("button", { name: "Попробовать снова" }).click();
    await expect(page.getByRole("heading", { name: "Вход по email" })).toBeVisible();

    await expect
      .poll(async () => (await readOpfsFile(page, "varnell_client.jsonl")) ?? "")
      .toContain('"category":"network.error"');
  });

  test("offers a retry when the client stage's code cannot be loaded", async ({ page }) => {
    let refuse = true;
    // The handler reads refuse at each request, so clearing it below lets the retry through with
    // the route still installed.
    await page.route("**/assets/client_app-*.js", (route) =>
      refuse ? route.abort("connectionrefused") : route.continue(),
    );
    await page.goto("/");
    await expect(
      page.getByRole("heading", { name: "Не удалось подготовить приложение" }),
    ).toBeVisible();

    refuse = false;
    await page.getByRole("button", { name: "Попробовать снова" }).click();
    await expect(page.getByRole("heading", { name: "Вход по email" })).toBeVisible();
  });

  test("is served cross-origin isolated, with its workers", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Вход по email" })).toBeVisible();
    expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
    // ready never rejects: with no active service worker it stays pending until the test times
    // out. It is mapped to true to return a plain value.
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))).toBe(true);
  });

  test("logs unhandled errors of the page as zone errors", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Вход по email" })).toBeVisible();
    await page.evaluate(() => {
      // Thrown from a timer, the error reaches the page's global handler; thrown directly, it
      // would reject page.evaluate and fail the test here.
      setTimeout(() => {
        throw new Error("stray failure");
      }, 0);
      void Promise.reject(new Error("stray rejection"));
    });
    await expect
      .poll(async () => (await readOpfsFile(page, "varnell_client.jsonl")) ?? "")
      .toContain("stray rejection");
    const log = (await readOpfsFile(page, "varnell_client.jsonl")) ?? "";
    const zone = log
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.category === "zone.error");
    // arrayContaining accepts the two errors in either order and among other zone errors.
    expect(zone.map((line) => String(line.error))).toEqual(
      expect.arrayContaining([
        expect.stringContaining("stray failure"),
        expect.stringContaining("stray rejection"),
      ]),
    );
  });
});
