// The worklog's rules on the server: every call works on the caller's own
// rows only, saves are idempotent by sync id, and completed services are
// priced here from the server's own revisions with the shared pricing policy.
import {
  type AppUser,
  type Clinic,
  ClinicPricingPolicy,
  ClinicTaskPrice,
  type CompletedTask,
  canonicalDecimalText,
  decimalTextFault,
  type Payout,
  type ServiceBundle,
  type TaskTemplate,
  type WorklogMethodName,
  type WorklogReceivedFields,
  type WorkShift,
} from "@worklog/protocol";
import type { Decimal } from "decimal.js";
import type { Clock } from "../clock.js";
import { StorageUnavailable } from "../storage/storage_errors.js";
import type {
  CompletedTaskValues,
  ProfileDefaults,
  TaskTemplateRow,
  WorklogRepository,
  WorkShiftRow,
} from "../storage/worklog_repository.js";
import {
  appUserRecord,
  clinicRecord,
  clinicTaskPriceRecord,
  completedTaskRecord,
  payoutRecord,
  serviceBundleRecord,
  taskTemplateRecord,
  workShiftRecord,
} from "./worklog_records.js";
import { WorklogInvalidInput, WorklogNotOwned } from "./worklog_refusals.js";

export const profileDefaults: ProfileDefaults = {
  profession: "Врач",
  defaultShiftDurationMinutes: 90,
  currencyCode: "RUB",
  timezone: "UTC",
};

const pricing = ClinicPricingPolicy.instance;

function requiredText(value: string, name: string): string {
  const trimmed = value.trim();
  if (trimmed === "") throw new WorklogInvalidInput(`"${name}" must not be blank`);
  return trimmed;
}

function nonNegative<T extends Decimal | null>(value: T, name: string): T {
  if (value?.isNegative() && !value.isZero()) {
    throw new WorklogInvalidInput(`"${name}" must not be negative`);
  }
  return value;
}

function percent(value: Decimal | null, name: string): Decimal | null {
  if (value !== null && (value.isNegative() || value.greaterThan(100)) && !value.isZero()) {
    throw new WorklogInvalidInput(`"${name}" must be from 0 to 100`);
  }
  return value;
}

/**
 * A computed amount must be as readable as a sent one: rounding a price at
 * the top of the bound up to kopecks can give one digit more, which no
 * client could then decode.
 */
function withinBounds(value: Decimal, name: string): Decimal {
  if (decimalTextFault(canonicalDecimalText(value)) !== null) {
    throw new WorklogInvalidInput(`"${name}" would be out of range`);
  }
  return value;
}

function found<T>(row: T | null | undefined): T {
  if (row === null || row === undefined) throw new WorklogNotOwned();
  return row;
}

/** The fields of a save as the endpoint reads them from the call, without the caller's id. */
type ReadFields<M extends WorklogMethodName> = Omit<WorklogReceivedFields<M>, "userId">;

export type SaveClinicFields = ReadFields<"saveClinic">;
export type SaveTaskTemplateFields = ReadFields<"saveTaskTemplate">;
export type SaveServiceBundleFields = ReadFields<"saveServiceBundle">;
/** `updatedAt` is the device's save time of the revision; null from a client that sends none. */
export type SaveClinicTaskPriceFields = ReadFields<"saveClinicTaskPrice">;
export type SaveShiftFields = ReadFields<"saveShift">;
export type CreateCompletedTaskFields = ReadFields<"createCompletedTask">;
export type CreateCompletedServiceBundleFields = ReadFields<"createCompletedServiceBundle">;
export type SavePayoutFields = ReadFields<"savePayout">;

/** The worklog of one caller. `userId` arguments must be the caller's own id. */
export class WorklogService {
  constructor(
    private readonly repository: WorklogRepository,
    private readonly clock: Clock,
  ) {}

  /** Refuses a "userId" other than the caller's. */
  static checkUser(callerId: number, userId: number): void {
    if (callerId !== userId) throw new WorklogNotOwned();
  }

  /** The app's health check: refused while the store takes no writes, so the device keeps its edits. */
  checkStorage(): void {
    const reason = this.repository.writesRefusedBecause();
    if (reason !== null) throw new StorageUnavailable(reason);
  }

