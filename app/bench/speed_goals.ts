// The local-speed goals measured side by side on one database: each screen's
// watch re-run after an edit against a bare SQL aggregate of the same figures
// in the same engine, recording one service as the day screen does against a
// bare durable commit of the same rows, and pushing queued edits against bare
// pings. The same code runs in Node (in-process engine) and in the browser
// harness (the worker on OPFS); the callers print the figures.

import type { Client } from "@worklog/protocol";
import { sql } from "kysely";
import { MemoryPreferenceStore } from "../src/core/preferences/preference_store";
import { isFailure } from "../src/core/utils/result";
import { sameValue } from "../src/core/utils/same_value";
import { WorklogDataCoordinator } from "../src/features/worklog/data/coordinators/worklog_data_coordinator";
import {
  type AppDatabase,
  insertQuery,
} from "../src/features/worklog/data/datasources/local/app_database";
import {
  localCompletedTasksTable,
  syncOutboxTable,
} from "../src/features/worklog/data/datasources/local/app_database_tables";
import { WorklogLocalDatasource } from "../src/features/worklog/data/datasources/worklog_local_datasource";
import { WorklogRemoteDatasource } from "../src/features/worklog/data/datasources/worklog_remote_datasource";
import type { WorklogUser } from "../src/features/worklog/domain/entities/worklog_entities";
import { WorklogInteractorGuard } from "../src/features/worklog/domain/guards/worklog_interactor_guard";
import { Decimal } from "../src/features/worklog/domain/values/decimal_text";
import { ScheduleRepositoryImpl } from "../src/features/worklog/subfeatures/calendar/data/schedule_repository_impl";
import { calculateCalendarOverview } from "../src/features/worklog/subfeatures/calendar/domain/calendar_overview";
import { CalendarMonthRange } from "../src/features/worklog/subfeatures/calendar/domain/calendar_ranges";
import { ScheduleInteractor } from "../src/features/worklog/subfeatures/calendar/domain/schedule_interactor";
import { shiftSchedulePolicy } from "../src/features/worklog/subfeatures/calendar/domain/shift_schedule_policy";
import { calculateIncomeStatistics } from "../src/features/worklog/subfeatures/income/domain/income_statistics";
import { fiveYearWorklog, type WorklogDatasetSize } from "./worklog_dataset";

/** The five-year worklog times `scale`: more years of the same density, ending in the same year. */
export function scaledWorklog(scale: number): { size: WorklogDatasetSize; start: Date } {
  const size: WorklogDatasetSize = {
    ...fiveYearWorklog,
    shifts: fiveYearWorklog.shifts * scale,
    completedServices: fiveYearWorklog.completedServices * scale,
    revisions: fiveYearWorklog.revisions * scale,
    years: fiveYearWorklog.years * scale,
  };
  return { size, start: new Date(2026 - size.years, 0, 1) };
}

/** The month and day the figures are taken of: the same at every scale. */
export const goalMonth = { from: new Date(2024, 2, 1), to: new Date(2024, 3, 1) };

export interface GoalFigure {
  readonly name: string;
  readonly medianMs: number;
  readonly samples: number;
}

