// The pull and read side: server records for a range and for the catalogs are
// written locally unless an operation for the same record is still queued,
// the local worklog of a range is assembled, and the screens' watches.
import { maxRangePageLength } from "@worklog/protocol";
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
import type { WorklogPeriodTotals } from "../../domain/entities/worklog_period_totals";
import { WorklogException } from "../../domain/failures/worklog_failure";
import { localDayRange } from "../../domain/values/local_dates";
import type { OutboxEntityType } from "../datasources/worklog_local_datasource_outbox";
import { toClinicTaskPriceSave, toServiceBundleEntity } from "../mappers/worklog_mapper";
import {
  holdsDatedAutomaticRevision,
  repairInheritedRevisionStarts,
} from "./inherited_revision_repair";
import { PagesAhead, recordsById } from "./pull_pages";
import { type GuardedWrite, PendingGuard, type PendingKey } from "./pull_pending_guard";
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

/** The `sync_metadata` key of the catalog version the device last pulled in full. */
export const catalogVersionMetadataKey = "catalog_version";

/** What a page of a range pull asks for: services, and shifts. */
export interface PullPageLengths {
  readonly services: number;
  readonly shifts: number;
}

/**
 * Unless told otherwise: the most the server gives. Each page is one round
 * trip and one commit; a page of 2,000 services is written in tens of
 * milliseconds, which is as long as an edit may wait behind it.
 */
export const defaultPageLengths: PullPageLengths = {
  services: maxRangePageLength,
  shifts: maxRangePageLength,
};

/**
 * The first page of a range's services: a month's fit in it whole, and a
 * year's first page is written while the server makes the next one of full
 * length, where a first page of full length kept the device waiting for the
 * server's whole page and the server idle while the device wrote it.
 */
const firstServicePageLength = 500;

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

function _taskKeys(task: CompletedTaskEntity): PendingKey[] {
  const keys: PendingKey[] = [[task.syncId, taskKinds]];
  if (task.bundleApplicationSyncId !== undefined) {
    keys.push([task.bundleApplicationSyncId, taskBundleKinds]);
  }
  return keys;
}

type TaskPages = PagesAhead<
  Awaited<ReturnType<CoordinatorContext["remote"]["completedTasksInRange"]>>
>;

/** Ranges up to this long (a month and a little) are pulled first, whole. */
const shortRangeMs = 45 * 86_400_000;

function _span(range: PullRange): number {
  return range.to.getTime() - range.from.getTime();
}

/** The parts of `range` outside every one of `pulled`, in order. */
function _outside(range: PullRange, pulled: readonly PullRange[]): PullRange[] {
  const parts: PullRange[] = [];
  let from = range.from.getTime();
  const inside = pulled
    .filter((other) => other.from < range.to && other.to > range.from)
    .sort((a, b) => a.from.getTime() - b.from.getTime());
  for (const other of inside) {
    if (other.from.getTime() > from) parts.push({ from: new Date(from), to: other.from });
    from = Math.max(from, other.to.getTime());
  }
  if (from < range.to.getTime()) parts.push({ from: new Date(from), to: range.to });
  return parts;
}

/**
 * The order a pull takes its ranges in: the short ones first (the month or
 * day on screen is complete before a year asked for with it), then the long
 * ones without what the short ones brought. Each range another holds is
 * pulled once, within it.
 */
export function pullOrder(ranges: readonly PullRange[]): PullRange[] {
  const short = outermostRanges(ranges.filter((range) => _span(range) <= shortRangeMs));
  const long = outermostRanges(ranges.filter((range) => _span(range) > shortRangeMs));
  return [...short, ...long.flatMap((range) => _outside(range, short))];
}

export class CoordinatorPulls {
  private readonly payouts: CoordinatorPayouts;

