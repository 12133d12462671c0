// The calendar's one way into the data layer: shifts and the services
// recorded in them. Every operation runs inside the interactor guard, so it
// yields a failure or its value and never rejects.
import type { Result } from "../../../../../core/utils/result";
import type { Stream } from "../../../../../core/utils/stream";
import {
  CompletedTaskDraft,
  type CompletedTaskEntity,
  type WorklogDay,
  type WorklogUser,
  type WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import {
  CreationContextChanged,
  WorklogException,
  type WorklogFailure,
} from "../../../domain/failures/worklog_failure";
import type { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import { ClinicPricingPolicy } from "../../../domain/policies/clinic_pricing_policy";
import { worklogInputPolicy } from "../../../domain/policies/worklog_input_policy";
import type { Decimal } from "../../../domain/values/decimal_text";
import { addLocalDays, startOfLocalDay } from "../../../domain/values/local_dates";
import type { SaveShiftFields, ScheduleRepository } from "./schedule_repository";
import { type ShiftSchedulePolicy, shiftValidationErrorMessage } from "./shift_schedule_policy";

export const scheduleFallbackMessages = Object.freeze({
  observeDay: "Не удалось наблюдать рабочий день.",
  refreshDay: "Не удалось обновить рабочий день.",
  shiftsToCheck: "Не удалось загрузить смены выбранного дня.",
  saveShift: "Не удалось сохранить смену.",
  duplicateShift: "Не удалось дублировать смену.",
  deleteShift: "Не удалось удалить смену.",
  saveCompletedTask: "Не удалось сохранить выполненную услугу.",
  deleteCompletedTask: "Не удалось удалить выполненную услугу.",
  saveCompletedServiceBundle: "Не удалось добавить набор услуг.",
  deleteCompletedServiceBundle: "Не удалось удалить выполненный набор.",
});

export const scheduleRuleMessages = Object.freeze({
  archivedBundle: "Нельзя добавить архивный набор услуг.",
  archivedBundleService: "В наборе есть архивная услуга. Измените состав набора.",
});

const pricing = ClinicPricingPolicy.instance;

/** The local date of `date` at the local time of day of `time`. */
function _atTimeOfDay(date: Date, time: Date): Date {
  const result = new Date(time.getTime());
  // Sets the calendar date and keeps the wall-clock time of day.
  result.setFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return result;
}

export interface SaveCompletedTaskFields {
  /** Absent to record a new service. */
  readonly completedTaskId?: number;
  readonly shiftId: number;
  readonly taskTemplateId: number;
  readonly servicePriceOverride?: Decimal;
  readonly earnedAmountOverride?: Decimal;
}

export class ScheduleInteractor {
  constructor(
    private readonly repository: ScheduleRepository,
    private readonly policy: ShiftSchedulePolicy,
    private readonly guard: WorklogInteractorGuard,
  ) {}

  /** The day's local worklog, again after every local change; ends after a failure. */
  observeDay(date: Date): Stream<Result<WorklogFailure, WorklogDay>> {
    return this.guard.stream(
      "ScheduleInteractor.observeDay",
      scheduleFallbackMessages.observeDay,
      () => this.repository.observeDay(date),
    );
  }

  refreshDay(date: Date, user: WorklogUser): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "ScheduleInteractor.refreshDay",
      scheduleFallbackMessages.refreshDay,
      () => this.repository.refreshDay(user, date),
    );
  }

  /**
   * The stored shifts a shift on the date of `date` is checked against and
   * placed after: every one overlapping that date or the next, since a night
   * shift of the date ends on the next.
   */
  shiftsToCheck(date: Date): Promise<Result<WorklogFailure, WorkShiftEntity[]>> {
    return this.guard.future(
      "ScheduleInteractor.shiftsToCheck",
      scheduleFallbackMessages.shiftsToCheck,
      () => this.repository.loadShiftsOverlapping(startOfLocalDay(date), addLocalDays(date, 2)),
    );
  }

  /** Creates a shift (no `shiftId`) or moves an existing one, after the schedule rules. */
  saveShift(values: SaveShiftFields): Promise<Result<WorklogFailure, WorkShiftEntity>> {
    return this.guard.future(
      "ScheduleInteractor.saveShift",
      scheduleFallbackMessages.saveShift,
      () => this._validateAndSaveShift(values),
    );
  }

  /**
   * A copy of `shift` on the date of `date` at the same time of day and of the
   * same length, at the same clinic, without note or services.
   */
  duplicateShift(
    shift: WorkShiftEntity,
    date: Date,
  ): Promise<Result<WorklogFailure, WorkShiftEntity>> {
    return this.guard.future(
      "ScheduleInteractor.duplicateShift",
      scheduleFallbackMessages.duplicateShift,
      () => {
        const startsAt = _atTimeOfDay(date, shift.startsAt);
        // An exact span: a copy over a clock change lasts as long as the source.
        const endsAt = new Date(
          startsAt.getTime() + (shift.endsAt.getTime() - shift.startsAt.getTime()),
        );
        return this._validateAndSaveShift({ clinicId: shift.clinicId, startsAt, endsAt });
      },
    );
  }

  deleteShift(shiftId: number): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "ScheduleInteractor.deleteShift",
      scheduleFallbackMessages.deleteShift,
      () => this.repository.deleteShift(shiftId),
    );
  }

  /**
   * Records a service in a shift (or re-saves one) with the price and pay in
   * force when it was performed; an override given replaces the resolved value.
   */
  saveCompletedTask(
    request: SaveCompletedTaskFields,
  ): Promise<Result<WorklogFailure, CompletedTaskEntity>> {
    return this.guard.future(
      "ScheduleInteractor.saveCompletedTask",
      scheduleFallbackMessages.saveCompletedTask,
      async () => {
        const { servicePriceOverride, earnedAmountOverride } = request;
        for (const override of [servicePriceOverride, earnedAmountOverride]) {
          const error = worklogInputPolicy.validateNonNegative(override);
          if (error !== undefined) throw WorklogException.fromInputError(error);
        }
        const record = async () => {
          const context = await this.repository.loadCompletedTaskCreationContext({
            completedTaskId: request.completedTaskId,
            shiftId: request.shiftId,
            taskTemplateId: request.taskTemplateId,
            forCheckedRecording: true,
          });
          // A re-saved service keeps the prices of the moment it was performed.
          const pricingDate = context.existingTask?.performedAt ?? context.shift.startsAt;
          const resolved = pricing.calculateCompletedTaskPricing(
            context.clinic,
            pricingDate,
            context.prices,
            context.template,
            { servicePriceOverride, earnedAmountOverride },
          );
          return this.repository.createCompletedTask({
            completedTaskId: request.completedTaskId,
            shiftId: request.shiftId,
            taskTemplateId: request.taskTemplateId,
            performedAt: pricingDate,
            servicePrice: resolved.servicePrice,
            earnedAmount: resolved.earnedAmount,
            servicePriceOverridden: resolved.servicePriceOverridden,
            earnedAmountOverridden: resolved.earnedAmountOverridden,
            pricingRevisionSyncId: resolved.pricingRevisionSyncId,
            servicePriceOverride,
            earnedAmountOverride,
            creationContext: context,
          });
        };
        try {
          return await record();
        } catch (error) {
          // Priced from a context kept from an earlier recording that has
          // changed since: nothing was written; priced again from a fresh one.
          if (error instanceof CreationContextChanged) return record();
          throw error;
        }
      },
    );
  }

  deleteCompletedTask(args: {
    readonly completedTaskId: number;
    readonly shiftId: number;
  }): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "ScheduleInteractor.deleteCompletedTask",
      scheduleFallbackMessages.deleteCompletedTask,
      () => this.repository.deleteCompletedTask(args),
    );
  }

  /** Records every service of the bundle in the shift, priced at the shift's start. */
  saveCompletedServiceBundle(args: {
    readonly serviceBundleId: number;
    readonly shiftId: number;
  }): Promise<Result<WorklogFailure, CompletedTaskEntity[]>> {
    return this.guard.future(
      "ScheduleInteractor.saveCompletedServiceBundle",
      scheduleFallbackMessages.saveCompletedServiceBundle,
      async () => {
        const context = await this.repository.loadCompletedServiceBundleCreationContext(args);
        if (context.bundle.isArchived) {
          throw new WorklogException(scheduleRuleMessages.archivedBundle);
        }
        if (context.templates.some((template) => template.isArchived)) {
          throw new WorklogException(scheduleRuleMessages.archivedBundleService);
        }
        const performedAt = context.shift.startsAt;
        const drafts = context.templates.map((template) => {
          const resolved = pricing.calculateCompletedTaskPricing(
            context.clinic,
            performedAt,
            context.prices,
            template,
          );
          return new CompletedTaskDraft({
            template,
            servicePrice: resolved.servicePrice,
            earnedAmount: resolved.earnedAmount,
            pricingRevisionSyncId: resolved.pricingRevisionSyncId,
          });
        });
        return this.repository.createCompletedServiceBundle({
          bundle: context.bundle,
          performedAt,
          shiftId: args.shiftId,
          drafts,
        });
      },
    );
  }

  deleteCompletedServiceBundle(args: {
    readonly bundleApplicationSyncId: string;
    readonly shiftId: number;
  }): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "ScheduleInteractor.deleteCompletedServiceBundle",
      scheduleFallbackMessages.deleteCompletedServiceBundle,
      () =>
        this.repository.deleteCompletedServiceBundle({
          applicationSyncId: args.bundleApplicationSyncId,
          shiftId: args.shiftId,
        }),
    );
  }

  /**
   * Checks the shift against every stored shift that overlaps its span and
   * saves it: a night shift meets the next morning's shifts and the one of
   * the night before alike, so the order of entry does not decide.
   */
  private async _validateAndSaveShift(values: SaveShiftFields): Promise<WorkShiftEntity> {
    const { startsAt, endsAt } = values;
    // An end not after the start is refused before any shift is looked at.
    const shifts =
      endsAt.getTime() > startsAt.getTime()
        ? await this.repository.loadShiftsOverlapping(startsAt, endsAt)
        : [];
    const error = this.policy.validate(startsAt, endsAt, shifts, values.shiftId);
    if (error !== undefined) throw new WorklogException(shiftValidationErrorMessage(error));
    return this.repository.saveShift(values);
  }
}
