// The user's service bundles on screen and the edits made to them. The list
// comes only from the local watch, so a save shows up through the next list;
// a mutation itself emits a state only when it fails. Every handler runs
// concurrently, as events arrive. Recording a bundle in a shift is the
// calendar's business, not this holder's.
import type { Emitter } from "../../../../../core/bloc";
import { isFailure, type Result } from "../../../../../core/utils/result";
import {
  BlocWithSignalBus,
  type SignalBus,
  WorklogDataChangedSignal,
} from "../../../../../core/utils/signal_bus";
import type { Subscription } from "../../../../../core/utils/stream";
import type { ServiceBundleEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import type { WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { ServiceBundlesInteractor } from "../domain/service_bundles_interactor";

export enum ServiceBundlesStatus {
  initial = "initial",
  loading = "loading",
  ready = "ready",
  failure = "failure",
}

export class ServiceBundlesState {
  readonly status: ServiceBundlesStatus;
  /** The last list received; loading and failure states keep it. */
  readonly bundles: readonly ServiceBundleEntity[];
  /** Set only in `failure` states. */
  readonly errorMessage?: string;

  constructor(
    fields: {
      readonly status?: ServiceBundlesStatus;
      readonly bundles?: readonly ServiceBundleEntity[];
      readonly errorMessage?: string;
    } = {},
  ) {
    this.status = fields.status ?? ServiceBundlesStatus.initial;
    this.bundles = fields.bundles ?? [];
    this.errorMessage = fields.errorMessage;
  }
}

export class ServiceBundlesStarted {
  constructor(readonly user: WorklogUser) {}
}

export class ServiceBundlesRefreshRequested {}

export class ServiceBundleSaveRequested {
  /** Absent for a new bundle. */
  readonly serviceBundleId?: number;
  readonly name: string;
  readonly description: string;
  /** Member service ids in the chosen order. */
  readonly taskTemplateIds: readonly number[];

  constructor(fields: {
    readonly serviceBundleId?: number;
    readonly name: string;
    readonly description: string;
    readonly taskTemplateIds: readonly number[];
  }) {
    this.serviceBundleId = fields.serviceBundleId;
    this.name = fields.name;
    this.description = fields.description;
    this.taskTemplateIds = Object.freeze([...fields.taskTemplateIds]);
  }
}

export class ServiceBundleArchiveRequested {
  constructor(
    readonly serviceBundleId: number,
    /** True to archive, false to restore. */
    readonly isArchived: boolean,
  ) {}
}

class _ServiceBundlesObserved {
  constructor(readonly result: Result<WorklogFailure, readonly ServiceBundleEntity[]>) {}
}

class _ServiceBundlesRefreshFailed {
  constructor(readonly failure: WorklogFailure) {}
}

export type ServiceBundlesEvent =
  | ServiceBundlesStarted
  | ServiceBundlesRefreshRequested
  | ServiceBundleSaveRequested
  | ServiceBundleArchiveRequested;

type _ServiceBundlesEvent =
  ServiceBundlesEvent | _ServiceBundlesObserved | _ServiceBundlesRefreshFailed;

export interface ServiceBundlesBlocOptions {
  /** Tests pass a bus of their own; the app uses `SignalBus.instance`. */
  readonly signalBus?: SignalBus;
}

export class ServiceBundlesBloc extends BlocWithSignalBus<
  _ServiceBundlesEvent,
  ServiceBundlesState
> {
  private user: WorklogUser | undefined;
  private subscription: Subscription | undefined;

  constructor(
    private readonly interactor: ServiceBundlesInteractor,
    options: ServiceBundlesBlocOptions = {},
  ) {
    super(new ServiceBundlesState(), { signalBus: options.signalBus });

    this.on(ServiceBundlesStarted, (event, emit) => this._onStarted(event, emit));
    this.on(_ServiceBundlesObserved, ({ result }, emit) => {
      if (isFailure(result)) {
        this._emitFailure(emit, result.failure);
        return;
      }
      emit(new ServiceBundlesState({ status: ServiceBundlesStatus.ready, bundles: result.value }));
    });
    this.on(ServiceBundlesRefreshRequested, async () => {
      const user = this.user;
      if (user !== undefined) await this._refresh(user, true);
    });
    this.on(_ServiceBundlesRefreshFailed, ({ failure }, emit) => this._emitFailure(emit, failure));
    this.on(ServiceBundleSaveRequested, async (event, emit) => {
      const user = this.user;
      if (user === undefined) return;
      const result = await this.interactor.save({
        description: event.description,
        name: event.name,
        serviceBundleId: event.serviceBundleId,
        taskTemplateIds: event.taskTemplateIds,
      });
      this._finishMutation(user, result, emit);
    });
    this.on(ServiceBundleArchiveRequested, async ({ serviceBundleId, isArchived }, emit) => {
      const user = this.user;
      if (user === undefined) return;
      const result = await this.interactor.setArchived({ isArchived, serviceBundleId });
      this._finishMutation(user, result, emit);
    });
  }

  override async close(): Promise<void> {
    this.subscription?.cancel();
    this.subscription = undefined;
    await super.close();
  }

  private _onStarted({ user }: ServiceBundlesStarted, emit: Emitter<ServiceBundlesState>): void {
    if (this.user?.id === user.id && this.state.status !== ServiceBundlesStatus.initial) return;
    this.user = user;
    emit(
      new ServiceBundlesState({
        status: ServiceBundlesStatus.loading,
        bundles: this.state.bundles,
      }),
    );
    // Cancelling is immediate, so the old watch is gone before the new one listens.
    this.subscription?.cancel();
    this.subscription = this.interactor.observe().listen({
      next: (result) => {
        if (!this.isClosed) this.add(new _ServiceBundlesObserved(result));
      },
    });
    // The watch shows whatever the pull brings; a failed background pull stays quiet.
    void this._refresh(user, false);
  }

  private async _refresh(user: WorklogUser, reportFailure: boolean): Promise<void> {
    const result = await this.interactor.refresh(user);
    if (this.isClosed) return;
    if (isFailure(result) && reportFailure)
      this.add(new _ServiceBundlesRefreshFailed(result.failure));
  }

  private _finishMutation(
    user: WorklogUser,
    result: Result<WorklogFailure, unknown>,
    emit: Emitter<ServiceBundlesState>,
  ): void {
    if (isFailure(result)) {
      this._emitFailure(emit, result.failure);
      return;
    }
    this.signalToBusFire(new WorklogDataChangedSignal(user.id));
  }

  private _emitFailure(emit: Emitter<ServiceBundlesState>, failure: WorklogFailure): void {
    emit(
      new ServiceBundlesState({
        status: ServiceBundlesStatus.failure,
        bundles: this.state.bundles,
        errorMessage: failure.message,
      }),
    );
  }
}
