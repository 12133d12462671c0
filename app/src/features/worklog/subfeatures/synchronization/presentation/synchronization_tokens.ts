/*
 * Declares the typed keys under which the synchronization objects are registered and looked up in
 * a DI scope. The imports of those objects are type-only, so using a token does not load their
 * implementations through this module at run time.
 */
import type { ConnectivityMonitor } from "../../../../../core/connectivity/connectivity_monitor";
import { DiToken } from "../../../../../core/di/di_scope";
import type { SynchronizationInteractor } from "../domain/synchronization_interactor";
import type { SynchronizationRepository } from "../domain/synchronization_repository";
import type { ConnectivitySyncBloc } from "./blocs/connectivity_sync_bloc";

export const ConnectivityMonitorToken = new DiToken<ConnectivityMonitor>("ConnectivityMonitor");
export const SynchronizationRepositoryToken = new DiToken<SynchronizationRepository>(
  "SynchronizationRepository",
);
export const SynchronizationInteractorToken = new DiToken<SynchronizationInteractor>(
  "SynchronizationInteractor",
);
export const ConnectivitySyncBlocToken = new DiToken<ConnectivitySyncBloc>("ConnectivitySyncBloc");
