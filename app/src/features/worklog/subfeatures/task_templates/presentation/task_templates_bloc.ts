// The user's services on screen and the edits made to them. The list comes
// only from the local watch, so a save or a favourite mark shows up through
// the next list; a mutation itself emits a state only when it fails. Every
// handler runs concurrently, as events arrive.
import type { Emitter } from "../../../../../core/bloc";
import { isFailure, type Result } from "../../../../../core/utils/result";
import { SettledOnce } from "../../../../../core/utils/settled_once";
import {
  BlocWithSignalBus,
  type SignalBus,
  WorklogDataChangedSignal,
} from "../../../../../core/utils/signal_bus";
import type { Subscription } from "../../../../../core/utils/stream";
import type { TaskTemplateEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import type { WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { Decimal } from "../../../domain/values/decimal_text";
import type { TaskTemplatesInteractor } from "../domain/task_templates_interactor";

export enum TaskTemplatesStatus {
  initial = "initial",
  loading = "loading",
  ready = "ready",
  failure = "failure",
}

export class TaskTemplatesState {
  readonly status: TaskTemplatesStatus;
  /** The last list received; loading and failure states keep it. */
  readonly templates: readonly TaskTemplateEntity[];
  /** Set only in `failure` states. */
  readonly errorMessage?: string;

  constructor(
    fields: {
      readonly status?: TaskTemplatesStatus;
      readonly templates?: readonly TaskTemplateEntity[];
      readonly errorMessage?: string;
    } = {},
  ) {
    this.status = fields.status ?? TaskTemplatesStatus.initial;
    this.templates = fields.templates ?? [];
    this.errorMessage = fields.errorMessage;
  }
}

export class TaskTemplatesStarted {
  constructor(readonly user: WorklogUser) {}
}

export class TaskTemplatesRefreshRequested {
  /** Called once the pull this request started has ended, however it ended. */
  constructor(readonly onCompleted?: () => void) {}
}

export class TaskTemplateSaveRequested {
  /** Absent for a new service. */
  readonly taskTemplateId?: number;
  readonly name: string;
  readonly description: string;
  readonly defaultPrice: Decimal;

  constructor(fields: {
    readonly taskTemplateId?: number;
    readonly name: string;
    readonly description: string;
    readonly defaultPrice: Decimal;
  }) {
    this.taskTemplateId = fields.taskTemplateId;
    this.name = fields.name;
    this.description = fields.description;
    this.defaultPrice = fields.defaultPrice;
  }
}

export class TaskTemplateFavoriteRequested {
  constructor(
    readonly taskTemplateId: number,
    readonly isFavorite: boolean,
  ) {}
}

export class TaskTemplateArchiveRequested {
  constructor(
    readonly taskTemplateId: number,
    /** True to archive, false to restore. */
    readonly isArchived: boolean,
  ) {}
}

class _TaskTemplatesObserved {
  constructor(readonly result: Result<WorklogFailure, readonly TaskTemplateEntity[]>) {}
}

class _TaskTemplatesRefreshFailed {
  constructor(readonly failure: WorklogFailure) {}
}

export type TaskTemplatesEvent =
  | TaskTemplatesStarted
  | TaskTemplatesRefreshRequested
  | TaskTemplateSaveRequested
  | TaskTemplateFavoriteRequested
  | TaskTemplateArchiveRequested;

type _TaskTemplatesEvent =
  TaskTemplatesEvent | _TaskTemplatesObserved | _TaskTemplatesRefreshFailed;

export interface TaskTemplatesBlocOptions {
  /** Tests pass a bus of their own; the app uses `SignalBus.instance`. */
  readonly signalBus?: SignalBus;
}

export class TaskTemplatesBloc extends BlocWithSignalBus<_TaskTemplatesEvent, TaskTemplatesState> {
  private user: WorklogUser | undefined;
  private subscription: Subscription | undefined;
  private readonly startPull = new SettledOnce();

  constructor(
    private readonly interactor: TaskTemplatesInteractor,
    options: TaskTemplatesBlocOptions = {},
  ) {
    super(new TaskTemplatesState(), { signalBus: options.signalBus });

    this.on(TaskTemplatesStarted, (event, emit) => this._onStarted(event, emit));
    this.on(_TaskTemplatesObserved, ({ result }, emit) => {
      if (isFailure(result)) {
        this._emitFailure(emit, result.failure);
        return;
      }
      emit(new TaskTemplatesState({ status: TaskTemplatesStatus.ready, templates: result.value }));
    });
    this.on(TaskTemplatesRefreshRequested, async ({ onCompleted }) => {
      try {
        const user = this.user;
        if (user !== undefined) await this._refresh(user, true);
      } finally {
        onCompleted?.();
      }
    });
    this.on(_TaskTemplatesRefreshFailed, ({ failure }, emit) => this._emitFailure(emit, failure));
    this.on(TaskTemplateSaveRequested, async (event, emit) => {
      const user = this.user;
      if (user === undefined) return;
      const result = await this.interactor.save({
        defaultPrice: event.defaultPrice,
        description: event.description,
        name: event.name,
        taskTemplateId: event.taskTemplateId,
      });
      this._finishMutation(user, result, emit);
    });
    this.on(TaskTemplateFavoriteRequested, async ({ taskTemplateId, isFavorite }, emit) => {
      const user = this.user;
      if (user === undefined) return;
      const result = await this.interactor.setFavorite({ isFavorite, taskTemplateId });
      this._finishMutation(user, result, emit);
    });
    this.on(TaskTemplateArchiveRequested, async ({ taskTemplateId, isArchived }, emit) => {
      const user = this.user;
      if (user === undefined) return;
      const result = await this.interactor.setArchived({ isArchived, taskTemplateId });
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

  private _onStarted({ user }: TaskTemplatesStarted, emit: Emitter<TaskTemplatesState>): void {
    if (this.user?.id === user.id && this.state.status !== TaskTemplatesStatus.initial) return;
    this.user = user;
    emit(
      new TaskTemplatesState({
        status: TaskTemplatesStatus.loading,
        templates: this.state.templates,
      }),
    );
    // Cancelling is immediate, so the old watch is gone before the new one listens.
    this.subscription?.cancel();
    this.subscription = this.interactor.observe().listen({
      next: (result) => {
        if (!this.isClosed) this.add(new _TaskTemplatesObserved(result));
      },
    });
    // The watch shows whatever the pull brings; a failed background pull stays quiet.
    void this._refresh(user, false).finally(() => this.startPull.settle());
  }

  private async _refresh(user: WorklogUser, reportFailure: boolean): Promise<void> {
    const result = await this.interactor.refresh(user);
    if (this.isClosed) return;
    if (isFailure(result) && reportFailure)
      this.add(new _TaskTemplatesRefreshFailed(result.failure));
  }

  private _finishMutation(
    user: WorklogUser,
    result: Result<WorklogFailure, unknown>,
    emit: Emitter<TaskTemplatesState>,
  ): void {
    if (isFailure(result)) {
      this._emitFailure(emit, result.failure);
      return;
    }
    this.signalToBusFire(new WorklogDataChangedSignal(user.id));
  }

  private _emitFailure(emit: Emitter<TaskTemplatesState>, failure: WorklogFailure): void {
    emit(
      new TaskTemplatesState({
        status: TaskTemplatesStatus.failure,
        templates: this.state.templates,
        errorMessage: failure.message,
      }),
    );
  }
}
