// A tab that holds the database is killed with its renderer process, as the
// system kills a tab under memory pressure or a renderer crashes.
import { findChromium, quietChromiumArgs } from "../support/chromium";
import { expect, HarnessTab, test } from "../support/harness";

// Chromium may put tabs of one site into one renderer process; each tab
// needs its own here, or the kill takes both.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...quietChromiumArgs,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--disable-features=ProcessPerSiteUpToMainFrameThreshold",
    ],
  },
});

test("a holder tab whose renderer is killed is taken over, and none of its answered writes is lost", async ({
  context,
}) => {
  const holder = await new HarnessTab(await context.newPage()).open();
  await expect.poll(() => holder.holderState()).toBe("holder");
  const other = await new HarnessTab(await context.newPage()).open();
  expect(await other.holderState()).toBe("client");

  // Both tabs write while the holder is killed: what the holder was told is
  // written must be in the file, and the other tab's writes must go on.
  await holder.startWriting("killed", 4);
  await other.startWriting("survivor", 4);
  await expect.poll(() => holder.writtenCount()).toBeGreaterThanOrEqual(12);
  await expect.poll(() => other.writtenCount()).toBeGreaterThanOrEqual(8);
  // Writes answered after this look and before the crash are not known here.
  const answeredBeforeKill = await holder.writtenSoFar();
  const cdp = await context.newCDPSession(holder.page);
  // The renderer dies at once: no unload, no lock let go by the page itself.
  // The command is never answered: its renderer is gone.
  const crashed = holder.page.waitForEvent("crash");
  void cdp.send("Page.crash").catch(() => {});
  await crashed;

  await expect.poll(() => other.holderState(), { timeout: 5_000 }).toBe("holder");
  const atTakeover = await other.writtenCount();
  await expect.poll(() => other.writtenCount()).toBeGreaterThanOrEqual(atTakeover + 8);
  const run = await other.stopWriting();

  const names = await other.clinicNames();
  expect(names).toEqual(expect.arrayContaining([...answeredBeforeKill, ...run.written]));
  // The calls in flight to the dead holder were sent again to the new one.
  expect(run.failed).toEqual([]);
  expect(answeredBeforeKill.length).toBeGreaterThanOrEqual(12);
});
