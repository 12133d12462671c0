/*
 * Typed lookup keys for dependency injection; everything but DiToken is imported as a type, so
 * using a key loads none of the implementations.
 */
import { DiToken } from "../../../../../core/di/di_scope";
import type { ClinicsInteractor } from "../domain/clinics_interactor";
import type { ClinicsRepository } from "../domain/clinics_repository";
import type { ClinicsBloc } from "./clinics_bloc";

export const ClinicsRepositoryToken = new DiToken<ClinicsRepository>("ClinicsRepository");
export const ClinicsInteractorToken = new DiToken<ClinicsInteractor>("ClinicsInteractor");
export const ClinicsBlocToken = new DiToken<ClinicsBloc>("ClinicsBloc");
