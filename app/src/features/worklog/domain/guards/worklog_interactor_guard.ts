// The boundary between interactors and state holders: whatever is thrown below
// becomes a `WorklogFailure` with a sentence for the user, and the original
// error reaches only the log.
import {
  AppLogLevel,
  type LoggingService,
  stackTraceOf,
} from "../../../../core/logging/logging_service";
import { appOutdatedMessage, isAppOutdated } from "../../../../core/utils/app_outdated";
import {
  deviceStorageFullMessage,
  isDeviceStorageFull,
} from "../../../../core/utils/device_storage_full";
import { failure, type Result, success } from "../../../../core/utils/result";
import { Stream } from "../../../../core/utils/stream";
import { WorklogException, WorklogFailure } from "../failures/worklog_failure";

export class WorklogInteractorGuard {
  constructor(private readonly loggingService?: LoggingService) {}

  /**
   * Runs `action` and yields its value, or a failure for anything it throws:
   * a `WorklogException` keeps its message, everything else gets
   * `fallbackMessage`. Never rejects.
   *
   * @param label "ClassName.method" of the interactor operation, for the log.
   */
  async future<T>(
    label: string,
    fallbackMessage: string,
    action: () => Promise<T> | T,
  ): Promise<Result<WorklogFailure, T>> {
    try {
      return success(await action());
    } catch (error) {
      return failure(this.failureFor(label, fallbackMessage, error));
    }
  }

  /**
   * Passes on the values of the stream that `source` opens, one result each.
   * A throw while opening or an error of the source becomes one failure,
   * after which the stream ends; cancelling cancels the source.
   */
  stream<T>(
    label: string,
    fallbackMessage: string,
    source: () => Stream<T>,
  ): Stream<Result<WorklogFailure, T>> {
    return new Stream<Result<WorklogFailure, T>>((sink) => {
      const fail = (error: unknown) => {
        sink.next(failure(this.failureFor(label, fallbackMessage, error)));
        sink.done();
      };
      let values: Stream<T>;
      try {
        values = source();
      } catch (error) {
        fail(error);
        return undefined;
      }
      // The source stops itself on error, so nothing of it follows the failure.
      const subscription = values.listen({
        next: (value) => sink.next(success(value)),
        error: fail,
        done: () => sink.done(),
      });
      return () => subscription.cancel();
    });
  }

  private failureFor(label: string, fallbackMessage: string, error: unknown): WorklogFailure {
    if (isAppOutdated(error)) {
      this.logFailure(label, appOutdatedMessage, error);
      return new WorklogFailure(appOutdatedMessage, true);
    }
    if (isDeviceStorageFull(error)) {
      this.logFailure(label, deviceStorageFullMessage, error);
      return new WorklogFailure(deviceStorageFullMessage);
    }
    const message = error instanceof WorklogException ? error.message : fallbackMessage;
    this.logFailure(label, message, error);
    return new WorklogFailure(message);
  }

  private logFailure(label: string, message: string, error: unknown): void {
    if (!this.loggingService) return;
    try {
      this.loggingService.log({
        level: AppLogLevel.error,
        category: "interactor.failure",
        message: `${label} \u2014 ${message}`,
        error,
        stackTrace: stackTraceOf(error),
      });
    } catch {
      // A broken log must not turn a handled failure into an unhandled one.
    }
  }
}
