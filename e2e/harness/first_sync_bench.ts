// The first sync of a new device in the browser: the app's coordinator over
// this page's database (the worker on the origin-private storage of a fresh
// profile) pulls from the real server what a new phone pulls: the current
// month, then a month not visited yet, then a whole year, then the whole
// history in the background's way. Each figure counts its calls and bytes;
// the year's answers are kept for the floor (`benchBareFloor`): the same
// bytes fetched in one request and inserted bare in one transaction.

import { Client } from "@worklog/protocol";
import { sql } from "kysely";
import { MemoryPreferenceStore } from "../../app/src/core/preferences/preference_store";
import { WorklogDataCoordinator } from "../../app/src/features/worklog/data/coordinators/worklog_data_coordinator";
import type { AppDatabase } from "../../app/src/features/worklog/data/datasources/local/app_database";
import { WorklogLocalDatasource } from "../../app/src/features/worklog/data/datasources/worklog_local_datasource";
import { WorklogRemoteDatasource } from "../../app/src/features/worklog/data/datasources/worklog_remote_datasource";
import { WorklogUser } from "../../app/src/features/worklog/domain/entities/worklog_entities";
import type {
  HarnessFirstSyncFigure,
  HarnessFirstSyncOptions,
  HarnessFirstSyncReport,
  HarnessRange,
} from "./harness_api";

interface Recorded {
  calls: number;
  bytes: number;
  /** From each request until its answer's body was read, summed. */
  waitedMs: number;
  /** Inside the local store's transactions, summed. */
  writingMs: number;
  bodies: string[];
}

export async function benchFirstSync(
  database: AppDatabase,
  options: HarnessFirstSyncOptions,
): Promise<HarnessFirstSyncReport> {
  let recorded: Recorded = { calls: 0, bytes: 0, waitedMs: 0, writingMs: 0, bodies: [] };
  const client = new Client(new URL("/rpc/", location.href).href, {
    authKeyProvider: { getAuthHeaderValue: async () => `Bearer ${options.token}` },
    fetch: async (url, init) => {
      const sent = performance.now();
      const response = await fetch(url, init);
      const body = await response.clone().text();
      recorded.waitedMs += performance.now() - sent;
      recorded.calls += 1;
      recorded.bytes += body.length;
      recorded.bodies.push(body);
      return response;
    },
  });
  const local = new WorklogLocalDatasource(database, new MemoryPreferenceStore());
  const transaction = local.transaction.bind(local);
  local.transaction = async (action) => {
    const began = performance.now();
    try {
      return await transaction(action);
    } finally {
      recorded.writingMs += performance.now() - began;
    }
  };
  const coordinator = new WorklogDataCoordinator(local, new WorklogRemoteDatasource(client));
  await coordinator.bindAccount(`bench-${options.userId}`);
  const user = new WorklogUser({
    id: options.userId,
    nickname: "Анна",
    defaultShiftDurationMinutes: 60,
  });
  await client.worklog.ping();

  const timed = async (name: string, run: () => Promise<unknown>) => {
    recorded = { calls: 0, bytes: 0, waitedMs: 0, writingMs: 0, bodies: [] };
    const began = performance.now();
    await run();
    const figure: HarnessFirstSyncFigure = {
      name,
      ms: performance.now() - began,
      calls: recorded.calls,
      bytes: recorded.bytes,
      waitedMs: recorded.waitedMs,
      writingMs: recorded.writingMs,
    };
    return { figure, bodies: recorded.bodies };
  };
  const pull = (range: HarnessRange) => () =>
    coordinator.refreshPeriod(user, new Date(range.from), new Date(range.to));

  const month = await timed("current month", pull(options.month));
  const unvisited = await timed("unvisited month", pull(options.unvisited));
  const year = await timed("whole year", pull(options.year));
  const history = await timed("whole history", () => coordinator.pullHistory(user, () => {}));
  const services = await database.db
    .selectFrom("local_completed_tasks")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  return {
    figures: [month.figure, unvisited.figure, year.figure, history.figure],
    yearBodies: year.bodies,
    servicesStored: Number(services.count),
  };
}

/**
 * The floor of a pull: `url`'s bytes fetched in one request, then every
 * record in them inserted bare, as its JSON text, in one transaction of this
 * page's database.
 */
export async function benchBareFloor(database: AppDatabase, url: string): Promise<number> {
  await database.batch([
    sql`CREATE TABLE IF NOT EXISTS bench_floor (id INTEGER PRIMARY KEY, body TEXT NOT NULL)`.compile(
      database.db,
    ),
    sql`DELETE FROM bench_floor`.compile(database.db),
  ]);
  const began = performance.now();
  const answers: unknown = await (await fetch(url)).json();
  const records = Array.isArray(answers)
    ? answers.flatMap((answer: unknown) => (Array.isArray(answer) ? answer : [answer]))
    : [];
  await database.transaction((tx) =>
    tx.batch(
      records.map((record) =>
        sql`INSERT INTO bench_floor (body) VALUES (${JSON.stringify(record)})`.compile(tx.db),
      ),
    ),
  );
  return performance.now() - began;
}
