/*
 * Provides the income interactor, and the bloc built on it, to the components inside.
 */
import type { ReactNode } from "react";
import { DiEntry } from "../../../../../core/di/di_entry";
import { provide } from "../../../../../core/di/di_scope";
import { WorklogInteractorGuardToken } from "../../../presentation/worklog_tokens";
import { IncomeInteractor } from "../domain/income_interactor";
import { IncomeBloc } from "./income_bloc";
import { IncomeBlocToken, IncomeInteractorToken, IncomeRepositoryToken } from "./income_tokens";

/**
 * The repository and the guard are looked up but not registered here, so an enclosing scope has to
 * supply both. The bloc is registered with a callback that closes it, which also cancels its watch
 * of the local data.
 */
export function IncomeFeatureDiEntry({ children }: { children: ReactNode }) {
  return (
    <DiEntry
      name="IncomeFeatureDiEntry"
      registrations={[
        provide(
          IncomeInteractorToken,
          (scope) =>
            new IncomeInteractor(
              scope.get(IncomeRepositoryToken),
              scope.get(WorklogInteractorGuardToken),
            ),
        ),
        provide(
          IncomeBlocToken,
          (scope) => new IncomeBloc(scope.get(IncomeInteractorToken)),
          (bloc) => bloc.close(),
        ),
      ]}
    >
      {children}
    </DiEntry>
  );
}
