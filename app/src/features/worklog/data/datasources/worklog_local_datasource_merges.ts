// Alias merging. A record can exist locally under a device-made sync id and
// arrive again from the server under another one; before the server's values
// are written, every local row carrying the same server id is merged into the
// oldest of them. The superseded sync ids (aliases) disappear: references in
// other tables, queued operations and the alias rows themselves are moved to
// the surviving (canonical) sync id.
//
// A merge is planned, not run: it reads what it needs through the executor it
// is given and hands back the writes, so that the calling save can send them
// together with its own upsert in one batch of the same transaction.
import { type CompiledQuery, sql } from "kysely";
import type { DatabaseExecutor } from "./local/app_database";
import {
  localClinicsTable,
  localCompletedTasksTable,
  localServiceBundlesTable,
  localShiftsTable,
  localTaskTemplatesTable,
  syncOutboxTable,
  type WorklogTableName,
} from "./local/app_database_tables";
import type { ResultRow } from "./local/engine_dialect";
import type { OutboxEntityType } from "./worklog_local_datasource_outbox";
import { decodeSyncIdList, selectBatch } from "./worklog_local_datasource_reads";

/** A reference that names the merged record, rewritten before the alias row goes. */
type ReferenceRewrite =
  | { readonly kind: "column"; readonly table: WorklogTableName; readonly column: string }
  /** The member lists of every bundle (a JSON array in one column). */
  | { readonly kind: "bundleMembers" };

interface AliasKind {
  readonly table: WorklogTableName;
  readonly decode: (
    rows: readonly ResultRow[],
  ) => readonly { readonly syncId: string; readonly updatedAt: Date }[];
  readonly references: readonly ReferenceRewrite[];
  /** Every operation kind that is queued under this record's own sync id. */
  readonly outboxTypes: readonly OutboxEntityType[];
  /** Payload keys whose value is this record's sync id. */
  readonly payloadIdKeys: readonly string[];
  /** Payload keys whose value is a list of sync ids of this kind of record. */
  readonly payloadIdListKeys: readonly string[];
}

const clinicAliases: AliasKind = {
  table: "local_clinics",
  decode: (rows) => localClinicsTable.decodeRows(rows),
  references: [
    { kind: "column", table: "local_shifts", column: "clinic_sync_id" },
    { kind: "column", table: "local_clinic_task_prices", column: "clinic_sync_id" },
    { kind: "column", table: "local_payouts", column: "clinic_sync_id" },
  ],
  outboxTypes: ["clinic", "archiveClinic"],
  payloadIdKeys: ["clinicSyncId"],
  payloadIdListKeys: [],
};

const templateAliases: AliasKind = {
  table: "local_task_templates",
  decode: (rows) => localTaskTemplatesTable.decodeRows(rows),
  references: [
    { kind: "bundleMembers" },
    { kind: "column", table: "local_completed_tasks", column: "task_template_sync_id" },
    { kind: "column", table: "local_clinic_task_prices", column: "task_template_sync_id" },
  ],
  outboxTypes: ["template", "archiveTemplate", "favoriteTemplate"],
  payloadIdKeys: ["templateSyncId"],
  payloadIdListKeys: ["taskTemplateSyncIds"],
};

const serviceBundleAliases: AliasKind = {
  table: "local_service_bundles",
  decode: (rows) => localServiceBundlesTable.decodeRows(rows),
  references: [],
  outboxTypes: ["serviceBundle", "archiveServiceBundle"],
  payloadIdKeys: [],
  payloadIdListKeys: [],
};

const shiftAliases: AliasKind = {
  table: "local_shifts",
  decode: (rows) => localShiftsTable.decodeRows(rows),
  references: [{ kind: "column", table: "local_completed_tasks", column: "shift_sync_id" }],
  outboxTypes: ["shift", "deleteShift"],
  payloadIdKeys: ["shiftSyncId"],
  payloadIdListKeys: [],
};

