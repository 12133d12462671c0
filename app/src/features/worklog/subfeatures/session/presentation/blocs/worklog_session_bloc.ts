// The worklog profile of the signed-in user: restored when the worklog starts,
// set up when there is none, and the sign-out with its question about changes
// that could not be sent. The shell picks its body by the status.
import type { Emitter } from "../../../../../../core/bloc";
import { isFailure } from "../../../../../../core/utils/result";
import { BlocWithSignalBus, type SignalBus } from "../../../../../../core/utils/signal_bus";
import type { WorklogUser } from "../../../../domain/entities/worklog_entities";
import type { WorklogSessionInteractor } from "../../domain/worklog_session_interactor";

export enum WorklogSessionStatus {
  loading = "loading",
  profileSetup = "profileSetup",
  ready = "ready",
  failure = "failure",
}

export interface WorklogSessionStateFields {
  readonly status: WorklogSessionStatus;
  readonly user?: WorklogUser;
  readonly errorMessage?: string;
  readonly isSigningOut?: boolean;
  readonly needsDiscardConfirmation?: boolean;
}

export class WorklogSessionState {
  readonly status: WorklogSessionStatus;
  /** Present in `ready`. */
  readonly user?: WorklogUser;
  readonly errorMessage?: string;
  /** A sign-out is running; the shell disables its settings button meanwhile. */
  readonly isSigningOut: boolean;
  /** The shell must ask whether to sign out and discard the unsent changes. */
  readonly needsDiscardConfirmation: boolean;

  constructor(fields: WorklogSessionStateFields = { status: WorklogSessionStatus.loading }) {
    this.status = fields.status;
    this.user = fields.user;
    this.errorMessage = fields.errorMessage;
    this.isSigningOut = fields.isSigningOut ?? false;
    this.needsDiscardConfirmation = fields.needsDiscardConfirmation ?? false;
  }

  static ready(
    user: WorklogUser,
    flags: Omit<WorklogSessionStateFields, "status" | "user"> = {},
  ): WorklogSessionState {
    return new WorklogSessionState({ status: WorklogSessionStatus.ready, user, ...flags });
  }
}

export class WorklogSessionStarted {}

export class WorklogProfileSaveRequested {
  constructor(readonly nickname: string) {}
}

export class WorklogSignOutRequested {}

export class WorklogDiscardConfirmationResolved {
  /** `discard` is the user's answer: sign out and drop the unsent changes. */
  constructor(readonly discard: boolean) {}
}

export type WorklogSessionEvent =
  | WorklogSessionStarted
  | WorklogProfileSaveRequested
  | WorklogSignOutRequested
  | WorklogDiscardConfirmationResolved;

type _Emit = Emitter<WorklogSessionState>;

export class WorklogSessionBloc extends BlocWithSignalBus<
  WorklogSessionEvent,
  WorklogSessionState
> {
  constructor(
    private readonly interactor: WorklogSessionInteractor,
    options: { readonly signalBus?: SignalBus } = {},
  ) {
    super(new WorklogSessionState(), { signalBus: options.signalBus });
    this.on(WorklogSessionStarted, (_, emit) => this._onStarted(emit));
    this.on(WorklogProfileSaveRequested, (event, emit) =>
      this._onProfileSaveRequested(event, emit),
    );
    this.on(WorklogSignOutRequested, (_, emit) => this._onSignOutRequested(emit));
    this.on(WorklogDiscardConfirmationResolved, (event, emit) =>
      this._onDiscardConfirmationResolved(event, emit),
    );
  }

  private async _onStarted(emit: _Emit): Promise<void> {
    emit(new WorklogSessionState());
    const result = await this.interactor.restore();
    if (isFailure(result)) {
      emit(this._failure(result.failure.message));
    } else if (result.value === undefined) {
      emit(new WorklogSessionState({ status: WorklogSessionStatus.profileSetup }));
    } else {
      emit(WorklogSessionState.ready(result.value));
    }
  }

  private async _onProfileSaveRequested(event: WorklogProfileSaveRequested, emit: _Emit) {
    emit(new WorklogSessionState());
    const result = await this.interactor.saveProfile(event.nickname.trim());
    // A failure shows the failure screen, whose retry starts over.
    emit(
      isFailure(result)
        ? this._failure(result.failure.message)
        : WorklogSessionState.ready(result.value),
    );
  }

  private async _onSignOutRequested(emit: _Emit): Promise<void> {
    const user = this.state.user;
    if (user === undefined || this.state.isSigningOut) return;
    emit(WorklogSessionState.ready(user, { isSigningOut: true }));
    const result = await this.interactor.signOut(user);
    // On success the local data and the sign-in session are gone and the
    // sign-in gate takes over; any failure becomes the discard question.
    if (isFailure(result)) {
      emit(WorklogSessionState.ready(user, { needsDiscardConfirmation: true }));
    }
  }

  private async _onDiscardConfirmationResolved(
    event: WorklogDiscardConfirmationResolved,
    emit: _Emit,
  ): Promise<void> {
    const user = this.state.user;
    if (user === undefined) return;
    if (!event.discard) {
      emit(WorklogSessionState.ready(user));
      return;
    }
    emit(WorklogSessionState.ready(user, { isSigningOut: true }));
    const result = await this.interactor.signOut(user, true);
    if (isFailure(result)) {
      emit(WorklogSessionState.ready(user, { errorMessage: result.failure.message }));
    }
  }

  private _failure(message: string): WorklogSessionState {
    return new WorklogSessionState({ status: WorklogSessionStatus.failure, errorMessage: message });
  }
}
