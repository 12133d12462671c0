/*
 * Checks for an update and opens one, turning repository errors into failed results. A check loads
 * the release for the installed build's platform, compares versions, and yields an update or
 * undefined. Performing an update hands its release back to the repository. Errors caught on both
 * paths meet in one private method, which logs the cause and returns a fixed message for the user.
 */
import {
  AppLogLevel,
  type LoggingService,
  stackTraceOf,
} from "../../../core/logging/logging_service";
import { failure, type Result, success } from "../../../core/utils/result";
import {
  AppUpdateFailure,
  AvailableAppUpdate,
  type InstalledAppVersion,
} from "./app_update_entities";
import type { AppUpdateRepository } from "./app_update_repository";
import { compareAppVersions } from "./app_version_order";

export const checkFailureMessage = "Не удалось проверить обновление.";
export const performFailureMessage = "Не удалось открыть обновление. Попробуйте ещё раз.";

/** Decides whether the announced release is an update for this build; never throws. */
export class AppUpdateInteractor {
  constructor(
    private readonly repository: AppUpdateRepository,
    private readonly installed: InstalledAppVersion,
    private readonly logging: LoggingService,
  ) {}

  async check(): Promise<Result<AppUpdateFailure, AvailableAppUpdate | undefined>> {
    const installed = this.installed;
    this.logging.log({
      level: AppLogLevel.info,
      category: "app_update.check",
      message: `Checking ${installed.platform} ${installed.describe()}.`,
    });
    try {
      const release = await this.repository.loadRelease(installed.platform);
      // Having no enabled release is a normal answer, so it counts as success and not as a failed
      // check.
      if (release === undefined) return success(undefined);
      if (compareAppVersions(release.latestVersion, installed.version) <= 0) {
        return success(undefined);
      }
      // Strictly below: with 1.7.2 installed, a minimum of 1.7.2 leaves the update optional, while
      // 1.8.0 makes it required.
      const isRequired = compareAppVersions(installed.version, release.minimumVersion) < 0;
      return success(new AvailableAppUpdate(installed, release, isRequired));
    } catch (error) {
      return failure(this.fail(checkFailureMessage, error));
    }
  }

  async perform(update: AvailableAppUpdate): Promise<Result<AppUpdateFailure, void>> {
    try {
      await this.repository.performUpdate(update.release);
      return success(undefined);
    } catch (error) {
      return failure(this.fail(performFailureMessage, error));
    }
  }

  /**
   * The cause goes to the log alone; the caller receives `message` without `error`.
   */
  private fail(message: string, error: unknown): AppUpdateFailure {
    try {
      // When there is no trace, the record below leaves the key out instead of holding undefined.
      const stackTrace = stackTraceOf(error);
      this.logging.log({
        level: AppLogLevel.error,
        category: "interactor.failure",
        message: `AppUpdateInteractor — ${message}`,
        error,
        ...(stackTrace === undefined ? {} : { stackTrace }),
      });
    } catch {
      // A broken log must not turn a handled failure into an unhandled one.
    }
    return new AppUpdateFailure(message);
  }
}