const taskAliases: AliasKind = {
  table: "local_completed_tasks",
  decode: (rows) => localCompletedTasksTable.decodeRows(rows),
  references: [],
  outboxTypes: ["task", "deleteTask"],
  payloadIdKeys: [],
  payloadIdListKeys: ["taskSyncIds"],
};

/** The sync id the save writes under, and the writes that must go before it. */
export interface AliasMergePlan {
  readonly canonical: string;
  readonly writes: readonly CompiledQuery[];
}

export const _mergeClinicAliases = (
  executor: DatabaseExecutor,
  remoteId: number,
  syncId: string,
): Promise<AliasMergePlan> => _mergeAliases(executor, clinicAliases, remoteId, syncId);

export const _mergeTemplateAliases = (
  executor: DatabaseExecutor,
  remoteId: number,
  syncId: string,
): Promise<AliasMergePlan> => _mergeAliases(executor, templateAliases, remoteId, syncId);

export const _mergeServiceBundleAliases = (
  executor: DatabaseExecutor,
  remoteId: number,
  syncId: string,
): Promise<AliasMergePlan> => _mergeAliases(executor, serviceBundleAliases, remoteId, syncId);

export const _mergeShiftAliases = (
  executor: DatabaseExecutor,
  remoteId: number,
  syncId: string,
): Promise<AliasMergePlan> => _mergeAliases(executor, shiftAliases, remoteId, syncId);

export const _mergeTaskAliases = (
  executor: DatabaseExecutor,
  remoteId: number,
  syncId: string,
): Promise<AliasMergePlan> => _mergeAliases(executor, taskAliases, remoteId, syncId);

async function _mergeAliases(
  executor: DatabaseExecutor,
  kind: AliasKind,
  remoteId: number,
  syncId: string,
): Promise<AliasMergePlan> {
  const db = executor.db;
  const [sameRecordRows = []] = await selectBatch(executor, [
    sql`SELECT * FROM ${sql.table(kind.table)} WHERE remote_id = ${remoteId}`.compile(db),
  ]);
  // Oldest first; the sort is stable, so equal times keep the table's order.
  const sameRecord = [...kind.decode(sameRecordRows)].sort(
    (a, b) => a.updatedAt.getTime() - b.updatedAt.getTime(),
  );
  const canonical = sameRecord[0]?.syncId ?? syncId;
  const aliases = [...new Set([...sameRecord.map((row) => row.syncId), syncId])].filter(
    (alias) => alias !== canonical,
  );
  if (aliases.length === 0) return { canonical, writes: [] };

  // One more round trip, only when there is something to merge: the queued
  // operations whose payload may name an alias and, for services, every bundle.
  const rewritesBundles = kind.references.some((reference) => reference.kind === "bundleMembers");
  const [outboxRows = [], bundleRows = []] = await selectBatch(executor, [
    _outboxRowsNamingQuery(executor, aliases),
    ...(rewritesBundles ? [db.selectFrom("local_service_bundles").selectAll().compile()] : []),
  ]);
  const outbox = new _OutboxPayloads(outboxRows);
  const bundles = new _BundleMembers(bundleRows);

  const writes: CompiledQuery[] = [];
  for (const alias of aliases) {
    for (const reference of kind.references) {
      if (reference.kind === "bundleMembers") {
        writes.push(...bundles.rewrite(executor, alias, canonical));
      } else {
        writes.push(
          sql`UPDATE ${sql.table(reference.table)} SET ${sql.ref(reference.column)} = ${canonical} WHERE ${sql.ref(reference.column)} = ${alias}`.compile(
            db,
          ),
        );
      }
    }
    writes.push(..._mergeOutboxAlias(executor, kind, outbox, alias, canonical));
    writes.push(sql`DELETE FROM ${sql.table(kind.table)} WHERE sync_id = ${alias}`.compile(db));
  }
  return { canonical, writes };
}

/**
 * Moves every queued operation that names the alias to the canonical sync id.
 * All of the record's operation kinds are redirected, not only its main save,
 * and its sync id is replaced inside other operations' payloads as well: an
 * operation left naming the alias would find no row, be kept in the queue for
 * good and never reach the server, so the edit it carries would be lost.
 */
