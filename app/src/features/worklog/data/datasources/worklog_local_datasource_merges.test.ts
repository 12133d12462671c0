/*
 * Checks what a save does when the record carries a server id that a local row already holds: the
 * record lands on the surviving local row, and references to the other sync id move to the
 * survivor. Most situations are entries of one list, each seeding rows and queued operations,
 * making one save, then comparing whole tables and the outbox with what is expected. The tests
 * after the list cover three sync ids under one server id, data that cannot be decoded, rollback
 * and the number of requests. They share one store variable, filled before each test, so the list
 * entries hold functions that look at it only when they run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  clinicEntity,
  completedTaskEntity,
  insertClinicRow,
  insertClinicTaskPriceRow,
  insertOutboxRow,
  insertServiceBundleRow,
  insertShiftRow,
  insertTaskRow,
  insertTemplateRow,
  type LocalTestStore,
  openTestDatasource,
  outboxEntries,
  rowCounts,
  serviceBundleEntity,
  shiftEntity,
  storedValues,
  templateEntity,
} from "#test-support/worklog/local_test_store";
import type { WorklogTableName } from "./local/app_database_tables";
import { RowDecodeError } from "./local/table_declaration";

/**
 * Unassigned while the case list is being built at load time; only code that runs inside a test
 * may read it.
 */
let store: LocalTestStore;

// The same short sync ids recur from case to case and the outbox is compared whole, so every test
// needs a store of its own.
beforeEach(() => {
  store = openTestDatasource();
});

// Disposing closes the database the datasource owns; awaiting it keeps one test's closing from
// overlapping the next test's opening.
afterEach(async () => {
  await store.datasource.dispose();
});

/**
 * Only the order of these two matters: they give rows of one server id different ages, and the row
 * with the earlier `updatedAt` survives.
 */
const older = new Date("2024-01-01T00:00:00Z");
const newer = new Date("2024-02-01T00:00:00Z");

/**
 * Each row lists its values in the order of `columns`. Rows are compared as an array, so their
 * order and number count too, and a leftover alias row fails the case.
 */
type Stored = readonly [table: WorklogTableName, columns: [string, ...string[]], rows: unknown[][]];

/**
 * `arrange` and `save` are functions because the store does not exist yet when the cases are
 * listed; the runner awaits them in that order.
 */
interface MergeCase {
  readonly name: string;
  readonly arrange: () => Promise<void>;
  readonly save: () => Promise<void>;
  /** Tables as they must look afterwards. */
  readonly stored: readonly Stored[];
  /**
   * The entire queue in order, untouched operations included, so one that is lost, added or moved
   * fails the case.
   */
  readonly outbox: readonly { type: string; syncId: string; payload: unknown }[];
}

/**
 * Builds both the operations to queue and the ones expected back, which keeps the two comparable:
 * `op("clinic", "B")` gives type "clinic", sync id "B" and an empty payload.
 */
const op = (type: string, syncId: string, payload: unknown = {}) => ({ type, syncId, payload });

/**
 * Inserts one at a time, because the expectations rely on the queue keeping the order of the
 * arguments.
 */
async function queue(...operations: ReturnType<typeof op>[]) {
  for (const operation of operations) {
    await insertOutboxRow(store.database, {
      entityType: operation.type,
      entitySyncId: operation.syncId,
      payload: operation.payload,
    });
  }
}