export interface ReadGoalBench {
  /** What the figures are taken of, for the reader. */
  readonly note: string;
  /** One sample of every figure, each way beside its floor; milliseconds by figure name. */
  sampleRound(): Promise<Record<string, number>>;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

/** A way under test beside its floor, each timed after its own `prepare`. */
interface SideBySide {
  readonly prepare: () => Promise<unknown>;
  readonly ways: readonly { readonly name: string; readonly action: () => Promise<unknown> }[];
  /**
   * The ways take turns at going first, round by round: for ways whose
   * `prepare` leaves nothing behind, the first after the pair before (a
   * year's re-run, its garbage and the pages it read) would otherwise
   * always pay for it.
   */
  readonly alternate?: boolean;
}

/** One sample of each way of each pair, in turn; `prepare` is not timed. */
async function sampleRound(
  pairs: readonly SideBySide[],
  round: number,
): Promise<Record<string, number>> {
  const sample: Record<string, number> = {};
  for (const { prepare, ways, alternate } of pairs) {
    const order = alternate && round % 2 === 1 ? [...ways].reverse() : ways;
    for (const { name, action } of order) {
      await prepare();
      sample[name] = await timed(action);
    }
  }
  // In the order of the pairs' ways, whichever went first.
  const ordered: Record<string, number> = {};
  for (const { ways } of pairs) {
    for (const { name } of ways) ordered[name] = sample[name] ?? Number.NaN;
  }
  return ordered;
}

/** The median of each figure over the rounds' samples, in the order the first round gave them. */
export function medianFigures(rounds: readonly Readonly<Record<string, number>>[]): GoalFigure[] {
  const names = Object.keys(rounds[0] ?? {});
  return names.map((name) => ({
    name,
    medianMs: median(rounds.map((round) => round[name] ?? Number.NaN)),
    samples: rounds.length,
  }));
}

export const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/**
 * The live services of the chosen live shifts, grouped by local date and
 * clinic, in one statement: the floor the engine sets. Income is summed as
 * floating point, not as the exact figure the app computes.
 */
export function bareFigures(database: AppDatabase, shiftFilter: ReturnType<typeof sql>, now: Date) {
  return sql`
    WITH s AS (
      SELECT sync_id, clinic_sync_id, starts_at, ends_at FROM local_shifts
      WHERE is_deleted = 0 AND ${shiftFilter}
    ), t AS (
      SELECT shift_sync_id, COUNT(*) AS services, SUM(CAST(earned_amount AS REAL)) AS income
      FROM local_completed_tasks
      WHERE is_deleted = 0 AND shift_sync_id IN (SELECT sync_id FROM s)
      GROUP BY shift_sync_id
    )
    SELECT date(s.starts_at, 'unixepoch', 'localtime') AS day, s.clinic_sync_id AS clinic,
      COUNT(*) AS shifts, COALESCE(SUM(t.services), 0) AS services,
      COALESCE(SUM(t.income), 0) AS income,
      SUM(CASE WHEN s.ends_at < ${seconds(now)} AND t.services IS NULL THEN 1 ELSE 0 END) AS past_empty,
      SUM(s.ends_at - s.starts_at) AS duration
    FROM s LEFT JOIN t ON t.shift_sync_id = s.sync_id
    GROUP BY day, clinic
  `.execute(database.db);
}

/** Shifts overlapping (from, to), bounded below by the longest shift as the app's reads are. */
export function overlapping(from: Date, to: Date) {
  return sql`starts_at < ${seconds(to)} AND ends_at > ${seconds(from)} AND starts_at > ${seconds(from)} - (SELECT max(ends_at - starts_at) FROM local_shifts)`;
}

/** A coordinator that never reaches a server, over the database. */
function offlineCoordinator(database: AppDatabase, client: Client): WorklogDataCoordinator {
  const local = new WorklogLocalDatasource(database, new MemoryPreferenceStore());
  return new WorklogDataCoordinator(local, new WorklogRemoteDatasource(client));
}

/**
 * The watch re-runs and the recording of one service, each beside its bare
 * SQL counterpart, on a database that already holds a dataset covering
 * `goalMonth`. `offline` is a client whose every call fails. Each round
 * times every way once beside its floor, so the caller can take the rounds
 * of several databases in turn and a change in the machine's load falls on
 * all of them.
 */
export async function prepareReadGoals(
  database: AppDatabase,
  offline: Client,
): Promise<ReadGoalBench> {
  const coordinator = offlineCoordinator(database, offline);
  const local = new WorklogLocalDatasource(database, new MemoryPreferenceStore());
  const schedule = new ScheduleInteractor(
    new ScheduleRepositoryImpl(coordinator),
    shiftSchedulePolicy,
    new WorklogInteractorGuard(),
  );
  const now = new Date();
  const grid = CalendarMonthRange.forMonth(goalMonth.from);
  const year = {
    from: new Date(goalMonth.from.getFullYear(), 0, 1),
    to: new Date(goalMonth.from.getFullYear() + 1, 0, 1),
  };

  // The edited service: the first one recorded in a live shift of the month;
  // its day is the day view's.
  const target = await (async () => {
    for (const shift of await local.shifts(goalMonth.from, goalMonth.to)) {
      const [task] = await local.completedTasks(shift.syncId);
      if (task !== undefined) return { shift, task };
    }
    throw new Error("The month has no recorded service");
  })();
  const day = new Date(
    target.shift.startsAt.getFullYear(),
    target.shift.startsAt.getMonth(),
    target.shift.startsAt.getDate(),
  );
  const dayEnd = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);