function _mergeOutboxAlias(
  executor: DatabaseExecutor,
  kind: AliasKind,
  outbox: _OutboxPayloads,
  alias: string,
  canonical: string,
): CompiledQuery[] {
  const db = executor.db;
  const writes: CompiledQuery[] = [
    db
      .updateTable("sync_outbox")
      .set({ entity_sync_id: canonical })
      .where("entity_sync_id", "=", alias)
      .where("entity_type", "in", [...kind.outboxTypes])
      .compile(),
  ];
  for (const [sequence, payloadJson] of outbox.rewrite(kind, alias, canonical)) {
    writes.push(
      db
        .updateTable("sync_outbox")
        .set({ payload_json: payloadJson })
        .where("sequence", "=", sequence)
        .compile(),
    );
  }
  return writes;
}

/** Outbox rows whose payload text holds any of the aliases; the payload is checked after. */
function _outboxRowsNamingQuery(executor: DatabaseExecutor, aliases: readonly string[]) {
  return executor.db
    .selectFrom("sync_outbox")
    .selectAll()
    .where((eb) =>
      eb.or(
        // Sync ids appear in the payload as JSON strings.
        aliases.map((alias) =>
          eb(eb.fn("instr", ["payload_json", eb.val(_jsonText(alias))]), ">", 0),
        ),
      ),
    )
    .orderBy("sequence", "asc")
    .compile();
}

function _jsonText(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

function _isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The member lists of every bundle as the merge goes, alias by alias. */
class _BundleMembers {
  private readonly members = new Map<string, string[]>();

  constructor(rows: readonly ResultRow[]) {
    // Every list is decoded, so a broken one fails the merge before any write.
    for (const row of localServiceBundlesTable.decodeRows(rows)) {
      this.members.set(
        row.syncId,
        decodeSyncIdList(
          row.taskTemplateSyncIdsJson,
          "local_service_bundles.task_template_sync_ids_json",
        ),
      );
    }
  }

  /** Replaces every occurrence of the alias; writes back only the lists that held it. */
  rewrite(executor: DatabaseExecutor, alias: string, canonical: string): CompiledQuery[] {
    const writes: CompiledQuery[] = [];
    for (const [syncId, members] of this.members) {
      if (!members.includes(alias)) continue;
      const rewritten = members.map((member) => (member === alias ? canonical : member));
      this.members.set(syncId, rewritten);
      writes.push(
        executor.db
          .updateTable("local_service_bundles")
          .set({ task_template_sync_ids_json: JSON.stringify(rewritten) })
          .where("sync_id", "=", syncId)
          .compile(),
      );
    }
    return writes;
  }
}

/** Queued payloads as the merge goes, alias by alias. */
class _OutboxPayloads {
  private readonly payloads = new Map<number, Record<string, unknown>>();

  constructor(rows: readonly ResultRow[]) {
    for (const row of syncOutboxTable.decodeRows(rows)) {
      let payload: unknown;
      try {
        payload = JSON.parse(row.payloadJson);
      } catch {
        // A payload that is no JSON is reported by the synchroniser when it
        // reaches it; the merge leaves it as it is.
        continue;
      }
      if (_isJsonObject(payload)) this.payloads.set(row.sequence, payload);
    }
  }

  /** The new payload text of each operation whose payload named the alias. */
  rewrite(kind: AliasKind, alias: string, canonical: string): [sequence: number, json: string][] {
    const changed: [number, string][] = [];
    for (const [sequence, payload] of this.payloads) {
      let touched = false;
      for (const key of kind.payloadIdKeys) {
        if (payload[key] === alias) {
          payload[key] = canonical;
          touched = true;
        }
      }
      for (const key of kind.payloadIdListKeys) {
        const list = payload[key];
        if (Array.isArray(list) && list.includes(alias)) {
          payload[key] = list.map((item: unknown) => (item === alias ? canonical : item));
          touched = true;
        }
      }
      if (touched) changed.push([sequence, JSON.stringify(payload)]);
    }
    return changed;
  }
}
