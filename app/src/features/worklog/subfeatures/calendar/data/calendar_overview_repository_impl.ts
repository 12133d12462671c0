/*
 * Serves the calendar overview by passing both calls to the coordinator unchanged and returning
 * its own stream or promise, so a failure reaches the caller as the coordinator raised it.
 */
import type { Stream } from "../../../../../core/utils/stream";
import type { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import type { WorklogDay, WorklogUser } from "../../../domain/entities/worklog_entities";
import type { CalendarOverviewRepository } from "../domain/calendar_overview_repository";

export class CalendarOverviewRepositoryImpl implements CalendarOverviewRepository {
  constructor(private readonly coordinator: WorklogDataCoordinator) {}

  observePeriod(start: Date, end: Date): Stream<WorklogDay> {
    return this.coordinator.observePeriod(start, end);
  }

  /**
   * Resolves without data; the days themselves come through `observePeriod`.
   */
  refreshPeriod(user: WorklogUser, start: Date, end: Date): Promise<void> {
    return this.coordinator.refreshPeriod(user, start, end);
  }
}
