// Changes the server refuses for good, against the real server on 127.0.0.1.
// The interactors never let such a change be stored, so each case writes it
// into the store directly: a record synchronised first, then an edit whose
// queued state (and row) the server refuses. The refused change is set aside
// with the server's reason, other records' operations reach the server, a
// fresh edit of the record replaces it, and dropping it brings the server's
// version back.
import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type CoordinatorTestEnv,
  openCoordinatorTestEnv,
} from "#test-support/worklog/coordinator_test_env";
import { outboxEntries } from "#test-support/worklog/local_test_store";
import { ClinicPricingPolicy } from "../../domain/policies/clinic_pricing_policy";
import { Decimal } from "../../domain/values/decimal_text";
import type { WorklogTableName } from "../datasources/local/app_database_tables";

const d = (text: string) => new Decimal(text);
let server: TestServer;
let env: CoordinatorTestEnv;
/**
 * Raised before each test, so every test signs in with an email of its own on the shared server:
 * refusals1, refusals2 and so on. The server-side lists are read per user, so a test does not meet
 * the clinics, services or shifts of the tests before it.
 */
let emailCounter = 0;

// One server serves the whole run, while the device side is opened anew for each test and closed
// after it. Server data therefore outlives a test, and only the separate accounts keep the cases
// apart.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  emailCounter += 1;
  env = await openCoordinatorTestEnv({ server, email: `refusals${emailCounter}@example.com` });
});
afterEach(async () => {
  await env.close();
});

/**
 * Months count from zero, so 2 is March: the shift runs from 9:00 to 17:00 on 5 March 2024, local
 * time. Every shift and service date here stays inside March, which the server-side readers below
 * depend on.
 */
const morning = new Date(2024, 2, 5, 9);
const evening = new Date(2024, 2, 5, 17);
/**
 * Long enough for the server to refuse it as the name of a clinic or of a bundle.
 */
const tooLongName = "ж".repeat(201);
/**
 * A well-formed instant that the server refuses for its value. It is text and not a Date because
 * it goes straight into the queued JSON, where dates are already written as strings.
 */
const outOfRange = "1990-01-01T00:00:00.000Z";

/** Writes values over the queued state of the record's last operation of the kind. */
async function plantQueued(syncId: string, type: string, changes: Record<string, unknown>) {
  const db = env.store.database.db;
  // Newest first, so only the latest queued operation of this kind is changed. An earlier
  // operation of the same record stays as the coordinator wrote it.
  const rows = await db
    .selectFrom("sync_outbox")
    .selectAll()
    .where("entity_sync_id", "=", syncId)
    .where("entity_type", "=", type)
    .orderBy("sequence", "desc")
    .execute();
  // A missing operation stops the test here. Otherwise the case would go on with nothing for the
  // server to refuse and fail later with a less telling message.
  const row = rows[0];
  if (row === undefined) throw new Error(`no ${type} queued for ${syncId}`);
  // A shallow merge: the named keys are replaced and the rest of the payload stays as queued.
  // Planting `startsAt` on a shift, for instance, leaves its other queued values alone, so the
  // refusal can be traced to that one field.
  const payload: unknown = JSON.parse(row.payload_json);
  await db
    .updateTable("sync_outbox")
    .set({ payload_json: JSON.stringify({ ...(payload as object), ...changes }) })
    .where("sequence", "=", row.sequence)
    .execute();
}

/** Writes values over a stored row, as an older build or a damaged file might have. */
async function plantRow(table: WorklogTableName, syncId: string, changes: Record<string, unknown>) {
  // Unlike the queue helper above, this does not check that a row was found: a sync id absent from
  // the table changes nothing and raises no error.
  await env.store.database.db
    .updateTable(table)
    .set(changes)
    .where("sync_id", "=", syncId)
    .execute();
}

/**
 * The starting point for the amounts in this file: a service at 1000 and a clinic paying 40
 * percent, so a service priced by the clinic's own percent earns 1000 × 40% = 400.
 */
async function clinicAndService() {
  const template = await env.coordinator.saveTemplate({ name: "Осмотр", defaultPrice: d("1000") });
  const clinic = await env.coordinator.saveClinic({
    name: "Клиника",
    color: "#1565C0",
    defaultDoctorPercent: d("40"),
  });
  return { template, clinic };
}

