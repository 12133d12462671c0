// The three error hooks of the running app. Each writes one error record.
import type { ErrorInfo } from "react";
import { AppLogLevel, type LoggingService, stackTraceOf } from "../core/logging/logging_service";

export const unhandledErrorMessage = "An unhandled error occurred";
export const uiErrorCategory = "ui.error";
export const uiErrorFallbackMessage = "Error while rendering the interface";

/**
 * The guarded scope: errors and rejections that nothing else handled.
 * Returns what removes the listeners.
 */
export function installGuardedScope(logging: LoggingService, target: EventTarget): () => void {
  const onError = (event: Event) => {
    const error = event instanceof ErrorEvent ? (event.error ?? event.message) : event;
    logUnhandled(logging, error);
  };
  const onRejection = (event: Event) => {
    const reason = "reason" in event ? (event as PromiseRejectionEvent).reason : event;
    logUnhandled(logging, reason);
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}

function logUnhandled(logging: LoggingService, error: unknown): void {
  logging.log({
    level: AppLogLevel.error,
    category: "zone.error",
    message: unhandledErrorMessage,
    error,
    ...withStack(error),
  });
}

/**
 * The toolkit hook, for React's root error callbacks: the error goes to the
 * console first (React's own report), then to the log with where it happened.
 */
export function makeUiErrorHook(logging: LoggingService) {
  return (error: unknown, info: ErrorInfo): void => {
    console.error(error);
    const where = info.componentStack?.trim();
    logging.log({
      level: AppLogLevel.error,
      category: uiErrorCategory,
      message: where ? `Error in component tree:\n${where}` : uiErrorFallbackMessage,
      error,
      ...withStack(error),
    });
  };
}

/**
 * The platform hook: errors reported by the browser side of the app (its
 * workers). The error counts as handled; the app goes on.
 */
export function makePlatformErrorHook(logging: LoggingService) {
  return (error: unknown): boolean => {
    logging.log({
      level: AppLogLevel.error,
      category: "platform.error",
      message: "Unhandled platform error",
      error,
      ...withStack(error),
    });
    return true;
  };
}

function withStack(error: unknown): { stackTrace?: string } {
  const stackTrace = stackTraceOf(error);
  return stackTrace === undefined ? {} : { stackTrace };
}