const cases: MergeCase[] = [
  {
    name: "a clinic with an id below 1 merges nothing and stores no server id",
    // The shift and the queued operation name B before any clinic B is stored, so a wrongly
    // triggered merge would show as either of them moving to A.
    arrange: async () => {
      await insertClinicRow(store.database, { syncId: "A", remoteId: 42 });
      await insertShiftRow(store.database, { syncId: "s1", clinicSyncId: "B" });
      await queue(op("clinic", "B"));
    },
    // The id -5 is no server id: B is added as a row of its own with a null `remote_id`, next to A
    // with 42.
    save: () => store.datasource.saveClinic(clinicEntity({ syncId: "B", id: -5, name: "Новая" })),
    stored: [
      [
        "local_clinics",
        ["sync_id", "remote_id", "name"],
        [
          ["A", 42, "Клиника"],
          ["B", null, "Новая"],
        ],
      ],
      ["local_shifts", ["sync_id", "clinic_sync_id"], [["s1", "B"]]],
    ],
    outbox: [op("clinic", "B")],
  },
  {
    name: "a server clinic B lands on the local row A that has its server id",
    // B has no row here, only references to it, as when the server's record arrives under a sync
    // id this device never stored. The clinic "other" with id 43 is the control: its shift and its
    // operation must keep their target.
    arrange: async () => {
      await insertClinicRow(store.database, { syncId: "A", remoteId: 42, name: "Старая" });
      await insertClinicRow(store.database, { syncId: "other", remoteId: 43 });
      await insertShiftRow(store.database, { syncId: "s1", clinicSyncId: "B" });
      await insertShiftRow(store.database, { syncId: "s2", clinicSyncId: "other" });
      await insertClinicTaskPriceRow(store.database, { syncId: "p1", clinicSyncId: "B" });
      // Covers both places an operation can name the clinic: the first two by their own sync id,
      // the next two by `clinicSyncId` in the payload. The remaining payload fields, such as
      // `startsAt`, have to come through unchanged.
      await queue(
        op("clinic", "B", { name: "Правка" }),
        op("archiveClinic", "B", { isArchived: true }),
        op("shift", "s1", { clinicSyncId: "B", startsAt: "x", endsAt: "y" }),
        op("clinicTaskPrice", "p1", { clinicSyncId: "B", templateSyncId: "t" }),
        op("clinic", "other"),
      );
    },
    // The row takes the server's name, while the queued edit keeps "Правка" in its payload: a
    // merge redirects pending edits but does not rewrite their content.
    save: () =>
      store.datasource.saveClinic(clinicEntity({ syncId: "B", id: 42, name: "С сервера" })),
    stored: [
      [
        "local_clinics",
        ["sync_id", "remote_id", "name"],
        [
          ["A", 42, "С сервера"],
          ["other", 43, "Клиника"],
        ],
      ],
      [
        "local_shifts",
        ["sync_id", "clinic_sync_id"],
        [
          ["s1", "A"],
          ["s2", "other"],
        ],
      ],
      ["local_clinic_task_prices", ["sync_id", "clinic_sync_id"], [["p1", "A"]]],
    ],
    outbox: [
      op("clinic", "A", { name: "Правка" }),
      op("archiveClinic", "A", { isArchived: true }),
      op("shift", "s1", { clinicSyncId: "A", startsAt: "x", endsAt: "y" }),
      op("clinicTaskPrice", "p1", { clinicSyncId: "A", templateSyncId: "t" }),
      op("clinic", "other"),
    ],
  },
  {
    name: "of two local clinics with one server id the older survives",
    arrange: async () => {
      // Inserted first but written later: age is by updated_at, not by order.
      await insertClinicRow(store.database, { syncId: "young", remoteId: 42, updatedAt: newer });
      await insertClinicRow(store.database, { syncId: "old", remoteId: 42, updatedAt: older });
      await insertShiftRow(store.database, { syncId: "s1", clinicSyncId: "young" });
      await queue(op("archiveClinic", "young", { isArchived: false }));
    },
    // The saved sync id is that of the newer row, which shows that being the one saved does not
    // make a row the survivor; the values go to "old" and "young" disappears.
    save: () => store.datasource.saveClinic(clinicEntity({ syncId: "young", id: 42 })),
    stored: [
      ["local_clinics", ["sync_id", "remote_id"], [["old", 42]]],
      ["local_shifts", ["sync_id", "clinic_sync_id"], [["s1", "old"]]],
    ],
    outbox: [op("archiveClinic", "old", { isArchived: false })],
  },
  {
    name: "re-saving the surviving row merges nothing",
    arrange: async () => {
      await insertClinicRow(store.database, { syncId: "A", remoteId: 42 });
      await insertShiftRow(store.database, { syncId: "s1", clinicSyncId: "A" });
      await queue(op("clinic", "A"));
    },
    // The only row with id 42 is the saved one, so there is no alias to redirect and just the name
    // changes.
    save: () => store.datasource.saveClinic(clinicEntity({ syncId: "A", id: 42, name: "Снова" })),
    stored: [
      ["local_clinics", ["sync_id", "remote_id", "name"], [["A", 42, "Снова"]]],
      ["local_shifts", ["sync_id", "clinic_sync_id"], [["s1", "A"]]],
    ],
    outbox: [op("clinic", "A")],
  },
  {
    name: "a server service moves bundle members, services, revisions and every queued reference",
    // Bundle b1 names B twice to show that each occurrence is replaced in place, with order and
    // duplicates kept: B, x, B becomes A, x, A. Bundle b2 does not name B and keeps its list.
    arrange: async () => {
      await insertTemplateRow(store.database, { syncId: "A", remoteId: 7 });
      await insertServiceBundleRow(store.database, { syncId: "b1", members: ["B", "x", "B"] });
      await insertServiceBundleRow(store.database, { syncId: "b2", members: ["x", "y"] });
      await insertTaskRow(store.database, { syncId: "k1", taskTemplateSyncId: "B" });
      await insertClinicTaskPriceRow(store.database, { syncId: "p1", taskTemplateSyncId: "B" });
      // A service can be named in three ways: as the operation's own sync id, as `templateSyncId`
      // in the payload, or within the list `taskTemplateSyncIds`. In the last operation only that
      // list changes; `taskSyncIds` holds completed services and stays.
      await queue(
        op("template", "B"),
        op("archiveTemplate", "B", { isArchived: true }),
        op("favoriteTemplate", "B", { isFavorite: true }),
        op("serviceBundle", "b1", { name: "n", taskTemplateSyncIds: ["B", "x", "B"] }),
        op("clinicTaskPrice", "p1", { clinicSyncId: "c", templateSyncId: "B" }),
        op("task", "k1", { shiftSyncId: "s", templateSyncId: "B" }),
        op("taskBundle", "app", { taskSyncIds: ["k1", "k2"], taskTemplateSyncIds: ["x", "B"] }),
      );
    },
    save: () => store.datasource.saveTemplate(templateEntity({ syncId: "B", id: 7 })),
    stored: [
      ["local_task_templates", ["sync_id", "remote_id"], [["A", 7]]],
      [
        "local_service_bundles",
        ["sync_id", "task_template_sync_ids_json"],
        [
          ["b1", '["A","x","A"]'],
          ["b2", '["x","y"]'],
        ],
      ],
      ["local_completed_tasks", ["sync_id", "task_template_sync_id"], [["k1", "A"]]],
      ["local_clinic_task_prices", ["sync_id", "task_template_sync_id"], [["p1", "A"]]],
    ],
    outbox: [
      op("template", "A"),
      op("archiveTemplate", "A", { isArchived: true }),
      op("favoriteTemplate", "A", { isFavorite: true }),
      op("serviceBundle", "b1", { name: "n", taskTemplateSyncIds: ["A", "x", "A"] }),
      op("clinicTaskPrice", "p1", { clinicSyncId: "c", templateSyncId: "A" }),
      op("task", "k1", { shiftSyncId: "s", templateSyncId: "A" }),
      op("taskBundle", "app", { taskSyncIds: ["k1", "k2"], taskTemplateSyncIds: ["x", "A"] }),
    ],
  },
  {
    name: "a server bundle redirects its own operations and nothing else",
    // Both rows already carry server id 3, so the older A survives and B's row goes. The payloads
    // hold only service ids and flags, so nothing but the operations' own sync id changes.
    arrange: async () => {
      await insertServiceBundleRow(store.database, { syncId: "A", remoteId: 3, updatedAt: older });
      await insertServiceBundleRow(store.database, { syncId: "B", remoteId: 3, updatedAt: newer });
      await queue(
        op("serviceBundle", "B", { taskTemplateSyncIds: ["t"] }),
        op("archiveServiceBundle", "B", { isArchived: true }),
      );
    },
    // Members are passed separately as sync ids, and this list is what ends up in the survivor's
    // JSON column.
    save: () =>
      store.datasource.saveServiceBundle(
        serviceBundleEntity({ syncId: "B", id: 3, name: "С сервера" }),
        ["t"],
      ),
    stored: [
      [
        "local_service_bundles",
        ["sync_id", "remote_id", "name", "task_template_sync_ids_json"],
        [["A", 3, "С сервера", '["t"]']],
      ],
    ],
    outbox: [
      op("serviceBundle", "A", { taskTemplateSyncIds: ["t"] }),
      op("archiveServiceBundle", "A", { isArchived: true }),
    ],
  },
  {
    name: "a server shift moves its services and every queued reference",
    // The newer alias B is marked deleted, yet the surviving row is expected with `is_deleted` 0:
    // the mark does not pass to A. The queued `deleteShift` is kept all the same and now names A.
    arrange: async () => {
      await insertShiftRow(store.database, { syncId: "A", remoteId: 11, updatedAt: older });
      await insertShiftRow(store.database, {
        syncId: "B",
        remoteId: 11,
        updatedAt: newer,
        isDeleted: true,
      });
      await insertTaskRow(store.database, { syncId: "k1", shiftSyncId: "B" });
      await insertTaskRow(store.database, { syncId: "k2", shiftSyncId: "A" });
      // Operations on services and bundle applications keep their own sync id and change only
      // `shiftSyncId` in the payload. The one for k9 names another shift and must stay as it is.
      await queue(
        op("shift", "B", { clinicSyncId: "c" }),
        op("deleteShift", "B"),
        op("task", "k1", { shiftSyncId: "B", templateSyncId: "t" }),
        op("deleteTask", "k1", { shiftSyncId: "B" }),
        op("taskBundle", "app", { shiftSyncId: "B", taskSyncIds: ["k1"] }),
        op("deleteTaskBundle", "app", { shiftSyncId: "B" }),
        op("deleteTask", "k9", { shiftSyncId: "elsewhere" }),
      );
    },
    save: () => store.datasource.saveShift(shiftEntity({ syncId: "B", id: 11 }), "c"),
    stored: [
      [
        "local_shifts",
        ["sync_id", "remote_id", "clinic_sync_id", "is_deleted"],
        [["A", 11, "c", 0]],
      ],
      [
        "local_completed_tasks",
        ["sync_id", "shift_sync_id"],
        [
          ["k1", "A"],
          ["k2", "A"],
        ],
      ],
    ],
    outbox: [
      op("shift", "A", { clinicSyncId: "c" }),
      op("deleteShift", "A"),
      op("task", "k1", { shiftSyncId: "A", templateSyncId: "t" }),
      op("deleteTask", "k1", { shiftSyncId: "A" }),
      op("taskBundle", "app", { shiftSyncId: "A", taskSyncIds: ["k1"] }),
      op("deleteTaskBundle", "app", { shiftSyncId: "A" }),
      op("deleteTask", "k9", { shiftSyncId: "elsewhere" }),
    ],
  },
  {
    name: "a server completed service redirects its operations and bundle task lists",
    // No row B exists, only queued operations naming it. In the bundle's list just the matching
    // entry is replaced: B, k2 becomes A, k2.
    arrange: async () => {
      await insertTaskRow(store.database, { syncId: "A", remoteId: 70 });
      await queue(
        op("task", "B", { shiftSyncId: "s" }),
        op("deleteTask", "B", { shiftSyncId: "s" }),
        op("taskBundle", "app", { shiftSyncId: "s", taskSyncIds: ["B", "k2"] }),
      );
    },
    save: () => store.datasource.saveTask(completedTaskEntity({ syncId: "B", id: 70 }), "s", "t"),
    stored: [
      ["local_completed_tasks", ["sync_id", "remote_id", "shift_sync_id"], [["A", 70, "s"]]],
    ],
    outbox: [
      op("task", "A", { shiftSyncId: "s" }),
      op("deleteTask", "A", { shiftSyncId: "s" }),
      op("taskBundle", "app", { shiftSyncId: "s", taskSyncIds: ["A", "k2"] }),
    ],
  },
];

