// Recording a new service in two round trips, against the real local store:
// the read finds what the separate reads find, and the atomic batch writes
// what `saveTask` and `enqueue` write, or nothing at all.
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  completedTaskEntity,
  countEvents,
  insertClinicRow,
  insertClinicTaskPriceRow,
  insertOutboxRow,
  insertShiftRow,
  insertTemplateRow,
  type LocalTestStore,
  openTestDatasource,
  outboxEntries,
  rowCounts,
  settle,
  storedValues,
  templateEntity,
} from "#test-support/worklog/local_test_store";
import { localIdForSyncId } from "../../domain/entities/worklog_identity";
import { ClinicPricingPolicy } from "../../domain/policies/clinic_pricing_policy";
import { Decimal } from "../../domain/values/decimal_text";
import { SqliteError } from "./local/engine_connection";
import type { NewCompletedTaskRecording } from "./worklog_local_datasource_recording";

/**
 * Reassigned before each test, so no rows, clock setting or injected failure carry over from one
 * test to the next.
 */
let store: LocalTestStore;

// Seeds each kind of row in up to three states: with a server id, without one (reachable only
// through an id derived from its sync id), and deleted but still holding a server id. The lookups
// below depend on these exact pairs, so changing a row here changes what several tests expect.
beforeEach(async () => {
  store = openTestDatasource();
  store.clock.set("2024-03-05T09:00:00.750Z");
  const db = store.database;
  await insertClinicRow(db, { syncId: "clinic-a", remoteId: 11 });
  await insertClinicRow(db, { syncId: "clinic-b" });
  await insertTemplateRow(db, { syncId: "template-a", remoteId: 21, name: "Осмотр" });
  await insertTemplateRow(db, { syncId: "template-b", name: "Чистка" });
  // Keeps server id 23 although deleted, so looking up 23 must come back empty because of the
  // deletion and not because the id is unknown.
  await insertTemplateRow(db, { syncId: "template-gone", remoteId: 23, isDeleted: true });
  await insertShiftRow(db, { syncId: "shift-a", remoteId: 31, clinicSyncId: "clinic-a" });
  await insertShiftRow(db, { syncId: "shift-b", clinicSyncId: "clinic-b" });
  await insertShiftRow(db, { syncId: "shift-gone", remoteId: 33, isDeleted: true });
  // The service template-a at clinic-a has two revisions. Of the others, price-a-other shares only
  // its clinic and price-b-synced only its service, so a read that filters by one of the two
  // columns alone would return a foreign revision and fail.
  for (const [syncId, clinicSyncId, taskTemplateSyncId, effectiveFrom] of [
    ["price-a1", "clinic-a", "template-a", "2023-01-01T00:00:00Z"],
    ["price-a2", "clinic-a", "template-a", "2024-02-01T00:00:00Z"],
    ["price-a-other", "clinic-a", "template-b", "2024-02-01T00:00:00Z"],
    ["price-b1", "clinic-b", "template-b", "2024-01-01T00:00:00Z"],
    ["price-b-synced", "clinic-b", "template-a", "2024-01-01T00:00:00Z"],
  ] as const) {
    await insertClinicTaskPriceRow(db, {
      syncId,
      clinicSyncId,
      taskTemplateSyncId,
      effectiveFrom: new Date(effectiveFrom),
    });
  }
});

afterEach(async () => {
  await store.datasource.dispose();
});

/** The range the coordinator looks shifts up in. */
const window = { from: new Date(2000, 0, 1), to: new Date(2100, 0, 1) };

