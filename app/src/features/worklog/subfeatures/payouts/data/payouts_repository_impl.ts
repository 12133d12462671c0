import type { Stream } from "../../../../../core/utils/stream";
import type { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import { shiftWindow } from "../../../data/coordinators/worklog_data_coordinator_edits";
import type {
  PayoutEntity,
  WorklogDay,
  WorklogUser,
} from "../../../domain/entities/worklog_entities";
import { WorklogException } from "../../../domain/failures/worklog_failure";
import { type PayoutEdit, payoutInputProblem } from "../domain/payout_input_policy";
import type { PayoutsRepository } from "../domain/payouts_repository";

export class PayoutsRepositoryImpl implements PayoutsRepository {
  constructor(private readonly coordinator: WorklogDataCoordinator) {}

  observePayouts(): Stream<PayoutEntity[]> {
    return this.coordinator.payouts.observePayouts();
  }

  observeWorklog(): Stream<WorklogDay> {
    const { from, to } = shiftWindow();
    return this.coordinator.observePeriod(from, to);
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
