/*
 * Declares the typed keys under which the income repository, interactor and bloc are provided; its
 * imports are type-only, so loading it runs none of their modules.
 */
import { DiToken } from "../../../../../core/di/di_scope";
import type { IncomeInteractor } from "../domain/income_interactor";
import type { IncomeRepository } from "../domain/income_repository";
import type { IncomeBloc } from "./income_bloc";

export const IncomeRepositoryToken = new DiToken<IncomeRepository>("IncomeRepository");
export const IncomeInteractorToken = new DiToken<IncomeInteractor>("IncomeInteractor");
export const IncomeBlocToken = new DiToken<IncomeBloc>("IncomeBloc");
