// How a recorded service's price and pay were made, read from the local store
// when the user asks (the service as stored now, its clinic, its service and
// every revision of the clinic, deleted ones included).
import type { Result } from "../../../../../core/utils/result";
import { WorklogException, type WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import {
  type AmountExplanation,
  explainAmounts,
} from "../../../domain/policies/amount_explanation";
import type { ScheduleRepository } from "./schedule_repository";

export const amountExplanationMessages = Object.freeze({
  explain: "Не удалось показать, как получена сумма.",
  taskGone: "Эта услуга уже удалена.",
});

export class AmountExplanationInteractor {
  constructor(
    private readonly repository: Pick<ScheduleRepository, "loadCompletedTaskCreationContext">,
    private readonly guard: WorklogInteractorGuard,
  ) {}

  explain(args: {
    readonly shiftId: number;
    readonly completedTaskId: number;
    readonly taskTemplateId: number;
  }): Promise<Result<WorklogFailure, AmountExplanation>> {
    return this.guard.future(
      "AmountExplanationInteractor.explain",
      amountExplanationMessages.explain,
      async () => {
        const context = await this.repository.loadCompletedTaskCreationContext(args);
        const task = context.existingTask;
        if (task === undefined) throw new WorklogException(amountExplanationMessages.taskGone);
        return explainAmounts({
          task,
          clinic: context.clinic,
          template: context.template,
          prices: context.prices,
        });
      },
    );
  }
}
