// The writing side of the local datasource: saves of synchronised records
// (with alias merging for server-known ones), price revisions, single-column
// updates, deletion marks and purges, the outbox, the profile row and the
// sign-out wipe. Date-times are stored as whole UTC seconds and decimals as
// their canonical text; the table declarations do both on encode.
import type { CompiledQuery } from "kysely";
import type {
  ClinicEntity,
  CompletedTaskEntity,
  ServiceBundleEntity,
  TaskTemplateEntity,
  WorkShiftEntity,
} from "../../domain/entities/worklog_entities";
import { isServerId } from "../../domain/entities/worklog_identity";
import { canonicalDecimalText, type Decimal } from "../../domain/values/decimal_text";
import { type DatabaseExecutor, insertQuery, upsertQuery } from "./local/app_database";
import {
  localClinicsTable,
  localClinicTaskPricesTable,
  localCompletedTasksTable,
  localProfilesTable,
  localServiceBundlesTable,
  localShiftsTable,
  localTaskTemplatesTable,
  syncOutboxTable,
} from "./local/app_database_tables";
import type { InsertOf } from "./local/table_declaration";
import {
  _mergeClinicAliases,
  _mergeServiceBundleAliases,
  _mergeShiftAliases,
  _mergeTaskAliases,
  _mergeTemplateAliases,
  type AliasMergePlan,
} from "./worklog_local_datasource_merges";
import {
  type OutboxEntityType,
  type OutboxPayloads,
  type OutboxRefusal,
  outboxRefusalPrefix,
  outboxRefusalText,
  parseOutboxPayload,
  parseOutboxRefusal,
} from "./worklog_local_datasource_outbox";
import { selectBatch } from "./worklog_local_datasource_reads";

type AliasMerge = (
  executor: DatabaseExecutor,
  remoteId: number,
  syncId: string,
) => Promise<AliasMergePlan>;

function _remoteIdOf(entity: { readonly id: number }): number | null {
  return isServerId(entity.id) ? entity.id : null;
}

function _decimalText(value: Decimal | undefined): string | null {
  return value === undefined ? null : canonicalDecimalText(value);
}

/**
 * Writes the row of a record under its resolved sync id. A record the server
 * does not know keeps its own sync id; a server-known one first merges every
 * local row of the same server id, and the merge's writes and the upsert go in
 * one batch of one transaction.
 */
async function _saveResolved(
  executor: DatabaseExecutor,
  entity: { readonly id: number; readonly syncId: string },
  merge: AliasMerge,
  upsert: (key: string) => CompiledQuery,
): Promise<void> {
  if (!isServerId(entity.id)) {
    await executor.batch([upsert(entity.syncId)]);
    return;
  }
  await executor.transaction(async (tx) => {
    const plan = await merge(tx, entity.id, entity.syncId);
    await tx.batch([...plan.writes, upsert(plan.canonical)]);
  });
}

export function writeClinic(executor: DatabaseExecutor, clinic: ClinicEntity, now: Date) {
  return _saveResolved(executor, clinic, _mergeClinicAliases, (syncId) =>
    upsertQuery(executor.db, localClinicsTable, {
      syncId,
      remoteId: _remoteIdOf(clinic),
      name: clinic.name,
      address: clinic.address ?? null,
      color: clinic.color,
      defaultDoctorPercent: _decimalText(clinic.defaultDoctorPercent),
      isArchived: clinic.isArchived,
      updatedAt: now,
    }),
  );
}

export function writeTemplate(executor: DatabaseExecutor, template: TaskTemplateEntity, now: Date) {
  return _saveResolved(executor, template, _mergeTemplateAliases, (syncId) =>
    upsertQuery(executor.db, localTaskTemplatesTable, {
      syncId,
      name: template.name,
      description: template.description ?? null,
      defaultPrice: canonicalDecimalText(template.defaultPrice),
      isFavorite: template.isFavorite,
      isArchived: template.isArchived,
      remoteId: _remoteIdOf(template),
      updatedAt: now,
    }),
  );
}

export function writeServiceBundle(
  executor: DatabaseExecutor,
  bundle: ServiceBundleEntity,
  taskTemplateSyncIds: readonly string[],
  now: Date,
) {
  return _saveResolved(executor, bundle, _mergeServiceBundleAliases, (syncId) =>
    upsertQuery(executor.db, localServiceBundlesTable, {
      syncId,
      name: bundle.name,
      description: bundle.description ?? null,
      taskTemplateSyncIdsJson: JSON.stringify(taskTemplateSyncIds),
      isArchived: bundle.isArchived,
      remoteId: _remoteIdOf(bundle),
      updatedAt: now,
    }),
  );
}

