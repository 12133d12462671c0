import type { HistoryProgress } from "../../../domain/entities/history_progress";
import type { SyncRefusalEntity, UnsyncedChanges } from "../../../domain/entities/sync_refusal";
import type { WorklogUser } from "../../../domain/entities/worklog_entities";

/** The outbox push, and the pulls run again once online, as the synchroniser sees them. */
export interface SynchronizationRepository {
  /** Outbox operations waiting, those the next run would keep included. */
  pendingOperationCount(): Promise<number>;
  /** Fails unless the server answers its check. */
  pingServer(): Promise<void>;
  /** Sends the outbox as it is now; yields the number of operations removed. */
  synchronize(user: WorklogUser): Promise<number>;
  /** The changes the server refused for good, set aside on the device. */
  syncRefusals(): Promise<readonly SyncRefusalEntity[]>;
  /** What discarding the unsent changes would lose. */
  unsyncedChanges(): Promise<UnsyncedChanges>;
  /** Drops the refused changes of one record; the next pull brings the server's version. */
  dropRefusedChange(user: WorklogUser, syncId: string): Promise<void>;
  /** Runs again the user's pulls that failed for want of a network; no call when none did. */
  retryFailedPulls(user: WorklogUser): Promise<void>;
  /** Pulls what the device lacks of the history before this month, telling how far it came. */
  pullHistory(user: WorklogUser, onProgress: (progress: HistoryProgress) => void): Promise<void>;
}
