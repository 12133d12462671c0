/*
 * Checks the datasource's writes by running each against a test store that is opened anew for
 * every test and reading the result back. Encodings and rows that normal reads may hide are
 * checked on raw column values, while ordering and visibility are checked through the datasource's
 * own reads. The store's settable clock makes the stored times predictable, and its connection
 * lets a test count requests or make a chosen statement fail. The groups go from saves and price
 * revisions to single-column updates, deletions, the outbox, and finally the profile and the
 * account wipe.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  clinicEntity,
  clinicTaskPriceValues,
  completedTaskEntity,
  countEvents,
  insertClinicRow,
  insertClinicTaskPriceRow,
  insertOutboxRow,
  insertServiceBundleRow,
  insertShiftRow,
  insertTaskRow,
  insertTemplateRow,
  type LocalTestStore,
  openTestDatasource,
  rowCounts,
  serviceBundleEntity,
  settle,
  shiftEntity,
  storedValues,
  templateEntity,
} from "#test-support/worklog/local_test_store";
import { Decimal } from "../../domain/values/decimal_text";
import { SqliteError } from "./local/engine_connection";
import { outboxDateTime, outboxDecimal } from "./worklog_local_datasource_outbox";

/**
 * Reassigned before each test. The case tables below are built while the tests are being
 * collected, when this is still unset, so their entries wrap each use of it in a function instead
 * of calling the datasource directly.
 */
let store: LocalTestStore;

beforeEach(() => {
  store = openTestDatasource();
  // A fraction of a second that the stored timestamps must drop.
  store.clock.set("2024-03-05T09:00:00.750Z");
});

afterEach(async () => {
  await store.datasource.dispose();
});

/**
 * Gives whole numbers only for times without a fraction, so the expected values below are written
 * already cut to the second.
 */
const seconds = (iso: string) => Date.parse(iso) / 1000;
/**
 * The clock's 09:00:00.750 cut down to its second. Rounding to the nearest second would give
 * 09:00:01 and fail each case that compares with this.
 */
const nowSeconds = seconds("2024-03-05T09:00:00Z");

