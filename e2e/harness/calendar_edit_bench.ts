// One edit of a recorded service through the calendar's day view state
// holder, timed until both the day and the month overview show the new
// figures, as the calendar tab sees them; beside it, the same edit followed
// by one bare SQL aggregate of the same figures in the same worker.
// Expects the benchmark dataset in the database (benchMonthReads puts it there).

import { Client } from "@worklog/protocol";
import { sql } from "kysely";
import { benchmarkMonth, generateWorklogDataset } from "../../app/bench/worklog_dataset";
import { MemoryPreferenceStore } from "../../app/src/core/preferences/preference_store";
import { SignalBus } from "../../app/src/core/utils/signal_bus";
import { WorklogDataCoordinator } from "../../app/src/features/worklog/data/coordinators/worklog_data_coordinator";
import type { AppDatabase } from "../../app/src/features/worklog/data/datasources/local/app_database";
import { WorklogLocalDatasource } from "../../app/src/features/worklog/data/datasources/worklog_local_datasource";
import { WorklogRemoteDatasource } from "../../app/src/features/worklog/data/datasources/worklog_remote_datasource";
import { WorklogUser } from "../../app/src/features/worklog/domain/entities/worklog_entities";
import { WorklogInteractorGuard } from "../../app/src/features/worklog/domain/guards/worklog_interactor_guard";
import { Decimal } from "../../app/src/features/worklog/domain/values/decimal_text";
import { startOfLocalDay } from "../../app/src/features/worklog/domain/values/local_dates";
import { CalendarOverviewRepositoryImpl } from "../../app/src/features/worklog/subfeatures/calendar/data/calendar_overview_repository_impl";
import { ScheduleRepositoryImpl } from "../../app/src/features/worklog/subfeatures/calendar/data/schedule_repository_impl";
import { CalendarOverviewInteractor } from "../../app/src/features/worklog/subfeatures/calendar/domain/calendar_overview_interactor";
import { CalendarMonthRange } from "../../app/src/features/worklog/subfeatures/calendar/domain/calendar_ranges";
import { ScheduleInteractor } from "../../app/src/features/worklog/subfeatures/calendar/domain/schedule_interactor";
import { shiftSchedulePolicy } from "../../app/src/features/worklog/subfeatures/calendar/domain/shift_schedule_policy";
import {
  CalendarBloc,
  CalendarDaySelected,
  CalendarStarted,
  CalendarTaskSaveRequested,
} from "../../app/src/features/worklog/subfeatures/calendar/presentation/calendar_bloc";
import {
  CalendarOverviewBloc,
  CalendarOverviewMonthSelected,
  CalendarOverviewStarted,
} from "../../app/src/features/worklog/subfeatures/calendar/presentation/calendar_overview_bloc";
import type { HarnessBenchFigure, HarnessCalendarEditReport } from "./harness_api";

/**
 * SQLite's 'unixepoch' counts whole seconds while Date counts milliseconds; rounding down turns
 * 1,999 ms into 1.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/**
 * Runs are strictly sequential, and a rejected run rejects the whole measurement. With zero
 * samples the mean, percentiles and extremes are all NaN.
 */
async function timed(
  name: string,
  samples: number,
  run: () => Promise<void>,
): Promise<HarnessBenchFigure> {
  // The warm-up runs are real edits and advance the shared edit counter. With 40 samples the first
  // figure uses edits 1 to 43, so the second starts at edit 44 and the alternation of pay carries
  // on unbroken.
  for (let warm = 0; warm < 3; warm += 1) await run();
  const times: number[] = [];
  for (let sample = 0; sample < samples; sample += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  // The comparator is needed because the default sort compares numbers as text, which would put 10
  // before 9.
  const sorted = [...times].sort((a, b) => a - b);
  // Nearest rank, with no averaging between neighbours. For 40 samples, 0.5 gives index 19, the
  // 20th smallest, and 0.95 gives index 37, the 38th smallest.
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
  return {
    name,
    samples,
    records: 1,
    meanMs: times.reduce((sum, time) => sum + time, 0) / times.length,
    medianMs: at(0.5),
    p95Ms: at(0.95),
    minMs: sorted[0] ?? Number.NaN,
    maxMs: sorted[sorted.length - 1] ?? Number.NaN,
  };
}

/** Resolves once `holder`'s state passes `predicate` (at once when it already does). */
function until<S>(
  holder: {
    readonly state: S;
    readonly stream: { listen(o: { next(s: S): void }): { cancel(): void } };
  },
  predicate: (state: S) => boolean,
): Promise<void> {
  // The current state is tested first because a change that has already happened may bring no
  // further event, and waiting on the stream alone could then hang.
  if (predicate(holder.state)) return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = holder.stream.listen({
      next: (state) => {
        // States that do not match are skipped and the subscription stays open. There is no
        // timeout, so a predicate that never passes leaves the caller waiting.
        if (!predicate(state)) return;
        subscription.cancel();
        resolve();
      },
    });
  });
}