async function shiftWithService() {
  const { template, clinic } = await clinicAndService();
  const shift = await env.coordinator.saveShift({
    clinicId: clinic.id,
    startsAt: morning,
    endsAt: evening,
  });
  // The amounts are given ready-made, 400 being 40 percent of 1000. No creation context is passed,
  // so the recording goes through the save that reads the shift and the service again.
  const task = await env.coordinator.createCompletedTask({
    shiftId: shift.id,
    taskTemplateId: template.id,
    servicePrice: d("1000"),
    servicePriceOverridden: false,
    earnedAmount: d("400"),
    earnedAmountOverridden: false,
    performedAt: new Date(2024, 2, 5, 10),
  });
  return { template, clinic, shift, task };
}

/**
 * Functions and not constants, because `env` is replaced before each test, while `cases` below is
 * built once when the module loads. Reading the values at call time gives the current test's
 * account and server view.
 */
const userId = () => env.user.id;
const view = () => env.serverView.worklog;

async function serverShift(syncId: string) {
  // The window from 1 March up to 1 April holds the 5 March shifts of this file. A shift moved out
  // of March would come back as undefined, as if the server did not have it.
  const shifts = await view().listShifts({
    userId: userId(),
    from: new Date(2024, 2, 1),
    to: new Date(2024, 3, 1),
  });
  return shifts.find((shift) => shift.syncId === syncId);
}

/**
 * Gathers the services shift by shift, since they are listed for one shift at a time. Only shifts
 * that start within the March window contribute.
 */
async function serverTasks() {
  const shifts = await view().listShifts({
    userId: userId(),
    from: new Date(2024, 2, 1),
    to: new Date(2024, 3, 1),
  });
  const tasks = [];
  for (const shift of shifts) {
    tasks.push(...(await view().listCompletedTasks({ userId: userId(), shiftId: shift.id ?? 0 })));
  }
  return tasks;
}

/**
 * One kind of record taken through the shared tests below. `plant` leaves exactly one change that
 * the server will refuse, and `onServer` reduces the record to one value, so that the tests can
 * compare before with after without knowing the kind. A case without `fix` is left out of the test
 * of fresh edits.
 */
interface RefusalCase {
  readonly kind: string;
  /** Makes and synchronises the record, then stores a change the server refuses; its sync id. */
  plant(): Promise<string>;
  /**
   * The label of the refused field as the refusal reports it. Undefined has to be stated, as for
   * the deletion, where no single field is to blame.
   */
  readonly fieldLabel: string | undefined;
  /** A fresh edit of the record through the coordinator; absent where none can be made. */
  fix?(syncId: string): Promise<void>;
  /** What the server holds of the record after the fresh edit. */
  readonly fixed?: unknown;
  /** What the server holds of the record, as one comparable value. */
  onServer(syncId: string): Promise<unknown>;
}

