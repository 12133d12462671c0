// A list on screen that comes only from a local watch, plus the pulls that
// bring the server's records into it. The catalog state holders (clinics,
// services, bundles) share this lifecycle and add only their own edits: a
// save shows up through the next list, the same way a pull does, so an edit
// itself emits a state only when it fails. Every handler runs concurrently,
// as events arrive.
import type { Emitter, EventClass } from "../../../core/bloc";
import { isFailure, type Result } from "../../../core/utils/result";
import { SettledOnce } from "../../../core/utils/settled_once";
import {
  BlocWithSignalBus,
  type SignalBus,
  WorklogDataChangedSignal,
} from "../../../core/utils/signal_bus";
import type { Stream, Subscription } from "../../../core/utils/stream";
import type { WorklogUser } from "../domain/entities/worklog_entities";
import type { WorklogFailure } from "../domain/failures/worklog_failure";

export enum WatchedListStatus {
  initial = "initial",
  loading = "loading",
  ready = "ready",
  failure = "failure",
}

export interface WatchedListFields<T> {
  readonly status?: WatchedListStatus;
  readonly items?: readonly T[];
  readonly errorMessage?: string;
}

export class WatchedListState<T> {
  readonly status: WatchedListStatus;
  /** The last list received; loading and failure states keep it. */
  readonly items: readonly T[];
  /** Set only in `failure` states. */
  readonly errorMessage?: string;

  constructor(fields: WatchedListFields<T> = {}) {
    this.status = fields.status ?? WatchedListStatus.initial;
    this.items = fields.items ?? [];
    this.errorMessage = fields.errorMessage;
  }
}

/** Opens the watch for the user and pulls; each holder names its own subclass. */
export abstract class WatchedListStarted {
  constructor(readonly user: WorklogUser) {}
}

/** A pull the user asked for; each holder names its own subclass. */
export abstract class WatchedListRefreshRequested {
  /** Called once the pull this request started has ended, however it ended. */
  constructor(readonly onCompleted?: () => void) {}
}

/** Where the list comes from: the watch of the local store and the pull from the server. */
export interface WatchedListSource<T> {
  observe(): Stream<Result<WorklogFailure, readonly T[]>>;
  refresh(user: WorklogUser): Promise<Result<WorklogFailure, unknown>>;
}

class _ListObserved<T> {
  constructor(readonly result: Result<WorklogFailure, readonly T[]>) {}
}

class _RefreshFailed {
  constructor(readonly failure: WorklogFailure) {}
}

/** What the lifecycle handles; the holder's own subclasses of the first two are routed here. */
type _LifecycleEvent<T> =
  WatchedListStarted | WatchedListRefreshRequested | _ListObserved<T> | _RefreshFailed;

export interface WatchedListBlocOptions {
  /** Tests pass a bus of their own; the app uses `SignalBus.instance`. */
  readonly signalBus?: SignalBus;
}

/** The kind of item a watched list state holds. */
export type WatchedListItem<State> = State extends WatchedListState<infer T> ? T : never;

export abstract class WatchedListBloc<
  Event extends object,
  State extends WatchedListState<unknown>,
