// What the data coordinator costs: pushing 1,000 queued edits to the real
// server on 127.0.0.1 beside 1,000 bare "ping" calls (the floor of one round
// trip each), and the local worklog of a month and of a year on five years of
// data beside one bare SQL query of the same rows. In-process engine and
// server: the figures leave out the browser's worker and the network.
import { performance } from "node:perf_hooks";
import { bearerHeaderValue, Client } from "@worklog/protocol";
import { startTestServer } from "@worklog/server/testing";
import { afterAll, bench, describe } from "vitest";
import { MemoryPreferenceStore } from "../src/core/preferences/preference_store";
import { WorklogDataCoordinator } from "../src/features/worklog/data/coordinators/worklog_data_coordinator";
import { AppDatabase } from "../src/features/worklog/data/datasources/local/app_database";
import { InProcessDatabaseConnection } from "../src/features/worklog/data/datasources/local/in_process_database_connection";
import { WorklogLocalDatasource } from "../src/features/worklog/data/datasources/worklog_local_datasource";
import { WorklogRemoteDatasource } from "../src/features/worklog/data/datasources/worklog_remote_datasource";
import { TaskTemplateEntity } from "../src/features/worklog/domain/entities/worklog_entities";
import { Decimal } from "../src/features/worklog/domain/values/decimal_text";
import { bareMonthQuery } from "./month_view_reads";
import { benchmarkMonth, generateWorklogDataset, insertWorklogDataset } from "./worklog_dataset";

/**
 * Each round queues this many edits and then makes as many pings, and the table divides the median
 * round by the same number, so a push of 500 ms shows as 0.5 ms per item.
 */
const edits = 1_000;
/**
 * An odd number of rounds leaves one true middle sample for `median` to pick.
 */
const rounds = 3;

/**
 * Sorts a copy, so the caller's samples keep their order. Three samples give index 1, the middle
 * one; an even number gives the upper of the two middle ones (1, 2, 3, 4 gives 3), and an empty
 * list gives 0.
 */
function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * A rejection from `run` passes straight through, so a failed run leaves no sample behind.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

// ---------------------------------------------------------------------------
// Push beside ping

const server = await startTestServer();
const session = await server.signIn("bench@example.com");
const client = new Client(server.apiUrl, {
  authKeyProvider: { getAuthHeaderValue: async () => bearerHeaderValue(session.token) },
});
const profile = await client.worklog.initializeProfile({ deviceId: "bench", nickname: "Bench" });
const user = { id: profile.id ?? 0, nickname: "Bench", defaultShiftDurationMinutes: 90 };
const pushDatabase = new AppDatabase(() => InProcessDatabaseConnection.open());
const pushLocal = new WorklogLocalDatasource(pushDatabase, new MemoryPreferenceStore());
const pushCoordinator = new WorklogDataCoordinator(pushLocal, new WorklogRemoteDatasource(client));
// The account is bound before the first edit is queued, and `synchronize` below then runs for the
// profile of the same session.
await pushCoordinator.bindAccount(session.authUserId);

const pushMs: number[] = [];
const pingMs: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  // Queued the way an edit queues them (row and operation), in one transaction:
  // the edit path's full-list lookups would make this setup, not the push, slow.
  await pushLocal.transaction(async (tx) => {
    for (let index = 0; index < edits; index += 1) {
      // The ids run from -1 (index 0) to -1000 (index 999) and repeat in each round; the fresh
      // `syncId` is what tells the rounds' templates apart.
      const template = new TaskTemplateEntity({
        id: -1 - index,
        syncId: crypto.randomUUID(),
        name: `Услуга ${round}-${index}`,
        defaultPrice: new Decimal(index),
        isFavorite: false,
        isArchived: false,
      });
      await tx.saveTemplate(template);
      // The operation carries the row's own `syncId`, which ties the two together, and sends the
      // price as text where the entity holds a `Decimal`.
      await tx.enqueue(template.syncId, "template", {
        name: template.name,
        description: null,
        defaultPrice: String(index),
      });
    }
  });
  // Idle keep-alive sockets may have been closed by the server meanwhile; a
  // call first opens a fresh one, so the timing is of the push alone.
  await client.worklog.ping().catch(() => client.worklog.ping());
  pushMs.push(await timed(() => pushCoordinator.synchronize(user)));
  // Checked outside the timed call: if operations were still pending, the sample would stand for
  // fewer than 1,000 pushed edits and the time per item would be wrong.
  if ((await pushCoordinator.pendingOperationCount()) !== 0)
    throw new Error("push left operations");
  pingMs.push(
    await timed(async () => {
      // Each ping is awaited before the next starts, so the sample is the sum of 1,000 separate
      // round trips with no overlap.
      for (let index = 0; index < edits; index += 1) await client.worklog.ping();
    }),
  );
}
// Both are closed before the local measurements start, so neither the push database nor the server
// is still open beside them.
await pushDatabase.close();
await server.close();

