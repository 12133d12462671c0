// The payouts screen's re-run after an edit, at several sizes of history: the
// month sums read from the store and reconciled with the payouts, as the
// screen's watches and its reconciliation run them, beside a bare SQL
// aggregate of the same sums (floating point) and beside the read of every
// service of the calendar the screen made before. The callers print the
// figures.

import type { Client } from "@worklog/protocol";
import { sql } from "kysely";
import { MemoryPreferenceStore } from "../src/core/preferences/preference_store";
import { WorklogDataCoordinator } from "../src/features/worklog/data/coordinators/worklog_data_coordinator";
import { shiftWindow } from "../src/features/worklog/data/coordinators/worklog_data_coordinator_edits";
import {
  type AppDatabase,
  insertQuery,
} from "../src/features/worklog/data/datasources/local/app_database";
import { localPayoutsTable } from "../src/features/worklog/data/datasources/local/app_database_tables";
import { WorklogLocalDatasource } from "../src/features/worklog/data/datasources/worklog_local_datasource";
import { WorklogRemoteDatasource } from "../src/features/worklog/data/datasources/worklog_remote_datasource";
import { Decimal } from "../src/features/worklog/domain/values/decimal_text";
import { calendarDatesOfMonths } from "../src/features/worklog/subfeatures/payouts/domain/payout_dates";
import {
  earningsOf,
  monthEarningsOf,
  type PayoutReconciliation,
  reconcilePayouts,
} from "../src/features/worklog/subfeatures/payouts/domain/payout_reconciliation";
import { figureMs, type GoalFigure, type GoalLine, goalMonth, scaledWorklog } from "./speed_goals";
import { seededRandom, type WorklogDatasetSize } from "./worklog_dataset";

/**
 * The five-year worklog times `scale`, of the same density: more years,
 * ending in 2026, or from 2000 on when they do not fit before it (the
 * calendar is 2000–2099, and the screen counts only its months).
 */
export function payoutsWorklog(scale: number): { size: WorklogDatasetSize; start: Date } {
  const { size } = scaledWorklog(scale);
  return { size, start: new Date(Math.max(2000, 2026 - size.years), 0, 1) };
}

function offlineCoordinator(database: AppDatabase, offline: Client): WorklogDataCoordinator {
  const local = new WorklogLocalDatasource(database, new MemoryPreferenceStore());
  return new WorklogDataCoordinator(local, new WorklogRemoteDatasource(offline));
}

/**
 * A payout a month for most clinics' months, for that month, received at the
 * start of the next, of what it earned or a little less: the payouts of a
 * doctor who records them. Gives the count written.
 */
export async function insertMonthlyPayouts(
  database: AppDatabase,
  offline: Client,
  seed = 31,
): Promise<number> {
  const earned = await offlineCoordinator(database, offline).payouts.loadMonthEarnings();
  const random = seededRandom(seed);
  const inserts = earned.months.flatMap((month) => {
    const clinic = earned.clinics.find((candidate) => candidate.id === month.clinicId);
    if (clinic === undefined || random() < 0.1) return [];
    const dates = calendarDatesOfMonths(month.month, month.month);
    const short = random() < 0.2 ? new Decimal(Math.floor(random() * 5000)) : new Decimal(0);
    return [
      insertQuery(database.db, localPayoutsTable, {
        syncId: crypto.randomUUID(),
        clinicSyncId: clinic.syncId,
        amount: Decimal.max(month.earned.minus(short), 0).toFixed(2),
        receivedOn: calendarDatesOfMonths(month.month + 1, month.month + 1).from,
        periodFrom: dates.from,
        periodTo: dates.to,
        updatedAt: new Date(),
      }),
    ];
  });
  await database.transaction(async (tx) => {
    for (let offset = 0; offset < inserts.length; offset += 500) {
      await tx.batch(inserts.slice(offset, offset + 500));
    }
  });
  return inserts.length;
}

/**
 * The clinics' live services per month of shift start, summed as floating
 * point in one statement, the month by SQLite's own local time: the floor.
 */
function bareMonthSums(database: AppDatabase) {
  return sql`
    SELECT strftime('%Y-%m', shift.starts_at, 'unixepoch', 'localtime') AS month,
      shift.clinic_sync_id AS clinic, SUM(CAST(task.earned_amount AS REAL)) AS earned,
      COUNT(*) AS services
    FROM local_shifts AS shift
      JOIN local_completed_tasks AS task ON task.shift_sync_id = shift.sync_id
    WHERE shift.is_deleted = 0 AND task.is_deleted = 0
    GROUP BY month, clinic
  `.execute(database.db);
}

export interface PayoutsGoalBench {
  readonly note: string;
  /** One sample of each figure, each after its own edit; milliseconds by figure name. */
  sampleRound(): Promise<Record<string, number>>;
}

export const payoutsFigures = {
  rerun: "payouts re-run",
  everyService: "payouts re-run reading every service",
  bare: "payouts bare SQL",
  reconciliation: "payouts reconciliation alone",
} as const;