  async getProfile(userId: number): Promise<AppUser | null> {
    const row = await this.repository.findProfile(userId);
    return row === null ? null : appUserRecord(row);
  }

  async initializeProfile(userId: number, deviceId: string, nickname: string): Promise<AppUser> {
    const values = {
      deviceId: requiredText(deviceId, "deviceId"),
      nickname: requiredText(nickname, "nickname"),
    };
    return appUserRecord(
      await this.repository.saveProfile(userId, values, profileDefaults, this.clock()),
    );
  }

  /** The nickname and the default shift length; refused without a profile to change. */
  async updateProfile(
    userId: number,
    nickname: string,
    defaultShiftDurationMinutes: number,
  ): Promise<AppUser> {
    const row = await this.repository.updateProfile(
      userId,
      { nickname: requiredText(nickname, "nickname"), defaultShiftDurationMinutes },
      this.clock(),
    );
    if (row === null) throw new WorklogNotOwned();
    return appUserRecord(row);
  }

  /** Without a profile there is nothing to mark; the call still succeeds. */
  async finishWorklogOnboarding(userId: number): Promise<void> {
    await this.repository.setWorklogOnboardingFinished(userId, this.clock());
  }

  // ---- Catalog ------------------------------------------------------------

  async listClinics(userId: number): Promise<Clinic[]> {
    return (await this.repository.listClinics(userId)).map(clinicRecord);
  }

  async saveClinic(userId: number, input: SaveClinicFields): Promise<Clinic> {
    const values = {
      name: requiredText(input.name, "name"),
      address: input.address,
      color: input.color,
      defaultDoctorPercent: percent(input.defaultDoctorPercent, "defaultDoctorPercent"),
    };
    const row = await this.repository.saveClinic(
      userId,
      { id: input.clinicId, syncId: input.syncId },
      values,
      this.clock(),
    );
    return clinicRecord(found(row));
  }

  async setClinicArchived(userId: number, clinicId: number, isArchived: boolean): Promise<Clinic> {
    const row = await this.repository.setClinicArchived(userId, clinicId, isArchived, this.clock());
    return clinicRecord(found(row));
  }

  async listTaskTemplates(userId: number): Promise<TaskTemplate[]> {
    return (await this.repository.listTaskTemplates(userId)).map(taskTemplateRecord);
  }

  async saveTaskTemplate(userId: number, input: SaveTaskTemplateFields): Promise<TaskTemplate> {
    const values = {
      name: requiredText(input.name, "name"),
      description: input.description,
      defaultPrice: nonNegative(input.defaultPrice, "defaultPrice"),
    };
    const row = await this.repository.saveTaskTemplate(
      userId,
      { id: input.taskTemplateId, syncId: input.syncId },
      values,
      this.clock(),
    );
    return taskTemplateRecord(found(row));
  }

  async setTaskTemplateFavorite(
    userId: number,
    taskTemplateId: number,
    isFavorite: boolean,
  ): Promise<TaskTemplate> {
    const row = await this.repository.setTaskTemplateFavorite(
      userId,
      taskTemplateId,
      isFavorite,
      this.clock(),
    );
    return taskTemplateRecord(found(row));
  }

  async setTaskTemplateArchived(
    userId: number,
    taskTemplateId: number,
    isArchived: boolean,
  ): Promise<TaskTemplate> {
    const row = await this.repository.setTaskTemplateArchived(
      userId,
      taskTemplateId,
      isArchived,
      this.clock(),
    );
    return taskTemplateRecord(found(row));
  }

  /** The caller's services of `ids`, by id; refuses when any id is not theirs. */
  private async ownTemplates(
    userId: number,
    ids: readonly number[],
  ): Promise<Map<number, TaskTemplateRow>> {
    const rows = await this.repository.findTaskTemplates(userId, ids);
    const byId = new Map(rows.map((row) => [row.id, row]));
    if (ids.some((id) => !byId.has(id))) throw new WorklogNotOwned();
    return byId;
  }

  async listServiceBundles(userId: number): Promise<ServiceBundle[]> {
    return (await this.repository.listServiceBundles(userId)).map(serviceBundleRecord);
  }