// ---------------------------------------------------------------------------
// Local periods on five years

const database = new AppDatabase(() => InProcessDatabaseConnection.open());
const dataset = generateWorklogDataset();
await insertWorklogDataset(database, dataset);
/**
 * The constructor needs a remote side, but the code below calls only `_loadLocalPeriod` on this
 * coordinator.
 */
const coordinator = new WorklogDataCoordinator(
  new WorklogLocalDatasource(database, new MemoryPreferenceStore()),
  new WorklogRemoteDatasource(new Client("http://127.0.0.1:9/")),
);
const month = benchmarkMonth(dataset);
/**
 * From 1 January of the benchmark month's year to 1 January of the next, in local time: a month in
 * 2024 gives 1 January 2024 to 1 January 2025.
 */
const year = {
  from: new Date(month.from.getFullYear(), 0, 1),
  to: new Date(month.from.getFullYear() + 1, 0, 1),
};

/**
 * Loaded once ahead of the timing, because the table's labels need the counts; the costs of a
 * first run also fall here and not in the samples.
 */
const monthDay = await coordinator._loadLocalPeriod(month.from, month.to);
const yearDay = await coordinator._loadLocalPeriod(year.from, year.to);
/**
 * Adds up the lengths of the per-shift lists, so lists of 2, 0 and 3 services count as 5.
 */
const count = (day: typeof monthDay) =>
  [...day.completedTasksByShiftId.values()].reduce((sum, tasks) => sum + tasks.length, 0);

/**
 * Five runs, one after another, reduced to the middle one: 9, 4, 5, 4 and 6 ms sort to 4, 4, 5, 6,
 * 9 and give 5, so one slow run does not move the figure.
 */
const periodMs = async (run: () => Promise<unknown>) => {
  const samples: number[] = [];
  for (let round = 0; round < 5; round += 1) samples.push(await timed(run));
  return median(samples);
};
/**
 * The awaits inside the literal run in order, so the period measurements never overlap. `NaN`
 * marks the rows that have no per-item figure.
 */
const rows = [
  {
    measure: `push ${edits} queued edits (synchronize)`,
    "median ms": median(pushMs),
    "ms per item": median(pushMs) / edits,
  },
  {
    measure: `${edits} bare "ping" calls`,
    "median ms": median(pingMs),
    "ms per item": median(pingMs) / edits,
  },
  {
    measure: `_loadLocalPeriod(month): ${monthDay.shifts.length} shifts, ${count(monthDay)} services`,
    "median ms": await periodMs(() => coordinator._loadLocalPeriod(month.from, month.to)),
    "ms per item": Number.NaN,
  },
  {
    measure: "bare SQL: the month's services",
    "median ms": await periodMs(() => bareMonthQuery(database, month)),
    "ms per item": Number.NaN,
  },
  {
    measure: `_loadLocalPeriod(year): ${yearDay.shifts.length} shifts, ${count(yearDay)} services`,
    "median ms": await periodMs(() => coordinator._loadLocalPeriod(year.from, year.to)),
    "ms per item": Number.NaN,
  },
  {
    measure: "bare SQL: the year's services",
    "median ms": await periodMs(() => bareMonthQuery(database, year)),
    "ms per item": Number.NaN,
  },
];
// A `NaN` becomes an empty cell. The others pass through `toFixed` and back to a number, which
// rounds them and drops trailing zeros: 12.504 shows as 12.5.
console.table(
  rows.map((row) => ({
    ...row,
    "median ms": Number(row["median ms"].toFixed(2)),
    "ms per item": Number.isNaN(row["ms per item"]) ? "" : Number(row["ms per item"].toFixed(3)),
  })),
);

// The benchmark callbacks run after the module body has finished, so the database has to stay open
// until then and cannot be closed at the end of the setup.
afterAll(async () => {
  await database.close();
});

// These only read, so every iteration sees the same data as the table above.
describe("coordinator local periods on five years (in-process engine)", () => {
  bench("_loadLocalPeriod(month)", async () => {
    await coordinator._loadLocalPeriod(month.from, month.to);
  });
  bench("bare SQL: the month's services", async () => {
    await bareMonthQuery(database, month);
  });
  bench("_loadLocalPeriod(year)", async () => {
    await coordinator._loadLocalPeriod(year.from, year.to);
  });
  bench("bare SQL: the year's services", async () => {
    await bareMonthQuery(database, year);
  });
});
