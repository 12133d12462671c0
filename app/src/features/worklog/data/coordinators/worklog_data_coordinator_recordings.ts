// Recording services and bundles in a shift: their creation contexts, kept
// for the next recording of the same service in the same shift, and the
// records with their outbox operations, each in one local transaction.

import {
  CompletedServiceBundleCreationContext,
  CompletedTaskCreationContext,
  type CompletedTaskDraft,
  CompletedTaskEntity,
  type ServiceBundleEntity,
} from "../../domain/entities/worklog_entities";
import { matchesEntityId } from "../../domain/entities/worklog_identity";
import { CreationContextChanged, WorklogException } from "../../domain/failures/worklog_failure";
import type { Decimal } from "../../domain/values/decimal_text";
import type { WorklogLocalDatasource } from "../datasources/worklog_local_datasource";
import { outboxDateTime, outboxDecimal } from "../datasources/worklog_local_datasource_outbox";
import type { CompletedTaskCreationCheck } from "../datasources/worklog_local_datasource_recording";
import {
  type CoordinatorContext,
  findById,
  listed,
  messages,
  type RequiredMetadata,
  readBack,
  requiredOr,
  shiftByIdInWindow,
  shiftWindow,
  temporaryId,
  writeEdit,
} from "./worklog_data_coordinator_edits";

/** A recorded service's values, priced by the caller; `creationContext` what they were priced from. */
export interface CompletedTaskRecordingArgs {
  readonly completedTaskId?: number;
  readonly earnedAmount: Decimal;
  readonly earnedAmountOverridden: boolean;
  readonly earnedAmountOverride?: Decimal;
  readonly performedAt: Date;
  readonly pricingRevisionSyncId?: string;
  readonly servicePrice: Decimal;
  readonly servicePriceOverridden: boolean;
  readonly servicePriceOverride?: Decimal;
  readonly shiftId: number;
  readonly taskTemplateId: number;
  readonly creationContext?: CompletedTaskCreationContext;
}

/** How many creation contexts of new recordings are kept for the next recording. */
const keptCreationContextLimit = 32;

/** A creation context read for a new recording, and what its write checks. */
interface KeptCreationContext {
  readonly context: CompletedTaskCreationContext;
  readonly check: CompletedTaskCreationCheck;
}

export class CoordinatorRecordings {
  constructor(private readonly context: CoordinatorContext) {}

  /**
   * The contexts of the latest new recordings by shift and service id: the
   * next recording of the same service in the same shift is priced from one
   * of them without a read, and its write checks that nothing it was read
   * from has changed since.
   */
  private readonly keptCreationContexts = new Map<string, KeptCreationContext>();
  /** What the write of a recording priced from a context checks, and whether the context was kept. */
  private readonly creationChecks = new WeakMap<
    CompletedTaskCreationContext,
    { readonly check: CompletedTaskCreationCheck; readonly kept: boolean }
  >();

  private get local(): WorklogLocalDatasource {
    return this.context.local;
  }

  async loadCompletedTaskCreationContext(args: {
    readonly completedTaskId?: number;
    readonly shiftId: number;
    readonly taskTemplateId: number;
    /**
     * The context only prices a new recording handed back with it to
     * `createCompletedTask`: one kept from an earlier recording may then be
     * given without a read, and the recording's write checks it still holds
     * (failing with `CreationContextChanged`, nothing written, when not).
     */
    readonly forCheckedRecording?: boolean;
  }): Promise<CompletedTaskCreationContext> {
    const key = `${args.shiftId}/${args.taskTemplateId}`;
    const kept =
      args.completedTaskId === undefined && args.forCheckedRecording === true
        ? this.keptCreationContexts.get(key)
        : undefined;
    if (kept !== undefined) {
      // Each hand-out its own object, so the write knows it came from here.
      const context = new CompletedTaskCreationContext(kept.context);
      this.creationChecks.set(context, { check: kept.check, kept: true });
      return context;
    }
    // Only this service's revisions can price it, and a new one only those
    // in force at the shift's start; the others grow with the years and
    // change nothing here.
    const { shift, clinic, template, prices, check } = await this.local.completedTaskCreation({
      shiftId: args.shiftId,
      taskTemplateId: args.taskTemplateId,
      ...shiftWindow(),
      inForceAtShiftStart: args.completedTaskId === undefined,
      withCheck: args.completedTaskId === undefined,
    });
    if (shift === undefined || template === undefined || clinic === undefined) {
      throw new WorklogException(messages.taskContextNotFound);
    }
    const existingTask =
      args.completedTaskId === undefined
        ? undefined
        : findById(await this.local.completedTasks(shift.syncId), args.completedTaskId);
    const context = new CompletedTaskCreationContext({
      shift,
      clinic,
      template,
      prices,
      existingTask,
    });
    if (check !== undefined && existingTask === undefined) {
      this.creationChecks.set(context, { check, kept: false });
      this.keptCreationContexts.delete(key);
      this.keptCreationContexts.set(key, { context, check });
      if (this.keptCreationContexts.size > keptCreationContextLimit) {
        const [oldest] = this.keptCreationContexts.keys();
        if (oldest !== undefined) this.keptCreationContexts.delete(oldest);
      }
    }
    return context;
  }

