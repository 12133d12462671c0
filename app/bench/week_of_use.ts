// One simulated day of a long week of use, run in the browser harness: a
// thousand edits through the coordinator (most record a service, the rest
// re-save one recorded earlier that day), a push of them to the real server,
// the day's pull, then the month overview's and the year of income's re-runs
// beside their bare aggregates, and the size of the database file. The
// caller reloads the page between days and reads the tab's heap itself.

import type { Client } from "@worklog/protocol";
import { sql } from "kysely";
import { MemoryPreferenceStore } from "../src/core/preferences/preference_store";
import { WorklogDataCoordinator } from "../src/features/worklog/data/coordinators/worklog_data_coordinator";
import type { AppDatabase } from "../src/features/worklog/data/datasources/local/app_database";
import { WorklogLocalDatasource } from "../src/features/worklog/data/datasources/worklog_local_datasource";
import { WorklogRemoteDatasource } from "../src/features/worklog/data/datasources/worklog_remote_datasource";
import type {
  WorklogUser,
  WorkShiftEntity,
} from "../src/features/worklog/domain/entities/worklog_entities";
import { Decimal } from "../src/features/worklog/domain/values/decimal_text";
import { calculateCalendarOverview } from "../src/features/worklog/subfeatures/calendar/domain/calendar_overview";
import { CalendarMonthRange } from "../src/features/worklog/subfeatures/calendar/domain/calendar_ranges";
import { calculateIncomeStatistics } from "../src/features/worklog/subfeatures/income/domain/income_statistics";
import { bareFigures, median, overlapping, seconds, timed } from "./speed_goals";

/** The week's first day: after the five-year dataset's last, so the day's pulls meet none of it. */
export const weekStart = new Date(2026, 1, 2);
const shiftsPerDay = 10;
const samples = 9;

export interface WeekDayFigures {
  readonly day: number;
  readonly editsMs: number;
  readonly pushMs: number;
  readonly pushed: number;
  readonly pullMs: number;
  readonly monthRerunMs: number;
  readonly monthBareMs: number;
  readonly yearRerunMs: number;
  readonly yearBareMs: number;
  readonly fileBytes: number;
}

async function fileBytes(database: AppDatabase): Promise<number> {
  const pages = await sql<{ size: number }>`
    SELECT page_count * page_size AS size FROM pragma_page_count(), pragma_page_size()
  `.execute(database.db);
  return Number(pages.rows[0]?.size ?? 0);
}

/**
 * Runs day `day` (0 for the first) of the week for `user`; the first day
 * also makes the clinic and the service the week records.
 */
export async function runWeekDay(
  database: AppDatabase,
  client: Client,
  user: WorklogUser,
  day: number,
  edits: number,
): Promise<WeekDayFigures> {
  const local = new WorklogLocalDatasource(database, new MemoryPreferenceStore());
  const coordinator = new WorklogDataCoordinator(local, new WorklogRemoteDatasource(client));
  await coordinator.bindAccount(`week-${user.id}`);
  const weekClinic = (await local.clinics()).find((clinic) => clinic.name === "Неделя");
  const clinic = weekClinic ?? (await coordinator.saveClinic({ name: "Неделя", color: "#1E88E5" }));
  const weekTemplate = (await local.templates()).find((template) => template.name === "Неделя");
  const template =
    weekTemplate ??
    (await coordinator.saveTemplate({ name: "Неделя", defaultPrice: new Decimal(1000) }));

  const date = new Date(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() + day);
  const shifts: WorkShiftEntity[] = [];
  for (let index = 0; index < shiftsPerDay; index++) {
    shifts.push(
      await coordinator.saveShift({
        clinicId: clinic.id,
        startsAt: new Date(date.getTime() + (7 * 60 + index * 80) * 60_000),
        endsAt: new Date(date.getTime() + (7 * 60 + index * 80 + 75) * 60_000),
      }),
    );
  }
  const recorded: { readonly id: number; readonly shiftId: number; readonly performedAt: Date }[] =
    [];
  const editsMs = await timed(async () => {
    for (let index = 0; index < edits; index++) {
      const earlier = index % 5 === 4 ? recorded[(index * 7) % recorded.length] : undefined;
      const shift = shifts[index % shifts.length];
      if (shift === undefined) throw new Error("No shift to record into");
      const task = await coordinator.createCompletedTask({
        completedTaskId: earlier?.id,
        shiftId: earlier?.shiftId ?? shift.id,
        taskTemplateId: template.id,
        performedAt: earlier?.performedAt ?? shift.startsAt,
        servicePrice: new Decimal(1000),
        earnedAmount: new Decimal(400 + (index % 3)),
        servicePriceOverridden: false,
        earnedAmountOverridden: true,
        earnedAmountOverride: new Decimal(400 + (index % 3)),
      });
      if (earlier === undefined) {
        recorded.push({ id: task.id, shiftId: shift.id, performedAt: task.performedAt });
      }
    }
  });
  let pushed = 0;
  const pushMs = await timed(async () => {
    pushed = await coordinator.synchronize(user);
  });
  const pullMs = await timed(() => coordinator.refreshDay(user, date));

  const grid = CalendarMonthRange.forMonth(date);
  const year = {
    from: new Date(date.getFullYear(), 0, 1),
    to: new Date(date.getFullYear() + 1, 0, 1),
  };
  const now = new Date();
  const ways = {
    monthRerun: async () =>
      calculateCalendarOverview(
        await coordinator.loadPeriodTotals(grid.start, grid.end),
        undefined,
        now,
        grid,
      ),
    monthBare: () =>
      bareFigures(
        database,
        sql`starts_at >= ${seconds(grid.start)} AND starts_at < ${seconds(grid.end)}`,
        now,
      ),
    yearRerun: async () =>
      calculateIncomeStatistics(await coordinator.loadPeriodTotals(year.from, year.to), {
        start: year.from,
        end: year.to,
      }),
    yearBare: () => bareFigures(database, overlapping(year.from, year.to), now),
  };
  const times: Record<keyof typeof ways, number[]> = {
    monthRerun: [],
    monthBare: [],
    yearRerun: [],
    yearBare: [],
  };
  // Each re-run after an edit of the day, as a screen's watch re-runs.
  const first = recorded[0];
  if (first === undefined) throw new Error("The day recorded nothing");
  let changes = 0;
  const edit = () => {
    changes += 1;
    return coordinator.createCompletedTask({
      completedTaskId: first.id,
      shiftId: first.shiftId,
      taskTemplateId: template.id,
      performedAt: first.performedAt,
      servicePrice: new Decimal(1000),
      earnedAmount: new Decimal(500 + (changes % 2)),
      servicePriceOverridden: false,
      earnedAmountOverridden: true,
      earnedAmountOverride: new Decimal(500 + (changes % 2)),
    });
  };
  for (let round = 0; round < samples + 2; round++) {
    for (const name of Object.keys(ways) as (keyof typeof ways)[]) {
      await edit();
      const ms = await timed(ways[name]);
      if (round >= 2) times[name].push(ms);
    }
  }
  return {
    day,
    editsMs,
    pushMs,
    pushed,
    pullMs,
    monthRerunMs: median(times.monthRerun),
    monthBareMs: median(times.monthBare),
    yearRerunMs: median(times.yearRerun),
    yearBareMs: median(times.yearBare),
    fileBytes: await fileBytes(database),
  };
}
