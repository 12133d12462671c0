/*
 * Checks what the worklog datasource's read methods give back for rows written straight into a
 * local test store. A test opens a new store, inserts rows through the helpers with just the
 * fields that matter, calls a read and compares the entities or stored rows it gets. Several tests
 * use one read as the yardstick for another: the combined period read, the reads by id and the
 * reads for many shifts must agree with the plain lists. Others count the requests recorded by the
 * connection, so the number of round trips is part of the tested behaviour, and the order of
 * inserts, reads and counts matters there.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clinicEntity,
  insertClinicRow,
  insertClinicTaskPriceRow,
  insertOutboxRow,
  insertServiceBundleRow,
  insertShiftRow,
  insertTaskRow,
  insertTemplateRow,
  type LocalTestStore,
  openTestDatasource,
} from "#test-support/worklog/local_test_store";
import { localIdForSyncId } from "../../domain/entities/worklog_identity";
import { Decimal } from "../../domain/values/decimal_text";
import { RowDecodeError } from "./local/table_declaration";

/**
 * Replaced before each test, so code outside a test body may refer to it only inside a function
 * that runs later. The tables of parameterised tests are built before the first store is opened.
 */
let store: LocalTestStore;

// A new store per test means that rows, outbox sequence numbers, recorded requests and whatever
// the datasource remembers between reads start afresh.
beforeEach(() => {
  store = openTestDatasource();
});

afterEach(async () => {
  await store.datasource.dispose();
});

const at = (iso: string) => new Date(iso);

describe("catalog reads", () => {
  it("map clinics field by field and skip rows marked deleted", async () => {
    await insertClinicRow(store.database, {
      syncId: "clinic-a",
      remoteId: 42,
      name: "Центр",
      address: "Садовая, 1",
      defaultDoctorPercent: "12.5",
      isArchived: true,
    });
    await insertClinicRow(store.database, { syncId: "clinic-b" });
    await insertClinicRow(store.database, { syncId: "clinic-gone", isDeleted: true });

    // The rest pattern collects whatever follows the second clinic, so the empty check below
    // proves that the deleted row did not come back. The order counts too: the clinic with a
    // server id is expected first here.
    const [server, local, ...rest] = await store.datasource.clinics();
    expect(rest).toEqual([]);
    expect(server).toMatchObject({
      id: 42,
      syncId: "clinic-a",
      name: "Центр",
      address: "Садовая, 1",
      isArchived: true,
    });
    // Compared through the decimal's own equals, by value, and apart from the object match above.
    expect(server?.defaultDoctorPercent?.equals(new Decimal("12.5"))).toBe(true);
    // A clinic without a server id still needs an id, which is derived from its sync id. The next
    // two lines check that empty optional columns come back as undefined.
    expect(local).toMatchObject({ id: localIdForSyncId("clinic-b"), isArchived: false });
    expect(local?.address).toBeUndefined();
    expect(local?.defaultDoctorPercent).toBeUndefined();
  });

  it("fail on a required decimal that does not parse", async () => {
    // The comma makes "12,5" unreadable as a decimal. The price of a service is required, so the
    // whole read rejects instead of dropping the row or putting 0 in its place.
    await insertTemplateRow(store.database, { syncId: "template-a", defaultPrice: "12,5" });
    await expect(store.datasource.templates()).rejects.toThrow(RowDecodeError);
  });

  it("resolve bundle members in order, duplicates and removed services included", async () => {
    await insertTemplateRow(store.database, { syncId: "template-a", remoteId: 7 });
    await insertTemplateRow(store.database, { syncId: "template-b" });
    // Deleted and archived services still resolve to their ids.
    await insertTemplateRow(store.database, {
      syncId: "template-del",
      remoteId: 9,
      isDeleted: true,
    });
    // The list holds one service without a server id, one that appears twice, one with no row at
    // all and one marked deleted. Nothing may be dropped or merged, since positions and repeats
    // are part of the bundle.
    await insertServiceBundleRow(store.database, {
      syncId: "bundle-a",
      members: ["template-b", "template-a", "template-missing", "template-a", "template-del"],
    });
    await insertServiceBundleRow(store.database, { syncId: "bundle-gone", isDeleted: true });

    const bundles = await store.datasource.serviceBundles();
    // Traced by position: template-b has no server id and gets its local id, template-a gives 7,
    // the missing one gets the local id of its sync id, template-a gives 7 again and the deleted
    // one still gives 9.
    expect(bundles.map((bundle) => [bundle.syncId, bundle.taskTemplateIds])).toEqual([
      ["bundle-a", [localIdForSyncId("template-b"), 7, localIdForSyncId("template-missing"), 7, 9]],
    ]);
  });

  it("fail on a member list that is not a JSON array of texts", async () => {
    // The raw column is set here instead of members. "[1, 2]" is valid JSON and an array, so it is
    // the type of the elements that must make the decoding fail.
    await insertServiceBundleRow(store.database, {
      syncId: "bundle-a",
      taskTemplateSyncIdsJson: "[1, 2]",
    });
    await expect(store.datasource.serviceBundles()).rejects.toThrow(RowDecodeError);
  });
});