describe("saves", () => {
  it.each([
    {
      name: "a local clinic",
      // With no server id on the entity, `remote_id` is expected to be null and the row is
      // upserted under its own sync id. The percent 12.50 loses its trailing zero and is stored as
      // the text "12.5".
      save: () =>
        store.datasource.saveClinic(
          clinicEntity({ syncId: "c", defaultDoctorPercent: new Decimal("12.50") }),
        ),
      table: "local_clinics",
      columns: [
        "sync_id",
        "remote_id",
        "address",
        "default_doctor_percent",
        "is_archived",
        "updated_at",
      ],
      stored: ["c", null, null, "12.5", 0, nowSeconds],
    },
    {
      name: "a server clinic",
      // A server id sends the save through the alias merge first. The table holds no other row
      // with remote id 42, so the record keeps sync id "c". The percent is not given here and
      // becomes null, not zero.
      save: () =>
        store.datasource.saveClinic(
          clinicEntity({ syncId: "c", id: 42, address: "Садовая, 1", isArchived: true }),
        ),
      table: "local_clinics",
      columns: [
        "sync_id",
        "remote_id",
        "address",
        "default_doctor_percent",
        "is_archived",
        "updated_at",
      ],
      stored: ["c", 42, "Садовая, 1", null, 1, nowSeconds],
    },
    {
      name: "a service",
      // 1500.00 is stored as "1500": the canonical text drops the fraction when it is all zeros.
      // The favourite flag is stored as 1, since the raw column holds a number.
      save: () =>
        store.datasource.saveTemplate(
          templateEntity({ syncId: "t", defaultPrice: new Decimal("1500.00"), isFavorite: true }),
        ),
      table: "local_task_templates",
      columns: [
        "sync_id",
        "remote_id",
        "description",
        "default_price",
        "is_favorite",
        "updated_at",
      ],
      stored: ["t", null, null, "1500", 1, nowSeconds],
    },
    {
      name: "a bundle, with the member sync ids given rather than the entity's ids",
      // The entity's ids 1 and 2 must not reach the row. The second argument is serialised as
      // given, so both its order and the repeated "t2" survive.
      save: () =>
        store.datasource.saveServiceBundle(
          serviceBundleEntity({ syncId: "b", id: 8, taskTemplateIds: [1, 2] }),
          ["t2", "t1", "t2"],
        ),
      table: "local_service_bundles",
      columns: ["sync_id", "remote_id", "task_template_sync_ids_json", "updated_at"],
      stored: ["b", 8, '["t2","t1","t2"]', nowSeconds],
    },
    {
      name: "a shift",
      // The entity's clinic id 99 is likewise ignored in favour of the sync id passed beside it.
      // The end at 10:30:00.999 shows that fractions are cut off: rounding would store 10:30:01.
      save: () =>
        store.datasource.saveShift(
          shiftEntity({
            syncId: "s",
            clinicId: 99,
            startsAt: new Date("2024-03-05T09:00:00.400Z"),
            endsAt: new Date("2024-03-05T10:30:00.999Z"),
          }),
          "clinic-sync",
        ),
      table: "local_shifts",
      columns: ["sync_id", "clinic_sync_id", "starts_at", "ends_at", "note", "updated_at"],
      stored: [
        "s",
        "clinic-sync",
        seconds("2024-03-05T09:00:00Z"),
        seconds("2024-03-05T10:30:00Z"),
        null,
        nowSeconds,
      ],
    },
    {
      name: "a completed service",
      // Only one of the two override flags is set, so a mix-up of their columns would show as 1, 0
      // instead of 0, 1. The expected 09:30 for `performed_at` comes from the entity helper's
      // default, as no time is given here.
      save: () =>
        store.datasource.saveTask(
          completedTaskEntity({
            syncId: "k",
            id: 70,
            servicePrice: new Decimal("1500.00"),
            earnedAmount: new Decimal("187.50"),
            pricingRevisionSyncId: "p",
            earnedAmountOverridden: true,
            bundleApplicationSyncId: "app",
            bundleNameSnapshot: "Набор",
          }),
          "shift-sync",
          "template-sync",
        ),
      table: "local_completed_tasks",
      columns: [
        "sync_id",
        "remote_id",
        "shift_sync_id",
        "task_template_sync_id",
        "service_price",
        "earned_amount",
        "pricing_revision_sync_id",
        "service_price_overridden",
        "earned_amount_overridden",
        "bundle_application_sync_id",
        "bundle_name_snapshot",
        "performed_at",
        "updated_at",
      ],
      stored: [
        "k",
        70,
        "shift-sync",
        "template-sync",
        "1500",
        "187.5",
        "p",
        0,
        1,
        "app",
        "Набор",
        seconds("2024-03-05T09:30:00Z"),
        nowSeconds,
      ],
    },
  ] as const)("store $name with the stored encodings", async ({ save, table, columns, stored }) => {
    await save();
    // Comparing with a list of one row also proves that the save left exactly one row in the
    // table.
    expect(await storedValues(store.database, table, columns)).toEqual([stored]);
  });

  it("update the named columns of an existing row and never its deletion mark", async () => {
    // The row starts with a value in each column the save might touch or leave, so overwritten and
    // kept columns can be told apart afterwards.
    await insertShiftRow(store.database, {
      syncId: "s",
      isDeleted: true,
      note: "старая",
      remoteId: 5,
    });
    // The shift's row values name `note` and `remoteId` even when the entity has none, so the old
    // note and the 5 are replaced by null. They do not name the deletion mark, so it stays 1 and
    // saving a deleted shift does not bring it back.
    await store.datasource.saveShift(shiftEntity({ syncId: "s" }), "clinic-b");
    expect(
      await storedValues(store.database, "local_shifts", [
        "sync_id",
        "clinic_sync_id",
        "note",
        "remote_id",
        "is_deleted",
      ]),
    ).toEqual([["s", "clinic-b", null, null, 1]]);
  });

  it("write a local record in one round trip", async () => {
    // A read comes first so that whatever the first use of the store sends is left out of the
    // count.
    await store.datasource.clinics();
    const before = store.connection().requests.length;
    // Without a server id there are no aliases to look up, so the save is a single batch outside
    // any explicit transaction. A server-known clinic would need the merge's reads first.
    await store.datasource.saveClinic(clinicEntity({ syncId: "c" }));
    expect(store.connection().requests.length - before).toBe(1);
  });
});

