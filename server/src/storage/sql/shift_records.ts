// Shifts and the completed services in them, alone or a bundle's
// application at once.
import {
  boolToInt,
  decimalToText,
  optionalDecimalToText,
  RowReader,
  toMillis,
} from "../sqlite/sqlite_rows.js";
import type {
  BundleTaskValues,
  CompletedTaskRow,
  CompletedTaskValues,
  RangePageStart,
  SaveTarget,
  ShiftPageStart,
  WorkShiftRow,
  WorkShiftValues,
} from "../worklog_repository.js";
import { KeyedSerialQueue, SqlRecords, type SqlSession, type SqlValues } from "./sql_store.js";
import { saveSyncedRow } from "./synced_rows.js";

export function workShiftRow(row: unknown): WorkShiftRow {
  const r = new RowReader(row, "work_shifts");
  return {
    id: r.int("id"),
    userId: r.int("user_id"),
    syncId: r.text("sync_id"),
    clinicId: r.int("clinic_id"),
    startsAt: r.date("starts_at"),
    endsAt: r.date("ends_at"),
    note: r.optionalText("note"),
    isDeleted: r.bool("is_deleted"),
    createdAt: r.date("created_at"),
    updatedAt: r.date("updated_at"),
  };
}

function completedTaskRow(row: unknown): CompletedTaskRow {
  const r = new RowReader(row, "completed_tasks");
  return {
    id: r.int("id"),
    userId: r.int("user_id"),
    syncId: r.text("sync_id"),
    shiftId: r.int("shift_id"),
    taskTemplateId: r.int("task_template_id"),
    nameSnapshot: r.text("name_snapshot"),
    servicePriceSnapshot: r.decimal("service_price_snapshot"),
    doctorPercentSnapshot: r.optionalDecimal("doctor_percent_snapshot"),
    doctorFixedPaymentSnapshot: r.optionalDecimal("doctor_fixed_payment_snapshot"),
    earnedAmount: r.decimal("earned_amount"),
    pricingRevisionSyncId: r.optionalText("pricing_revision_sync_id"),
    servicePriceOverridden: r.bool("service_price_overridden"),
    earnedAmountOverridden: r.bool("earned_amount_overridden"),
    bundleApplicationSyncId: r.optionalText("bundle_application_sync_id"),
    bundleNameSnapshot: r.optionalText("bundle_name_snapshot"),
    performedAt: r.date("performed_at"),
    note: r.optionalText("note"),
    isDeleted: r.bool("is_deleted"),
    createdAt: r.date("created_at"),
    updatedAt: r.date("updated_at"),
  };
}

function workShiftColumns(values: WorkShiftValues): SqlValues {
  // A save brings a deleted shift back: it is the latest word on the row.
  return {
    clinic_id: values.clinicId,
    starts_at: toMillis(values.startsAt),
    ends_at: toMillis(values.endsAt),
    note: values.note,
    is_deleted: 0,
  };
}

function completedTaskColumns(values: CompletedTaskValues): SqlValues {
  return {
    shift_id: values.shiftId,
    task_template_id: values.taskTemplateId,
    name_snapshot: values.nameSnapshot,
    service_price_snapshot: decimalToText(values.servicePriceSnapshot),
    doctor_percent_snapshot: optionalDecimalToText(values.doctorPercentSnapshot),
    doctor_fixed_payment_snapshot: optionalDecimalToText(values.doctorFixedPaymentSnapshot),
    earned_amount: decimalToText(values.earnedAmount),
    pricing_revision_sync_id: values.pricingRevisionSyncId,
    service_price_overridden: boolToInt(values.servicePriceOverridden),
    earned_amount_overridden: boolToInt(values.earnedAmountOverridden),
    performed_at: toMillis(values.performedAt),
    note: values.note,
    is_deleted: 0,
  };
}

/**
 * The shifts that overlap [@from, @to), as a condition on `s` found by a
 * range of the start index: a shift that overlaps the range starts no
 * earlier than the range's start minus the account's longest shift, which
 * one seek of the length index gives. Without the lower bound the scan would
 * run from the account's first shift.
 */
const overlapsRange = `s.user_id = @user_id AND s.is_deleted = 0
  AND s.starts_at < @to AND s.ends_at > @from
  AND s.starts_at >= @from - COALESCE((
    SELECT longest.ends_at - longest.starts_at FROM work_shifts longest
    WHERE longest.user_id = @user_id
    ORDER BY longest.ends_at - longest.starts_at DESC LIMIT 1), 0)`;

