// The only code that touches the local database (and the two worklog entries
// of the preference store). The data coordinator is its one caller: it hands
// out entities for the reads the screens need, and rows only where the
// synchroniser and the pulls look at storage itself.
//
// Transactions are explicit: `transaction` hands its action the operations
// bound to the running transaction. Inside the action only that handle may be
// used — an operation of the datasource itself would wait for the transaction
// to end, which waits for the action.

import type { PreferenceStore } from "../../../../core/preferences/preference_store";
import { signedInEmailPreferenceKey } from "../../../../core/preferences/signed_in_email";
import type { Stream } from "../../../../core/utils/stream";
import type {
  ClinicEntity,
  ClinicTaskPriceEntity,
  CompletedTaskEntity,
  PayoutEntity,
  ServiceBundleEntity,
  TaskTemplateEntity,
  WorklogUser,
  WorkShiftEntity,
} from "../../domain/entities/worklog_entities";
import type { WorklogMonthEarnings } from "../../domain/entities/worklog_month_earnings";
import type { WorklogPeriodTotals } from "../../domain/entities/worklog_period_totals";
import type { AppDatabase, DatabaseExecutor } from "./local/app_database";
import {
  type LocalClinic,
  type LocalClinicTaskPrice,
  type LocalCompletedTask,
  type LocalPayout as LocalPayoutRow,
  type LocalServiceBundle,
  type LocalShift,
  type LocalTaskTemplate,
  type SyncOutboxData,
  syncMetadataTable,
  type WorklogTableName,
} from "./local/app_database_tables";
import {
  type LocalRecordRows,
  readHoldsAnyRecord,
  readLocalRecordRows,
} from "./worklog_local_datasource_backup";
import { readMonthEarnings } from "./worklog_local_datasource_month_earnings";
import type {
  OutboxEntityType,
  OutboxPayloads,
  OutboxRefusal,
} from "./worklog_local_datasource_outbox";
import {
  type PayoutValues,
  readPayoutRow,
  readPayouts,
  writePayout,
  writePayoutDeleted,
  writePayoutRemoteId,
} from "./worklog_local_datasource_payouts";
import {
  type LocalPeriod,
  PeriodEntityCaches,
  readPeriod,
} from "./worklog_local_datasource_period";
import { type PulledWrite, writePulledRecords } from "./worklog_local_datasource_pulled";
import {
  readClinics,
  readClinicTaskPrice,
  readClinicTaskPrices,
  readClinicTaskPricesOfService,
  readCompletedTaskEntity,
  readCompletedTasks,
  readCompletedTasksForShifts,
  readPendingOperations,
  readRecentTaskTemplateIds,
  readServiceBundles,
  readShiftById,
  readShiftEntity,
  readShifts,
  readTemplates,
} from "./worklog_local_datasource_reads";
import {
  type CompletedTaskCreationReads,
  type NewCompletedTaskRecording,
  readCompletedTaskCreation,
  writeNewCompletedTask,
} from "./worklog_local_datasource_recording";
import {
  readClinicRow,
  readClinicTaskPriceRow,
  readSavedProfile,
  readServiceBundleRow,
  readShiftRow,
  readTaskRow,
  readTaskSendRows,
  readTaskWithReferences,
  readTemplateRow,
} from "./worklog_local_datasource_rows";
import { readPeriodTotals } from "./worklog_local_datasource_totals";
import {
  type ClinicTaskPriceValues,
  deleteAccountRows,
  deleteOutboxOperation,
  deleteOutboxOperations,
  markCompletedServiceBundleDeleted,
  markShiftDeleted,
  markTaskDeleted,
  purgeCompletedServiceBundle,
  purgeShift,
  purgeTask,
  writeClinic,
  writeClinicArchived,
  writeClinicRemoteId,
  writeClinicTaskPrice,
  writeClinicTaskPriceDeleted,
  writeOperationRefusal,
  writeOutboxOperation,
  writeProfile,
  writeServiceBundle,
  writeServiceBundleArchived,
  writeServiceBundleRemoteId,
  writeShift,
  writeShiftRemoteId,
  writeTask,
  writeTaskRemoteId,
  writeTemplate,
  writeTemplateArchived,
  writeTemplateFavorite,
  writeTemplateRemoteId,
} from "./worklog_local_datasource_writes";

export type { PayoutValues } from "./worklog_local_datasource_payouts";
export type { LocalPeriod } from "./worklog_local_datasource_period";
export type {
  PulledRecord,
  PulledRecordKey,
  PulledWrite,
} from "./worklog_local_datasource_pulled";
export type { ClinicTaskPriceValues } from "./worklog_local_datasource_writes";

