/*
 * Tests the local store through a harness page: what was written survives a reload, a restart and
 * a kill of the browser, and several tabs share one store. One tab is the holder and the others
 * work through it as clients until it closes. The durability tests that restart the browser keep
 * their data in a temporary profile, which both launches must share and which is removed at the
 * end. The last test counts the requests for persistent storage.
 */
import { SpawnedChromium, temporaryProfile, withProfileBrowser } from "../support/browser_profile";
import { expect, HarnessTab, test } from "../support/harness";

test.describe("local store: durability", () => {
  test("a written row is there after a reload", async ({ page }) => {
    const tab = await new HarnessTab(page).open();
    const syncId = await tab.saveClinic("Клиника на Лесной");

    await tab.reload();
    expect(await tab.listClinics()).toEqual([{ syncId, name: "Клиника на Лесной" }]);
  });

  test("a written row is there after the browser restarts on the same profile", async ({
    harnessServer,
  }) => {
    const profile = temporaryProfile();
    try {
      const syncId = await withProfileBrowser(profile.dir, async (browser) => {
        // This browser is started by the test and not by the fixtures, so the harness address is
        // passed in explicitly.
        const writer = await new HarnessTab(await browser.newPage()).open(harnessServer.url);
        return writer.saveClinic("Клиника до перезапуска");
      });
      const clinics = await withProfileBrowser(profile.dir, async (browser) => {
        const reader = await new HarnessTab(await browser.newPage()).open(harnessServer.url);
        return reader.listClinics();
      });
      expect(clinics).toEqual([{ syncId, name: "Клиника до перезапуска" }]);
    } finally {
      profile.remove();
    }
  });

  test("a committed row is there after the browser is killed", async ({ harnessServer }) => {
    const profile = temporaryProfile();
    // Declared outside the `try` so that the cleanup can reach whichever browser was started last.
    let browser: SpawnedChromium | undefined;
    try {
      browser = await SpawnedChromium.launch(profile.dir);
      const writer = await new HarnessTab(await browser.context.newPage()).open(harnessServer.url);
      await writer.saveClinic("Клиника перед сбоем");
      // The write has answered, so it is committed; nothing gets to shut down cleanly.
      await browser.kill();

      browser = await SpawnedChromium.launch(profile.dir);
      const reader = await new HarnessTab(await browser.context.newPage()).open(harnessServer.url);
      expect(await reader.clinicNames()).toEqual(["Клиника перед сбоем"]);
    } finally {
      // The browser has to be gone before its profile directory is removed. The optional call
      // covers a first launch that failed and left nothing to kill.
      await browser?.kill();
      profile.remove();
    }
  });
});

test.describe("local store: tabs", () => {
  test("the second tab works through the first and takes over without losing a call", async ({
    context,
  }) => {
    const first = await new HarnessTab(await context.newPage()).open();
    // The second tab is opened only once the first holds the store; otherwise either of them could
    // become the holder and the roles below would not be certain.
    await expect.poll(() => first.holderState()).toBe("holder");
    const second = await new HarnessTab(await context.newPage()).open();
    expect(await second.holderState()).toBe("client");

    await first.saveClinic("Запись первой вкладки");
    await second.saveClinic("Запись второй вкладки");
    const both = ["Запись второй вкладки", "Запись первой вкладки"];
    expect(await first.clinicNames()).toEqual(both);
    expect(await second.clinicNames()).toEqual(both);

    // Several writes in flight at any moment, across the change of holder.
    await second.startWriting("handover", 4);
    // Eight finished writes show that the stream is well under way before the holder is closed.
    await expect.poll(() => second.writtenCount()).toBeGreaterThanOrEqual(8);
    await first.page.close();
    await expect.poll(() => second.holderState()).toBe("holder");
    // The count is taken again after the takeover, so the eight further writes must have gone
    // through the new holder and not the closed tab.
    const atTakeover = await second.writtenCount();
    await expect.poll(() => second.writtenCount()).toBeGreaterThanOrEqual(atTakeover + 8);
    const run = await second.stopWriting();

    expect(run.failed).toEqual([]);
    const names = await second.clinicNames();
    // The exact length rules out both lost and doubled rows: the two early ones plus each write
    // reported as done. The order of concurrent writes is not fixed, so the names are compared
    // without it.
    expect(names).toHaveLength(both.length + run.written.length);
    expect(names).toEqual(expect.arrayContaining([...both, ...run.written]));
  });

  test("a write in one tab fires the watch of the other", async ({ context }) => {
    const first = await new HarnessTab(await context.newPage()).open();
    const second = await new HarnessTab(await context.newPage()).open();
    // The watch fires once when it starts.
    await expect.poll(() => second.watchCount()).toBe(1);
    await expect.poll(() => first.watchCount()).toBe(1);

    await first.saveClinic("Клиника из первой вкладки");
    await expect.poll(() => second.watchedClinicNames()).toEqual(["Клиника из первой вкладки"]);
    expect(await second.watchCount()).toBe(2);

    await second.saveClinic("Клиника из второй вкладки");
    await expect
      .poll(() => first.watchedClinicNames())
      .toEqual(["Клиника из второй вкладки", "Клиника из первой вкладки"]);
    // Three in all: the start, this tab's own write and the write of the other tab.
    expect(await first.watchCount()).toBe(3);
  });
});

test.describe("local store: storage", () => {
  test("opening the database asks the browser to keep its storage", async ({ page }) => {
    // The script runs before the page's own code, so the counting wrapper is in place when the
    // store opens. `persist` is bound to its storage object, as it cannot be called detached from
    // it.
    await page.addInitScript(() => {
      const storage = navigator.storage;
      const persist = storage.persist.bind(storage);
      let calls = 0;
      // A getter, so that reading the property later gives the current count and not the zero it
      // had at this point.
      Object.defineProperty(window, "persistCalls", { get: () => calls });
      storage.persist = () => {
        calls += 1;
        return persist();
      };
    });
    await new HarnessTab(page).open();
    // Exactly one request is expected for one opening.
    expect(await page.evaluate(() => Reflect.get(window, "persistCalls"))).toBe(1);
  });
});
