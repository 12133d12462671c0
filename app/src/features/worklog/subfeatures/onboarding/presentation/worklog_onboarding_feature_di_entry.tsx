/*
 * Registers the interactor and the bloc of the quick-start guide for the children it wraps. Each
 * factory takes its dependencies from the scope by token: the bloc asks for the interactor, which
 * asks for the repository and the logging service. Neither of those two is registered here, so
 * they must be reachable from an enclosing scope.
 */
import type { ReactNode } from "react";
import { DiEntry } from "../../../../../core/di/di_entry";
import { provide } from "../../../../../core/di/di_scope";
import { LoggingServiceToken } from "../../../../../core/logging/app_logging_di_entry";
import { WorklogOnboardingInteractor } from "../domain/worklog_onboarding_interactor";
import { WorklogOnboardingBloc } from "./blocs/worklog_onboarding_bloc";
import {
  WorklogOnboardingBlocToken,
  WorklogOnboardingInteractorToken,
  WorklogOnboardingRepositoryToken,
} from "./onboarding_tokens";

/** The quick-start guide of the signed-in user; its repository comes from the worklog composition. */
export function WorklogOnboardingFeatureDiEntry({ children }: { children: ReactNode }) {
  // The factory only constructs the bloc, which stays in `loading` until it receives
  // `WorklogOnboardingStarted` with a user id.
  return (
    <DiEntry
      name="WorklogOnboardingFeatureDiEntry"
      registrations={[
        provide(
          WorklogOnboardingInteractorToken,
          (scope) =>
            new WorklogOnboardingInteractor(
              scope.get(WorklogOnboardingRepositoryToken),
              scope.get(LoggingServiceToken),
            ),
        ),
        provide(
          WorklogOnboardingBlocToken,
          (scope) => new WorklogOnboardingBloc(scope.get(WorklogOnboardingInteractorToken)),
          (bloc) => bloc.close(),
        ),
      ]}
    >
      {children}
    </DiEntry>
  );
}
