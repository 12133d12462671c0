import type { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import type { WorklogUser } from "../../../domain/entities/worklog_entities";
import type { SynchronizationRepository } from "../domain/synchronization_repository";

/**
 * Forwards to the coordinator, whose `synchronize` takes the same lock as
 * sign-out: a run started here never overlaps sign-out's own run.
 */
export class SynchronizationRepositoryImpl implements SynchronizationRepository {
  constructor(private readonly coordinator: WorklogDataCoordinator) {}

  pendingOperationCount(): Promise<number> {
    return this.coordinator.pendingOperationCount();
  }

  pingServer(): Promise<void> {
    return this.coordinator.pingServer();
  }

  synchronize(user: WorklogUser): Promise<number> {
    return this.coordinator.synchronize(user);
  }

  retryFailedPulls(user: WorklogUser): Promise<void> {
    return this.coordinator.retryFailedPulls(user);
  }
}
