/*
 * The tests drive the datasource against a real database with in-memory preferences: which writes
 * wake the watch, what a transaction commits or undoes, how the device id is made and kept, and
 * what disposal ends. Each test gets its own store, opened before it and disposed after it. The
 * watch tests count events around one action, so they let pending events settle both before and
 * after it.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  clinicEntity,
  countEvents,
  insertClinicRow,
  insertShiftRow,
  insertTaskRow,
  type LocalTestStore,
  openTestDatasource,
  rowCounts,
  settle,
  shiftEntity,
} from "#test-support/worklog/local_test_store";
import { MemoryPreferenceStore } from "../../../../core/preferences/preference_store";
import { AppDatabase } from "./local/app_database";
import { InProcessDatabaseConnection } from "./local/in_process_database_connection";
import { WorklogLocalDatasource } from "./worklog_local_datasource";

let store: LocalTestStore;

beforeEach(async () => {
  store = openTestDatasource();
  // Opening migrates the file; start every test on an open database.
  await store.datasource.pendingOperations();
});

afterEach(async () => {
  // The disposal test has already disposed this store by now, so a second call has to be harmless.
  await store.datasource.dispose();
});

describe("watchWorklogData", () => {
  // Returns how many events the action caused. A save that wakes the watch once gives two events
  // in all, hence 1; a watch that never sent its first event would give -1, so a result of 0 also
  // proves that the first event came.
  async function watched(
    act: () => Promise<unknown>,
    arrange: () => Promise<unknown> = async () => {},
  ): Promise<number> {
    // The preparing writes come before the listening, so they are not counted as the action's.
    await arrange();
    const events = countEvents(store.datasource.watchWorklogData());
    await settle();
    // A failing action is swallowed because the rolled back transaction is one of the cases, and
    // only its events matter here.
    await act().catch(() => {});
    // Waiting again lets a surplus event arrive, without which a double emission could be missed.
    await settle();
    events.cancel();
    // The first event is the one every listener gets at once.
    return events.count() - 1;
  }

  it("emits once when listened to", async () => {
    expect(await watched(async () => {})).toBe(0);
  });

  it("emits once for a committed transaction that wrote several worklog tables", async () => {
    // Three writes in one transaction must give a single event, sent for the commit and not for
    // each statement.
    const events = await watched(() =>
      store.datasource.transaction(async (tx) => {
        await tx.saveClinic(clinicEntity({ syncId: "c" }));
        await tx.saveShift(shiftEntity({ syncId: "s" }), "c");
        await tx.enqueue("s", "shift", { clinicSyncId: "c", startsAt: "a", endsAt: "b" });
      }),
    );
    expect(events).toBe(1);
  });

  it.each([
    {
      name: "a save",
      arrange: async () => {},
      act: () => store.datasource.saveClinic(clinicEntity({ syncId: "c" })),
    },
    {
      name: "a save that merges a server clinic's aliases",
      // The saved clinic B has the server id 42 that row A already holds, and a shift points to B,
      // so this save has more to do than write one row.
      arrange: async () => {
        await insertClinicRow(store.database, { syncId: "A", remoteId: 42 });
        await insertShiftRow(store.database, { syncId: "s", clinicSyncId: "B" });
      },
      act: () => store.datasource.saveClinic(clinicEntity({ syncId: "B", id: 42 })),
    },
    {
      name: "a deletion mark of a shift and its services",
      arrange: async () => {
        await insertShiftRow(store.database, { syncId: "s" });
        await insertTaskRow(store.database, { syncId: "k", shiftSyncId: "s" });
      },
      act: () => store.datasource.markShiftDeleted("s"),
    },
  ])("emits once after $name outside a transaction", async ({ arrange, act }) => {
    expect(await watched(act, arrange)).toBe(1);
  });

  // The actions are functions because the table is built before any test runs, when the store is
  // not yet assigned.
  it.each([
    ["the outbox", () => store.datasource.enqueue("c", "archiveClinic", { isArchived: true })],
    ["the profile row", () => store.datasource.saveProfile(90, "device", "Доктор", 7)],
    [
      "the bookkeeping table",
      () =>
        sql`INSERT INTO sync_metadata (key, value) VALUES ('k', 'v')`.execute(store.database.db),
    ],
    [
      "a rolled back transaction",
      () =>
        store.datasource.transaction(async (tx) => {
          await tx.saveClinic(clinicEntity({ syncId: "c" }));
          // The clinic write alone would wake the watch, as shown above, so silence here comes
          // from the rollback.
          throw new Error("undo");
        }),
    ],
  ])("stays silent for writes to %s alone", async (_name, act) => {
    expect(await watched(act)).toBe(0);
  });
});

describe("transaction", () => {
  it("gives back the action's result and commits its writes", async () => {
    const result = await store.datasource.transaction(async (tx) => {
      await tx.saveClinic(clinicEntity({ syncId: "c", name: "Внутри" }));
      // Reading through the transaction has to show its own write before the commit.
      return (await tx.clinics()).map((clinic) => clinic.name);
    });
    expect(result).toEqual(["Внутри"]);
    expect(await rowCounts(store.database)).toMatchObject({ local_clinics: 1 });
  });

  it("passes the failure on and undoes every write, nested ones included", async () => {
    const failure = await store.datasource
      .transaction(async (tx) => {
        await tx.saveClinic(clinicEntity({ syncId: "c" }));
        // The inner transaction finishes without an error, and the outer one fails only
        // afterwards, so its write must not have been committed on its own.
        await tx.transaction(async (inner) => {
          await inner.enqueue("c", "archiveClinic", { isArchived: true });
        });
        throw new Error("undo");
      })
      .catch((error: unknown) => error);
    expect(failure).toEqual(new Error("undo"));
    expect(await rowCounts(store.database)).toMatchObject({ local_clinics: 0, sync_outbox: 0 });
  });
});

describe("loadProfile", () => {
  it("makes the device id once and then keeps it", async () => {
    const first = await store.datasource.loadProfile();
    const second = await store.datasource.loadProfile();
    expect(first.deviceId).toBe("00000000-0000-4000-8000-000000000001");
    expect(second.deviceId).toBe(first.deviceId);
    expect(store.preferences.getString("worklog.device_id")).toBe(first.deviceId);
    expect(first.nickname).toBeUndefined();
  });

  it("gives two callers on a first run the same device id", async () => {
    // A store that answers writes later, as a real one may.
    class SlowStore extends MemoryPreferenceStore {
      override async setString(key: string, value: string): Promise<void> {
        // The delay keeps the id out of the store while the second caller looks for it. Callers
        // that each read and then wrote would end with two different ids.
        await settle();
        await super.setString(key, value);
      }
    }
    const database = new AppDatabase(() => InProcessDatabaseConnection.open());
    const datasource = new WorklogLocalDatasource(database, new SlowStore());
    const [a, b] = await Promise.all([datasource.loadProfile(), datasource.loadProfile()]);
    // The pattern is that of a random (version 4) UUID: the third group starts with 4, the fourth
    // with 8, 9, a or b.
    expect(a.deviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(b.deviceId).toBe(a.deviceId);
    // This datasource is not the shared one, so the cleanup after each test would not reach it.
    await datasource.dispose();
  });

  it("keeps a device id stored earlier", async () => {
    // The stored id is not a UUID, which shows that it is given back as it is and neither checked
    // nor replaced.
    const preferences = new MemoryPreferenceStore({
      "worklog.device_id": "kept",
      "worklog.nickname": "Доктор",
    });
    const other = openTestDatasource({ preferences });
    expect(await other.datasource.loadProfile()).toEqual({ deviceId: "kept", nickname: "Доктор" });
    await other.datasource.dispose();
  });
});

describe("dispose", () => {
  it("closes the database and ends the watches", async () => {
    let ended = false;
    store.datasource.watchWorklogData().listen({ done: () => (ended = true) });
    await store.datasource.dispose();
    // Nothing is awaited between the disposal and this check, so the watch must have ended by the
    // time the disposal resolves.
    expect(ended).toBe(true);
    await expect(store.datasource.clinics()).rejects.toThrow("The database is closed");
  });
});
