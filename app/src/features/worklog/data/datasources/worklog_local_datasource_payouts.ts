// The payouts' rows: read as entities (their clinic resolved from its sync
// id), looked up by sync id for the synchroniser, and written whole. A payout
// is known by its sync id on both sides, so it never needs an alias merge;
// its clinic reference is moved by the clinic's merge.
import { PayoutEntity } from "../../domain/entities/worklog_entities";
import { entityId, localIdForSyncId } from "../../domain/entities/worklog_identity";
import {
  canonicalDecimalText,
  type Decimal,
  parseDecimalText,
} from "../../domain/values/decimal_text";
import type { DatabaseExecutor } from "./local/app_database";
import {
  type LocalPayout,
  localClinicsTable,
  localPayoutsTable,
} from "./local/app_database_tables";
import { selectBatch } from "./worklog_local_datasource_reads";

/** A payout as it is written: the clinic by its sync id. */
export interface PayoutValues {
  readonly syncId: string;
  readonly remoteId: number | null;
  readonly clinicSyncId: string;
  readonly amount: Decimal;
  readonly receivedOn: string;
  readonly periodFrom: string;
  readonly periodTo: string;
  readonly note: string | null;
  readonly isDeleted: boolean;
}

function _entity(
  row: LocalPayout,
  clinicIds: ReadonlyMap<string, number>,
): PayoutEntity | undefined {
  // A stored amount that no longer reads as a decimal is left out, not shown as 0.
  const amount = parseDecimalText(row.amount);
  if (amount === undefined) return undefined;
  return new PayoutEntity({
    id: entityId(row.remoteId, row.syncId),
    syncId: row.syncId,
    clinicId: clinicIds.get(row.clinicSyncId) ?? localIdForSyncId(row.clinicSyncId),
    amount,
    receivedOn: row.receivedOn,
    periodFrom: row.periodFrom,
    periodTo: row.periodTo,
    note: row.note ?? undefined,
  });
}

/** Every payout not deleted, by covered period, then arrival. */
export async function readPayouts(executor: DatabaseExecutor): Promise<PayoutEntity[]> {
  const db = executor.db;
  const [payoutRows = [], clinicRows = []] = await selectBatch(executor, [
    db
      .selectFrom("local_payouts")
      .selectAll()
      .where("is_deleted", "=", 0)
      .orderBy("period_from")
      .orderBy("received_on")
      .orderBy("sync_id")
      .compile(),
    db.selectFrom("local_clinics").selectAll().compile(),
  ]);
  const clinicIds = new Map(
    localClinicsTable
      .decodeRows(clinicRows)
      .map((clinic) => [clinic.syncId, entityId(clinic.remoteId, clinic.syncId)] as const),
  );
  return localPayoutsTable.decodeRows(payoutRows).flatMap((row) => _entity(row, clinicIds) ?? []);
}

/** The stored row of a payout, deleted or not. */
export async function readPayoutRow(
  executor: DatabaseExecutor,
  syncId: string,
): Promise<LocalPayout | undefined> {
  const [rows = []] = await selectBatch(executor, [
    executor.db.selectFrom("local_payouts").selectAll().where("sync_id", "=", syncId).compile(),
  ]);
  return localPayoutsTable.decodeRows(rows)[0];
}

export async function writePayout(
  executor: DatabaseExecutor,
  values: PayoutValues,
  now: Date,
): Promise<void> {
  await executor.upsert(localPayoutsTable, {
    syncId: values.syncId,
    remoteId: values.remoteId,
    clinicSyncId: values.clinicSyncId,
    amount: canonicalDecimalText(values.amount),
    receivedOn: values.receivedOn,
    periodFrom: values.periodFrom,
    periodTo: values.periodTo,
    note: values.note,
    isDeleted: values.isDeleted,
    updatedAt: now,
  });
}

export async function writePayoutDeleted(
  executor: DatabaseExecutor,
  syncId: string,
  isDeleted: boolean,
): Promise<void> {
  await executor.db
    .updateTable("local_payouts")
    .set({ is_deleted: isDeleted ? 1 : 0 })
    .where("sync_id", "=", syncId)
    .execute();
}

export async function writePayoutRemoteId(
  executor: DatabaseExecutor,
  syncId: string,
  remoteId: number,
): Promise<void> {
  await executor.db
    .updateTable("local_payouts")
    .set({ remote_id: remoteId })
    .where("sync_id", "=", syncId)
    .execute();
}
