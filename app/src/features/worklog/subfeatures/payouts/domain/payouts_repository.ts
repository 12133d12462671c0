import type { Stream } from "../../../../../core/utils/stream";
import type { PayoutEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import type { WorklogMonthEarnings } from "../../../domain/entities/worklog_month_earnings";
import type { WorklogPeriod } from "../../../domain/values/worklog_periods";
import type { PayoutEdit } from "./payout_input_policy";
import type { RecordedEarning } from "./payout_reconciliation";

export interface PayoutsRepository {
  /** The payouts not deleted, again after every local change of them, starting at once. */
  observePayouts(): Stream<PayoutEntity[]>;
  /** The clinics and each one's pay per month of the calendar (2000–2099), likewise. */
  observeMonthEarnings(): Stream<WorklogMonthEarnings>;
  /** The clinic's services of the period (by shift start), in the order a month lists them. */
  loadPeriodEarnings(clinicId: number, period: WorklogPeriod): Promise<RecordedEarning[]>;
  /** Pulls the worklog and every payout from the server. */
  refresh(user: WorklogUser): Promise<void>;
  savePayout(edit: PayoutEdit): Promise<PayoutEntity>;
  deletePayout(payoutId: number): Promise<void>;
}
