import type { Stream } from "../../../../../core/utils/stream";
import type { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import { shiftWindow } from "../../../data/coordinators/worklog_data_coordinator_edits";
import type { PayoutEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import type { WorklogMonthEarnings } from "../../../domain/entities/worklog_month_earnings";
import { WorklogException } from "../../../domain/failures/worklog_failure";
import type { WorklogPeriod } from "../../../domain/values/worklog_periods";
import { type PayoutEdit, payoutInputProblem } from "../domain/payout_input_policy";
import { periodEarningsOf, type RecordedEarning } from "../domain/payout_reconciliation";
import type { PayoutsRepository } from "../domain/payouts_repository";

export class PayoutsRepositoryImpl implements PayoutsRepository {
  constructor(private readonly coordinator: WorklogDataCoordinator) {}

  observePayouts(): Stream<PayoutEntity[]> {
    return this.coordinator.payouts.observePayouts();
  }

  observeMonthEarnings(): Stream<WorklogMonthEarnings> {
    return this.coordinator.payouts.observeMonthEarnings();
  }

  async loadPeriodEarnings(clinicId: number, period: WorklogPeriod): Promise<RecordedEarning[]> {
    // The shifts overlapping the period from just before its start: one
    // that starts at the period's first instant is read even if it also
    // ends there.
    const day = await this.coordinator.loadPeriod(new Date(period.start.getTime() - 1), period.end);
    return periodEarningsOf(day, clinicId, period);
  }

  refresh(user: WorklogUser): Promise<void> {
    // A pull of any range brings every payout with it; the calendar's whole
    // range brings every service the reconciliation counts.
    const { from, to } = shiftWindow();
    return this.coordinator.refreshPeriod(user, from, to);
  }

  /** Checked by the rules the server reads it by before anything is stored. */
  savePayout(edit: PayoutEdit): Promise<PayoutEntity> {
    const problem = payoutInputProblem(edit);
    if (problem !== undefined) return Promise.reject(new WorklogException(problem.message));
    return this.coordinator.payouts.savePayout(edit);
  }

  deletePayout(payoutId: number): Promise<void> {
    return this.coordinator.payouts.deletePayout(payoutId);
  }
}