describe("alias merges on save", () => {
  // The runner for the list: vitest puts each case's name into the test title, so a failure points
  // to its entry.
  it.each(cases)("$name", async ({ arrange, save, stored, outbox }) => {
    await arrange();
    await save();
    for (const [table, columns, rows] of stored) {
      // The table name is passed as the assertion message, since one case may compare several
      // tables.
      expect(await storedValues(store.database, table, columns), table).toEqual(rows);
    }
    expect(await outboxEntries(store.database)).toEqual(outbox);
  });

  // Two stored rows and the incoming entity share server id 7; "new" has no row before the save.
  // Both "new" and "mid" are aliases of "old", so the members new, mid, x become old, old, x, and
  // the resulting duplicate is kept.
  it("merges three rows of one server id into the oldest, each alias in turn", async () => {
    await insertTemplateRow(store.database, { syncId: "mid", remoteId: 7, updatedAt: newer });
    await insertTemplateRow(store.database, { syncId: "old", remoteId: 7, updatedAt: older });
    await insertServiceBundleRow(store.database, { syncId: "b", members: ["new", "mid", "x"] });
    await queue(op("task", "k", { templateSyncId: "new" }), op("template", "mid"));

    await store.datasource.saveTemplate(
      templateEntity({ syncId: "new", id: 7, name: "С сервера" }),
    );

    expect(await storedValues(store.database, "local_task_templates", ["sync_id", "name"])).toEqual(
      [["old", "С сервера"]],
    );
    expect(
      await storedValues(store.database, "local_service_bundles", ["task_template_sync_ids_json"]),
    ).toEqual([['["old","old","x"]']]);
    expect(await outboxEntries(store.database)).toEqual([
      op("task", "k", { templateSyncId: "old" }),
      op("template", "old"),
    ]);
  });

  // The text "{}" is valid JSON but not a list. The bundle does not even mention B, yet the merge
  // fails, as member lists have to be decoded to look for the alias. The old name and the task's
  // reference to B must both survive the failure.
  it("fails a service merge on a member list that is not JSON texts, writing nothing", async () => {
    await insertTemplateRow(store.database, { syncId: "A", remoteId: 7, name: "Старая" });
    await insertServiceBundleRow(store.database, { syncId: "b", taskTemplateSyncIdsJson: "{}" });
    await insertTaskRow(store.database, { syncId: "k", taskTemplateSyncId: "B" });

    await expect(
      store.datasource.saveTemplate(templateEntity({ syncId: "B", id: 7, name: "Новая" })),
    ).rejects.toThrow(RowDecodeError);
    expect(await storedValues(store.database, "local_task_templates", ["sync_id", "name"])).toEqual(
      [["A", "Старая"]],
    );
    expect(
      await storedValues(store.database, "local_completed_tasks", ["task_template_sync_id"]),
    ).toEqual([["B"]]);
  });

  // Two payloads that cannot be redirected: a JSON array, and a text that lacks its closing brace.
  // Neither may make the save fail.
  it("leaves a queued payload that is no JSON object as it is", async () => {
    await insertClinicRow(store.database, { syncId: "A", remoteId: 42 });
    await insertOutboxRow(store.database, {
      entityType: "shift",
      entitySyncId: "s",
      payload: ["B"],
    });
    // Inserted directly so that the malformed text reaches the column exactly as written.
    await store.database.db
      .insertInto("sync_outbox")
      .values({
        operation_id: "broken",
        entity_type: "clinic",
        entity_sync_id: "B",
        payload_json: '{"clinicSyncId": "B"',
        created_at: 0,
      })
      .execute();

    await store.datasource.saveClinic(clinicEntity({ syncId: "B", id: 42 }));

    // Compares the raw payload texts, since one of them cannot be parsed. The second operation's
    // own sync id still moves from B to A: that redirect does not depend on a readable payload.
    const rows = await store.datasource.pendingOperations();
    expect(rows.map((row) => [row.entitySyncId, row.payloadJson])).toEqual([
      ["s", '["B"]'],
      ["A", '{"clinicSyncId": "B"'],
    ]);
  });

  it("runs inside the caller's transaction and is undone with it", async () => {
    await insertClinicRow(store.database, { syncId: "A", remoteId: 42 });
    await insertShiftRow(store.database, { syncId: "s1", clinicSyncId: "B" });
    // `transaction` passes the action's failure on, so it is swallowed here to let the assertions
    // run.
    await store.datasource
      .transaction(async (tx) => {
        await tx.saveClinic(clinicEntity({ syncId: "B", id: 42 }));
        throw new Error("undo");
      })
      .catch(() => {});
    expect(await rowCounts(store.database)).toMatchObject({ local_clinics: 1 });
    // The telling value for the rollback: the merge had pointed the shift to A, and undoing it
    // brings B back.
    expect(await storedValues(store.database, "local_shifts", ["clinic_sync_id"])).toEqual([["B"]]);
  });

  it("costs one read and one write batch when there is nothing to merge", async () => {
    await insertClinicRow(store.database, { syncId: "A", remoteId: 42 });
    // Counted after seeding, so that only the requests of the save itself are compared.
    const before = store.connection().requests.length;
    await store.datasource.saveClinic(clinicEntity({ syncId: "A", id: 42 }));
    const sent = store.connection().requests.slice(before);
    // Reduces each request to the first SQL word of each of its statements. Grouping by request
    // matters: an extra round trip fails the test, and so does an extra statement within a batch.
    expect(sent.map((request) => request.statements.map((s) => s.sql.split(" ")[0]))).toEqual([
      ["SELECT"],
      ["INSERT"],
      ["COMMIT"],
    ]);
  });
});
