// The reads the calendar makes to show one month: the month's shifts, the
// services recorded in each of them and the three catalogs, each as a named
// read that a benchmark can time; and, beside them, one bare SQL query of the
// same shifts and services, to show what the mapping and the per-shift
// queries cost over the engine itself.

import { sql } from "kysely";
import type { AppDatabase } from "../src/features/worklog/data/datasources/local/app_database";

/** The reading side of the local datasource that a month view uses. */
export interface MonthViewReader {
  clinics(): Promise<readonly unknown[]>;
  templates(): Promise<readonly unknown[]>;
  serviceBundles(): Promise<readonly unknown[]>;
  shifts(from: Date, to: Date): Promise<readonly { readonly syncId: string }[]>;
  completedTasks(shiftSyncId: string): Promise<readonly unknown[]>;
}

export interface MonthPeriod {
  readonly from: Date;
  readonly to: Date;
}

/** One read to time; resolves to the number of records it produced. */
export interface TimedRead {
  readonly name: string;
  readonly run: () => Promise<number>;
}

export interface MonthViewReads {
  readonly reads: readonly TimedRead[];
  readonly shiftCount: number;
  readonly serviceCount: number;
}

async function servicesOf(reader: MonthViewReader, shiftSyncIds: readonly string[]) {
  const lists = await Promise.all(shiftSyncIds.map((syncId) => reader.completedTasks(syncId)));
  return lists.reduce((sum, list) => sum + list.length, 0);
}

/** Every read of the month view at once, as the calendar issues them. */
async function wholeMonthView(reader: MonthViewReader, month: MonthPeriod): Promise<number> {
  const [clinics, templates, bundles, shifts] = await Promise.all([
    reader.clinics(),
    reader.templates(),
    reader.serviceBundles(),
    reader.shifts(month.from, month.to),
  ]);
  const services = await servicesOf(
    reader,
    shifts.map((shift) => shift.syncId),
  );
  return clinics.length + templates.length + bundles.length + shifts.length + services;
}

/** The live services of the month's live shifts, in one statement, unmapped. */
export async function bareMonthQuery(database: AppDatabase, month: MonthPeriod): Promise<number> {
  const from = Math.floor(month.from.getTime() / 1000);
  const to = Math.floor(month.to.getTime() / 1000);
  const result = await sql`
    SELECT * FROM local_completed_tasks
    WHERE is_deleted = 0 AND shift_sync_id IN (
      SELECT sync_id FROM local_shifts WHERE starts_at < ${to} AND ends_at > ${from} AND is_deleted = 0
    )
  `.execute(database.db);
  return result.rows.length;
}

/**
 * Looks the month's shifts up once (so the per-shift read knows its shifts)
 * and returns the reads, in the order a table of figures should list them.
 */
export async function monthViewReads(
  reader: MonthViewReader,
  database: AppDatabase,
  month: MonthPeriod,
): Promise<MonthViewReads> {
  const shiftSyncIds = (await reader.shifts(month.from, month.to)).map((shift) => shift.syncId);
  const serviceCount = await servicesOf(reader, shiftSyncIds);
  const reads: TimedRead[] = [
    { name: "month view: every read below", run: () => wholeMonthView(reader, month) },
    {
      name: "shifts(month)",
      run: async () => (await reader.shifts(month.from, month.to)).length,
    },
    {
      name: `completedTasks(shift) × ${shiftSyncIds.length}`,
      run: () => servicesOf(reader, shiftSyncIds),
    },
    { name: "clinics()", run: async () => (await reader.clinics()).length },
    { name: "templates()", run: async () => (await reader.templates()).length },
    { name: "serviceBundles()", run: async () => (await reader.serviceBundles()).length },
    { name: "bare SQL: month's services, one query", run: () => bareMonthQuery(database, month) },
  ];
  return { reads, shiftCount: shiftSyncIds.length, serviceCount };
}
