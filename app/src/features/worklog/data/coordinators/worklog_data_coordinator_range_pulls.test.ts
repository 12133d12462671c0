// Pulls of a device with history: the catalogs and revisions only when the
// server's catalog version moved, a range's services by pages, each page one
// local transaction, and the pending guard over all of it. Against the real
// server on 127.0.0.1.
import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CoordinatorTestEnv,
  openCoordinatorTestEnv,
} from "#test-support/worklog/coordinator_test_env";
import { Decimal } from "../../domain/values/decimal_text";
import { historyYears } from "./worklog_data_coordinator_history";
import { pullOrder } from "./worklog_data_coordinator_pulls";

const d = (text: string) => new Decimal(text);
let server: TestServer;
/**
 * Reassigned by the tests that need other page lengths: they close the current one first, and
 * afterEach closes whichever is held at the end.
 */
let env: CoordinatorTestEnv;
/**
 * The server is shared by the whole run, so each environment signs in under its own address. A
 * test that opens another environment raises the counter again, or it would meet the records of
 * the first.
 */
let emailCounter = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  emailCounter += 1;
  // The page length of 2 here cuts services only. Shifts have their own shiftPageLength, left
  // unset, which is why three shifts still cost a single transaction below.
  env = await openCoordinatorTestEnv({
    server,
    email: `range${emailCounter}@example.com`,
    rangePageLength: 2,
  });
});
afterEach(async () => {
  await env.close();
});

/**
 * Month indexes count from zero, so 2 is March and 3 is April. The end is exclusive: local
 * midnight of 1 April.
 */
const march = { from: new Date(2024, 2, 1), to: new Date(2024, 3, 1) };

/** A clinic, a service and shifts with services, made on another device. */
async function historyOnServer(servicesPerShift: readonly number[]) {
  const api = env.serverView.worklog;
  const userId = env.user.id;
  const clinic = await api.saveClinic({
    userId,
    syncId: crypto.randomUUID(),
    name: "Клиника",
    color: "#1565C0",
    defaultDoctorPercent: d("40"),
  });
  const service = await api.saveTaskTemplate({
    userId,
    syncId: crypto.randomUUID(),
    name: "Осмотр",
    defaultPrice: d("1000"),
  });
  const taskIds: number[] = [];
  for (const [index, count] of servicesPerShift.entries()) {
    // Shift number index falls on 4 March plus index, so a list of up to 28 counts stays inside
    // March. A longer one would spill past the range the tests pull.
    const startsAt = new Date(2024, 2, 4 + index, 9);
    const shift = await api.saveShift({
      userId,
      syncId: crypto.randomUUID(),
      clinicId: clinic.id ?? 0,
      startsAt,
      endsAt: new Date(2024, 2, 4 + index, 17),
    });
    // A count of 0 leaves a shift without services, which the pull must still pass over correctly.
    for (let made = 0; made < count; made++) {
      const task = await api.createCompletedTask({
        userId,
        syncId: crypto.randomUUID(),
        shiftId: shift.id ?? 0,
        taskTemplateId: service.id ?? 0,
        performedAt: startsAt,
      });
      taskIds.push(task.id ?? 0);
    }
  }
  return { clinic, service, taskIds };
}

/**
 * Flattens the services grouped under each shift of March, so a service is counted only once its
 * shift is on the device too. Pulled services carry the server's ids, which makes the result
 * comparable with taskIds.
 */
async function localTaskIds(): Promise<number[]> {
  const period = await env.coordinator.loadPeriod(march.from, march.to);
  return [...period.completedTasksByShiftId.values()].flat().map((task) => task.id);
}

/**
 * Counts the calls logged since the log was last emptied. Tests set its length to 0 just before
 * the step they measure.
 */
const callsOf = (name: string) => env.faults.calls.filter((call) => call === name).length;