export class SqlShiftRecords extends SqlRecords {
  private readonly accountWrites = new KeyedSerialQueue();

  /**
   * A transaction that writes many of an account's completed services (a
   * bundle's application, a shift's deletion) runs alone among the
   * account's such transactions: two that take the same rows in different
   * orders would deadlock. The lock orders them across processes; the
   * queue keeps this process's waiting ones from holding pooled
   * connections that other accounts' calls need.
   */
  private accountTransaction<T>(userId: number, work: (tx: SqlSession) => Promise<T>): Promise<T> {
    const key = `completed-tasks:${userId}`;
    return this.accountWrites.run(key, () =>
      this.store.transaction(async (tx) => {
        await tx.lock(key);
        return work(tx);
      }),
    );
  }

  // ---- Shifts and completed services -------------------------------------

  async listShifts(userId: number, from: Date, to: Date): Promise<WorkShiftRow[]> {
    const rows = await this.store.all(
      `SELECT s.* FROM work_shifts s WHERE ${overlapsRange} ORDER BY s.starts_at, s.id`,
      { user_id: userId, from: toMillis(from), to: toMillis(to) },
    );
    return rows.map(workShiftRow);
  }

  /**
   * The shifts `listShifts` lists, by pages: a page resumes after the shift
   * it names, in the same order. Null when that shift is not the user's.
   */
  async listShiftsInRange(
    userId: number,
    from: Date,
    to: Date,
    page: ShiftPageStart,
  ): Promise<WorkShiftRow[] | null> {
    let after = { starts_at: -1, id: 0 };
    if (page.afterShiftId !== null) {
      const cursor = await this.store.get(
        "SELECT starts_at, id FROM work_shifts WHERE id = @id AND user_id = @user_id",
        { id: page.afterShiftId, user_id: userId },
      );
      if (cursor === undefined) return null;
      const r = new RowReader(cursor, "work_shifts");
      after = { starts_at: r.int("starts_at"), id: r.int("id") };
    }
    const rows = await this.store.all(
      `SELECT s.* FROM work_shifts s
       WHERE ${overlapsRange} AND s.starts_at >= @after_start
       AND (s.starts_at > @after_start OR s.id > @after_id)
       ORDER BY s.starts_at, s.id LIMIT @limit`,
      {
        user_id: userId,
        from: toMillis(from),
        to: toMillis(to),
        after_start: after.starts_at,
        after_id: after.id,
        limit: page.limit,
      },
    );
    return rows.map(workShiftRow);
  }

  /**
   * The services of the shifts `listShifts` lists, in the order of their
   * shifts, then by id; a page resumes after the service it names. Null
   * when that service is not the user's.
   */
  async listCompletedTasksInRange(
    userId: number,
    from: Date,
    to: Date,
    page: RangePageStart,
  ): Promise<CompletedTaskRow[] | null> {
    let after = { starts_at: -1, shift_id: 0, id: 0 };
    if (page.afterCompletedTaskId !== null) {
      const cursor = await this.store.get(
        `SELECT s.starts_at, s.id AS shift_id, ct.id FROM completed_tasks ct
         JOIN work_shifts s ON s.id = ct.shift_id
         WHERE ct.id = @id AND ct.user_id = @user_id`,
        { id: page.afterCompletedTaskId, user_id: userId },
      );
      if (cursor === undefined) return null;
      const r = new RowReader(cursor, "completed_tasks");
      after = { starts_at: r.int("starts_at"), shift_id: r.int("shift_id"), id: r.int("id") };
    }
    // A shift's services are its user's (a save checks the shift's owner), so
    // they are sought by their shift alone: a seek by the user would read
    // the account's every service.
    const rows = await this.store.all(
      `SELECT ct.* FROM work_shifts s
       JOIN completed_tasks ct ON ct.shift_id = s.id AND ct.is_deleted = 0
       WHERE ${overlapsRange} AND s.starts_at >= @after_start
       AND (s.starts_at > @after_start OR s.id > @after_shift
         OR (s.id = @after_shift AND ct.id > @after_id))
       ORDER BY s.starts_at, s.id, ct.id LIMIT @limit`,
      {
        user_id: userId,
        from: toMillis(from),
        to: toMillis(to),
        after_start: after.starts_at,
        after_shift: after.shift_id,
        after_id: after.id,
        limit: page.limit,
      },
    );
    return rows.map(completedTaskRow);
  }

