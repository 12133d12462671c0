// Decides when the outbox is pushed and what the banner says about it. A run
// starts on start-up, on each connectivity change, on each local change of the
// current user announced on the signal bus, and when a screen asks. There is
// no timer. A run with a network also pulls again what an earlier pull could
// not fetch for want of one (screens ask for their lists only as they start),
// unless the server did not answer its check.

import type { Emitter } from "../../../../../../core/bloc";
import {
  type ConnectivityMonitor,
  distinctConnectivity,
  hasNoNetwork,
} from "../../../../../../core/connectivity/connectivity_monitor";
import { isFailure } from "../../../../../../core/utils/result";
import {
  BlocWithSignalBus,
  type SignalBus,
  WorklogDataChangedSignal,
} from "../../../../../../core/utils/signal_bus";
import type { Subscription } from "../../../../../../core/utils/stream";
import type { HistoryProgress } from "../../../../domain/entities/history_progress";
import type { SyncRefusalEntity, UnsyncedChanges } from "../../../../domain/entities/sync_refusal";
import type { WorklogUser } from "../../../../domain/entities/worklog_entities";
import type { SynchronizationInteractor } from "../../domain/synchronization_interactor";

export enum SyncStatus {
  /** Nothing waits to be sent. */
  idle = "idle",
  /** Changes wait to be sent. */
  pending = "pending",
  /** A run is under way. */
  syncing = "syncing",
  /** No network. */
  offline = "offline",
  /** The server did not answer the check. */
  serverUnavailable = "serverUnavailable",
  /** The run failed. */
  failed = "failed",
}

export class ConnectivitySyncState {
  readonly status: SyncStatus;
  /** Present with `serverUnavailable` and `failed` only. */
  readonly errorMessage?: string;
  /** The outbox was not empty when last looked at. */
  readonly hasPendingChanges: boolean;
  /** The changes the server refused for good, as last read; they wait until mended or dropped. */
  readonly refusals: readonly SyncRefusalEntity[];
  /** While the history is pulled in the background: how far it came. */
  readonly historyProgress?: HistoryProgress;

  constructor(
    fields: {
      readonly status: SyncStatus;
      readonly errorMessage?: string;
      readonly hasPendingChanges: boolean;
      readonly refusals?: readonly SyncRefusalEntity[];
      readonly historyProgress?: HistoryProgress;
    } = { status: SyncStatus.idle, hasPendingChanges: false },
  ) {
    this.status = fields.status;
    this.errorMessage = fields.errorMessage;
    this.hasPendingChanges = fields.hasPendingChanges;
    this.refusals = fields.refusals ?? noRefusals;
    this.historyProgress = fields.historyProgress;
  }
}

const noRefusals: readonly SyncRefusalEntity[] = Object.freeze([]);

/** Drops the refused changes of one record (the user's "Отменить изменение"), then runs. */
export class ConnectivityRefusedChangeDropRequested {
  constructor(readonly syncId: string) {}
}

export class ConnectivityUnsyncedChangesRequested {
  /** Receives what discarding would lose, or undefined when the queue could not be read. */
  constructor(readonly onCompleted: (changes: UnsyncedChanges | undefined) => void) {}
}

export class ConnectivitySyncStarted {
  constructor(readonly user: WorklogUser) {}
}

export class ConnectivityRefreshRequested {
  /** `onCompleted` is called once the run this request started has ended, however it ended. */
  constructor(readonly onCompleted?: () => void) {}
}

export class ConnectivityPendingChangesCheckRequested {
  /** Receives whether the outbox holds anything, or undefined when it could not be read. */
  constructor(readonly onCompleted: (hasPendingChanges: boolean | undefined) => void) {}
}

class _ConnectivityChanged {}

class _ConnectivityLocalChangeQueued {}

class _HistoryProgressed {
  /** Undefined once the history pull has ended. */
  constructor(readonly progress: HistoryProgress | undefined) {}
}

export type ConnectivitySyncEvent =
  | ConnectivitySyncStarted
  | ConnectivityRefreshRequested
  | ConnectivityPendingChangesCheckRequested
  | ConnectivityRefusedChangeDropRequested
  | ConnectivityUnsyncedChangesRequested
  | _ConnectivityChanged
  | _ConnectivityLocalChangeQueued
  | _HistoryProgressed;

type _Awaited = ConnectivityRefreshRequested | ConnectivityPendingChangesCheckRequested;

type _Emit = Emitter<ConnectivitySyncState>;

export class ConnectivitySyncBloc extends BlocWithSignalBus<
  ConnectivitySyncEvent,
  ConnectivitySyncState,
  WorklogDataChangedSignal