/** What the coordinator's separate reads find for the pair. */
async function separately(shiftId: number, taskTemplateId: number) {
  // Each step needs the one before it: the shift gives the clinic id, and the clinic and service
  // together give the revisions. A missing shift leaves the clinic undefined too.
  const local = store.datasource;
  const shift = await local.shiftById(shiftId, window.from, window.to);
  // A service with a server id can still be named by the local id derived from its sync id, for
  // instance by a screen opened before it was synced, so both forms are tried.
  const template = (await local.templates()).find(
    (candidate) =>
      candidate.id === taskTemplateId || localIdForSyncId(candidate.syncId) === taskTemplateId,
  );
  const clinic = shift && (await local.clinics()).find((c) => c.id === shift.clinicId);
  // Without both a clinic and a service there is no pair to look up. The combined read also gives
  // an empty list then, so the two results stay comparable.
  const prices =
    clinic && template ? await local.clinicTaskPricesOfService(clinic.syncId, template.syncId) : [];
  return { shift, clinic, template, prices };
}

describe("reading what prices a new service", () => {
  // The rows take different paths through the combined read. For [31, 21] the batch already holds
  // the pair's revisions. For template-a named by its old local id, the batch reads only revisions
  // of services without a server id, so the found pair is not covered and its revisions are read
  // afterwards.
  it.each<[string, () => readonly [shiftId: number, templateId: number]]>([
    ["a synced shift and service", () => [31, 21]],
    [
      "a shift and a service not yet synced",
      () => [localIdForSyncId("shift-b"), localIdForSyncId("template-b")],
    ],
    ["a synced service named by its old local id", () => [31, localIdForSyncId("template-a")]],
    ["a service of another clinic's shift", () => [localIdForSyncId("shift-b"), 21]],
    ["a deleted shift", () => [33, 21]],
    ["a deleted service", () => [31, 23]],
    ["ids nothing has", () => [999, -5]],
  ])("finds what the separate reads find for %s", async (_, ids) => {
    const [shiftId, templateId] = ids();
    // Local ids handed out by a read, as the screens hold them.
    await store.datasource.shifts(window.from, window.to);
    const expected = await separately(shiftId, templateId);
    const read = await store.datasource.completedTaskCreation({
      shiftId,
      taskTemplateId: templateId,
      ...window,
    });
    // toEqual treats a property that is undefined like one that is absent, so a part not found
    // matches on both sides, and so does a missing check.
    expect(read).toEqual(expected);
  });

  it("reads a synced pair in one round trip, with only that service's revisions, newest first", async () => {
    await store.datasource.templates();
    // Taken after the templates read, so that only the requests of the combined read are counted.
    const before = store.connection().requests.length;
    const read = await store.datasource.completedTaskCreation({
      shiftId: 31,
      taskTemplateId: 21,
      ...window,
    });
    // Exactly one request also shows that the revisions came from the batch itself: the fallback
    // for an uncovered pair would need a further read.
    expect(store.connection().requests.length - before).toBe(1);
    // Sorted by start, latest first: 2024-02-01 comes before 2023-01-01.
    expect(read.prices.map((price) => price.syncId)).toEqual(["price-a2", "price-a1"]);
    expect(read).toMatchObject({
      shift: { syncId: "shift-a" },
      clinic: { syncId: "clinic-a" },
      template: { syncId: "template-a" },
    });
  });

  // With no sync id noted for this local id, the batch looks for it as a server id and finds no
  // shift. The shift is then read alone, and because the batch's revisions cannot belong to it,
  // those of clinic-b and template-b are read separately, which gives price-b1.
  it("finds a shift whose local id no read handed out by walking the range, as before", async () => {
    await insertShiftRow(store.database, { syncId: "shift-unseen", clinicSyncId: "clinic-b" });
    const id = localIdForSyncId("shift-unseen");
    const read = await store.datasource.completedTaskCreation({
      shiftId: id,
      taskTemplateId: localIdForSyncId("template-b"),
      ...window,
    });
    expect(read.shift?.syncId).toBe("shift-unseen");
    expect(read.prices.map((price) => price.syncId)).toEqual(["price-b1"]);
  });
});