const cases: RefusalCase[] = [
  {
    kind: "clinic",
    fixed: "Новая",
    async plant() {
      const { clinic } = await clinicAndService();
      await env.coordinator.synchronize(env.user);
      // A valid edit comes first, so that the coordinator queues a genuine operation. The name is
      // then overwritten both in the queue and in the row, leaving the two in agreement about the
      // refused value.
      await env.coordinator.saveClinic({ clinicId: clinic.id, name: "Иная", color: "#1565C0" });
      await plantQueued(clinic.syncId, "clinic", { name: tooLongName });
      await plantRow("local_clinics", clinic.syncId, { name: tooLongName });
      return clinic.syncId;
    },
    fieldLabel: "Название",
    async fix(syncId) {
      // The cases pass sync ids around, but saving takes the local id, so the record is looked up
      // again. Were it not found, the save would have no id and would create another clinic, and
      // the check for this sync id would fail.
      const clinic = (await env.store.datasource.clinics()).find((c) => c.syncId === syncId);
      await env.coordinator.saveClinic({ clinicId: clinic?.id, name: "Новая", color: "#1565C0" });
    },
    async onServer(syncId) {
      return (await view().listClinics({ userId: userId() })).find((c) => c.syncId === syncId)
        ?.name;
    },
  },
  {
    kind: "service",
    fixed: "Коротко",
    async plant() {
      const { template } = await clinicAndService();
      await env.coordinator.synchronize(env.user);
      // The description is only there to queue an edit of the service. It is replaced below by
      // 2001 characters, in the queue and in the row alike.
      await env.coordinator.saveTemplate({
        taskTemplateId: template.id,
        name: "Осмотр",
        defaultPrice: d("1000"),
        description: "Длинно",
      });
      const description = "ж".repeat(2001);
      await plantQueued(template.syncId, "template", { description });
      await plantRow("local_task_templates", template.syncId, { description });
      return template.syncId;
    },
    fieldLabel: "Описание",
    async fix(syncId) {
      const template = (await env.store.datasource.templates()).find((t) => t.syncId === syncId);
      await env.coordinator.saveTemplate({
        taskTemplateId: template?.id,
        name: "Осмотр",
        defaultPrice: d("1000"),
        description: "Коротко",
      });
    },
    async onServer(syncId) {
      return (await view().listTaskTemplates({ userId: userId() })).find((t) => t.syncId === syncId)
        ?.description;
    },
  },
  {
    kind: "bundle",
    fixed: "Новый",
    async plant() {
      const { template } = await clinicAndService();
      // The same service listed twice gives a bundle of two members without needing a second
      // service.
      const bundle = await env.coordinator.saveServiceBundle({
        name: "Набор",
        taskTemplateIds: [template.id, template.id],
      });
      await env.coordinator.synchronize(env.user);
      await env.coordinator.saveServiceBundle({
        serviceBundleId: bundle.id,
        name: "Иной",
        taskTemplateIds: [template.id, template.id],
      });
      // Only the row is changed here; the queued operation is left as the coordinator wrote it.
      // The refusal this case expects can come about only if the push takes the bundle's name from
      // the stored row.
      await plantRow("local_service_bundles", bundle.syncId, { name: tooLongName });
      return bundle.syncId;
    },
    fieldLabel: "Название",
    async fix(syncId) {
      const bundles = await env.store.datasource.serviceBundles();
      const bundle = bundles.find((b) => b.syncId === syncId);
      await env.coordinator.saveServiceBundle({
        serviceBundleId: bundle?.id,
        name: "Новый",
        taskTemplateIds: bundle?.taskTemplateIds ?? [],
      });
    },
    async onServer(syncId) {
      return (await view().listServiceBundles({ userId: userId() })).find(
        (b) => b.syncId === syncId,
      )?.name;
    },
  },
  {
    kind: "revision",
    fixed: false,
    async plant() {
      const { template, clinic } = await clinicAndService();
      await env.coordinator.synchronize(env.user);
      // The revision is new and not an edit of a synchronised one, so the server has never held
      // it. Its value on the server is therefore false before and after the refusal.
      await env.coordinator.saveClinicTaskPrice({
        clinicId: clinic.id,
        taskTemplateId: template.id,
        servicePrice: d("1200"),
        inheritsTemplatePrice: false,
        doctorPercent: d("50"),
        inheritsClinicPercent: false,
        effectiveFrom: new Date(2024, 2, 1),
      });
      // The queue was emptied by the synchronisation above, so its first entry is the revision
      // just saved. Its sync id is taken from there, and the type check guards against another
      // operation having been queued first.
      const [queued] = await outboxEntries(env.store.database);
      if (queued?.type !== "clinicTaskPrice") throw new Error("no revision queued");
      await plantQueued(queued.syncId, "clinicTaskPrice", { effectiveFrom: outOfRange });
      return queued.syncId;
    },
    fieldLabel: "Действует с",
    // The revision is deleted instead of being saved again with a valid date. The deletion
    // replaces the refused operation, and the server ends up with no live revision of this id,
    // which is the false in `fixed`.
    async fix(syncId) {
      await env.coordinator.setClinicTaskPriceDeleted({ syncId, isDeleted: true });
    },
    async onServer(syncId) {
      const [clinic] = await view().listClinics({ userId: userId() });
      const prices = await view().listClinicTaskPrices({
        userId: userId(),
        clinicId: clinic?.id ?? 0,
      });
      // A revision marked as deleted counts as absent, so the value means "in use on the server"
      // and not merely "known to it".
      return prices.some((price) => price.syncId === syncId && !price.isDeleted);
    },
  },
  {
    kind: "shift",
    fixed: new Date(2024, 2, 5, 7).toISOString(),
    async plant() {
      const { shift, clinic } = await shiftWithService();
      await env.coordinator.synchronize(env.user);
      await env.coordinator.saveShift({
        shiftId: shift.id,
        clinicId: clinic.id,
        startsAt: new Date(2024, 2, 5, 8),
        endsAt: evening,
      });
      // Only the queued start is out of range. The stored row still says 8:00 on 5 March, which is
      // why the fresh edit can find the shift by loading that day.
      await plantQueued(shift.syncId, "shift", { startsAt: outOfRange });
      return shift.syncId;
    },
    fieldLabel: "Начало",
    async fix(syncId) {
      const shift = (await env.coordinator.loadDay(morning)).shifts.find(
        (s) => s.syncId === syncId,
      );
      // Three different starts tell the stages apart: 9:00 was synchronised, 8:00 belongs to the
      // refused edit and 7:00 is this one. Finding 7:00 on the server proves that the fresh edit
      // itself was sent.
      await env.coordinator.saveShift({
        shiftId: shift?.id,
        clinicId: shift?.clinicId ?? 0,
        startsAt: new Date(2024, 2, 5, 7),
        endsAt: evening,
      });
    },
    async onServer(syncId) {
      return (await serverShift(syncId))?.startsAt.toISOString();
    },
  },
  {
    kind: "recorded service",
    fixed: new Date(2024, 2, 5, 12).toISOString(),
    async plant() {
      const { task, shift, template } = await shiftWithService();
      await env.coordinator.synchronize(env.user);
      // With `completedTaskId` given this is a re-save: the record keeps its sync id, and the
      // queued operation edits the service already on the server. The times differ by stage: 10:00
      // synchronised, 11:00 refused, 12:00 after the fresh edit.
      await env.coordinator.createCompletedTask({
        completedTaskId: task.id,
        shiftId: shift.id,
        taskTemplateId: template.id,
        servicePrice: d("1000"),
        servicePriceOverridden: false,
        earnedAmount: d("400"),
        earnedAmountOverridden: false,
        performedAt: new Date(2024, 2, 5, 11),
      });
      await plantQueued(task.syncId, "task", { performedAt: outOfRange });
      return task.syncId;
    },
    fieldLabel: "Время",
    async fix(syncId) {
      // The local row still has its valid time, since only the queue was changed, so the day loads
      // as usual. The account has a single shift, hence the first one is taken.
      const day = await env.coordinator.loadDay(morning);
      const shift = day.shifts[0];
      const tasks = day.completedTasksByShiftId.get(shift?.id ?? 0) ?? [];
      const task = tasks.find((t) => t.syncId === syncId);
      await env.coordinator.createCompletedTask({
        completedTaskId: task?.id,
        shiftId: shift?.id ?? 0,
        taskTemplateId: task?.taskTemplateId ?? 0,
        servicePrice: d("1000"),
        servicePriceOverridden: false,
        earnedAmount: d("400"),
        earnedAmountOverridden: false,
        performedAt: new Date(2024, 2, 5, 12),
      });
    },
    async onServer(syncId) {
      return (await serverTasks()).find((t) => t.syncId === syncId)?.performedAt.toISOString();
    },
  },
  {
    kind: "deletion",
    async plant() {
      const { task, shift } = await shiftWithService();
      await env.coordinator.synchronize(env.user);
      await env.coordinator.deleteCompletedTask({ completedTaskId: task.id, shiftId: shift.id });
      // A server id that is not this account's: the server refuses the deletion with a 403.
      await plantRow("local_completed_tasks", task.syncId, { remote_id: 999_999 });
      return task.syncId;
    },
    fieldLabel: undefined,
    // The refused deletion must leave the service on the server, so this value is true both before
    // and after the run.
    async onServer(syncId) {
      return (await serverTasks()).some((t) => t.syncId === syncId);
    },
  },
];

