import type { WorklogUser } from "../../domain/entities/worklog_entities";

/** What the worklog shell hands each tab. */
export interface WorklogTabProps {
  /** The signed-in user. */
  readonly user: WorklogUser;
  /** The tab is the one on show (others may stay mounted beside it). */
  readonly active: boolean;
}
