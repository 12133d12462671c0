import {
  AppLogLevel,
  type LoggingService,
  stackTraceOf,
} from "../../../../core/logging/logging_service";
import { failure, type Result, success } from "../../../../core/utils/result";
import { EmailOtpFailure, EmailOtpFailureType } from "../entities/email_otp_failure";

/**
 * Runs one repository operation as a result: a refusal stays itself, any other
 * error becomes an `unknown` failure of `fallbackPrefix` and the error's text.
 * Every failure is logged before it is returned.
 */
export async function _runEmailOtpOperation<T>(
  interactorName: string,
  fallbackPrefix: string,
  logging: LoggingService,
  operation: () => Promise<T>,
): Promise<Result<EmailOtpFailure, T>> {
  try {
    return success(await operation());
  } catch (error) {
    const result =
      error instanceof EmailOtpFailure
        ? error
        : new EmailOtpFailure(EmailOtpFailureType.unknown, `${fallbackPrefix}${String(error)}`);
    // The server's refusal travels as the cause; it is what the log should show.
    const underlying = error instanceof EmailOtpFailure ? (error.cause ?? error) : error;
    _logFailure(interactorName, logging, result, underlying);
    return failure(result);
  }
}

function _logFailure(
  interactorName: string,
  logging: LoggingService,
  result: EmailOtpFailure,
  error: unknown,
): void {
  try {
    logging.log({
      level: AppLogLevel.error,
      category: "interactor.failure",
      message: `${interactorName} [${result.type}] \u2014 ${result.message}`,
      error,
      stackTrace: stackTraceOf(error),
    });
  } catch {
    // A broken log must not turn a handled failure into an unhandled one.
  }
}