describe("reading only the revisions in force at the shift's start", () => {
  // shift-a starts on 2024-03-05 09:00 UTC; template-a at clinic-a.
  const at = (iso: string) => new Date(iso);
  // Each row holds a label, the revisions added to the seeded price-a1 and price-a2, and the sync
  // ids expected back in order. Without additions the revision in force would be price-a2, which
  // started on 2024-02-01.
  it.each<[string, readonly Parameters<typeof insertClinicTaskPriceRow>[1][], readonly string[]]>([
    [
      "the latest start before it, not the later one",
      [{ syncId: "later", effectiveFrom: at("2024-03-05T09:00:01Z") }],
      ["price-a2"],
    ],
    [
      "one starting at the very start",
      [{ syncId: "exact", effectiveFrom: at("2024-03-05T09:00:00Z") }],
      ["exact"],
    ],
    [
      "every revision of a shared start, which update time and sync id decide",
      [
        {
          syncId: "tie-old",
          effectiveFrom: at("2024-03-01T00:00:00Z"),
          updatedAt: at("2024-03-01T00:00:00Z"),
        },
        {
          syncId: "tie-new",
          effectiveFrom: at("2024-03-01T00:00:00Z"),
          updatedAt: at("2024-03-02T00:00:00Z"),
        },
      ],
      ["tie-new", "tie-old"],
    ],
    [
      "the live one below a deleted later one",
      [{ syncId: "deleted", effectiveFrom: at("2024-03-01T00:00:00Z"), isDeleted: true }],
      ["price-a2"],
    ],
    [
      "one without a start, starting at its update",
      [{ syncId: "no-start", effectiveFrom: null, updatedAt: at("2024-03-03T00:00:00Z") }],
      ["no-start"],
    ],
  ])("keeps %s, and pricing picks the same as from all", async (_, added, kept) => {
    // The fields are spread last, so a case may override the pair, though the cases here set only
    // start, update time and deletion.
    for (const fields of added) {
      await insertClinicTaskPriceRow(store.database, {
        clinicSyncId: "clinic-a",
        taskTemplateSyncId: "template-a",
        ...fields,
      });
    }
    // Both reads use the same ids and range and differ only in the flag, so any difference between
    // them comes from the narrowing.
    const read = (inForceAtShiftStart: boolean) =>
      store.datasource.completedTaskCreation({
        shiftId: 31,
        taskTemplateId: 21,
        ...window,
        inForceAtShiftStart,
      });
    const all = await read(false);
    const inForce = await read(true);
    // The order matters too: tie-new and tie-old share a start, so the later update comes first.
    expect(inForce.prices.map((price) => price.syncId)).toEqual(kept);
    const startsAt = all.shift?.startsAt ?? new Date(0);
    const pricing = ClinicPricingPolicy.instance;
    // Narrowing the read is allowed only as long as pricing cannot tell the difference, and this
    // comparison holds that rule.
    expect(pricing.effectiveRevision(startsAt, inForce.prices, 21)).toEqual(
      pricing.effectiveRevision(startsAt, all.prices, 21),
    );
    // Guards against a flag that does nothing: price-a1 is superseded in each case, so the full
    // list must be longer. In the shared start case it is four revisions against two.
    expect(all.prices.length).toBeGreaterThan(inForce.prices.length);
  });

  it("keeps none when no revision started by then", async () => {
    // Both seeded revisions of the pair started before the shift and would otherwise be kept.
    await sql`DELETE FROM local_clinic_task_prices`.execute(store.database.db);
    await insertClinicTaskPriceRow(store.database, {
      syncId: "later",
      effectiveFrom: at("2025-01-01T00:00:00Z"),
    });
    const read = await store.datasource.completedTaskCreation({
      shiftId: 31,
      taskTemplateId: 21,
      ...window,
      inForceAtShiftStart: true,
    });
    // An empty result is final here: the pair was covered by the batch, so the read does not fall
    // back to listing every revision.
    expect(read.prices).toEqual([]);
  });
});

