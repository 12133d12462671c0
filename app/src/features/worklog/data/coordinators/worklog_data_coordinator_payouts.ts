// Everything the coordinator does with payouts, in one place: the edit (the
// row and its outbox operation in one local transaction), the push of a
// queued operation, the pull with the pending guard, and the reads and the
// watch. A payout names its clinic by sync id locally and by server id on
// the wire; it waits in the outbox until its clinic has a server id.
import type { Stream } from "../../../../core/utils/stream";
import type {
  ClinicEntity,
  PayoutEntity,
  WorklogUser,
} from "../../domain/entities/worklog_entities";
import { matchesEntityId } from "../../domain/entities/worklog_identity";
import type { WorklogMonthEarnings } from "../../domain/entities/worklog_month_earnings";
import { WorklogException } from "../../domain/failures/worklog_failure";
import { type Decimal, parseDecimalText } from "../../domain/values/decimal_text";
import type { SyncOutboxData } from "../datasources/local/app_database_tables";
import type { WorklogLocalOperations } from "../datasources/worklog_local_datasource";
import {
  type OutboxEntityType,
  outboxDecimal,
  parseOutboxPayload,
} from "../datasources/worklog_local_datasource_outbox";
import type { CoordinatorContext } from "./worklog_data_coordinator_edits";
import {
  type AcknowledgedOperations,
  type Handled,
  keep,
} from "./worklog_data_coordinator_sync_batches";
import { rereadOnChanges } from "./worklog_watches";

export const payoutKinds: readonly OutboxEntityType[] = ["payout", "deletePayout"];

/** The calendar dates a pull asks for: every date a payout can name. */
export const payoutPullRange = { from: "2000-01-01", to: "2099-12-31" } as const;

/** The tables a payout's entity is read from. */
const payoutTables = ["local_payouts", "local_clinics"] as const;

/** The tables the month earnings are summed from (the clinics give their ids and the catalog). */
const monthEarningsTables = ["local_clinics", "local_shifts", "local_completed_tasks"] as const;

export const payoutMessages = Object.freeze({
  payoutNotFound: "Выплата не найдена локально.",
  clinicNotFound: "Клиника не найдена локально.",
});

export interface PayoutEdit {
  /** Absent for a new payout. */
  readonly payoutId?: number;
  readonly clinicId: number;
  readonly amount: Decimal;
  readonly receivedOn: string;
  readonly periodFrom: string;
  readonly periodTo: string;
  readonly note?: string;
}

/** A pull's write of one record, skipped while an operation of it is queued. */
export type GuardedWrite = (
  syncId: string,
  kinds: readonly OutboxEntityType[],
  action: (tx: WorklogLocalOperations) => Promise<void>,
) => Promise<boolean>;

type Payload = Readonly<Record<string, unknown>>;

function _text(payload: Payload, key: string): string {
  const value = payload[key];
  if (typeof value !== "string") throw new TypeError(`Payload "${key}" is not a text`);
  return value;
}

function _amount(payload: Payload): Decimal {
  const amount = parseDecimalText(_text(payload, "amount"));
  if (amount === undefined) throw new TypeError('Payload "amount" is not a decimal');
  return amount;
}

export class CoordinatorPayouts {
  constructor(private readonly context: CoordinatorContext) {}

  private _write<T>(action: (tx: WorklogLocalOperations) => Promise<T>): Promise<T> {
    const writeEdit = this.context.writeEdit;
    return writeEdit === undefined ? this.context.local.transaction(action) : writeEdit(action);
  }

  // ---------------------------------------------------------------------------
  // Reads

  loadPayouts(): Promise<PayoutEntity[]> {
    return this.context.local.payouts();
  }

  /** Again after a write of the payouts or the clinics (whose ids the payouts name). */
  observePayouts(): Stream<PayoutEntity[]> {
    const local = this.context.local;
    return rereadOnChanges(local.watchWorklogTables(payoutTables), () => local.payouts());
  }

  loadMonthEarnings(): Promise<WorklogMonthEarnings> {
    return this.context.local.monthEarnings();
  }

  /**
   * Every clinic's earnings per month, again after a write of the tables they
   * are summed from; an edit of the catalogs' services, bundles or prices
   * changes no recorded amount and reads nothing.
   */
  observeMonthEarnings(): Stream<WorklogMonthEarnings> {
    const local = this.context.local;
    return rereadOnChanges(local.watchWorklogTables(monthEarningsTables), () =>
      local.monthEarnings(),
    );
  }

  // ---------------------------------------------------------------------------
  // Edits