  async createCompletedTask(args: CompletedTaskRecordingArgs): Promise<CompletedTaskEntity> {
    const recorded = await this._recordNewAtOnce(args);
    if (recorded !== undefined) return recorded;
    const shift = await shiftByIdInWindow(this.local, args.shiftId);
    const template = findById(await this.local.templates(), args.taskTemplateId);
    if (shift === undefined || template === undefined) {
      throw new WorklogException(messages.taskContextNotFound);
    }
    // A new service needs none of the shift's others: they are read only to
    // find the one re-saved.
    const existing =
      args.completedTaskId === undefined
        ? undefined
        : findById(await this.local.completedTasks(shift.syncId), args.completedTaskId);
    const task = new CompletedTaskEntity({
      id: existing?.id ?? temporaryId(this.context),
      syncId: existing?.syncId ?? this.context.newUuid(),
      taskTemplateId: template.id,
      nameSnapshot: template.name,
      servicePrice: args.servicePrice,
      earnedAmount: args.earnedAmount,
      performedAt: args.performedAt,
      pricingRevisionSyncId: args.pricingRevisionSyncId,
      servicePriceOverridden: args.servicePriceOverridden,
      earnedAmountOverridden: args.earnedAmountOverridden,
      bundleApplicationSyncId: existing?.bundleApplicationSyncId,
      bundleNameSnapshot: existing?.bundleNameSnapshot,
    });
    await writeEdit(this.context, async (tx) => {
      await tx.saveTask(task, shift.syncId, template.syncId);
      await tx.enqueue(task.syncId, "task", {
        shiftSyncId: shift.syncId,
        templateSyncId: template.syncId,
        servicePriceOverride: outboxDecimal(args.servicePriceOverride),
        earnedAmountOverride: outboxDecimal(args.earnedAmountOverride),
        performedAt: outboxDateTime(args.performedAt),
        clinicSyncId: (await tx.shiftBySyncId(shift.syncId))?.clinicSyncId,
      });
    });
    // As stored (whole seconds, canonical decimals); the saved row alone.
    return readBack(listed(await this.local.completedTask(task.syncId)), task.syncId);
  }

  /**
   * A new service priced from a creation context, recorded in one round
   * trip: the context's shift and service are not read again but checked in
   * the write's own transaction (see `recordNewCompletedTask`), with the
   * same row and operation as the save below. Undefined, with nothing
   * written, for a re-save, without a context that names the shift and the
   * service, or when a check failed; the save below then decides.
   */
  private async _recordNewAtOnce(
    args: CompletedTaskRecordingArgs,
  ): Promise<CompletedTaskEntity | undefined> {
    const context = args.creationContext;
    if (
      args.completedTaskId !== undefined ||
      context === undefined ||
      !matchesEntityId(context.shift, args.shiftId) ||
      !matchesEntityId(context.template, args.taskTemplateId)
    ) {
      return undefined;
    }
    const { shift, clinic, template } = context;
    const checked = this.creationChecks.get(context);
    const task = new CompletedTaskEntity({
      id: temporaryId(this.context),
      syncId: this.context.newUuid(),
      taskTemplateId: template.id,
      nameSnapshot: template.name,
      servicePrice: args.servicePrice,
      earnedAmount: args.earnedAmount,
      performedAt: args.performedAt,
      pricingRevisionSyncId: args.pricingRevisionSyncId,
      servicePriceOverridden: args.servicePriceOverridden,
      earnedAmountOverridden: args.earnedAmountOverridden,
    });
    const write = (requiredMetadata: RequiredMetadata | undefined) =>
      this.local.recordNewCompletedTask({
        task,
        shiftSyncId: shift.syncId,
        clinicSyncId: clinic.syncId,
        shiftWindow: shiftWindow(),
        template,
        payload: {
          shiftSyncId: shift.syncId,
          templateSyncId: template.syncId,
          servicePriceOverride: outboxDecimal(args.servicePriceOverride),
          earnedAmountOverride: outboxDecimal(args.earnedAmountOverride),
          performedAt: outboxDateTime(args.performedAt),
          // The clinic that priced it, so that clinic's later edits wait behind it.
          clinicSyncId: clinic.syncId,
        },
        requiredMetadata,
        check: checked?.check,
      });
    const writeAtOnce = this.context.writeEditAtOnce;
    const recorded = await (writeAtOnce === undefined ? write(undefined) : writeAtOnce(write));
    if (recorded === undefined && checked !== undefined) {
      // Something the context was read from changed, or the recording does
      // not hold at all: the context is not kept for the next one.
      this.keptCreationContexts.delete(`${args.shiftId}/${args.taskTemplateId}`);
      // A kept context may be older than the change: priced again from a
      // fresh read, the recording is tried once more. A fresh one is as
      // fresh as the slower save's own reads.
      if (checked.kept) throw new CreationContextChanged();
    }
    return recorded;
  }

