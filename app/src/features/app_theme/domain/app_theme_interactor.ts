/*
 * Runs the repository's load and save behind one guard that turns a thrown error into a failure
 * value. The error itself goes to the log under the operation's label, while the caller gets only
 * the fixed sentence meant for the user.
 */
import {
  AppLogLevel,
  type LoggingService,
  stackTraceOf,
} from "../../../core/logging/logging_service";
import { failure, type Result, success } from "../../../core/utils/result";
import { AppThemeFailure } from "./app_theme_failure";
import type { AppThemePreference } from "./app_theme_preference";
import type { AppThemeRepository } from "./app_theme_repository";

export const loadThemeFailureMessage = "Не удалось загрузить настройку темы.";
export const saveThemeFailureMessage = "Не удалось сохранить настройку темы.";

/** Reads and stores the theme choice; never throws, a failure comes back as a value. */
export class AppThemeInteractor {
  constructor(
    private readonly repository: AppThemeRepository,
    private readonly logging: LoggingService,
  ) {}

  load(): Promise<Result<AppThemeFailure, AppThemePreference>> {
    return this.guard("AppThemeInteractor.load", loadThemeFailureMessage, () =>
      this.repository.load(),
    );
  }

  save(preference: AppThemePreference): Promise<Result<AppThemeFailure, void>> {
    return this.guard("AppThemeInteractor.save", saveThemeFailureMessage, () =>
      this.repository.save(preference),
    );
  }

  private async guard<T>(
    label: string,
    message: string,
    action: () => Promise<T>,
  ): Promise<Result<AppThemeFailure, T>> {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // slip past the catch.
      return success(await action());
    } catch (error) {
      // Cannot throw, so the failure below is returned even when logging breaks.
      this.logFailure(label, error);
      return failure(new AppThemeFailure(message));
    }
  }

  private logFailure(label: string, error: unknown): void {
    try {
      // Without a stack trace the key is left out of the entry rather than set to undefined.
      const stackTrace = stackTraceOf(error);
      this.logging.log({
        level: AppLogLevel.error,
        category: "interactor.failure",
        message: label,
        error,
        ...(stackTrace === undefined ? {} : { stackTrace }),
      });
    } catch {
      // A broken log must not turn a handled failure into an unhandled one.
    }
  }
}
