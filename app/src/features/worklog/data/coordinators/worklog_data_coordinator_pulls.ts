// The pull and read side: server records for a range and for the catalogs are
// written locally unless an operation for the same record is still queued,
// the local worklog of a range is assembled, and the screens' watches.
import { Stream } from "../../../../core/utils/stream";
import {
  type ClinicEntity,
  type ClinicTaskPriceEntity,
  type CompletedTaskEntity,
  type ServiceBundleEntity,
  type TaskTemplateEntity,
  WorklogDay,
  type WorklogUser,
  type WorkShiftEntity,
} from "../../domain/entities/worklog_entities";
import { matchesEntityId } from "../../domain/entities/worklog_identity";
import { WorklogException } from "../../domain/failures/worklog_failure";
import { localDayRange } from "../../domain/values/local_dates";
import type { SyncOutboxData } from "../datasources/local/app_database_tables";
import type {
  SyncedRecordTable,
  WorklogLocalOperations,
} from "../datasources/worklog_local_datasource";
import type { OutboxEntityType } from "../datasources/worklog_local_datasource_outbox";
import { toClinicTaskPriceSave, toServiceBundleEntity } from "../mappers/worklog_mapper";
import {
  holdsDatedAutomaticRevision,
  repairInheritedRevisionStarts,
} from "./inherited_revision_repair";
import { type CoordinatorContext, messages } from "./worklog_data_coordinator_edits";
import { CoordinatorPayouts } from "./worklog_data_coordinator_payouts";
import { rereadOnChanges } from "./worklog_watches";

/** [local midnight of the date, the next local midnight). */
export function dayRange(date: Date): { readonly from: Date; readonly to: Date } {
  const { start, end } = localDayRange(date);
  return { from: start, to: end };
}

export interface PullRange {
  readonly from: Date;
  readonly to: Date;
}

/** Whether `outer` holds all of `inner`. */
export function rangeHolds(outer: PullRange, inner: PullRange): boolean {
  return outer.from.getTime() <= inner.from.getTime() && inner.to.getTime() <= outer.to.getTime();
}

/** The ranges that no other range holds, each once, in the order given. */
function outermostRanges(ranges: readonly PullRange[]): PullRange[] {
  const kept: PullRange[] = [];
  ranges.forEach((range, index) => {
    const heldByAnother = ranges.some(
      (other, otherIndex) =>
        otherIndex !== index &&
        rangeHolds(other, range) &&
        // Of two equal ranges the first is kept.
        (!rangeHolds(range, other) || otherIndex < index),
    );
    if (!heldByAnother) kept.push(range);
  });
  return kept;
}

function holdsLocalData(period: {
  readonly clinics: readonly unknown[];
  readonly templates: readonly unknown[];
  readonly shifts: readonly unknown[];
}): boolean {
  return period.clinics.length > 0 || period.templates.length > 0 || period.shifts.length > 0;
}

const clinicKinds: readonly OutboxEntityType[] = ["clinic", "archiveClinic"];
const templateKinds: readonly OutboxEntityType[] = [
  "template",
  "favoriteTemplate",
  "archiveTemplate",
];
const bundleKinds: readonly OutboxEntityType[] = ["serviceBundle", "archiveServiceBundle"];
const priceKinds: readonly OutboxEntityType[] = ["clinicTaskPrice", "deleteClinicTaskPrice"];
const shiftKinds: readonly OutboxEntityType[] = ["shift", "deleteShift"];
const taskKinds: readonly OutboxEntityType[] = ["task", "deleteTask"];
const taskBundleKinds: readonly OutboxEntityType[] = ["taskBundle", "deleteTaskBundle"];

/** One rule of the pending guard: the record's sync id and the kinds that change it. */
type PendingKey = readonly [syncId: string, kinds: readonly OutboxEntityType[]];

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

/**
 * The outbox as read at the start of a pull, checked again inside each local
 * write: an edit queued while the pull runs is protected as well.
 */
class PendingGuard {
  constructor(private readonly atStart: readonly SyncOutboxData[]) {}

  private _inSnapshot(keys: readonly PendingKey[]): boolean {
    return keys.some(([syncId, kinds]) =>
      this.atStart.some(
        (row) =>
          row.entitySyncId === syncId && (kinds as readonly string[]).includes(row.entityType),
      ),
    );
  }

  /** Runs the write in its own transaction unless a key is pending; true when it ran. */
  async write(
    context: CoordinatorContext,
    keys: readonly PendingKey[],
    action: (tx: WorklogLocalOperations) => Promise<void>,
    serverRecord?: ServerRecordKey,
  ): Promise<boolean> {
    if (this._inSnapshot(keys)) return false;
    return context.local.transaction(async (tx) => {
      // Queued since the pull began: checked in the same transaction as the write.
      for (const [syncId, kinds] of keys) {
        if (await tx.hasPendingOperation(syncId, kinds)) return false;
      }
      // Rows under other sync ids that the save would merge into; read in the
      // transaction, so any edit queued for them before the write counts.
      if (serverRecord !== undefined) {
        const [table, remoteId, kinds] = serverRecord;
        if (await tx.hasPendingOperationForServerRecord(table, remoteId, kinds)) return false;
      }
      await action(tx);
      return true;
    });
  }
}

