/*
 * Puts the input rules for a clinic in front of the repository and hands the outcome back as a
 * result. Each operation gives the guard a label, a fallback message for the user and a callback
 * that does the work. Only saving checks its input here; watching, refreshing and archiving go
 * straight to the repository. Nothing is kept between calls.
 */
import type { Result } from "../../../../../core/utils/result";
import type { Stream } from "../../../../../core/utils/stream";
import type { ClinicEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import { WorklogException, type WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import {
  type WorklogInputError,
  worklogInputPolicy,
  worklogTextFields,
} from "../../../domain/policies/worklog_input_policy";
import type { ClinicsRepository, SaveClinicFields } from "./clinics_repository";

/**
 * The policy returns its error instead of throwing it; throwing here lets `save` list its checks
 * one after another, with the first failing one ending the operation.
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

  /** Checks the name, then the percent, then the address (each within the bounds the server applies); a blank address is stored as none. The colour is not checked. */
  save(args: SaveClinicFields): Promise<Result<WorklogFailure, ClinicEntity>> {
    // The checks sit inside the callback, so what they throw reaches the guard and becomes a
    // result; placed before this call, they would throw at the caller.
    return this.guard.future("ClinicsInteractor.save", "Не удалось сохранить клинику.", () => {
      _throwIfInvalid(worklogInputPolicy.validateRequiredText(args.name));
      const name = args.name.trim();
      WorklogException.throwIfTextRefused(name, worklogTextFields.name);
      _throwIfInvalid(worklogInputPolicy.validatePercent(args.defaultDoctorPercent));
      // An absent address stays undefined through the trim, and one of spaces becomes "", which is
      // turned into undefined further down.
      const address = args.address?.trim();
      WorklogException.throwIfTextRefused(address, worklogTextFields.address);
      return this.repository.saveClinic({
        address: address === "" ? undefined : address,
        clinicId: args.clinicId,
        color: args.color,
        defaultDoctorPercent: args.defaultDoctorPercent,
        name,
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