/** The tables of records that the server knows by an id of its own. */
export type SyncedRecordTable =
  | "local_clinics"
  | "local_task_templates"
  | "local_service_bundles"
  | "local_shifts"
  | "local_completed_tasks";

export const deviceIdPreferenceKey = "worklog.device_id";
export const nicknamePreferenceKey = "worklog.nickname";

/** The tables whose writes the screens follow; the outbox and bookkeeping are not among them. */
export const worklogDataTables: readonly WorklogTableName[] = Object.freeze([
  "local_clinics",
  "local_task_templates",
  "local_service_bundles",
  "local_clinic_task_prices",
  "local_shifts",
  "local_completed_tasks",
  "local_payouts",
]);

/**
 * This installation as the device knows it (not the `local_profiles` row,
 * which the schema module names alike).
 */
export class LocalProfile {
  readonly deviceId: string;
  /** Absent until a nickname was saved on this device. */
  readonly nickname?: string;

  constructor(fields: { readonly deviceId: string; readonly nickname?: string }) {
    this.deviceId = fields.deviceId;
    this.nickname = fields.nickname;
  }
}

export interface WorklogLocalDatasourceOptions {
  /** The current time; every stored timestamp comes from here. */
  readonly now?: () => Date;
  /** A new UUID version 4 (operation ids, the device id). */
  readonly newUuid?: () => string;
}

/** What the datasource and every transaction handle share. */
interface _Environment {
  readonly preferences: PreferenceStore;
  readonly now: () => Date;
  readonly newUuid: () => string;
  /** The device id being made on a first run, so that two callers get the same one. */
  deviceIdCreation?: Promise<string>;
  readonly periodCaches: PeriodEntityCaches;
}

/**
 * Every read and write of the local store, on one executor: the database
 * itself, or a running transaction.
 */
export class WorklogLocalOperations {
  protected constructor(
    protected readonly executor: DatabaseExecutor,
    protected readonly environment: _Environment,
    private readonly periodCaches: PeriodEntityCaches = environment.periodCaches,
  ) {}

  // -------------------------------------------------------------------------
  // Entity reads

  /** Clinics not marked deleted, archived ones included. */
  clinics(): Promise<ClinicEntity[]> {
    return readClinics(this.executor);
  }

  /** Services not marked deleted, archived ones included. */
  templates(): Promise<TaskTemplateEntity[]> {
    return readTemplates(this.executor);
  }

  serviceBundles(): Promise<ServiceBundleEntity[]> {
    return readServiceBundles(this.executor);
  }

  /** Every revision of the clinic, deleted ones included, latest start first. */
  clinicTaskPrices(clinicSyncId: string): Promise<ClinicTaskPriceEntity[]> {
    return readClinicTaskPrices(this.executor, clinicSyncId);
  }

  /** Every revision of one service at one clinic, in the order of `clinicTaskPrices`. */
  clinicTaskPricesOfService(
    clinicSyncId: string,
    taskTemplateSyncId: string,
  ): Promise<ClinicTaskPriceEntity[]> {
    return readClinicTaskPricesOfService(this.executor, clinicSyncId, taskTemplateSyncId);
  }

  /** The revision in force at `at` of one service at one clinic. */
  clinicTaskPrice(
    at: Date,
    clinicSyncId: string,
    taskTemplateSyncId: string,
  ): Promise<LocalClinicTaskPrice | undefined> {
    return readClinicTaskPrice(this.executor, at, clinicSyncId, taskTemplateSyncId);
  }

  /** Shifts overlapping (from, to); a shift touching a bound only is left out. */
  shifts(from: Date, to: Date): Promise<WorkShiftEntity[]> {
    return readShifts(this.executor, from, to);
  }

  completedTasks(shiftSyncId: string): Promise<CompletedTaskEntity[]> {
    return readCompletedTasks(this.executor, shiftSyncId);
  }

  /** The live completed service with the sync id, as `completedTasks` lists it. */
  completedTask(syncId: string): Promise<CompletedTaskEntity | undefined> {
    return readCompletedTaskEntity(this.executor, syncId);
  }

  /**
   * The services of each listed shift in one round trip, keyed by shift sync
   * id: every listed shift is present, each list as `completedTasks` gives it.
   */
  completedTasksForShifts(
    shiftSyncIds: readonly string[],
  ): Promise<Map<string, CompletedTaskEntity[]>> {
    return readCompletedTasksForShifts(this.executor, shiftSyncIds);
  }