describe("saveClinicTaskPrice", () => {
  // Gives undefined when the revision does not exist, so a missing row fails the comparison with
  // an expected time instead of throwing.
  async function updatedAtOf(syncId: string) {
    const row = await store.datasource.clinicTaskPriceBySyncId(syncId);
    return row?.updatedAt.toISOString();
  }

  it("writes every column, the deletion mark included", async () => {
    // The existing row is not deleted, so the 1 expected below can only come from the save. This
    // differs from a shift's save, which leaves the mark alone.
    await insertClinicTaskPriceRow(store.database, { syncId: "p", isDeleted: false });
    // The absent percent must be written as null so that no earlier value lingers, and the start
    // time loses its .123 seconds. The clinic and template ids expected below are the helper's
    // defaults.
    await store.datasource.saveClinicTaskPrice(
      clinicTaskPriceValues({
        syncId: "p",
        servicePrice: new Decimal("1500.00"),
        inheritsTemplatePrice: true,
        doctorFixedPayment: new Decimal("300.50"),
        doctorPercent: undefined,
        inheritsClinicPercent: true,
        effectiveFrom: new Date("2024-03-01T08:00:00.123Z"),
        isDeleted: true,
      }),
    );
    expect(
      await storedValues(store.database, "local_clinic_task_prices", [
        "sync_id",
        "clinic_sync_id",
        "task_template_sync_id",
        "service_price",
        "inherits_template_price",
        "doctor_fixed_payment",
        "doctor_percent",
        "inherits_clinic_percent",
        "effective_from",
        "is_deleted",
      ]),
    ).toEqual([
      [
        "p",
        "clinic-a",
        "template-a",
        "1500",
        1,
        "300.5",
        null,
        1,
        seconds("2024-03-01T08:00:00Z"),
        1,
      ],
    ]);
  });

  it("is not deleted unless told", async () => {
    await store.datasource.saveClinicTaskPrice(clinicTaskPriceValues({ syncId: "p" }));
    expect((await store.datasource.clinicTaskPriceBySyncId("p"))?.isDeleted).toBe(false);
  });

  // The second save happens at 09:00:00.950, before the first's 09:00:00 plus one second, so it is
  // stamped 09:00:01. The third happens at 09:00:01.050, still before 09:00:01 plus one second, so
  // it becomes 09:00:02 although the clock has already reached a new second.
  it("spaces two revisions saved within one second one second apart, in save order", async () => {
    await store.datasource.saveClinicTaskPrice(clinicTaskPriceValues({ syncId: "first" }));
    store.clock.advance(200);
    await store.datasource.saveClinicTaskPrice(clinicTaskPriceValues({ syncId: "second" }));
    store.clock.advance(100);
    await store.datasource.saveClinicTaskPrice(clinicTaskPriceValues({ syncId: "third" }));
    expect([
      await updatedAtOf("first"),
      await updatedAtOf("second"),
      await updatedAtOf("third"),
    ]).toEqual([
      "2024-03-05T09:00:00.000Z",
      "2024-03-05T09:00:01.000Z",
      "2024-03-05T09:00:02.000Z",
    ]);
    // The three share the same start time, so the list falls back on the update time, latest
    // first. Equal stamps would leave the save order unrecoverable.
    const prices = await store.datasource.clinicTaskPrices("clinic-a");
    expect(prices.map((price) => price.syncId)).toEqual(["third", "second", "first"]);
  });

  // Latest 10:00:00 gives 10:00:01, ahead of the clock. Latest 09:00:00 gives 09:00:01, as .750 is
  // still within its second. Latest 08:59:59 plus one second is exactly 09:00:00.000, which the
  // clock has passed, so the clock's own time is used and cut to 09:00:00. The latest time is
  // taken over the whole table, not per clinic or service.
  it.each([
    ["behind the latest write", "2024-03-05T10:00:00Z", "2024-03-05T10:00:01.000Z"],
    ["under a second after it", "2024-03-05T09:00:00Z", "2024-03-05T09:00:01.000Z"],
    ["more than a second after it", "2024-03-05T08:59:59Z", "2024-03-05T09:00:00.000Z"],
  ])(
    "with the clock %s uses the later of now and the latest plus one second",
    async (_name, latest, expected) => {
      // The clock reads 09:00:00.750.
      await insertClinicTaskPriceRow(store.database, {
        syncId: "old",
        updatedAt: new Date(latest),
      });
      await store.datasource.saveClinicTaskPrice(clinicTaskPriceValues({ syncId: "new" }));
      expect(await updatedAtOf("new")).toBe(expected);
    },
  );

  // With no row to read there is no latest time to stay ahead of, so the current time is taken as
  // it is.
  it("uses the clock on an empty table", async () => {
    await store.datasource.saveClinicTaskPrice(clinicTaskPriceValues({ syncId: "p" }));
    expect(await updatedAtOf("p")).toBe("2024-03-05T09:00:00.000Z");
  });
  // A given update time is written without reading the latest one. Were the pulled revision
  // stamped like a local edit, it would get 09:00:01, sort above "mine" and change which price
  // applies.
  it("stores a pulled revision's own update time, so a pull never reorders same-start revisions", async () => {
    await store.datasource.saveClinicTaskPrice(clinicTaskPriceValues({ syncId: "mine" }));
    // The server's copy of an older revision arrives after the doctor's own.
    await store.datasource.saveClinicTaskPrice(
      clinicTaskPriceValues({ syncId: "pulled", updatedAt: new Date("2024-03-05T08:30:00Z") }),
    );
    expect([await updatedAtOf("mine"), await updatedAtOf("pulled")]).toEqual([
      "2024-03-05T09:00:00.000Z",
      "2024-03-05T08:30:00.000Z",
    ]);
    const prices = await store.datasource.clinicTaskPrices("clinic-a");
    expect(prices.map((price) => price.syncId)).toEqual(["mine", "pulled"]);
  });

  it("orders revisions tying on start and update time by sync id, whatever the write order", async () => {
    // The time is given explicitly because local saves would be pushed one second apart and could
    // not tie.
    const tie = new Date("2024-03-05T08:00:00Z");
    // This order is neither ascending nor descending, so a list that merely followed the writes,
    // forwards or backwards, would not match the expected one.
    for (const syncId of ["b", "c", "a"]) {
      await store.datasource.saveClinicTaskPrice(clinicTaskPriceValues({ syncId, updatedAt: tie }));
    }
    const prices = await store.datasource.clinicTaskPrices("clinic-a");
    expect(prices.map((price) => price.syncId)).toEqual(["c", "b", "a"]);
    // The lookup of the price in force must break the tie as the list does. Otherwise the revision
    // shown first and the one used for pricing could differ.
    const inForce = await store.datasource.clinicTaskPrice(
      new Date("2024-03-06T00:00:00Z"),
      "clinic-a",
      "template-a",
    );
    expect(inForce?.syncId).toBe("c");
  });
});

