// A clinic's price revisions of its services, and the deletion marks that
// arrive before their revision.
import {
  boolToInt,
  decimalToText,
  optionalDecimalToText,
  RowReader,
  toMillis,
} from "../sqlite/sqlite_rows.js";
import type { ClinicTaskPriceRow, ClinicTaskPriceValues } from "../worklog_repository.js";
import { bumpCatalogVersion } from "./catalog_version.js";
import { SqlRecords, type SqlValues } from "./sql_store.js";

/**
 * Stores price revisions by sync id and finds those in force at a given moment. A save and a
 * deletion mark may arrive in either order: a mark without its revision waits in
 * pending_price_deletions, and the save that brings the revision takes the mark over and removes
 * it. Both writers therefore work in a transaction under the same lock key, and both move the
 * catalog version when a revision row changes.
 */
export function clinicTaskPriceRow(row: unknown): ClinicTaskPriceRow {
  const r = new RowReader(row, "clinic_task_prices");
  return {
    id: r.int("id"),
    userId: r.int("user_id"),
    syncId: r.text("sync_id"),
    clinicId: r.int("clinic_id"),
    taskTemplateId: r.int("task_template_id"),
    servicePrice: r.decimal("service_price"),
    inheritsTemplatePrice: r.bool("inherits_template_price"),
    doctorFixedPayment: r.optionalDecimal("doctor_fixed_payment"),
    doctorPercent: r.optionalDecimal("doctor_percent"),
    inheritsClinicPercent: r.bool("inherits_clinic_percent"),
    effectiveFrom: r.date("effective_from"),
    isDeleted: r.bool("is_deleted"),
    createdAt: r.date("created_at"),
    updatedAt: r.date("updated_at"),
  };
}

/**
 * The keys serve as parameter names and are also written into the SQL text by saveClinicTaskPrice,
 * so they must stay fixed column names and never come from input.
 */
function clinicTaskPriceColumns(values: ClinicTaskPriceValues): SqlValues {
  return {
    clinic_id: values.clinicId,
    task_template_id: values.taskTemplateId,
    service_price: decimalToText(values.servicePrice),
    inherits_template_price: boolToInt(values.inheritsTemplatePrice),
    doctor_fixed_payment: optionalDecimalToText(values.doctorFixedPayment),
    doctor_percent: optionalDecimalToText(values.doctorPercent),
    inherits_clinic_percent: boolToInt(values.inheritsClinicPercent),
    effective_from: toMillis(values.effectiveFrom),
  };
}

export class SqlPriceRecords extends SqlRecords {
  // ---- Price revisions ----------------------------------------------------

  async listClinicTaskPrices(userId: number, clinicId: number): Promise<ClinicTaskPriceRow[]> {
    // Deleted revisions are included here, while listClinicTaskPricesInForce leaves them out.
    const rows = await this.store.all(
      `SELECT * FROM clinic_task_prices WHERE user_id = @user_id AND clinic_id = @clinic_id
       ORDER BY id`,
      { user_id: userId, clinic_id: clinicId },
    );
    return rows.map(clinicTaskPriceRow);
  }

  async listClinicTaskPricesInForce(
    userId: number,
    clinicId: number,
    taskTemplateIds: readonly number[],
    at: Date,
  ): Promise<ClinicTaskPriceRow[]> {
    const rows: ClinicTaskPriceRow[] = [];
    // The Set keeps a service named twice from returning its revisions twice. With starts at 100,
    // 200, 200 and 300 and `at` 250, both revisions of 200 are returned. The deletion test stands
    // in the inner query as well: without it, a deleted latest start would be picked and hide an
    // older one still in force.
    for (const taskTemplateId of new Set(taskTemplateIds)) {
      // The latest start at or before `at` is found by one seek down the
      // index; every revision of that start comes back, for the pricing
      // policy to order by update time and sync id as it always does.
      const found = await this.store.all(
        `SELECT * FROM clinic_task_prices
         WHERE clinic_id = @clinic_id AND task_template_id = @task_template_id
         AND user_id = @user_id AND is_deleted = 0
         AND effective_from = (
           SELECT effective_from FROM clinic_task_prices
           WHERE clinic_id = @clinic_id AND task_template_id = @task_template_id
           AND user_id = @user_id AND is_deleted = 0 AND effective_from <= @at
           ORDER BY effective_from DESC LIMIT 1)
         ORDER BY id`,
        {
          user_id: userId,
          clinic_id: clinicId,
          task_template_id: taskTemplateId,
          at: toMillis(at),
        },
      );
      // A service with no revision in force adds nothing, so the result may lack some of the ids.
      rows.push(...found.map(clinicTaskPriceRow));
    }
    return rows;
  }

