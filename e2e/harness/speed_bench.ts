// The local-speed goals timed in the page, through the database worker on
// the origin-private storage: the watch re-runs and the recording of a
// service on a dataset of the asked scale, and the push of queued edits to
// the real server. Nothing here judges the figures.

import { Client } from "@worklog/protocol";
import {
  measurePushGoal,
  prepareReadGoals,
  type ReadGoalBench,
  scaledWorklog,
} from "../../app/bench/speed_goals";
import { runWeekDay } from "../../app/bench/week_of_use";
import { generateWorklogDataset, insertWorklogDataset } from "../../app/bench/worklog_dataset";
import type { AppDatabase } from "../../app/src/features/worklog/data/datasources/local/app_database";
import { WorklogUser } from "../../app/src/features/worklog/domain/entities/worklog_entities";
import type {
  HarnessPushOptions,
  HarnessPushReport,
  HarnessSpeedOptions,
  HarnessSpeedPrepared,
  HarnessWeekDayOptions,
  HarnessWeekDayReport,
} from "./harness_api";

async function requireEmpty(database: AppDatabase): Promise<void> {
  const existing = await database.db
    .selectFrom("local_shifts")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  if (Number(existing.count) > 0) throw new Error("The benchmark needs an empty database");
}

/** This page's prepared read goals; one database, one set. */
let prepared: ReadGoalBench | undefined;

export async function prepareSpeed(
  database: AppDatabase,
  options: HarnessSpeedOptions,
): Promise<HarnessSpeedPrepared> {
  await requireEmpty(database);
  const { size, start } = scaledWorklog(options.scale);
  const dataset = generateWorklogDataset({ size, start });
  const insertStarted = performance.now();
  await insertWorklogDataset(database, dataset);
  const insertMs = performance.now() - insertStarted;
  const offline = new Client("http://127.0.0.1:9/", {
    fetch: () => Promise.reject(new TypeError("offline")),
  });
  prepared = await prepareReadGoals(database, offline);
  return {
    scale: options.scale,
    shifts: dataset.shifts.length,
    services: dataset.completedTasks.length,
    insertMs,
    note: prepared.note,
    crossOriginIsolated: self.crossOriginIsolated,
  };
}

export function sampleSpeed(): Promise<Record<string, number>> {
  if (prepared === undefined) throw new Error("The read goals are not prepared");
  return prepared.sampleRound();
}

export async function benchPush(
  database: AppDatabase,
  options: HarnessPushOptions,
): Promise<HarnessPushReport> {
  await requireEmpty(database);
  const client = new Client(new URL("/rpc/", location.href).href, {
    authKeyProvider: { getAuthHeaderValue: async () => `Bearer ${options.token}` },
  });
  const user = new WorklogUser({
    id: options.userId,
    nickname: "Анна",
    defaultShiftDurationMinutes: 60,
  });
  return measurePushGoal(database, client, user, options.count, {
    rounds: options.rounds,
    shifts: options.shifts,
  });
}

/**
 * One day of the week of use for a signed-in user; the first day starts on
 * an empty database and lays the five-year history in first.
 */
export async function benchWeekDay(
  database: AppDatabase,
  options: HarnessWeekDayOptions,
): Promise<HarnessWeekDayReport> {
  if (options.day === 0) {
    await requireEmpty(database);
    await insertWorklogDataset(database, generateWorklogDataset());
  }
  const client = new Client(new URL("/rpc/", location.href).href, {
    authKeyProvider: { getAuthHeaderValue: async () => `Bearer ${options.token}` },
  });
  const user = new WorklogUser({
    id: options.userId,
    nickname: "Анна",
    defaultShiftDurationMinutes: 60,
  });
  return runWeekDay(database, client, user, options.day, options.edits);
}
