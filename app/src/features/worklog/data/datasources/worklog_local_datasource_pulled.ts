// The writes of a pull, many records at a time. Written one by one, each
// pulled record cost four or five round trips to the database (its pending
// checks, its alias lookup, its upsert); a page of a thousand services
// became thousands of worker messages. Here a chunk of records costs one
// round trip of reads (the queued operations that name any of them and the
// local rows that carry their server ids or sync ids) and one batch of
// upserts. A record whose server id or sync id is already on another local
// row goes the one-by-one way, which merges the aliases first.
import { CompiledQuery } from "kysely";
import type { CompletedTaskEntity, WorkShiftEntity } from "../../domain/entities/worklog_entities";
import type { DatabaseExecutor } from "./local/app_database";
import {
  localClinicTaskPricesTable,
  localCompletedTasksTable,
  localShiftsTable,
} from "./local/app_database_tables";
import { bulkUpsertQueries } from "./local/bulk_upsert";
import type { ResultRow } from "./local/engine_dialect";
import type { InsertOf } from "./local/table_declaration";
import type { OutboxEntityType } from "./worklog_local_datasource_outbox";
import { selectBatch } from "./worklog_local_datasource_reads";
import {
  type ClinicTaskPriceValues,
  clinicTaskPriceRowValues,
  shiftRowValues,
  taskRowValues,
  writeClinicTaskPrice,
  writeShift,
  writeTask,
} from "./worklog_local_datasource_writes";

/** A sync id and the operation kinds queued under it that hold a pulled record back. */
export interface PulledRecordKey {
  readonly syncId: string;
  readonly kinds: readonly OutboxEntityType[];
}

/** One record of a pull, with what it is written under. */
export type PulledRecord =
  | { readonly kind: "shift"; readonly shift: WorkShiftEntity; readonly clinicSyncId: string }
  | {
      readonly kind: "task";
      readonly task: CompletedTaskEntity;
      readonly shiftSyncId: string;
      readonly taskTemplateSyncId: string;
    }
  /** A revision as pulled, with the server's `updatedAt`. Revisions are never merged. */
  | { readonly kind: "price"; readonly values: ClinicTaskPriceValues };

export interface PulledWrite {
  readonly record: PulledRecord;
  /** Any of these queued holds the record back. */
  readonly keys: readonly PulledRecordKey[];
  /**
   * The kinds that hold it back when queued under any local row carrying its
   * server id: a save merges the server record into that row.
   */
  readonly serverRecordKinds?: readonly OutboxEntityType[];
}

/**
 * Records a chunk reads for at once: a page of the server's most, whose
 * reads bind about four values a record, far under SQLite's limit.
 */
const chunkLength = 2000;

/**
 * A list bound as one JSON text and read back by SQLite, `IN (${jsonList})`:
 * the statement's text stays the same whatever the list's length, so it is
 * compiled once, and thousands of values cross into the engine as one.
 */
const jsonList = "SELECT value FROM json_each(?)";

type SyncedTable = "local_shifts" | "local_completed_tasks";

interface RecordIdentity {
  readonly table: SyncedTable | undefined;
  readonly syncId: string;
  /** The server id; absent for a revision, which has none locally. */
  readonly remoteId: number | undefined;
}

function identityOf(record: PulledRecord): RecordIdentity {
  switch (record.kind) {
    case "shift":
      return { table: "local_shifts", syncId: record.shift.syncId, remoteId: record.shift.id };
    case "task":
      return {
        table: "local_completed_tasks",
        syncId: record.task.syncId,
        remoteId: record.task.id,
      };
    case "price":
      return { table: undefined, syncId: record.values.syncId, remoteId: undefined };
  }
}

/** A local row's sync id and server id, checked. */
interface IdentityRow {
  readonly syncId: string;
  readonly remoteId: number | null;
}