  /**
   * The catalogs, the shifts overlapping (from, to) with their services and,
   * when asked for, the recent services: each part as its own read gives it,
   * all in one round trip.
   */
  period(
    from: Date,
    to: Date,
    options: { readonly withRecent: boolean } = { withRecent: true },
  ): Promise<LocalPeriod> {
    return readPeriod(this.executor, from, to, options, this.periodCaches);
  }

  /**
   * The clinics and the live shifts overlapping (from, to), in `period`'s
   * order, each with the count and the exact earned sum of its live
   * services, summed by the database; one round trip.
   */
  periodTotals(from: Date, to: Date): Promise<WorklogPeriodTotals> {
    return readPeriodTotals(this.executor, from, to, this.periodCaches);
  }

  /**
   * The clinics and, per clinic and month of the calendar, the exact pay of
   * the live services of the live shifts starting in it; one round trip.
   */
  monthEarnings(): Promise<WorklogMonthEarnings> {
    return readMonthEarnings(this.executor, this.periodCaches);
  }

  /** The first of `shifts(from, to)` that the id names (its id, or its sync id's local id). */
  shiftById(id: number, from: Date, to: Date): Promise<WorkShiftEntity | undefined> {
    return readShiftById(this.executor, id, from, to);
  }

  /** The one of `shifts(from, to)` with the sync id. */
  shiftBySyncIdInRange(syncId: string, from: Date, to: Date): Promise<WorkShiftEntity | undefined> {
    return readShiftEntity(this.executor, syncId, from, to);
  }

  /**
   * What pricing a service recorded in a shift reads, in one round trip: as
   * `shiftById`, the live clinics and services and `clinicTaskPricesOfService`
   * would find it.
   */
  completedTaskCreation(args: {
    readonly shiftId: number;
    readonly taskTemplateId: number;
    readonly from: Date;
    readonly to: Date;
    readonly inForceAtShiftStart?: boolean;
    readonly withCheck?: boolean;
  }): Promise<CompletedTaskCreationReads> {
    return readCompletedTaskCreation(this.executor, args, this.periodCaches);
  }

  /** Up to five service ids, most recently performed first. */
  recentTaskTemplateIds(): Promise<number[]> {
    return readRecentTaskTemplateIds(this.executor);
  }

  /** Every row of every record table, deletion marks included: what a backup holds. */
  recordRows(): Promise<LocalRecordRows> {
    return readLocalRecordRows(this.executor);
  }

  /** Whether the store holds any record or queued operation. */
  holdsAnyRecord(): Promise<boolean> {
    return readHoldsAnyRecord(this.executor);
  }

  // -------------------------------------------------------------------------
  // Rows for the synchroniser and the pulls (deleted rows included)

  /** The outbox in sending order. */
  pendingOperations(): Promise<SyncOutboxData[]> {
    return readPendingOperations(this.executor);
  }

  clinicBySyncId(syncId: string): Promise<LocalClinic | undefined> {
    return readClinicRow(this.executor, syncId);
  }

  templateBySyncId(syncId: string): Promise<LocalTaskTemplate | undefined> {
    return readTemplateRow(this.executor, syncId);
  }

  serviceBundleBySyncId(syncId: string): Promise<LocalServiceBundle | undefined> {
    return readServiceBundleRow(this.executor, syncId);
  }

  clinicTaskPriceBySyncId(syncId: string): Promise<LocalClinicTaskPrice | undefined> {
    return readClinicTaskPriceRow(this.executor, syncId);
  }

  shiftBySyncId(syncId: string): Promise<LocalShift | undefined> {
    return readShiftRow(this.executor, syncId);
  }

  taskBySyncId(syncId: string): Promise<LocalCompletedTask | undefined> {
    return readTaskRow(this.executor, syncId);
  }

  /** The completed service's row with its shift's and its service's rows, in one round trip. */
  taskWithReferences(syncId: string): Promise<{
    readonly task: LocalCompletedTask | undefined;
    readonly shift: LocalShift | undefined;
    readonly template: LocalTaskTemplate | undefined;
  }> {
    return readTaskWithReferences(this.executor, syncId);
  }

  /**
   * The rows sending a recorded service's operation reads, in one round trip:
   * its row, its row's shift and service, and the shift and service the
   * operation names.
   */
  taskSendRows(
    syncId: string,
    queued: { readonly shiftSyncId?: string; readonly templateSyncId?: string },
  ) {
    return readTaskSendRows(this.executor, syncId, queued);
  }

