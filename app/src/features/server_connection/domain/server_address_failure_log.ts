import {
  AppLogLevel,
  type LoggingService,
  stackTraceOf,
} from "../../../core/logging/logging_service";
import type { ServerAddressFailure } from "./server_address_failure";

/**
 * Logs a failure of one of the server-address interactors before it is
 * returned: the underlying error when there was one, else the failure itself.
 */
export function logServerAddressFailure(
  logging: LoggingService,
  interactorName: string,
  failure: ServerAddressFailure,
  cause?: { readonly error: unknown },
): void {
  try {
    const stackTrace = cause ? stackTraceOf(cause.error) : undefined;
    logging.log({
      level: AppLogLevel.error,
      category: "interactor.failure",
      message: `${interactorName} \u2014 ${failure.message}`,
      error: cause ? cause.error : failure,
      ...(stackTrace === undefined ? {} : { stackTrace }),
    });
  } catch {
    // A broken log must not turn a handled failure into an unhandled one.
  }
}