function identityRow(row: ResultRow): IdentityRow {
  const syncId = row.sync_id;
  const remoteId = row.remote_id;
  if (typeof syncId !== "string") throw new Error("A local row without a sync id");
  if (remoteId !== null && typeof remoteId !== "number") {
    throw new Error(`The local row ${syncId} has a server id that is not a number`);
  }
  return { syncId, remoteId };
}

function outboxRow(row: ResultRow): { readonly syncId: string; readonly type: string } {
  const syncId = row.entity_sync_id;
  const type = row.entity_type;
  if (typeof syncId !== "string" || typeof type !== "string") {
    throw new Error("A queued operation without its record's sync id or kind");
  }
  return { syncId, type };
}

/**
 * Writes every pulled record that no queued operation holds back, in the
 * executor's transaction (joined when one runs); answers, in order, whether
 * each was written.
 */
export async function writePulledRecords(
  executor: DatabaseExecutor,
  writes: readonly PulledWrite[],
  now: Date,
): Promise<boolean[]> {
  return executor.transaction(async (tx) => {
    const written: boolean[] = [];
    for (let start = 0; start < writes.length; start += chunkLength) {
      written.push(...(await _writeChunk(tx, writes.slice(start, start + chunkLength), now)));
    }
    return written;
  });
}

async function _writeChunk(
  tx: DatabaseExecutor,
  writes: readonly PulledWrite[],
  now: Date,
): Promise<boolean[]> {
  const identities = writes.map((write) => identityOf(write.record));
  const tables = [...new Set(identities.map((identity) => identity.table))].filter(
    (table): table is SyncedTable => table !== undefined,
  );
  const ofTable = (table: SyncedTable) => identities.filter((identity) => identity.table === table);
  const remoteIdsOf = (table: SyncedTable) =>
    ofTable(table).flatMap((identity) =>
      identity.remoteId === undefined ? [] : [identity.remoteId],
    );
  const keySyncIds = [...new Set(writes.flatMap((write) => write.keys.map((key) => key.syncId)))];

  // Made by hand: the query builder visits every value of a long list.
  const outboxQuery = CompiledQuery.raw(
    `SELECT entity_sync_id, entity_type FROM sync_outbox WHERE entity_sync_id IN (${jsonList})${tables
      .map(
        (table) =>
          ` OR entity_sync_id IN (SELECT sync_id FROM ${table} WHERE remote_id IN (${jsonList}))`,
      )
      .join("")}`,
    [JSON.stringify(keySyncIds), ...tables.map((table) => JSON.stringify(remoteIdsOf(table)))],
  );
  // Two lookups by index, one for each key, rather than one OR over both.
  const rowQueries = tables.map((table) =>
    CompiledQuery.raw(
      `SELECT sync_id, remote_id FROM ${table} WHERE remote_id IN (${jsonList}) ` +
        `UNION SELECT sync_id, remote_id FROM ${table} WHERE sync_id IN (${jsonList})`,
      [
        JSON.stringify(remoteIdsOf(table)),
        JSON.stringify(ofTable(table).map((identity) => identity.syncId)),
      ],
    ),
  );
  const [outboxRows = [], ...tableRows] = await selectBatch(tx, [outboxQuery, ...rowQueries]);
  const queued = new Map<string, Set<string>>();
  for (const row of outboxRows.map(outboxRow)) {
    const kinds = queued.get(row.syncId) ?? new Set<string>();
    kinds.add(row.type);
    queued.set(row.syncId, kinds);
  }
  const isQueued = (syncId: string, kinds: readonly OutboxEntityType[]) =>
    kinds.some((kind) => queued.get(syncId)?.has(kind) === true);
  const localRows = new Map<SyncedTable, LocalRowsByKey>();
  tables.forEach((table, index) => {
    localRows.set(table, new LocalRowsByKey((tableRows[index] ?? []).map(identityRow)));
  });

  const plain = new PlainRows();
  const oneByOne: PulledWrite[] = [];
  const written = writes.map((write, index) => {
    const identity = identities[index];
    if (identity === undefined) return false;
    if (write.keys.some((key) => isQueued(key.syncId, key.kinds))) return false;
    const related =
      identity.table === undefined ? [] : (localRows.get(identity.table)?.of(identity) ?? []);
    const serverKinds = write.serverRecordKinds ?? [];
    if (
      related.some((row) => row.remoteId === identity.remoteId && isQueued(row.syncId, serverKinds))
    ) {
      return false;
    }
    // Its own row alone, or none: nothing to merge, the upsert is the whole save.
    const alone = related.every(
      (row) =>
        row.syncId === identity.syncId &&
        (row.remoteId === null || row.remoteId === identity.remoteId),
    );
    if (!alone || !plain.add(write.record, now)) oneByOne.push(write);
    return true;
  });
  // The records that need a merge touch no row of the plain ones (those have
  // no row but their own), so the order between the two groups is free.
  for (const write of oneByOne) await _writeOne(tx, write.record, now);
  const upserts = plain.queries();
  if (upserts.length > 0) await tx.batch(upserts);
  return written;
}

