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

export interface LocalDatabaseRecoveryDependencies {
  readonly logging: LoggingService;
  readonly isSupported: boolean;
  /** Fails unless the server answers. */
  readonly pingServer: () => Promise<void>;
  /** The gate's reset: closes this composition, deletes the database, composes anew. */
  readonly resetLocalDatabase: () => Promise<void>;
}

export class LocalDatabaseRecoveryCubit extends Cubit<LocalDatabaseRecoveryState> {
  constructor(private readonly dependencies: LocalDatabaseRecoveryDependencies) {
    super(new LocalDatabaseRecoveryState());
  }

  /** Checks the server, then asks the gate to rebuild; a second request meanwhile is ignored. */
  async reset(): Promise<void> {
    const busy =
      this.state.status === LocalDatabaseRecoveryStatus.checking ||
      this.state.status === LocalDatabaseRecoveryStatus.resetting;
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
