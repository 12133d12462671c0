/*
 * Checks what the user typed for the profile and passes session requests on to the repository,
 * turning each outcome into a `Result`. Every call runs inside the guard with its own label and a
 * general failure message. The checks throw inside the guarded callback, so a refused input comes
 * back as a failure just as a failed repository call does, and the repository is not reached.
 * Nothing is remembered between calls.
 */
import { isShiftDurationWithinBounds, shiftDurationMinutesBounds } from "@worklog/protocol/bounds";
import type { Result } from "../../../../../core/utils/result";
import type { WorklogUser } from "../../../domain/entities/worklog_entities";
import { WorklogException, type WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import {
  type WorklogInputPolicy,
  worklogInputPolicy,
  worklogTextFields,
} from "../../../domain/policies/worklog_input_policy";
import type { SessionRepository } from "./session_repository";

/**
 * The general message for each operation, used when a failure brings no message of its own. A
 * refused nickname or shift length shows its specific text instead.
 */
export const worklogSessionFailureMessages = Object.freeze({
  restore: "Не удалось восстановить профиль.",
  saveProfile: "Не удалось сохранить профиль.",
  updateProfile: "Не удалось сохранить профиль.",
  signOut: "Не удалось выйти из аккаунта.",
});

/**
 * Both bounds are in minutes; only the upper one is divided by 60 for display, so 1440 reads as 24
 * hours while 15 stays in minutes.
 */
export const shiftDurationOutOfBoundsMessage = `Длительность смены: от ${shiftDurationMinutesBounds.min} минут до ${shiftDurationMinutesBounds.max / 60} часов.`;

/**
 * Takes its rules as an optional `inputPolicy`, with the shared policy as the default. Callers
 * read the `Result` and need no catch for what the guard turns into a failure.
 */
export class WorklogSessionInteractor {
  constructor(
    private readonly repository: SessionRepository,
    private readonly guard: WorklogInteractorGuard,
    private readonly inputPolicy: WorklogInputPolicy = worklogInputPolicy,
  ) {}

  /** The profile stored on this device, without the server; undefined when none is. */
  restoreStored(): Promise<Result<WorklogFailure, WorklogUser | undefined>> {
    return this.guard.future(
      "WorklogSessionInteractor.restoreStored",
      worklogSessionFailureMessages.restore,
      () => this.repository.storedProfile(),
    );
  }

  /** The profile, or undefined when the user must set one up. */
  restore(): Promise<Result<WorklogFailure, WorklogUser | undefined>> {
    return this.guard.future(
      "WorklogSessionInteractor.restore",
      worklogSessionFailureMessages.restore,
      () => this.repository.restoreProfile(),
    );
  }

  saveProfile(nickname: string): Promise<Result<WorklogFailure, WorklogUser>> {
    return this.guard.future(
      "WorklogSessionInteractor.saveProfile",
      worklogSessionFailureMessages.saveProfile,
      () => {
        // Blank text is refused first, with the policy's own message. Throwing here, not before
        // the guard call, is what makes it a logged failure instead of an exception for the
        // caller.
        const error = this.inputPolicy.validateRequiredText(nickname);
        if (error !== undefined) throw WorklogException.fromInputError(error);
        // Trimmed before the field's limits are checked, so outer spaces do not count against them
        // and are not stored.
        const trimmed = nickname.trim();
        WorklogException.throwIfTextRefused(trimmed, worklogTextFields.nickname);
        return this.repository.saveProfile(trimmed);
      },
    );
  }

  /** The settings' profile fields: a nickname as at set-up, a shift length within the bounds. */
  updateProfile(
    user: WorklogUser,
    nickname: string,
    defaultShiftDurationMinutes: number,
  ): Promise<Result<WorklogFailure, WorklogUser>> {
    return this.guard.future(
      "WorklogSessionInteractor.updateProfile",
      worklogSessionFailureMessages.updateProfile,
      () => {
        const error = this.inputPolicy.validateRequiredText(nickname);
        if (error !== undefined) throw WorklogException.fromInputError(error);
        const trimmed = nickname.trim();
        WorklogException.throwIfTextRefused(trimmed, worklogTextFields.nickname);
        // Comes after the nickname checks, so when both fields are wrong the nickname's message is
        // the one shown. A length of 10 or of 1455 minutes stops here.
        if (!isShiftDurationWithinBounds(defaultShiftDurationMinutes)) {
          throw new WorklogException(shiftDurationOutOfBoundsMessage);
        }
        return this.repository.updateProfile(user, trimmed, defaultShiftDurationMinutes);
      },
    );
  }

  /**
   * Without the second argument unsent changes are not discarded, so losing them takes an explicit
   * true from the caller.
   */
  signOut(
    user: WorklogUser,
    discardUnsyncedChanges = false,
  ): Promise<Result<WorklogFailure, void>> {
    return this.guard.future(
      "WorklogSessionInteractor.signOut",
      worklogSessionFailureMessages.signOut,
      () => this.repository.signOut(user, discardUnsyncedChanges),
    );
  }
}