function _taskKeys(task: CompletedTaskEntity): PendingKey[] {
  const keys: PendingKey[] = [[task.syncId, taskKinds]];
  if (task.bundleApplicationSyncId !== undefined) {
    keys.push([task.bundleApplicationSyncId, taskBundleKinds]);
  }
  return keys;
}

export class CoordinatorPulls {
  private readonly payouts: CoordinatorPayouts;

  constructor(private readonly context: CoordinatorContext) {
    this.payouts = new CoordinatorPayouts(context);
  }

  async loadLocalPeriod(from: Date, to: Date): Promise<WorklogDay> {
    const period = await this.context.local.period(from, to, { withRecent: true });
    const completedTasksByShiftId = new Map<number, readonly CompletedTaskEntity[]>();
    for (const shift of period.shifts) {
      completedTasksByShiftId.set(shift.id, period.tasksByShiftSyncId.get(shift.syncId) ?? []);
    }
    return new WorklogDay({
      clinics: period.clinics,
      templates: period.templates,
      serviceBundles: period.serviceBundles,
      shifts: period.shifts,
      completedTasksByShiftId,
      recentTaskTemplateIds: period.recentTaskTemplateIds ?? [],
    });
  }

  loadShiftsOverlapping(from: Date, to: Date): Promise<WorkShiftEntity[]> {
    return this.context.local.shifts(from, to);
  }

  async refreshPeriod(user: WorklogUser, from: Date, to: Date): Promise<WorklogDay> {
    const snapshot = await this.loadLocalPeriod(from, to);
    try {
      await this.pullRanges(user, [{ from, to }]);
    } catch (error) {
      if (holdsLocalData(snapshot)) return snapshot;
      throw error;
    }
    return this.loadLocalPeriod(from, to);
  }

  /**
   * Whether the local store holds any clinic, service, or shift of the
   * range: a failed pull of the range is then hidden behind the local data.
   */
  async holdsLocalDataOf(from: Date, to: Date): Promise<boolean> {
    const period = await this.context.local.period(from, to, { withRecent: false });
    return holdsLocalData(period);
  }

  /**
   * One pull for several ranges at once: the catalogs and every clinic's
   * revisions once, the shifts of each range that no other range holds, and
   * the services of each server shift once.
   */
  async pullRanges(user: WorklogUser, ranges: readonly PullRange[]): Promise<void> {
    await this._pull(user, outermostRanges(ranges));
  }

  private async _pull(user: WorklogUser, ranges: readonly PullRange[]): Promise<void> {
    const { local, remote } = this.context;
    const guard = new PendingGuard(await local.pendingOperations());

    const serverClinics = await remote.clinics(user.id);
    const serverTemplates = await remote.templates(user.id);
    const serverBundles = await remote.serviceBundles(user.id);
    const serverShifts: WorkShiftEntity[] = [];
    for (const { from, to } of ranges) {
      for (const shift of await remote.shifts(user.id, from, to)) {
        // A shift overlapping two ranges is one shift.
        if (!serverShifts.some((known) => known.id === shift.id)) serverShifts.push(shift);
      }
    }

    for (const clinic of serverClinics) {
      await guard.write(
        this.context,
        [[clinic.syncId, clinicKinds]],
        (tx) => tx.saveClinic(clinic),
        ["local_clinics", clinic.id, clinicKinds],
      );
    }
    for (const template of serverTemplates) {
      await guard.write(
        this.context,
        [[template.syncId, templateKinds]],
        (tx) => tx.saveTemplate(template),
        ["local_task_templates", template.id, templateKinds],
      );
    }

    const templatesAfterSaves = await local.templates();
    for (const remoteBundle of serverBundles) {
      const resolved = toServiceBundleEntity(remoteBundle, templatesAfterSaves);
      if (resolved === undefined) continue;
      await guard.write(
        this.context,
        [[remoteBundle.syncId, bundleKinds]],
        (tx) => tx.saveServiceBundle(resolved.bundle, resolved.memberSyncIds),
        ["local_service_bundles", resolved.bundle.id, bundleKinds],
      );
    }

    // The local rows carrying the server ids: after an alias merge the server's
    // sync ids may name no local row.
    const localClinics = await local.clinics();
    for (const clinic of serverClinics) {
      const localClinic = localClinics.find((candidate) => candidate.id === clinic.id);
      const prices = await remote.clinicTaskPrices(user.id, clinic.id);
      if (localClinic === undefined) continue;
      await this._savePrices(guard, prices, localClinic, templatesAfterSaves, serverTemplates);
    }

    const clinicsNow = await local.clinics();
    const templatesNow = await local.templates();
    for (const shift of serverShifts) {
      const clinic = clinicsNow.find((candidate) => candidate.id === shift.clinicId);
      if (clinic === undefined) continue;
      await guard.write(
        this.context,
        [[shift.syncId, shiftKinds]],
        (tx) => tx.saveShift(shift, clinic.syncId),
        ["local_shifts", shift.id, shiftKinds],
      );
    }

    const shiftsNow: WorkShiftEntity[] = [];
    for (const { from, to } of ranges) shiftsNow.push(...(await local.shifts(from, to)));
    for (const serverShift of serverShifts) {
      const tasks = await remote.completedTasks(user.id, serverShift.id);
      const shift = shiftsNow.find((candidate) => candidate.id === serverShift.id);
      for (const task of tasks) {
        const template = templatesNow.find((candidate) => candidate.id === task.taskTemplateId);
        if (shift === undefined || template === undefined) continue;
        await guard.write(
          this.context,
          _taskKeys(task),
          (tx) => tx.saveTask(task, shift.syncId, template.syncId),
          ["local_completed_tasks", task.id, taskKinds],
        );
      }
    }

    await this._pullPayouts(user, guard);
  }