describe("clinicTaskPrices", () => {
  it("lists every revision of the clinic, latest start first, ties by the later write", async () => {
    await insertTemplateRow(store.database, { syncId: "template-a", remoteId: 5 });
    await insertClinicTaskPriceRow(store.database, {
      syncId: "older-start",
      effectiveFrom: at("2024-01-01T00:00:00Z"),
      updatedAt: at("2024-02-01T00:00:00Z"),
    });
    await insertClinicTaskPriceRow(store.database, {
      syncId: "tie-earlier-write",
      effectiveFrom: at("2024-03-01T00:00:00Z"),
      updatedAt: at("2024-03-01T00:00:00Z"),
    });
    // Starts at the same moment as the row before it but was written one second later, so it must
    // come first. It is also marked deleted, which shows that this list keeps deleted revisions.
    await insertClinicTaskPriceRow(store.database, {
      syncId: "tie-later-write",
      effectiveFrom: at("2024-03-01T00:00:00Z"),
      updatedAt: at("2024-03-01T00:00:01Z"),
      isDeleted: true,
    });
    // No start: it counts from its last write.
    await insertClinicTaskPriceRow(store.database, {
      syncId: "no-start",
      effectiveFrom: null,
      updatedAt: at("2024-02-15T00:00:00Z"),
    });
    // Belongs to clinic "b" and must not show up in the list for "clinic-a".
    await insertClinicTaskPriceRow(store.database, { syncId: "other-clinic", clinicSyncId: "b" });

    const prices = await store.datasource.clinicTaskPrices("clinic-a");
    // The starts compared are 1 March twice, then 15 February taken from the last write of
    // "no-start", then 1 January. The rows were inserted in another order, so insertion order
    // cannot produce this result.
    expect(prices.map((price) => price.syncId)).toEqual([
      "tie-later-write",
      "tie-earlier-write",
      "no-start",
      "older-start",
    ]);
    expect(prices[0]).toMatchObject({ isDeleted: true, taskTemplateId: 5 });
    // The entity carries the substituted start as well: the stored null comes back as the time of
    // the last write, not as a missing value.
    expect(prices[2]?.effectiveFrom).toEqual(at("2024-02-15T00:00:00Z"));
  });

  it("of one service: that service's revisions alone, in the same order and form", async () => {
    await insertTemplateRow(store.database, { syncId: "template-a", remoteId: 5 });
    await insertTemplateRow(store.database, { syncId: "template-b", remoteId: 6 });
    // The revisions of the two services alternate in time, so a read that forgot the service would
    // put "b-mid" between the two expected rows.
    for (const [syncId, template, start] of [
      ["a-old", "template-a", "2024-01-01T00:00:00Z"],
      ["b-mid", "template-b", "2024-02-01T00:00:00Z"],
      ["a-new", "template-a", "2024-03-01T00:00:00Z"],
    ] as const) {
      await insertClinicTaskPriceRow(store.database, {
        syncId,
        taskTemplateSyncId: template,
        effectiveFrom: at(start),
      });
    }
    // Same service at another clinic: both conditions of the narrower read have to hold.
    await insertClinicTaskPriceRow(store.database, {
      syncId: "a-elsewhere",
      clinicSyncId: "b",
      taskTemplateSyncId: "template-a",
    });
    const all = await store.datasource.clinicTaskPrices("clinic-a");
    const ofService = await store.datasource.clinicTaskPricesOfService("clinic-a", "template-a");
    expect(ofService.map((price) => price.syncId)).toEqual(["a-new", "a-old"]);
    // Filtering the full list by the resolved id 5 must give equal entities in equal order, so the
    // narrower read cannot drift from the full one in mapping or sorting.
    expect(ofService).toEqual(all.filter((price) => price.taskTemplateId === 5));
  });

  // Unlike the default price of a service, which rejects the whole read when it does not parse, a
  // bad value in these columns is tolerated: one broken revision must not hide the clinic's other
  // prices.
  it("reads an unusable optional price as 0 and unusable optional pay as absent", async () => {
    await insertClinicTaskPriceRow(store.database, {
      syncId: "broken",
      servicePrice: "",
      doctorFixedPayment: "abc",
      doctorPercent: null,
    });
    const [price] = await store.datasource.clinicTaskPrices("clinic-a");
    // The empty text becomes 0 because the entity has to carry a price. For the payments "absent"
    // is a valid answer, so both the unreadable "abc" and the null turn into undefined.
    expect(price?.servicePrice.equals(0)).toBe(true);
    expect(price?.doctorFixedPayment).toBeUndefined();
    expect(price?.doctorPercent).toBeUndefined();
    // No service row was inserted, so the reference falls back to the local id of its sync id.
    expect(price?.taskTemplateId).toBe(localIdForSyncId("template-a"));
  });
});

describe("clinicTaskPrice", () => {
  // The half second matters in the first case below: a start at 12:00:00 has already passed, while
  // one at 12:00:01 is still half a second away.
  const moment = at("2024-03-10T12:00:00.500Z");

  // The case for equal starts inserts the later write first, so taking the last inserted row would
  // fail. In the case without a start the write of 1 March is newer than the start of 1 January,
  // yet "jan" must win: here a missing start ranks below every real one, whereas the list
  // clinicTaskPrices dates such a row by its last write.
  it.each([
    {
      name: "the latest start not after the moment",
      rows: [
        { syncId: "jan", effectiveFrom: at("2024-01-01T00:00:00Z") },
        { syncId: "mar", effectiveFrom: at("2024-03-10T12:00:00Z") },
        { syncId: "future", effectiveFrom: at("2024-03-10T12:00:01Z") },
      ],
      expected: "mar",
    },
    {
      name: "not a deleted revision",
      rows: [
        { syncId: "jan", effectiveFrom: at("2024-01-01T00:00:00Z") },
        { syncId: "feb", effectiveFrom: at("2024-02-01T00:00:00Z"), isDeleted: true },
      ],
      expected: "jan",
    },
    {
      name: "the later write on equal starts",
      rows: [
        {
          syncId: "second",
          effectiveFrom: at("2024-02-01T00:00:00Z"),
          updatedAt: at("2024-02-01T00:00:02Z"),
        },
        {
          syncId: "first",
          effectiveFrom: at("2024-02-01T00:00:00Z"),
          updatedAt: at("2024-02-01T00:00:01Z"),
        },
      ],
      expected: "second",
    },
    {
      name: "a revision without start as the oldest",
      rows: [
        { syncId: "no-start", effectiveFrom: null, updatedAt: at("2024-03-01T00:00:00Z") },
        { syncId: "jan", effectiveFrom: at("2024-01-01T00:00:00Z") },
      ],
      expected: "jan",
    },
    {
      name: "nothing when every revision is deleted or in the future",
      rows: [
        { syncId: "deleted", isDeleted: true },
        { syncId: "future", effectiveFrom: at("2025-01-01T00:00:00Z") },
      ],
      expected: undefined,
    },
  ])("picks $name", async ({ rows, expected }) => {
    // Inserted one after another in table order, so the order written in a case is the order in
    // which the store receives its rows.
    for (const row of rows) await insertClinicTaskPriceRow(store.database, row);
    // A revision of another service that is already in force at the moment. In the cases expecting
    // a January or February start, or nothing, it would win if the service were left out of the
    // condition.
    await insertClinicTaskPriceRow(store.database, {
      syncId: "other-service",
      taskTemplateSyncId: "template-b",
      effectiveFrom: at("2024-03-01T00:00:00Z"),
    });
    const found = await store.datasource.clinicTaskPrice(moment, "clinic-a", "template-a");
    // When nothing is found the optional access gives undefined, which is what the last case
    // expects.
    expect(found?.syncId).toBe(expected);
  });

  it("gives the row record as stored", async () => {
    await insertClinicTaskPriceRow(store.database, {
      syncId: "jan",
      servicePrice: "1500",
      doctorFixedPayment: "300.5",
      doctorPercent: null,
      inheritsTemplatePrice: true,
    });
    // This read gives the stored form, not the entity of the list: decimals stay texts, references
    // stay sync ids and an empty percent stays null instead of becoming undefined. The fields not
    // set above show the helper's defaults, among them the start of 1 January 2024.
    expect(await store.datasource.clinicTaskPrice(moment, "clinic-a", "template-a")).toEqual({
      syncId: "jan",
      clinicSyncId: "clinic-a",
      taskTemplateSyncId: "template-a",
      servicePrice: "1500",
      inheritsTemplatePrice: true,
      doctorFixedPayment: "300.5",
      doctorPercent: null,
      inheritsClinicPercent: false,
      effectiveFrom: at("2024-01-01T00:00:00Z"),
      isDeleted: false,
      updatedAt: at("2024-01-01T00:00:00Z"),
    });
  });
});

