/*
 * Registers the connectivity monitor, the synchronization interactor and the sync bloc for the
 * components rendered below it. The factories take their dependencies from the scope by token, so
 * the bloc gets the interactor and monitor registered beside it. The repository and guard tokens
 * are read but not registered here, so they must be provided elsewhere.
 */
import type { ReactNode } from "react";
import { BrowserConnectivityMonitor } from "../../../../../core/connectivity/browser_connectivity_monitor";
import { DiEntry } from "../../../../../core/di/di_entry";
import { provide } from "../../../../../core/di/di_scope";
import { WorklogInteractorGuardToken } from "../../../presentation/worklog_tokens";
import { SynchronizationInteractor } from "../domain/synchronization_interactor";
import { ConnectivitySyncBloc } from "./blocs/connectivity_sync_bloc";
import {
  ConnectivityMonitorToken,
  ConnectivitySyncBlocToken,
  SynchronizationInteractorToken,
  SynchronizationRepositoryToken,
} from "./synchronization_tokens";

/**
 * Building the bloc pushes nothing: that needs the user carried by ConnectivitySyncStarted, which
 * is not added here.
 */
export function SynchronizationFeatureDiEntry({ children }: { children: ReactNode }) {
  return (
    <DiEntry
      name="SynchronizationFeatureDiEntry"
      registrations={[
        provide(ConnectivityMonitorToken, () => BrowserConnectivityMonitor.forWindow()),
        provide(
          SynchronizationInteractorToken,
          (scope) =>
            new SynchronizationInteractor(
              scope.get(SynchronizationRepositoryToken),
              scope.get(WorklogInteractorGuardToken),
            ),
        ),
        provide(
          ConnectivitySyncBlocToken,
          (scope) =>
            new ConnectivitySyncBloc(
              scope.get(SynchronizationInteractorToken),
              scope.get(ConnectivityMonitorToken),
            ),
          (bloc) => bloc.close(),
        ),
      ]}
    >
      {children}
    </DiEntry>
  );
}