  async findShift(userId: number, shiftId: number): Promise<WorkShiftRow | null> {
    const row = await this.store.get(
      "SELECT * FROM work_shifts WHERE id = @id AND user_id = @user_id",
      {
        id: shiftId,
        user_id: userId,
      },
    );
    return row === undefined ? null : workShiftRow(row);
  }

  async saveShift(
    userId: number,
    target: SaveTarget,
    values: WorkShiftValues,
    at: Date,
  ): Promise<WorkShiftRow | null> {
    const row = await saveSyncedRow(
      this.store,
      "work_shifts",
      userId,
      target,
      workShiftColumns(values),
      at,
    );
    return row === undefined ? null : workShiftRow(row);
  }

  async deleteShift(userId: number, shiftId: number, at: Date): Promise<boolean> {
    return this.accountTransaction(userId, async (tx) => {
      const params = { id: shiftId, user_id: userId, at: toMillis(at) };
      const changes = await tx.run(
        `UPDATE work_shifts SET is_deleted = 1, updated_at = @at
         WHERE id = @id AND user_id = @user_id`,
        params,
      );
      if (changes === 0) return false;
      await tx.run(
        `UPDATE completed_tasks SET is_deleted = 1, updated_at = @at
         WHERE shift_id = @id AND user_id = @user_id AND is_deleted = 0`,
        params,
      );
      return true;
    });
  }

  async listCompletedTasks(userId: number, shiftId: number): Promise<CompletedTaskRow[]> {
    const rows = await this.store.all(
      `SELECT * FROM completed_tasks WHERE user_id = @user_id AND shift_id = @shift_id
       AND is_deleted = 0 ORDER BY performed_at, id`,
      { user_id: userId, shift_id: shiftId },
    );
    return rows.map(completedTaskRow);
  }

  async findCompletedTask(
    userId: number,
    completedTaskId: number,
  ): Promise<CompletedTaskRow | null> {
    const row = await this.store.get(
      "SELECT * FROM completed_tasks WHERE id = @id AND user_id = @user_id",
      {
        id: completedTaskId,
        user_id: userId,
      },
    );
    return row === undefined ? null : completedTaskRow(row);
  }

  async saveCompletedTask(
    userId: number,
    target: SaveTarget,
    values: CompletedTaskValues,
    at: Date,
  ): Promise<CompletedTaskRow | null> {
    const row = await saveSyncedRow(
      this.store,
      "completed_tasks",
      userId,
      target,
      completedTaskColumns(values),
      at,
    );
    return row === undefined ? null : completedTaskRow(row);
  }

  async saveCompletedServiceBundle(
    userId: number,
    applicationSyncId: string,
    bundleNameSnapshot: string,
    tasks: readonly BundleTaskValues[],
    at: Date,
  ): Promise<CompletedTaskRow[]> {
    return this.accountTransaction(userId, async (tx) => {
      const rows: CompletedTaskRow[] = [];
      for (const task of tasks) {
        const row = await saveSyncedRow(
          tx,
          "completed_tasks",
          userId,
          { id: null, syncId: task.syncId },
          {
            ...completedTaskColumns(task),
            bundle_application_sync_id: applicationSyncId,
            bundle_name_snapshot: bundleNameSnapshot,
          },
          at,
        );
        rows.push(completedTaskRow(row));
      }
      return rows;
    });
  }

  async deleteCompletedTask(
    userId: number,
    shiftId: number,
    completedTaskId: number,
    at: Date,
  ): Promise<boolean> {
    const changes = await this.store.run(
      `UPDATE completed_tasks SET is_deleted = 1, updated_at = @at
       WHERE id = @id AND user_id = @user_id AND shift_id = @shift_id`,
      { id: completedTaskId, user_id: userId, shift_id: shiftId, at: toMillis(at) },
    );
    return changes > 0;
  }

  async deleteCompletedServiceBundle(
    userId: number,
    shiftId: number,
    applicationSyncId: string,
    at: Date,
  ): Promise<void> {
    await this.store.run(
      `UPDATE completed_tasks SET is_deleted = 1, updated_at = @at
       WHERE user_id = @user_id AND shift_id = @shift_id
       AND bundle_application_sync_id = @application_sync_id AND is_deleted = 0`,
      {
        user_id: userId,
        shift_id: shiftId,
        application_sync_id: applicationSyncId,
        at: toMillis(at),
      },
    );
  }
}
