// The income figures of a period, computed again from scratch from the local
// data whenever it changes.
import type { Result } from "../../../../../core/utils/result";
import type { Stream } from "../../../../../core/utils/stream";
import type { WorklogUser } from "../../../domain/entities/worklog_entities";
import type { WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import type { IncomeRepository } from "./income_repository";
import { calculateIncomeStatistics, type IncomeStatistics } from "./income_statistics";

/**
 * Each key is named after the interactor method that hands its text to the guard as the fallback
 * message.
 */
export const incomeFallbackMessages = Object.freeze({
  observeStatistics: "Не удалось наблюдать статистику.",
  refreshStatistics: "Не удалось обновить статистику.",
});

/**
 * Observing and refreshing are separate paths: a refresh returns only success or failure, and the
 * figures arrive through the observed stream.
 */
export class IncomeInteractor {
  constructor(
    private readonly repository: IncomeRepository,
    private readonly guard: WorklogInteractorGuard,
  ) {}

  /** The figures of [start, end), again after every local change; ends after a failure. */
  observeStatistics(start: Date, end: Date): Stream<Result<WorklogFailure, IncomeStatistics>> {
    // The stream is built inside the callback, so opening it already happens under the guard. The
    // bounds are passed on to the calculation as well, because it needs them to decide which
    // shifts count in the period.
    return this.guard.stream(
      "IncomeInteractor.observeStatistics",
      incomeFallbackMessages.observeStatistics,
      () =>
        this.repository
          .observePeriodTotals(start, end)
          .map((day) => calculateIncomeStatistics(day, { start, end })),
    );
  }

  refreshStatistics(
    start: Date,
    end: Date,
    user: WorklogUser,
  ): Promise<Result<WorklogFailure, void>> {
    // The repository takes the user first, whereas this method takes it last.
    return this.guard.future(
      "IncomeInteractor.refreshStatistics",
      incomeFallbackMessages.refreshStatistics,
      () => this.repository.refreshPeriod(user, start, end),
    );
  }
}