/** An edit of another record, queued behind the refused one. */
async function otherEdit() {
  // No clinic id is passed, so each call creates a new clinic with its own sync id, even though
  // the name repeats. A test can thus call it twice and follow the two separately.
  return env.coordinator.saveClinic({ name: "Другая клиника", color: "#2E7D32" });
}

async function otherReachedServer(syncId: string) {
  return (await view().listClinics({ userId: userId() })).some((c) => c.syncId === syncId);
}

describe("a change the server refuses", () => {
  it.each(cases)("of a $kind is set aside with the reason; the others go on", async (c) => {
    const syncId = await c.plant();
    // Read before the refused change is sent: this is the state synchronised inside `plant`, and
    // the refusal must not alter it.
    const before = await c.onServer(syncId);
    // Queued after the refused change, so it can reach the server only if the push carries on past
    // the refusal.
    const other = await otherEdit();
    await env.coordinator.synchronize(env.user);
    expect(await otherReachedServer(other.syncId)).toBe(true);
    expect(await c.onServer(syncId)).toEqual(before);
    const refusals = await env.coordinator.syncRefusals();
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toMatchObject({ syncId, fieldLabel: c.fieldLabel });
    expect(refusals[0]?.serverReason).not.toBe("");
    // Set aside: the next run does not send it again, and still sends the rest.
    const another = await otherEdit();
    await env.coordinator.synchronize(env.user);
    expect(await otherReachedServer(another.syncId)).toBe(true);
    // Two runs have passed since the change was planted, yet its count stands at 1: the first run
    // sent it and the second skipped it. The comparison also requires that a single operation of
    // this record is left in the queue.
    const attempts = await env.store.database.db
      .selectFrom("sync_outbox")
      .select("attempts")
      .where("entity_sync_id", "=", syncId)
      .execute();
    expect(attempts).toEqual([{ attempts: 1 }]);
    // Behind it wait only the operations that depend on its record (a clinic's
    // inherited price revisions, say).
    const unsynced = await env.coordinator.unsyncedChanges();
    expect(unsynced.count).toBe(await env.coordinator.pendingOperationCount());
    // An array is matched with its length, so this also proves that no other waiting record is
    // reported as refused.
    expect(unsynced.records.filter((record) => record.refused)).toMatchObject([{ syncId }]);
  });

  it.each(cases.filter((c) => c.fix !== undefined))(
    "of a $kind is replaced by a fresh edit, which the next push sends as it now is",
    async (c) => {
      const syncId = await c.plant();
      // The refusal has to happen before the fresh edit. Without this run the edit would only
      // replace a change that was never sent, and the test would say nothing about refused ones.
      await env.coordinator.synchronize(env.user);
      await c.fix?.(syncId);
      await env.coordinator.synchronize(env.user);
      expect(await env.coordinator.syncRefusals()).toEqual([]);
      expect(await env.coordinator.pendingOperationCount()).toBe(0);
      expect(await c.onServer(syncId)).toEqual(c.fixed);
    },
  );

  it.each(cases)("of a $kind is dropped, and the pull brings the server's version", async (c) => {
    const syncId = await c.plant();
    const serverVersion = await c.onServer(syncId);
    const other = await otherEdit();
    await env.coordinator.synchronize(env.user);
    // Dropping clears the refusal at once, before any further exchange with the server. The run
    // after it must then leave the queue empty, including whatever had been waiting behind the
    // dropped change.
    await env.coordinator.dropRefusedChange(env.user, syncId);
    expect(await env.coordinator.syncRefusals()).toEqual([]);
    await env.coordinator.synchronize(env.user);
    expect(await env.coordinator.pendingOperationCount()).toBe(0);
    expect(await c.onServer(syncId)).toEqual(serverVersion);
    expect(await otherReachedServer(other.syncId)).toBe(true);
  });
});