/**
 * The local rows a chunk read, found by server id or sync id: a chunk of two
 * thousand records looked through every row read for each record.
 */
class LocalRowsByKey {
  private readonly bySyncId = new Map<string, IdentityRow[]>();
  private readonly byRemoteId = new Map<number, IdentityRow[]>();

  constructor(rows: readonly IdentityRow[]) {
    for (const row of rows) {
      _push(this.bySyncId, row.syncId, row);
      if (row.remoteId !== null) _push(this.byRemoteId, row.remoteId, row);
    }
  }

  /** The rows that carry the record's server id or its sync id, each once. */
  of(identity: RecordIdentity): IdentityRow[] {
    const byRemote =
      identity.remoteId === undefined ? [] : (this.byRemoteId.get(identity.remoteId) ?? []);
    const bySync = this.bySyncId.get(identity.syncId) ?? [];
    return [...new Set([...byRemote, ...bySync])];
  }
}

function _push<K>(map: Map<K, IdentityRow[]>, key: K, row: IdentityRow): void {
  const rows = map.get(key);
  if (rows === undefined) map.set(key, [row]);
  else rows.push(row);
}

/** The rows the plain records write as they are, by table. */
class PlainRows {
  private readonly shifts: InsertOf<typeof localShiftsTable.columns>[] = [];
  private readonly tasks: InsertOf<typeof localCompletedTasksTable.columns>[] = [];
  private readonly prices: InsertOf<typeof localClinicTaskPricesTable.columns>[] = [];

  /** False for a revision without its server time, which the one-by-one save stamps. */
  add(record: PulledRecord, now: Date): boolean {
    switch (record.kind) {
      case "shift":
        this.shifts.push(
          shiftRowValues(record.shift, record.clinicSyncId, record.shift.syncId, now),
        );
        return true;
      case "task":
        this.tasks.push(
          taskRowValues(
            record.task,
            record.shiftSyncId,
            record.taskTemplateSyncId,
            record.task.syncId,
            now,
          ),
        );
        return true;
      case "price":
        if (record.values.updatedAt === undefined) return false;
        this.prices.push(clinicTaskPriceRowValues(record.values, record.values.updatedAt));
        return true;
    }
  }

  queries(): CompiledQuery[] {
    return [
      ...bulkUpsertQueries(localShiftsTable, this.shifts),
      ...bulkUpsertQueries(localCompletedTasksTable, this.tasks),
      ...bulkUpsertQueries(localClinicTaskPricesTable, this.prices),
    ];
  }
}

function _writeOne(tx: DatabaseExecutor, record: PulledRecord, now: Date): Promise<void> {
  switch (record.kind) {
    case "shift":
      return writeShift(tx, record.shift, record.clinicSyncId, now);
    case "task":
      return writeTask(tx, record.task, record.shiftSyncId, record.taskTemplateSyncId, now);
    case "price":
      return writeClinicTaskPrice(tx, record.values, now);
  }
}
