import { DiToken } from "../../../core/di/di_scope";
import type { WorklogDataCoordinator } from "../data/coordinators/worklog_data_coordinator";
import type { AppDatabase } from "../data/datasources/local/app_database";
import type { WorklogLocalDatasource } from "../data/datasources/worklog_local_datasource";
import type { WorklogRemoteDatasource } from "../data/datasources/worklog_remote_datasource";
import type { WorklogInteractorGuard } from "../domain/guards/worklog_interactor_guard";
import type { LocalDatabaseRecoveryCubit } from "./local_database_recovery_cubit";

export const WorklogInteractorGuardToken = new DiToken<WorklogInteractorGuard>(
  "WorklogInteractorGuard",
);
export const AppDatabaseToken = new DiToken<AppDatabase>("AppDatabase");
export const WorklogLocalDatasourceToken = new DiToken<WorklogLocalDatasource>(
  "WorklogLocalDatasource",
);
export const WorklogRemoteDatasourceToken = new DiToken<WorklogRemoteDatasource>(
  "WorklogRemoteDatasource",
);
export const WorklogDataCoordinatorToken = new DiToken<WorklogDataCoordinator>(
  "WorklogDataCoordinator",
);
/** Whether this build can reset its local database (the settings screen's reset entry). */
export const LocalDatabaseResetSupportedToken = new DiToken<boolean>("LocalDatabaseResetSupported");
/** The address the signed-in account signed in with on this device, when it is known here. */
export const SignedInEmailToken = new DiToken<string | undefined>("SignedInEmail");
/** The sign-in gate's reset: closes the database, deletes it and composes the worklog anew. */
export const ResetLocalDatabaseToken = new DiToken<() => Promise<void>>("ResetLocalDatabase");
export const LocalDatabaseRecoveryCubitToken = new DiToken<LocalDatabaseRecoveryCubit>(
  "LocalDatabaseRecoveryCubit",
);
