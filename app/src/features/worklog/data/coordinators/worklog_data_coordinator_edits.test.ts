// Local-first edits against the real local store; the server is never called.
import { Client } from "@worklog/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  insertServiceBundleRow,
  type LocalTestStore,
  openTestDatasource,
  outboxEntries,
  rowCounts,
  sequentialUuids,
} from "#test-support/worklog/local_test_store";
import { CompletedTaskDraft } from "../../domain/entities/worklog_entities";
import { localIdForSyncId } from "../../domain/entities/worklog_identity";
import { WorklogException } from "../../domain/failures/worklog_failure";
import { ClinicPricingPolicy } from "../../domain/policies/clinic_pricing_policy";
import { Decimal } from "../../domain/values/decimal_text";
import { WorklogRemoteDatasource } from "../datasources/worklog_remote_datasource";
import { WorklogDataCoordinator } from "./worklog_data_coordinator";

/**
 * Money and percents are written as text and built into Decimal, so no binary floating-point
 * number takes part in an expected value.
 */
const d = (text: string) => new Decimal(text);
/**
 * Turns amounts into plain decimal text, because two Decimal objects with the same value are still
 * different objects. An absent amount stays undefined, which lets a test tell "no percent" from a
 * percent of zero.
 */
const texts = (values: readonly (Decimal | undefined)[]) => values.map((value) => value?.toFixed());

let store: LocalTestStore;
let coordinator: WorklogDataCoordinator;
/**
 * Counts attempts to reach the network in the current test. It is set back to zero before each
 * test and checked after it.
 */
let calls: number;

beforeEach(() => {
  store = openTestDatasource();
  calls = 0;
  // The client is real but its fetch fails every time. The attempt is counted before the throw, so
  // a call whose error is swallowed somewhere in the coordinator still shows up in the check after
  // the test.
  const offline = new Client("http://127.0.0.1:9/", {
    fetch: async () => {
      calls += 1;
      throw new TypeError("offline");
    },
  });
  // The coordinator shares the store's clock, so advancing that clock in a test also moves the
  // time the coordinator stamps on its edits. The sequential ids make every run produce the same
  // records.
  coordinator = new WorklogDataCoordinator(store.datasource, new WorklogRemoteDatasource(offline), {
    now: store.clock.now,
    newUuid: sequentialUuids(),
  });
});

// Holds every test here to the local-first rule: an edit must finish with no request at all, not
// merely survive a failed one. The store is disposed after the check, and the next test opens its
// own.
afterEach(async () => {
  expect(calls).toBe(0);
  await store.datasource.dispose();
});

/**
 * Gives just the operation types, in outbox order, for tests that care about what was queued and
 * when but not about the payloads.
 */
async function queued() {
  return (await outboxEntries(store.database)).map((entry) => entry.type);
}

/**
 * The two services are saved before the clinic on purpose: saving a new clinic creates a price
 * revision for each live service that exists at that moment. With the default 30 percent, the
 * services priced 1000 and 2000 earn the doctor 300 and 600. Tests that need other percents pass
 * their own.
 */
async function clinicWithServices(percent = "30") {
  const first = await coordinator.saveTemplate({ name: "Осмотр", defaultPrice: d("1000") });
  const second = await coordinator.saveTemplate({ name: "Чистка", defaultPrice: d("2000") });
  const clinic = await coordinator.saveClinic({
    name: "Клиника",
    color: "#1565C0",
    defaultDoctorPercent: d(percent),
  });
  return { first, second, clinic };
}

async function pricesOf(clinicSyncId: string) {
  return store.datasource.clinicTaskPrices(clinicSyncId);
}