  // -------------------------------------------------------------------------
  // Saves; a record with a server id first merges its aliases

  saveClinic(clinic: ClinicEntity): Promise<void> {
    return writeClinic(this.executor, clinic, this.environment.now());
  }

  saveTemplate(template: TaskTemplateEntity): Promise<void> {
    return writeTemplate(this.executor, template, this.environment.now());
  }

  /** The members are stored as given; the entity's `taskTemplateIds` are not used. */
  saveServiceBundle(
    bundle: ServiceBundleEntity,
    taskTemplateSyncIds: readonly string[],
  ): Promise<void> {
    return writeServiceBundle(this.executor, bundle, taskTemplateSyncIds, this.environment.now());
  }

  saveShift(shift: WorkShiftEntity, clinicSyncId: string): Promise<void> {
    return writeShift(this.executor, shift, clinicSyncId, this.environment.now());
  }

  saveTask(
    task: CompletedTaskEntity,
    shiftSyncId: string,
    taskTemplateSyncId: string,
  ): Promise<void> {
    return writeTask(this.executor, task, shiftSyncId, taskTemplateSyncId, this.environment.now());
  }

  /**
   * A new recorded service and its outbox operation in one round trip, as
   * `saveTask` and `enqueue` in one transaction store them, then the row as
   * `completedTask` reads it; undefined, with nothing written, when what the
   * recording relies on no longer holds (see `writeNewCompletedTask`).
   */
  recordNewCompletedTask(
    recording: Omit<NewCompletedTaskRecording, "operationId">,
  ): Promise<CompletedTaskEntity | undefined> {
    return writeNewCompletedTask(
      this.executor,
      { ...recording, operationId: this.environment.newUuid() },
      this.environment.now,
    );
  }

  /**
   * Writes a pull's records that no queued operation holds back, many in one
   * round trip (see `writePulledRecords`); answers, in order, which were written.
   */
  savePulled(writes: readonly PulledWrite[]): Promise<boolean[]> {
    return writePulledRecords(this.executor, writes, this.environment.now());
  }

  /** Writes the revision whole, deletion mark included; revisions are never merged. */
  saveClinicTaskPrice(values: ClinicTaskPriceValues): Promise<void> {
    return writeClinicTaskPrice(this.executor, values, this.environment.now());
  }

  // -------------------------------------------------------------------------
  // Payouts (see `worklog_local_datasource_payouts.ts`)

  payouts(): Promise<PayoutEntity[]> {
    return readPayouts(this.executor);
  }

  payoutBySyncId(syncId: string): Promise<LocalPayoutRow | undefined> {
    return readPayoutRow(this.executor, syncId);
  }

  savePayout(values: PayoutValues): Promise<void> {
    return writePayout(this.executor, values, this.environment.now());
  }

  setPayoutDeleted(syncId: string, isDeleted: boolean): Promise<void> {
    return writePayoutDeleted(this.executor, syncId, isDeleted);
  }

  setPayoutRemoteId(syncId: string, remoteId: number): Promise<void> {
    return writePayoutRemoteId(this.executor, syncId, remoteId);
  }

  // -------------------------------------------------------------------------
  // Single-column updates (no row, no effect)

  setClinicArchived(syncId: string, isArchived: boolean): Promise<void> {
    return writeClinicArchived(this.executor, syncId, isArchived);
  }

  setTemplateArchived(syncId: string, isArchived: boolean): Promise<void> {
    return writeTemplateArchived(this.executor, syncId, isArchived);
  }

  setServiceBundleArchived(syncId: string, isArchived: boolean): Promise<void> {
    return writeServiceBundleArchived(this.executor, syncId, isArchived);
  }

  setTemplateFavorite(syncId: string, isFavorite: boolean): Promise<void> {
    return writeTemplateFavorite(this.executor, syncId, isFavorite);
  }

  setClinicTaskPriceDeleted(syncId: string, isDeleted: boolean): Promise<void> {
    return writeClinicTaskPriceDeleted(this.executor, syncId, isDeleted);
  }

  setClinicRemoteId(syncId: string, remoteId: number): Promise<void> {
    return writeClinicRemoteId(this.executor, syncId, remoteId);
  }

  setTemplateRemoteId(syncId: string, remoteId: number): Promise<void> {
    return writeTemplateRemoteId(this.executor, syncId, remoteId);
  }