/**
 * Wires both state holders over one local datasource, brings them to the month of a chosen
 * service, then times two ways of editing that service. The calendar runs come first, while both
 * holders are live; the bare runs follow once they are closed. The edits are real writes, so the
 * service may be left with a pay one higher than recorded.
 */
export async function benchCalendarEdit(
  database: AppDatabase,
  options: { readonly samples?: number } = {},
): Promise<HarnessCalendarEditReport> {
  const samples = options.samples ?? 40;
  const dataset = generateWorklogDataset();
  const month = benchmarkMonth(dataset);
  const range = CalendarMonthRange.forMonth(month.from);

  const local = new WorklogLocalDatasource(database, new MemoryPreferenceStore());
  // Nothing here reaches a server: every pull fails at once and stays quiet.
  const offline = new Client("http://127.0.0.1:9/", {
    fetch: () => Promise.reject(new TypeError("offline")),
  });
  // Both the day chain and the month chain read through this one coordinator, and the bare edits
  // below write through it too, so the two figures share the same write path.
  const coordinator = new WorklogDataCoordinator(local, new WorklogRemoteDatasource(offline));
  const guard = new WorklogInteractorGuard();
  const schedule = new ScheduleInteractor(
    new ScheduleRepositoryImpl(coordinator),
    shiftSchedulePolicy,
    guard,
  );
  const overviews = new CalendarOverviewInteractor(
    new CalendarOverviewRepositoryImpl(coordinator),
    guard,
  );
  const signalBus = new SignalBus();
  const calendar = new CalendarBloc(schedule, { signalBus });
  const overview = new CalendarOverviewBloc(overviews, { signalBus });
  const user = new WorklogUser({ id: 1, defaultShiftDurationMinutes: 480 });

  // The edited service: the first one recorded in a live shift of the month.
  const target = await (async () => {
    // Shifts are tried in the order the datasource returns them, and the search stops at the first
    // one with a service. A month without any ends in the error below, since there would be
    // nothing to edit.
    for (const shift of await local.shifts(month.from, month.to)) {
      const [task] = await local.completedTasks(shift.syncId);
      if (task !== undefined) return { shift, task };
    }
    throw new Error("The benchmark month has no recorded service");
  })();
  // The day comes from the shift's start, not from when the service was performed. A shift that
  // starts at 22:00 keeps its after-midnight services on the starting day, which is also how the
  // SQL below groups them.
  const day = startOfLocalDay(target.shift.startsAt);

  calendar.add(new CalendarStarted(user));
  overview.add(new CalendarOverviewStarted(user));
  calendar.add(new CalendarDaySelected(day));
  overview.add(new CalendarOverviewMonthSelected(day));
  // Both views must be loaded before the first edit. Otherwise the day's old income would be
  // missing, no expected month figure could be worked out, and the wait in the edit would never
  // end. Dates are compared by getTime because two Date objects are equal only when they are the
  // same object.
  await until(
    calendar,
    (s) =>
      s.day !== undefined && s.selectedDay?.getTime() === day.getTime() && s.status === "ready",
  );
  await until(overview, (s) => s.overview?.range.month.getTime() === range.month.getTime());

  // Looks up the pay the day view shows at this moment, first by the shift's id and then by the
  // service's sync id. It is undefined while the day or the service is absent from the state.
  const dayIncome = () => {
    const tasks = calendar.state.day?.completedTasksByShiftId.get(target.shift.id) ?? [];
    return tasks.find((task) => task.syncId === target.task.syncId)?.earnedAmount;
  };
  let edits = 0;
  // Odd edits add 1 and even edits restore the recorded pay: from 500 the sequence is 501, 500,
  // 501. Consecutive edits must differ, or the waits would pass at once on the state left by the
  // edit before.
  const nextPay = () => {
    edits += 1;
    return new Decimal(target.task.earnedAmount).plus(edits % 2 === 0 ? 0 : 1);
  };

  /** Through the state holder; done when the day and the month both show the new pay. */
  const editThroughCalendar = async () => {
    const pay = nextPay();
    // Read before the event is added, because afterwards the state may already hold the new pay.
    // With a day income of 3,000 and a shown pay of 500, a new pay of 501 makes the expected
    // figure 3,000 + (501 − 500) = 3,001.
    const before = overview.state.overview?.summaryFor(day)?.income;
    const expectedMonth = before?.plus(pay.minus(dayIncome() ?? 0));
    calendar.add(
      new CalendarTaskSaveRequested({
        completedTaskId: target.task.id,
        shiftId: target.shift.id,
        taskTemplateId: target.task.taskTemplateId,
        servicePriceOverride: target.task.servicePrice,
        earnedAmountOverride: pay,
      }),
    );
    // The two holders may update in either order, and the run ends with the later one. Both waits
    // compare exact values, so a state still carrying the old figures does not count.
    await Promise.all([
      until(calendar, () => dayIncome()?.equals(pay) === true),
      until(overview, (s) => {
        const income = s.overview?.summaryFor(day)?.income;
        return expectedMonth !== undefined && income?.equals(expectedMonth) === true;
      }),
    ]);
  };

  /** The same edit through the coordinator, then the day's and the month's figures in one statement. */
  const editThenBareAggregate = async () => {
    const pay = nextPay();
    // Awaited before the query, so the aggregate reads the edited row. The price and pay overrides
    // match those sent through the calendar.
    await coordinator.createCompletedTask({
      completedTaskId: target.task.id,
      shiftId: target.shift.id,
      taskTemplateId: target.task.taskTemplateId,
      performedAt: target.task.performedAt,
      servicePrice: target.task.servicePrice,
      earnedAmount: pay,
      servicePriceOverridden: true,
      earnedAmountOverridden: true,
      servicePriceOverride: target.task.servicePrice,
      earnedAmountOverride: pay,
    });
    // The join repeats a shift once per service, so a shift with three services gives three rows
    // and DISTINCT counts it once. The deleted-service test sits in the join condition: in WHERE
    // it would drop shifts that have no live services. The range includes its start and excludes
    // its end. The rows are discarded, as only the time matters.
    await sql`
      SELECT date(s.starts_at, 'unixepoch', 'localtime') AS day, COUNT(DISTINCT s.sync_id) AS shifts,
        COUNT(t.sync_id) AS services, SUM(CAST(t.earned_amount AS REAL)) AS income
      FROM local_shifts s LEFT JOIN local_completed_tasks t
        ON t.shift_sync_id = s.sync_id AND t.is_deleted = 0
      WHERE s.is_deleted = 0 AND s.starts_at >= ${seconds(range.start)} AND s.starts_at < ${seconds(range.end)}
      GROUP BY day
    `.execute(database.db);
  };

  const throughCalendar = await timed(
    "edit → the day and the month overview show it",
    samples,
    editThroughCalendar,
  );
  // Closed first: their watches would otherwise recompute during the bare runs.
  await calendar.close();
  await overview.close();
  const bare = await timed(
    "edit → bare SQL aggregate of the month grid",
    samples,
    editThenBareAggregate,
  );
  const figures = [throughCalendar, bare];
  // getMonth counts from zero, so March is 2, then 3, then "03".
  return {
    month: `${month.from.getFullYear()}-${String(month.from.getMonth() + 1).padStart(2, "0")}`,
    figures,
  };
}