  async saveServiceBundle(userId: number, input: SaveServiceBundleFields): Promise<ServiceBundle> {
    await this.ownTemplates(userId, input.taskTemplateIds);
    const values = {
      name: requiredText(input.name, "name"),
      description: input.description,
      taskTemplateIds: input.taskTemplateIds,
    };
    const row = await this.repository.saveServiceBundle(
      userId,
      { id: input.serviceBundleId, syncId: input.syncId },
      values,
      this.clock(),
    );
    return serviceBundleRecord(found(row));
  }

  async setServiceBundleArchived(
    userId: number,
    serviceBundleId: number,
    isArchived: boolean,
  ): Promise<ServiceBundle> {
    const row = await this.repository.setServiceBundleArchived(
      userId,
      serviceBundleId,
      isArchived,
      this.clock(),
    );
    return serviceBundleRecord(found(row));
  }

  // ---- Price revisions ----------------------------------------------------

  async listClinicTaskPrices(userId: number, clinicId: number): Promise<ClinicTaskPrice[]> {
    found(await this.repository.findClinic(userId, clinicId));
    return (await this.repository.listClinicTaskPrices(userId, clinicId)).map(
      clinicTaskPriceRecord,
    );
  }

  async saveClinicTaskPrice(
    userId: number,
    input: SaveClinicTaskPriceFields,
  ): Promise<ClinicTaskPrice> {
    found(await this.repository.findClinic(userId, input.clinicId));
    await this.ownTemplates(userId, [input.taskTemplateId]);
    const values = {
      clinicId: input.clinicId,
      taskTemplateId: input.taskTemplateId,
      servicePrice: nonNegative(input.servicePrice, "servicePrice"),
      inheritsTemplatePrice: input.inheritsTemplatePrice,
      doctorFixedPayment: nonNegative(input.doctorFixedPayment, "doctorFixedPayment"),
      doctorPercent: percent(input.doctorPercent, "doctorPercent"),
      inheritsClinicPercent: input.inheritsClinicPercent,
      effectiveFrom: input.effectiveFrom,
    };
    const now = this.clock();
    // Same-start revisions are ordered by update time on both sides. Kept as
    // the device saved it, the order survives pushes in any order, resends and
    // pulls; our own clock is cut to whole seconds, as the device stores them.
    const updatedAt = input.updatedAt ?? new Date(Math.floor(now.getTime() / 1000) * 1000);
    return clinicTaskPriceRecord(
      await this.repository.saveClinicTaskPrice(userId, input.syncId, values, now, updatedAt),
    );
  }

  /**
   * Marks a revision. The app may send the mark before the revision itself
   * (the revision waits for its clinic's server id); the mark is then kept
   * and applied when the revision arrives, and the answer is a placeholder
   * without "id" whose clinic and service ids are 0 (no server id is 0).
   */
  async setClinicTaskPriceDeleted(
    userId: number,
    syncId: string,
    isDeleted: boolean,
  ): Promise<ClinicTaskPrice> {
    const now = this.clock();
    const row = await this.repository.setClinicTaskPriceDeleted(userId, syncId, isDeleted, now);
    if (row !== null) return clinicTaskPriceRecord(row);
    return new ClinicTaskPrice({
      syncId,
      clinicId: 0,
      taskTemplateId: 0,
      effectiveFrom: now,
      isDeleted,
      createdAt: now,
      updatedAt: now,
    });
  }

  // ---- Payouts --------------------------------------------------------------

  async listPayouts(userId: number, from: string, to: string): Promise<Payout[]> {
    return (await this.repository.listPayouts(userId, from, to)).map(payoutRecord);
  }

  /**
   * The clinic must be the caller's; an archived one still takes payouts (a
   * clinic left behind may pay late). The amount's bound (more than 0) is the
   * argument kind's.
   */
  async savePayout(userId: number, input: SavePayoutFields): Promise<Payout> {
    if (input.periodFrom > input.periodTo) {
      throw new WorklogInvalidInput('"periodFrom" must not be later than "periodTo"');
    }
    found(await this.repository.findClinic(userId, input.clinicId));
    const values = {
      clinicId: input.clinicId,
      amount: input.amount,
      receivedOn: input.receivedOn,
      periodFrom: input.periodFrom,
      periodTo: input.periodTo,
      note: input.note,
    };
    return payoutRecord(
      await this.repository.savePayout(userId, input.syncId, values, this.clock()),
    );
  }

