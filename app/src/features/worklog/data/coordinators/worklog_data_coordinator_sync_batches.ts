// The calls of a push run and what their answers leave to write: recorded
// services out a few at a time, and the acknowledged operations written to the
// local store in batches. A call the server refused for good is handed back
// to be set aside instead of ending the run.
import { ClientCallException } from "@worklog/protocol";
import type { SyncOutboxData } from "../datasources/local/app_database_tables";
import type { WorklogLocalOperations } from "../datasources/worklog_local_datasource";
import type { OutboxRefusal } from "../datasources/worklog_local_datasource_outbox";

/** What to do after the call: the local effect, run with the removal in one transaction. */
export type Handled = { readonly effect?: (tx: WorklogLocalOperations) => Promise<void> } | "keep";

export const keep = "keep" as const;

/** What a call's answer leaves to do: never to keep the operation. */
export type Answered = Exclude<Handled, typeof keep>;

/** What `_prepareTask` gives: the call to make, or what to do without one. */
export type PreparedTask = Handled | (() => Promise<Answered>);

/** Calls of recorded services out at once. */
const taskCallsInFlight = 4;

/**
 * The calls of recorded services that are out, oldest first. A service is
 * priced on the server from its shift, its service and the clinic's prices,
 * never from other services, so the calls of different services may be out
 * together; the next service's local reads run meanwhile (only a service's
 * own row gets its server id from its answer). Two edits of one service are
 * never out together, and answers are written down in queue order.
 */
export class TaskCallsInFlight {
  private readonly out: {
    readonly operation: SyncOutboxData;
    readonly keys: readonly string[];
    readonly answer: Promise<Answered>;
  }[] = [];

  constructor(
    private readonly acknowledged: AcknowledgedOperations,
    /** Sets aside an operation the server refused; its record's later operations wait. */
    private readonly setAside: (
      operation: SyncOutboxData,
      keys: readonly string[],
      refusal: OutboxRefusal,
    ) => Promise<void>,
    private readonly now: () => Date,
  ) {}

  /** Whether a call out is about one of these records. */
  touch(keys: readonly string[]): boolean {
    return this.out.some((call) => call.keys.some((key) => keys.includes(key)));
  }

  /** Sends the call, once the window has room for it. */
  async send(
    operation: SyncOutboxData,
    keys: readonly string[],
    call: () => Promise<Answered>,
  ): Promise<void> {
    if (this.out.length >= taskCallsInFlight) await this._acknowledgeOldest();
    const answer = call();
    // Its failure is reported when its turn comes.
    answer.catch(() => {});
    this.out.push({ operation, keys, answer });
  }

  /** Waits for every call out and writes their answers down; the first failure is thrown. */
  async drain(): Promise<void> {
    while (this.out.length > 0) await this._acknowledgeOldest();
  }

  /** After a failure: waits for the calls still out, keeping the answers that came. */
  async settle(): Promise<void> {
    const out = this.out.splice(0);
    for (const call of out) {
      try {
        await this.acknowledged.add(call.operation, (await call.answer).effect);
      } catch {
        // Unanswered, or not written down: still queued, sent again next run.
      }
    }
  }

  private async _acknowledgeOldest(): Promise<void> {
    const oldest = this.out.shift();
    if (oldest === undefined) return;
    let handled: Answered;
    try {
      handled = await oldest.answer;
    } catch (error) {
      const refusal = refusalOfCallError(error, this.now());
      if (refusal === undefined) throw error;
      await this.setAside(oldest.operation, oldest.keys, refusal);
      return;
    }
    await this.acknowledged.add(oldest.operation, handled.effect);
  }
}

/** Acknowledged operations written down together, at most this many per transaction. */
const acknowledgedPerTransaction = 100;

/**
 * Operations whose local effect only records the server id of their own
 * record (or that have none): their removals and effects wait to be written
 * in one transaction with others. The rest (purges, a bundle's services)
 * change rows that later operations look at in other ways, so they are
 * written at once, with everything before them.
 */
const deferrable = new Set<string>(["clinic", "template", "serviceBundle", "shift", "task"]);

/**
 * The operations of a run that the server has dealt with, written to the
 * local store in batches: one durable commit for many acknowledged edits
 * instead of one each. The rows the run reads go through here, so a row
 * whose server id is still waiting to be written is read only after it is:
 * every operation sees the store as if each acknowledgement had been
 * written at once. Until a batch is written its operations stay queued; a
 * run cut short (the page closed) sends them again, and the server, which
 * knows them by sync id, answers as before.
 */