  let edits = 0;
  /** Re-saves the service with a pay that alternates, so every edit changes the figures. */
  const edit = async () => {
    edits += 1;
    const amount = target.task.earnedAmount.plus(edits % 2);
    await coordinator.createCompletedTask({
      completedTaskId: target.task.id,
      shiftId: target.shift.id,
      taskTemplateId: target.task.taskTemplateId,
      performedAt: target.task.performedAt,
      servicePrice: target.task.servicePrice,
      earnedAmount: amount,
      servicePriceOverridden: false,
      earnedAmountOverridden: true,
      earnedAmountOverride: amount,
    });
  };

  // What the screens' watches read and compute on every re-run: the month
  // grid's and the year's shift totals.
  const monthRerun = async () => {
    const period = await coordinator.loadPeriodTotals(grid.start, grid.end);
    return calculateCalendarOverview(period, undefined, now, grid);
  };
  const yearRerun = async () =>
    calculateIncomeStatistics(await coordinator.loadPeriodTotals(year.from, year.to), {
      start: year.from,
      end: year.to,
    });
  const dayRerun = () => coordinator.loadDay(day);

  // The totals must show what every service read and summed shows.
  const byServices = {
    month: calculateCalendarOverview(
      await coordinator._loadLocalPeriod(grid.start, grid.end),
      undefined,
      now,
      grid,
    ),
    year: calculateIncomeStatistics(await coordinator._loadLocalPeriod(year.from, year.to), {
      start: year.from,
      end: year.to,
    }),
  };
  if (
    !sameValue(byServices.month, await monthRerun()) ||
    !sameValue(byServices.year, await yearRerun())
  ) {
    throw new Error("The totals disagree with the services' figures");
  }

  // The two ways must agree, or the comparison means nothing.
  const overview = await monthRerun();
  const bareMonth = await bareFigures(
    database,
    sql`starts_at >= ${seconds(grid.start)} AND starts_at < ${seconds(grid.end)}`,
    now,
  );
  const monthServices = [...overview.days.values()].reduce((sum, d) => sum + d.taskCount, 0);
  const bareServices = bareMonth.rows.reduce(
    (sum: number, row) => sum + Number((row as { services: number }).services),
    0,
  );
  if (monthServices !== bareServices) {
    throw new Error(`The month's figures disagree: ${monthServices} against ${bareServices}`);
  }
  const statistics = await yearRerun();

  const pairs: SideBySide[] = [
    {
      prepare: edit,
      ways: [
        { name: "month overview re-run", action: monthRerun },
        {
          name: "month overview bare SQL",
          action: () =>
            bareFigures(
              database,
              sql`starts_at >= ${seconds(grid.start)} AND starts_at < ${seconds(grid.end)}`,
              now,
            ),
        },
      ],
    },
    {
      prepare: edit,
      ways: [
        { name: "day view re-run", action: dayRerun },
        {
          name: "day view bare SQL",
          action: () => bareFigures(database, overlapping(day, dayEnd), now),
        },
      ],
    },
    {
      prepare: edit,
      ways: [
        { name: "year of income re-run", action: yearRerun },
        {
          name: "year of income bare SQL",
          action: () => bareFigures(database, overlapping(year.from, year.to), now),
        },
      ],
    },
  ];

