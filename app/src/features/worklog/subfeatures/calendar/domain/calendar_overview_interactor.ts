// The week and month views' figures, recomputed from the local data of the
// month grid whenever it changes.
import type { Result } from "../../../../../core/utils/result";
import type { Stream } from "../../../../../core/utils/stream";
import type { WorklogUser } from "../../../domain/entities/worklog_entities";
import type { WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import { type CalendarOverview, calculateCalendarOverview } from "./calendar_overview";
import type { CalendarOverviewRepository } from "./calendar_overview_repository";
import type { CalendarMonthRange } from "./calendar_ranges";

export const calendarOverviewFallbackMessages = Object.freeze({
  observeOverview: "Не удалось загрузить обзор календаря.",
  refreshOverview: "Не удалось обновить обзор календаря.",
});

export class CalendarOverviewInteractor {
  constructor(
    private readonly repository: CalendarOverviewRepository,
    private readonly guard: WorklogInteractorGuard,
  ) {}

  /**
   * The overview of `range`, filtered to the selected clinic, with shifts that
   * ended before `now` counted as past; ends after a failure.
   */
  observeOverview(
    selectedClinicId: number | undefined,
    now: Date,
    range: CalendarMonthRange,
  ): Stream<Result<WorklogFailure, CalendarOverview>> {
    return this.guard.stream(
      "CalendarOverviewInteractor.observeOverview",
      calendarOverviewFallbackMessages.observeOverview,
      () =>
        this.repository
          .observePeriodTotals(range.start, range.end)
          .map((day) => calculateCalendarOverview(day, selectedClinicId, now, range)),
    );
  }

  refreshOverview(
    range: CalendarMonthRange,
    user: WorklogUser,
  ): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "CalendarOverviewInteractor.refreshOverview",
      calendarOverviewFallbackMessages.refreshOverview,
      () => this.repository.refreshPeriod(user, range.start, range.end),
    );
  }
}
