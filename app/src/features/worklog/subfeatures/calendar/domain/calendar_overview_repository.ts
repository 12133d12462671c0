import type { Stream } from "../../../../../core/utils/stream";
import type { WorklogDay, WorklogUser } from "../../../domain/entities/worklog_entities";

export interface CalendarOverviewRepository {
  /** The local worklog of [start, end), again after every local change, starting at once. */
  observePeriod(start: Date, end: Date): Stream<WorklogDay>;
  /** Pulls [start, end) and the catalogs from the server. */
  refreshPeriod(user: WorklogUser, start: Date, end: Date): Promise<void>;
}
