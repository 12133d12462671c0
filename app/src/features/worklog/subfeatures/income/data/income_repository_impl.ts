/*
 * Passes the observed period totals and the refresh of a period on to the coordinator unchanged,
 * holding no state of its own. The refresh resolves without any figures; a caller that wants them
 * listens to the observed stream.
 */
import type { Stream } from "../../../../../core/utils/stream";
import type { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import type { WorklogUser } from "../../../domain/entities/worklog_entities";
import type { WorklogPeriodTotals } from "../../../domain/entities/worklog_period_totals";
import type { IncomeRepository } from "../domain/income_repository";

export class IncomeRepositoryImpl implements IncomeRepository {
  constructor(private readonly coordinator: WorklogDataCoordinator) {}

  observePeriodTotals(start: Date, end: Date): Stream<WorklogPeriodTotals> {
    return this.coordinator.observePeriodTotals(start, end);
  }

  refreshPeriod(user: WorklogUser, start: Date, end: Date): Promise<void> {
    return this.coordinator.refreshPeriod(user, start, end);
  }
}