describe("a range's services", () => {
  it("come page after page, each page in one local transaction", async () => {
    const { taskIds } = await historyOnServer([3, 0, 2]);
    // The spy still runs the real transaction. It is installed after the history is made, so it
    // counts the writes of the refresh alone.
    const transaction = vi.spyOn(env.store.datasource, "transaction");
    env.faults.calls.length = 0;
    await env.coordinator.refreshPeriod(env.user, march.from, march.to);

    expect(callsOf("listCompletedTasks")).toBe(0);
    // Five services in pages of two: 2, 2, 1.
    expect(callsOf("listCompletedTasksInRange")).toBe(3);
    // Without a comparator, sort orders numbers as text. That is enough here, since both sides are
    // ordered the same way and only the set of ids matters.
    expect((await localTaskIds()).sort()).toEqual([...taskIds].sort());
    // The clinics, the services, the shifts, then one a page; the bundles and
    // revisions (none here) write nothing.
    expect(transaction).toHaveBeenCalledTimes(3 + 3);
  });

  it("a fault between pages keeps the pages written and the next pull brings the rest", async () => {
    const { taskIds } = await historyOnServer([2, 2, 1]);
    let pages = 0;
    // The counter grows only when the method matches, because && stops earlier otherwise. Other
    // calls therefore don't shift the fault, and it is the second page of services that gets
    // dropped.
    env.faults.plan = (method) =>
      method === "listCompletedTasksInRange" && ++pages === 2 ? "drop" : undefined;
    // The refresh rejects only because the device was empty when it began. Had the snapshot taken
    // before the pull held a clinic, a service or a shift, the failure would be swallowed and that
    // snapshot answered.
    await expect(env.coordinator.refreshPeriod(env.user, march.from, march.to)).rejects.toThrow();
    expect(await localTaskIds()).toHaveLength(2);
    env.faults.plan = () => undefined;
    await env.coordinator.refreshPeriod(env.user, march.from, march.to);
    // This comparison is what proves the retry worked: the device now holds data, so a second
    // failure would no longer reject. Equal lists also show that the page written before the fault
    // was not stored twice.
    expect((await localTaskIds()).sort()).toEqual([...taskIds].sort());
  });
});

describe("a range's shifts", () => {
  it("come page after page, each page in one local transaction, none asked for whole", async () => {
    // Replaces the environment from beforeEach with one that pages shifts by two and leaves
    // services at their usual length, so the five services fit in one page.
    await env.close();
    emailCounter += 1;
    env = await openCoordinatorTestEnv({
      server,
      email: `range${emailCounter}@example.com`,
      shiftPageLength: 2,
    });
    const { taskIds } = await historyOnServer([1, 1, 1, 1, 1]);
    const transaction = vi.spyOn(env.store.datasource, "transaction");
    env.faults.calls.length = 0;
    await env.coordinator.refreshPeriod(env.user, march.from, march.to);

    expect(callsOf("listShifts")).toBe(0);
    // Five shifts in pages of two: 2, 2, 1.
    expect(callsOf("listShiftsInRange")).toBe(3);
    expect((await localTaskIds()).sort()).toEqual([...taskIds].sort());
    // The clinics, the services, three pages of shifts, one page of services.
    expect(transaction).toHaveBeenCalledTimes(2 + 3 + 1);
  });
});

describe("a pull's local writes", () => {
  /** The engine requests of a first pull of March holding the services, in pages of 100. */
  async function requestsOfPull(servicesPerShift: readonly number[]): Promise<number> {
    await env.close();
    emailCounter += 1;
    env = await openCoordinatorTestEnv({
      server,
      email: `range${emailCounter}@example.com`,
      rangePageLength: 100,
    });
    await historyOnServer(servicesPerShift);
    // The store opened and migrated before counting.
    await env.coordinator.loadPeriod(march.from, march.to);
    // The request log only grows, so the difference between its length before and after the
    // refresh is the cost of that pull.
    const before = env.store.connection().requests.length;
    await env.coordinator.refreshPeriod(env.user, march.from, march.to);
    return env.store.connection().requests.length - before;
  }

  it("cost the same round trips to the store for a page of 3 services or of 60 in 6 shifts", async () => {
    // One by one, each pulled record cost four or five round trips of its own.
    const small = await requestsOfPull([3]);
    // Sixty services still fit in one page of 100, so both pulls have the same number of pages. A
    // difference could only come from requests made per record.
    const large = await requestsOfPull([10, 10, 10, 10, 10, 10]);
    expect(large).toBe(small);
    // The environment is now that of the second, larger pull. Finding its 60 services rules out
    // equal costs from a pull that wrote nothing.
    const period = await env.coordinator.loadPeriod(march.from, march.to);
    expect([...period.completedTasksByShiftId.values()].flat()).toHaveLength(60);
  });
});