/**
 * A recording that the seeded rows satisfy, so a test changes one thing and knows what caused the
 * refusal. Overrides replace whole top-level properties: passing a payload means passing all of
 * it.
 */
function recording(
  fields: Partial<NewCompletedTaskRecording> = {},
): Omit<NewCompletedTaskRecording, "operationId"> {
  return {
    task: completedTaskEntity({
      syncId: "task-new",
      taskTemplateId: 21,
      nameSnapshot: "Осмотр",
      servicePrice: new Decimal("1200.50"),
      earnedAmount: new Decimal("480"),
      performedAt: new Date("2024-03-05T09:30:15.400Z"),
      pricingRevisionSyncId: "price-a2",
    }),
    shiftSyncId: "shift-a",
    clinicSyncId: "clinic-a",
    shiftWindow: window,
    template: templateEntity({ syncId: "template-a", id: 21, name: "Осмотр" }),
    payload: {
      shiftSyncId: "shift-a",
      templateSyncId: "template-a",
      servicePriceOverride: null,
      earnedAmountOverride: "480",
      performedAt: "2024-03-05T09:30:15.000Z",
      clinicSyncId: "clinic-a",
    },
    ...fields,
  };
}

const taskColumns = [
  "sync_id",
  "remote_id",
  "shift_sync_id",
  "task_template_sync_id",
  "name_snapshot",
  "service_price",
  "earned_amount",
  "pricing_revision_sync_id",
  "service_price_overridden",
  "earned_amount_overridden",
  "performed_at",
  "updated_at",
  "is_deleted",
] as const;