/** A shift's row under `syncId`. */
export function shiftRowValues(
  shift: WorkShiftEntity,
  clinicSyncId: string,
  syncId: string,
  now: Date,
): InsertOf<typeof localShiftsTable.columns> {
  return {
    syncId,
    clinicSyncId,
    startsAt: shift.startsAt,
    endsAt: shift.endsAt,
    note: shift.note ?? null,
    remoteId: _remoteIdOf(shift),
    updatedAt: now,
  };
}

export function writeShift(
  executor: DatabaseExecutor,
  shift: WorkShiftEntity,
  clinicSyncId: string,
  now: Date,
) {
  return _saveResolved(executor, shift, _mergeShiftAliases, (syncId) =>
    upsertQuery(executor.db, localShiftsTable, shiftRowValues(shift, clinicSyncId, syncId, now)),
  );
}

/** A recorded service's row under `syncId`. */
export function taskRowValues(
  task: CompletedTaskEntity,
  shiftSyncId: string,
  taskTemplateSyncId: string,
  syncId: string,
  now: Date,
): InsertOf<typeof localCompletedTasksTable.columns> {
  return {
    syncId,
    shiftSyncId,
    taskTemplateSyncId,
    nameSnapshot: task.nameSnapshot,
    servicePrice: canonicalDecimalText(task.servicePrice),
    earnedAmount: canonicalDecimalText(task.earnedAmount),
    pricingRevisionSyncId: task.pricingRevisionSyncId ?? null,
    servicePriceOverridden: task.servicePriceOverridden,
    earnedAmountOverridden: task.earnedAmountOverridden,
    bundleApplicationSyncId: task.bundleApplicationSyncId ?? null,
    bundleNameSnapshot: task.bundleNameSnapshot ?? null,
    performedAt: task.performedAt,
    remoteId: _remoteIdOf(task),
    updatedAt: now,
  };
}

export function writeTask(
  executor: DatabaseExecutor,
  task: CompletedTaskEntity,
  shiftSyncId: string,
  taskTemplateSyncId: string,
  now: Date,
) {
  return _saveResolved(executor, task, _mergeTaskAliases, (syncId) =>
    upsertQuery(
      executor.db,
      localCompletedTasksTable,
      taskRowValues(task, shiftSyncId, taskTemplateSyncId, syncId, now),
    ),
  );
}

/** The values of one price revision as the local revision save takes them. */
export interface ClinicTaskPriceValues {
  readonly syncId: string;
  readonly clinicSyncId: string;
  readonly taskTemplateSyncId: string;
  readonly servicePrice: Decimal;
  readonly inheritsTemplatePrice: boolean;
  readonly doctorFixedPayment?: Decimal;
  readonly doctorPercent?: Decimal;
  readonly inheritsClinicPercent: boolean;
  readonly effectiveFrom: Date;
  /** False unless given. */
  readonly isDeleted?: boolean;
  /**
   * The server's update time of a pulled revision, stored as it is. It is the
   * time the device first saved the revision, so a pull keeps the order of
   * same-start revisions instead of re-stamping them in the server's list
   * order. Absent for a local edit, which is stamped now (below).
   */
  readonly updatedAt?: Date;
}

const oneSecond = 1000;

/**
 * Writes every column of the revision. Its `updated_at` is at least one second
 * after the latest one in the table: the column holds whole seconds, and two
 * revisions saved within one second must still order by write.
 */
export async function writeClinicTaskPrice(
  executor: DatabaseExecutor,
  values: ClinicTaskPriceValues,
  now: Date,
): Promise<void> {
  // A pulled revision keeps the server's time: nothing to read first.
  if (values.updatedAt !== undefined) {
    await executor.upsert(
      localClinicTaskPricesTable,
      clinicTaskPriceRowValues(values, values.updatedAt),
    );
    return;
  }
  await executor.transaction(async (tx) => {
    const [rows = []] = await selectBatch(tx, [
      tx.db
        .selectFrom("local_clinic_task_prices")
        .selectAll()
        .orderBy("updated_at", "desc")
        .limit(1)
        .compile(),
    ]);
    const latest = localClinicTaskPricesTable.decodeRows(rows)[0]?.updatedAt;
    const updatedAt =
      latest !== undefined && now.getTime() < latest.getTime() + oneSecond
        ? new Date(latest.getTime() + oneSecond)
        : now;
    await tx.upsert(localClinicTaskPricesTable, clinicTaskPriceRowValues(values, updatedAt));
  });
}