describe("the catalogs and revisions", () => {
  const catalogCalls = ["listClinics", "listTaskTemplates", "listServiceBundles"];

  it("are pulled again only when the server's catalog version moved", async () => {
    const { clinic } = await historyOnServer([1]);
    await env.coordinator.refreshPeriod(env.user, march.from, march.to);

    env.faults.calls.length = 0;
    await env.coordinator.refreshPeriod(env.user, march.from, march.to);
    expect(catalogCalls.map(callsOf)).toEqual([0, 0, 0]);
    expect(callsOf("listClinicTaskPrices")).toBe(0);
    expect(callsOf("getCatalogVersion")).toBe(1);

    // A rename on another device moves the version.
    await env.serverView.worklog.saveClinic({
      userId: env.user.id,
      clinicId: clinic.id,
      syncId: clinic.syncId,
      name: "Клиника на Мира",
      color: "#1565C0",
    });
    env.faults.calls.length = 0;
    await env.coordinator.refreshPeriod(env.user, march.from, march.to);
    // One version covers all the catalogs, so renaming a clinic brings the services and bundles
    // again as well.
    expect(catalogCalls.map(callsOf)).toEqual([1, 1, 1]);
    const [local] = await env.store.datasource.clinics();
    expect(local?.name).toBe("Клиника на Мира");
  });

  it("held back by a queued edit are pulled again, though the version did not move", async () => {
    const { clinic } = await historyOnServer([1]);
    await env.coordinator.refreshPeriod(env.user, march.from, march.to);
    const [pulled] = await env.store.datasource.clinics();
    if (pulled === undefined) throw new Error("clinic not pulled");
    // Renamed here offline, and the server renames it again meanwhile.
    await env.coordinator.saveClinic({
      clinicId: pulled.id,
      name: "Переименована здесь",
      color: "#1565C0",
      defaultDoctorPercent: d("40"),
    });
    await env.serverView.worklog.saveClinic({
      userId: env.user.id,
      clinicId: clinic.id,
      syncId: clinic.syncId,
      name: "Переименована там",
      color: "#1565C0",
    });
    // The version has moved, so the catalogs are read, but the pending guard holds the clinic
    // back. The pull then counts as incomplete and the new version is not stored, which is what
    // makes the later pull read the catalogs again.
    await env.coordinator.refreshPeriod(env.user, march.from, march.to);
    expect((await env.store.datasource.clinics())[0]?.name).toBe("Переименована здесь");

    // The edit is dropped without a push: the server's version has not
    // moved since, yet the pull must bring the server's name.
    await env.store.database.db.deleteFrom("sync_outbox").execute();
    env.faults.calls.length = 0;
    await env.coordinator.refreshPeriod(env.user, march.from, march.to);
    expect(callsOf("listClinics")).toBe(1);
    expect((await env.store.datasource.clinics())[0]?.name).toBe("Переименована там");
  });
});

describe("the order of a pull's ranges", () => {
  // A month index of 12 rolls over, so day(12, 1) is 1 January 2025 and the year below ends there.
  const day = (month: number, date: number) => new Date(2024, month, date);
  const range = (from: Date, to: Date) => ({ from, to });
  const year = range(day(0, 1), day(12, 1));
  const month = range(day(2, 1), day(3, 1));
  const today = range(day(2, 5), day(2, 6));

  // Ranges up to 45 days count as short. In the case reaching out of the year, 20 December to 20
  // January is short and goes first; the year keeps 1 January to 20 December, and nothing is left
  // after it.
  it.each([
    [
      "a month held by the year goes first, the year without it after",
      [year, month],
      [month, range(day(0, 1), day(2, 1)), range(day(3, 1), day(12, 1))],
    ],
    ["a day held by the month is pulled within it", [today, month], [month]],
    [
      "the day, then the year around it",
      [year, today],
      [today, range(day(0, 1), day(2, 5)), range(day(2, 6), day(12, 1))],
    ],
    [
      "a short range reaching out of the year",
      [year, range(day(11, 20), day(12, 20))],
      [range(day(11, 20), day(12, 20)), range(day(0, 1), day(11, 20))],
    ],
    ["two equal ranges once", [month, month], [month]],
  ])("%s", (_, asked, expected) => {
    expect(pullOrder(asked)).toEqual(expected);
  });

  it("pulls the month's services before the year's", async () => {
    await historyOnServer([1]);
    env.faults.calls.length = 0;
    const bodies: string[] = [];
    // The plan serves as a recorder here: it keeps the body of each shift request and answers
    // undefined, so no fault is raised.
    env.faults.plan = (method, body) => {
      if (method === "listShiftsInRange") bodies.push(body);
      return undefined;
    };
    // The year is asked for first on purpose, so the order of the calls cannot explain March
    // coming first.
    await Promise.all([
      env.coordinator.refreshPeriod(env.user, year.from, year.to),
      env.coordinator.refreshPeriod(env.user, march.from, march.to),
    ]);
    expect(bodies[0]).toContain(`"from":"${march.from.toISOString()}"`);
    // Three requests show the two refreshes joined in one pull: March, then the year before it and
    // the year after it. Pulled separately they would make two.
    expect(bodies).toHaveLength(3);
    expect(await localTaskIds()).toHaveLength(1);
  });
});

