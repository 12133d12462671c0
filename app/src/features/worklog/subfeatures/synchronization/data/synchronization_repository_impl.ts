/*
 * Implements the domain's synchronization contract by handing each call to one coordinator from
 * the data layer. Arguments go through unchanged and the coordinator's promise is returned as it
 * is, so a rejection reaches the caller unhandled here. The class keeps no state besides that
 * reference; ordering and locking are therefore the coordinator's concern, and logic added here
 * would run outside its lock.
 */
import type { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import type { HistoryProgress } from "../../../domain/entities/history_progress";
import type { SyncRefusalEntity, UnsyncedChanges } from "../../../domain/entities/sync_refusal";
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

  syncRefusals(): Promise<readonly SyncRefusalEntity[]> {
    return this.coordinator.syncRefusals();
  }

  unsyncedChanges(): Promise<UnsyncedChanges> {
    return this.coordinator.unsyncedChanges();
  }

  dropRefusedChange(user: WorklogUser, syncId: string): Promise<void> {
    return this.coordinator.dropRefusedChange(user, syncId);
  }

  retryFailedPulls(user: WorklogUser): Promise<void> {
    return this.coordinator.retryFailedPulls(user);
  }

  /**
   * The callback is passed on untouched, so the coordinator alone decides when and how often
   * progress is reported.
   */
  pullHistory(user: WorklogUser, onProgress: (progress: HistoryProgress) => void): Promise<void> {
    return this.coordinator.pullHistory(user, onProgress);
  }
}
