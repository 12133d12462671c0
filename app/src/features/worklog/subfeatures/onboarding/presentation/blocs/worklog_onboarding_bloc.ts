// The quick-start guide: loads what the user chose about it, follows the
// progress the shell reports, and walks the three steps until a shift exists
// or the user closes it.
import { Bloc, type Emitter } from "../../../../../../core/bloc";
import { isFailure } from "../../../../../../core/utils/result";
import {
  isWorklogOnboardingFinished,
  WorklogOnboardingPreference,
  type WorklogOnboardingProgress,
  WorklogOnboardingStep,
} from "../../domain/worklog_onboarding";
import type { WorklogOnboardingInteractor } from "../../domain/worklog_onboarding_interactor";

export enum WorklogOnboardingStatus {
  loading = "loading",
  active = "active",
  hidden = "hidden",
}

export class WorklogOnboardingState {
  private constructor(
    readonly status: WorklogOnboardingStatus,
    /** Present only with `active`. */
    readonly step?: WorklogOnboardingStep,
  ) {}

  static readonly loading = new WorklogOnboardingState(WorklogOnboardingStatus.loading);
  static readonly hidden = new WorklogOnboardingState(WorklogOnboardingStatus.hidden);

  static active(step: WorklogOnboardingStep): WorklogOnboardingState {
    return new WorklogOnboardingState(WorklogOnboardingStatus.active, step);
  }
}

export class WorklogOnboardingStarted {
  constructor(readonly userId: number) {}
}

export class WorklogOnboardingProgressChanged {
  constructor(readonly progress: WorklogOnboardingProgress) {}
}

/**
 * The first catalog refresh of this start has ended, or failed. Until then the
 * catalog may be the empty store of a new device, so the guide's first
 * decision waits for it.
 */
export class WorklogOnboardingCatalogSettled {}

export class WorklogOnboardingDismissed {}

export type WorklogOnboardingEvent =
  | WorklogOnboardingStarted
  | WorklogOnboardingProgressChanged
  | WorklogOnboardingCatalogSettled
  | WorklogOnboardingDismissed;

type _Emit = Emitter<WorklogOnboardingState>;

export class WorklogOnboardingBloc extends Bloc<WorklogOnboardingEvent, WorklogOnboardingState> {
  private userId: number | undefined;
  private preference: WorklogOnboardingPreference | undefined;
  private progress: WorklogOnboardingProgress | undefined;
  private loaded = false;
  private resolved = false;
  private enabled = true;
  private catalogSettled = false;

  constructor(private readonly interactor: WorklogOnboardingInteractor) {
    super(WorklogOnboardingState.loading);
    this.on(WorklogOnboardingStarted, (event, emit) => this._onStarted(event.userId, emit));
    this.on(WorklogOnboardingProgressChanged, (event, emit) =>
      this._onProgressChanged(event.progress, emit),
    );
    this.on(WorklogOnboardingCatalogSettled, (_, emit) => this._onCatalogSettled(emit));
    this.on(WorklogOnboardingDismissed, (_, emit) => this._onDismissed(emit));
  }

  private async _onStarted(userId: number, emit: _Emit): Promise<void> {
    if (userId === this.userId) return;
    this.userId = userId;
    this.preference = undefined;
    this.progress = undefined;
    this.loaded = false;
    this.resolved = false;
    this.enabled = true;
    emit(WorklogOnboardingState.loading);
    const result = await this.interactor.load(userId);
    // A start for another user came in meanwhile: this answer is stale.
    if (this.userId !== userId) return;
    this.loaded = true;
    if (isFailure(result)) {
      this.enabled = false;
      emit(WorklogOnboardingState.hidden);
      return;
    }
    this.preference = result.value;
    if (isWorklogOnboardingFinished(result.value)) {
      emit(WorklogOnboardingState.hidden);
      return;
    }
    if (this.progress !== undefined) this._resolveProgress(this.progress, emit);
  }

  private _onProgressChanged(progress: WorklogOnboardingProgress, emit: _Emit): void {
    if (this.userId === undefined || !this.enabled) return;
    if (progress.equals(this.progress) && this.resolved) return;
    this.progress = progress;
    if (this.loaded) this._resolveProgress(progress, emit);
  }

  private _onCatalogSettled(emit: _Emit): void {
    if (this.catalogSettled) return;
    this.catalogSettled = true;
    if (this.userId === undefined || !this.enabled || !this.loaded) return;
    if (this.progress !== undefined && !isWorklogOnboardingFinished(this.preference)) {
      this._resolveProgress(this.progress, emit);
    }
  }

  private _onDismissed(emit: _Emit): void {
    if (this.userId === undefined || this.state.status !== WorklogOnboardingStatus.active) return;
    this.preference = WorklogOnboardingPreference.dismissed;
    this._persist(WorklogOnboardingPreference.dismissed);
    emit(WorklogOnboardingState.hidden);
  }

  private _resolveProgress(progress: WorklogOnboardingProgress, emit: _Emit): void {
    if (!this.resolved) {
      // The first decision is made on a settled catalog only: a new device
      // reports an empty store before its first pull has brought the data.
      if (!this.catalogSettled) return;
      this.resolved = true;
      if (this.preference === undefined) {
        if (progress.hasAnyData) {
          // The user is past the first steps already: remember that here and
          // on the server, so no device shows the guide to this user again.
          this.preference = WorklogOnboardingPreference.completed;
          this._persist(WorklogOnboardingPreference.completed);
          emit(WorklogOnboardingState.hidden);
          return;
        }
        this.preference = WorklogOnboardingPreference.active;
        this._persist(WorklogOnboardingPreference.active);
      }
    }
    this._deriveState(emit);
  }

  private _deriveState(emit: _Emit): void {
    const progress = this.progress;
    if (progress !== undefined && !isWorklogOnboardingFinished(this.preference)) {
      if (!progress.hasShift) {
        const step = !progress.hasClinic
          ? WorklogOnboardingStep.clinic
          : !progress.hasService
            ? WorklogOnboardingStep.service
            : WorklogOnboardingStep.shift;
        if (this.state.status !== WorklogOnboardingStatus.active || this.state.step !== step) {
          emit(WorklogOnboardingState.active(step));
        }
        return;
      }
      this.preference = WorklogOnboardingPreference.completed;
      this._persist(WorklogOnboardingPreference.completed);
    }
    emit(WorklogOnboardingState.hidden);
  }

  private _persist(preference: WorklogOnboardingPreference): void {
    const userId = this.userId;
    if (userId === undefined) return;
    // Failures were logged by the interactor; the guide carries on either way.
    void this.interactor.save(userId, preference);
  }
}