describe("the history in the background", () => {
  it("brings the shifts before this month, then their services a year at a time, newest first", async () => {
    const api = env.serverView.worklog;
    const userId = env.user.id;
    const clinic = await api.saveClinic({
      userId,
      syncId: crypto.randomUUID(),
      name: "Клиника",
      color: "#1565C0",
    });
    const service = await api.saveTaskTemplate({
      userId,
      syncId: crypto.randomUUID(),
      name: "Осмотр",
      defaultPrice: d("1000"),
    });
    // The test clock stands at 5 March 2024: March is this month's, not history.
    const starts = [
      new Date(2022, 5, 1, 9),
      new Date(2023, 1, 1, 9),
      new Date(2023, 6, 1, 9),
      new Date(2024, 1, 10, 9),
      new Date(2024, 2, 4, 9),
    ];
    for (const startsAt of starts) {
      const shift = await api.saveShift({
        userId,
        syncId: crypto.randomUUID(),
        clinicId: clinic.id ?? 0,
        startsAt,
        endsAt: new Date(startsAt.getTime() + 8 * 3_600_000),
      });
      for (let index = 0; index < 3; index++) {
        await api.createCompletedTask({
          userId,
          syncId: crypto.randomUUID(),
          shiftId: shift.id ?? 0,
          taskTemplateId: service.id ?? 0,
          performedAt: startsAt,
        });
      }
    }
    // The clinic and the service must be on the device first, because a pulled shift with an
    // unknown clinic, or a service with an unknown template, is skipped.
    await env.coordinator.refreshCatalog(env.user);
    const progress: string[] = [];
    await env.coordinator.pullHistory(env.user, ({ done, total }) =>
      progress.push(`${done}/${total}`),
    );
    // Progress counts shifts, not years: one in early 2024, two in 2023 and one in 2022, giving 1,
    // 3 and 4 of 4.
    expect(progress).toEqual(["0/4", "1/4", "3/4", "4/4"]);
    const history = await env.coordinator.loadPeriod(new Date(2000, 0, 1), new Date(2024, 2, 1));
    expect(history.shifts).toHaveLength(4);
    expect([...history.completedTasksByShiftId.values()].flat()).toHaveLength(12);
    // This month's shift is the screens' to pull.
    expect(await env.store.datasource.shifts(march.from, march.to)).toEqual([]);

    // Once on the device, it is not pulled again.
    env.faults.calls.length = 0;
    await env.coordinator.pullHistory(env.user, () => {});
    // Not even the catalog version is asked for the second time.
    expect(env.faults.calls).toEqual([]);
  });

  it.each([
    [
      "two whole years and a part",
      { from: new Date(2022, 5, 1), to: new Date(2024, 2, 1) },
      [
        [new Date(2024, 0, 1), new Date(2024, 2, 1)],
        [new Date(2023, 0, 1), new Date(2024, 0, 1)],
        [new Date(2022, 5, 1), new Date(2023, 0, 1)],
      ],
    ],
    [
      "a range ending on New Year",
      { from: new Date(2023, 0, 1), to: new Date(2024, 0, 1) },
      [[new Date(2023, 0, 1), new Date(2024, 0, 1)]],
    ],
  ])("splits %s into years, newest first", (_, range, expected) => {
    // Cuts fall on local New Year and the outer pieces keep the range's own ends. A range ending
    // exactly on New Year yields no empty piece for the next year.
    expect(historyYears(range).map((year) => [year.from, year.to])).toEqual(expected);
  });
});