describe("shifts", () => {
  const from = at("2024-03-05T00:00:00Z");
  const to = at("2024-03-06T00:00:00Z");

  // A shift belongs to the range when it starts before to and ends after from, both strictly. A
  // shift ending at 00:00:00 on 5 March is therefore out and one ending at 00:00:01 is in, and no
  // shift has to lie fully inside.
  it.each([
    ["ends exactly at from", "2024-03-04T20:00:00Z", "2024-03-05T00:00:00Z", false],
    ["starts exactly at to", "2024-03-06T00:00:00Z", "2024-03-06T02:00:00Z", false],
    ["ends one second after from", "2024-03-04T20:00:00Z", "2024-03-05T00:00:01Z", true],
    ["starts one second before to", "2024-03-05T23:59:59Z", "2024-03-06T02:00:00Z", true],
    ["spans the whole range", "2024-03-04T00:00:00Z", "2024-03-07T00:00:00Z", true],
    ["lies inside", "2024-03-05T09:00:00Z", "2024-03-05T10:30:00Z", true],
  ])("returns a shift that %s: %s", async (_name, startsAt, endsAt, returned) => {
    await insertShiftRow(store.database, {
      syncId: "shift",
      startsAt: at(startsAt),
      endsAt: at(endsAt),
    });
    const shifts = await store.datasource.shifts(from, to);
    expect(shifts.map((shift) => shift.syncId)).toEqual(returned ? ["shift"] : []);
  });

  // Guards any shortcut that limits how far back the search looks. The start alone cannot rule a
  // shift out, because a long one may reach into the range from days before.
  it("finds a long shift beside short ones, however far back it started", async () => {
    const shift = (syncId: string, startsAt: string, endsAt: string) =>
      insertShiftRow(store.database, { syncId, startsAt: at(startsAt), endsAt: at(endsAt) });
    await shift("short-before", "2024-03-04T09:00:00Z", "2024-03-04T10:00:00Z");
    // Starts four days before the range and ends one second into it, so it overlaps by the
    // smallest step the comparison knows.
    await shift("long", "2024-03-01T00:00:00Z", "2024-03-05T00:00:01Z");
    await shift("short-inside", "2024-03-05T09:00:00Z", "2024-03-05T10:00:00Z");
    // Lasts nineteen days, longer than "long", but ends in January. Length alone must not bring a
    // shift in.
    await shift("longer-earlier", "2024-01-01T00:00:00Z", "2024-01-20T00:00:00Z");
    const shifts = await store.datasource.shifts(from, to);
    // Sorted by sync id because this test is about which shifts are found, not about their order.
    expect(shifts.map((found) => found.syncId).sort()).toEqual(["long", "short-inside"]);
  });

  it("compares bounds in whole seconds", async () => {
    await insertShiftRow(store.database, {
      syncId: "shift",
      startsAt: at("2024-03-06T00:00:00Z"),
      endsAt: at("2024-03-06T02:00:00Z"),
    });
    // The bound loses its fraction, so a shift starting in that same second
    // starts "at" the bound and is left out.
    expect(await store.datasource.shifts(from, at("2024-03-06T00:00:00.900Z"))).toEqual([]);
    // With the bound one whole second later, the start at 00:00:00 lies before it and the shift is
    // found.
    expect(await store.datasource.shifts(from, at("2024-03-06T00:00:01Z"))).toHaveLength(1);
  });

  it("skips deleted shifts and resolves the clinic, present or not", async () => {
    // Archived on purpose: a shift must still resolve to the server id 3 of a clinic that is no
    // longer in use.
    await insertClinicRow(store.database, { syncId: "clinic-a", remoteId: 3, isArchived: true });
    await insertShiftRow(store.database, {
      syncId: "shift-a",
      clinicSyncId: "clinic-a",
      remoteId: 11,
    });
    await insertShiftRow(store.database, {
      syncId: "shift-b",
      clinicSyncId: "clinic-missing",
      note: "n",
    });
    await insertShiftRow(store.database, { syncId: "shift-gone", isDeleted: true });

    const shifts = await store.datasource.shifts(from, to);
    // The second shift points to a clinic without a row. It is not dropped; its clinic id falls
    // back to the local id of the sync id, as its own id does for lack of a server id. A missing
    // note reads as undefined.
    expect(shifts.map((shift) => [shift.syncId, shift.id, shift.clinicId, shift.note])).toEqual([
      ["shift-a", 11, 3, undefined],
      ["shift-b", localIdForSyncId("shift-b"), localIdForSyncId("clinic-missing"), "n"],
    ]);
  });
});

