/*
 * Passes the synchroniser's requests to the repository through a guard, which gets a label, a
 * message for the user and the call itself, and answers with a Result. Callers therefore branch on
 * failure instead of catching exceptions.
 */
import type { Result } from "../../../../../core/utils/result";
import type { WorklogUser } from "../../../domain/entities/worklog_entities";
import type { WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import type { SynchronizationRepository } from "./synchronization_repository";

/**
 * Frozen because the object is shared. These are not the only texts a failed call can carry: a
 * server refusing the protocol during the ping yields the message about an outdated app.
 */
export const synchronizationFailureMessages = Object.freeze({
  pendingOperationCount: "Не удалось прочитать очередь синхронизации.",
  ping: "Сервер недоступен.",
  synchronize: "Не удалось синхронизировать изменения.",
  retryFailedPulls: "Не удалось загрузить данные с сервера.",
});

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
   * The number counts operations removed from the outbox, not those left, so a success does not
   * mean the outbox is empty.
   */
  synchronize(user: WorklogUser): Promise<Result<WorklogFailure, number>> {
    return this.guard.future(
      "SynchronizationInteractor.synchronize",
      synchronizationFailureMessages.synchronize,
      () => this.repository.synchronize(user),
    );
  }

  retryFailedPulls(user: WorklogUser): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "SynchronizationInteractor.retryFailedPulls",
      synchronizationFailureMessages.retryFailedPulls,
      () => this.repository.retryFailedPulls(user),
    );
  }
}
