// The worklog profile of the signed-in user: restored when the worklog starts
// (from this device first, then from the server), set up when there is none, and the sign-out with its question about changes
// that could not be sent. The shell picks its body by the status.
import type { Emitter } from "../../../../../../core/bloc";
import { isFailure } from "../../../../../../core/utils/result";
import {
  BlocWithSignalBus,
  type SignalBus,
  WorklogDataChangedSignal,
} from "../../../../../../core/utils/signal_bus";
import type { WorklogUser } from "../../../../domain/entities/worklog_entities";
import {
  type WorklogSessionInteractor,
  worklogSessionFailureMessages,
} from "../../domain/worklog_session_interactor";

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

/** The settings' profile fields; `answer` hears the failure's message, or undefined once saved. */
export class WorklogProfileUpdateRequested {
  constructor(
    readonly nickname: string,
    readonly defaultShiftDurationMinutes: number,
    readonly answer?: (failureMessage: string | undefined) => void,
  ) {}
}

export class WorklogSignOutRequested {}

export class WorklogDiscardConfirmationResolved {
  /** `discard` is the user's answer: sign out and drop the unsent changes. */
  constructor(readonly discard: boolean) {}
}

export type WorklogSessionEvent =
  | WorklogSessionStarted
  | WorklogProfileSaveRequested
  | WorklogProfileUpdateRequested
  | WorklogSignOutRequested
  | WorklogDiscardConfirmationResolved;

type _Emit = Emitter<WorklogSessionState>;

function _sameUser(a: WorklogUser, b: WorklogUser): boolean {
  return (
    a.id === b.id &&
    a.nickname === b.nickname &&
    a.defaultShiftDurationMinutes === b.defaultShiftDurationMinutes
  );
}

export class WorklogSessionBloc extends BlocWithSignalBus<
  WorklogSessionEvent,
  WorklogSessionState
> {
  /** Counts the starts, so that an older start's late answer is not shown. */
  private starts = 0;

  constructor(
    private readonly interactor: WorklogSessionInteractor,
    options: { readonly signalBus?: SignalBus } = {},
  ) {
    super(new WorklogSessionState(), { signalBus: options.signalBus });
    this.on(WorklogSessionStarted, (_, emit) => this._onStarted(emit));
    this.on(WorklogProfileSaveRequested, (event, emit) =>
      this._onProfileSaveRequested(event, emit),
    );
    this.on(WorklogProfileUpdateRequested, (event, emit) =>
      this._onProfileUpdateRequested(event, emit),
    );
    this.on(WorklogSignOutRequested, (_, emit) => this._onSignOutRequested(emit));
    this.on(WorklogDiscardConfirmationResolved, (event, emit) =>
      this._onDiscardConfirmationResolved(event, emit),
    );
  }

  private async _onStarted(emit: _Emit): Promise<void> {
    const start = ++this.starts;
    emit(new WorklogSessionState());
    // The profile this device keeps opens the worklog at once, offline or on a
    // slow network alike; the server's answer follows (below).
    const stored = await this.interactor.restoreStored();
    if (!isFailure(stored) && stored.value !== undefined) {
      emit(WorklogSessionState.ready(stored.value));
      await this._followServerProfile(start, emit);
      return;
    }
    const result = await this.interactor.restore();
    if (isFailure(result)) {
      emit(this._failure(result.failure.message));
    } else if (result.value === undefined) {
      emit(new WorklogSessionState({ status: WorklogSessionStatus.profileSetup }));
    } else {
      emit(WorklogSessionState.ready(result.value));
    }
  }

  /**
   * Asks the server for the profile after the stored one was shown, and shows
   * what changed (a nickname or shift length set on another device; no
   * profile left at the server means setting it up again). Without an answer
   * the stored profile stays. Left alone once the user has started signing
   * out, or after a newer start.
   */
  private async _followServerProfile(start: number, emit: _Emit): Promise<void> {
    const shown = this.state.user;
    // Not in a hurry: the screens that the stored profile opened read their
    // data first (the database does one thing at a time).
    await new Promise((resolve) => setTimeout(resolve, 0));
    const result = await this.interactor.restore();
    if (isFailure(result) || start !== this.starts || this.isClosed) return;
    const state = this.state;
    if (state.status !== WorklogSessionStatus.ready || state.user !== shown) return;
    if (state.isSigningOut || state.needsDiscardConfirmation) return;
    const user = result.value;
    if (user === undefined) {
      emit(new WorklogSessionState({ status: WorklogSessionStatus.profileSetup }));
    } else if (shown === undefined || !_sameUser(shown, user)) {
      emit(WorklogSessionState.ready(user));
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

  /**
   * Stores the fields and shows the new profile at once (the greeting, the
   * next shift's length); the synchroniser is told, so it sends them. A
   * failure leaves the profile as it was and goes to the one who asked.
   */
  private async _onProfileUpdateRequested(event: WorklogProfileUpdateRequested, emit: _Emit) {
    const user = this.state.user;
    if (user === undefined || this.state.status !== WorklogSessionStatus.ready) {
      event.answer?.(worklogSessionFailureMessages.updateProfile);
      return;
    }
    const result = await this.interactor.updateProfile(
      user,
      event.nickname,
      event.defaultShiftDurationMinutes,
    );
    if (isFailure(result)) {
      event.answer?.(result.failure.message);
      return;
    }
    if (this.state.user === user && !this.state.isSigningOut) {
      emit(WorklogSessionState.ready(result.value));
    }
    this.signalToBusFire(new WorklogDataChangedSignal(user.id));
    event.answer?.(undefined);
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
