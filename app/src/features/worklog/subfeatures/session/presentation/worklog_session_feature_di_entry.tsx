/*
 * Registers the session interactor and bloc for the components rendered inside it, and ties the
 * bloc's closing to its registration. The interactor is built from a repository and a guard looked
 * up in the scope, so both must be resolvable there.
 */
import type { ReactNode } from "react";
import { DiEntry } from "../../../../../core/di/di_entry";
import { provide } from "../../../../../core/di/di_scope";
import { WorklogInteractorGuardToken } from "../../../presentation/worklog_tokens";
import { WorklogSessionInteractor } from "../domain/worklog_session_interactor";
import { WorklogSessionBloc, WorklogSessionStarted } from "./blocs/worklog_session_bloc";
import {
  SessionRepositoryToken,
  WorklogSessionBlocToken,
  WorklogSessionInteractorToken,
} from "./session_tokens";

/** The worklog session; its state holder starts loading the profile when made. */
export function WorklogSessionFeatureDiEntry({ children }: { children: ReactNode }) {
  return (
    <DiEntry
      name="WorklogSessionFeatureDiEntry"
      registrations={[
        provide(
          WorklogSessionInteractorToken,
          (scope) =>
            new WorklogSessionInteractor(
              scope.get(SessionRepositoryToken),
              scope.get(WorklogInteractorGuardToken),
            ),
        ),
        provide(
          WorklogSessionBlocToken,
          (scope) => {
            const bloc = new WorklogSessionBloc(scope.get(WorklogSessionInteractorToken));
            // The start is sent before the bloc is handed out, so whoever looks it up need not
            // send one; another start would show loading and restore the profile again.
            bloc.add(new WorklogSessionStarted());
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