  // Recording one service: the day screen's path (creation context, pricing,
  // the row and its outbox operation, the read-back) against the same two
  // rows written by hand in one durable transaction. Into a shift of the
  // next year, so the rows it adds round by round change none of the views
  // timed above.
  const nextYearShifts = await local.shifts(year.to, new Date(year.to.getFullYear() + 1, 0, 1));
  const [recordShift] = nextYearShifts;
  if (recordShift === undefined) throw new Error("The year after the goal's has no shift");
  // The recording keeps the contexts of its last few shift and service
  // pairs; a service recorded first in its shift has none kept, so these
  // rounds go round more shifts than it keeps.
  const firstShifts = nextYearShifts.slice(1, 65);
  if (firstShifts.length < 64) throw new Error("The year after the goal's has too few shifts");
  let firstRecordings = 0;
  const templateSyncId = (await local.templates()).find(
    (template) => template.id === target.task.taskTemplateId,
  )?.syncId;
  if (templateSyncId === undefined) throw new Error("The edited service has no service row");
  let bareRows = 0;
  const bareCommit = async () => {
    bareRows += 1;
    const syncId = `bare-${bareRows}-${crypto.randomUUID()}`;
    await database.transaction((tx) =>
      tx.batch([
        insertQuery(tx.db, localCompletedTasksTable, {
          syncId,
          shiftSyncId: recordShift.syncId,
          taskTemplateSyncId: templateSyncId,
          nameSnapshot: target.task.nameSnapshot,
          servicePrice: target.task.servicePrice.toString(),
          earnedAmount: target.task.earnedAmount.toString(),
          performedAt: target.task.performedAt,
          updatedAt: new Date(),
        }),
        insertQuery(tx.db, syncOutboxTable, {
          operationId: crypto.randomUUID(),
          entitySyncId: syncId,
          entityType: "task",
          payloadJson: "{}",
          createdAt: new Date(),
        }),
      ]),
    );
  };
  pairs.push({
    prepare: async () => {},
    alternate: true,
    ways: [
      {
        name: "record one service",
        action: async () => {
          const result = await schedule.saveCompletedTask({
            shiftId: recordShift.id,
            taskTemplateId: target.task.taskTemplateId,
          });
          if (isFailure(result)) throw new Error(result.failure.message);
        },
      },
      { name: "record one service bare commit", action: bareCommit },
    ],
  });
  pairs.push({
    prepare: async () => {},
    alternate: true,
    ways: [
      {
        name: "record a service first in its shift",
        action: async () => {
          const shift = firstShifts[firstRecordings++ % firstShifts.length] ?? recordShift;
          const result = await schedule.saveCompletedTask({
            shiftId: shift.id,
            taskTemplateId: target.task.taskTemplateId,
          });
          if (isFailure(result)) throw new Error(result.failure.message);
        },
      },
      { name: "record a service first in its shift bare commit", action: bareCommit },
    ],
  });

  const note =
    `month grid ${grid.start.toDateString()} – ${grid.end.toDateString()}: ${monthServices} services; ` +
    `day ${day.toDateString()}; year ${year.from.getFullYear()}: ${statistics.taskCount} services`;
  // Warm-up rounds, not kept.
  for (let round = 0; round < 3; round++) await sampleRound(pairs, round);
  let rounds = 0;
  return { note, sampleRound: () => sampleRound(pairs, rounds++) };
}

export interface PushGoalFigures {
  readonly figures: readonly GoalFigure[];
  readonly pushed: number;
}

export interface PushGoalOptions {
  /** Rounds, each pushing `count` queued edits; the figures are their means. */
  readonly rounds?: number;
  /** How many shifts the edits are spread over, as a doctor's weeks spread them. */
  readonly shifts?: number;
}

/**
 * Queues `count` recorded services spread over `shifts` shifts, pushes them
 * with one `synchronize`, and pings the server as often, half before the
 * push and half after, so a change in the machine's load during a round
 * falls on both; the figures are the means over the rounds. On an empty
 * database, for a signed-in user of `client`.
 */
export async function measurePushGoal(
  database: AppDatabase,
  client: Client,
  user: WorklogUser,
  count: number,
  options: PushGoalOptions = {},
): Promise<PushGoalFigures> {
  const pushRounds = options.rounds ?? 3;
  const shiftCount = Math.max(1, Math.min(count, options.shifts ?? Math.ceil(count / 20)));
  const local = new WorklogLocalDatasource(database, new MemoryPreferenceStore());
  const coordinator = new WorklogDataCoordinator(local, new WorklogRemoteDatasource(client));
  await coordinator.bindAccount(`bench-${user.id}`);
  const clinic = await coordinator.saveClinic({ name: "Клиника", color: "#1E88E5" });
  const template = await coordinator.saveTemplate({
    name: "Приём",
    defaultPrice: new Decimal(1000),
  });
  // One shift a day, from 9 to 17, from the start of 2024 on.
  const shifts = [];
  for (let index = 0; index < shiftCount; index++) {
    const startsAt = new Date(2024, 0, 1 + index, 9);
    shifts.push({
      startsAt,
      entity: await coordinator.saveShift({
        clinicId: clinic.id,
        startsAt,
        endsAt: new Date(startsAt.getTime() + 8 * 3_600_000),
      }),
    });
  }
  await coordinator.synchronize(user);
  const pings = (times: number) =>
    timed(async () => {
      for (let index = 0; index < times; index++) await client.worklog.ping();
    });
  let pushMs = 0;
  let pingMs = 0;
  let queued = 0;
  for (let round = 0; round < pushRounds; round++) {
    for (let index = 0; index < count; index++) {
      queued += 1;
      const shift = shifts[index % shifts.length];
      if (shift === undefined) throw new Error("No shift to record into");
      await coordinator.createCompletedTask({
        shiftId: shift.entity.id,
        taskTemplateId: template.id,
        performedAt: new Date(
          shift.startsAt.getTime() + Math.floor(queued / shifts.length) * 1_000,
        ),
        servicePrice: new Decimal(1000),
        earnedAmount: new Decimal(400),
        servicePriceOverridden: false,
        earnedAmountOverridden: false,
      });
    }
    // The setup may have left the keep-alive sockets idle long enough for
    // the server to close them; a call first opens a fresh one, so the
    // timing is of the pings and the push alone.
    await client.worklog.ping().catch(() => client.worklog.ping());
    pingMs += await pings(Math.floor(count / 2));
    let pushed = 0;
    pushMs += await timed(async () => {
      pushed = await coordinator.synchronize(user);
    });
    const left = await coordinator.pendingOperationCount();
    if (pushed !== count || left !== 0) {
      throw new Error(`Pushed ${pushed} of ${count}; ${left} left in the outbox`);
    }
    pingMs += await pings(count - Math.floor(count / 2));
  }
  return {
    pushed: count,
    figures: [
      { name: `push ${count} queued edits`, medianMs: pushMs / pushRounds, samples: pushRounds },
      { name: `${count} bare pings`, medianMs: pingMs / pushRounds, samples: pushRounds },
    ],
  };
}

