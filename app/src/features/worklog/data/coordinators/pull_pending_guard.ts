// The pull's pending guard: a server record is never written over a local
// edit still queued for it. The outbox is read at the start of a pull and
// read again inside each write's transaction, so an edit queued while the
// pull runs is protected too.
import type { SyncOutboxData } from "../datasources/local/app_database_tables";
import type {
  PulledRecord,
  PulledWrite,
  SyncedRecordTable,
  WorklogLocalOperations,
} from "../datasources/worklog_local_datasource";
import type { OutboxEntityType } from "../datasources/worklog_local_datasource_outbox";
import type { CoordinatorContext } from "./worklog_data_coordinator_edits";

/** One rule of the pending guard: the record's sync id and the kinds that change it. */
export type PendingKey = readonly [syncId: string, kinds: readonly OutboxEntityType[]];

/**
 * The same rule for the local rows that carry the server record's id: the
 * save merges the server record into the oldest of them, so edits queued
 * under their sync ids must hold it back as well.
 */
type ServerRecordKey = readonly [
  table: SyncedRecordTable,
  remoteId: number,
  kinds: readonly OutboxEntityType[],
];

/** One record's local write, held back while an operation for it is queued. */
export type GuardedWrite =
  | {
      readonly keys: readonly PendingKey[];
      readonly action: (tx: WorklogLocalOperations) => Promise<void>;
      readonly serverRecord?: ServerRecordKey;
    }
  /** A shift, service or revision: written with the others of its page in bulk. */
  | {
      readonly keys: readonly PendingKey[];
      readonly pulled: PulledRecord;
      readonly serverRecordKinds?: readonly OutboxEntityType[];
    };

type OneByOneWrite = Extract<GuardedWrite, { readonly action: unknown }>;
type PulledGuardedWrite = Extract<GuardedWrite, { readonly pulled: unknown }>;

function _pulledWrite(write: PulledGuardedWrite): PulledWrite {
  return {
    record: write.pulled,
    keys: write.keys.map(([syncId, kinds]) => ({ syncId, kinds })),
    ...(write.serverRecordKinds === undefined
      ? {}
      : { serverRecordKinds: write.serverRecordKinds }),
  };
}

/**
 * The outbox as read at the start of a pull, checked again inside each local
 * write: an edit queued while the pull runs is protected as well.
 */
export class PendingGuard {
  /** Records held back so far, by the snapshot or inside a write. */
  held = 0;

  constructor(private readonly atStart: readonly SyncOutboxData[]) {}

  private _inSnapshot(keys: readonly PendingKey[]): boolean {
    return keys.some(([syncId, kinds]) =>
      this.atStart.some(
        (row) =>
          row.entitySyncId === syncId && (kinds as readonly string[]).includes(row.entityType),
      ),
    );
  }

  /** Whether an edit queued since the pull began, read in the write's transaction, holds it back. */
  private async _queuedSince(tx: WorklogLocalOperations, write: OneByOneWrite): Promise<boolean> {
    for (const [syncId, kinds] of write.keys) {
      if (await tx.hasPendingOperation(syncId, kinds)) return true;
    }
    // Rows under other sync ids that the save would merge into; read in the
    // transaction, so any edit queued for them before the write counts.
    if (write.serverRecord !== undefined) {
      const [table, remoteId, kinds] = write.serverRecord;
      if (await tx.hasPendingOperationForServerRecord(table, remoteId, kinds)) return true;
    }
    return false;
  }

  /**
   * Runs the writes that no key holds back, all in one transaction: a page of
   * a pull is one commit, not one a record. Answers how many were held back.
   */
  async writeAll(context: CoordinatorContext, writes: readonly GuardedWrite[]): Promise<number> {
    const candidates = writes.filter((write) => !this._inSnapshot(write.keys));
    let held = writes.length - candidates.length;
    if (candidates.length > 0) {
      held += await context.local.transaction(async (tx) => {
        let heldInside = 0;
        const pulled: PulledGuardedWrite[] = [];
        for (const write of candidates) {
          if ("pulled" in write) pulled.push(write);
          else if (await this._queuedSince(tx, write)) heldInside += 1;
          else await write.action(tx);
        }
        // The queued operations are read inside the same transaction, as above.
        if (pulled.length > 0) {
          const written = await tx.savePulled(pulled.map(_pulledWrite));
          heldInside += written.filter((wasWritten) => !wasWritten).length;
        }
        return heldInside;
      });
    }
    this.held += held;
    return held;
  }
}
