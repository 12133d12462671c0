/*
 * Puts the service bundle operations behind a guard that reports failures as results. Observing,
 * refreshing and archiving go straight on to the repository. Saving first checks and tidies the
 * fields; the first broken rule throws inside the guarded callback, so the repository is not
 * called.
 */
import type { Result } from "../../../../../core/utils/result";
import type { Stream } from "../../../../../core/utils/stream";
import type { ServiceBundleEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import { WorklogException, type WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import {
  maxBundleSize,
  WorklogInputError,
  worklogInputPolicy,
  worklogTextFields,
} from "../../../domain/policies/worklog_input_policy";
import type {
  SaveServiceBundleFields,
  ServiceBundlesRepository,
} from "./service_bundles_repository";

/**
 * Bridges policies that return an error and the guard, which expects a throw; undefined means the
 * value passed.
 */
function _throwIfInvalid(error: WorklogInputError | undefined): void {
  if (error !== undefined) throw WorklogException.fromInputError(error);
}

/** The bundle operations behind the screens; every outcome is a result, never a throw. */
export class ServiceBundlesInteractor {
  constructor(
    private readonly repository: ServiceBundlesRepository,
    private readonly guard: WorklogInteractorGuard,
  ) {}

  observe(): Stream<Result<WorklogFailure, readonly ServiceBundleEntity[]>> {
    return this.guard.stream(
      "ServiceBundlesInteractor.observe",
      "Не удалось наблюдать наборы услуг.",
      () => this.repository.observeServiceBundles(),
    );
  }

  refresh(user: WorklogUser): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "ServiceBundlesInteractor.refresh",
      "Не удалось обновить наборы услуг.",
      () => this.repository.refreshServiceBundles(user),
    );
  }

  /**
   * Checks the name, then that two members are chosen (the same service twice
   * counts; the coordinator checks that they exist). A blank description is
   * stored as none; the members keep their order.
   */
  save(args: SaveServiceBundleFields): Promise<Result<WorklogFailure, ServiceBundleEntity>> {
    return this.guard.future(
      "ServiceBundlesInteractor.save",
      "Не удалось сохранить набор услуг.",
      () => {
        // Has to stay inside the callback: thrown outside it, the exception would escape the
        // guard.
        _throwIfInvalid(worklogInputPolicy.validateRequiredText(args.name));
        const name = args.name.trim();
        // Checks the trimmed name, since that is the form being saved.
        WorklogException.throwIfTextRefused(name, worklogTextFields.name);
        // Counts entries, not distinct services: [5, 5] passes and [5] is refused.
        if (args.taskTemplateIds.length < 2) _throwIfInvalid(WorklogInputError.bundleComposition);
        // A bundle of exactly maxBundleSize members is still accepted.
        if (args.taskTemplateIds.length > maxBundleSize) {
          _throwIfInvalid(WorklogInputError.bundleTooLarge);
        }
        // A missing description stays undefined; one of spaces only becomes empty here and is
        // passed on as undefined below.
        const description = args.description?.trim();
        WorklogException.throwIfTextRefused(description, worklogTextFields.description);
        return this.repository.saveServiceBundle({
          description: description === "" ? undefined : description,
          name,
          serviceBundleId: args.serviceBundleId,
          taskTemplateIds: args.taskTemplateIds,
        });
      },
    );
  }

  setArchived(args: {
    readonly isArchived: boolean;
    readonly serviceBundleId: number;
  }): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "ServiceBundlesInteractor.setArchived",
      "Не удалось изменить архив набора услуг.",
      () => this.repository.setServiceBundleArchived(args),
    );
  }
}