/** Every column of a revision's row, stamped `updatedAt`. */
export function clinicTaskPriceRowValues(
  values: ClinicTaskPriceValues,
  updatedAt: Date,
): InsertOf<typeof localClinicTaskPricesTable.columns> {
  return {
    syncId: values.syncId,
    clinicSyncId: values.clinicSyncId,
    taskTemplateSyncId: values.taskTemplateSyncId,
    servicePrice: canonicalDecimalText(values.servicePrice),
    inheritsTemplatePrice: values.inheritsTemplatePrice,
    doctorFixedPayment: _decimalText(values.doctorFixedPayment),
    doctorPercent: _decimalText(values.doctorPercent),
    inheritsClinicPercent: values.inheritsClinicPercent,
    effectiveFrom: values.effectiveFrom,
    isDeleted: values.isDeleted ?? false,
    updatedAt,
  };
}

// ---------------------------------------------------------------------------
// Single-column updates; `updated_at` stays as it was

export async function writeClinicArchived(
  executor: DatabaseExecutor,
  syncId: string,
  isArchived: boolean,
) {
  await executor.db
    .updateTable("local_clinics")
    .set(localClinicsTable.encodeUpdate({ isArchived }))
    .where("sync_id", "=", syncId)
    .execute();
}

export async function writeTemplateArchived(
  executor: DatabaseExecutor,
  syncId: string,
  isArchived: boolean,
) {
  await executor.db
    .updateTable("local_task_templates")
    .set(localTaskTemplatesTable.encodeUpdate({ isArchived }))
    .where("sync_id", "=", syncId)
    .execute();
}

export async function writeServiceBundleArchived(
  executor: DatabaseExecutor,
  syncId: string,
  isArchived: boolean,
) {
  await executor.db
    .updateTable("local_service_bundles")
    .set(localServiceBundlesTable.encodeUpdate({ isArchived }))
    .where("sync_id", "=", syncId)
    .execute();
}

export async function writeTemplateFavorite(
  executor: DatabaseExecutor,
  syncId: string,
  isFavorite: boolean,
) {
  await executor.db
    .updateTable("local_task_templates")
    .set(localTaskTemplatesTable.encodeUpdate({ isFavorite }))
    .where("sync_id", "=", syncId)
    .execute();
}

export async function writeClinicTaskPriceDeleted(
  executor: DatabaseExecutor,
  syncId: string,
  isDeleted: boolean,
) {
  await executor.db
    .updateTable("local_clinic_task_prices")
    .set(localClinicTaskPricesTable.encodeUpdate({ isDeleted }))
    .where("sync_id", "=", syncId)
    .execute();
}

export async function writeClinicRemoteId(
  executor: DatabaseExecutor,
  syncId: string,
  remoteId: number,
) {
  await executor.db
    .updateTable("local_clinics")
    .set(localClinicsTable.encodeUpdate({ remoteId }))
    .where("sync_id", "=", syncId)
    .execute();
}

export async function writeTemplateRemoteId(
  executor: DatabaseExecutor,
  syncId: string,
  remoteId: number,
) {
  await executor.db
    .updateTable("local_task_templates")
    .set(localTaskTemplatesTable.encodeUpdate({ remoteId }))
    .where("sync_id", "=", syncId)
    .execute();
}

export async function writeServiceBundleRemoteId(
  executor: DatabaseExecutor,
  syncId: string,
  remoteId: number,
) {
  await executor.db
    .updateTable("local_service_bundles")
    .set(localServiceBundlesTable.encodeUpdate({ remoteId }))
    .where("sync_id", "=", syncId)
    .execute();
}

export async function writeShiftRemoteId(
  executor: DatabaseExecutor,
  syncId: string,
  remoteId: number,
) {
  await executor.db
    .updateTable("local_shifts")
    .set(localShiftsTable.encodeUpdate({ remoteId }))
    .where("sync_id", "=", syncId)
    .execute();
}

export async function writeTaskRemoteId(
  executor: DatabaseExecutor,
  syncId: string,
  remoteId: number,
) {
  await executor.db
    .updateTable("local_completed_tasks")
    .set(localCompletedTasksTable.encodeUpdate({ remoteId }))
    .where("sync_id", "=", syncId)
    .execute();
}

