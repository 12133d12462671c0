import type { ClinicTaskPriceEntity, WorklogDay } from "../../../domain/entities/worklog_entities";

/** The local records a period's table is written from; nothing is pulled from the server. */
export interface IncomeExportRepository {
  /** The local worklog of [start, end): the shifts overlapping it with their services. */
  loadPeriod(start: Date, end: Date): Promise<WorklogDay>;
  /** Every revision of the clinic, deleted ones included. */
  loadClinicPrices(clinicId: number): Promise<readonly ClinicTaskPriceEntity[]>;
}