  /** Every payout of the user, behind the same pending guard as the rest of the pull. */
  private async _pullPayouts(user: WorklogUser, guard: PendingGuard): Promise<void> {
    const clinics = await this.context.local.clinics();
    await this.payouts.pull(user, clinics, (syncId, kinds, action) =>
      guard.write(this.context, [[syncId, kinds]], action),
    );
  }

  private async _savePrices(
    guard: PendingGuard,
    prices: Awaited<ReturnType<CoordinatorContext["remote"]["clinicTaskPrices"]>>,
    clinic: ClinicEntity,
    localTemplates: readonly TaskTemplateEntity[],
    serverTemplates: readonly TaskTemplateEntity[] | undefined,
  ): Promise<void> {
    for (const price of prices) {
      if (
        serverTemplates !== undefined &&
        !serverTemplates.some((template) => template.id === price.taskTemplateId)
      ) {
        continue;
      }
      const template = localTemplates.find((candidate) => candidate.id === price.taskTemplateId);
      if (template === undefined) continue;
      await guard.write(this.context, [[price.syncId, priceKinds]], (tx) =>
        tx.saveClinicTaskPrice(toClinicTaskPriceSave(price, clinic.syncId, template.syncId)),
      );
    }
    // Conditions an earlier build dated at a clinic's or service's creation,
    // here or on another device, are moved back once and queued.
    if (holdsDatedAutomaticRevision(prices)) {
      await this.context.local.transaction((tx) =>
        repairInheritedRevisionStarts(tx, clinic.syncId),
      );
    }
  }

  async refreshClinicPrices(user: WorklogUser, clinicId: number): Promise<void> {
    const local = this.context.local;
    const clinic = (await local.clinics()).find((candidate) =>
      matchesEntityId(candidate, clinicId),
    );
    if (clinic === undefined) throw new WorklogException(messages.clinicNotFound);
    const guard = new PendingGuard(await local.pendingOperations());
    const row = await local.clinicBySyncId(clinic.syncId);
    if (row?.remoteId == null) return;
    const templates = await local.templates();
    const prices = await this.context.remote.clinicTaskPrices(user.id, row.remoteId);
    await this._savePrices(guard, prices, clinic, templates, undefined);
  }

  // ---------------------------------------------------------------------------
  // Watches

  /** A fresh read after the tables changed; see `rereadOnChanges`. */
  private _onChanges<T>(read: () => Promise<T>): Stream<T> {
    return rereadOnChanges(this.context.local.watchWorklogData(), read);
  }

  observePeriod(from: Date, to: Date): Stream<WorklogDay> {
    return this._onChanges(() => this.loadLocalPeriod(from, to));
  }

  observeClinics(): Stream<ClinicEntity[]> {
    return this._onChanges(() => this.context.local.clinics());
  }

  observeTemplates(): Stream<TaskTemplateEntity[]> {
    return this._onChanges(() => this.context.local.templates());
  }

  observeServiceBundles(): Stream<ServiceBundleEntity[]> {
    return this._onChanges(() => this.context.local.serviceBundles());
  }

  observeClinicPrices(clinicId: number): Stream<ClinicTaskPriceEntity[]> {
    const local = this.context.local;
    return new Stream<ClinicTaskPriceEntity[]>((sink) => {
      let open = true;
      let inner: { cancel(): void } | undefined;
      void local.clinics().then(
        (clinics) => {
          if (!open) return;
          const clinic = clinics.find((candidate) => matchesEntityId(candidate, clinicId));
          if (clinic === undefined) {
            sink.error(new WorklogException(messages.clinicNotFound));
            return;
          }
          inner = this._onChanges(() => local.clinicTaskPrices(clinic.syncId)).listen(sink);
        },
        (error: unknown) => sink.error(error),
      );
      return () => {
        open = false;
        inner?.cancel();
      };
    });
  }
}
