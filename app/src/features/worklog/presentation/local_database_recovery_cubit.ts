// Rebuilding the local database on the user's request (after the shell has
// asked). The gate deletes the database and composes the worklog anew, which
// then pulls everything from the server; so the server must answer first:
// a reset while it cannot be reached would leave the device without its data
// (the profile included) until the network comes back.
import { Cubit } from "../../../core/bloc";
import {
  AppLogLevel,
  type LoggingService,
  stackTraceOf,
} from "../../../core/logging/logging_service";

export enum LocalDatabaseRecoveryStatus {
  idle = "idle",
  /** Asking the server whether it can be reached. */
  checking = "checking",
  /** The gate is deleting and rebuilding the database. */
  resetting = "resetting",
  /** The reset was refused; the message says why. Nothing was deleted. */
  failure = "failure",
  /**
   * The database was rebuilt and its data is being pulled from the server;
   * the screens show progress instead of the half-filled store meanwhile.
   */
  restoring = "restoring",
}

export class LocalDatabaseRecoveryState {
  constructor(
    readonly status: LocalDatabaseRecoveryStatus = LocalDatabaseRecoveryStatus.idle,
    readonly message: string | undefined = undefined,
  ) {}
}

export const recoveryUnsupportedMessage = "Пересоздание локальной базы недоступно в этом браузере.";
export const recoveryOfflineMessage =
  "Сервер недоступен. Пересоздать локальную базу можно только при подключении к серверу, иначе данные не загрузятся заново.";

export const recoveryDoneMessage = "Локальная база пересоздана: данные загружены с сервера.";
export const recoveryPartlyDoneMessage =
  "Локальная база пересоздана, но часть данных не загрузилась. Обновите раздел, потянув его вниз.";

export interface LocalDatabaseRecoveryDependencies {
  readonly logging: LoggingService;
  readonly isSupported: boolean;
  /** Fails unless the server answers. */
  readonly pingServer: () => Promise<void>;
  /** The gate's reset: closes this composition, deletes the database, composes anew. */
  readonly resetLocalDatabase: () => Promise<void>;
  /**
   * Present when this composition was made over a database the reset has just
   * rebuilt: the holder starts in `restoring`, and this is told once the data is back.
   */
  readonly onDataBackAfterReset?: () => void;
}

export class LocalDatabaseRecoveryCubit extends Cubit<LocalDatabaseRecoveryState> {
  constructor(private readonly dependencies: LocalDatabaseRecoveryDependencies) {
    super(
      new LocalDatabaseRecoveryState(
        dependencies.onDataBackAfterReset === undefined
          ? LocalDatabaseRecoveryStatus.idle
          : LocalDatabaseRecoveryStatus.restoring,
      ),
    );
  }

  /**
   * The first pulls of the rebuilt database have ended, each with whether it
   * succeeded: back to `idle` with a message that says whether everything came back.
   */
  async restoreSettled(pulls: readonly Promise<boolean>[]): Promise<void> {
    if (this.state.status !== LocalDatabaseRecoveryStatus.restoring) return;
    const succeeded = (await Promise.all(pulls)).every(Boolean);
    if (this.isClosed || this.state.status !== LocalDatabaseRecoveryStatus.restoring) return;
    this.emit(
      new LocalDatabaseRecoveryState(
        LocalDatabaseRecoveryStatus.idle,
        succeeded ? recoveryDoneMessage : recoveryPartlyDoneMessage,
      ),
    );
    this.dependencies.onDataBackAfterReset?.();
  }

  /** Checks the server, then asks the gate to rebuild; a second request meanwhile is ignored. */
  async reset(): Promise<void> {
    const busy =
      this.state.status === LocalDatabaseRecoveryStatus.checking ||
      this.state.status === LocalDatabaseRecoveryStatus.resetting ||
      this.state.status === LocalDatabaseRecoveryStatus.restoring;
    if (busy || this.isClosed) return;
    if (!this.dependencies.isSupported) {
      this.emit(
        new LocalDatabaseRecoveryState(
          LocalDatabaseRecoveryStatus.failure,
          recoveryUnsupportedMessage,
        ),
      );
      return;
    }
    this.emit(new LocalDatabaseRecoveryState(LocalDatabaseRecoveryStatus.checking));
    try {
      await this.dependencies.pingServer();
    } catch (error) {
      this.dependencies.logging.log({
        level: AppLogLevel.error,
        category: "database.reset",
        message: "Local database reset refused: the server cannot be reached",
        error,
        stackTrace: stackTraceOf(error),
      });
      if (!this.isClosed) {
        this.emit(
          new LocalDatabaseRecoveryState(
            LocalDatabaseRecoveryStatus.failure,
            recoveryOfflineMessage,
          ),
        );
      }
      return;
    }
    if (this.isClosed) return;
    this.emit(new LocalDatabaseRecoveryState(LocalDatabaseRecoveryStatus.resetting));
    // The gate logs and shows its own failure; this composition is gone by then.
    await this.dependencies.resetLocalDatabase();
  }
}
