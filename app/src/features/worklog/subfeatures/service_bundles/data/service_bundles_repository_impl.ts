/*
 * Adapts the shared worklog data coordinator to the repository interface of the bundles feature.
 * Each method hands back the coordinator's stream or promise as it is, so there is no state or
 * error handling here and a rejection goes straight to the caller.
 */
import type { Stream } from "../../../../../core/utils/stream";
import type { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import type { ServiceBundleEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import type {
  SaveServiceBundleFields,
  ServiceBundlesRepository,
} from "../domain/service_bundles_repository";

export class ServiceBundlesRepositoryImpl implements ServiceBundlesRepository {
  constructor(private readonly coordinator: WorklogDataCoordinator) {}

  observeServiceBundles(): Stream<readonly ServiceBundleEntity[]> {
    return this.coordinator.observeServiceBundles();
  }

  /**
   * Uses the catalog-wide refresh, so a call made for bundles touches more than bundles.
   */
  refreshServiceBundles(user: WorklogUser): Promise<void> {
    return this.coordinator.refreshCatalog(user);
  }

  saveServiceBundle(args: SaveServiceBundleFields): Promise<ServiceBundleEntity> {
    return this.coordinator.saveServiceBundle(args);
  }

  setServiceBundleArchived(args: {
    readonly isArchived: boolean;
    readonly serviceBundleId: number;
  }) {
    return this.coordinator.setServiceBundleArchived(args);
  }
}