/** Times a run once, after its `prepare`. */
async function timedAfter(prepare: () => Promise<unknown>, run: () => Promise<unknown>) {
  await prepare();
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * The payouts screen's re-run on a database that holds a worklog covering
 * `goalMonth` and its payouts. `withEveryService` also times the read of
 * every service the screen made before (slow at scale). Each figure follows
 * an edit of one service of the goal month, as the screen's watch does.
 */
export async function preparePayoutsGoals(
  database: AppDatabase,
  offline: Client,
  options: { readonly withEveryService: boolean },
): Promise<PayoutsGoalBench> {
  const coordinator = offlineCoordinator(database, offline);
  const local = new WorklogLocalDatasource(database, new MemoryPreferenceStore());
  const today = new Date(2026, 5, 15);
  const window = shiftWindow();

  const target = await (async () => {
    for (const shift of await local.shifts(goalMonth.from, goalMonth.to)) {
      const [task] = await local.completedTasks(shift.syncId);
      if (task !== undefined) return { shift, task };
    }
    throw new Error("The month has no recorded service");
  })();
  let edits = 0;
  /** Re-saves the service with a pay that alternates, so every edit changes a month's sum. */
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

  // What the screen's two watches read and it then computes.
  const rerun = async (): Promise<PayoutReconciliation> => {
    const [earned, payouts] = await Promise.all([
      coordinator.payouts.loadMonthEarnings(),
      coordinator.payouts.loadPayouts(),
    ]);
    return reconcilePayouts({ clinics: earned.clinics, months: earned.months, payouts, today });
  };
  const everyService = async (): Promise<PayoutReconciliation> => {
    const [day, payouts] = await Promise.all([
      coordinator.loadPeriod(window.from, window.to),
      coordinator.payouts.loadPayouts(),
    ]);
    const months = monthEarningsOf(earningsOf(day));
    return reconcilePayouts({ clinics: day.clinics, months, payouts, today });
  };

  // Both ways must show the same screen, or the comparison means nothing.
  const shown = await rerun();
  const fromServices = await everyService();
  if (
    shown.totalOutstanding.toFixed(2) !== fromServices.totalOutstanding.toFixed(2) ||
    shown.clinics.length !== fromServices.clinics.length
  ) {
    throw new Error("The month sums disagree with the services' reconciliation");
  }
  const periods = shown.clinics.reduce((sum, clinic) => sum + clinic.periods.length, 0);
  const bare = await bareMonthSums(database);
  const services = bare.rows.reduce(
    (sum: number, row) => sum + Number((row as { services: number }).services),
    0,
  );

  // The screen's own work on what it shows, without the read: what any way
  // of reading costs at least, for it grows with the months listed.
  const [earned, payouts] = await Promise.all([
    coordinator.payouts.loadMonthEarnings(),
    coordinator.payouts.loadPayouts(),
  ]);
  const reconcileAlone = async () =>
    reconcilePayouts({ clinics: earned.clinics, months: earned.months, payouts, today });

  const sampleRound = async () => {
    const sample: Record<string, number> = {};
    sample[payoutsFigures.rerun] = await timedAfter(edit, rerun);
    sample[payoutsFigures.reconciliation] = await timedAfter(edit, reconcileAlone);
    sample[payoutsFigures.bare] = await timedAfter(edit, () => bareMonthSums(database));
    if (options.withEveryService) {
      sample[payoutsFigures.everyService] = await timedAfter(edit, everyService);
    }
    return sample;
  };
  for (let round = 0; round < 2; round++) await sampleRound();
  return {
    note: `${shown.clinics.length} clinics, ${periods} periods, ${services} live services`,
    sampleRound,
  };
}

export interface PayoutsScaleReport {
  readonly scale: number;
  readonly figures: readonly GoalFigure[];
}

/** The re-run against its floor at each scale, and its growth from the first to the last against the floor's. */
export function payoutsGoalLines(reports: readonly PayoutsScaleReport[], engine: string) {
  const goals: GoalLine[] = [];
  const base = reports[0];
  const deepest = reports[reports.length - 1];
  if (base === undefined || deepest === undefined) throw new Error("No figures");
  const suffix = engine === "" ? "" : `_${engine}`;
  for (const report of reports) {
    goals.push({
      name: `payouts_rerun_vs_bare_sql_${report.scale}x${suffix}`,
      measured:
        figureMs(report.figures, payoutsFigures.rerun) /
        figureMs(report.figures, payoutsFigures.bare),
      limit: 1.5,
    });
  }
  // The screen lists every month of the history, so its re-run grows with it
  // as any read of those months does: the goal is growing no faster than
  // SQLite's own month sums.
  const growth = (figure: string) =>
    figureMs(deepest.figures, figure) / figureMs(base.figures, figure);
  goals.push({
    name: `payouts_rerun_growth_vs_bare_sql_${deepest.scale}x${suffix}`,
    measured: growth(payoutsFigures.rerun) / growth(payoutsFigures.bare),
    limit: 1.3,
  });
  return goals;
}
