// The automatic condition that a new clinic or service gets never outranks a
// condition the doctor dates herself, however far back: on the device, on the
// server that prices the pushed services again, and in the clinic list's
// text. Conditions that earlier builds dated at the creation day are moved
// back at the next pull, without changing any recorded amount.

import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  amountsOnDevice,
  amountsOnServer,
  type CoordinatorTestEnv,
  openCoordinatorTestEnv,
} from "#test-support/worklog/coordinator_test_env";
import { outboxEntries } from "#test-support/worklog/local_test_store";
import { version5DatedInherited } from "#test-support/worklog/old_databases";
import { local } from "#test-support/worklog/test_zone";
import type {
  ClinicEntity,
  TaskTemplateEntity,
  WorkShiftEntity,
} from "../../domain/entities/worklog_entities";
import { ClinicPricingPolicy } from "../../domain/policies/clinic_pricing_policy";
import { Decimal } from "../../domain/values/decimal_text";
import { priceDescription } from "../../subfeatures/clinic_pricing/presentation/price_description";

const d = (text: string) => new Decimal(text);
const policy = ClinicPricingPolicy.instance;
/**
 * Both ends are local midnights, wide enough to cover every shift here. The lower end is also the
 * start that the second test expects the moved conditions to get.
 */
const everything = { from: new Date(2000, 0, 1), to: new Date(2100, 0, 1) };
/** The day the clinic and the services are made. */
const creationDay = "2027-01-03";
/**
 * One day before the creation day, the day itself and one well after it. The order matters: the
 * expected groups in `paid` are matched to these days by index.
 */
const shiftDays = ["2027-01-02", creationDay, "2027-01-15"] as const;

let server: TestServer;
let env: CoordinatorTestEnv | undefined;
/**
 * Numbers the accounts, so tests that share the one server each sign in with their own email and
 * read only their own records.
 */
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // The environment is undefined when a test fails before opening one. Clearing it afterwards
  // keeps a later failed opening from closing the same environment twice.
  await env?.close();
  env = undefined;
});

async function openEnv(script?: string): Promise<CoordinatorTestEnv> {
  accounts += 1;
  // Kept in the module variable so that `afterEach` can close it even when the test throws midway.
  env = await openCoordinatorTestEnv({
    server,
    email: `inherited${accounts}@example.com`,
    ...(script === undefined ? {} : { script }),
  });
  return env;
}

/**
 * Records one service as priced on the device: the policy picks from the locally stored conditions
 * by the moment of the service, and its result is spread into the new record. The shift and the
 * template must already be stored.
 */
async function record(
  on: CoordinatorTestEnv,
  shift: WorkShiftEntity,
  template: TaskTemplateEntity,
  day: string,
) {
  const context = await on.coordinator.loadCompletedTaskCreationContext({
    shiftId: shift.id,
    taskTemplateId: template.id,
  });
  // One instant serves both the choice of the condition and the record itself. It lies inside the
  // 09:00 to 17:00 shift and equals the entry of `moments` for that day.
  const performedAt = local(`${day} 10:00`);
  return on.coordinator.createCompletedTask({
    shiftId: shift.id,
    taskTemplateId: template.id,
    performedAt,
    ...policy.calculateCompletedTaskPricing(
      context.clinic,
      performedAt,
      context.prices,
      context.template,
    ),
  });
}

/** "price / pay" of each recorded service, by day and service name, on the device. */
async function recordedOnDevice(on: CoordinatorTestEnv): Promise<string[]> {
  const shifts = await on.store.datasource.shifts(everything.from, everything.to);
  // Tasks are looked up by the shift's sync id. A shift without tasks adds no lines.
  const tasksByShift = await on.store.datasource.completedTasksForShifts(
    shifts.map((shift) => shift.syncId),
  );
  const texts: string[] = [];
  for (const shift of shifts) {
    for (const task of tasksByShift.get(shift.syncId) ?? []) {
      texts.push(
        `${shift.startsAt.getDate()}.${shift.startsAt.getMonth() + 1} ${task.nameSnapshot}: ${task.servicePrice.toFixed()} / ${task.earnedAmount.toFixed()}`,
      );
    }
  }
  // Sorted as text, so the order of reading does not matter: "15.1" comes before "2.1", which
  // comes before "3.1". Expected lists must be sorted the same way.
  return texts.sort();
}

