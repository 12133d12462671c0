// The browser refuses the database's file more room: a quota forced below
// what the app needs, through Chromium's own storage override.
import type { CDPSession } from "@playwright/test";
import { expect, HarnessTab, test } from "../support/harness";

async function limitQuota(cdp: CDPSession, origin: string, quotaSize?: number): Promise<void> {
  await cdp.send(
    "Storage.overrideQuotaForOrigin",
    quotaSize === undefined ? { origin } : { origin, quotaSize },
  );
}

test("a write refused for quota fails as a full storage, keeps what was written, and works once there is room", async ({
  page,
  context,
  harnessServer,
}) => {
  const tab = await new HarnessTab(page).open();
  const before = await tab.saveClinic("Клиника до заполнения");
  const origin = new URL(harnessServer.url).origin;
  const cdp = await context.newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await limitQuota(cdp, origin, usage);

  // Rows of a few kilobytes each: the file must grow within a few of them.
  const written: string[] = [];
  let refusal = "";
  for (let index = 0; index < 400 && refusal === ""; index++) {
    const name = `Клиника ${index} ${"x".repeat(4_000)}`;
    try {
      await tab.saveClinic(name);
      written.push(name);
    } catch (error) {
      refusal = String(error);
    }
  }
  expect(refusal).toMatch(/database or disk is full/);

  // Reading goes on, and nothing answered before is lost.
  const names = await tab.clinicNames();
  expect(names).toEqual(expect.arrayContaining(["Клиника до заполнения", ...written]));
  expect(names).toHaveLength(written.length + 1);

  await limitQuota(cdp, origin);
  await tab.saveClinic("Клиника после освобождения");
  await tab.reload();
  const after = await tab.listClinics();
  expect(after.map((clinic) => clinic.name)).toEqual(
    expect.arrayContaining(["Клиника до заполнения", "Клиника после освобождения", ...written]),
  );
  expect(after.find((clinic) => clinic.name === "Клиника до заполнения")?.syncId).toBe(before);
});