  async savePayout(edit: PayoutEdit): Promise<PayoutEntity> {
    const local = this.context.local;
    const clinic = (await local.clinics()).find((candidate) =>
      matchesEntityId(candidate, edit.clinicId),
    );
    if (clinic === undefined) throw new WorklogException(payoutMessages.clinicNotFound);
    const existing =
      edit.payoutId === undefined
        ? undefined
        : (await local.payouts()).find((payout) => matchesEntityId(payout, edit.payoutId ?? 0));
    if (edit.payoutId !== undefined && existing === undefined) {
      throw new WorklogException(payoutMessages.payoutNotFound);
    }
    const syncId = existing?.syncId ?? this.context.newUuid();
    const stored = existing === undefined ? undefined : await local.payoutBySyncId(syncId);
    const note = edit.note === undefined || edit.note.trim() === "" ? null : edit.note;
    await this._write(async (tx) => {
      await tx.savePayout({
        syncId,
        remoteId: stored?.remoteId ?? null,
        clinicSyncId: clinic.syncId,
        amount: edit.amount,
        receivedOn: edit.receivedOn,
        periodFrom: edit.periodFrom,
        periodTo: edit.periodTo,
        note,
        isDeleted: false,
      });
      await tx.enqueue(syncId, "payout", {
        clinicSyncId: clinic.syncId,
        amount: outboxDecimal(edit.amount) ?? "0",
        receivedOn: edit.receivedOn,
        periodFrom: edit.periodFrom,
        periodTo: edit.periodTo,
        note,
      });
    });
    const saved = (await local.payouts()).find((payout) => payout.syncId === syncId);
    if (saved === undefined) throw new Error(`The saved payout ${syncId} is not stored`);
    return saved;
  }

  async deletePayout(payoutId: number): Promise<void> {
    const payout = (await this.context.local.payouts()).find((candidate) =>
      matchesEntityId(candidate, payoutId),
    );
    if (payout === undefined) throw new WorklogException(payoutMessages.payoutNotFound);
    await this._write(async (tx) => {
      await tx.setPayoutDeleted(payout.syncId, true);
      await tx.enqueue(payout.syncId, "deletePayout", { isDeleted: true });
    });
  }

  // ---------------------------------------------------------------------------
  // Push

  /** Sends one queued payout operation; kept while its clinic has no server id. */
  async send(
    userId: number,
    operation: SyncOutboxData,
    local: AcknowledgedOperations,
  ): Promise<Handled> {
    const { remote } = this.context;
    const payload = parseOutboxPayload(operation.payloadJson);
    const syncId = operation.entitySyncId;
    const row = await local.payoutBySyncId(syncId);
    if (row === undefined) return keep;
    if (operation.entityType === "deletePayout") {
      // Its saves all went before it: without a server id, the server never
      // got the payout (its save was refused and dropped), so there is
      // nothing to delete there.
      if (row.remoteId === null) return {};
      const isDeleted = payload.isDeleted;
      if (typeof isDeleted !== "boolean")
        throw new TypeError('Payload "isDeleted" is not a boolean');
      await remote.setPayoutDeleted(userId, syncId, isDeleted);
      return {};
    }
    // The state queued with this edit; its clinic, unless merged into
    // another row since, when the row's own stands in.
    const clinic =
      (await local.clinicBySyncId(_text(payload, "clinicSyncId"))) ??
      (await local.clinicBySyncId(row.clinicSyncId));
    if (clinic?.remoteId == null) return keep;
    const note = payload.note;
    const id = await remote.savePayout({
      userId,
      syncId,
      clinicId: clinic.remoteId,
      amount: _amount(payload),
      receivedOn: _text(payload, "receivedOn"),
      periodFrom: _text(payload, "periodFrom"),
      periodTo: _text(payload, "periodTo"),
      note: typeof note === "string" ? note : null,
    });
    return { effect: (tx) => tx.setPayoutRemoteId(syncId, id) };
  }

  // ---------------------------------------------------------------------------
  // Pull

  /**
   * Writes every payout the server holds, deleted ones as deleted, unless an
   * operation of it is queued; a payout whose clinic is not stored here waits
   * for a pull that brings the clinic.
   */
  async pull(user: WorklogUser, clinics: readonly ClinicEntity[], write: GuardedWrite) {
    const payouts = await this.context.remote.payouts(
      user.id,
      payoutPullRange.from,
      payoutPullRange.to,
    );
    for (const payout of payouts) {
      const clinic = clinics.find((candidate) => candidate.id === payout.clinicId);
      if (clinic === undefined) continue;
      await write(payout.syncId, payoutKinds, (tx) =>
        tx.savePayout({
          syncId: payout.syncId,
          remoteId: payout.id,
          clinicSyncId: clinic.syncId,
          amount: payout.amount,
          receivedOn: payout.receivedOn,
          periodFrom: payout.periodFrom,
          periodTo: payout.periodTo,
          note: payout.note ?? null,
          isDeleted: payout.isDeleted,
        }),
      );
    }
  }
}
