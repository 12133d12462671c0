import type { Result } from "../../../../../core/utils/result";
import type { Stream } from "../../../../../core/utils/stream";
import type { ClinicTaskPriceEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import { WorklogException, type WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import {
  WorklogInputError,
  worklogInputPolicy,
} from "../../../domain/policies/worklog_input_policy";
import type {
  ClinicPricingRepository,
  SaveClinicTaskPriceFields,
} from "./clinic_pricing_repository";
import { planRecalculation, type RecalculationPlan } from "./price_recalculation";

/**
 * Turns a check's returned error into a throw, so the first failed check ends the save. Undefined
 * means the check passed.
 */
function _throwIfInvalid(error: WorklogInputError | undefined): void {
  if (error !== undefined) throw WorklogException.fromInputError(error);
}

/** The doctor's pay is a fixed payment, a percent, or the clinic's percent: exactly one. */
function _paymentChoiceError(args: SaveClinicTaskPriceFields): WorklogInputError | undefined {
  // Tested against undefined, so a payment of 0 still counts as given.
  const hasFixed = args.doctorFixedPayment !== undefined;
  const hasPercent = args.doctorPercent !== undefined;
  if (hasFixed && hasPercent) return WorklogInputError.paymentConflict;
  // At most one amount is set by now. With neither, the pay can only come from the clinic's
  // percent.
  if (!hasFixed && !hasPercent && !args.inheritsClinicPercent) {
    return WorklogInputError.paymentRequired;
  }
  return undefined;
}

/** The price-history operations of one clinic; every outcome is a result, never a throw. */
export class ClinicPricingInteractor {
  constructor(
    private readonly repository: ClinicPricingRepository,
    private readonly guard: WorklogInteractorGuard,
  ) {}

  observePrices(
    clinicId: number,
  ): Stream<Result<WorklogFailure, readonly ClinicTaskPriceEntity[]>> {
    // The repository is called inside the callback, so a throw while the stream is being created
    // also happens under the guard.
    return this.guard.stream(
      "ClinicPricingInteractor.observePrices",
      "Не удалось наблюдать условия оплаты.",
      () => this.repository.observeClinicPrices(clinicId),
    );
  }

  refreshPrices(args: {
    readonly clinicId: number;
    readonly user: WorklogUser;
  }): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "ClinicPricingInteractor.refreshPrices",
      "Не удалось обновить условия оплаты.",
      () => this.repository.refreshClinicPrices(args),
    );
  }

  /**
   * Checks, in order: the price, the fixed payment, the percent, then the
   * payment choice; the arguments go to the repository unchanged.
   */
  savePrice(args: SaveClinicTaskPriceFields): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "ClinicPricingInteractor.savePrice",
      "Не удалось сохранить условия оплаты.",
      () => {
        // The fixed payment and the percent may be undefined here; whether their absence is
        // allowed is decided by the last check.
        _throwIfInvalid(worklogInputPolicy.validateNonNegative(args.servicePrice));
        _throwIfInvalid(worklogInputPolicy.validateNonNegative(args.doctorFixedPayment));
        _throwIfInvalid(worklogInputPolicy.validatePercent(args.doctorPercent));
        _throwIfInvalid(_paymentChoiceError(args));
        // Returning the promise lets the guard wait for the write and see its rejection.
        return this.repository.saveClinicTaskPrice(args);
      },
    );
  }

  setPriceDeleted(args: {
    readonly isDeleted: boolean;
    readonly syncId: string;
  }): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "ClinicPricingInteractor.setPriceDeleted",
      "Не удалось изменить историю условий оплаты.",
      () => this.repository.setClinicTaskPriceDeleted(args),
    );
  }

  /** The recorded services at the clinic from `from` on whose amounts today's rules would change. */
  planRecalculation(args: {
    readonly clinicId: number;
    readonly from: Date;
    /** Pulls the range for this account first. */
    readonly pullFor?: WorklogUser;
  }): Promise<Result<WorklogFailure, RecalculationPlan>> {
    return this.guard.future(
      "ClinicPricingInteractor.planRecalculation",
      "Не удалось найти услуги для пересчёта.",
      async () => planRecalculation(await this.repository.loadRecalculationSource(args)),
    );
  }

  /**
   * Stores the new amounts of the ticked services, one ordinary edit each and
   * in the plan's order; answers how many were stored. A failure stops at the
   * service it met: the ones before it stay stored and queued.
   */
  applyRecalculation(args: {
    readonly plan: RecalculationPlan;
    readonly selected: ReadonlySet<string>;
    readonly onProgress?: (done: number, total: number) => void;
  }): Promise<Result<WorklogFailure, number>> {
    return this.guard.future(
      "ClinicPricingInteractor.applyRecalculation",
      "Не удалось пересчитать услуги.",
      async () => {
        const ticked = args.plan.entries.filter((entry) => args.selected.has(entry.task.syncId));
        let done = 0;
        for (const entry of ticked) {
          await this.repository.saveRecalculatedTask(entry);
          done += 1;
          args.onProgress?.(done, ticked.length);
        }
        return done;
      },
    );
  }
}
