// The guide's failures never reach the screen: they are logged, and the state
// holder hides the guide or carries on.
import {
  AppLogLevel,
  type LoggingService,
  stackTraceOf,
} from "../../../../../core/logging/logging_service";
import { failure, type Result, success } from "../../../../../core/utils/result";
import { WorklogOnboardingFailure, type WorklogOnboardingPreference } from "./worklog_onboarding";
import type { WorklogOnboardingRepository } from "./worklog_onboarding_repository";

/**
 * The text a failure carries to the caller; the underlying error goes to the log alone.
 */
export const worklogOnboardingFailureMessages = Object.freeze({
  load: "Не удалось загрузить состояние подсказок.",
  save: "Не удалось сохранить состояние подсказок.",
});

/**
 * Both calls run through `guarded`, so a caller gets a `Result` and need not catch a rejected
 * repository call.
 */
export class WorklogOnboardingInteractor {
  constructor(
    private readonly repository: WorklogOnboardingRepository,
    private readonly loggingService: LoggingService,
  ) {}

  /**
   * A success holding undefined means that nothing was chosen yet, which differs from a failed
   * load.
   */
  load(
    userId: number,
  ): Promise<Result<WorklogOnboardingFailure, WorklogOnboardingPreference | undefined>> {
    return this.guarded(
      "WorklogOnboardingInteractor.load",
      worklogOnboardingFailureMessages.load,
      () => this.repository.load(userId),
    );
  }

  save(
    userId: number,
    preference: WorklogOnboardingPreference,
  ): Promise<Result<WorklogOnboardingFailure, void>> {
    return this.guarded(
      "WorklogOnboardingInteractor.save",
      worklogOnboardingFailureMessages.save,
      () => this.repository.save(userId, preference),
    );
  }

  /**
   * Takes the action as a function so that the repository call starts inside the `try`, where even
   * a synchronous throw is caught.
   */
  private async guarded<T>(
    label: string,
    message: string,
    action: () => Promise<T>,
  ): Promise<Result<WorklogOnboardingFailure, T>> {
    try {
      // The `await` matters: without it `success` would wrap a pending promise, and its rejection
      // would bypass the `catch`.
      return success(await action());
    } catch (error) {
      try {
        // The label names the method in the log line, while the user-facing message goes into the
        // returned failure.
        this.loggingService.log({
          level: AppLogLevel.error,
          category: "interactor.failure",
          message: label,
          error,
          stackTrace: stackTraceOf(error),
        });
      } catch {
        // A broken log must not turn a handled failure into an unhandled one.
      }
      return failure(new WorklogOnboardingFailure(message));
    }
  }
}