describe("completedTasks", () => {
  it("maps the shift's services and skips deleted ones and other shifts", async () => {
    await insertTemplateRow(store.database, { syncId: "template-a", remoteId: 5 });
    // No shift is named, so the row lands in the helper's default shift, "shift-a"; the same holds
    // for the deleted row below.
    await insertTaskRow(store.database, {
      syncId: "task-a",
      remoteId: 70,
      servicePrice: "1500",
      earnedAmount: "12.5",
      pricingRevisionSyncId: "price-a",
      servicePriceOverridden: true,
      bundleApplicationSyncId: "application",
      bundleNameSnapshot: "Набор",
    });
    await insertTaskRow(store.database, { syncId: "task-gone", isDeleted: true });
    await insertTaskRow(store.database, { syncId: "task-other", shiftSyncId: "shift-b" });

    const tasks = await store.datasource.completedTasks("shift-a");
    expect(tasks).toHaveLength(1);
    const [task] = tasks;
    expect(task).toMatchObject({
      id: 70,
      syncId: "task-a",
      taskTemplateId: 5,
      nameSnapshot: "Услуга",
      performedAt: at("2024-03-05T09:30:00Z"),
      pricingRevisionSyncId: "price-a",
      servicePriceOverridden: true,
      earnedAmountOverridden: false,
      bundleApplicationSyncId: "application",
      bundleNameSnapshot: "Набор",
    });
    // Amounts are stored as texts and come back as decimals, so they are checked by value here and
    // left out of the match above.
    expect(task?.servicePrice.equals(1500)).toBe(true);
    expect(task?.earnedAmount.equals(new Decimal("12.5"))).toBe(true);
  });

  it.each([
    { name: "a live service", syncId: "task-a", found: true },
    { name: "a deleted service", syncId: "task-gone", found: false },
    { name: "no such service", syncId: "task-none", found: false },
  ])("one by sync id, as the shift's list gives it: $name", async ({ syncId, found }) => {
    await insertTemplateRow(store.database, { syncId: "template-a", remoteId: 5 });
    await insertTemplateRow(store.database, { syncId: "template-b", remoteId: 6 });
    await insertTaskRow(store.database, { syncId: "task-a", remoteId: 70, earnedAmount: "12.5" });
    await insertTaskRow(store.database, { syncId: "task-gone", isDeleted: true });
    // The list serves as the yardstick. For a deleted or unknown service find gives undefined, and
    // the read by sync id must then give undefined too.
    const listed = (await store.datasource.completedTasks("shift-a")).find(
      (task) => task.syncId === syncId,
    );
    expect(await store.datasource.completedTask(syncId)).toEqual(listed);
    // Without this line the comparison above would also pass if both reads wrongly found nothing
    // for the live service.
    expect(listed !== undefined).toBe(found);
  });

  // A performed service outlives the row it refers to, so the reference must still yield a stable
  // id instead of failing the read or losing the entry.
  it("gives a service whose service row is gone the local id of its sync id", async () => {
    await insertTaskRow(store.database, { syncId: "task-a", taskTemplateSyncId: "template-gone" });
    const [task] = await store.datasource.completedTasks("shift-a");
    expect(task?.taskTemplateId).toBe(localIdForSyncId("template-gone"));
    expect(task?.pricingRevisionSyncId).toBeUndefined();
    expect(task?.bundleApplicationSyncId).toBeUndefined();
  });
});

describe("completedTasksForShifts", () => {
  it("lists every shift asked for, as completedTasks lists each, in one round trip", async () => {
    await insertTemplateRow(store.database, { syncId: "template-a", remoteId: 5 });
    await insertTaskRow(store.database, { syncId: "a-2", performedAt: at("2024-03-05T09:40:00Z") });
    await insertTaskRow(store.database, { syncId: "b-1", shiftSyncId: "shift-b" });
    await insertTaskRow(store.database, { syncId: "a-gone", isDeleted: true });
    await insertTaskRow(store.database, {
      syncId: "a-1",
      taskTemplateSyncId: "template-gone",
      performedAt: at("2024-03-05T09:10:00Z"),
    });
    await insertTaskRow(store.database, { syncId: "c-1", shiftSyncId: "shift-other" });

    // Inserts go through the same connection, so the count is taken after them and only the
    // difference is tested.
    const before = store.connection().requests.length;
    // The request is awkward on purpose: the shifts are not in sorted order, one has no services
    // and one is named twice.
    const byShift = await store.datasource.completedTasksForShifts([
      "shift-b",
      "shift-a",
      "shift-empty",
      "shift-a",
    ]);
    expect(store.connection().requests.length - before).toBe(1);
    // A map keeps its keys in the order they were first set. The repeated shift adds no second
    // key, and the empty shift still has one, so a caller can look up each shift it asked for
    // without getting undefined.
    expect([...byShift.keys()]).toEqual(["shift-b", "shift-a", "shift-empty"]);
    // These single reads run after the count was checked, so they do not disturb it.
    for (const [shiftSyncId, tasks] of byShift) {
      expect(tasks).toEqual(await store.datasource.completedTasks(shiftSyncId));
    }
    // "a-2" was performed at 09:40 and comes before "a-1" at 09:10. The deleted row of the same
    // shift is gone, and the missing service of "a-1" resolves to its local id.
    expect(byShift.get("shift-a")?.map((task) => [task.syncId, task.taskTemplateId])).toEqual([
      ["a-2", 5],
      ["a-1", localIdForSyncId("template-gone")],
    ]);
  });

  it("binds the sync ids in chunks, all in one round trip", async () => {
    // One more than 1,200 gives chunks of 500, 500 and 201 ids, so the last chunk is a partial
    // one. Every select binds one value besides its ids, which makes the expected counts 501, 501
    // and 202.
    const shiftSyncIds = Array.from({ length: 1_201 }, (_, index) => `shift-${index}`);
    await insertTaskRow(store.database, { syncId: "first", shiftSyncId: "shift-0" });
    await insertTaskRow(store.database, { syncId: "last", shiftSyncId: "shift-1200" });

    const before = store.connection().requests.length;
    const byShift = await store.datasource.completedTasksForShifts(shiftSyncIds);
    // Everything sent since the count is split into the first request and the rest; the rest must
    // be empty, so the chunks are statements of one request and not requests of their own.
    const [request, ...others] = store.connection().requests.slice(before);
    expect(others).toEqual([]);
    // The service table for the id map, then three selects of at most 500 ids.
    expect(request?.statements.map((statement) => statement.params.length)).toEqual([
      0, 501, 501, 202,
    ]);
    expect(byShift.size).toBe(1_201);
    // The two rows sit at the first id of the first chunk and the last id of the last one, so an
    // id lost at either edge would show. "shift-600" falls into the middle chunk and has an empty
    // list.
    expect(byShift.get("shift-0")?.map((task) => task.syncId)).toEqual(["first"]);
    expect(byShift.get("shift-1200")?.map((task) => task.syncId)).toEqual(["last"]);
    expect(byShift.get("shift-600")).toEqual([]);
  });

  it("asks nothing of the database for no shifts", async () => {
    // An ordinary read goes first, so that anything sent only on first use is already out before
    // the count starts.
    await store.datasource.clinics();
    const before = store.connection().requests.length;
    expect(await store.datasource.completedTasksForShifts([])).toEqual(new Map());
    expect(store.connection().requests.length - before).toBe(0);
  });
});