  constructor(
    private readonly context: CoordinatorContext,
    private readonly pageLengths: PullPageLengths = defaultPageLengths,
  ) {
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

  /** The shifts of [from, to) with their services counted and summed, from the local store. */
  loadLocalPeriodTotals(from: Date, to: Date): Promise<WorklogPeriodTotals> {
    return this.context.local.periodTotals(from, to);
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
   * revisions once (when they changed), then the shifts and services of each
   * range in `pullOrder`.
   */
  async pullRanges(user: WorklogUser, ranges: readonly PullRange[]): Promise<void> {
    await this._pull(user, pullOrder(ranges));
  }

  private async _pull(user: WorklogUser, ranges: readonly PullRange[]): Promise<void> {
    const { local, remote } = this.context;
    const guard = new PendingGuard(await local.pendingOperations());
    // The catalogs and revisions are pulled only when the server's catalog
    // version differs from the one this device last pulled in full.
    const version = String(await remote.catalogVersion(user.id));
    if ((await local.metadataValue(catalogVersionMetadataKey)) !== version) {
      const complete = await this._pullCatalog(user, guard);
      // Something held back (an edit queued, a member not known here) is
      // pulled again next time, whatever the version says then.
      if (complete) await local.setMetadataValue(catalogVersionMetadataKey, version);
    }

    const templatesNow = await local.templates();
    for (const range of ranges) {
      // The first page of services is asked for once the range shows a
      // shift, while its shifts are written.
      let taskPages: TaskPages | undefined;
      const serverShifts = await this._pullShifts(user, range, guard, () => {
        taskPages = this._taskPages(user, range);
      });
      if (serverShifts.length === 0) continue;
      const shiftsNow = await local.shifts(range.from, range.to);
      await this._pullRangeTasks(
        guard,
        taskPages ?? this._taskPages(user, range),
        shiftsNow,
        templatesNow,
      );
    }

    await this._pullPayouts(user, guard);
  }

  /** Every payout of the user, behind the same pending guard as the rest of the pull. */
  private async _pullPayouts(user: WorklogUser, guard: PendingGuard): Promise<void> {
    const clinics = await this.context.local.clinics();
    await this.payouts.pull(
      user,
      clinics,
      async (syncId, kinds, action) =>
        (await guard.writeAll(this.context, [{ keys: [[syncId, kinds]], action }])) === 0,
    );
  }

  /** The range's shifts from the server, page after page, each page in one transaction; answers them. */
  private async _pullShifts(
    user: WorklogUser,
    range: PullRange,
    guard: PendingGuard,
    /** Hears once that the range has a shift, before any is written. */
    onShifts?: () => void,
  ): Promise<WorkShiftEntity[]> {
    const clinicsNow = recordsById(await this.context.local.clinics());
    const serverShifts: WorkShiftEntity[] = [];
    const limit = this.pageLengths.shifts;
    const pages = new PagesAhead((after: number | null) =>
      this.context.remote.shiftsInRange(user.id, range.from, range.to, after, limit),
    );
    for (;;) {
      const page = await pages.next(limit, (shifts) => shifts.at(-1)?.id);
      if (serverShifts.length === 0 && page.length > 0) onShifts?.();
      serverShifts.push(...page);
      const shiftWrites: GuardedWrite[] = [];
      for (const shift of page) {
        const clinic = clinicsNow.get(shift.clinicId);
        if (clinic === undefined) continue;
        shiftWrites.push({
          keys: [[shift.syncId, shiftKinds]],
          pulled: { kind: "shift", shift, clinicSyncId: clinic.syncId },
          serverRecordKinds: shiftKinds,
        });
      }
      await guard.writeAll(this.context, shiftWrites);
      if (pages.done) return serverShifts;
    }
  }

  /** The shifts of a long range alone (the history's), with the pending guard; answers them. */
  async pullShiftsOf(user: WorklogUser, range: PullRange): Promise<WorkShiftEntity[]> {
    const guard = new PendingGuard(await this.context.local.pendingOperations());
    return this._pullShifts(user, range, guard);
  }

  /** The services of a range whose shifts are on the device, page after page. */
  async pullTasksOf(user: WorklogUser, range: PullRange): Promise<void> {
    const { local } = this.context;
    const guard = new PendingGuard(await local.pendingOperations());
    const shiftsNow = await local.shifts(range.from, range.to);
    if (shiftsNow.length === 0) return;
    await this._pullRangeTasks(
      guard,
      this._taskPages(user, range),
      shiftsNow,
      await local.templates(),
    );
  }

  /** The range's services by pages, the first (a short one) asked for now. */
  private _taskPages(user: WorklogUser, range: PullRange): TaskPages {
    const limit = this.pageLengths.services;
    return new PagesAhead(
      (after: number | null, length = limit) =>
        this.context.remote.completedTasksInRange(user.id, range.from, range.to, after, length),
      Math.min(limit, firstServicePageLength),
    );
  }

  /** The range's services, page after page, each page in one transaction. */
  private async _pullRangeTasks(
    guard: PendingGuard,
    pages: TaskPages,
    shiftsNow: readonly WorkShiftEntity[],
    templatesNow: readonly TaskTemplateEntity[],
  ): Promise<void> {
    const shiftsById = recordsById(shiftsNow);
    const templatesById = recordsById(templatesNow);
    const limit = this.pageLengths.services;
    for (;;) {
      const page = await pages.next(limit, (tasks) => tasks.at(-1)?.task.id);
      const writes: GuardedWrite[] = [];
      for (const { shiftId, task } of page) {
        const shift = shiftsById.get(shiftId);
        const template = templatesById.get(task.taskTemplateId);
        if (shift === undefined || template === undefined) continue;
        writes.push({
          keys: _taskKeys(task),
          pulled: {
            kind: "task",
            task,
            shiftSyncId: shift.syncId,
            taskTemplateSyncId: template.syncId,
          },
          serverRecordKinds: taskKinds,
        });
      }
      await guard.writeAll(this.context, writes);
      if (pages.done) return;
    }
  }

  /**
   * The catalogs and every clinic's revisions; true when every record was
   * written (none held back by a queued edit or an unknown service).
   */
  private async _pullCatalog(user: WorklogUser, guard: PendingGuard): Promise<boolean> {
    const { local, remote } = this.context;
    const heldBefore = guard.held;
    let unresolved = 0;
    // Asked for together: each is one round trip the others need not wait for.
    const [serverClinics, serverTemplates, serverBundles] = await Promise.all([
      remote.clinics(user.id),
      remote.templates(user.id),
      remote.serviceBundles(user.id),
    ]);
    // Every clinic's revisions are on their way while the catalogs are written.
    const pricesOfClinics = serverClinics.map((clinic) => {
      const prices = remote.clinicTaskPrices(user.id, clinic.id);
      prices.catch(() => {});
      return prices;
    });

    await guard.writeAll(
      this.context,
      serverClinics.map((clinic) => ({
        keys: [[clinic.syncId, clinicKinds]],
        action: (tx) => tx.saveClinic(clinic),
        serverRecord: ["local_clinics", clinic.id, clinicKinds],
      })),
    );
    await guard.writeAll(
      this.context,
      serverTemplates.map((template) => ({
        keys: [[template.syncId, templateKinds]],
        action: (tx) => tx.saveTemplate(template),
        serverRecord: ["local_task_templates", template.id, templateKinds],
      })),
    );

    const templatesAfterSaves = await local.templates();
    const bundleWrites: GuardedWrite[] = [];
    for (const remoteBundle of serverBundles) {
      const resolved = toServiceBundleEntity(remoteBundle, templatesAfterSaves);
      if (resolved === undefined) {
        unresolved += 1;
        continue;
      }
      bundleWrites.push({
        keys: [[remoteBundle.syncId, bundleKinds]],
        action: (tx) => tx.saveServiceBundle(resolved.bundle, resolved.memberSyncIds),
        serverRecord: ["local_service_bundles", resolved.bundle.id, bundleKinds],
      });
    }
    await guard.writeAll(this.context, bundleWrites);

    // The local rows carrying the server ids: after an alias merge the server's
    // sync ids may name no local row.
    const localClinics = await local.clinics();
    for (const [index, clinic] of serverClinics.entries()) {
      const localClinic = localClinics.find((candidate) => candidate.id === clinic.id);
      const prices = await pricesOfClinics[index];
      if (prices === undefined) continue;
      if (localClinic === undefined) {
        unresolved += 1;
        continue;
      }
      unresolved += await this._savePrices(
        guard,
        prices,
        localClinic,
        templatesAfterSaves,
        serverTemplates,
      );
    }
    return unresolved === 0 && guard.held === heldBefore;
  }

  /** Answers how many revisions named a service not known here. */
  private async _savePrices(
    guard: PendingGuard,
    prices: Awaited<ReturnType<CoordinatorContext["remote"]["clinicTaskPrices"]>>,
    clinic: ClinicEntity,
    localTemplates: readonly TaskTemplateEntity[],
    serverTemplates: readonly TaskTemplateEntity[] | undefined,
  ): Promise<number> {
    let unresolved = 0;
    const writes: GuardedWrite[] = [];
    for (const price of prices) {
      if (
        serverTemplates !== undefined &&
        !serverTemplates.some((template) => template.id === price.taskTemplateId)
      ) {
        unresolved += 1;
        continue;
      }
      const template = localTemplates.find((candidate) => candidate.id === price.taskTemplateId);
      if (template === undefined) {
        unresolved += 1;
        continue;
      }
      writes.push({
        keys: [[price.syncId, priceKinds]],
        pulled: {
          kind: "price",
          values: toClinicTaskPriceSave(price, clinic.syncId, template.syncId),
        },
      });
    }
    await guard.writeAll(this.context, writes);
    // Conditions an earlier build dated at a clinic's or service's creation,
    // here or on another device, are moved back once and queued.
    if (holdsDatedAutomaticRevision(prices)) {
      await this.context.local.transaction((tx) =>
        repairInheritedRevisionStarts(tx, clinic.syncId),
      );
    }
    return unresolved;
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

  observePeriodTotals(from: Date, to: Date): Stream<WorklogPeriodTotals> {
    return this._onChanges(() => this.loadLocalPeriodTotals(from, to));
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
