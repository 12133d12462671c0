/*
 * Hands the income table's two reads, a period's worklog and one clinic's price revisions,
 * straight to the coordinator. It keeps no state and catches nothing, so a failed read reaches the
 * caller as a rejected promise.
 */
import type { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import type { ClinicTaskPriceEntity, WorklogDay } from "../../../domain/entities/worklog_entities";
import type { IncomeExportRepository } from "../domain/income_export_repository";

export class IncomeExportRepositoryImpl implements IncomeExportRepository {
  constructor(private readonly coordinator: WorklogDataCoordinator) {}

  loadPeriod(start: Date, end: Date): Promise<WorklogDay> {
    return this.coordinator.loadPeriod(start, end);
  }

  loadClinicPrices(clinicId: number): Promise<readonly ClinicTaskPriceEntity[]> {
    return this.coordinator.loadClinicPrices(clinicId);
  }
}
