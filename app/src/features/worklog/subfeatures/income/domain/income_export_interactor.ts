// Reads what a period's table is written from. Writing the table is pure
// (`writeIncomeSpreadsheet`) and runs in the screen's click, so the browser
// still lets the click share the file.
import type { Result } from "../../../../../core/utils/result";
import type { WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import type { IncomeExportRepository } from "./income_export_repository";
import {
  type IncomeSpreadsheetSource,
  type SpreadsheetPeriod,
  spreadsheetClinics,
} from "./income_spreadsheet";

export const incomeExportFallbackMessages = Object.freeze({
  loadSpreadsheetSource: "Не удалось подготовить таблицу.",
});

export class IncomeExportInteractor {
  constructor(
    private readonly repository: IncomeExportRepository,
    private readonly guard: WorklogInteractorGuard,
  ) {}

  /** The period's local data and the revisions of the clinics whose shifts start in it. */
  loadSpreadsheetSource(
    period: SpreadsheetPeriod,
  ): Promise<Result<WorklogFailure, IncomeSpreadsheetSource>> {
    return this.guard.future(
      "IncomeExportInteractor.loadSpreadsheetSource",
      incomeExportFallbackMessages.loadSpreadsheetSource,
      async () => {
        const day = await this.repository.loadPeriod(period.start, period.end);
        const perClinic = await Promise.all(
          spreadsheetClinics(day, period).map((clinic) =>
            this.repository.loadClinicPrices(clinic.id),
          ),
        );
        return { day, revisions: perClinic.flat() };
      },
    );
  }
}
