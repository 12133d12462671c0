/*
 * Declares the typed keys under which the update feature's parts are registered and looked up, so
 * that code asking for a part needs only its token and type. The other imports are type-only and
 * vanish at run time: this module loads nothing but the DI scope, and the modules it names can
 * import it without a cycle.
 */
import { DiToken } from "../../../core/di/di_scope";
import type { HttpClient } from "../../../core/logging/logging_http_client";
import type { AppUpdateActionDatasource } from "../data/app_update_action_datasource";
import type { AppUpdateRemoteDatasource } from "../data/app_update_remote_datasource";
import type { InstalledAppVersion } from "../domain/app_update_entities";
import type { AppUpdateInteractor } from "../domain/app_update_interactor";
import type { AppUpdateRepository } from "../domain/app_update_repository";
import type { AppUpdateBloc } from "./app_update_bloc";

export const AppUpdateHttpClientToken = new DiToken<HttpClient>("AppUpdateHttpClient");
export const AppUpdateRemoteDatasourceToken = new DiToken<AppUpdateRemoteDatasource>(
  "AppUpdateRemoteDatasource",
);
export const AppUpdateActionDatasourceToken = new DiToken<AppUpdateActionDatasource>(
  "AppUpdateActionDatasource",
);
export const AppUpdateRepositoryToken = new DiToken<AppUpdateRepository>("AppUpdateRepository");
export const InstalledAppVersionToken = new DiToken<InstalledAppVersion>("InstalledAppVersion");
export const AppUpdateInteractorToken = new DiToken<AppUpdateInteractor>("AppUpdateInteractor");
export const AppUpdateBlocToken = new DiToken<AppUpdateBloc>("AppUpdateBloc");