  async deleteCompletedTask(args: { readonly completedTaskId: number; readonly shiftId: number }) {
    const shift = requiredOr(
      await shiftByIdInWindow(this.local, args.shiftId),
      messages.shiftNotFound,
    );
    const task = requiredOr(
      findById(await this.local.completedTasks(shift.syncId), args.completedTaskId),
      messages.taskNotFound,
    );
    await writeEdit(this.context, async (tx) => {
      await tx.markTaskDeleted(task.syncId);
      await tx.enqueue(task.syncId, "deleteTask", { shiftSyncId: shift.syncId });
    });
  }

  async loadCompletedServiceBundleCreationContext(args: {
    readonly serviceBundleId: number;
    readonly shiftId: number;
  }): Promise<CompletedServiceBundleCreationContext> {
    const shift = await shiftByIdInWindow(this.local, args.shiftId);
    const bundle = findById(await this.local.serviceBundles(), args.serviceBundleId);
    const clinics = await this.local.clinics();
    const clinic = shift && clinics.find((candidate) => candidate.id === shift.clinicId);
    if (shift === undefined || bundle === undefined || clinic === undefined) {
      throw new WorklogException(messages.bundleContextNotFound);
    }
    const allTemplates = await this.local.templates();
    const templates = bundle.taskTemplateIds.map((id) =>
      requiredOr(
        allTemplates.find((template) => template.id === id),
        messages.bundleMemberMissing,
      ),
    );
    return new CompletedServiceBundleCreationContext({
      shift,
      clinic,
      bundle,
      templates,
      prices: await this.local.clinicTaskPrices(clinic.syncId),
    });
  }

  async createCompletedServiceBundle(args: {
    readonly bundle: ServiceBundleEntity;
    readonly drafts: readonly CompletedTaskDraft[];
    readonly performedAt: Date;
    readonly shiftId: number;
  }): Promise<CompletedTaskEntity[]> {
    const shift = await shiftByIdInWindow(this.local, args.shiftId);
    if (shift === undefined || args.drafts.length < 2) {
      throw new WorklogException(messages.invalidCompletedBundle);
    }
    const applicationSyncId = this.context.newUuid();
    const tasks = args.drafts.map(
      (draft) =>
        new CompletedTaskEntity({
          id: temporaryId(this.context),
          syncId: this.context.newUuid(),
          taskTemplateId: draft.template.id,
          nameSnapshot: draft.template.name,
          servicePrice: draft.servicePrice,
          earnedAmount: draft.earnedAmount,
          performedAt: args.performedAt,
          pricingRevisionSyncId: draft.pricingRevisionSyncId,
          servicePriceOverridden: false,
          earnedAmountOverridden: false,
          bundleApplicationSyncId: applicationSyncId,
          bundleNameSnapshot: args.bundle.name,
        }),
    );
    await writeEdit(this.context, async (tx) => {
      for (const [index, task] of tasks.entries()) {
        const draft = args.drafts[index];
        if (draft !== undefined) await tx.saveTask(task, shift.syncId, draft.template.syncId);
      }
      await tx.enqueue(applicationSyncId, "taskBundle", {
        shiftSyncId: shift.syncId,
        bundleNameSnapshot: args.bundle.name,
        taskSyncIds: tasks.map((task) => task.syncId),
        taskTemplateSyncIds: args.drafts.map((draft) => draft.template.syncId),
        performedAt: outboxDateTime(args.performedAt),
        clinicSyncId: (await tx.shiftBySyncId(shift.syncId))?.clinicSyncId,
      });
    });
    return (await this.local.completedTasks(shift.syncId)).filter(
      (task) => task.bundleApplicationSyncId === applicationSyncId,
    );
  }

  async deleteCompletedServiceBundle(args: {
    readonly applicationSyncId: string;
    readonly shiftId: number;
  }): Promise<void> {
    const shift = requiredOr(
      await shiftByIdInWindow(this.local, args.shiftId),
      messages.shiftNotFound,
    );
    const tasks = await this.local.completedTasks(shift.syncId);
    if (!tasks.some((task) => task.bundleApplicationSyncId === args.applicationSyncId)) {
      throw new WorklogException(messages.completedBundleNotFound);
    }
    await writeEdit(this.context, async (tx) => {
      await tx.markCompletedServiceBundleDeleted(args.applicationSyncId);
      await tx.enqueue(args.applicationSyncId, "deleteTaskBundle", { shiftSyncId: shift.syncId });
    });
  }
}
