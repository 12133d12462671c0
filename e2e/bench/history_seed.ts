// An account's history written straight into a running server's SQLite
// file, as the first-sync benches need it: `years` ending with the given
// month, 4 clinics, 240 shifts of 10 recorded services and 40 price
// revisions a year. Writing it through the server would take minutes.
import { randomUUID } from "node:crypto";
import path from "node:path";
import Database from "better-sqlite3";
import type { RunningWorklogServer } from "../support/worklog_server";

export const day = 86_400_000;
export const shiftsPerYear = 240;
export const servicesPerShift = 10;
export const revisionsPerYear = 40;

/** The account's history, written straight into the server's file: `years` ending with this month. */
export function seedHistory(
  server: RunningWorklogServer,
  userId: number,
  years: number,
  end: Date,
): void {
  // Opens the file beside the server's own connection, so the server must have created its tables
  // already; the inserts below expect them.
  const db = new Database(path.join(server.dataDir, "worklog-server.sqlite"));
  // A lock held by the server is waited out for up to five seconds before a statement fails as
  // busy.
  db.pragma("busy_timeout = 5000");
  const at = Date.now();
  // Returns the new row ids in the order of the rows given, which the later inserts rely on to
  // link prices, shifts and services to their parents.
  const insert = (text: string, rows: readonly unknown[][]) => {
    const statement = db.prepare(text);
    return rows.map((row) => Number(statement.run(...row).lastInsertRowid));
  };
  // All rows are committed together or not at all, with one commit for the whole history.
  db.transaction(() => {
    const clinicIds = insert(
      `INSERT INTO clinics (user_id, sync_id, name, color, default_doctor_percent, created_at, updated_at)
       VALUES (?, ?, ?, '#1E88E5', '40', ?, ?)`,
      [0, 1, 2, 3].map((i) => [userId, randomUUID(), `Клиника ${i}`, at, at]),
    );
    const templateIds = insert(
      `INSERT INTO task_templates (user_id, sync_id, name, default_price, created_at, updated_at)
       VALUES (?, ?, ?, '1500', ?, ?)`,
      Array.from({ length: 10 }, (_, i) => [userId, randomUUID(), `Услуга ${i}`, at, at]),
    );
    const to = end.getTime();
    // Counts 365 days to a year, so the start drifts from the calendar by one day for each leap
    // day in the span.
    const from = to - years * 365 * day;
    const revisionCount = years * revisionsPerYear;
    // Prices rise by one with each revision, from 1000 to 1199 over five years, so every revision
    // is distinguishable by its price.
    insert(
      `INSERT INTO clinic_task_prices (user_id, sync_id, clinic_id, task_template_id, service_price,
         inherits_template_price, doctor_percent, inherits_clinic_percent, effective_from,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, '30', 0, ?, ?, ?)`,
      Array.from({ length: revisionCount }, (_, i) => [
        userId,
        randomUUID(),
        clinicIds[i % clinicIds.length],
        templateIds[i % templateIds.length],
        String(1000 + i),
        from + Math.floor((i * (to - from)) / revisionCount),
        at,
        at,
      ]),
    );
    const shiftCount = years * shiftsPerYear;
    // Evenly spaced from `from` on, with `to` itself never reached: five years give 1,200 starts,
    // 36.5 hours apart.
    const starts = Array.from(
      { length: shiftCount },
      (_, i) => from + Math.floor((i * (to - from)) / shiftCount),
    );
    const shiftIds = insert(
      `INSERT INTO work_shifts (user_id, sync_id, clinic_id, starts_at, ends_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      starts.map((startsAt, i) => [
        userId,
        randomUUID(),
        clinicIds[i % clinicIds.length],
        startsAt,
        startsAt + 8 * 3_600_000,
        at,
        at,
      ]),
    );
    // `shiftIds` and `starts` share their index, so service `k` of a shift is performed `k`
    // minutes after that shift begins, the last one at nine minutes.
    insert(
      `INSERT INTO completed_tasks (user_id, sync_id, shift_id, task_template_id, name_snapshot,
         service_price_snapshot, doctor_percent_snapshot, earned_amount, service_price_overridden,
         earned_amount_overridden, performed_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'Услуга', '1500', '30', '450', 0, 0, ?, ?, ?)`,
      shiftIds.flatMap((shiftId, i) =>
        Array.from({ length: servicesPerShift }, (_, k) => [
          userId,
          randomUUID(),
          shiftId,
          templateIds[k % templateIds.length],
          (starts[i] ?? 0) + k * 60_000,
          at,
          at,
        ]),
      ),
    );
  })();
  db.close();
}