/** The same, as the server priced and stored them. */
async function recordedOnServer(on: CoordinatorTestEnv): Promise<string[]> {
  const userId = on.user.id;
  const texts: string[] = [];
  for (const shift of await on.serverView.worklog.listShifts({ userId, ...everything })) {
    for (const task of await on.serverView.worklog.listCompletedTasks({
      userId,
      shiftId: shift.id ?? 0,
    })) {
      // The text has to match the device's format exactly, since both sides are compared with the
      // same expected lines. The price is the snapshot stored with the service, not the one in
      // force now.
      texts.push(
        `${shift.startsAt.getDate()}.${shift.startsAt.getMonth() + 1} ${task.nameSnapshot}: ${task.servicePriceSnapshot.toFixed()} / ${task.earnedAmount.toFixed()}`,
      );
    }
  }
  return texts.sort();
}

/** What the clinic list reads for each service today. */
async function clinicListTexts(on: CoordinatorTestEnv, clinic: ClinicEntity): Promise<string[]> {
  const prices = await on.store.datasource.clinicTaskPrices(clinic.syncId);
  const templates = await on.store.datasource.templates();
  // Takes the condition in force at noon of the creation day, whatever the real date. A condition
  // dated January 10 therefore does not show yet. The texts keep the order of the stored
  // templates, so the expected lists are ordered too.
  return templates.map(
    (template) =>
      `${template.name}: ${priceDescription(template, policy.effectiveRevision(local(`${creationDay} 12:00`), prices, template.id))}`,
  );
}

/**
 * The same hour as in `record`, so the amounts in force are compared at exactly the moments when
 * services are performed.
 */
const moments = shiftDays.map((day) => local(`${day} 10:00`));

