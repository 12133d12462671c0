/*
 * Typed keys by which the clinic pricing repository, interactor and bloc are looked up in a DI
 * scope. The classes are imported as types only, so this module loads none of them at run time.
 */
import { DiToken } from "../../../../../core/di/di_scope";
import type { ClinicPricingInteractor } from "../domain/clinic_pricing_interactor";
import type { ClinicPricingRepository } from "../domain/clinic_pricing_repository";
import type { ClinicPricingBloc } from "./clinic_pricing_bloc";

export const ClinicPricingRepositoryToken = new DiToken<ClinicPricingRepository>(
  "ClinicPricingRepository",
);
export const ClinicPricingInteractorToken = new DiToken<ClinicPricingInteractor>(
  "ClinicPricingInteractor",
);
export const ClinicPricingBlocToken = new DiToken<ClinicPricingBloc>("ClinicPricingBloc");
