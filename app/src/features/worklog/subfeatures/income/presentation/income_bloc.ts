// The state behind the income tab: the figures of the requested period, live
// from the local data, with a background pull of the period from the server.
//
// Events are handled concurrently. Watch results and refresh failures carry
// the bounds they belong to and are dropped once another period is requested.
import type { Emitter } from "../../../../../core/bloc";
import { isFailure, type Result } from "../../../../../core/utils/result";
import { BlocWithSignalBus, type SignalBus } from "../../../../../core/utils/signal_bus";
import type { Subscription } from "../../../../../core/utils/stream";
import type { WorklogUser } from "../../../domain/entities/worklog_entities";
import type { WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { IncomeInteractor } from "../domain/income_interactor";
import type { IncomeStatistics } from "../domain/income_statistics";

export enum IncomeStatus {
  initial = "initial",
  loading = "loading",
  ready = "ready",
  failure = "failure",
}

export class IncomeState {
  readonly status: IncomeStatus;
  /** Kept while a new period loads and after failures. */
  readonly statistics?: IncomeStatistics;
  readonly periodStart?: Date;
  /** Exclusive. */
  readonly periodEnd?: Date;
  /** Set only with `failure`. */
  readonly errorMessage?: string;

  constructor(
    fields: {
      readonly status: IncomeStatus;
      readonly statistics?: IncomeStatistics;
      readonly periodStart?: Date;
      readonly periodEnd?: Date;
      readonly errorMessage?: string;
    } = { status: IncomeStatus.initial },
  ) {
    this.status = fields.status;
    this.statistics = fields.statistics;
    this.periodStart = fields.periodStart;
    this.periodEnd = fields.periodEnd;
    this.errorMessage = fields.errorMessage;
  }
}

export abstract class IncomeEvent {
  declare private readonly incomeEventBrand: undefined;
}

export class IncomePeriodRequested extends IncomeEvent {
  constructor(
    readonly user: WorklogUser,
    readonly start: Date,
    /** Exclusive. */
    readonly end: Date,
  ) {
    super();
  }
}

export class IncomeRefreshRequested extends IncomeEvent {
  constructor(
    readonly user: WorklogUser,
    /**
     * Called once the refresh has ended, however it ended: a refresh that
     * changes nothing brings no new state, and a pull must still stop.
     */
    readonly onCompleted?: () => void,
  ) {
    super();
  }
}

/** A result of the watch of [start, end). */
class _IncomeStatisticsObserved extends IncomeEvent {
  constructor(
    readonly start: Date,
    readonly end: Date,
    readonly result: Result<WorklogFailure, IncomeStatistics>,
  ) {
    super();
  }
}

/** An explicit refresh of [start, end) failed. */
class _IncomeRefreshFailed extends IncomeEvent {
  constructor(
    readonly start: Date,
    readonly end: Date,
    readonly failure: WorklogFailure,
  ) {
    super();
  }
}

export interface IncomeBlocOptions {
  /** Tests may pass a bus of their own; the app uses `SignalBus.instance`. */
  readonly signalBus?: SignalBus;
}

export class IncomeBloc extends BlocWithSignalBus<IncomeEvent, IncomeState> {
  private requestedStart: Date | undefined;
  private requestedEnd: Date | undefined;
  private subscription: Subscription | undefined;
  /** The latest watch; `ended` once it yielded a failure (the guard then ends it). */
  private watch: { ended: boolean } | undefined;

  constructor(
    private readonly interactor: IncomeInteractor,
    options: IncomeBlocOptions = {},
  ) {
    super(new IncomeState(), { signalBus: options.signalBus });

    this.on(IncomePeriodRequested, (event, emit) => {
      const { start, end } = event;
      this.requestedStart = start;
      this.requestedEnd = end;
      this._watch(start, end, emit);
      void this._refresh(event.user, start, end, false);
    });

    // A retry or a pull-to-refresh opens a watch that ended on a failure again.
    this.on(IncomeRefreshRequested, async (event, emit) => {
      const start = this.requestedStart;
      const end = this.requestedEnd;
      try {
        if (start === undefined || end === undefined) return;
        if (this.watch?.ended) this._watch(start, end, emit);
        await this._refresh(event.user, start, end, true);
      } finally {
        event.onCompleted?.();
      }
    });

    this.on(_IncomeStatisticsObserved, (event, emit) => {
      if (!this._isCurrent(event.start, event.end)) return;
      const { result } = event;
      emit(
        isFailure(result)
          ? new IncomeState({
              status: IncomeStatus.failure,
              statistics: this.state.statistics,
              periodStart: event.start,
              periodEnd: event.end,
              errorMessage: result.failure.message,
            })
          : new IncomeState({
              status: IncomeStatus.ready,
              statistics: result.value,
              periodStart: event.start,
              periodEnd: event.end,
            }),
      );
    });

    this.on(_IncomeRefreshFailed, (event, emit) => {
      if (!this._isCurrent(event.start, event.end)) return;
      emit(
        new IncomeState({
          status: IncomeStatus.failure,
          statistics: this.state.statistics,
          periodStart: event.start,
          periodEnd: event.end,
          errorMessage: event.failure.message,
        }),
      );
    });
  }

  override async close(): Promise<void> {
    this.subscription?.cancel();
    this.subscription = undefined;
    await super.close();
  }

  /** Shows [start, end) loading and watches it; the new watch listens before the old one goes. */
  private _watch(start: Date, end: Date, emit: Emitter<IncomeState>): void {
    emit(
      new IncomeState({
        status: IncomeStatus.loading,
        statistics: this.state.statistics,
        periodStart: start,
        periodEnd: end,
      }),
    );
    const watch = { ended: false };
    this.watch = watch;
    const subscription = this.interactor.observeStatistics(start, end).listen({
      next: (result) => {
        if (isFailure(result)) watch.ended = true;
        if (!this.isClosed) this.add(new _IncomeStatisticsObserved(start, end, result));
      },
    });
    // Only now: the new watch already listens, so no change falls between the two.
    const previous = this.subscription;
    this.subscription = subscription;
    previous?.cancel();
  }

  /** Whether [start, end) is the period requested last. */
  private _isCurrent(start: Date, end: Date): boolean {
    return (
      this.requestedStart?.getTime() === start.getTime() &&
      this.requestedEnd?.getTime() === end.getTime()
    );
  }

  /** Pulls the period from the server; the watch brings the new figures. */
  private async _refresh(
    user: WorklogUser,
    start: Date,
    end: Date,
    reportFailure: boolean,
  ): Promise<void> {
    const result = await this.interactor.refreshStatistics(start, end, user);
    if (this.isClosed) return;
    if (reportFailure && isFailure(result))
      this.add(new _IncomeRefreshFailed(start, end, result.failure));
  }
}