describe("single-column updates", () => {
  // More than a year before the test clock, so an update that also stamped `updated_at` would be
  // noticed.
  const writtenAt = new Date("2023-01-01T00:00:00Z");

  it.each([
    {
      name: "setClinicArchived",
      insert: () => insertClinicRow(store.database, { syncId: "x", updatedAt: writtenAt }),
      update: () => store.datasource.setClinicArchived("x", true),
      table: "local_clinics",
      column: "is_archived",
      value: 1,
    },
    {
      name: "setTemplateArchived",
      insert: () => insertTemplateRow(store.database, { syncId: "x", updatedAt: writtenAt }),
      update: () => store.datasource.setTemplateArchived("x", true),
      table: "local_task_templates",
      column: "is_archived",
      value: 1,
    },
    {
      name: "setServiceBundleArchived",
      // Starts archived and is switched off, which covers the change from 1 to 0; the other flag
      // cases go from 0 to 1.
      insert: () =>
        insertServiceBundleRow(store.database, {
          syncId: "x",
          updatedAt: writtenAt,
          isArchived: true,
        }),
      update: () => store.datasource.setServiceBundleArchived("x", false),
      table: "local_service_bundles",
      column: "is_archived",
      value: 0,
    },
    {
      name: "setTemplateFavorite",
      insert: () => insertTemplateRow(store.database, { syncId: "x", updatedAt: writtenAt }),
      update: () => store.datasource.setTemplateFavorite("x", true),
      table: "local_task_templates",
      column: "is_favorite",
      value: 1,
    },
    {
      name: "setClinicTaskPriceDeleted",
      // Unlike a full save of the revision, changing only the mark keeps its update time, so its
      // place among revisions with the same start does not move.
      insert: () => insertClinicTaskPriceRow(store.database, { syncId: "x", updatedAt: writtenAt }),
      update: () => store.datasource.setClinicTaskPriceDeleted("x", true),
      table: "local_clinic_task_prices",
      column: "is_deleted",
      value: 1,
    },
    {
      name: "setClinicRemoteId",
      // The remote id setters update the row found by sync id directly. They do not go through the
      // alias merge that a save of a server-known record performs.
      insert: () => insertClinicRow(store.database, { syncId: "x", updatedAt: writtenAt }),
      update: () => store.datasource.setClinicRemoteId("x", 42),
      table: "local_clinics",
      column: "remote_id",
      value: 42,
    },
    {
      name: "setTemplateRemoteId",
      insert: () => insertTemplateRow(store.database, { syncId: "x", updatedAt: writtenAt }),
      update: () => store.datasource.setTemplateRemoteId("x", 42),
      table: "local_task_templates",
      column: "remote_id",
      value: 42,
    },
    {
      name: "setServiceBundleRemoteId",
      insert: () => insertServiceBundleRow(store.database, { syncId: "x", updatedAt: writtenAt }),
      update: () => store.datasource.setServiceBundleRemoteId("x", 42),
      table: "local_service_bundles",
      column: "remote_id",
      value: 42,
    },
    {
      name: "setShiftRemoteId",
      insert: () => insertShiftRow(store.database, { syncId: "x", updatedAt: writtenAt }),
      update: () => store.datasource.setShiftRemoteId("x", 42),
      table: "local_shifts",
      column: "remote_id",
      value: 42,
    },
    {
      name: "setTaskRemoteId",
      insert: () => insertTaskRow(store.database, { syncId: "x", updatedAt: writtenAt }),
      update: () => store.datasource.setTaskRemoteId("x", 42),
      table: "local_completed_tasks",
      column: "remote_id",
      value: 42,
    },
  ] as const)(
    "$name writes its column only, for that row only",
    async ({ insert, update, table, column, value }) => {
      await insert();
      await update();
      // An unknown sync id matches no row and must resolve quietly. In the clinic cases an
      // accidental insert would appear as a second row in the comparison below.
      await store.datasource.setClinicArchived("no-such-row", true);
      expect(await storedValues(store.database, table, ["sync_id", column, "updated_at"])).toEqual([
        ["x", value, writtenAt.getTime() / 1000],
      ]);
    },
  );
});

