/*
 * Builds the server-address feature's object graph for the components below it. The given
 * preference store backs the local datasource, which feeds the repository that both interactors
 * share, and the cubit drives the two interactors. Each factory asks its scope for what it needs
 * by token, so the wiring follows the tokens rather than constructor calls spread over the app.
 * The logging service is not registered here and has to come from outside this entry. The hook at
 * the end gives components the cubit.
 */
import type { ReactNode } from "react";
import { DiEntry, useProvided } from "../../../core/di/di_entry";
import { DiToken, provide, provideValue } from "../../../core/di/di_scope";
import { LoggingServiceToken } from "../../../core/logging/app_logging_di_entry";
import type { PreferenceStore } from "../../../core/preferences/preference_store";
import { ServerAddressLocalDatasource } from "../data/server_address_local_datasource";
import { ServerAddressRepositoryImpl } from "../data/server_address_repository_impl";
import { LoadServerAddressInteractor } from "../domain/load_server_address_interactor";
import { SaveServerAddressInteractor } from "../domain/save_server_address_interactor";
import type { ServerAddressRepository } from "../domain/server_address_repository";
import { ServerAddressCubit } from "./server_address_cubit";

/** The opened key-value preference store. */
export const PreferenceStoreToken = new DiToken<PreferenceStore>("PreferenceStore");
export const ServerAddressLocalDatasourceToken = new DiToken<ServerAddressLocalDatasource>(
  "ServerAddressLocalDatasource",
);
/**
 * Typed by the domain interface, while the registration constructs `ServerAddressRepositoryImpl`;
 * the interactors' factories therefore never name the concrete class.
 */
export const ServerAddressRepositoryToken = new DiToken<ServerAddressRepository>(
  "ServerAddressRepository",
);
export const LoadServerAddressInteractorToken = new DiToken<LoadServerAddressInteractor>(
  "LoadServerAddressInteractor",
);
export const SaveServerAddressInteractorToken = new DiToken<SaveServerAddressInteractor>(
  "SaveServerAddressInteractor",
);
export const ServerAddressCubitToken = new DiToken<ServerAddressCubit>("ServerAddressCubit");

export interface ServerAddressFeatureDiEntryProps {
  /**
   * Must be opened already: it is registered as a ready value, and no dispose callback is given
   * for it here.
   */
  readonly preferences: PreferenceStore;
  /** The configured address, used until the user saves one. */
  readonly defaultServerAddress: string;
  readonly children: ReactNode;
}

/** The server-address feature; its cubit starts loading as soon as it is made. */
export function ServerAddressFeatureDiEntry({
  preferences,
  defaultServerAddress,
  children,
}: ServerAddressFeatureDiEntryProps) {
  return (
    <DiEntry
      name="ServerAddressFeatureDiEntry"
      registrations={[
        provideValue(PreferenceStoreToken, preferences),
        provide(
          ServerAddressLocalDatasourceToken,
          (scope) => new ServerAddressLocalDatasource(scope.get(PreferenceStoreToken)),
        ),
        provide(
          ServerAddressRepositoryToken,
          (scope) => new ServerAddressRepositoryImpl(scope.get(ServerAddressLocalDatasourceToken)),
        ),
        provide(
          LoadServerAddressInteractorToken,
          (scope) =>
            new LoadServerAddressInteractor(
              scope.get(ServerAddressRepositoryToken),
              defaultServerAddress,
              scope.get(LoggingServiceToken),
            ),
        ),
        provide(
          SaveServerAddressInteractorToken,
          (scope) =>
            new SaveServerAddressInteractor(
              scope.get(ServerAddressRepositoryToken),
              scope.get(LoggingServiceToken),
            ),
        ),
        provide(
          ServerAddressCubitToken,
          (scope) => {
            const cubit = new ServerAddressCubit(
              scope.get(LoadServerAddressInteractorToken),
              scope.get(SaveServerAddressInteractorToken),
            );
            // The factory has to return the cubit at once, so the load is not awaited; a reader
            // can meet the state from before the saved or default address is known.
            void cubit.load();
            return cubit;
          },
          (cubit) => cubit.close(),
        ),
      ]}
    >
      {children}
    </DiEntry>
  );
}

/**
 * Call it only below `ServerAddressFeatureDiEntry`, which registers the token. It returns the
 * cubit itself, not its current state.
 */
export function useServerAddressCubit(): ServerAddressCubit {
  return useProvided(ServerAddressCubitToken);
}