describe("writing a new service in one batch", () => {
  it("stores the row and the operation that saveTask and enqueue store, in one round trip", async () => {
    // One object feeds both ways of saving, so a difference between the results can come only from
    // the writing.
    const fields = recording();
    const before = store.connection().requests.length;
    const saved = await store.datasource.recordNewCompletedTask(fields);
    // The checks, the row, its outbox operation and the reading back all share this single
    // request.
    expect(store.connection().requests.length - before).toBe(1);
    // Captured before the tables are emptied, since the second way writes the same sync id.
    const oneWay = {
      task: await storedValues(store.database, "local_completed_tasks", taskColumns),
      outbox: await outboxEntries(store.database),
      entity: saved,
    };

    // Both tables must be empty again, or the second save would meet the first one's row and
    // queued operation and no longer be a new recording.
    await sql`DELETE FROM local_completed_tasks`.execute(store.database.db);
    await sql`DELETE FROM sync_outbox`.execute(store.database.db);
    await store.datasource.transaction(async (tx) => {
      await tx.saveTask(fields.task, fields.shiftSyncId, fields.template.syncId);
      await tx.enqueue(fields.task.syncId, "task", fields.payload);
    });
    expect(oneWay).toEqual({
      task: await storedValues(store.database, "local_completed_tasks", taskColumns),
      outbox: await outboxEntries(store.database),
      entity: await store.datasource.completedTask(fields.task.syncId),
    });
    // The stored row refers to the service by sync id only; the id 21 is supplied from the
    // recording's template.
    expect(saved).toMatchObject({ taskTemplateId: 21, nameSnapshot: "Осмотр" });
    // As stored: whole seconds.
    expect(saved?.performedAt).toEqual(new Date("2024-03-05T09:30:15.000Z"));
  });

  // Each row holds a label, an optional change made to the store first, and overrides of the
  // recording. Each breaks one condition of the guarded insert while the rest still hold.
  it.each<[string, (() => Promise<unknown>) | undefined, Partial<NewCompletedTaskRecording>]>([
    [
      "the store belongs to another account",
      undefined,
      { requiredMetadata: { key: "account_owner", value: "me" } },
    ],
    [
      "the shift was deleted",
      () =>
        sql`UPDATE local_shifts SET is_deleted = 1 WHERE sync_id = 'shift-a'`.execute(
          store.database.db,
        ),
      {},
    ],
    [
      "the shift moved to another clinic",
      () =>
        sql`UPDATE local_shifts SET clinic_sync_id = 'clinic-b' WHERE sync_id = 'shift-a'`.execute(
          store.database.db,
        ),
      {},
    ],
    [
      "the shift lies outside the window",
      undefined,
      { shiftWindow: { from: new Date(2030, 0, 1), to: new Date(2031, 0, 1) } },
    ],
    [
      "the service was renamed",
      () =>
        sql`UPDATE local_task_templates SET name = 'УЗИ' WHERE sync_id = 'template-a'`.execute(
          store.database.db,
        ),
      {},
    ],
    [
      "the service was deleted",
      () =>
        sql`UPDATE local_task_templates SET is_deleted = 1 WHERE sync_id = 'template-a'`.execute(
          store.database.db,
        ),
      {},
    ],
    [
      "the service has another server id now",
      () =>
        sql`UPDATE local_task_templates SET remote_id = 99 WHERE sync_id = 'template-a'`.execute(
          store.database.db,
        ),
      {},
    ],
    [
      "an operation of the record is queued",
      () => insertOutboxRow(store.database, { entityType: "task", entitySyncId: "task-new" }),
      {},
    ],
  ])("writes nothing and says so when %s", async (_, change, fields) => {
    // Matters only to the first case, which requires the value "me". The other recordings require
    // no bookkeeping value, so this one does not cause their refusal.
    await store.datasource.setMetadataValue("account_owner", "someone-else");
    await change?.();
    // Counted after the change, because one case queues an outbox row itself and that row must not
    // look like a write of the recording.
    const before = await rowCounts(store.database);
    const watch = countEvents(store.datasource.watchWorklogData());
    await settle();
    // The guarded upsert returns no row when a condition is false. The batch demands a row from
    // that statement, so it fails as a whole, and that particular failure is turned into
    // undefined.
    expect(await store.datasource.recordNewCompletedTask(recording(fields))).toBeUndefined();
    await settle();
    expect(await rowCounts(store.database)).toEqual(before);
    // The one event was counted around subscribing; a second would mean that a refused recording
    // had told its watchers of a change.
    expect(watch.count()).toBe(1);
    watch.cancel();
  });

  it("writes when the required bookkeeping value is stored", async () => {
    await store.datasource.setMetadataValue("account_owner", "me");
    // Counterpart of the refused account case: the same condition, now with a matching value, lets
    // the insert through.
    const saved = await store.datasource.recordNewCompletedTask(
      recording({ requiredMetadata: { key: "account_owner", value: "me" } }),
    );
    expect(saved?.syncId).toBe("task-new");
  });

  it("rolls the whole batch back when a statement fails in the middle of it", async () => {
    const watch = countEvents(store.datasource.watchWorklogData());
    await settle();
    const before = await rowCounts(store.database);
    // The operation's insert fails after the row's upsert ran.
    store.connection().failNext = (statement) => /insert into "sync_outbox"/i.test(statement.sql);
    // A genuine statement failure must reach the caller as an error. Only a missing required row
    // becomes undefined, which callers take as a signal to save the slower way.
    await expect(store.datasource.recordNewCompletedTask(recording())).rejects.toBeInstanceOf(
      SqliteError,
    );
    await settle();
    expect(await rowCounts(store.database)).toEqual(before);
    // The upsert had already run inside the transaction, so the absent row shows that it was
    // undone along with the failed insert.
    expect(await store.datasource.completedTask("task-new")).toBeUndefined();
    expect(watch.count()).toBe(1);
    // And the next recording goes through whole.
    expect(await store.datasource.recordNewCompletedTask(recording())).toBeDefined();
    // Exactly one entry: the failed attempt left no operation behind, which would also have made
    // this second recording be refused.
    expect((await outboxEntries(store.database)).map((entry) => entry.syncId)).toEqual([
      "task-new",
    ]);
    watch.cancel();
  });
});