describe("deletion marks and purges", () => {
  // Runs after the outer setup, so it fills a fresh store. Shift "shift-a" has one service outside
  // any bundle and two from application "app", while "b1" in the other shift shows whether an
  // operation reaches too far.
  beforeEach(async () => {
    await insertShiftRow(store.database, { syncId: "shift-a" });
    await insertShiftRow(store.database, { syncId: "shift-b" });
    await insertTaskRow(store.database, { syncId: "a1", shiftSyncId: "shift-a" });
    await insertTaskRow(store.database, {
      syncId: "a2",
      shiftSyncId: "shift-a",
      bundleApplicationSyncId: "app",
    });
    await insertTaskRow(store.database, {
      syncId: "a3",
      shiftSyncId: "shift-a",
      bundleApplicationSyncId: "app",
    });
    await insertTaskRow(store.database, { syncId: "b1", shiftSyncId: "shift-b" });
  });

  // Wide enough to include both shifts. The constant assertion keeps it a pair, which lets it be
  // spread into the two range arguments.
  const whole = [new Date("2024-01-01T00:00:00Z"), new Date("2025-01-01T00:00:00Z")] as const;

  // Reads through the datasource, which leaves out marked rows. Services are requested for
  // "shift-a" even after that shift is marked, so they need to be hidden too and not just their
  // shift.
  async function visible() {
    const shifts = await store.datasource.shifts(...whole);
    const tasks = [
      ...(await store.datasource.completedTasks("shift-a")),
      ...(await store.datasource.completedTasks("shift-b")),
    ];
    return { shifts: shifts.map((shift) => shift.syncId), tasks: tasks.map((task) => task.syncId) };
  }

  // Reads the tables directly, so rows with a deletion mark still count. Each row comes back as a
  // list of one value, which is why the lists are flattened.
  async function present() {
    const shifts = await storedValues(store.database, "local_shifts", ["sync_id"]);
    const tasks = await storedValues(store.database, "local_completed_tasks", ["sync_id"]);
    return { shifts: shifts.flat(), tasks: tasks.flat() };
  }

  it.each([
    {
      name: "markShiftDeleted hides the shift and all its services at once",
      // The shift and its three services are marked by two updates in one batch, so no reader
      // should find the shift gone with its services still showing.
      act: () => store.datasource.markShiftDeleted("shift-a"),
      visible: { shifts: ["shift-b"], tasks: ["b1"] },
    },
    {
      name: "markTaskDeleted hides that service",
      act: () => store.datasource.markTaskDeleted("a2"),
      visible: { shifts: ["shift-a", "shift-b"], tasks: ["a1", "a3", "b1"] },
    },
    {
      name: "markCompletedServiceBundleDeleted hides the services of the application",
      // Services are matched by the application's sync id, so "a1", which has none, stays visible,
      // and so does the shift itself.
      act: () => store.datasource.markCompletedServiceBundleDeleted("app"),
      visible: { shifts: ["shift-a", "shift-b"], tasks: ["a1", "b1"] },
    },
  ])("$name and keeps the rows", async ({ act, visible: expected }) => {
    await act();
    expect(await visible()).toEqual(expected);
    // All four services must still be stored, as a mark only hides a row; removing it is the job
    // of the purges below.
    expect((await present()).tasks).toHaveLength(4);
  });

  it.each([
    {
      name: "purgeShift removes the shift and its services",
      // Purging needs no earlier mark. The services are deleted before their shift, in the same
      // batch, so none is left pointing at a missing shift.
      act: () => store.datasource.purgeShift("shift-a"),
      present: { shifts: ["shift-b"], tasks: ["b1"] },
    },
    {
      name: "purgeTask removes that service",
      act: () => store.datasource.purgeTask("a1"),
      present: { shifts: ["shift-a", "shift-b"], tasks: ["a2", "a3", "b1"] },
    },
    {
      name: "purgeCompletedServiceBundle removes the services of the application",
      // Removes "a2" and "a3" but not their shift, which may hold services recorded outside the
      // application.
      act: () => store.datasource.purgeCompletedServiceBundle("app"),
      present: { shifts: ["shift-a", "shift-b"], tasks: ["a1", "b1"] },
    },
  ])("$name", async ({ act, present: expected }) => {
    await act();
    expect(await present()).toEqual(expected);
  });
});

