import type { Page } from "@playwright/test";
import { Client, tryParseDecimalText } from "@worklog/protocol";
import { expect, test } from "../support/fixtures";
import { waitForCode } from "../support/sign_in";
import type { RunningWorklogServer } from "../support/worklog_server";

/** The RPC methods the page calls from now on, in order. */
/**
 * Resolves once no call to the server has been under way for half a second.
 * The page's "networkidle" is not used: a database worker the entry starts
 * and then ends (a start without a stored session) leaves its script's
 * request unfinished for good.
 */
function callsSettled(page: Page): () => Promise<void> {
  const underWay = new Set<unknown>();
  let lastChange = Date.now();
  const isCall = (url: string) => new URL(url).pathname.startsWith("/rpc/");
  page.on("request", (request) => {
    if (!isCall(request.url())) return;
    underWay.add(request);
    lastChange = Date.now();
  });
  const ended = (request: { url(): string }) => {
    if (!isCall(request.url())) return;
    underWay.delete(request);
    lastChange = Date.now();
  };
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  return () =>
    expect
      .poll(() => underWay.size === 0 && Date.now() - lastChange >= 500, { timeout: 30_000 })
      .toBe(true);
}

function recordCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on("request", (request) => {
    if (!new URL(request.url()).pathname.startsWith("/rpc/")) return;
    try {
      const body: unknown = JSON.parse(request.postData() ?? "");
      const method =
        typeof body === "object" && body !== null ? Reflect.get(body, "method") : undefined;
      if (typeof method === "string") calls.push(method);
    } catch {
      // Not a call of ours.
    }
  });
  return calls;
}

/** The access token the page got when it signed in, read off the sign-in answer. */
function watchSignIn(page: Page): Promise<string> {
  return new Promise((resolve) => {
    page.on("response", async (response) => {
      const body = response.request().postData() ?? "";
      if (!body.includes('"verifyCode"')) return;
      const answer: unknown = JSON.parse(await response.text());
      const token = JSON.stringify(answer).match(/"token":"([^"]+)"/)?.[1];
      if (token !== undefined) resolve(token);
    });
  });
}

/** The signed-in user's client from Node, as another device of the user would be. */
function otherDevice(server: RunningWorklogServer, token: string): Client {
  return new Client(new URL("rpc/", server.url).href, {
    authKeyProvider: { getAuthHeaderValue: async () => `Bearer ${token}` },
  });
}

function decimal(text: string) {
  const value = tryParseDecimalText(text);
  if (value === null) throw new Error(`Not a decimal: ${text}`);
  return value;
}

test("a signed-in start pulls each list once", async ({
  page,
  context,
  worklogServer,
}, testInfo) => {
  const email = `start-${testInfo.workerIndex}-${Date.now()}@example.com`;
  const signedIn = watchSignIn(page);
  // The first start's history pull (of an account with none yet), which a
  // device makes once: its shifts before this month.
  const monthStart = new Date(new Date().getFullYear(), new Date().getMonth(), 1);
  let historyAsked = false;
  page.on("request", (request) => {
    const body = request.postData() ?? "";
    const to = /"to":"([^"]+)"/.exec(body)?.[1];
    if (body.includes('"listShiftsInRange"') && to !== undefined && new Date(to) <= monthStart) {
      historyAsked = true;
    }
  });
  const firstSettled = callsSettled(page);
  await page.goto("/");
  await page.getByLabel("Email").fill(email);
  await page.getByRole("button", { name: "Получить код" }).click();
  await page.getByLabel("Код из 6 цифр").fill(await waitForCode(worklogServer, email));
  await page.getByRole("button", { name: "Войти" }).click();
  await page.getByLabel("Как к вам обращаться?").fill("Анна");
  await page.getByRole("button", { name: "Сохранить профиль" }).click();
  await expect(page.getByRole("heading", { name: "Здравствуйте, Анна" })).toBeVisible();

  // The first start's pulls, its history pull too, end before the data is made.
  await expect.poll(() => historyAsked).toBe(true);
  await firstSettled();

  // Two clinics, a service and a shift today, made elsewhere: the start has
  // revisions and services to pull as well.
  const device = otherDevice(worklogServer, await signedIn);
  const profile = await device.worklog.getProfile();
  const userId = profile?.id ?? 0;
  const clinicIds: number[] = [];
  for (const name of ["Альфа", "Бета"]) {
    const clinic = await device.worklog.saveClinic({
      userId,
      syncId: crypto.randomUUID(),
      name,
      color: "#1E88E5",
      defaultDoctorPercent: decimal("40"),
    });
    if (clinic.id !== null) clinicIds.push(clinic.id);
  }
  await device.worklog.saveTaskTemplate({
    userId,
    syncId: crypto.randomUUID(),
    name: "Приём",
    defaultPrice: decimal("1000"),
  });
  const now = new Date();
  await device.worklog.saveShift({
    userId,
    syncId: crypto.randomUUID(),
    clinicId: clinicIds[0] ?? 0,
    startsAt: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9),
    endsAt: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 17),
  });

  // The app opened again in a tab of its own, so that nothing of the first
  // start's pulls is counted.
  await page.close();
  const again = await context.newPage();
  const calls = recordCalls(again);
  const againSettled = callsSettled(again);
  await again.goto("/");
  await expect(again.getByRole("heading", { name: "Здравствуйте, Анна" })).toBeVisible();
  // Every screen's first pull has arrived: the shift's services were asked for.
  await expect.poll(() => calls.includes("listCompletedTasksInRange")).toBe(true);
  await againSettled();

  const listed = (recorded: readonly string[]) => {
    const counts = new Map<string, number>();
    for (const call of recorded) counts.set(call, (counts.get(call) ?? 0) + 1);
    return Object.fromEntries(
      [...counts].filter(([method]) => method.startsWith("list") || method === "getCatalogVersion"),
    );
  };
  expect(listed(calls)).toEqual({
    getCatalogVersion: 1,
    listClinics: 1,
    listTaskTemplates: 1,
    listServiceBundles: 1,
    listShiftsInRange: 1,
    // One per clinic; the services of the range in one page.
    listClinicTaskPrices: 2,
    listCompletedTasksInRange: 1,
    // Every payout, once, with the rest of the pull.
    listPayouts: 1,
  });

  // Started once more with nothing changed on the server: the catalogs and
  // revisions are not pulled again.
  await again.close();
  const third = await context.newPage();
  const thirdCalls = recordCalls(third);
  const thirdSettled = callsSettled(third);
  await third.goto("/");
  await expect(third.getByRole("heading", { name: "Здравствуйте, Анна" })).toBeVisible();
  await expect.poll(() => thirdCalls.includes("listCompletedTasksInRange")).toBe(true);
  await thirdSettled();
  expect(listed(thirdCalls)).toEqual({
    getCatalogVersion: 1,
    listShiftsInRange: 1,
    listCompletedTasksInRange: 1,
    listPayouts: 1,
  });
});