describe("a condition the doctor dates herself after creating the clinic and services", () => {
  // Her own conditions: 50% of 3200 is 1600, and the injection pays a fixed 150 whatever its price
  // of 400.
  const paidByHers = ["Осмотр: 3200 / 1600", "Укол: 400 / 150"];
  // The clinic's default of 40%: 3200 gives 1280 and 400 gives 160. Both pays differ from hers, so
  // a wrongly chosen condition shows in either service.
  const paidByDefaults = ["Осмотр: 3200 / 1280", "Укол: 400 / 160"];
  // `paid` holds one group per shift day, `listed` the texts at noon of the creation day. For
  // January 10 the shifts of the 2nd and 3rd get the defaults and only that of the 15th gets hers.
  it.each([
    {
      dated: "before the creation day",
      from: "2026-12-01",
      paid: [paidByHers, paidByHers, paidByHers],
      listed: [
        "Осмотр: 3\u00a0200\u00a0₽ (базовая) · 50\u00a0% врачу",
        "Укол: 400\u00a0₽ (базовая) · фикс. 150\u00a0₽ врачу",
      ],
    },
    {
      dated: "on the creation day",
      from: creationDay,
      paid: [paidByDefaults, paidByHers, paidByHers],
      listed: [
        "Осмотр: 3\u00a0200\u00a0₽ (базовая) · 50\u00a0% врачу",
        "Укол: 400\u00a0₽ (базовая) · фикс. 150\u00a0₽ врачу",
      ],
    },
    {
      dated: "after the creation day",
      from: "2027-01-10",
      paid: [paidByDefaults, paidByDefaults, paidByHers],
      listed: [
        "Осмотр: 3\u00a0200\u00a0₽ (базовая) · процент клиники 40\u00a0%",
        "Укол: 400\u00a0₽ (базовая) · процент клиники 40\u00a0%",
      ],
    },
  ])(
    "applies from its own date on when dated $dated, on both sides",
    async ({ from, paid, listed }) => {
      const on = await openEnv();
      // The clock is fixed before anything is saved, so the clinic and both services are created
      // on the creation day.
      on.store.clock.set(local(`${creationDay} 10:00`));
      const clinic = await on.coordinator.saveClinic({
        name: "Клиника",
        color: "#1565C0",
        defaultDoctorPercent: d("40"),
      });
      const exam = await on.coordinator.saveTemplate({ name: "Осмотр", defaultPrice: d("3200") });
      const injection = await on.coordinator.saveTemplate({ name: "Укол", defaultPrice: d("400") });
      // Her conditions are saved a minute after the clinic and the services, which keeps the order
      // of creation unambiguous.
      on.store.clock.advance(60_000);
      // One service is paid by percent and the other by a fixed sum, so both forms of payment pass
      // through the device, the server and the list.
      for (const [template, payment] of [
        [exam, { doctorPercent: d("50") }],
        [injection, { doctorFixedPayment: d("150") }],
      ] as const) {
        // Only the payment is her own. The price stays inherited from the service, which is why
        // the list still marks it as the base one. Dated on the creation day, the condition must
        // already hold for the service at 10:00.
        await on.coordinator.saveClinicTaskPrice({
          clinicId: clinic.id,
          taskTemplateId: template.id,
          servicePrice: template.defaultPrice,
          ...payment,
          effectiveFrom: local(from),
          inheritsClinicPercent: false,
          inheritsTemplatePrice: true,
        });
      }
      // Conditions are all in place before the first shift, including the shift that lies before
      // the creation day. Three days with two services each give six recorded lines.
      for (const day of shiftDays) {
        const shift = await on.coordinator.saveShift({
          clinicId: clinic.id,
          startsAt: local(`${day} 09:00`),
          endsAt: local(`${day} 17:00`),
        });
        await record(on, shift, exam, day);
        await record(on, shift, injection, day);
      }
      // Puts the day in front of each expected text, such as "2.1 Осмотр: 3200 / 1600". A group
      // missing from `paid` would yield fewer lines and fail the comparison.
      const expected = shiftDays.flatMap((day, index) => {
        const date = local(day);
        return (paid[index] ?? []).map(
          (text) => `${date.getDate()}.${date.getMonth() + 1} ${text}`,
        );
      });
      expect(await recordedOnDevice(on)).toEqual([...expected].sort());
      expect(await clinicListTexts(on, clinic)).toEqual(listed);

      // Taken before the push, as the reference for both the server's amounts and the device's
      // amounts after the pull.
      const before = await amountsOnDevice(on.store.datasource, moments);
      await on.coordinator.synchronize(on.user);
      // An empty queue shows that the push went through before the server's records are read.
      expect(await on.coordinator.pendingOperationCount()).toBe(0);
      expect(await recordedOnServer(on), "priced by the server").toEqual([...expected].sort());
      expect(
        await amountsOnServer(on.serverView, on.user, moments),
        "in force on the server",
      ).toEqual(before);
      await on.coordinator.refreshPeriod(on.user, everything.from, everything.to);
      expect(await amountsOnDevice(on.store.datasource, moments), "after the pull").toEqual(before);
      // The pull repairs automatic conditions that start too late by queuing edits. New ones must
      // not trigger it, so nothing may be waiting here.
      expect(await on.coordinator.pendingOperationCount(), "nothing to repair").toBe(0);
    },
  );
});

// The stored file was written on a device in Moscow or Berlin: its automatic
// conditions are dated at that device's midnight, which in Apia (13 hours
// ahead of UTC) falls on another date, so the file means another history there.
const storedFileZoneFits = process.env.TZ !== "Pacific/Apia";

