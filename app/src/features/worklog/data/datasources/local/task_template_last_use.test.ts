/*
 * The tests hold the derived last-use table against a fresh aggregate over the live recorded
 * services, read through two queries with the same columns and order. One test sends seeded random
 * writes one batch at a time and compares after each of them, which exercises the triggers. The
 * other strips a file of its triggers and of the table, closes it and opens it again, which
 * exercises the fill on open. The databases come from one shared helper that closes them after
 * each test.
 */
import { type CompiledQuery, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { fileDatabases, uniqueFilename } from "#test-support/worklog/engine_doubles";
import { type AppDatabase, upsertQuery } from "./app_database";
import { localCompletedTasksTable } from "./app_database_tables";
import { lastUseTableName } from "./task_template_last_use";

const databases = fileDatabases("last-use");
const open = databases.open;

afterEach(() => databases.closeAll());

async function rowsOf(database: AppDatabase, text: string) {
  return (await sql.raw<Record<string, unknown>>(text).execute(database.db)).rows;
}

/** The last uses as kept by the file, by service. */
const kept = (database: AppDatabase) =>
  rowsOf(
    database,
    `SELECT task_template_sync_id AS service, last_performed_at AS at FROM ${lastUseTableName} ORDER BY service`,
  );

/** The last uses worked out from the recorded services themselves. */
const truth = (database: AppDatabase) =>
  rowsOf(
    database,
    "SELECT task_template_sync_id AS service, max(performed_at) AS at FROM local_completed_tasks WHERE is_deleted = 0 GROUP BY service ORDER BY service",
  );

/** A small deterministic stream of numbers (mulberry32), so a failing sequence can be replayed. */
function seededRandom(seed: number) {
  // The state is kept as an unsigned 32-bit number; the addition below wraps at 2^32 for the same
  // reason.
  let state = seed >>> 0;
  return (below: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed);
    // The last shift makes the mixed value non-negative before the remainder is taken. Bitwise
    // results are signed, so without it a draw could be negative and miss the list it indexes.
    return ((mixed ^ (mixed >>> 14)) >>> 0) % below;
  };
}

const services = ["s1", "s2", "s3", "s4"];
/**
 * Twelve ids against hundreds of upserts mean that most upserts meet a row that already exists, so
 * the update triggers are exercised as well as the insert one.
 */
const rowIds = Array.from({ length: 12 }, (_, index) => `task-${index}`);

/**
 * Draws happen in the order of the properties, so adding, removing or moving one changes every
 * later value of the sequence for the same seed.
 */
function taskRecord(random: (below: number) => number, syncId: string) {
  return {
    syncId,
    shiftSyncId: `shift-${random(3)}`,
    taskTemplateSyncId: services[random(services.length)] ?? "s1",
    nameSnapshot: "Приём",
    servicePrice: "1000",
    earnedAmount: String(100 + random(5)),
    // Few distinct times, so equal times (two last uses at once) are common.
    performedAt: new Date(Date.UTC(2024, 2, 5, 9, random(6))),
    isDeleted: random(4) === 0,
    updatedAt: new Date(Date.UTC(2024, 2, 5, 12)),
  };
}

