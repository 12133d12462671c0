/*
 * Connects the pricing domain's repository interface to the shared worklog data coordinator. Each
 * call is handed on and its stream or promise returned untouched, so failures pass through here
 * uncaught and are left to the guard around the interactor's calls.
 */
import type { Stream } from "../../../../../core/utils/stream";
import type { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import type { ClinicTaskPriceEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import type {
  ClinicPricingRepository,
  SaveClinicTaskPriceFields,
} from "../domain/clinic_pricing_repository";

export class ClinicPricingRepositoryImpl implements ClinicPricingRepository {
  constructor(private readonly coordinator: WorklogDataCoordinator) {}

  observeClinicPrices(clinicId: number): Stream<readonly ClinicTaskPriceEntity[]> {
    return this.coordinator.observeClinicPrices(clinicId);
  }

  /**
   * The coordinator takes the user first and the clinic id second, so the named arguments are
   * unpacked here.
   */
  refreshClinicPrices(args: { readonly clinicId: number; readonly user: WorklogUser }) {
    return this.coordinator.refreshClinicPrices(args.user, args.clinicId);
  }

  saveClinicTaskPrice(args: SaveClinicTaskPriceFields): Promise<void> {
    return this.coordinator.saveClinicTaskPrice(args);
  }

  setClinicTaskPriceDeleted(args: { readonly isDeleted: boolean; readonly syncId: string }) {
    return this.coordinator.setClinicTaskPriceDeleted(args);
  }
}