describe("a record with a refused change", () => {
  it("keeps its later operations behind the refused one until a fresh edit replaces it", async () => {
    // Taken by position: the clinic case has to stay first in `cases`, both for this test and for
    // the sign-out test below.
    const clinicCase = cases[0];
    if (clinicCase?.fix === undefined) throw new Error("the clinic case has a fix");
    const syncId = await clinicCase.plant();
    const clinic = (await env.store.datasource.clinics()).find((c) => c.syncId === syncId);
    // Archiving is queued as a separate operation of the same clinic, behind the refused edit. It
    // is valid in itself, so if it does not reach the server, that is because of the order kept
    // within one record.
    await env.coordinator.setClinicArchived({ clinicId: clinic?.id ?? 0, isArchived: true });
    await env.coordinator.synchronize(env.user);
    const archivedOnServer = async () =>
      (await view().listClinics({ userId: userId() })).find((c) => c.syncId === syncId)?.isArchived;
    expect(await archivedOnServer()).toBe(false);
    // The refused edit must still be at the head of the queue. The archiving is checked for
    // presence only, since other operations depending on the clinic may wait there too.
    const queued = (await outboxEntries(env.store.database)).map((entry) => entry.type);
    expect(queued[0]).toBe("clinic");
    expect(queued).toContain("archiveClinic");
    // The fresh edit takes the refused one's place and lets the archiving through. The server must
    // then show both the new name and the archived state, so replacing the edit may not discard
    // what was queued behind it.
    await clinicCase.fix(syncId);
    await env.coordinator.synchronize(env.user);
    expect(await archivedOnServer()).toBe(true);
    expect(await clinicCase.onServer(syncId)).toBe("Новая");
    expect(await env.coordinator.pendingOperationCount()).toBe(0);
  });

  it("is not signed out of without the user's word", async () => {
    // No run follows the planting, so the refusal is not yet known when signing out begins. It can
    // be reported only if signing out first tries to send what is queued. The change must still be
    // there afterwards for the user to decide on.
    await cases[0]?.plant();
    await expect(env.coordinator.signOut(env.user, false)).rejects.toThrow(
      "Сервер не принял некоторые изменения. Исправьте или отмените их, прежде чем выйти.",
    );
    expect(await env.coordinator.syncRefusals()).toHaveLength(1);
  });
});