> {
  private user: WorklogUser | undefined;
  /** The user whose history pull this holder started. */
  private historyUserId: number | undefined;
  private readonly pullsHistory: boolean;
  private connectivitySubscription: Subscription | undefined;
  /** Requests whose completion has not been called yet, running or queued. */
  private readonly awaited = new Set<_Awaited>();

  constructor(
    private readonly interactor: SynchronizationInteractor,
    private readonly connectivity: ConnectivityMonitor,
    options: {
      readonly signalBus?: SignalBus;
      /** Whether the first run is followed by the history pull; yes unless told otherwise. */
      readonly pullsHistory?: boolean;
    } = {},
  ) {
    super(new ConnectivitySyncState(), {
      reactsTo: WorklogDataChangedSignal,
      signalBus: options.signalBus,
    });
    this.pullsHistory = options.pullsHistory ?? true;
    this.on(ConnectivitySyncStarted, (event) => this._onStarted(event));
    this.on(_ConnectivityChanged, () => this.add(new ConnectivityRefreshRequested()));
    this.on(_ConnectivityLocalChangeQueued, (_, emit) => this._onLocalChangeQueued(emit));
    this.on(_HistoryProgressed, (event, emit) =>
      emit(
        new ConnectivitySyncState({
          status: this.state.status,
          errorMessage: this.state.errorMessage,
          hasPendingChanges: this.state.hasPendingChanges,
          refusals: this.state.refusals,
          historyProgress: event.progress,
        }),
      ),
    );
    // Queued, never merged or dropped: each request runs to its end, its
    // server calls included, before the next one starts.
    this.on(ConnectivityRefreshRequested, (event, emit) => this._onRefreshRequested(event, emit), {
      concurrency: "sequential",
    });
    this.on(
      ConnectivityPendingChangesCheckRequested,
      (event) => this._onPendingChangesCheckRequested(event),
      { concurrency: "sequential" },
    );
    this.on(ConnectivityRefusedChangeDropRequested, (event, emit) => this._onDrop(event, emit), {
      concurrency: "sequential",
    });
    this.on(ConnectivityUnsyncedChangesRequested, async (event) => {
      const result = await this.interactor.unsyncedChanges();
      event.onCompleted(isFailure(result) ? undefined : result.value);
    });
  }

  override add(event: ConnectivitySyncEvent): void {
    super.add(event);
    if (
      event instanceof ConnectivityRefreshRequested ||
      event instanceof ConnectivityPendingChangesCheckRequested
    ) {
      this.awaited.add(event);
    }
  }

  protected override onSignalFromBus(signal: WorklogDataChangedSignal): void {
    if (this.user !== undefined && this.user.id === signal.userId) {
      this.add(new _ConnectivityLocalChangeQueued());
    }
  }

  /**
   * Requests not yet completed at close (queued, or running and now cut
   * short) are completed here, so nobody waits for them forever.
   */
  override async close(): Promise<void> {
    this.connectivitySubscription?.cancel();
    this.connectivitySubscription = undefined;
    await super.close();
    for (const event of [...this.awaited]) this._complete(event, undefined);
  }

  private _onStarted(event: ConnectivitySyncStarted): void {
    this.user = event.user;
    this.connectivitySubscription ??= distinctConnectivity(
      this.connectivity.onConnectivityChanged,
    ).listen({
      next: () => {
        if (!this.isClosed) this.add(new _ConnectivityChanged());
      },
      error: (error) => this.addError(error),
    });
    const user = event.user;
    // The history follows the start's first run (its push, the screens' month).
    this.add(
      new ConnectivityRefreshRequested(() => {
        if (!this.pullsHistory || this.historyUserId === user.id || this.isClosed) return;
        this.historyUserId = user.id;
        void this._pullHistory(user);
      }),
    );
  }

  /** Quiet: a failed history pull is tried again at the next start. */
  private async _pullHistory(user: WorklogUser): Promise<void> {
    await this.interactor.pullHistory(user, (progress) => {
      if (!this.isClosed) this.add(new _HistoryProgressed(progress));
    });
    if (!this.isClosed) this.add(new _HistoryProgressed(undefined));
  }

  private _onLocalChangeQueued(emit: _Emit): void {
    emit(this._next({ status: SyncStatus.pending, hasPendingChanges: true }));
    this.add(new ConnectivityRefreshRequested());
  }

  private async _onRefreshRequested(event: ConnectivityRefreshRequested, emit: _Emit) {
    // Completed before a failure reaches the error handling, so a waiting
    // pull-to-refresh always ends.
    try {
      const results = await this.connectivity.checkConnectivity();
      if (emit.isDone) return;
      await this._handleConnectivity(hasNoNetwork(results), emit);
    } finally {
      this._complete(event, undefined);
    }
  }

  private async _handleConnectivity(offline: boolean, emit: _Emit): Promise<void> {
    if (!offline) {
      const serverAnswered = await this._synchronize(emit);
      if (serverAnswered && !emit.isDone) await this._retryFailedPulls();
      return;
    }
    const count = await this._pendingCount();
    if (emit.isDone) return;
    emit(this._next({ status: SyncStatus.offline, hasPendingChanges: count >= 1 }));
  }

  /**
   * One run; a closed holder stops before its next server call. False when
   * the server did not answer its check (or there was no user or it closed).
   */
  private async _synchronize(emit: _Emit): Promise<boolean> {
    const user = this.user;
    if (user === undefined) return false;
    const count = await this._pendingCount();
    if (emit.isDone) return false;
    if (count === 0) {
      emit(this._next({ status: SyncStatus.idle, hasPendingChanges: false }));
      return true;
    }
    emit(this._next({ status: SyncStatus.syncing, hasPendingChanges: true }));

    const ping = await this.interactor.ping();
    if (emit.isDone) return false;
    if (isFailure(ping)) {
      emit(
        this._next({
          // A server that refuses this build answered: it is there, the app is what fails.
          status: ping.failure.appOutdated ? SyncStatus.failed : SyncStatus.serverUnavailable,
          errorMessage: ping.failure.message,
          hasPendingChanges: true,
        }),
      );
      return false;
    }

    const run = await this.interactor.synchronize(user);
    if (emit.isDone) return false;
    if (isFailure(run)) {
      emit(
        this._next({
          status: SyncStatus.failed,
          errorMessage: run.failure.message,
          hasPendingChanges: true,
        }),
      );
      return true;
    }

    // Operations the run kept leave the status at pending.
    const left = await this._pendingCount();
    const refusals = left === 0 ? noRefusals : await this._refusals();
    if (emit.isDone) return false;
    emit(
      new ConnectivitySyncState({
        status: left === 0 ? SyncStatus.idle : SyncStatus.pending,
        hasPendingChanges: left >= 1,
        refusals,
        historyProgress: this.state.historyProgress,
      }),
    );
    return true;
  }

  /**
   * After the push, so that the pull finds the server ids of what was sent.
   * Quiet: the screens show what it brings through their watches, and a pull
   * that fails again is kept for the next run.
   */
  private async _retryFailedPulls(): Promise<void> {
    const user = this.user;
    if (user === undefined) return;
    await this.interactor.retryFailedPulls(user);
  }

  /** The state with these fields and the refusals last read. */
  private _next(fields: {
    readonly status: SyncStatus;
    readonly errorMessage?: string;
    readonly hasPendingChanges: boolean;
  }): ConnectivitySyncState {
    return new ConnectivitySyncState({
      ...fields,
      refusals: this.state.refusals,
      historyProgress: this.state.historyProgress,
    });
  }

  /** The refused changes; when unreadable, those last read. */
  private async _refusals(): Promise<readonly SyncRefusalEntity[]> {
    const result = await this.interactor.syncRefusals();
    return isFailure(result) ? this.state.refusals : result.value;
  }

  private async _onDrop(event: ConnectivityRefusedChangeDropRequested, emit: _Emit) {
    const user = this.user;
    if (user === undefined) return;
    const result = await this.interactor.dropRefusedChange(user, event.syncId);
    if (emit.isDone) return;
    if (isFailure(result)) {
      emit(
        this._next({
          status: SyncStatus.failed,
          errorMessage: result.failure.message,
          hasPendingChanges: true,
        }),
      );
      return;
    }
    emit(
      new ConnectivitySyncState({
        status: this.state.status,
        hasPendingChanges: this.state.hasPendingChanges,
        refusals: await this._refusals(),
        historyProgress: this.state.historyProgress,
      }),
    );
    this.add(new ConnectivityRefreshRequested());
  }

  /** The outbox size; when unreadable, what was last known of it. */
  private async _pendingCount(): Promise<number> {
    const result = await this.interactor.pendingOperationCount();
    if (!isFailure(result)) return result.value;
    return this.state.hasPendingChanges ? 1 : 0;
  }

  private async _onPendingChangesCheckRequested(
    event: ConnectivityPendingChangesCheckRequested,
  ): Promise<void> {
    const result = await this.interactor.pendingOperationCount();
    this._complete(event, isFailure(result) ? undefined : result.value >= 1);
  }

  private _complete(event: _Awaited, hasPendingChanges: boolean | undefined): void {
    if (!this.awaited.delete(event)) return;
    if (event instanceof ConnectivityPendingChangesCheckRequested) {
      event.onCompleted(hasPendingChanges);
    } else {
      event.onCompleted?.();
    }
  }
}
