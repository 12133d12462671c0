import type { Stream } from "../../../../../core/utils/stream";
import type { WorklogUser } from "../../../domain/entities/worklog_entities";
import type { WorklogPeriodTotals } from "../../../domain/entities/worklog_period_totals";

export interface IncomeRepository {
  /**
   * The shifts of [start, end) with their services counted and summed, from
   * the local store, again after every local change, starting at once.
   */
  observePeriodTotals(start: Date, end: Date): Stream<WorklogPeriodTotals>;
  /** Pulls [start, end) and the catalogs from the server. */
  refreshPeriod(user: WorklogUser, start: Date, end: Date): Promise<void>;
}
