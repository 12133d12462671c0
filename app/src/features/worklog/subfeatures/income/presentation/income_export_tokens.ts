/*
 * Declares the injection token under which an `IncomeExportRepository` is registered and resolved.
 */
import { DiToken } from "../../../../../core/di/di_scope";
import type { IncomeExportRepository } from "../domain/income_export_repository";

export const IncomeExportRepositoryToken = new DiToken<IncomeExportRepository>(
  "IncomeExportRepository",
);