describe("a condition deleted or brought back while a service waits behind a refusal", () => {
  // Reduced from seed 218 of the randomized run: the service waited behind a
  // refused edit of its service, the condition's deletion (or its return) went
  // ahead, and the server priced the service without the condition the device
  // had priced it with (or with one it had not).
  it.each([
    { change: "deleted after the service was recorded", deletedFirst: false, pay: "650" },
    { change: "brought back after the service was recorded", deletedFirst: true, pay: "400" },
  ])("is sent after the service when $change", async ({ deletedFirst, pay }) => {
    const { coordinator, store } = env;
    const { template, clinic } = await clinicAndService();
    // In force from 1 March, before the shift of 5 March. It sets the service's own 65 percent
    // against the clinic's 40, so a price of 1000 gives 650 with the condition and 400 without it,
    // and the amount alone shows which one was applied.
    await coordinator.saveClinicTaskPrice({
      clinicId: clinic.id,
      taskTemplateId: template.id,
      servicePrice: d("1000"),
      doctorPercent: d("65"),
      effectiveFrom: new Date(2024, 2, 1),
      inheritsClinicPercent: false,
      inheritsTemplatePrice: false,
    });
    const shift = await coordinator.saveShift({
      clinicId: clinic.id,
      startsAt: morning,
      endsAt: evening,
    });
    // The clinic also has an automatic condition for the service, so the one saved above is
    // recognised by its own percent, which it does not inherit from the clinic.
    const condition = (await store.datasource.clinicTaskPrices(clinic.syncId)).find(
      (revision) => !revision.inheritsClinicPercent,
    );
    if (condition === undefined) throw new Error("the condition is stored");
    if (deletedFirst) {
      await coordinator.setClinicTaskPriceDeleted({ syncId: condition.syncId, isDeleted: true });
    }
    // Brings both sides to the same state, including the condition already deleted in the second
    // case. What is queued from here on is only what the test is about.
    await coordinator.synchronize(env.user);
    // The service's own edit is refused, so its recorded service waits.
    await coordinator.saveTemplate({
      taskTemplateId: template.id,
      name: "Осмотр повторный",
      defaultPrice: d("1000"),
    });
    // Refuses this one method at the server boundary, whatever the data, until the plan is reset.
    // The edits themselves are valid, so nothing needs to be planted in the store.
    env.faults.plan = (method) => (method === "saveTaskTemplate" ? "refused" : undefined);
    const performedAt = new Date(2024, 2, 5, 10);
    // Read while the condition is in its first state, so the device prices the service at 650 when
    // the condition is live and at 400 when it was deleted beforehand.
    const context = await coordinator.loadCompletedTaskCreationContext({
      shiftId: shift.id,
      taskTemplateId: template.id,
    });
    await coordinator.createCompletedTask({
      shiftId: shift.id,
      taskTemplateId: template.id,
      performedAt,
      ...ClinicPricingPolicy.instance.calculateCompletedTaskPricing(
        context.clinic,
        performedAt,
        context.prices,
        context.template,
      ),
    });
    // Flips the condition after the recording: deleted in the first case, restored in the second.
    // If this went to the server ahead of the waiting service, the amounts would be swapped, 400
    // for the first case and 650 for the second.
    await coordinator.setClinicTaskPriceDeleted({
      syncId: condition.syncId,
      isDeleted: !deletedFirst,
    });
    await coordinator.synchronize(env.user);
    env.faults.plan = () => undefined;
    // A fresh edit replaces the refused one and releases the service waiting behind it. The
    // condition's change may follow only then.
    await coordinator.saveTemplate({
      taskTemplateId: template.id,
      name: "Осмотр",
      defaultPrice: d("1000"),
    });
    await coordinator.synchronize(env.user);
    expect(await coordinator.pendingOperationCount()).toBe(0);
    const onDevice = await store.datasource.completedTasks(shift.syncId);
    // Device and server are both compared with the amount fixed at recording time, so a
    // recalculation on either side would show.
    expect(onDevice.map((task) => task.earnedAmount.toFixed())).toEqual([pay]);
    expect((await serverTasks()).map((task) => task.earnedAmount.toFixed())).toEqual([pay]);
  });
});

