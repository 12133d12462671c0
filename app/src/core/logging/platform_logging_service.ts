import { IoLoggingService } from "./io_logging_service";
import type { LoggingService } from "./logging_service";

/** The logging service of the running platform: the browser's log file. */
export function createPlatformLoggingService(): LoggingService {
  return new IoLoggingService();
}