  setServiceBundleRemoteId(syncId: string, remoteId: number): Promise<void> {
    return writeServiceBundleRemoteId(this.executor, syncId, remoteId);
  }

  setShiftRemoteId(syncId: string, remoteId: number): Promise<void> {
    return writeShiftRemoteId(this.executor, syncId, remoteId);
  }

  setTaskRemoteId(syncId: string, remoteId: number): Promise<void> {
    return writeTaskRemoteId(this.executor, syncId, remoteId);
  }

  // -------------------------------------------------------------------------
  // Deletion marks and purges

  /** Hides the shift and all its services at once. */
  markShiftDeleted(syncId: string): Promise<void> {
    return markShiftDeleted(this.executor, syncId);
  }

  markTaskDeleted(syncId: string): Promise<void> {
    return markTaskDeleted(this.executor, syncId);
  }

  markCompletedServiceBundleDeleted(bundleApplicationSyncId: string): Promise<void> {
    return markCompletedServiceBundleDeleted(this.executor, bundleApplicationSyncId);
  }

  /** Hides a clinic, service or bundle the server never got, as a deleted one is hidden. */
  async markCatalogRecordDeleted(
    type: "clinic" | "template" | "serviceBundle",
    syncId: string,
  ): Promise<void> {
    const table = (
      {
        clinic: "local_clinics",
        template: "local_task_templates",
        serviceBundle: "local_service_bundles",
      } as const
    )[type];
    await this.executor.db
      .updateTable(table)
      .set({ is_deleted: 1 })
      .where("sync_id", "=", syncId)
      .execute();
  }

  /** The sync ids of a shift's services, deleted ones included. */
  async taskSyncIdsOfShift(shiftSyncId: string): Promise<string[]> {
    const rows = await this.executor.db
      .selectFrom("local_completed_tasks")
      .select("sync_id")
      .where("shift_sync_id", "=", shiftSyncId)
      .execute();
    return rows.map((row) => row.sync_id);
  }

  purgeShift(syncId: string): Promise<void> {
    return purgeShift(this.executor, syncId);
  }

  purgeTask(syncId: string): Promise<void> {
    return purgeTask(this.executor, syncId);
  }

  purgeCompletedServiceBundle(bundleApplicationSyncId: string): Promise<void> {
    return purgeCompletedServiceBundle(this.executor, bundleApplicationSyncId);
  }

  // -------------------------------------------------------------------------
  // Outbox

  /** Queues one operation under a new operation id, at the end of the outbox. */
  enqueue<K extends OutboxEntityType>(
    entitySyncId: string,
    entityType: K,
    payload: OutboxPayloads[K],
  ): Promise<void> {
    return writeOutboxOperation(
      this.executor,
      { operationId: this.environment.newUuid(), entitySyncId, entityType, payload },
      this.environment.now(),
    );
  }

  /** Sets the operation aside with the server's refusal (see `OutboxRefusal`). */
  setOperationRefused(sequence: number, refusal: OutboxRefusal): Promise<void> {
    return writeOperationRefusal(this.executor, sequence, refusal);
  }

  /** Removes the operations in one round trip. */
  removeOperations(sequences: readonly number[]): Promise<void> {
    return deleteOutboxOperations(this.executor, sequences);
  }

  removeOperation(sequence: number): Promise<void> {
    return deleteOutboxOperation(this.executor, sequence);
  }

  /** Whether a queued operation of one of the kinds names the sync id. */
  async hasPendingOperation(
    entitySyncId: string,
    entityTypes: readonly OutboxEntityType[],
  ): Promise<boolean> {
    if (entityTypes.length === 0) return false;
    const [result] = await this.executor.batch([
      this.executor.db
        .selectFrom("sync_outbox")
        .select("sequence")
        .where("entity_sync_id", "=", entitySyncId)
        .where("entity_type", "in", [...entityTypes])
        .limit(1)
        .compile(),
    ]);
    return (result?.rows.length ?? 0) > 0;
  }

  /**
   * Whether a queued operation of one of the kinds names a local row of the
   * table that carries the server id. An alias merge writes a server record
   * onto the oldest local row with its id, whose queued edits sit under that
   * row's own sync id, not under the server's.
   */
  async hasPendingOperationForServerRecord(
    table: SyncedRecordTable,
    remoteId: number,
    entityTypes: readonly OutboxEntityType[],
  ): Promise<boolean> {
    if (entityTypes.length === 0) return false;
    const db = this.executor.db;
    const [result] = await this.executor.batch([
      db
        .selectFrom("sync_outbox")
        .select("sequence")
        .where("entity_type", "in", [...entityTypes])
        .where(
          "entity_sync_id",
          "in",
          db.selectFrom(table).select("sync_id").where("remote_id", "=", remoteId),
        )
        .limit(1)
        .compile(),
    ]);
    return (result?.rows.length ?? 0) > 0;
  }