describe("a service waiting behind a refusal after its shift moved to another clinic", () => {
  // Reduced from seed 133 of the randomized run under thrice the faults: the
  // clinic a waiting service was recorded at was named by no queued edit once
  // its shift had moved, so that clinic's later change of percent went ahead
  // and the server priced the service by it.
  it("holds back the edits of the clinic it was recorded at", async () => {
    const { coordinator, store } = env;
    const { template, clinic } = await clinicAndService();
    // No condition of the service at the clinic: the clinic's percent prices it.
    const [automatic] = await store.datasource.clinicTaskPricesOfService(
      clinic.syncId,
      template.syncId,
    );
    if (automatic === undefined) throw new Error("The new clinic has its automatic condition");
    // With the automatic condition gone, only the clinic's percent is left to price the service,
    // so a later change of that percent would alter the amount if it were applied too early.
    await coordinator.setClinicTaskPriceDeleted({ syncId: automatic.syncId, isDeleted: true });
    const other = await coordinator.saveClinic({ name: "Вторая", color: "#2E7D32" });
    const refusedService = await coordinator.saveTemplate({ name: "Укол", defaultPrice: d("500") });
    const shift = await coordinator.saveShift({
      clinicId: clinic.id,
      startsAt: morning,
      endsAt: evening,
    });
    await coordinator.synchronize(env.user);
    await coordinator.saveTemplate({
      taskTemplateId: refusedService.id,
      name: "Укол внутримышечный",
      defaultPrice: d("500"),
    });
    env.faults.plan = (method) => (method === "saveTaskTemplate" ? "refused" : undefined);
    // Prices and records a service as the device sees it at that moment. Both recordings are made
    // while the shift is still at the first clinic with its 40 percent: 500 gives 200 and 1000
    // gives 400.
    const record = async (service: { readonly id: number }) => {
      const performedAt = new Date(2024, 2, 5, 10);
      const context = await coordinator.loadCompletedTaskCreationContext({
        shiftId: shift.id,
        taskTemplateId: service.id,
      });
      await coordinator.createCompletedTask({
        shiftId: shift.id,
        taskTemplateId: service.id,
        performedAt,
        ...ClinicPricingPolicy.instance.calculateCompletedTaskPricing(
          context.clinic,
          performedAt,
          context.prices,
          context.template,
        ),
      });
    };
    // The first waits for its service's refused edit, the second for the first's shift.
    await record(refusedService);
    await record(template);
    // From here the stored shift points to the other clinic. The link between the waiting services
    // and the first clinic remains only in the `clinicSyncId` queued with each recording, and that
    // is what must hold back the clinic's next edit.
    await coordinator.saveShift({
      shiftId: shift.id,
      clinicId: other.id,
      startsAt: morning,
      endsAt: evening,
    });
    // Raises the first clinic's percent from 40 to 60 after the recordings. Applied ahead of them,
    // it would give 300 and 600 in place of 200 and 400.
    await coordinator.saveClinic({
      clinicId: clinic.id,
      name: clinic.name,
      color: clinic.color,
      defaultDoctorPercent: d("60"),
    });
    await coordinator.synchronize(env.user);
    env.faults.plan = () => undefined;
    await coordinator.saveTemplate({
      taskTemplateId: refusedService.id,
      name: "Укол",
      defaultPrice: d("500"),
    });
    await coordinator.synchronize(env.user);
    expect(await coordinator.pendingOperationCount()).toBe(0);
    // Sorted so that the comparison does not depend on the order in which the device or the server
    // lists the two services. The amounts are compared as text.
    const pays = (tasks: readonly { readonly earnedAmount: Decimal }[]) =>
      tasks.map((task) => task.earnedAmount.toFixed()).sort();
    expect(pays(await store.datasource.completedTasks(shift.syncId))).toEqual(["200", "400"]);
    expect(pays(await serverTasks())).toEqual(["200", "400"]);
  });
});