describe("catalog edits", () => {
  it("a new clinic queues its operation, then one inheriting revision per live service", async () => {
    // This service is created and archived before the clinic exists, so it must get no revision.
    // If archived services were counted, the clinic would queue three price operations and the
    // slice of the last three entries would no longer begin with the clinic.
    await coordinator
      .saveTemplate({ name: "Архив", defaultPrice: d("5") })
      .then((template) =>
        coordinator.setTemplateArchived({ taskTemplateId: template.id, isArchived: true }),
      );
    const { first, second, clinic } = await clinicWithServices();
    expect(clinic).toMatchObject({ name: "Клиника", isArchived: false });
    // The local id is a function of the sync id, so either one leads to the same record before the
    // server has given it a number.
    expect(clinic.id).toBe(localIdForSyncId(clinic.syncId));
    const entries = await outboxEntries(store.database);
    const fromClinic = entries.slice(-3);
    expect(fromClinic.map((entry) => entry.type)).toEqual([
      "clinic",
      "clinicTaskPrice",
      "clinicTaskPrice",
    ]);
    // An address that was not given is sent as an explicit null, and the percent travels as text.
    expect(fromClinic[0]?.payload).toEqual({
      name: "Клиника",
      address: null,
      color: "#1565C0",
      defaultDoctorPercent: "30",
    });
    // An inheriting revision still carries the concrete numbers of the moment, 1000 from the
    // service and 30 from the clinic. The two flags mark them as copies, and these flags decide
    // later whether a change of the defaults renews the revision.
    expect(fromClinic[1]?.payload).toEqual({
      clinicSyncId: clinic.syncId,
      templateSyncId: first.syncId,
      servicePrice: "1000",
      inheritsTemplatePrice: true,
      doctorFixedPayment: null,
      doctorPercent: "30",
      inheritsClinicPercent: true,
      // The first date of the worklog: it only restates the defaults, and any
      // condition the doctor dates herself must outrank it from its own date.
      effectiveFrom: new Date(2000, 0, 1).toISOString(),
    });
    expect(fromClinic[2]?.payload).toMatchObject({ templateSyncId: second.syncId });
  });

  it("a user's price for today wins over the automatic revisions made earlier today", async () => {
    const { first, clinic } = await clinicWithServices("40");
    // Puts a minute between the automatic revisions and the doctor's own, so that the two sets do
    // not share a creation time.
    store.clock.advance(60_000);
    await coordinator.saveClinicTaskPrice({
      clinicId: clinic.id,
      taskTemplateId: first.id,
      servicePrice: d("1800"),
      doctorFixedPayment: d("700"),
      effectiveFrom: new Date(2024, 2, 5),
      inheritsClinicPercent: false,
      inheritsTemplatePrice: false,
    });
    // The clinic's 40 percent of 1800 would give 720. The expected 700 therefore shows that the
    // fixed payment from the doctor's revision was used, and 1800 instead of 1000 shows that its
    // price was used too.
    const pricing = ClinicPricingPolicy.instance.calculateCompletedTaskPricing(
      clinic,
      store.clock.now(),
      await pricesOf(clinic.syncId),
      first,
    );
    expect(texts([pricing.servicePrice, pricing.earnedAmount])).toEqual(["1800", "700"]);
  });

  it.each([
    { change: "30 → 35", from: "30", to: "35", expected: ["35", "50"] },
    { change: "unchanged", from: "30", to: "30", expected: ["30", "50"] },
  ])(
    "a clinic percent change ($change) renews only inheriting revisions",
    async ({ from, to, expected }) => {
      const { first, second, clinic } = await clinicWithServices(from);
      // The second service gets a percent of its own, 50, while still following the service price.
      // It is the control: a change of the clinic's percent must leave it at 50 in both cases.
      await coordinator.saveClinicTaskPrice({
        clinicId: clinic.id,
        taskTemplateId: second.id,
        servicePrice: d("2000"),
        doctorPercent: d("50"),
        effectiveFrom: new Date(2024, 2, 5),
        inheritsClinicPercent: false,
        inheritsTemplatePrice: true,
      });
      store.clock.advance(60_000);
      // Remembers the outbox length so that only the operations of the next save are compared,
      // without those queued by the setup.
      const before = (await outboxEntries(store.database)).length;
      await coordinator.saveClinic({
        clinicId: clinic.id,
        name: " Клиника 2 ",
        color: "#000000",
        defaultDoctorPercent: d(to),
      });
      const added = (await outboxEntries(store.database)).slice(before).map((entry) => entry.type);
      // Going from 30 to 35 queues the clinic and one revision, for the first service alone. The
      // second service also has an older inheriting revision from the clinic's creation, but its
      // own 50 percent has replaced it, so nothing is renewed there. Saving 30 over 30 changes the
      // name and color only and queues just the clinic.
      expect(added).toEqual(from === to ? ["clinic"] : ["clinic", "clinicTaskPrice"]);
      const prices = await pricesOf(clinic.syncId);
      const policy = ClinicPricingPolicy.instance;
      const now = store.clock.now();
      expect(
        texts([
          policy.effectiveRevision(now, prices, first.id)?.doctorPercent,
          policy.effectiveRevision(now, prices, second.id)?.doctorPercent,
        ]),
      ).toEqual(expected);
    },
  );

  it("a service price change follows into inheriting revisions, without a percent beside a fixed payment", async () => {
    const { first, clinic } = await clinicWithServices("30");
    // This clinic has no default percent, and its revision for the service pays a fixed 300.
    // Together with the first clinic it covers both ways of paying the doctor under one change of
    // the service price.
    const other = await coordinator.saveClinic({ name: "Вторая", color: "#111111" });
    await coordinator.saveClinicTaskPrice({
      clinicId: other.id,
      taskTemplateId: first.id,
      servicePrice: d("1000"),
      doctorFixedPayment: d("300"),
      effectiveFrom: new Date(2024, 2, 5),
      inheritsClinicPercent: false,
      inheritsTemplatePrice: true,
    });
    store.clock.advance(60_000);
    await coordinator.saveTemplate({
      taskTemplateId: first.id,
      name: "Осмотр",
      defaultPrice: d("1200"),
    });
    const now = store.clock.now();
    const policy = ClinicPricingPolicy.instance;
    const atClinic = policy.effectiveRevision(now, await pricesOf(clinic.syncId), first.id);
    const atOther = policy.effectiveRevision(now, await pricesOf(other.syncId), first.id);
    // The price moves from 1000 to 1200 while each clinic keeps its way of paying: 30 percent
    // here, a fixed 300 and no percent in the other one.
    expect(texts([atClinic?.servicePrice, atClinic?.doctorPercent])).toEqual(["1200", "30"]);
    expect(
      texts([atOther?.servicePrice, atOther?.doctorFixedPayment, atOther?.doctorPercent]),
    ).toEqual(["1200", "300", undefined]);
    // The last operation belongs to the clinic with the fixed payment. Its percent has to leave
    // the device as an explicit null, so that a renewed revision never states a fixed payment and
    // a percent together.
    const last = (await outboxEntries(store.database)).at(-1);
    expect(last?.payload).toMatchObject({ doctorFixedPayment: "300", doctorPercent: null });
  });

  // The members are given as functions because the id of the saved service is known only once the
  // test runs. The second case passes two ids of which one matches no service, so the rule counts
  // services that exist, not ids in the list.
  it.each([
    ["one member", (a: number) => [a]],
    ["a missing member", (a: number) => [a, -12345]],
  ])("a bundle with %s fails and writes nothing", async (_, members) => {
    const template = await coordinator.saveTemplate({ name: "Осмотр", defaultPrice: d("1") });
    // Counted after the service is saved, so the comparison covers the refused bundle alone.
    const before = await rowCounts(store.database);
    await expect(
      coordinator.saveServiceBundle({ name: "Набор", taskTemplateIds: members(template.id) }),
    ).rejects.toThrow("Набор должен содержать минимум две существующие услуги.");
    expect(await rowCounts(store.database)).toEqual(before);
  });

  it("a bundle keeps members in order with duplicates and queues their sync ids", async () => {
    const { first, second } = await clinicWithServices();
    // The second service is listed twice, around the first. A bundle is an ordered list and not a
    // set: sorting it or dropping repeats would lose a service the doctor performs twice.
    const bundle = await coordinator.saveServiceBundle({
      name: "  Комплекс ",
      taskTemplateIds: [second.id, first.id, second.id],
    });
    expect(bundle).toMatchObject({
      name: "Комплекс",
      taskTemplateIds: [second.id, first.id, second.id],
    });
    expect((await outboxEntries(store.database)).at(-1)).toMatchObject({
      type: "serviceBundle",
      syncId: bundle.syncId,
      payload: { taskTemplateSyncIds: [second.syncId, first.syncId, second.syncId] },
    });
  });

  it("editing a bundle keeps a member whose service has not reached this device", async () => {
    const { first, second } = await clinicWithServices();
    const absent = "f0000000-0000-4000-8000-0000000000ff";
    // The row goes straight into the store because the coordinator would refuse a member it does
    // not know. This stands for a bundle that arrived before one of its services.
    await insertServiceBundleRow(store.database, {
      syncId: "b0000000-0000-4000-8000-000000000001",
      remoteId: 40,
      name: "Утро",
      members: [first.syncId, absent],
    });
    const [bundle] = await store.datasource.serviceBundles();
    // The unknown member still gets an id, computed from its sync id, so it can be shown and
    // handed back by an edit.
    expect(bundle?.taskTemplateIds).toEqual([first.id, localIdForSyncId(absent)]);
    const saved = await coordinator.saveServiceBundle({
      serviceBundleId: 40,
      name: "Утро и вечер",
      taskTemplateIds: [first.id, second.id, localIdForSyncId(absent)],
    });
    expect(saved.taskTemplateIds).toEqual([first.id, second.id, localIdForSyncId(absent)]);
    // The local id of the absent service must turn back into its real sync id here. Were it
    // dropped, editing the name of a bundle would remove a service from it on the server as well.
    expect((await outboxEntries(store.database)).at(-1)).toMatchObject({
      type: "serviceBundle",
      payload: { taskTemplateSyncIds: [first.syncId, second.syncId, absent] },
    });
    // Only the edited bundle's own members are kept: the same id elsewhere is unknown.
    await expect(
      coordinator.saveServiceBundle({
        name: "Другой",
        taskTemplateIds: [first.id, localIdForSyncId(absent)],
      }),
    ).rejects.toThrow("Набор должен содержать минимум две существующие услуги.");
  });

  it("archiving and favouring a local-only service works by its local id", async () => {
    const template = await coordinator.saveTemplate({ name: "Осмотр", defaultPrice: d("1") });
    // A service that has not been given a server number has an id below 1. The two calls below
    // must find it by that id.
    expect(template.id).toBeLessThan(1);
    await coordinator.setTemplateFavorite({ taskTemplateId: template.id, isFavorite: true });
    await coordinator.setTemplateArchived({ taskTemplateId: template.id, isArchived: true });
    expect(await store.datasource.templates()).toMatchObject([
      { isFavorite: true, isArchived: true },
    ]);
    expect((await outboxEntries(store.database)).slice(-2)).toMatchObject([
      { type: "favoriteTemplate", payload: { isFavorite: true } },
      { type: "archiveTemplate", payload: { isArchived: true } },
    ]);
  });

  // Each call is wrapped in a function because the table is built while the tests are being
  // collected, before the coordinator has been assigned. The ids match nothing, as every test
  // starts with a store of its own.
  it.each([
    [
      "setClinicArchived",
      () => coordinator.setClinicArchived({ clinicId: 7, isArchived: true }),
      "Клиника не найдена локально.",
    ],
    [
      "setTemplateArchived",
      () => coordinator.setTemplateArchived({ taskTemplateId: 7, isArchived: true }),
      "Услуга не найдена локально.",
    ],
    [
      "setTemplateFavorite",
      () => coordinator.setTemplateFavorite({ taskTemplateId: 7, isFavorite: true }),
      "Услуга не найдена локально.",
    ],
    [
      "setServiceBundleArchived",
      () => coordinator.setServiceBundleArchived({ serviceBundleId: 7, isArchived: true }),
      "Набор услуг не найден локально.",
    ],
    [
      "saveClinicTaskPrice",
      () =>
        coordinator.saveClinicTaskPrice({
          clinicId: 7,
          taskTemplateId: 8,
          servicePrice: d("1"),
          effectiveFrom: new Date(),
          inheritsClinicPercent: true,
          inheritsTemplatePrice: true,
        }),
      "Клиника или услуга не найдена локально.",
    ],
    [
      "setClinicTaskPriceDeleted",
      () => coordinator.setClinicTaskPriceDeleted({ syncId: "nope", isDeleted: true }),
      "Изменение цены не найдено.",
    ],
    [
      "saveShift",
      () =>
        coordinator.saveShift({
          clinicId: 7,
          startsAt: new Date(2024, 2, 5, 9),
          endsAt: new Date(2024, 2, 5, 10),
        }),
      "Клиника не найдена локально.",
    ],
    ["deleteShift", () => coordinator.deleteShift({ shiftId: 7 }), "Смена не найдена локально."],
    [
      "loadCompletedTaskCreationContext",
      () => coordinator.loadCompletedTaskCreationContext({ shiftId: 7, taskTemplateId: 8 }),
      "Не найдена локальная смена, клиника или услуга.",
    ],
    [
      "deleteCompletedTask",
      () => coordinator.deleteCompletedTask({ shiftId: 7, completedTaskId: 8 }),
      "Смена не найдена локально.",
    ],
    [
      "loadCompletedServiceBundleCreationContext",
      () =>
        coordinator.loadCompletedServiceBundleCreationContext({ shiftId: 7, serviceBundleId: 8 }),
      "Не найдена локальная смена, клиника или набор услуг.",
    ],
    [
      "deleteCompletedServiceBundle",
      () => coordinator.deleteCompletedServiceBundle({ shiftId: 7, applicationSyncId: "x" }),
      "Смена не найдена локально.",
    ],
  ] as const)(
    "%s of a missing record fails with its message and writes nothing",
    async (_, call, message) => {
      const before = await rowCounts(store.database);
      // Turns both outcomes into a value: a call that wrongly succeeds gives null and fails the
      // type check below, instead of passing unnoticed. Holding the error itself allows its class
      // and its exact message to be checked separately.
      const error = await call().then(
        () => null,
        (caught: unknown) => caught,
      );
      expect(error).toBeInstanceOf(WorklogException);
      expect((error as WorklogException).message).toBe(message);
      expect(await rowCounts(store.database)).toEqual(before);
    },
  );
});

