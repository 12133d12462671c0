/*
 * Carries the clinic's price operations to the worklog coordinator, which does the reading and
 * storing. Most methods pass their arguments straight on; the two for recalculation do more. One
 * gathers the clinic, its prices and the recorded services from which a plan is made, and the
 * other turns an entry of that plan back into an edit of the recorded service. The class keeps no
 * state besides the coordinator.
 */
import type { Stream } from "../../../../../core/utils/stream";
import type { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import type { ClinicTaskPriceEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import { matchesEntityId } from "../../../domain/entities/worklog_identity";
import { WorklogException } from "../../../domain/failures/worklog_failure";
import { addLocalMonths, startOfLocalDay } from "../../../domain/values/local_dates";
import type {
  ClinicPricingRepository,
  SaveClinicTaskPriceFields,
} from "../domain/clinic_pricing_repository";
import type { RecalculationEntry, RecalculationSource } from "../domain/price_recalculation";

/** Services are recorded at most this far ahead; the local read goes to the end of the window. */
const recalculationWindowEnd = new Date(2100, 0, 1);

export class ClinicPricingRepositoryImpl implements ClinicPricingRepository {
  constructor(private readonly coordinator: WorklogDataCoordinator) {}

  observeClinicPrices(clinicId: number): Stream<readonly ClinicTaskPriceEntity[]> {
    return this.coordinator.observeClinicPrices(clinicId);
  }

  refreshClinicPrices(args: { readonly clinicId: number; readonly user: WorklogUser }) {
    return this.coordinator.refreshClinicPrices(args.user, args.clinicId);
  }

  saveClinicTaskPrice(args: SaveClinicTaskPriceFields): Promise<void> {
    return this.coordinator.saveClinicTaskPrice(args);
  }

  setClinicTaskPriceDeleted(args: { readonly isDeleted: boolean; readonly syncId: string }) {
    return this.coordinator.setClinicTaskPriceDeleted(args);
  }

  async loadRecalculationSource(args: {
    readonly clinicId: number;
    readonly from: Date;
    readonly pullFor?: WorklogUser;
  }): Promise<RecalculationSource> {
    // Both the pull and the local read start at local midnight: a `from` of 15:30 still loads what
    // was recorded that morning.
    const from = startOfLocalDay(args.from);
    if (args.pullFor !== undefined) {
      try {
        // Services recorded on another device, or in months never opened here.
        await this.coordinator.refreshPeriod(args.pullFor, from, addLocalMonths(new Date(), 1));
      } catch {
        // Offline or refused: the plan is made from what the device holds.
      }
    }
    // Runs after the pull attempt, so that services it brought in can be part of the plan, and
    // runs just the same when the pull failed.
    const day = await this.coordinator.loadPeriod(from, recalculationWindowEnd);
    const clinic = day.clinics.find((candidate) => matchesEntityId(candidate, args.clinicId));
    // An unknown clinic stops the load before its prices are read; this error is outside the `try`
    // and reaches the caller.
    if (clinic === undefined) throw new WorklogException("Клиника не найдена локально.");
    const prices = await this.coordinator.loadClinicPrices(args.clinicId);
    // Returns the caller's `from` as given, not the midnight used for loading, so `day` may hold
    // services earlier than `from`.
    return { clinic, prices, day, from: args.from };
  }

  async saveRecalculatedTask(entry: RecalculationEntry): Promise<void> {
    const { task, after } = entry;
    // Passing the existing task's id makes this an edit. An override is sent only when its flag is
    // set: a kept typed price of 4200 goes out as both `servicePrice` and `servicePriceOverride`,
    // while a pay worked out by the rules goes out as `earnedAmount` alone.
    await this.coordinator.createCompletedTask({
      completedTaskId: task.id,
      shiftId: entry.shiftId,
      taskTemplateId: entry.template.id,
      performedAt: task.performedAt,
      servicePrice: after.servicePrice,
      servicePriceOverridden: after.servicePriceOverridden,
      servicePriceOverride: after.servicePriceOverridden ? after.servicePrice : undefined,
      earnedAmount: after.earnedAmount,
      earnedAmountOverridden: after.earnedAmountOverridden,
      earnedAmountOverride: after.earnedAmountOverridden ? after.earnedAmount : undefined,
      pricingRevisionSyncId: after.pricingRevisionSyncId,
    });
  }
}
