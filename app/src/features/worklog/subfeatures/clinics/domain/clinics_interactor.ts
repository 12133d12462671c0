/*
 * Runs the clinic operations inside a guard, which gets an operation name for the log, a fallback
 * message for the user and the work itself, and gives back a result. Input is checked inside the
 * guarded work, so a refused name or percent becomes a failure by the same path as an error from
 * the repository.
 */
import type { Result } from "../../../../../core/utils/result";
import type { Stream } from "../../../../../core/utils/stream";
import type { ClinicEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import { WorklogException, type WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import {
  type WorklogInputError,
  worklogInputPolicy,
} from "../../../domain/policies/worklog_input_policy";
import type { ClinicsRepository, SaveClinicFields } from "./clinics_repository";

/**
 * Turns the error that the policy returns into a throw, which ends the save before the repository
 * is reached.
 */
function _throwIfInvalid(error: WorklogInputError | undefined): void {
  if (error !== undefined) throw WorklogException.fromInputError(error);
}

/** The clinic operations behind the screens; every outcome is a result, never a throw. */
export class ClinicsInteractor {
  constructor(
    private readonly repository: ClinicsRepository,
    private readonly guard: WorklogInteractorGuard,
  ) {}

  observe(): Stream<Result<WorklogFailure, readonly ClinicEntity[]>> {
    return this.guard.stream("ClinicsInteractor.observe", "Не удалось наблюдать клиники.", () =>
      this.repository.observeClinics(),
    );
  }

  refresh(user: WorklogUser): Promise<Result<WorklogFailure, void>> {
    return this.guard.future("ClinicsInteractor.refresh", "Не удалось обновить клиники.", () =>
      this.repository.refreshClinics(user),
    );
  }

  /** Checks the name, then the percent; a blank address is stored as none. The colour is not checked. */
  save(args: SaveClinicFields): Promise<Result<WorklogFailure, ClinicEntity>> {
    return this.guard.future("ClinicsInteractor.save", "Не удалось сохранить клинику.", () => {
      // The order decides the message: a blank name with a percent of 150 reports the name.
      _throwIfInvalid(worklogInputPolicy.validateRequiredText(args.name));
      _throwIfInvalid(worklogInputPolicy.validatePercent(args.defaultDoctorPercent));
      const address = args.address?.trim();
      // The fields are listed one by one so that the trimmed texts replace the typed ones; a new
      // optional field is lost unless it is added here.
      return this.repository.saveClinic({
        address: address === "" ? undefined : address,
        clinicId: args.clinicId,
        color: args.color,
        defaultDoctorPercent: args.defaultDoctorPercent,
        name: args.name.trim(),
      });
    });
  }

  setArchived(args: {
    readonly clinicId: number;
    readonly isArchived: boolean;
  }): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "ClinicsInteractor.setArchived",
      "Не удалось изменить архив клиники.",
      () => this.repository.setClinicArchived(args),
    );
  }
}