// ---------------------------------------------------------------------------
// Deletion marks and purges

/** Hides the shift and every service recorded in it. */
export async function markShiftDeleted(executor: DatabaseExecutor, syncId: string) {
  const db = executor.db;
  await executor.batch([
    db.updateTable("local_shifts").set({ is_deleted: 1 }).where("sync_id", "=", syncId).compile(),
    db
      .updateTable("local_completed_tasks")
      .set({ is_deleted: 1 })
      .where("shift_sync_id", "=", syncId)
      .compile(),
  ]);
}

export async function markTaskDeleted(executor: DatabaseExecutor, syncId: string) {
  await executor.db
    .updateTable("local_completed_tasks")
    .set({ is_deleted: 1 })
    .where("sync_id", "=", syncId)
    .execute();
}

export async function markCompletedServiceBundleDeleted(
  executor: DatabaseExecutor,
  bundleApplicationSyncId: string,
) {
  await executor.db
    .updateTable("local_completed_tasks")
    .set({ is_deleted: 1 })
    .where("bundle_application_sync_id", "=", bundleApplicationSyncId)
    .execute();
}

/** Removes the services of the shift, then the shift. */
export async function purgeShift(executor: DatabaseExecutor, syncId: string) {
  const db = executor.db;
  await executor.batch([
    db.deleteFrom("local_completed_tasks").where("shift_sync_id", "=", syncId).compile(),
    db.deleteFrom("local_shifts").where("sync_id", "=", syncId).compile(),
  ]);
}

export async function purgeTask(executor: DatabaseExecutor, syncId: string) {
  await executor.db.deleteFrom("local_completed_tasks").where("sync_id", "=", syncId).execute();
}

export async function purgeCompletedServiceBundle(
  executor: DatabaseExecutor,
  bundleApplicationSyncId: string,
) {
  await executor.db
    .deleteFrom("local_completed_tasks")
    .where("bundle_application_sync_id", "=", bundleApplicationSyncId)
    .execute();
}

// ---------------------------------------------------------------------------
// Outbox

/** Queues one operation at the end of the outbox; the operation id must be new. */
export async function writeOutboxOperation<K extends OutboxEntityType>(
  executor: DatabaseExecutor,
  operation: {
    readonly operationId: string;
    readonly entitySyncId: string;
    readonly entityType: K;
    readonly payload: OutboxPayloads[K];
  },
  now: Date,
): Promise<void> {
  await _mendRefusedOperations(executor, operation);
  await executor.batch([outboxInsertQuery(executor, operation, now)]);
}

/**
 * The insert of one queued operation, compiled for a batch. Alone it skips
 * the mending of refused operations that `writeOutboxOperation` does first.
 */
export function outboxInsertQuery<K extends OutboxEntityType>(
  executor: DatabaseExecutor,
  operation: {
    readonly operationId: string;
    readonly entitySyncId: string;
    readonly entityType: K;
    readonly payload: OutboxPayloads[K];
  },
  now: Date,
): CompiledQuery {
  return insertQuery(executor.db, syncOutboxTable, {
    operationId: operation.operationId,
    entityType: operation.entityType,
    entitySyncId: operation.entitySyncId,
    payloadJson: JSON.stringify(operation.payload),
    createdAt: now,
  });
}

const deletionKinds = new Set<OutboxEntityType>([
  "deleteClinicTaskPrice",
  "deleteShift",
  "deleteTask",
  "deleteTaskBundle",
]);

/**
 * The values of a queued state the server prices other records from: the
 * clinic's default percent, the service's default price, the shift's clinic.
 * A service recorded between two edits was priced on the device with the
 * state queued before it, so the server must get that state too.
 */
const pricingKeys: Partial<Record<OutboxEntityType, readonly string[]>> = {
  clinic: ["defaultDoctorPercent"],
  template: ["defaultPrice"],
  shift: ["clinicSyncId"],
};

/** The argument a refusal's reason names (`method.argument: …`), if any. */
function _refusedArgument(lastError: string): string | undefined {
  return parseOutboxRefusal(lastError)?.reason.match(/^[A-Za-z]+\.([A-Za-z]+):/)?.[1];
}

/**
 * A new edit of a record whose earlier operation of the same kind the server
 * refused mends it: the refused operation and those of the kind queued after
 * it take the new edit's values (save those the server prices other records
 * from, see `pricingKeys`, unless the refusal was about one of them) and go
 * out again in their places, and the new edit is queued as usual. A deletion
 * instead drops the record's refused changes, as they no longer matter.
 */