describe("period", () => {
  const from = at("2024-03-05T00:00:00Z");
  const to = at("2024-03-06T00:00:00Z");

  // Fills the store with something for each part of the period to keep or to leave out: a shift
  // whose clinic is deleted, a shift after the range, a bundle naming deleted and missing
  // services, and live services under a deleted shift. Rows without a time or shift of their own
  // fall on 5 March and into "shift-a".
  async function fillPeriod() {
    await insertClinicRow(store.database, { syncId: "clinic-a", remoteId: 3 });
    await insertClinicRow(store.database, { syncId: "clinic-gone", isDeleted: true });
    await insertTemplateRow(store.database, { syncId: "template-a", remoteId: 5 });
    await insertTemplateRow(store.database, { syncId: "template-b" });
    await insertTemplateRow(store.database, { syncId: "template-gone", isDeleted: true });
    await insertServiceBundleRow(store.database, {
      syncId: "bundle-a",
      members: ["template-b", "template-gone", "template-missing"],
    });
    await insertShiftRow(store.database, { syncId: "shift-a", remoteId: 11 });
    await insertShiftRow(store.database, { syncId: "shift-b", clinicSyncId: "clinic-gone" });
    await insertShiftRow(store.database, { syncId: "shift-deleted", isDeleted: true });
    await insertShiftRow(store.database, {
      syncId: "shift-later",
      startsAt: at("2024-03-07T09:00:00Z"),
      endsAt: at("2024-03-07T10:00:00Z"),
    });
    await insertTaskRow(store.database, { syncId: "a-2", performedAt: at("2024-03-05T09:40:00Z") });
    await insertTaskRow(store.database, { syncId: "a-1", taskTemplateSyncId: "template-gone" });
    await insertTaskRow(store.database, { syncId: "a-deleted", isDeleted: true });
    // The service itself is not deleted, only its shift is. It must not appear under the period,
    // because services are given just for the shifts that the period lists.
    await insertTaskRow(store.database, { syncId: "deleted-shift", shiftSyncId: "shift-deleted" });
    // Performed two days after the range, which makes it the newest use of a service in the whole
    // store.
    await insertTaskRow(store.database, {
      syncId: "later",
      shiftSyncId: "shift-later",
      taskTemplateSyncId: "template-b",
      performedAt: at("2024-03-07T09:30:00Z"),
    });
  }

  it("gives each part as its own read does, in one round trip", async () => {
    await fillPeriod();
    const before = store.connection().requests.length;
    const period = await store.datasource.period(from, to);
    // Checked before the separate reads below, since those send requests of their own.
    expect(store.connection().requests.length - before).toBe(1);

    const { datasource } = store;
    expect(period.clinics).toEqual(await datasource.clinics());
    expect(period.templates).toEqual(await datasource.templates());
    expect(period.serviceBundles).toEqual(await datasource.serviceBundles());
    expect(period.shifts).toEqual(await datasource.shifts(from, to));
    expect(period.shifts.map((shift) => shift.syncId)).toEqual(["shift-a", "shift-b"]);
    // Neither the deleted shift nor the later one gets a key, while "shift-b" has one although no
    // service was inserted for it.
    expect([...period.tasksByShiftSyncId.keys()]).toEqual(["shift-a", "shift-b"]);
    for (const [shiftSyncId, tasks] of period.tasksByShiftSyncId) {
      expect(tasks).toEqual(await datasource.completedTasks(shiftSyncId));
    }
    expect(period.recentTaskTemplateIds).toEqual(await datasource.recentTaskTemplateIds());
    // The later shift's service counts for the recent services, not for the period.
    expect(period.recentTaskTemplateIds?.[0]).toBe(localIdForSyncId("template-b"));
  });

  // The datasource may reuse what an earlier period read produced, so each step changes one thing
  // and checks that the next read shows it. Entities already handed out must stay as they were.
  it("reads again what changed since the last read, and only that", async () => {
    await fillPeriod();
    const first = await store.datasource.period(from, to);
    const [a2, a1] = first.tasksByShiftSyncId.get("shift-a") ?? [];
    expect(a2?.earnedAmount.toString()).toBe("400");

    // The service's row changes; the other's service gets a server id; a third
    // row gets its own server id.
    await store.database.db
      .updateTable("local_completed_tasks")
      .set({ earned_amount: "410" })
      .where("sync_id", "=", "a-2")
      .execute();
    // Writes to the service's row, not to the row of "a-1" that refers to it. The entity of "a-1"
    // is nevertheless out of date, because its taskTemplateId was resolved from the service.
    await store.datasource.setTemplateRemoteId("template-gone", 8);
    const second = await store.datasource.period(from, to);
    const [b2, b1] = second.tasksByShiftSyncId.get("shift-a") ?? [];
    expect(b2?.earnedAmount.toString()).toBe("410");
    // The entity from the first read keeps the local id. New values arrive in new entities, not by
    // altering those a caller may still hold.
    expect(a1?.taskTemplateId).toBe(localIdForSyncId("template-gone"));
    expect(b1?.taskTemplateId).toBe(8);
    await store.datasource.setTaskRemoteId("a-2", 77);
    const third = await store.datasource.period(from, to);
    // "a-2" now carries its server id 77, and the id of "a-1" is the same as in the second read.
    expect(third.tasksByShiftSyncId.get("shift-a")?.map((task) => task.id)).toEqual([77, b1?.id]);
    for (const [shiftSyncId, tasks] of third.tasksByShiftSyncId) {
      expect(tasks).toEqual(await store.datasource.completedTasks(shiftSyncId));
    }
  });

  it("gives the catalogs as they are now after each kind of catalog write", async () => {
    await fillPeriod();
    const first = await store.datasource.period(from, to);
    const unchanged = await store.datasource.period(from, to);
    // Nothing of the catalogs changed: the same entities, in lists of their own.
    expect(unchanged.templates[0]).toBe(first.templates[0]);
    // The entities are shared between the reads but the arrays are not, so a caller that sorts or
    // empties its list does not change what another one received.
    expect(unchanged.templates).not.toBe(first.templates);

    // The writes run in turn on the same store, each on top of the last. Some go past the
    // datasource, so it cannot rely on its own methods to learn of a change. The server id goes to
    // a deleted clinic: the list of clinics stays the same, but the clinic id of "shift-b" becomes
    // 9. The removed bundle leaves no row behind that could show the change.
    const writes: [string, () => Promise<unknown>][] = [
      [
        "a renamed service",
        () =>
          store.database.db
            .updateTable("local_task_templates")
            .set({ name: "Другое" })
            .where("sync_id", "=", "template-a")
            .execute(),
      ],
      ["a server id", () => store.datasource.setClinicRemoteId("clinic-gone", 9)],
      [
        "an archived bundle",
        () =>
          store.database.db.updateTable("local_service_bundles").set({ is_archived: 1 }).execute(),
      ],
      ["a new clinic", () => insertClinicRow(store.database, { syncId: "clinic-new" })],
      [
        "a removed bundle row",
        () =>
          store.database.db
            .deleteFrom("local_service_bundles")
            .where("sync_id", "=", "bundle-a")
            .execute(),
      ],
      [
        "a deleted service",
        () =>
          store.database.db
            .updateTable("local_task_templates")
            .set({ is_deleted: 1 })
            .where("sync_id", "=", "template-b")
            .execute(),
      ],
    ];
    for (const [what, write] of writes) {
      await write();
      const period = await store.datasource.period(from, to);
      // The second argument names the write in the failure message, since all steps share one
      // loop.
      expect(period.clinics, what).toEqual(await store.datasource.clinics());
      expect(period.templates, what).toEqual(await store.datasource.templates());
      expect(period.serviceBundles, what).toEqual(await store.datasource.serviceBundles());
      expect(period.shifts, what).toEqual(await store.datasource.shifts(from, to));
    }
  });

  it("has the file send the catalogs only when they changed since the last read", async () => {
    await fillPeriod();
    const answers: unknown[] = [];
    // Taken before the spy replaces the method, and bound so that it keeps its receiver. Calling
    // store.database.batch from inside the replacement would call the replacement again without
    // end.
    const batch = store.database.batch.bind(store.database);
    // The replacement passes each batch through unchanged and only notes the first row of a period
    // read's first statement. The store is opened anew for the next test, so the spy does not
    // reach it.
    vi.spyOn(store.database, "batch").mockImplementation(async (queries, options) => {
      const results = await batch(queries, options);
      // A period read is the one batch that starts with the catalogs.
      if (queries[0]?.sql.includes("AS clinics")) answers.push(results[0]?.rows[0]);
      return results;
    });
    // What the first row holds when the catalogs are left out: null in all three columns, as
    // opposed to a text for catalogs that are sent.
    const unsent = { clinics: null, templates: null, bundles: null };
    await store.datasource.period(from, to);
    // A new performed service changes none of the catalogs, so the second answer must leave them
    // out although the period itself has changed.
    await insertTaskRow(store.database, { syncId: "a-3" });
    await store.datasource.period(from, to);
    // Has no condition and so renames the deleted clinic as well. The list still shows the new
    // name once, because it skips the deleted row.
    await store.database.db.updateTable("local_clinics").set({ name: "Новая" }).execute();
    const renamed = await store.datasource.period(from, to);
    expect(answers[0]).toMatchObject({ clinics: expect.any(String) });
    expect(answers[1]).toMatchObject(unsent);
    expect(answers[2]).toMatchObject({ clinics: expect.any(String) });
    expect(renamed.clinics.map((clinic) => clinic.name)).toEqual(["Новая"]);
  });

  it("gives each of two overlapping reads the catalogs of its own moment", async () => {
    await fillPeriod();
    // Gives the datasource catalogs to reuse. Without this read the first of the overlapping ones
    // could not be answered "unchanged".
    const before = await store.datasource.period(from, to);
    // Each sent before the next: the first is answered "unchanged", the
    // second with the rename.
    const requests = () => store.connection().requests.length;
    /** Sends and waits until the request is out, not for its answer. */
    const sent = async <T>(send: () => Promise<T>) => {
      const before = requests();
      const answer = send();
      // Polls until the number of requests has grown. Sending may take a few asynchronous steps,
      // so the request need not be out when send returns.
      await vi.waitFor(() => expect(requests()).toBeGreaterThan(before));
      // The promise is wrapped in an object because an async function waits for a promise it
      // returns directly. Without the wrapper, awaiting sent would wait for the answer and the
      // reads would no longer overlap.
      return { answer };
    };
    const { answer: unchanged } = await sent(() => store.datasource.period(from, to));
    const { answer: rename } = await sent(() =>
      store.database.db
        .updateTable("local_task_templates")
        .set({ name: "Другое" })
        .where("sync_id", "=", "template-a")
        .execute(),
    );
    const changed = store.datasource.period(from, to);
    // The rename is awaited for its errors, but its result is skipped by the empty place in the
    // pattern.
    const [first, , second] = await Promise.all([unchanged, rename, changed]);
    // The same entity as before: the first read was sent ahead of the rename and must show the old
    // catalogs, even though both answers are collected together.
    expect(first.templates[0]).toBe(before.templates[0]);
    expect(second.templates.find((template) => template.syncId === "template-a")?.name).toBe(
      "Другое",
    );
    // A read after both shows what they left behind. It must be the renamed catalogs, so the
    // earlier read may not put its older ones back.
    const after = await store.datasource.period(from, to);
    expect(after.templates).toEqual(second.templates);
  });

  it("keeps no catalogs read inside a transaction that is rolled back", async () => {
    await fillPeriod();
    await store.datasource.period(from, to);
    // Builds the clinic with the ids it already has in the store, so saving it changes the
    // existing row and adds no second clinic.
    const renamed = (name: string) => clinicEntity({ id: 3, syncId: "clinic-a", name });
    await expect(
      store.datasource.transaction(async (tx) => {
        await tx.saveClinic(renamed("Отменённая"));
        // Inside the transaction the read sees the transaction's own unfinished write.
        expect((await tx.period(from, to)).clinics[0]?.name).toBe("Отменённая");
        throw new Error("undone");
      }),
    ).rejects.toThrow("undone");
    // The version went back with the rollback; this write brings it to the
    // number the rolled-back one had.
    await store.datasource.saveClinic(renamed("Новая"));
    // Had the transaction's catalogs been kept under that number, this read would take them for
    // current and give the cancelled name.
    expect((await store.datasource.period(from, to)).clinics[0]?.name).toBe("Новая");
  });

  it("leaves the recent services out when not asked for", async () => {
    await fillPeriod();
    const period = await store.datasource.period(from, to, { withRecent: false });
    // Undefined means that the recent services were not asked for; an empty store that was asked
    // gives an empty list instead.
    expect(period.recentTaskTemplateIds).toBeUndefined();
    const [request] = store.connection().requests.slice(-1);
    // One round trip, without the recent services' query.
    expect(request?.statements.length).toBeGreaterThan(0);
    // The column name is the mark by which the recent services' query is recognised in the text of
    // the statements.
    expect(
      request?.statements.some((statement) => statement.sql.includes("last_performed_at")),
    ).toBe(false);
  });

  it("reads a period again in one statement, finding what the separate reads find", async () => {
    await fillPeriod();
    // The first read of the range is not counted; the test is about the second, which can build on
    // it.
    await store.datasource.period(from, to);
    const before = store.connection().requests.length;
    const period = await store.datasource.period(from, to);
    const requests = store.connection().requests.slice(before);
    // One expectation for two facts: a list with one element means one request, and the 1 in it
    // means one statement in that request.
    expect(requests.map((request) => request.statements.length)).toEqual([1]);
    expect(period.shifts).toEqual(await store.datasource.shifts(from, to));
    for (const shift of period.shifts) {
      expect(period.tasksByShiftSyncId.get(shift.syncId)).toEqual(
        await store.datasource.completedTasks(shift.syncId),
      );
    }
    expect(period.recentTaskTemplateIds).toEqual(await store.datasource.recentTaskTemplateIds());
  });

  it("gives empty lists for an empty store", async () => {
    const period = await store.datasource.period(from, to);
    // Every list is present though empty, the recent services included, so a caller need not tell
    // a new store from a filled one.
    expect(period).toMatchObject({
      clinics: [],
      templates: [],
      serviceBundles: [],
      shifts: [],
      recentTaskTemplateIds: [],
    });
    expect(period.tasksByShiftSyncId.size).toBe(0);
  });
});

