// Many rows upserted in few statements write what one upsert a row writes.
import { sql } from "kysely";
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

// A new store for each test keeps reused ids apart: "s0" is written by several cases, and an
// earlier row would turn an insert into an update.
beforeEach(() => {
  store = openTestDatasource();
});

afterEach(async () => {
  await store.datasource.dispose();
});

/**
 * Both times fall on whole seconds, so storing them loses nothing.
 */
const startsAt = new Date("2024-03-05T09:00:00.000Z");
const endsAt = new Date("2024-03-05T17:00:00.000Z");
/**
 * Leaving out the note and passing null are different: the first makes a row without that column,
 * the second writes NULL.
 */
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
    ["one shape in one statement", 3, undefined, 1, null],
    ["a thousand rows packed into one statement", 1000, undefined, 1, null],
    // Texts that JSON does not carry exactly go as bound values, many a
    // statement, and are stored as binding stores them.
    [
      "rows with half a surrogate pair as bound values, in several",
      1000,
      "\uD800 заметка",
      2,
      "\uFFFD заметка",
    ],
    ["rows with a NUL as bound values, in several", 1000, "до\u0000после", 2, "до\u0000после"],
  ])("writes %s", async (_, count, note, statements, storedNote) => {
    // The index keeps the ids distinct; repeated ones would meet ON CONFLICT and leave fewer rows
    // than the count.
    const rows = Array.from({ length: count }, (_, index) =>
      shift(`s${index}`, note === undefined ? {} : { note }),
    );
    // With a note, a row has six values, so a bound statement takes floor(4000 / 6) = 666 rows,
    // and 1000 rows need two statements, of 666 and 334.
    const queries = bulkUpsertQueries(localShiftsTable, rows);
    expect(queries).toHaveLength(statements);
    await store.database.batch(queries);
    const stored = await storedValues(store.database, "local_shifts", ["sync_id", "note"]);
    expect(stored).toHaveLength(count);
    // Comparing sets shows that all rows hold the same note, including those in the second,
    // shorter statement.
    expect(new Set(stored.map(([, stored]) => stored))).toEqual(new Set([storedNote]));
  });

  it("stores packed texts, whole numbers and NULLs exactly as bound ones", async () => {
    const note = 'Кабинет №3 "угловой"\n\ttab \\ 😀 \u0007';
    // Both rows name the same columns, since a null note still counts as present, so they share
    // one statement. The first remoteId is the largest integer that may be packed.
    const packed = bulkUpsertQueries(localShiftsTable, [
      { ...shift("packed", { note }), remoteId: Number.MAX_SAFE_INTEGER },
      { ...shift("plain", { note: null }), remoteId: -1 },
    ]);
    // A single text parameter shows that the JSON route was taken; bound rows would list their
    // values one by one.
    expect(packed.map((query) => query.parameters)).toEqual([[expect.any(String)]]);
    await store.database.batch(packed);
    const stored = await sql<Record<string, unknown>>`
      SELECT sync_id, note, remote_id, typeof(remote_id) AS remote_id_type,
        typeof(starts_at) AS starts_at_type
      FROM local_shifts ORDER BY sync_id`.execute(store.database.db);
    expect(stored.rows.map((row) => Object.values(row))).toEqual([
      ["packed", note, Number.MAX_SAFE_INTEGER, "integer", "integer"],
      ["plain", null, -1, "integer", "integer"],
    ]);
  });

  it("updates the present columns of a stored row and keeps the absent ones", async () => {
    await insertShiftRow(store.database, { syncId: "kept", note: "Заметка", remoteId: 5 });
    // The first row has no note or remoteId, so its update doesn't mention them and "Заметка" and
    // 5 survive.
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
