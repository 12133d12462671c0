import type { BlocBase, BlocObserver } from "../bloc";
import { AppLogLevel, type LoggingService, stackTraceOf } from "./logging_service";

/** Logs every error a state holder reports; states and events are not logged. */
export class LoggingBlocObserver implements BlocObserver {
  constructor(private readonly logging: LoggingService) {}

  onError(holder: BlocBase<unknown>, error: unknown): void {
    const stackTrace = stackTraceOf(error);
    this.logging.log({
      level: AppLogLevel.error,
      category: "bloc.error",
      message: holder.constructor.name,
      error,
      ...(stackTrace === undefined ? {} : { stackTrace }),
    });
  }
}