describe("schedule edits", () => {
  // Builds one shift from 9 to 17 with one recorded service. Its earnings are overridden to 250
  // where the clinic's 30 percent of 1000 would give 300, so an override can be told from the
  // calculated amount.
  async function shiftWithTask() {
    const { first, second, clinic } = await clinicWithServices();
    const shift = await coordinator.saveShift({
      clinicId: clinic.id,
      startsAt: new Date(2024, 2, 5, 9),
      endsAt: new Date(2024, 2, 5, 17),
    });
    const task = await coordinator.createCompletedTask({
      shiftId: shift.id,
      taskTemplateId: first.id,
      servicePrice: d("1000"),
      servicePriceOverridden: false,
      earnedAmount: d("250"),
      earnedAmountOverridden: true,
      earnedAmountOverride: d("250"),
      performedAt: new Date(2024, 2, 5, 10),
    });
    return { first, second, clinic, shift, task };
  }

  it("a shift is saved without a note and queued with its clinic and UTC times", async () => {
    const { clinic, shift } = await shiftWithTask();
    expect(shift).toMatchObject({ clinicId: clinic.id, note: undefined });
    // The payload has no note, and its times are the shift's local hours converted to UTC, so the
    // test holds in whichever time zone it runs.
    expect((await outboxEntries(store.database)).find((entry) => entry.type === "shift")).toEqual({
      type: "shift",
      syncId: shift.syncId,
      payload: {
        clinicSyncId: clinic.syncId,
        startsAt: new Date(2024, 2, 5, 9).toISOString(),
        endsAt: new Date(2024, 2, 5, 17).toISOString(),
      },
    });
  });

  // The first two shifts cross the edge of the allowed years by a few hours, one past the end of
  // 2099 and one before the start of 2000. Each has one end inside the range, so checking only the
  // start or only the end would let one of them through.
  it.each([
    ["ends in 2100", new Date(2099, 11, 31, 20), new Date(2100, 0, 1, 4)],
    ["starts in 1999", new Date(1999, 11, 31, 20), new Date(2000, 0, 1, 4)],
    ["lies in 2150", new Date(2150, 0, 1, 9), new Date(2150, 0, 1, 17)],
  ])("a shift that %s is refused before any write", async (_, startsAt, endsAt) => {
    const { clinic } = await clinicWithServices();
    const before = await rowCounts(store.database);
    await expect(coordinator.saveShift({ clinicId: clinic.id, startsAt, endsAt })).rejects.toThrow(
      "Смена должна быть в пределах 2000–2099 годов.",
    );
    expect(await rowCounts(store.database)).toEqual(before);
  });

  it("a task queues only the caller's overrides; editing keeps its sync id and bundle", async () => {
    const { first, clinic, shift, task } = await shiftWithTask();
    // The price was not overridden, so it is queued as null although the caller passed 1000; only
    // the 250 is sent as a number.
    expect((await outboxEntries(store.database)).at(-1)).toEqual({
      type: "task",
      syncId: task.syncId,
      payload: {
        shiftSyncId: shift.syncId,
        templateSyncId: first.syncId,
        servicePriceOverride: null,
        earnedAmountOverride: "250",
        performedAt: new Date(2024, 2, 5, 10).toISOString(),
        // The clinic that priced it, whatever the shift's later moves.
        clinicSyncId: clinic.syncId,
      },
    });
    // Passing the id of the recorded service makes this an edit of it. The overrides swap places:
    // the price is now set by hand to 900, and the earnings return to the calculated 30 percent,
    // 270.
    const edited = await coordinator.createCompletedTask({
      completedTaskId: task.id,
      shiftId: shift.id,
      taskTemplateId: first.id,
      servicePrice: d("900"),
      servicePriceOverridden: true,
      servicePriceOverride: d("900"),
      earnedAmount: d("270"),
      earnedAmountOverridden: false,
      performedAt: new Date(2024, 2, 5, 11),
    });
    expect(edited).toMatchObject({ syncId: task.syncId, id: task.id, nameSnapshot: "Осмотр" });
    // The edit adds a second operation beside the first and does not replace it; both carry the
    // same sync id.
    expect((await queued()).filter((type) => type === "task")).toHaveLength(2);
    const context = await coordinator.loadCompletedTaskCreationContext({
      shiftId: shift.id,
      taskTemplateId: first.id,
      completedTaskId: task.id,
    });
    expect(context.existingTask?.servicePrice.toFixed()).toBe("900");
    // The clinic prices both services; only the recorded one's revisions can apply.
    expect(context.prices.map((price) => price.taskTemplateId)).toEqual([first.id]);
  });

  it("recording a new service reads none of its shift's services and no other service's revisions", async () => {
    const { first, shift, task } = await shiftWithTask();
    // Marks the place in the statement log, so that the reads made by the setup are not counted
    // against the code under test.
    const statementsBefore = store.connection().statements.length;
    const context = await coordinator.loadCompletedTaskCreationContext({
      shiftId: shift.id,
      taskTemplateId: first.id,
    });
    const recorded = await coordinator.createCompletedTask({
      shiftId: shift.id,
      taskTemplateId: first.id,
      servicePrice: d("1000"),
      servicePriceOverridden: false,
      earnedAmount: d("250"),
      earnedAmountOverridden: false,
      performedAt: new Date(2024, 2, 5, 10, 30, 15, 640),
    });
    const statements = store.connection().statements.slice(statementsBefore);
    // A shift of thousands of queued services would be read in whole for each new one.
    expect(
      statements.filter((text) => /from "local_completed_tasks" where "shift_sync_id"/i.test(text)),
    ).toEqual([]);
    expect(context.prices.every((price) => price.taskTemplateId === first.id)).toBe(true);
    // Handed back as stored: whole seconds.
    expect(recorded).toMatchObject({ taskTemplateId: first.id, nameSnapshot: "Осмотр" });
    // The 640 milliseconds passed in are cut off, not rounded up. The returned record has to match
    // what a later read of the store gives.
    expect(recorded.performedAt).toEqual(new Date(2024, 2, 5, 10, 30, 15));
    expect(recorded.syncId).not.toBe(task.syncId);
  });

  // The shift holds a recorded service when it is deleted. That service disappears locally with
  // it, but no separate deletion is queued for it: the last operation names only the shift and has
  // an empty payload.
  it("deleting a shift hides it and its services and queues one operation", async () => {
    const { shift } = await shiftWithTask();
    await coordinator.deleteShift({ shiftId: shift.id });
    const day = await coordinator.loadDay(new Date(2024, 2, 5, 12));
    expect(day.shifts).toEqual([]);
    expect(await store.datasource.completedTasks(shift.syncId)).toEqual([]);
    expect((await outboxEntries(store.database)).at(-1)).toEqual({
      type: "deleteShift",
      syncId: shift.syncId,
      payload: {},
    });
  });

  it("a bundle application saves one task per draft and queues one operation; deleting it queues another", async () => {
    const { first, second, clinic, shift } = await shiftWithTask();
    const bundle = await coordinator.saveServiceBundle({
      name: "Комплекс",
      taskTemplateIds: [first.id, second.id],
    });
    const context = await coordinator.loadCompletedServiceBundleCreationContext({
      shiftId: shift.id,
      serviceBundleId: bundle.id,
    });
    expect(context.templates.map((template) => template.id)).toEqual([first.id, second.id]);
    // Prices each member the way a caller would, from the clinic and the revisions in the loaded
    // context, and keeps the order of the bundle.
    const drafts = context.templates.map((template) => {
      const pricing = ClinicPricingPolicy.instance.calculateCompletedTaskPricing(
        clinic,
        new Date(2024, 2, 5, 12),
        context.prices,
        template,
      );
      return new CompletedTaskDraft({ template, ...pricing });
    });
    // One draft for a bundle of two services is refused as a whole, so a bundle is never recorded
    // in part.
    await expect(
      coordinator.createCompletedServiceBundle({
        bundle,
        drafts: drafts.slice(0, 1),
        performedAt: new Date(2024, 2, 5, 12),
        shiftId: shift.id,
      }),
    ).rejects.toThrow("Некорректный выполненный набор.");
    const tasks = await coordinator.createCompletedServiceBundle({
      bundle,
      drafts,
      performedAt: new Date(2024, 2, 5, 12),
      shiftId: shift.id,
    });
    // The drafts carry 30 percent of 1000 and of 2000, in the order of the bundle.
    expect(tasks.map((task) => [task.nameSnapshot, task.earnedAmount.toFixed()])).toEqual([
      ["Осмотр", "300"],
      ["Чистка", "600"],
    ]);
    const application = tasks[0]?.bundleApplicationSyncId ?? "";
    // The task ids and the service ids are parallel lists, so their order must agree. The sync id
    // of the operation is the application id shared by the tasks, and the deletion below finds
    // them by it.
    expect((await outboxEntries(store.database)).at(-1)).toEqual({
      type: "taskBundle",
      syncId: application,
      payload: {
        shiftSyncId: shift.syncId,
        bundleNameSnapshot: "Комплекс",
        taskSyncIds: tasks.map((task) => task.syncId),
        taskTemplateSyncIds: [first.syncId, second.syncId],
        performedAt: new Date(2024, 2, 5, 12).toISOString(),
        clinicSyncId: clinic.syncId,
      },
    });
    await coordinator.deleteCompletedServiceBundle({
      applicationSyncId: application,
      shiftId: shift.id,
    });
    // The shift held three services, one recorded alone and two from the bundle. Only the separate
    // one may remain.
    expect(await store.datasource.completedTasks(shift.syncId)).toHaveLength(1);
    await expect(
      coordinator.deleteCompletedServiceBundle({
        applicationSyncId: application,
        shiftId: shift.id,
      }),
    ).rejects.toThrow("Выполненный набор не найден локально.");
    // Deleting the same application again was refused, and the last operation is still the
    // deletion that succeeded.
    expect((await queued()).at(-1)).toBe("deleteTaskBundle");
  });

  it("a bundle whose member was lost locally cannot be applied", async () => {
    const { first, second, shift } = await shiftWithTask();
    const bundle = await coordinator.saveServiceBundle({
      name: "Н",
      taskTemplateIds: [first.id, second.id],
    });
    // Removes the service behind the coordinator's back, so the saved bundle still names two
    // members while only one can be loaded. Applying it must fail, because recording just the
    // service that is left would pass for the whole bundle.
    await store.database.db
      .deleteFrom("local_task_templates")
      .where("sync_id", "=", second.syncId)
      .execute();
    await expect(
      coordinator.loadCompletedServiceBundleCreationContext({
        shiftId: shift.id,
        serviceBundleId: bundle.id,
      }),
    ).rejects.toThrow("В наборе есть недоступные услуги.");
  });
});