describe("each service's last use", () => {
  it("stays equal to the recorded services' latest live time through every kind of write", async () => {
    const database = open();
    const random = seededRandom(7);
    const pick = <T>(items: readonly T[]) => items[random(items.length)] as T;
    // Each entry is a function so that its random values are drawn when its step runs; built
    // queries would repeat the same ids and times at every use. Some draws change nothing on
    // purpose or by chance: a time shift is -120, -60, 0, 60 or 120, and re-pointing may pick the
    // same service twice.
    const writes: [label: string, query: () => CompiledQuery][] = [
      [
        "upsert",
        () => upsertQuery(database.db, localCompletedTasksTable, taskRecord(random, pick(rowIds))),
      ],
      [
        "move in time",
        () =>
          sql`UPDATE local_completed_tasks SET performed_at = performed_at + ${(random(5) - 2) * 60} WHERE sync_id = ${pick(rowIds)}`.compile(
            database.db,
          ),
      ],
      [
        "move to another service",
        () =>
          sql`UPDATE local_completed_tasks SET task_template_sync_id = ${pick(services)} WHERE sync_id = ${pick(rowIds)}`.compile(
            database.db,
          ),
      ],
      [
        "mark deleted or live",
        () =>
          sql`UPDATE local_completed_tasks SET is_deleted = ${random(2)} WHERE sync_id = ${pick(rowIds)}`.compile(
            database.db,
          ),
      ],
      [
        "change only the pay",
        () =>
          sql`UPDATE local_completed_tasks SET earned_amount = '7' WHERE task_template_sync_id = ${pick(services)}`.compile(
            database.db,
          ),
      ],
      [
        "delete a row",
        () =>
          sql`DELETE FROM local_completed_tasks WHERE sync_id = ${pick(rowIds)}`.compile(
            database.db,
          ),
      ],
      [
        "delete a shift's rows",
        () =>
          sql`DELETE FROM local_completed_tasks WHERE shift_sync_id = ${`shift-${random(3)}`}`.compile(
            database.db,
          ),
      ],
      [
        "re-point a service's rows",
        () =>
          sql`UPDATE local_completed_tasks SET task_template_sync_id = ${pick(services)} WHERE task_template_sync_id = ${pick(services)}`.compile(
            database.db,
          ),
      ],
    ];
    for (let step = 0; step < 600; step++) {
      // Every third step is an upsert, so the deletes cannot leave the table empty for long. Of
      // 600 steps 200 are forced and about 50 of the other 400 pick it too.
      const [label, query] = step % 3 === 0 ? (writes[0] as (typeof writes)[0]) : pick(writes);
      await database.batch([query()]);
      const [expected, actual] = [await truth(database), await kept(database)];
      // Comparing text is enough because both queries name the columns alike and sort by service.
      if (JSON.stringify(expected) !== JSON.stringify(actual)) {
        // The step and label stand on both sides, so the printed difference names the write that
        // broke the table.
        expect({ step, label, actual }).toEqual({ step, label, actual: expected });
      }
    }
    // With no live row left, the search for a last use deletes the kept row and inserts none, so
    // the table must end empty.
    await database.batch([sql`DELETE FROM local_completed_tasks`.compile(database.db)]);
    expect(await kept(database)).toEqual([]);
  });

  it("is filled on open for a file whose services were recorded before it existed", async () => {
    const filename = uniqueFilename("last-use-old");
    const first = open(filename);
    // The live maxima are minute 5 for s1, whose minute 9 is marked deleted, and minute 4 for s2.
    // The only row of s3 is deleted, so s3 must get no last use.
    await first.batch(
      [
        ["a", "s1", 5, false],
        ["b", "s1", 9, true],
        ["c", "s2", 3, false],
        ["d", "s2", 4, false],
        ["e", "s3", 8, true],
      ].map(([syncId, service, minute, isDeleted]) =>
        upsertQuery(first.db, localCompletedTasksTable, {
          syncId: String(syncId),
          shiftSyncId: "shift",
          taskTemplateSyncId: String(service),
          nameSnapshot: "Приём",
          servicePrice: "1",
          earnedAmount: "1",
          performedAt: new Date(Date.UTC(2024, 0, 1, 0, Number(minute))),
          isDeleted: Boolean(isDeleted),
          updatedAt: new Date(0),
        }),
      ),
    );
    // What a file from before looks like: the rows without what derives from them.
    const triggers = await rowsOf(first, "SELECT name FROM sqlite_schema WHERE type = 'trigger'");
    // Without this check an empty list would drop nothing and the file would not be the old kind
    // the test needs.
    expect(triggers.length).toBeGreaterThan(0);
    await first.batch(
      triggers.map(({ name }) => sql.raw(`DROP TRIGGER "${String(name)}"`).compile(first.db)),
    );
    await first.batch([sql.raw(`DROP TABLE ${lastUseTableName}`).compile(first.db)]);
    await first.close();

    const reopened = open(filename);
    expect(await kept(reopened)).toEqual(await truth(reopened));
    // Naming the services rules out two equally empty results.
    expect((await kept(reopened)).map((row) => row.service)).toEqual(["s1", "s2"]);
    // Filled once: a later open leaves the kept rows alone.
    await reopened.close();
    // The table now has rows, so the guarded fill selects nothing. An unguarded insert would
    // collide with the primary key of s1.
    const again = open(filename);
    expect(await kept(again)).toEqual(await truth(again));
  });
});
