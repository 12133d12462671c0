// A pull's records written in bulk: the queued operations that hold a record
// back, read once for the whole chunk, hold back exactly what the one-by-one
// save held back, and a record whose server id sits on another local row is
// still merged into the oldest row.
import { CompiledQuery } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  completedTaskEntity,
  insertOutboxRow,
  insertTaskRow,
  type LocalTestStore,
  openTestDatasource,
  shiftEntity,
  storedValues,
} from "#test-support/worklog/local_test_store";
import type { OutboxEntityType } from "./worklog_local_datasource_outbox";
import type { PulledWrite } from "./worklog_local_datasource_pulled";

let store: LocalTestStore;

beforeEach(() => {
  store = openTestDatasource();
});

afterEach(async () => {
  await store.datasource.dispose();
});

/**
 * Serves twice in each pulled service: as the kinds looked for under its own sync id, and as those
 * looked for under a local row that carries its server id.
 */
const taskKinds: OutboxEntityType[] = ["task", "deleteTask"];
const older = new Date("2024-01-01T00:00:00Z");

/** The server's service `remoteId` under sync id `syncId`, as a pull writes it. */
function pulledTask(syncId: string, remoteId: number, bundle?: string): PulledWrite {
  // The entity's id is what the bulk write takes as the server id, and the name is built from it,
  // so a stored name shows which pulled record wrote the row.
  const task = completedTaskEntity({
    syncId,
    id: remoteId,
    nameSnapshot: `Услуга ${remoteId}`,
    ...(bundle === undefined ? {} : { bundleApplicationSyncId: bundle }),
  });
  // A bundle adds a second key with its own kind: only a taskBundle operation under the bundle's
  // sync id holds the service back, not a task edit queued there.
  return {
    record: { kind: "task", task, shiftSyncId: "shift-a", taskTemplateSyncId: "template-a" },
    keys: [
      { syncId, kinds: taskKinds },
      ...(bundle === undefined ? [] : [{ syncId: bundle, kinds: ["taskBundle" as const] }]),
    ],
    serverRecordKinds: taskKinds,
  };
}

const stored = () =>
  storedValues(store.database, "local_completed_tasks", ["sync_id", "remote_id", "name_snapshot"]);