export interface GoalLine {
  readonly name: string;
  readonly measured: number;
  readonly limit: number;
}

/** One line per goal, as the bench ends: `ratio <name> <measured> (goal <= <limit>)`. */
export function formatGoalLine(goal: GoalLine): string {
  const verdict = goal.measured <= goal.limit ? "" : "  MISSED";
  return `ratio ${goal.name} ${goal.measured.toFixed(2)} (goal <= ${goal.limit})${verdict}`;
}

/** The figures of one database of the read goals, at its scale of the five-year history. */
export interface ScaleReport {
  readonly scale: number;
  readonly figures: readonly GoalFigure[];
}

/**
 * The goals of `prepareReadGoals`' figures: each re-run against its bare
 * aggregate and the recording against its bare commit at every scale, and
 * the growth from the first scale to the last. `engine` ends each name, so
 * the Node and the browser lines tell apart.
 */
export function readGoalLines(reports: readonly ScaleReport[], engine: string): GoalLine[] {
  const goals: GoalLine[] = [];
  const base = reports[0];
  const deepest = reports[reports.length - 1];
  if (base === undefined || deepest === undefined) throw new Error("No figures");
  const suffix = engine === "" ? "" : `_${engine}`;
  const views = [
    ["month overview", "month overview re-run", "month overview bare SQL"],
    ["day view", "day view re-run", "day view bare SQL"],
    ["year of income", "year of income re-run", "year of income bare SQL"],
  ] as const;
  for (const [label, rerun, bare] of views) {
    for (const report of reports) {
      goals.push({
        name: `${label.replaceAll(" ", "_")}_rerun_vs_bare_sql_${report.scale}x${suffix}`,
        measured: figureMs(report.figures, rerun) / figureMs(report.figures, bare),
        limit: 1.5,
      });
    }
  }
  const growth = `${deepest.scale}x_vs_${base.scale}x_history${suffix}`;
  for (const [label, rerun] of views) {
    goals.push({
      name: `${label.replaceAll(" ", "_")}_rerun_${growth}`,
      measured: figureMs(deepest.figures, rerun) / figureMs(base.figures, rerun),
      limit: 1.3,
    });
  }
  for (const report of reports) {
    goals.push({
      name: `record_one_service_vs_bare_commit_${report.scale}x${suffix}`,
      measured:
        figureMs(report.figures, "record one service") /
        figureMs(report.figures, "record one service bare commit"),
      limit: 1.3,
    });
  }
  for (const report of reports) {
    goals.push({
      name: `record_first_service_in_shift_vs_bare_commit_${report.scale}x${suffix}`,
      measured:
        figureMs(report.figures, "record a service first in its shift") /
        figureMs(report.figures, "record a service first in its shift bare commit"),
      limit: 1.3,
    });
  }
  goals.push({
    name: `record_one_service_${growth}`,
    measured:
      figureMs(deepest.figures, "record one service") /
      figureMs(base.figures, "record one service"),
    limit: 1.2,
  });
  return goals;
}

export function figureMs(figures: readonly GoalFigure[], name: string): number {
  const figure = figures.find((candidate) => candidate.name === name);
  if (figure === undefined) throw new Error(`No figure ${name}`);
  return figure.medianMs;
}