  /** A payout the caller has not saved is refused: its save always goes out first. */
  async setPayoutDeleted(userId: number, syncId: string, isDeleted: boolean): Promise<Payout> {
    const row = await this.repository.setPayoutDeleted(userId, syncId, isDeleted, this.clock());
    return payoutRecord(found(row));
  }

  // ---- Shifts ---------------------------------------------------------------

  async listShifts(userId: number, from: Date, to: Date): Promise<WorkShift[]> {
    return (await this.repository.listShifts(userId, from, to)).map(workShiftRecord);
  }

  async listShiftsInRange(
    userId: number,
    input: ReadFields<"listShiftsInRange">,
  ): Promise<WorkShift[]> {
    const rows = await this.repository.listShiftsInRange(userId, input.from, input.to, {
      afterShiftId: input.afterShiftId,
      limit: input.limit,
    });
    return found(rows).map(workShiftRecord);
  }

  async saveShift(userId: number, input: SaveShiftFields): Promise<WorkShift> {
    if (input.endsAt.getTime() <= input.startsAt.getTime()) {
      throw new WorklogInvalidInput('"endsAt" must be later than "startsAt"');
    }
    found(await this.repository.findClinic(userId, input.clinicId));
    const row = await this.repository.saveShift(
      userId,
      { id: input.shiftId, syncId: input.syncId },
      {
        clinicId: input.clinicId,
        startsAt: input.startsAt,
        endsAt: input.endsAt,
        note: input.note,
      },
      this.clock(),
    );
    return workShiftRecord(found(row));
  }

  /** A shift deleted already is deleted again, successfully. */
  async deleteShift(userId: number, shiftId: number): Promise<void> {
    if (!(await this.repository.deleteShift(userId, shiftId, this.clock())))
      throw new WorklogNotOwned();
  }

  // ---- Completed services ---------------------------------------------------

  /** A shift of the caller (a deleted one too: its services may still arrive). */
  private async ownShift(userId: number, shiftId: number): Promise<WorkShiftRow> {
    return found(await this.repository.findShift(userId, shiftId));
  }

  /**
   * The caller's shift, its clinic, the caller's services of
   * `taskTemplateIds` by id (refused when any is not theirs) and the
   * revisions that can price them at `at`: only those of the latest start at
   * or before it, so a save costs the same however many revisions the clinic
   * has gathered. The policy's order is total (start, update time, sync id),
   * so the order in which revisions were stored does not decide between
   * equal ones. One read of the store.
   */
  private async pricingContext(
    userId: number,
    shiftId: number,
    taskTemplateIds: readonly number[],
    at: Date,
  ) {
    const context = found(
      await this.repository.findPricingContext(userId, shiftId, taskTemplateIds, at),
    );
    const templates = new Map(context.templates.map((row) => [row.id, row]));
    if (taskTemplateIds.some((id) => !templates.has(id))) throw new WorklogNotOwned();
    return { shift: context.shift, clinic: context.clinic, templates, prices: context.prices };
  }

  async catalogVersion(userId: number): Promise<number> {
    return this.repository.catalogVersion(userId);
  }

  async listCompletedTasksInRange(
    userId: number,
    input: ReadFields<"listCompletedTasksInRange">,
  ): Promise<CompletedTask[]> {
    const rows = await this.repository.listCompletedTasksInRange(userId, input.from, input.to, {
      afterCompletedTaskId: input.afterCompletedTaskId,
      limit: input.limit,
    });
    return found(rows).map(completedTaskRecord);
  }

  async listCompletedTasks(userId: number, shiftId: number): Promise<CompletedTask[]> {
    await this.ownShift(userId, shiftId);
    return (await this.repository.listCompletedTasks(userId, shiftId)).map(completedTaskRecord);
  }

