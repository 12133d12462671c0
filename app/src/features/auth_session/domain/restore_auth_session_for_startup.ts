// The start-up order of the session: the stored session is read before the
// gate decides, and the server is asked about it only afterwards, so the
// worklog opens offline too.
import {
  AppLogLevel,
  type LoggingService,
  stackTraceOf,
} from "../../../core/logging/logging_service";

export type AuthValidationErrorCallback = (error: unknown, stackTrace: string | undefined) => void;

/** Waits for `restore`, then starts `validate` without waiting for it. */
export async function restoreAuthSessionForStartup(
  onValidationError: AuthValidationErrorCallback,
  restore: () => Promise<void>,
  validate: () => Promise<unknown>,
): Promise<void> {
  await restore();
  void _validateAuthSessionInBackground(onValidationError, validate);
}

/** Never rejects: an error of the validation goes to the callback and no further. */
export async function _validateAuthSessionInBackground(
  onValidationError: AuthValidationErrorCallback,
  validate: () => Promise<unknown>,
): Promise<void> {
  try {
    await validate();
  } catch (error) {
    try {
      onValidationError(error, stackTraceOf(error));
    } catch {
      // A broken callback must not become an unhandled error of the start-up.
    }
  }
}

/** The validation-error callback of the client stage: one "auth.validation" record. */
export function logAuthValidationDeferred(logging: LoggingService): AuthValidationErrorCallback {
  return (error, stackTrace) => {
    logging.log({
      level: AppLogLevel.error,
      category: "auth.validation",
      message: "Auth session validation deferred",
      error,
      ...(stackTrace === undefined ? {} : { stackTrace }),
    });
  };
}