describe("a pull's services written in bulk", () => {
  // Each case blocks t2 by a different route, so the same expectations fit all three: its first
  // key, its bundle key, then serverRecordKinds.
  it.each([
    {
      name: "an edit queued under its own sync id",
      arrange: () => insertOutboxRow(store.database, { entityType: "task", entitySyncId: "t2" }),
    },
    {
      name: "a bundle application queued under its bundle's sync id",
      arrange: () =>
        insertOutboxRow(store.database, { entityType: "taskBundle", entitySyncId: "b1" }),
    },
    {
      name: "an edit queued under another local row carrying its server id",
      arrange: async () => {
        // None of t2's keys names this row. The queued delete is found only because the row
        // carries server id 2, the id t2 arrives with.
        await insertTaskRow(store.database, { syncId: "alias", remoteId: 2, updatedAt: older });
        await insertOutboxRow(store.database, { entityType: "deleteTask", entitySyncId: "alias" });
      },
    },
  ])("holds back the service that $name names, and writes the others", async ({ arrange }) => {
    await arrange();
    const written = await store.datasource.transaction((tx) =>
      tx.savePulled([pulledTask("t1", 1), pulledTask("t2", 2, "b1"), pulledTask("t3", 3)]),
    );
    // Answers keep the order of the input, so the false in the middle is t2.
    expect(written).toEqual([true, false, true]);
    const rows = await stored();
    // The alias row exists in the third case only; leaving it out lets one expected list serve
    // every case.
    expect(rows.filter(([syncId]) => syncId !== "alias")).toEqual([
      ["t1", 1, "Услуга 1"],
      ["t3", 3, "Услуга 3"],
    ]);
  });

  it("an edit of another kind under the sync id holds nothing back", async () => {
    // The outbox read selects by sync id alone, so this row is fetched; it is the later comparison
    // of kinds that lets t1 through.
    await insertOutboxRow(store.database, { entityType: "shift", entitySyncId: "t1" });
    const written = await store.datasource.transaction((tx) =>
      tx.savePulled([pulledTask("t1", 1)]),
    );
    expect(written).toEqual([true]);
  });

  it("merges a service whose server id sits on an older local row into that row", async () => {
    // Found by server id 7 under a different sync id, this row sends the pulled service through
    // the one-by-one save, while t1 and t3 stay in the bulk upsert.
    await insertTaskRow(store.database, { syncId: "local", remoteId: 7, updatedAt: older });
    await store.datasource.transaction((tx) =>
      tx.savePulled([pulledTask("t1", 1), pulledTask("server", 7), pulledTask("t3", 3)]),
    );
    // The local sync id survives with the server's name, and no row is left under the pulled sync
    // id.
    expect(await stored()).toEqual([
      ["local", 7, "Услуга 7"],
      ["t1", 1, "Услуга 1"],
      ["t3", 3, "Услуга 3"],
    ]);
  });

  it("writes again a service already stored under its own sync id", async () => {
    // A null server id under the same sync id needs no merge, so the plain upsert fills in id 1
    // and replaces the name.
    await insertTaskRow(store.database, { syncId: "t1", remoteId: null, nameSnapshot: "Старое" });
    await store.datasource.transaction((tx) => tx.savePulled([pulledTask("t1", 1)]));
    expect(await stored()).toEqual([["t1", 1, "Услуга 1"]]);
  });

  it("writes a page longer than one chunk of reads in one transaction", async () => {
    // With chunks of 2000, the 2503 records split into 2000 and 503; the second chunk mixes 500
    // services with the 3 shifts and so reads both tables.
    const page = Array.from({ length: 2500 }, (_, index) => pulledTask(`t${index}`, index + 1));
    const shifts = Array.from({ length: 3 }, (_, index): PulledWrite => {
      const shift = shiftEntity({ syncId: `s${index}`, id: 100 + index });
      return {
        record: { kind: "shift", shift, clinicSyncId: "clinic-a" },
        keys: [{ syncId: shift.syncId, kinds: ["shift", "deleteShift"] }],
        serverRecordKinds: ["shift", "deleteShift"],
      };
    });
    const written = await store.datasource.transaction((tx) => tx.savePulled([...page, ...shifts]));
    expect(written.every(Boolean)).toBe(true);
    expect(await stored()).toHaveLength(2500);
    expect(await storedValues(store.database, "local_shifts", ["sync_id", "remote_id"])).toEqual([
      ["s0", 100],
      ["s1", 101],
      ["s2", 102],
    ]);
  });

  it("finds a page's local rows and queued edits by index, not by reading every stored service", async () => {
    await insertTaskRow(store.database, { syncId: "t1", remoteId: 1 });
    await insertOutboxRow(store.database, { entityType: "task", entitySyncId: "other" });
    await store.datasource.transaction((tx) =>
      tx.savePulled([pulledTask("t1", 1), pulledTask("t2", 2)]),
    );
    const reads = (store.connection().requests ?? [])
      .flatMap((request) => request.statements)
      .filter((statement) =>
        /^SELECT .* FROM (sync_outbox|local_completed_tasks)\b/.test(statement.sql),
      );
    // One outbox read and one UNION over the services, whatever the number of records in the
    // chunk. Checking the count first also keeps the loop below from passing on an empty list.
    expect(reads).toHaveLength(2);
    for (const read of reads) {
      const [plan] = await store.database.batch([
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${read.sql}`, [...read.params]),
      ]);
      const details = (plan?.rows ?? []).map((row) => String(row.detail)).join(" | ");
      // A scan that goes through an index is let pass; only a walk over the bare table fails.
      expect(details).not.toMatch(/SCAN local_completed_tasks\b(?! USING)/);
      expect(details).toContain("local_completed_tasks_by_remote_id");
    }
  });
});
