import type { WorklogUser } from "../../../domain/entities/worklog_entities";

/** The outbox push as the synchroniser sees it. */
export interface SynchronizationRepository {
  /** Outbox operations waiting, those the next run would keep included. */
  pendingOperationCount(): Promise<number>;
  /** Fails unless the server answers its check. */
  pingServer(): Promise<void>;
  /** Sends the outbox as it is now; yields the number of operations removed. */
  synchronize(user: WorklogUser): Promise<number>;
}
