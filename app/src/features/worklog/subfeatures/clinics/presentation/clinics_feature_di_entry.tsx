/*
 * Registers the interactor and the bloc of the clinics feature for the components rendered beneath
 * it. The bloc is built from the interactor, which in turn needs the repository and the guard;
 * these two are not registered here, so the scope must be able to resolve them from elsewhere.
 */
import type { ReactNode } from "react";
import { DiEntry } from "../../../../../core/di/di_entry";
import { provide } from "../../../../../core/di/di_scope";
import { WorklogInteractorGuardToken } from "../../../presentation/worklog_tokens";
import { ClinicsInteractor } from "../domain/clinics_interactor";
import { ClinicsBloc } from "./clinics_bloc";
import { ClinicsBlocToken, ClinicsInteractorToken, ClinicsRepositoryToken } from "./clinics_tokens";

export function ClinicsFeatureDiEntry({ children }: { children: ReactNode }) {
  return (
    <DiEntry
      name="ClinicsFeatureDiEntry"
      registrations={[
        provide(
          ClinicsInteractorToken,
          (scope) =>
            new ClinicsInteractor(
              scope.get(ClinicsRepositoryToken),
              scope.get(WorklogInteractorGuardToken),
            ),
        ),
        provide(
          ClinicsBlocToken,
          (scope) => new ClinicsBloc(scope.get(ClinicsInteractorToken)),
          (bloc) => bloc.close(),
        ),
      ]}
    >
      {children}
    </DiEntry>
  );
}
