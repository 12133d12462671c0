// The sums clinics paid: saved and marked by sync id, listed by the
// calendar dates they cover.
import { boolToInt, decimalToText, RowReader, toMillis } from "../sqlite/sqlite_rows.js";
import type { PayoutRow, PayoutValues } from "../worklog_repository.js";
import { SqlRecords } from "./sql_store.js";

/**
 * Stores a user's payouts, one row per sync id, and reads them back as typed values. Saving
 * inserts or overwrites by sync id, so a repeated save does not add a second row. Deleting only
 * sets a flag that a later save leaves as it is. The writes run in a transaction and map the
 * returned row inside it, and none of them moves the catalog version.
 */
function payoutRow(row: unknown): PayoutRow {
  const r = new RowReader(row, "payouts");
  return {
    id: r.int("id"),
    userId: r.int("user_id"),
    syncId: r.text("sync_id"),
    clinicId: r.int("clinic_id"),
    amount: r.decimal("amount"),
    receivedOn: r.text("received_on"),
    periodFrom: r.text("period_from"),
    periodTo: r.text("period_to"),
    note: r.optionalText("note"),
    isDeleted: r.bool("is_deleted"),
    createdAt: r.date("created_at"),
    updatedAt: r.date("updated_at"),
  };
}

export class SqlPayoutRecords extends SqlRecords {
  async listPayouts(userId: number, from: string, to: string): Promise<PayoutRow[]> {
    // A payout is listed when its period overlaps the range, both ends included: for the 10th to
    // the 20th, a period from the 5th to the 10th counts, as 5 <= 20 and 10 >= 10. Deleted payouts
    // come back too, with their flag.
    const rows = await this.store.all(
      `SELECT * FROM payouts
       WHERE user_id = @user_id AND period_from <= @to AND period_to >= @from
       ORDER BY period_from, id`,
      { user_id: userId, from, to },
    );
    return rows.map(payoutRow);
  }

  async savePayout(
    userId: number,
    syncId: string,
    values: PayoutValues,
    at: Date,
  ): Promise<PayoutRow> {
    // In a transaction, so the answer is given only once the commit went through.
    return this.store.transaction(async (tx) => {
      // On a conflict, id, created_at and is_deleted keep their stored values, so saving a deleted
      // payout again does not restore it.
      const row = await tx.get(
        `INSERT INTO payouts (user_id, sync_id, clinic_id, amount, received_on, period_from,
           period_to, note, created_at, updated_at)
         VALUES (@user_id, @sync_id, @clinic_id, @amount, @received_on, @period_from,
           @period_to, @note, @at, @at)
         ON CONFLICT (user_id, sync_id) DO UPDATE SET
           clinic_id = excluded.clinic_id, amount = excluded.amount,
           received_on = excluded.received_on, period_from = excluded.period_from,
           period_to = excluded.period_to, note = excluded.note,
           updated_at = excluded.updated_at
         RETURNING *`,
        {
          user_id: userId,
          sync_id: syncId,
          clinic_id: values.clinicId,
          amount: decimalToText(values.amount),
          received_on: values.receivedOn,
          period_from: values.periodFrom,
          period_to: values.periodTo,
          note: values.note,
          at: toMillis(at),
        },
      );
      // Insert and update both return the row, so there is no empty case here.
      return payoutRow(row);
    });
  }

  async setPayoutDeleted(
    userId: number,
    syncId: string,
    isDeleted: boolean,
    at: Date,
  ): Promise<PayoutRow | null> {
    return this.store.transaction(async (tx) => {
      // Setting the flag also moves updated_at, even when the flag already had that value.
      const row = await tx.get(
        `UPDATE payouts SET is_deleted = @is_deleted, updated_at = @at
         WHERE user_id = @user_id AND sync_id = @sync_id RETURNING *`,
        { user_id: userId, sync_id: syncId, is_deleted: boolToInt(isDeleted), at: toMillis(at) },
      );
      // An unknown sync id gives null and leaves no mark behind, unlike a price revision's
      // deletion.
      return row === undefined ? null : payoutRow(row);
    });
  }
}
