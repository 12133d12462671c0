/*
 * Runs the operations on services by handing each repository call to the guard, together with a
 * label and a fallback message. The guard turns what the callback yields or throws into a
 * `Result`. A specific failure keeps its own message, while an unexpected one, such as a closed
 * store, shows the fallback. Only `save` does work of its own before the repository is reached,
 * and it does so inside the callback, so a refused input takes the same path as a failed write.
 */
import type { Result } from "../../../../../core/utils/result";
import type { Stream } from "../../../../../core/utils/stream";
import type { TaskTemplateEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import { WorklogException, type WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import {
  type WorklogInputError,
  worklogInputPolicy,
  worklogTextFields,
} from "../../../domain/policies/worklog_input_policy";
import type { SaveTaskTemplateFields, TaskTemplatesRepository } from "./task_templates_repository";

/**
 * The policy returns its error instead of throwing it. Call this only inside a guard callback:
 * outside one, the exception would reach the caller instead of becoming a failure result.
 */
function _throwIfInvalid(error: WorklogInputError | undefined): void {
  if (error !== undefined) throw WorklogException.fromInputError(error);
}

/** The service operations behind the screens; every outcome is a result, never a throw. */
export class TaskTemplatesInteractor {
  constructor(
    private readonly repository: TaskTemplatesRepository,
    private readonly guard: WorklogInteractorGuard,
  ) {}

  observe(): Stream<Result<WorklogFailure, readonly TaskTemplateEntity[]>> {
    return this.guard.stream(
      "TaskTemplatesInteractor.observe",
      "Не удалось наблюдать услуги.",
      () => this.repository.observeTemplates(),
    );
  }

  refresh(user: WorklogUser): Promise<Result<WorklogFailure, void>> {
    return this.guard.future("TaskTemplatesInteractor.refresh", "Не удалось обновить услуги.", () =>
      this.repository.refreshTemplates(user),
    );
  }

  /**
   * Checks the name, then the price; a blank description is stored as none.
   * Revisions that inherit the default price follow it in the coordinator.
   */
  save(args: SaveTaskTemplateFields): Promise<Result<WorklogFailure, TaskTemplateEntity>> {
    return this.guard.future("TaskTemplatesInteractor.save", "Не удалось сохранить услугу.", () => {
      _throwIfInvalid(worklogInputPolicy.validateRequiredText(args.name));
      // The trimmed name is the one checked against the text rules and stored, so " Осмотр " is
      // kept as "Осмотр".
      const name = args.name.trim();
      WorklogException.throwIfTextRefused(name, worklogTextFields.name);
      _throwIfInvalid(worklogInputPolicy.validateNonNegative(args.defaultPrice));
      // A missing description stays undefined through the trim, while "   " becomes "" and is
      // replaced by undefined in the call below.
      const description = args.description?.trim();
      WorklogException.throwIfTextRefused(description, worklogTextFields.description);
      return this.repository.saveTemplate({
        defaultPrice: args.defaultPrice,
        description: description === "" ? undefined : description,
        name,
        taskTemplateId: args.taskTemplateId,
      });
    });
  }

  setArchived(args: {
    readonly isArchived: boolean;
    readonly taskTemplateId: number;
  }): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "TaskTemplatesInteractor.setArchived",
      "Не удалось изменить архив услуги.",
      () => this.repository.setTemplateArchived(args),
    );
  }

  setFavorite(args: {
    readonly isFavorite: boolean;
    readonly taskTemplateId: number;
  }): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "TaskTemplatesInteractor.setFavorite",
      "Не удалось изменить избранные услуги.",
      () => this.repository.setTemplateFavorite(args),
    );
  }
}
