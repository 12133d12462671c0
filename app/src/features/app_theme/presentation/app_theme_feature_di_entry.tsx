/*
 * Wires the theme feature into a dependency scope and gives components hooks to read it. The
 * preference store comes in as a prop, and the datasource, repository, interactor and bloc are
 * each built from the one before through the scope. The bloc is sent its start event as it is
 * created, and the hooks then take it from the scope and reduce its state to the mode a shell
 * draws.
 */
import type { ReactNode } from "react";
import { useBlocSelector } from "../../../core/bloc";
import { DiEntry, useProvided } from "../../../core/di/di_entry";
import { DiToken, provide, provideValue } from "../../../core/di/di_scope";
import { LoggingServiceToken } from "../../../core/logging/app_logging_di_entry";
import type { PendingPreferenceStore } from "../../../core/preferences/preference_store";
import type { AppThemeMode } from "../../../core/theme/app_theme";
import { AppThemeLocalDatasource } from "../data/app_theme_local_datasource";
import { AppThemeRepositoryImpl } from "../data/app_theme_repository_impl";
import { AppThemeInteractor } from "../domain/app_theme_interactor";
import type { AppThemePreference } from "../domain/app_theme_preference";
import type { AppThemeRepository } from "../domain/app_theme_repository";
import { AppThemeBloc, AppThemeStarted, type AppThemeState } from "./app_theme_bloc";

export const PendingPreferenceStoreToken = new DiToken<PendingPreferenceStore>(
  "PendingPreferenceStore",
);
export const AppThemeLocalDatasourceToken = new DiToken<AppThemeLocalDatasource>(
  "AppThemeLocalDatasource",
);
export const AppThemeRepositoryToken = new DiToken<AppThemeRepository>("AppThemeRepository");
export const AppThemeInteractorToken = new DiToken<AppThemeInteractor>("AppThemeInteractor");
export const AppThemeBlocToken = new DiToken<AppThemeBloc>("AppThemeBloc");

export interface AppThemeFeatureDiEntryProps {
  /**
   * Handed in from outside and registered without a disposer here, unlike the bloc, which this
   * entry closes.
   */
  readonly pendingPreferences: PendingPreferenceStore;
  /** The choice shown until the stored one has loaded (the entry's hint); `system` if none. */
  readonly startPreference?: AppThemePreference;
  readonly children: ReactNode;
}

/** The theme feature for the whole process; its bloc starts by loading the stored choice. */
export function AppThemeFeatureDiEntry({
  pendingPreferences,
  startPreference,
  children,
}: AppThemeFeatureDiEntryProps) {
  // The logging service is not registered in this list although the interactor asks for it, so
  // this entry has to sit inside a scope that provides it.
  return (
    <DiEntry
      name="AppThemeFeatureDiEntry"
      registrations={[
        provideValue(PendingPreferenceStoreToken, pendingPreferences),
        provide(
          AppThemeLocalDatasourceToken,
          (scope) => new AppThemeLocalDatasource(scope.get(PendingPreferenceStoreToken)),
        ),
        provide(
          AppThemeRepositoryToken,
          (scope) => new AppThemeRepositoryImpl(scope.get(AppThemeLocalDatasourceToken)),
        ),
        provide(
          AppThemeInteractorToken,
          (scope) =>
            new AppThemeInteractor(
              scope.get(AppThemeRepositoryToken),
              scope.get(LoggingServiceToken),
            ),
        ),
        provide(
          AppThemeBlocToken,
          (scope) => {
            // The start choice is read once, at creation: a later value of the prop does not reach
            // a bloc that already exists.
            const bloc = new AppThemeBloc(scope.get(AppThemeInteractorToken), startPreference);
            // The constructor has registered its handlers by now, so the event finds one. Users of
            // the bloc need not start it themselves.
            bloc.add(new AppThemeStarted());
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

export function useAppThemeBloc(): AppThemeBloc {
  return useProvided(AppThemeBlocToken);
}

/**
 * Passes the choice through unchanged, which compiles only while each member's value is also an
 * `AppThemeMode`; a new member has to be added there too.
 */
function modeOf(state: AppThemeState): AppThemeMode {
  return state.preference;
}

/**
 * The mode a shell shows: the theme choice of the nearest theme entry, redrawn
 * when it changes; the entry's start hint until the stored choice has loaded.
 */
export function useAppThemeMode(): AppThemeMode {
  // Selecting the preference alone leaves status changes out: going from loading to ready with
  // dark stored and hinted yields "dark" both times.
  return useBlocSelector(useAppThemeBloc(), modeOf);
}
