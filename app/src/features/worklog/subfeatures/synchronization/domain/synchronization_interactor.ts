/*
 * Puts a guard between the synchronisation repository, whose promises may reject, and callers that
 * want a Result. A call passes its arguments unchanged to the repository method behind it, and the
 * guard turns the outcome into either the value or a WorklogFailure. The guard gets a label for
 * the log, a message for the user and the work itself as a function, so the work starts inside the
 * guard. No state is kept here and no order of calls is imposed; taking requests in turn is left
 * to the caller.
 */
import type { Result } from "../../../../../core/utils/result";
import type { HistoryProgress } from "../../../domain/entities/history_progress";
import type { SyncRefusalEntity, UnsyncedChanges } from "../../../domain/entities/sync_refusal";
import type { WorklogUser } from "../../../domain/entities/worklog_entities";
import type { WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import type { SynchronizationRepository } from "./synchronization_repository";

/**
 * Messages for the user, one per guarded call. They are a fallback: a failed ping can also surface
 * with a more exact text, such as «Сервер не ответил на проверку.». Frozen, so that no importer
 * can change a text at run time.
 */
export const synchronizationFailureMessages = Object.freeze({
  pendingOperationCount: "Не удалось прочитать очередь синхронизации.",
  ping: "Сервер недоступен.",
  synchronize: "Не удалось синхронизировать изменения.",
  retryFailedPulls: "Не удалось загрузить данные с сервера.",
  syncRefusals: "Не удалось прочитать изменения, которые сервер не принял.",
  unsyncedChanges: "Не удалось прочитать очередь синхронизации.",
  dropRefusedChange: "Не удалось отменить изменение.",
  pullHistory: "Не удалось загрузить историю с сервера.",
});

/**
 * The labels are plain strings, so renaming a method does not rename its label. The bloc's tests
 * compare the labels of ping, synchronize and pendingOperationCount with the log.
 */
export class SynchronizationInteractor {
  constructor(
    private readonly repository: SynchronizationRepository,
    private readonly guard: WorklogInteractorGuard,
  ) {}

  pendingOperationCount(): Promise<Result<WorklogFailure, number>> {
    return this.guard.future(
      "SynchronizationInteractor.pendingOperationCount",
      synchronizationFailureMessages.pendingOperationCount,
      () => this.repository.pendingOperationCount(),
    );
  }

  ping(): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "SynchronizationInteractor.ping",
      synchronizationFailureMessages.ping,
      () => this.repository.pingServer(),
    );
  }

  /**
   * A successful number counts removed operations, not those still waiting: a run that keeps its
   * one operation can succeed and leave the queue non-empty.
   */
  synchronize(user: WorklogUser): Promise<Result<WorklogFailure, number>> {
    return this.guard.future(
      "SynchronizationInteractor.synchronize",
      synchronizationFailureMessages.synchronize,
      () => this.repository.synchronize(user),
    );
  }

  syncRefusals(): Promise<Result<WorklogFailure, readonly SyncRefusalEntity[]>> {
    return this.guard.future(
      "SynchronizationInteractor.syncRefusals",
      synchronizationFailureMessages.syncRefusals,
      () => this.repository.syncRefusals(),
    );
  }

  unsyncedChanges(): Promise<Result<WorklogFailure, UnsyncedChanges>> {
    return this.guard.future(
      "SynchronizationInteractor.unsyncedChanges",
      synchronizationFailureMessages.unsyncedChanges,
      () => this.repository.unsyncedChanges(),
    );
  }

  dropRefusedChange(user: WorklogUser, syncId: string): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "SynchronizationInteractor.dropRefusedChange",
      synchronizationFailureMessages.dropRefusedChange,
      () => this.repository.dropRefusedChange(user, syncId),
    );
  }

  retryFailedPulls(user: WorklogUser): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "SynchronizationInteractor.retryFailedPulls",
      synchronizationFailureMessages.retryFailedPulls,
      () => this.repository.retryFailedPulls(user),
    );
  }

  pullHistory(
    user: WorklogUser,
    onProgress: (progress: HistoryProgress) => void,
  ): Promise<Result<WorklogFailure, void>> {
    // Only the final outcome goes through the Result; progress reaches the caller directly through
    // onProgress while the pull is still running.
    return this.guard.future(
      "SynchronizationInteractor.pullHistory",
      synchronizationFailureMessages.pullHistory,
      () => this.repository.pullHistory(user, onProgress),
    );
  }
}