  async saveClinicTaskPrice(
    userId: number,
    syncId: string,
    values: ClinicTaskPriceValues,
    at: Date,
    updatedAt: Date = at,
  ): Promise<ClinicTaskPriceRow> {
    return this.store.transaction(async (tx) => {
      // setClinicTaskPriceDeleted takes the same key. Without it, a save could find no mark while
      // the other call finds no revision, and the mark would be left waiting beside a revision
      // that ignores it.
      await tx.lock(`price:${userId}:${syncId}`);
      const key = { user_id: userId, sync_id: syncId };
      const mark = await tx.get(
        "SELECT is_deleted FROM pending_price_deletions WHERE user_id = @user_id AND sync_id = @sync_id",
        key,
      );
      // A waiting mark may also hold 0, when a deletion was taken back before the revision
      // arrived.
      const isDeleted =
        mark === undefined ? 0 : new RowReader(mark, "pending_price_deletions").int("is_deleted");
      const columns = clinicTaskPriceColumns(values);
      // One list of names builds the column list, the parameters and the update, so the three
      // cannot drift apart.
      const names = Object.keys(columns);
      // is_deleted is set only on insert; a repeated save keeps the stored flag, and created_at
      // too.
      const row = await tx.get(
        `INSERT INTO clinic_task_prices
           (user_id, sync_id, ${names.join(", ")}, is_deleted, created_at, updated_at)
         VALUES (@user_id, @sync_id, ${names.map((name) => `@${name}`).join(", ")},
           @is_deleted, @at, @updated_at)
         ON CONFLICT (user_id, sync_id) DO UPDATE SET
           ${names.map((name) => `${name} = excluded.${name}`).join(", ")},
           updated_at = excluded.updated_at
         RETURNING *`,
        {
          ...columns,
          ...key,
          is_deleted: isDeleted,
          at: toMillis(at),
          updated_at: toMillis(updatedAt),
        },
      );
      // The mark's value is now in the row, so it is removed in the same transaction.
      if (mark !== undefined) {
        await tx.run(
          "DELETE FROM pending_price_deletions WHERE user_id = @user_id AND sync_id = @sync_id",
          key,
        );
      }
      // The upsert writes a row either way, so the version moves without a check.
      await bumpCatalogVersion(tx, userId);
      return clinicTaskPriceRow(row);
    });
  }

  async setClinicTaskPriceDeleted(
    userId: number,
    syncId: string,
    isDeleted: boolean,
    at: Date,
  ): Promise<ClinicTaskPriceRow | null> {
    return this.store.transaction(async (tx) => {
      await tx.lock(`price:${userId}:${syncId}`);
      const params = { user_id: userId, sync_id: syncId, is_deleted: boolToInt(isDeleted) };
      // The revision's updated_at is left alone: it orders revisions that
      // start at the same instant, and a deletion mark must not reorder them.
      const row = await tx.get(
        `UPDATE clinic_task_prices SET is_deleted = @is_deleted
         WHERE user_id = @user_id AND sync_id = @sync_id RETURNING *`,
        params,
      );
      // A row came back, so the revision exists and no mark needs to wait.
      if (row !== undefined) {
        await bumpCatalogVersion(tx, userId);
        return clinicTaskPriceRow(row);
      }
      // A later mark for the same sync id replaces the earlier one: deleted, then restored, leaves
      // 0. The version stays, as no revision has changed yet; the save that takes the mark over
      // will move it.
      await tx.run(
        `INSERT INTO pending_price_deletions (user_id, sync_id, is_deleted, updated_at)
         VALUES (@user_id, @sync_id, @is_deleted, @at)
         ON CONFLICT (user_id, sync_id) DO UPDATE SET
           is_deleted = excluded.is_deleted, updated_at = excluded.updated_at`,
        { ...params, at: toMillis(at) },
      );
      // Null tells the caller that the mark was kept for later, not that it was lost.
      return null;
    });
  }
}