describe("shiftById", () => {
  const from = at("2024-01-01T00:00:00Z");
  const to = at("2025-01-01T00:00:00Z");

  // Runs after the outer hook that opens the store. The four shifts cover a server id, no server
  // id, a deleted row and a time outside the range.
  beforeEach(async () => {
    await insertClinicRow(store.database, { syncId: "clinic-a", remoteId: 3 });
    await insertShiftRow(store.database, { syncId: "shift-server", remoteId: 11 });
    await insertShiftRow(store.database, { syncId: "shift-local" });
    await insertShiftRow(store.database, {
      syncId: "shift-deleted",
      remoteId: 12,
      isDeleted: true,
    });
    // Starts in February 2025, a month after the range ends, so its id exists but must not be
    // found within these bounds.
    await insertShiftRow(store.database, {
      syncId: "shift-outside",
      remoteId: 13,
      startsAt: at("2025-02-01T09:00:00Z"),
      endsAt: at("2025-02-01T10:00:00Z"),
    });
  });

  // A shift that has a server id must also be found by its local id, because a caller may have
  // received that id before the server assigned its own. Deleted shifts and those outside the
  // range are not found, whichever id is used.
  it.each([
    ["a server id", 11, "shift-server"],
    ["the local id of a shift the server knows", localIdForSyncId("shift-server"), "shift-server"],
    [
      "the local id of a shift only this device knows",
      localIdForSyncId("shift-local"),
      "shift-local",
    ],
    ["the id of a deleted shift", 12, undefined],
    ["the local id of a deleted shift", localIdForSyncId("shift-deleted"), undefined],
    ["the id of a shift outside the range", 13, undefined],
    ["an id that names nothing", 99, undefined],
    ["a local id that names nothing", localIdForSyncId("nothing"), undefined],
  ])("finds the shift by %s as the list would", async (_name, id, expected) => {
    const found = await store.datasource.shiftById(id, from, to);
    expect(found?.syncId).toBe(expected);
    // The list gives a shift one id, the server's if there is one, so the local id is compared
    // separately. When nothing matches both sides are undefined.
    const listed = (await store.datasource.shifts(from, to)).find(
      (shift) => shift.id === id || localIdForSyncId(shift.syncId) === id,
    );
    expect(found).toEqual(listed);
  });

  it("finds a shift it has handed out under a local id without walking every shift", async () => {
    const id = localIdForSyncId("shift-local");
    // Lists the shift and thereby hands out its local id. A local id is derived from the sync id,
    // so finding an id not met before can mean going through the sync ids of the shifts.
    await store.datasource.shifts(from, to);
    const before = store.connection().statements.length;
    expect((await store.datasource.shiftById(id, from, to))?.syncId).toBe("shift-local");
    const statements = store.connection().statements.slice(before);
    // A select of nothing but the sync ids of the shifts is the sign of that walk.
    expect(statements.some((text) => /select "sync_id" from "local_shifts"/i.test(text))).toBe(
      false,
    );
  });

  // The changes are functions because the store does not exist yet when this table is built.
  it.each([
    ["deleted", () => store.datasource.markShiftDeleted("shift-local")],
    ["removed", () => store.datasource.purgeShift("shift-local")],
  ])("does not hand out a shift it noted once it is %s", async (_name, change) => {
    const id = localIdForSyncId("shift-local");
    // Besides proving that the shift can be found, this lookup is what lets the datasource note
    // it. The lookup after the change must not answer from that note alone.
    expect(await store.datasource.shiftById(id, from, to)).toBeDefined();
    await change();
    expect(await store.datasource.shiftById(id, from, to)).toBeUndefined();
  });
});

