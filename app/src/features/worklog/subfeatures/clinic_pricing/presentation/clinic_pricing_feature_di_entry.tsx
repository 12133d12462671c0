/*
 * Builds the pricing interactor and two separate pricing blocs for the scope the children render
 * in. Both blocs are made over the interactor token, and each registration passes a callback that
 * closes its bloc, which cancels that bloc's price watch and completes save requests still
 * waiting. The repository and the guard are only looked up here, so the scope must be able to
 * resolve both tokens from registrations made elsewhere.
 */
import type { ReactNode } from "react";
import { DiEntry } from "../../../../../core/di/di_entry";
import { provide } from "../../../../../core/di/di_scope";
import { WorklogInteractorGuardToken } from "../../../presentation/worklog_tokens";
import { ClinicPricingInteractor } from "../domain/clinic_pricing_interactor";
import { ClinicPricingBloc } from "./clinic_pricing_bloc";
import {
  ClinicPricingBlocToken,
  ClinicPricingInteractorToken,
  ClinicPricingRepositoryToken,
  QuickPickerPricingBlocToken,
} from "./clinic_pricing_tokens";

export function ClinicPricingFeatureDiEntry({ children }: { children: ReactNode }) {
  return (
    <DiEntry
      name="ClinicPricingFeatureDiEntry"
      registrations={[
        provide(
          ClinicPricingInteractorToken,
          (scope) =>
            new ClinicPricingInteractor(
              scope.get(ClinicPricingRepositoryToken),
              scope.get(WorklogInteractorGuardToken),
            ),
        ),
        provide(
          ClinicPricingBlocToken,
          (scope) => new ClinicPricingBloc(scope.get(ClinicPricingInteractorToken)),
          (bloc) => bloc.close(),
        ),
        provide(
          QuickPickerPricingBlocToken,
          (scope) => new ClinicPricingBloc(scope.get(ClinicPricingInteractorToken)),
          (bloc) => bloc.close(),
        ),
      ]}
    >
      {children}
    </DiEntry>
  );
}
