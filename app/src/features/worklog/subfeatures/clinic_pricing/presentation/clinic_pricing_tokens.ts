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
/** The prices the clinics tab shows: of the clinic the user chose there. */
export const ClinicPricingBlocToken = new DiToken<ClinicPricingBloc>("ClinicPricingBloc");
/**
 * The prices the calendar's quick picker loads for a shift's clinic. Its own
 * state holder, so that opening the picker never moves the clinics tab's
 * price section to another clinic.
 */
export const QuickPickerPricingBlocToken = new DiToken<ClinicPricingBloc>("QuickPickerPricingBloc");