describe("recentTaskTemplateIds", () => {
  // Months count from 0 in Date.UTC, so 2 is March: minute(7) is 09:07 UTC on 5 March 2024.
  const minute = (n: number) => new Date(Date.UTC(2024, 2, 5, 9, n));

  // The sync id is built from the service and the minute, so one service can be performed several
  // times without a clash. The extra fields are spread last and can override the others.
  async function perform(template: string, minuteOfHour: number, fields = {}) {
    await insertTaskRow(store.database, {
      syncId: `task-${template}-${minuteOfHour}`,
      taskTemplateSyncId: template,
      performedAt: minute(minuteOfHour),
      ...fields,
    });
  }

  it("gives the five most recent of seven distinct services, newest first", async () => {
    for (let n = 1; n <= 7; n++) {
      await insertTemplateRow(store.database, { syncId: `t${n}`, remoteId: n * 10 });
      await perform(`t${n}`, n);
    }
    // "t7" was performed at 09:07 and has the server id 70, so the list runs from 70 down to 30.
    // The two oldest, 20 and 10, fall off the end.
    expect(await store.datasource.recentTaskTemplateIds()).toEqual([70, 60, 50, 40, 30]);
  });

  it("lists a service performed three times most recently once, first", async () => {
    await insertTemplateRow(store.database, { syncId: "often", remoteId: 1 });
    await insertTemplateRow(store.database, { syncId: "once" });
    await perform("once", 1);
    await perform("often", 2);
    await perform("often", 3);
    await perform("often", 4);
    // The three performances of "often" collapse into its latest at 09:04, ahead of "once" at
    // 09:01, which has no server id and gives its local id.
    expect(await store.datasource.recentTaskTemplateIds()).toEqual([1, localIdForSyncId("once")]);
  });

  it("skips a service whose row is gone and a deleted performance", async () => {
    await insertTemplateRow(store.database, { syncId: "kept", remoteId: 1 });
    await insertTemplateRow(store.database, { syncId: "archived", remoteId: 2, isArchived: true });
    await insertTemplateRow(store.database, { syncId: "removed", remoteId: 3, isDeleted: true });
    await perform("kept", 1);
    await perform("archived", 2);
    await perform("removed", 3);
    // The newest live performance, but its service has no row. It would otherwise come first, so
    // the list shows that it is skipped and not replaced by a local id.
    await perform("gone", 4);
    // If this deleted performance counted, the last use of "kept" would move from 09:01 to 09:05
    // and the result would be 1, 3, 2.
    await perform("kept", 5, { isDeleted: true });
    // Marked services still count: only a missing row is skipped.
    expect(await store.datasource.recentTaskTemplateIds()).toEqual([3, 2, 1]);
  });

  it("walks the index of last uses by time instead of sorting every service", async () => {
    await store.datasource.recentTaskTemplateIds();
    const [statement] = store.connection().requests.at(-1)?.statements ?? [];
    // Ends the test with a clear message if nothing was recorded, and narrows the type so that the
    // statement can be used below.
    if (statement === undefined) throw new Error("No statement was sent");
    // SQLite describes how it would run the query instead of running it. The recorded text is sent
    // as it stands and without parameters, which works because the query has none.
    const plan = await sql
      .raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${statement.sql}`)
      .execute(store.database.db);
    // A bound limit keeps this plan but runs several times slower.
    expect(statement.params).toEqual([]);
    const details = plan.rows.map((row) => row.detail).join(" | ");
    expect(details).toContain("local_task_template_last_use_by_time");
    // SQLite reports a temporary B-tree when it has to sort or remove duplicates itself. Its
    // absence means that the order comes straight from the index.
    expect(details).not.toContain("TEMP B-TREE");
  });
});

describe("rows for the synchroniser", () => {
  it("list the outbox by sequence with the rows as stored", async () => {
    await insertOutboxRow(store.database, {
      entityType: "clinic",
      entitySyncId: "a",
      payload: { n: 1 },
    });
    await insertOutboxRow(store.database, { entityType: "shift", entitySyncId: "b" });
    // Leaves a gap at the front. The remaining operations keep their numbers, and the next insert
    // gets 3, so the list starts at 2.
    await store.database.db.deleteFrom("sync_outbox").where("sequence", "=", 1).execute();
    await insertOutboxRow(store.database, { entityType: "unknownKind", entitySyncId: "c" });

    const operations = await store.datasource.pendingOperations();
    // An entity type the app does not know is listed like the others: this read passes the stored
    // text on and does not reject it.
    expect(operations.map((row) => [row.sequence, row.entityType, row.entitySyncId])).toEqual([
      [2, "shift", "b"],
      [3, "unknownKind", "c"],
    ]);
    expect(operations[0]).toMatchObject({ payloadJson: "{}", attempts: 0, lastError: null });
  });

  // The constant assertion keeps the method names as literal types, without which looking a method
  // up on the datasource by name would not type-check.
  it.each([
    ["clinicBySyncId", () => insertClinicRow(store.database, { syncId: "x", isDeleted: true })],
    ["templateBySyncId", () => insertTemplateRow(store.database, { syncId: "x", isDeleted: true })],
    [
      "serviceBundleBySyncId",
      () => insertServiceBundleRow(store.database, { syncId: "x", isDeleted: true }),
    ],
    [
      "clinicTaskPriceBySyncId",
      () => insertClinicTaskPriceRow(store.database, { syncId: "x", isDeleted: true }),
    ],
    ["shiftBySyncId", () => insertShiftRow(store.database, { syncId: "x", isDeleted: true })],
    ["taskBySyncId", () => insertTaskRow(store.database, { syncId: "x", isDeleted: true })],
  ] as const)("%s finds a deleted row and nothing for an unknown id", async (lookup, insert) => {
    await insert();
    const datasource = store.datasource;
    // In contrast to the catalog, shift and service lists, these lookups return rows marked
    // deleted, with the mark visible, so a deletion can be told from an id that has no row.
    expect(await datasource[lookup]("x")).toMatchObject({ syncId: "x", isDeleted: true });
    expect(await datasource[lookup]("y")).toBeUndefined();
  });
});

describe("round trips", () => {
  it("are one per entity read, the referenced table travelling with the main select", async () => {
    // Gets anything sent only on first use out of the way, so that the first counted read is not
    // charged for it.
    await store.datasource.clinics();
    const reads = [
      () => store.datasource.serviceBundles(),
      () => store.datasource.clinicTaskPrices("clinic-a"),
      () => store.datasource.shifts(at("2024-01-01T00:00:00Z"), at("2025-01-01T00:00:00Z")),
      () => store.datasource.completedTasks("shift-a"),
      () => store.datasource.recentTaskTemplateIds(),
      () => store.datasource.clinicTaskPricesOfService("clinic-a", "template-a"),
      () => store.datasource.completedTask("task-a"),
      () => store.datasource.shiftById(11, at("2000-01-01T00:00:00Z"), at("2100-01-01T00:00:00Z")),
    ];
    // Gives the lookup of server id 11 a shift to find, so its count covers a successful search.
    // The other reads may come back empty; the number of requests is what is tested.
    await insertShiftRow(store.database, { syncId: "shift-server", remoteId: 11 });
    // The reads run strictly one after another; run together, their requests could not be told
    // apart by the difference in the count.
    for (const read of reads) {
      const before = store.connection().requests.length;
      await read();
      expect(store.connection().requests.length - before).toBe(1);
    }
  });
});
