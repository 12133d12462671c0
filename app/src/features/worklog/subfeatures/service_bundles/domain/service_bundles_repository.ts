import type { Stream } from "../../../../../core/utils/stream";
import type { ServiceBundleEntity, WorklogUser } from "../../../domain/entities/worklog_entities";

export interface SaveServiceBundleFields {
  readonly description?: string;
  readonly name: string;
  /** Absent for a new bundle. */
  readonly serviceBundleId?: number;
  /** Member service ids in the order they are recorded; repeats are kept. */
  readonly taskTemplateIds: readonly number[];
}

/** The user's service bundles, kept in the local store and queued for the server. */
export interface ServiceBundlesRepository {
  /** Every bundle that is not deleted, archived ones included, again after each local change. */
  observeServiceBundles(): Stream<readonly ServiceBundleEntity[]>;
  /** Pulls the whole catalog (clinics, services, bundles) into the local store. */
  refreshServiceBundles(user: WorklogUser): Promise<void>;
  /**
   * Stores the bundle locally, queues it, and gives it back as stored; refused
   * when fewer than two of the members are existing services.
   */
  saveServiceBundle(args: SaveServiceBundleFields): Promise<ServiceBundleEntity>;
  setServiceBundleArchived(args: {
    readonly isArchived: boolean;
    readonly serviceBundleId: number;
  }): Promise<void>;
}