> extends BlocWithSignalBus<Event | _LifecycleEvent<WatchedListItem<State>>, State> {
  /** The lifecycle's classes, for each holder's own subclasses. */
  static readonly State = WatchedListState;
  static readonly Started = WatchedListStarted;
  static readonly RefreshRequested = WatchedListRefreshRequested;

  private user: WorklogUser | undefined;
  private subscription: Subscription | undefined;
  /** The current watch; `ended` once it yielded a failure (the guard then ends it). */
  private watch: { ended: boolean } | undefined;
  private readonly startPull = new SettledOnce();
  private startPullSucceeded = false;
  /** The last list received; loading and failure states keep it. */
  private items: readonly WatchedListItem<State>[] = [];

  /** `stateClass` is the holder's state, made by the lifecycle for every change. */
  protected constructor(
    private readonly source: WatchedListSource<WatchedListItem<State>>,
    private readonly stateClass: new (fields: WatchedListFields<WatchedListItem<State>>) => State,
    options: WatchedListBlocOptions = {},
  ) {
    super(new stateClass({}), { signalBus: options.signalBus });

    this.on(WatchedListStarted, ({ user }, emit) => this._onStarted(user, emit));
    this.on<_ListObserved<WatchedListItem<State>>>(_ListObserved, ({ result }, emit) => {
      if (isFailure(result)) {
        this._emitFailure(emit, result.failure);
        return;
      }
      this.items = result.value;
      emit(new this.stateClass({ status: WatchedListStatus.ready, items: this.items }));
    });
    // A retry or a pull-to-refresh opens a watch that ended on a failure
    // again, so the list recovers and later saves show up.
    this.on(WatchedListRefreshRequested, async ({ onCompleted }, emit) => {
      try {
        const user = this.user;
        if (user === undefined) return;
        if (this.watch?.ended) {
          emit(new this.stateClass({ status: WatchedListStatus.loading, items: this.items }));
          this._watch();
        }
        await this._refresh(user, true);
      } finally {
        onCompleted?.();
      }
    });
    this.on(_RefreshFailed, ({ failure }, emit) => this._emitFailure(emit, failure));
  }

  /**
   * Resolves once the pull that the first start began has ended, whatever its
   * outcome (or the holder closed): until then the list may be the empty
   * store of a new device rather than the user's data.
   */
  get firstPullSettled(): Promise<void> {
    return this.startPull.settled;
  }

  /** As `firstPullSettled`, with whether that pull succeeded (false when the holder closed first). */
  get firstPullSucceeded(): Promise<boolean> {
    return this.startPull.settled.then(() => this.startPullSucceeded);
  }

  override async close(): Promise<void> {
    this.startPull.settle();
    this.subscription?.cancel();
    this.subscription = undefined;
    await super.close();
  }

  /**
   * Handles an edit event of the started user (ignored before a start). A
   * failure shows with the list kept; a success tells the other holders, and
   * the list itself follows from the watch.
   */
  protected onEdit<E extends Event>(
    eventClass: EventClass<E>,
    edit: (event: E) => Promise<Result<WorklogFailure, unknown>>,
  ): void {
    this.on(eventClass, async (event, emit) => {
      const user = this.user;
      if (user === undefined) return;
      const result = await edit(event);
      if (isFailure(result)) {
        this._emitFailure(emit, result.failure);
        return;
      }
      this.signalToBusFire(new WorklogDataChangedSignal(user.id));
    });
  }

  private _onStarted(user: WorklogUser, emit: Emitter<State>): void {
    if (this.user?.id === user.id && this.state.status !== WatchedListStatus.initial) return;
    this.user = user;
    emit(new this.stateClass({ status: WatchedListStatus.loading, items: this.items }));
    this._watch();
    // The watch shows whatever the pull brings; a failed background pull stays quiet.
    void this._refresh(user, false)
      .then((succeeded) => {
        this.startPullSucceeded = succeeded;
      })
      .finally(() => this.startPull.settle());
  }

  /** Opens the watch of the list in place of the current one. */
  private _watch(): void {
    // Cancelling is immediate, so the old watch is gone before the new one listens.
    this.subscription?.cancel();
    const watch = { ended: false };
    this.watch = watch;
    this.subscription = this.source.observe().listen({
      next: (result) => {
        if (isFailure(result)) watch.ended = true;
        if (!this.isClosed) this.add(new _ListObserved(result));
      },
    });
  }

  /** Pulls the list; true when the pull succeeded and the holder is still open. */
  private async _refresh(user: WorklogUser, reportFailure: boolean): Promise<boolean> {
    const result = await this.source.refresh(user);
    if (this.isClosed) return false;
    if (isFailure(result) && reportFailure) this.add(new _RefreshFailed(result.failure));
    return !isFailure(result);
  }

  private _emitFailure(emit: Emitter<State>, failure: WorklogFailure): void {
    emit(
      new this.stateClass({
        status: WatchedListStatus.failure,
        items: this.items,
        errorMessage: failure.message,
      }),
    );
  }
}
