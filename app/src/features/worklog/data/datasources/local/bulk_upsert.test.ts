// Many rows upserted in few statements write what one upsert a row writes.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  insertShiftRow,
  type LocalTestStore,
  openTestDatasource,
  storedValues,
} from "#test-support/worklog/local_test_store";
import { localShiftsTable } from "./app_database_tables";
import { bulkUpsertQueries } from "./bulk_upsert";

let store: LocalTestStore;

beforeEach(() => {
  store = openTestDatasource();
});

afterEach(async () => {
  await store.datasource.dispose();
});

const startsAt = new Date("2024-03-05T09:00:00.000Z");
const endsAt = new Date("2024-03-05T17:00:00.000Z");
const shift = (syncId: string, extra: { note?: string | null } = {}) => ({
  syncId,
  clinicSyncId: "clinic-a",
  startsAt,
  endsAt,
  updatedAt: startsAt,
  ...extra,
});

describe("rows upserted in bulk", () => {
  it.each([
    ["one shape in one statement", 3, 1],
    ["more rows than one statement binds, in several", 1000, 2],
  ])("writes %s", async (_, count, statements) => {
    const rows = Array.from({ length: count }, (_, index) => shift(`s${index}`));
    const queries = bulkUpsertQueries(localShiftsTable, rows);
    expect(queries).toHaveLength(statements);
    await store.database.batch(queries);
    expect(await storedValues(store.database, "local_shifts", ["sync_id"])).toHaveLength(count);
  });

  it("updates the present columns of a stored row and keeps the absent ones", async () => {
    await insertShiftRow(store.database, { syncId: "kept", note: "Заметка", remoteId: 5 });
    const queries = bulkUpsertQueries(localShiftsTable, [
      shift("kept"),
      shift("new", { note: null }),
    ]);
    // Rows of other columns go in statements of their own.
    expect(queries).toHaveLength(2);
    await store.database.batch(queries);
    expect(
      await storedValues(store.database, "local_shifts", [
        "sync_id",
        "note",
        "remote_id",
        "ends_at",
      ]),
    ).toEqual([
      ["kept", "Заметка", 5, endsAt.getTime() / 1000],
      ["new", null, null, endsAt.getTime() / 1000],
    ]);
  });
});