export class AcknowledgedOperations {
  private effects: ((tx: WorklogLocalOperations) => Promise<void>)[] = [];
  private sequences: number[] = [];
  /** Sync ids whose rows the waiting effects write. */
  private touched = new Set<string>();
  /** The batches begun and not yet written, in order; each starts after the one before. */
  private writing: Promise<void> = Promise.resolve();
  /** Sync ids whose rows the batches being written write. */
  private beingWritten = new Set<string>();
  /** The first failed write: it ends the run. */
  private failure: { readonly error: unknown } | undefined;
  /** Operations added so far: removed from the outbox once their batch is written. */
  added = 0;

  constructor(private readonly local: WorklogLocalOperations) {}

  async add(
    operation: SyncOutboxData,
    effect: ((tx: WorklogLocalOperations) => Promise<void>) | undefined,
  ): Promise<void> {
    if (this.failure !== undefined) throw this.failure.error;
    if (effect !== undefined) {
      this.effects.push(effect);
      this.touched.add(operation.entitySyncId);
    }
    this.sequences.push(operation.sequence);
    this.added += 1;
    if (effect !== undefined && !deferrable.has(operation.entityType)) {
      await this.commit();
    } else if (this.sequences.length >= acknowledgedPerTransaction) {
      // A full batch is written while the next calls go out: nothing the
      // run reads waits for it unless it reads one of the batch's rows.
      this._begin();
    }
  }

  /** Writes every waiting effect and removal, and waits for every batch begun. */
  async commit(): Promise<void> {
    this._begin();
    await this.writing;
  }

  /** Begins writing the waiting effects and removals in one transaction, after the batches before. */
  private _begin(): void {
    if (this.sequences.length === 0) return;
    const effects = this.effects;
    const sequences = this.sequences;
    const touched = this.touched;
    this.effects = [];
    this.sequences = [];
    this.touched = new Set();
    for (const syncId of touched) this.beingWritten.add(syncId);
    const written = this.writing.then(() =>
      this.local.transaction(async (tx) => {
        for (const effect of effects) await effect(tx);
        await tx.removeOperations(sequences);
      }),
    );
    written.then(
      () => {
        for (const syncId of touched) this.beingWritten.delete(syncId);
      },
      (error: unknown) => {
        this.failure ??= { error };
      },
    );
    this.writing = written;
  }

  private _unsettled(syncId: string): boolean {
    return this.touched.has(syncId) || this.beingWritten.has(syncId);
  }

  private async _settled(syncId: string): Promise<void> {
    if (this._unsettled(syncId)) await this.commit();
  }

  async clinicBySyncId(syncId: string) {
    await this._settled(syncId);
    return this.local.clinicBySyncId(syncId);
  }

  async templateBySyncId(syncId: string) {
    await this._settled(syncId);
    return this.local.templateBySyncId(syncId);
  }

  async serviceBundleBySyncId(syncId: string) {
    await this._settled(syncId);
    return this.local.serviceBundleBySyncId(syncId);
  }

  async clinicTaskPriceBySyncId(syncId: string) {
    await this._settled(syncId);
    return this.local.clinicTaskPriceBySyncId(syncId);
  }

  async shiftBySyncId(syncId: string) {
    await this._settled(syncId);
    return this.local.shiftBySyncId(syncId);
  }

  async payoutBySyncId(syncId: string) {
    await this._settled(syncId);
    return this.local.payoutBySyncId(syncId);
  }

  async taskBySyncId(syncId: string) {
    await this._settled(syncId);
    return this.local.taskBySyncId(syncId);
  }

  async taskSendRows(
    syncId: string,
    queued: { readonly shiftSyncId?: string; readonly templateSyncId?: string },
  ) {
    for (const id of [syncId, queued.shiftSyncId, queued.templateSyncId]) {
      if (id !== undefined) await this._settled(id);
    }
    const rows = await this.local.taskSendRows(syncId, queued);
    // The row's own references are known only now; one still being written
    // is read again once it is.
    const own = [rows.task?.shiftSyncId, rows.task?.taskTemplateSyncId];
    if (!own.some((id) => id !== undefined && this._unsettled(id))) return rows;
    await this.commit();
    return this.local.taskSendRows(syncId, queued);
  }
}

/**
 * The refusal a failed call carries: the server answered this very call with
 * 400 (the call is wrong: a text over its bound, a value it does not take) or
 * 403 (a record that is not the caller's), which sending again cannot change.
 * A lost connection, a time-out, a 5xx or a sign-in that ran out are not.
 */
export function refusalOfCallError(error: unknown, at: Date): OutboxRefusal | undefined {
  if (!(error instanceof ClientCallException)) return undefined;
  if (error.statusCode !== 400 && error.statusCode !== 403) return undefined;
  return {
    status: error.statusCode,
    reason: error.reason === "" ? error.message : error.reason,
    at: at.toISOString(),
  };
}