  async createCompletedTask(
    userId: number,
    input: CreateCompletedTaskFields,
  ): Promise<CompletedTask> {
    const { shift, clinic, templates, prices } = await this.pricingContext(
      userId,
      input.shiftId,
      [input.taskTemplateId],
      input.performedAt,
    );
    const template = found(templates.get(input.taskTemplateId));
    const resolved = pricing.calculateCompletedTaskPricing(
      clinic,
      input.performedAt,
      prices,
      template,
      {
        servicePriceOverride: nonNegative(input.servicePriceOverride, "servicePriceOverride"),
        earnedAmountOverride: nonNegative(input.earnedAmountOverride, "earnedAmountOverride"),
      },
    );
    const values: CompletedTaskValues = {
      shiftId: shift.id,
      taskTemplateId: template.id,
      nameSnapshot: template.name,
      servicePriceSnapshot: resolved.servicePrice,
      doctorPercentSnapshot: resolved.doctorPercent,
      doctorFixedPaymentSnapshot: resolved.doctorFixedPayment,
      earnedAmount: withinBounds(resolved.earnedAmount, "earnedAmount"),
      pricingRevisionSyncId: resolved.pricingRevisionSyncId,
      servicePriceOverridden: resolved.servicePriceOverridden,
      earnedAmountOverridden: resolved.earnedAmountOverridden,
      performedAt: input.performedAt,
      note: input.note,
    };
    const row = await this.repository.saveCompletedTask(
      userId,
      { id: input.completedTaskId, syncId: input.syncId },
      values,
      this.clock(),
    );
    return completedTaskRecord(found(row));
  }

  /** Idempotent: a resend writes the same rows again under their sync ids. */
  async createCompletedServiceBundle(
    userId: number,
    input: CreateCompletedServiceBundleFields,
  ): Promise<CompletedTask[]> {
    if (input.taskSyncIds.length !== input.taskTemplateIds.length) {
      throw new WorklogInvalidInput(
        '"taskSyncIds" and "taskTemplateIds" must be of the same length',
      );
    }
    if (new Set(input.taskSyncIds).size !== input.taskSyncIds.length) {
      throw new WorklogInvalidInput('"taskSyncIds" must not repeat');
    }
    const { shift, clinic, templates, prices } = await this.pricingContext(
      userId,
      input.shiftId,
      input.taskTemplateIds,
      input.performedAt,
    );
    const tasks = input.taskTemplateIds.map((templateId, index) => {
      const template = found(templates.get(templateId));
      const resolved = pricing.calculateCompletedTaskPricing(
        clinic,
        input.performedAt,
        prices,
        template,
      );
      return {
        syncId: found(input.taskSyncIds[index]),
        shiftId: shift.id,
        taskTemplateId: template.id,
        nameSnapshot: template.name,
        servicePriceSnapshot: resolved.servicePrice,
        doctorPercentSnapshot: resolved.doctorPercent,
        doctorFixedPaymentSnapshot: resolved.doctorFixedPayment,
        earnedAmount: withinBounds(resolved.earnedAmount, "earnedAmount"),
        pricingRevisionSyncId: resolved.pricingRevisionSyncId,
        servicePriceOverridden: false,
        earnedAmountOverridden: false,
        performedAt: input.performedAt,
        note: null,
      };
    });
    const rows = await this.repository.saveCompletedServiceBundle(
      userId,
      input.applicationSyncId,
      input.bundleNameSnapshot,
      tasks,
      this.clock(),
    );
    return rows.map(completedTaskRecord);
  }

  /** A service deleted already is deleted again, successfully. */
  async deleteCompletedTask(
    userId: number,
    shiftId: number,
    completedTaskId: number,
  ): Promise<void> {
    await this.ownShift(userId, shiftId);
    const deleted = await this.repository.deleteCompletedTask(
      userId,
      shiftId,
      completedTaskId,
      this.clock(),
    );
    if (!deleted) throw new WorklogNotOwned();
  }

  /** Succeeds also when no service of that application is left. */
  async deleteCompletedServiceBundle(
    userId: number,
    shiftId: number,
    applicationSyncId: string,
  ): Promise<void> {
    await this.ownShift(userId, shiftId);
    await this.repository.deleteCompletedServiceBundle(
      userId,
      shiftId,
      applicationSyncId,
      this.clock(),
    );
  }
}
