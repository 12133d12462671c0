// Hands the log file to the user (share sheet or download). One export at a
// time: a request while one runs is ignored.
import { Bloc } from "../../../core/bloc";
import {
  AppLogLevel,
  type LoggingService,
  stackTraceOf,
} from "../../../core/logging/logging_service";

export enum LogExportStatus {
  idle = "idle",
  exporting = "exporting",
  success = "success",
  failure = "failure",
}

export class LogExportState {
  constructor(
    readonly status: LogExportStatus = LogExportStatus.idle,
    readonly message: string | undefined = undefined,
  ) {}
}

export class LogExportRequested {}

export const logExportSucceededMessage = "Файл логов подготовлен.";
export const logExportFailedMessage = "Не удалось выгрузить файл логов.";

export class LogExportBloc extends Bloc<LogExportRequested, LogExportState> {
  constructor(private readonly logging: LoggingService) {
    super(new LogExportState());
    this.on(
      LogExportRequested,
      async (_, emit) => {
        // After a success or failure the status is no longer `exporting`, so the user can export
        // again.
        if (this.state.status === LogExportStatus.exporting) return;
        emit(new LogExportState(LogExportStatus.exporting));
        try {
          // Closing the share sheet without sharing also ends here.
          await this.logging.export();
        } catch (error) {
          // Logged before the `isDone` check, so the failure is recorded even when the screen was
          // left during the export.
          this.logging.log({
            level: AppLogLevel.error,
            category: "log.export",
            message: "Failed to export client log",
            error,
            stackTrace: stackTraceOf(error),
          });
          // The bloc can be closed while the export is awaited, because the settings entry closes
          // it with the screen; a late result is then dropped instead of emitted.
          if (!emit.isDone)
            emit(new LogExportState(LogExportStatus.failure, logExportFailedMessage));
          // Without this return the failure would be followed by the success state below, which
          // sits outside the `try`.
          return;
        }
        if (!emit.isDone)
          emit(new LogExportState(LogExportStatus.success, logExportSucceededMessage));
      },
      { concurrency: "droppable" },
    );
  }
}
