// The user's clinics on screen and the edits made to them. The list comes
// only from the local watch, so a save shows up through the next list, the
// same way a server pull does; a mutation itself emits a state only when it
// fails. Every handler runs concurrently, as events arrive.
import type { Emitter } from "../../../../../core/bloc";
import { isFailure, type Result } from "../../../../../core/utils/result";
import { SettledOnce } from "../../../../../core/utils/settled_once";
import {
  BlocWithSignalBus,
  type SignalBus,
  WorklogDataChangedSignal,
} from "../../../../../core/utils/signal_bus";
import type { Subscription } from "../../../../../core/utils/stream";
import type { ClinicEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import type { WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { Decimal } from "../../../domain/values/decimal_text";
import type { ClinicsInteractor } from "../domain/clinics_interactor";

export enum ClinicsStatus {
  initial = "initial",
  loading = "loading",
  ready = "ready",
  failure = "failure",
}

export class ClinicsState {
  readonly status: ClinicsStatus;
  /** The last list received; loading and failure states keep it. */
  readonly clinics: readonly ClinicEntity[];
  /** Set only in `failure` states. */
  readonly errorMessage?: string;

  constructor(
    fields: {
      readonly status?: ClinicsStatus;
      readonly clinics?: readonly ClinicEntity[];
      readonly errorMessage?: string;
    } = {},
  ) {
    this.status = fields.status ?? ClinicsStatus.initial;
    this.clinics = fields.clinics ?? [];
    this.errorMessage = fields.errorMessage;
  }
}

export class ClinicsStarted {
  constructor(readonly user: WorklogUser) {}
}

export class ClinicsRefreshRequested {
  /** Called once the pull this request started has ended, however it ended. */
  constructor(readonly onCompleted?: () => void) {}
}

export class ClinicSaveRequested {
  /** Absent for a new clinic. */
  readonly clinicId?: number;
  readonly name: string;
  readonly address: string;
  readonly color: string;
  readonly defaultDoctorPercent?: Decimal;

  constructor(fields: {
    readonly clinicId?: number;
    readonly name: string;
    readonly address: string;
    readonly color: string;
    readonly defaultDoctorPercent?: Decimal;
  }) {
    this.clinicId = fields.clinicId;
    this.name = fields.name;
    this.address = fields.address;
    this.color = fields.color;
    this.defaultDoctorPercent = fields.defaultDoctorPercent;
  }
}

export class ClinicArchiveRequested {
  constructor(
    readonly clinicId: number,
    /** True to archive, false to restore. */
    readonly isArchived: boolean,
  ) {}
}

class _ClinicsObserved {
  constructor(readonly result: Result<WorklogFailure, readonly ClinicEntity[]>) {}
}

class _ClinicsRefreshFailed {
  constructor(readonly failure: WorklogFailure) {}
}

export type ClinicsEvent =
  ClinicsStarted | ClinicsRefreshRequested | ClinicSaveRequested | ClinicArchiveRequested;

type _ClinicsEvent = ClinicsEvent | _ClinicsObserved | _ClinicsRefreshFailed;

export interface ClinicsBlocOptions {
  /** Tests pass a bus of their own; the app uses `SignalBus.instance`. */
  readonly signalBus?: SignalBus;
}

export class ClinicsBloc extends BlocWithSignalBus<_ClinicsEvent, ClinicsState> {
  private user: WorklogUser | undefined;
  private subscription: Subscription | undefined;
  private readonly startPull = new SettledOnce();

  constructor(
    private readonly interactor: ClinicsInteractor,
    options: ClinicsBlocOptions = {},
  ) {
    super(new ClinicsState(), { signalBus: options.signalBus });

    this.on(ClinicsStarted, (event, emit) => this._onStarted(event, emit));
    this.on(_ClinicsObserved, ({ result }, emit) => {
      if (isFailure(result)) {
        this._emitFailure(emit, result.failure);
        return;
      }
      emit(new ClinicsState({ status: ClinicsStatus.ready, clinics: result.value }));
    });
    this.on(ClinicsRefreshRequested, async ({ onCompleted }) => {
      try {
        const user = this.user;
        if (user !== undefined) await this._refresh(user, true);
      } finally {
        onCompleted?.();
      }
    });
    this.on(_ClinicsRefreshFailed, ({ failure }, emit) => this._emitFailure(emit, failure));
    this.on(ClinicSaveRequested, async (event, emit) => {
      const user = this.user;
      if (user === undefined) return;
      const result = await this.interactor.save({
        address: event.address,
        clinicId: event.clinicId,
        color: event.color,
        defaultDoctorPercent: event.defaultDoctorPercent,
        name: event.name,
      });
      this._finishMutation(user, result, emit);
    });
    this.on(ClinicArchiveRequested, async ({ clinicId, isArchived }, emit) => {
      const user = this.user;
      if (user === undefined) return;
      const result = await this.interactor.setArchived({ clinicId, isArchived });
      this._finishMutation(user, result, emit);
    });
  }

  /**
   * Resolves once the pull that the first start began has ended, whatever its
   * outcome (or the holder closed): until then the list may be the empty
   * store of a new device rather than the user's data.
   */
  get firstPullSettled(): Promise<void> {
    return this.startPull.settled;
  }

  override async close(): Promise<void> {
    this.startPull.settle();
    this.subscription?.cancel();
    this.subscription = undefined;
    await super.close();
  }

  private _onStarted({ user }: ClinicsStarted, emit: Emitter<ClinicsState>): void {
    if (this.user?.id === user.id && this.state.status !== ClinicsStatus.initial) return;
    this.user = user;
    emit(new ClinicsState({ status: ClinicsStatus.loading, clinics: this.state.clinics }));
    // Cancelling is immediate, so the old watch is gone before the new one listens.
    this.subscription?.cancel();
    this.subscription = this.interactor.observe().listen({
      next: (result) => {
        if (!this.isClosed) this.add(new _ClinicsObserved(result));
      },
    });
    // The watch shows whatever the pull brings; a failed background pull stays quiet.
    void this._refresh(user, false).finally(() => this.startPull.settle());
  }

  private async _refresh(user: WorklogUser, reportFailure: boolean): Promise<void> {
    const result = await this.interactor.refresh(user);
    if (this.isClosed) return;
    if (isFailure(result) && reportFailure) this.add(new _ClinicsRefreshFailed(result.failure));
  }

  private _finishMutation(
    user: WorklogUser,
    result: Result<WorklogFailure, unknown>,
    emit: Emitter<ClinicsState>,
  ): void {
    if (isFailure(result)) {
      this._emitFailure(emit, result.failure);
      return;
    }
    this.signalToBusFire(new WorklogDataChangedSignal(user.id));
  }

  private _emitFailure(emit: Emitter<ClinicsState>, failure: WorklogFailure): void {
    emit(
      new ClinicsState({
        status: ClinicsStatus.failure,
        clinics: this.state.clinics,
        errorMessage: failure.message,
      }),
    );
  }
}