  // -------------------------------------------------------------------------
  // Bookkeeping (`sync_metadata`, emptied with the account data)

  async metadataValue(key: string): Promise<string | undefined> {
    const [result] = await this.executor.batch([
      this.executor.db.selectFrom("sync_metadata").select("value").where("key", "=", key).compile(),
    ]);
    const value = result?.rows[0]?.value;
    return typeof value === "string" ? value : undefined;
  }

  setMetadataValue(key: string, value: string): Promise<void> {
    return this.executor.upsert(syncMetadataTable, { key, value });
  }

  // -------------------------------------------------------------------------
  // Profile and account

  /** This device's id (made and kept on first use) and the nickname last saved here. */
  async loadProfile(): Promise<LocalProfile> {
    const deviceId = await this._deviceId();
    const nickname = this.environment.preferences.getString(nicknamePreferenceKey);
    return new LocalProfile({ deviceId, nickname });
  }

  /** The user stored for this device; absent until the server has given it an id. */
  savedProfile(deviceId: string): Promise<WorklogUser | undefined> {
    return readSavedProfile(this.executor, deviceId);
  }

  saveProfile(
    defaultShiftDurationMinutes: number,
    deviceId: string,
    nickname: string,
    remoteId: number | null,
  ): Promise<void> {
    return writeProfile(
      this.executor,
      { defaultShiftDurationMinutes, deviceId, nickname, remoteId },
      this.environment.now(),
    );
  }

  saveNickname(nickname: string): Promise<void> {
    return this.environment.preferences.setString(nicknamePreferenceKey, nickname);
  }

  /**
   * Empties the outbox, the bookkeeping, every worklog table and the profile
   * in one transaction, then forgets the nickname. The device id stays.
   */
  async clearAccountData(): Promise<void> {
    await deleteAccountRows(this.executor);
    await this.environment.preferences.remove(nicknamePreferenceKey);
    await this.environment.preferences.remove(signedInEmailPreferenceKey);
  }

  // -------------------------------------------------------------------------
  // Transactions

  /**
   * Runs the action in one transaction and gives back its result; when it
   * fails, every write made through its handle is undone and the failure
   * passed on. Called on a transaction handle, the action joins that
   * transaction.
   */
  transaction<T>(action: (tx: WorklogLocalOperations) => Promise<T>): Promise<T> {
    return this.executor.transaction((tx) =>
      action(
        tx === this.executor
          ? this
          : new WorklogLocalOperations(
              tx,
              this.environment,
              this.environment.periodCaches.forTransaction(),
            ),
      ),
    );
  }

  private _deviceId(): Promise<string> {
    const stored = this.environment.preferences.getString(deviceIdPreferenceKey);
    if (stored !== undefined) return Promise.resolve(stored);
    const environment = this.environment;
    environment.deviceIdCreation ??= (async () => {
      const deviceId = environment.newUuid();
      try {
        await environment.preferences.setString(deviceIdPreferenceKey, deviceId);
      } finally {
        environment.deviceIdCreation = undefined;
      }
      return deviceId;
    })();
    return environment.deviceIdCreation;
  }
}

export class WorklogLocalDatasource extends WorklogLocalOperations {
  /** The datasource owns the database: disposing it closes the database. */
  constructor(
    private readonly database: AppDatabase,
    preferences: PreferenceStore,
    options: WorklogLocalDatasourceOptions = {},
  ) {
    super(database, {
      preferences,
      now: options.now ?? (() => new Date()),
      newUuid: options.newUuid ?? (() => crypto.randomUUID()),
      periodCaches: new PeriodEntityCaches(),
    });
  }

  /**
   * An empty event when listened to and after every write, or committed
   * transaction, that touched a worklog table; never for the outbox, the
   * bookkeeping or the profile alone, and never for a rollback.
   */
  watchWorklogData(): Stream<void> {
    return this.database.watchTables(worklogDataTables);
  }

  /** As `watchWorklogData`, for a read of only some of the worklog's tables. */
  watchWorklogTables(tables: readonly WorklogTableName[]): Stream<void> {
    return this.database.watchTables(tables);
  }

  dispose(): Promise<void> {
    return this.database.close();
  }
}
