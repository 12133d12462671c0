import type { Stream } from "../../../../../core/utils/stream";
import type {
  PayoutEntity,
  WorklogDay,
  WorklogUser,
} from "../../../domain/entities/worklog_entities";
import type { PayoutEdit } from "./payout_input_policy";

export interface PayoutsRepository {
  /** The payouts not deleted, again after every local change, starting at once. */
  observePayouts(): Stream<PayoutEntity[]>;
  /** Every shift and service of the calendar (2000–2099), likewise. */
  observeWorklog(): Stream<WorklogDay>;
  /** Pulls the worklog and every payout from the server. */
  refresh(user: WorklogUser): Promise<void>;
  savePayout(edit: PayoutEdit): Promise<PayoutEntity>;
  deletePayout(payoutId: number): Promise<void>;
}