async function _mendRefusedOperations(
  executor: DatabaseExecutor,
  operation: {
    readonly entitySyncId: string;
    readonly entityType: OutboxEntityType;
    readonly payload: object;
  },
): Promise<void> {
  const db = executor.db;
  // A revision's deletion mark is also its restoring: only a deletion counts.
  const deletes =
    deletionKinds.has(operation.entityType) &&
    !("isDeleted" in operation.payload && operation.payload.isDeleted === false);
  if (deletes) {
    await db
      .deleteFrom("sync_outbox")
      .where("entity_sync_id", "=", operation.entitySyncId)
      .where("last_error", "like", `${outboxRefusalPrefix}%`)
      .execute();
    return;
  }
  const rows = syncOutboxTable.decodeRows(
    await db
      .selectFrom("sync_outbox")
      .selectAll()
      .where("entity_sync_id", "=", operation.entitySyncId)
      .where("entity_type", "=", operation.entityType)
      .orderBy("sequence", "asc")
      .execute(),
  );
  const refusedAt = rows.findIndex((row) => parseOutboxRefusal(row.lastError) !== undefined);
  const refused = rows[refusedAt];
  if (
    refused === undefined ||
    typeof operation.payload !== "object" ||
    operation.payload === null
  ) {
    return;
  }
  const refusedArgument = _refusedArgument(refused.lastError ?? "");
  const kept = (pricingKeys[operation.entityType] ?? []).filter((key) => key !== refusedArgument);
  const updates = rows.slice(refusedAt).map((row) => {
    const queued = parseOutboxPayload(row.payloadJson);
    const payload: Record<string, unknown> = { ...operation.payload };
    for (const key of kept) if (key in queued) payload[key] = queued[key];
    return db
      .updateTable("sync_outbox")
      .set({ payload_json: JSON.stringify(payload), last_error: null })
      .where("sequence", "=", row.sequence)
      .compile();
  });
  await executor.batch(updates);
}

/** Sets the operation aside with the server's refusal; it is not sent again until replaced. */
export async function writeOperationRefusal(
  executor: DatabaseExecutor,
  sequence: number,
  refusal: OutboxRefusal,
): Promise<void> {
  await executor.db
    .updateTable("sync_outbox")
    .set((eb) => ({ last_error: outboxRefusalText(refusal), attempts: eb("attempts", "+", 1) }))
    .where("sequence", "=", sequence)
    .execute();
}

export async function deleteOutboxOperation(executor: DatabaseExecutor, sequence: number) {
  await executor.db.deleteFrom("sync_outbox").where("sequence", "=", sequence).execute();
}

/** Sequences bound per statement, well below SQLite's parameter limit. */
const sequencesPerStatement = 500;

export async function deleteOutboxOperations(
  executor: DatabaseExecutor,
  sequences: readonly number[],
): Promise<void> {
  const statements = [];
  for (let offset = 0; offset < sequences.length; offset += sequencesPerStatement) {
    statements.push(
      executor.db
        .deleteFrom("sync_outbox")
        .where("sequence", "in", sequences.slice(offset, offset + sequencesPerStatement))
        .compile(),
    );
  }
  if (statements.length > 0) await executor.batch(statements);
}

// ---------------------------------------------------------------------------
// Profile and account

export async function writeProfile(
  executor: DatabaseExecutor,
  profile: {
    readonly defaultShiftDurationMinutes: number;
    readonly deviceId: string;
    readonly nickname: string;
    readonly remoteId: number | null;
  },
  now: Date,
): Promise<void> {
  await executor.upsert(localProfilesTable, {
    deviceId: profile.deviceId,
    remoteId: profile.remoteId,
    nickname: profile.nickname,
    defaultShiftDurationMinutes: profile.defaultShiftDurationMinutes,
    updatedAt: now,
  });
}

/** The tables a sign-out empties, in the order they are emptied. */
const accountTables = [
  "sync_outbox",
  "sync_metadata",
  "local_payouts",
  "local_completed_tasks",
  "local_shifts",
  "local_clinic_task_prices",
  "local_service_bundles",
  "local_task_templates",
  "local_clinics",
  "local_profiles",
] as const;

/** Empties every account table in one atomic batch. */
export async function deleteAccountRows(executor: DatabaseExecutor): Promise<void> {
  await executor.batch(accountTables.map((table) => executor.db.deleteFrom(table).compile()));
}
