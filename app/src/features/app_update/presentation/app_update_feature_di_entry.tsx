/*
 * Wires the update feature into a DI scope and hands its bloc to components. Each factory takes
 * what it needs from the scope by token: the bloc needs the interactor, which needs the
 * repository, which needs the remote and the action datasources. The HTTP client and the bloc also
 * register a disposer that closes them. The manifest address, the installed version and the HTTP
 * client can be replaced through props; otherwise browser and build defaults are used.
 */
import type { ReactNode } from "react";
import { DiEntry, useProvided } from "../../../core/di/di_entry";
import { provide } from "../../../core/di/di_scope";
import { LoggingServiceToken } from "../../../core/logging/app_logging_di_entry";
import { type HttpClient, LoggingHttpClient } from "../../../core/logging/logging_http_client";
import { applyUpdate, onUpdateReady } from "../../../pwa/service_worker_registration";
import {
  type AppUpdateActionDatasource,
  BrowserAppUpdateActionDatasource,
  openInNewTab,
} from "../data/app_update_action_datasource";
import { AppUpdateRemoteDatasource } from "../data/app_update_remote_datasource";
import { AppUpdateRepositoryImpl } from "../data/app_update_repository_impl";
import type { InstalledAppVersion } from "../domain/app_update_entities";
import { AppUpdateInteractor } from "../domain/app_update_interactor";
import { AppUpdateBloc, AppUpdateStarted } from "./app_update_bloc";
import {
  AppUpdateActionDatasourceToken,
  AppUpdateBlocToken,
  AppUpdateHttpClientToken,
  AppUpdateInteractorToken,
  AppUpdateRemoteDatasourceToken,
  AppUpdateRepositoryToken,
  InstalledAppVersionToken,
} from "./app_update_tokens";
import { installedAppVersionOfThisBuild } from "./installed_app_version";

/** The manifest on the app's own server, which a deployment fills. */
export function defaultManifestAddress(): URL {
  // The leading slash resolves the path from the origin's root, whatever page is open when this is
  // called.
  return new URL("/app/release.json", window.location.origin);
}

async function checkForNewBuild(): Promise<void> {
  // `navigator.serviceWorker` is undefined where the browser offers no service workers, such as an
  // insecure context, and `getRegistration` resolves to undefined when none is registered. Both
  // cases end here quietly, with no check made.
  const registration = await navigator.serviceWorker?.getRegistration();
  await registration?.update();
}

function browserActionDatasource(): AppUpdateActionDatasource {
  return new BrowserAppUpdateActionDatasource({
    appOrigin: window.location.origin,
    builds: {
      onUpdateReady,
      applyUpdate,
      checkForNewBuild,
      // Wrapped in an arrow function because `reload` must be called on the location object
      // itself; passed as a bare method it would lose its receiver and throw.
      reload: () => window.location.reload(),
    },
    openTab: openInNewTab,
  });
}

export interface AppUpdateFeatureDiEntryProps {
  readonly manifestAddress?: URL;
  readonly installed?: InstalledAppVersion;
  readonly createHttpClient?: () => HttpClient;
  readonly children: ReactNode;
}

/**
 * The update feature for one client stage. Its state holder is made by the
 * first banner that asks for it, and that starts the first check.
 */
export function AppUpdateFeatureDiEntry({
  manifestAddress,
  installed,
  createHttpClient,
  children,
}: AppUpdateFeatureDiEntryProps) {
  return (
    <DiEntry
      name="AppUpdateFeatureDiEntry"
      registrations={[
        provide(
          AppUpdateHttpClientToken,
          (scope) => createHttpClient?.() ?? new LoggingHttpClient(scope.get(LoggingServiceToken)),
          (client) => client.close(),
        ),
        provide(
          AppUpdateRemoteDatasourceToken,
          (scope) =>
            new AppUpdateRemoteDatasource({
              httpClient: scope.get(AppUpdateHttpClientToken),
              manifestAddress: manifestAddress ?? defaultManifestAddress(),
            }),
        ),
        provide(AppUpdateActionDatasourceToken, browserActionDatasource),
        provide(
          AppUpdateRepositoryToken,
          (scope) =>
            new AppUpdateRepositoryImpl(
              scope.get(AppUpdateRemoteDatasourceToken),
              scope.get(AppUpdateActionDatasourceToken),
              window.location.origin,
            ),
        ),
        provide(InstalledAppVersionToken, () => installed ?? installedAppVersionOfThisBuild()),
        provide(
          AppUpdateInteractorToken,
          (scope) =>
            new AppUpdateInteractor(
              scope.get(AppUpdateRepositoryToken),
              scope.get(InstalledAppVersionToken),
              scope.get(LoggingServiceToken),
            ),
        ),
        provide(
          AppUpdateBlocToken,
          (scope) => {
            // The start event is added where the bloc is made, so the interval and first check
            // begin once per bloc, however many components ask for it. Started from a component,
            // they would depend on its mounting.
            const bloc = new AppUpdateBloc(scope.get(AppUpdateInteractorToken));
            bloc.add(new AppUpdateStarted());
            return bloc;
          },
          (bloc) => bloc.close(),
        ),
      ]}
    >
      {children}
    </DiEntry>
  );
}

/**
 * Call this only in components below `AppUpdateFeatureDiEntry`, which registers the token it looks
 * up.
 */
export function useAppUpdateBloc(): AppUpdateBloc {
  return useProvided(AppUpdateBlocToken);
}