describe("the outbox", () => {
  it("queues operations in sequence order with the payload as JSON", async () => {
    // An absent decimal is turned into null because JSON would drop an undefined key altogether,
    // and the payload would then not say that the payment is empty. The month in `Date.UTC` counts
    // from zero, so 2 is March.
    await store.datasource.enqueue("price-1", "clinicTaskPrice", {
      clinicSyncId: "clinic-a",
      templateSyncId: "template-a",
      servicePrice: outboxDecimal(new Decimal("1500.00")) ?? "",
      inheritsTemplatePrice: false,
      doctorFixedPayment: outboxDecimal(undefined),
      doctorPercent: outboxDecimal(new Decimal("12.50")),
      inheritsClinicPercent: true,
      effectiveFrom: outboxDateTime(new Date(Date.UTC(2024, 2, 5, 9, 0))),
    });
    // Moves the clock to 09:00:05.750, which the second row stores as 09:00:05.
    store.clock.advance(5000);
    await store.datasource.enqueue("shift-1", "deleteShift", {});

    const rows = await store.datasource.pendingOperations();
    // The insert names neither the attempts nor the last error, so 0 and null are the table's
    // defaults. The operation ids can be written out because the test store hands them out in a
    // fixed sequence.
    expect(rows).toEqual([
      {
        sequence: 1,
        operationId: "00000000-0000-4000-8000-000000000001",
        entityType: "clinicTaskPrice",
        entitySyncId: "price-1",
        payloadJson:
          '{"clinicSyncId":"clinic-a","templateSyncId":"template-a","servicePrice":"1500","inheritsTemplatePrice":false,"doctorFixedPayment":null,"doctorPercent":"12.5","inheritsClinicPercent":true,"effectiveFrom":"2024-03-05T09:00:00.000Z"}',
        attempts: 0,
        createdAt: new Date("2024-03-05T09:00:00Z"),
        lastError: null,
      },
      {
        sequence: 2,
        operationId: "00000000-0000-4000-8000-000000000002",
        entityType: "deleteShift",
        entitySyncId: "shift-1",
        payloadJson: "{}",
        attempts: 0,
        createdAt: new Date("2024-03-05T09:00:05Z"),
        lastError: null,
      },
    ]);
  });

  it("never reuses a sequence after operations were removed", async () => {
    await store.datasource.enqueue("a", "archiveClinic", { isArchived: true });
    await store.datasource.enqueue("b", "archiveClinic", { isArchived: false });
    // The highest sequence is removed first and the table ends up empty. A number taken from the
    // rows still present would start at 1 again, and a late removal by sequence could then hit a
    // different operation.
    await store.datasource.removeOperation(2);
    await store.datasource.removeOperation(1);
    await store.datasource.enqueue("c", "archiveClinic", { isArchived: true });
    const rows = await store.datasource.pendingOperations();
    expect(rows.map((row) => [row.sequence, row.entitySyncId])).toEqual([[3, "c"]]);
  });

  it("refuses an operation id that is already queued", async () => {
    // Takes the id that the test store will hand to the first enqueue. The entities differ, so it
    // is the repeated operation id alone that causes the refusal.
    await insertOutboxRow(store.database, {
      entityType: "clinic",
      entitySyncId: "a",
      operationId: "00000000-0000-4000-8000-000000000001",
    });
    await expect(
      store.datasource.enqueue("b", "archiveClinic", { isArchived: true }),
    ).rejects.toMatchObject({ codeName: "SQLITE_CONSTRAINT_UNIQUE" });
  });

  it("takes the row write back when the enqueue of the same transaction fails", async () => {
    await store.datasource.clinics();
    // Only the outbox insert is made to fail. The clinic's insert goes through before it, so there
    // is a written row for the rollback to undo.
    store.connection().failNext = (statement) =>
      statement.sql.startsWith('INSERT INTO "sync_outbox"');
    // Turning the rejection into a value lets the error and the tables both be checked. Had the
    // transaction succeeded, the value would be undefined and the first check would fail.
    const failure = await store.datasource
      .transaction(async (tx) => {
        // Both writes must go through `tx`. It is what ties them to the transaction, so that a
        // failure of one undoes the other.
        await tx.saveClinic(clinicEntity({ syncId: "c" }));
        await tx.enqueue("c", "clinic", {
          name: "Клиника",
          address: null,
          color: "#1565C0",
          defaultDoctorPercent: null,
        });
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(await rowCounts(store.database)).toMatchObject({ local_clinics: 0, sync_outbox: 0 });
  });

  it("commits the row and its operation together", async () => {
    await store.datasource.transaction(async (tx) => {
      await tx.saveShift(shiftEntity({ syncId: "s" }), "clinic-a");
      await tx.enqueue("s", "shift", {
        clinicSyncId: "clinic-a",
        startsAt: "2024-03-05T09:00:00.000Z",
        endsAt: "2024-03-05T10:30:00.000Z",
      });
    });
    // The counterpart of the failing case: without both rows, a change would either not be sent or
    // be sent without existing locally.
    expect(await rowCounts(store.database)).toMatchObject({ local_shifts: 1, sync_outbox: 1 });
  });
});

describe("profile and account", () => {
  it("stores the profile row and gives the user back once it has a server id", async () => {
    await store.datasource.saveProfile(120, "device", "Доктор", null);
    // The row is stored, but without a server id there is no user to give back, so the result is
    // the same as for an unknown device.
    expect(await store.datasource.savedProfile("device")).toBeUndefined();
    await store.datasource.saveProfile(60, "device", "Доктор Айболит", 7);
    expect(await store.datasource.savedProfile("device")).toEqual({
      id: 7,
      nickname: "Доктор Айболит",
      defaultShiftDurationMinutes: 60,
    });
    expect(await store.datasource.savedProfile("other-device")).toBeUndefined();
    // A single row shows that the second save replaced the first under the same device id instead
    // of adding another.
    expect(
      await storedValues(store.database, "local_profiles", ["device_id", "updated_at"]),
    ).toEqual([["device", nowSeconds]]);
  });

  it("keeps the nickname in the preference store", async () => {
    await store.datasource.saveNickname("Доктор");
    expect(store.preferences.getString("worklog.nickname")).toBe("Доктор");
    expect((await store.datasource.loadProfile()).nickname).toBe("Доктор");
  });

  it("clearAccountData empties every table and the nickname but keeps the device id", async () => {
    // The device id is read before the wipe so that the same value can be expected after it.
    const { deviceId } = await store.datasource.loadProfile();
    await store.datasource.saveNickname("Доктор");
    await store.datasource.saveProfile(90, deviceId, "Доктор", 7);
    await insertClinicRow(store.database, { syncId: "c" });
    await insertTemplateRow(store.database, { syncId: "t" });
    await insertServiceBundleRow(store.database, { syncId: "b" });
    await insertClinicTaskPriceRow(store.database, { syncId: "p" });
    await insertShiftRow(store.database, { syncId: "s" });
    await insertTaskRow(store.database, { syncId: "k" });
    await insertOutboxRow(store.database, { entityType: "clinic", entitySyncId: "c" });
    await sql`INSERT INTO sync_metadata (key, value) VALUES ('cursor', '1')`.execute(
      store.database.db,
    );
    // Settling before the wipe lets earlier notifications arrive first, so that they do not merge
    // with the one the wipe causes.
    const events = countEvents(store.datasource.watchWorklogData());
    await settle();

    await store.datasource.clearAccountData();
    await settle();

    // Ten counts, one for each table in the wipe's list. A table added to the count helper makes
    // this fail until the number here is raised too.
    expect(Object.values(await rowCounts(store.database))).toEqual(Array(10).fill(0));
    expect(store.preferences.getString("worklog.nickname")).toBeUndefined();
    expect(await store.datasource.loadProfile()).toEqual({ deviceId, nickname: undefined });
    // The wipe runs ten deletes in one batch and must reach watchers as one change, not as one
    // event per table.
    expect(events.count()).toBe(2);
    events.cancel();
  });
});