describe("a stored file whose automatic conditions an earlier build dated at creation", () => {
  it.runIf(storedFileZoneFits)(
    "keeps its recorded amounts, and is moved back once at the pull, on both sides",
    async () => {
      const on = await openEnv(version5DatedInherited);
      on.store.clock.set(local(`${creationDay} 12:00`));
      // The services were performed on January 2, a day before the automatic conditions start, so
      // hers applied: 1600 and 150 instead of 1280 and 160.
      const recorded = ["2.1 Осмотр: 3200 / 1600", "2.1 Укол: 400 / 150"];
      const [clinic] = await on.store.datasource.clinics();
      if (clinic === undefined) throw new Error("The stored file has no clinic");
      // As the earlier build left it: from the creation day on, the automatic ones win.
      expect(await clinicListTexts(on, clinic)).toEqual([
        "Осмотр: 3\u00a0200\u00a0₽ (базовая) · процент клиники 40\u00a0%",
        "Укол: 400\u00a0₽ (базовая) · процент клиники 40\u00a0%",
      ]);

      // Sends what the file still had queued, while the automatic conditions have their old start.
      // The outbox read after the pull then holds only what the pull itself queued.
      await on.coordinator.synchronize(on.user);
      expect(await recordedOnServer(on), "priced by the server").toEqual(recorded);
      await on.coordinator.refreshPeriod(on.user, everything.from, everything.to);
      const queued = (await outboxEntries(on.store.database)).map((entry) => [
        entry.type,
        (entry.payload as { effectiveFrom?: unknown }).effectiveFrom,
      ]);
      // Exactly two operations, one for each automatic condition; hers are not touched. The start
      // is a local midnight written in UTC, so it is computed here instead of being spelled out.
      expect(queued).toEqual([
        ["clinicTaskPrice", new Date(2000, 0, 1).toISOString()],
        ["clinicTaskPrice", new Date(2000, 0, 1).toISOString()],
      ]);
      // Read again after the push and the pull, because its id is used below to ask the server for
      // this clinic's conditions.
      const [repairedClinic] = await on.store.datasource.clinics();
      if (repairedClinic === undefined) throw new Error("The clinic is gone");
      expect(await clinicListTexts(on, repairedClinic)).toEqual([
        "Осмотр: 3\u00a0200\u00a0₽ (базовая) · 50\u00a0% врачу",
        "Укол: 400\u00a0₽ (базовая) · фикс. 150\u00a0₽ врачу",
      ]);
      expect(await recordedOnDevice(on)).toEqual(recorded);

      const before = await amountsOnDevice(on.store.datasource, moments);
      // Two services at three moments, grouped by service. With the automatic conditions moved
      // back, hers now win on January 3 and 15 as well, where 40% was in force before.
      expect(before.inForce.map(([, , , price, pay]) => `${price} / ${pay}`)).toEqual([
        "3200 / 1600",
        "3200 / 1600",
        "3200 / 1600",
        "400 / 150",
        "400 / 150",
        "400 / 150",
      ]);
      // Sends the two moved conditions. The amounts in force must then agree on both sides, while
      // the recorded ones stay as they were.
      await on.coordinator.synchronize(on.user);
      expect(await on.coordinator.pendingOperationCount()).toBe(0);
      expect(await amountsOnServer(on.serverView, on.user, moments), "on the server").toEqual(
        before,
      );
      expect(await recordedOnServer(on), "recorded on the server").toEqual(recorded);
      const serverStarts = (
        await on.serverView.worklog.listClinicTaskPrices({
          userId: on.user.id,
          clinicId: repairedClinic.id,
        })
      )
        .map((price) => `${price.syncId.slice(-4)} ${price.effectiveFrom.toISOString()}`)
        .sort();
      // The sync ids ending in a001 and a002 are the moved automatic conditions, those in b001 and
      // b002 are hers. Her start is a fixed instant from the file, midnight of December 1 at
      // UTC+3, and must come through unchanged.
      expect(serverStarts).toEqual([
        `a001 ${new Date(2000, 0, 1).toISOString()}`,
        `a002 ${new Date(2000, 0, 1).toISOString()}`,
        "b001 2026-11-30T21:00:00.000Z",
        "b002 2026-11-30T21:00:00.000Z",
      ]);

      await on.coordinator.refreshPeriod(on.user, everything.from, everything.to);
      // The second pull finds the automatic conditions already moved. Were it to queue them again,
      // every pull would produce new operations to push.
      expect(await on.coordinator.pendingOperationCount(), "repaired once").toBe(0);
      expect(await amountsOnDevice(on.store.datasource, moments), "after the next pull").toEqual(
        before,
      );
    },
  );
});
