// The state behind the week and month views: the display mode of the
// calendar tab, the clinic filter, and the live per-day summaries of the
// six-week grid around the month on show.
//
// Events are handled concurrently. Each watch result carries the range
// object and the clinic filter it was computed for; it is dropped unless
// both are still the current ones.
import type { Emitter } from "../../../../../core/bloc";
import { isFailure, type Result } from "../../../../../core/utils/result";
import { BlocWithSignalBus, type SignalBus } from "../../../../../core/utils/signal_bus";
import type { Subscription } from "../../../../../core/utils/stream";
import type { WorklogUser } from "../../../domain/entities/worklog_entities";
import type { WorklogFailure } from "../../../domain/failures/worklog_failure";
import { type CalendarOverview, CalendarOverviewDisplayMode } from "../domain/calendar_overview";
import type { CalendarOverviewInteractor } from "../domain/calendar_overview_interactor";
import { CalendarMonthRange } from "../domain/calendar_ranges";

export enum CalendarOverviewStatus {
  initial = "initial",
  loading = "loading",
  ready = "ready",
  failure = "failure",
}

interface CalendarOverviewStateFields {
  readonly status: CalendarOverviewStatus;
  readonly displayMode: CalendarOverviewDisplayMode;
  readonly range?: CalendarMonthRange;
  readonly overview?: CalendarOverview;
  readonly selectedClinicId?: number;
  readonly errorMessage?: string;
}

export class CalendarOverviewState {
  readonly status: CalendarOverviewStatus;
  readonly displayMode: CalendarOverviewDisplayMode;
  /** The grid being watched. */
  readonly range?: CalendarMonthRange;
  /** The latest result; kept while another month loads and after failures. */
  readonly overview?: CalendarOverview;
  /** The clinic filter; absent shows every clinic. */
  readonly selectedClinicId?: number;
  /** Set only with `failure`. */
  readonly errorMessage?: string;

  constructor(
    fields: CalendarOverviewStateFields = {
      status: CalendarOverviewStatus.initial,
      displayMode: CalendarOverviewDisplayMode.day,
    },
  ) {
    this.status = fields.status;
    this.displayMode = fields.displayMode;
    this.range = fields.range;
    this.overview = fields.overview;
    this.selectedClinicId = fields.selectedClinicId;
    this.errorMessage = fields.errorMessage;
  }

  /** The same state in another display mode, without a message. */
  copyWith(displayMode: CalendarOverviewDisplayMode): CalendarOverviewState {
    return new CalendarOverviewState({
      status: this.status,
      displayMode,
      range: this.range,
      overview: this.overview,
      selectedClinicId: this.selectedClinicId,
    });
  }
}

export abstract class CalendarOverviewEvent {
  declare private readonly calendarOverviewEventBrand: undefined;
}

export class CalendarOverviewStarted extends CalendarOverviewEvent {
  constructor(readonly user: WorklogUser) {
    super();
  }
}

export class CalendarOverviewMonthSelected extends CalendarOverviewEvent {
  /** Any instant of the wanted month. */
  constructor(readonly month: Date) {
    super();
  }
}

export class CalendarOverviewClinicSelected extends CalendarOverviewEvent {
  /** Absent for every clinic. */
  constructor(readonly clinicId: number | undefined) {
    super();
  }
}

export class CalendarOverviewDisplayModeSelected extends CalendarOverviewEvent {
  constructor(
    readonly displayMode: CalendarOverviewDisplayMode,
    /** The day on show, when the screen has one. */
    readonly day?: Date,
  ) {
    super();
  }
}

/**
 * A pull of the grid on show. A watch that ended on a failure is opened
 * again first, so a retry or a pull-to-refresh recovers from a failed read.
 */
export class CalendarOverviewRefreshRequested extends CalendarOverviewEvent {
  /** Whether a failed pull is shown; a pull-to-refresh stays quiet. */
  readonly reportFailure: boolean;
  /** Called once the pull has ended, however it ended. */
  readonly onCompleted?: () => void;

  constructor(
    options: { readonly reportFailure?: boolean; readonly onCompleted?: () => void } = {},
  ) {
    super();
    this.reportFailure = options.reportFailure ?? true;
    this.onCompleted = options.onCompleted;
  }
}

/** A result of the watch of `range` with the clinic filter `clinicId`. */
class _CalendarOverviewObserved extends CalendarOverviewEvent {
  constructor(
    readonly range: CalendarMonthRange,
    readonly clinicId: number | undefined,
    readonly result: Result<WorklogFailure, CalendarOverview>,
  ) {
    super();
  }
}

/** An explicit refresh of `range` failed. */
class _CalendarOverviewRefreshFailed extends CalendarOverviewEvent {
  constructor(
    readonly range: CalendarMonthRange,
    readonly failure: WorklogFailure,
  ) {
    super();
  }
}

function _sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

export interface CalendarOverviewBlocOptions {
  /** Tests may pass a bus of their own; the app uses `SignalBus.instance`. */
  readonly signalBus?: SignalBus;
}

export class CalendarOverviewBloc extends BlocWithSignalBus<
  CalendarOverviewEvent,
  CalendarOverviewState
> {
  private user: WorklogUser | undefined;
  /** The range of the latest watch; results of any other range object are stale. */
  private range: CalendarMonthRange | undefined;
  private subscription: Subscription | undefined;
  /** Whether the latest watch ended on a failure (the guard ends a watch after its first). */
  private watchEnded = false;

  constructor(
    private readonly interactor: CalendarOverviewInteractor,
    options: CalendarOverviewBlocOptions = {},
  ) {
    super(new CalendarOverviewState(), { signalBus: options.signalBus });

    this.on(CalendarOverviewStarted, (event, emit) => {
      if (this.user?.id === event.user.id && this.range !== undefined) return;
      this.user = event.user;
      this._observeMonth(undefined, CalendarOverviewDisplayMode.day, new Date(), emit);
    });

    this.on(CalendarOverviewMonthSelected, (event, emit) => {
      this._observeMonth(this.state.selectedClinicId, this.state.displayMode, event.month, emit);
      void this._refresh(false);
    });

    this.on(CalendarOverviewClinicSelected, (event, emit) => {
      const range = this.range;
      if (range === undefined || event.clinicId === this.state.selectedClinicId) return;
      this._observeMonth(event.clinicId, this.state.displayMode, range.month, emit);
    });

    this.on(CalendarOverviewDisplayModeSelected, (event, emit) => {
      const { displayMode, day } = event;
      const range = this.range;
      if (
        displayMode !== CalendarOverviewDisplayMode.day &&
        day !== undefined &&
        (range === undefined || !_sameMonth(range.month, day))
      ) {
        this._observeMonth(this.state.selectedClinicId, displayMode, day, emit);
        void this._refresh(false);
        return;
      }
      emit(this.state.copyWith(displayMode));
      if (displayMode !== CalendarOverviewDisplayMode.day) void this._refresh(false);
    });

    this.on(CalendarOverviewRefreshRequested, async (event, emit) => {
      try {
        const range = this.range;
        if (this.watchEnded && this.user !== undefined && range !== undefined) {
          this._observeMonth(
            this.state.selectedClinicId,
            this.state.displayMode,
            range.month,
            emit,
          );
        }
        await this._refresh(event.reportFailure);
      } finally {
        event.onCompleted?.();
      }
    });

    this.on(_CalendarOverviewObserved, (event, emit) => {
      if (event.range !== this.range || event.clinicId !== this.state.selectedClinicId) return;
      const { result } = event;
      if (isFailure(result)) {
        emit(
          new CalendarOverviewState({
            status: CalendarOverviewStatus.failure,
            displayMode: this.state.displayMode,
            range: event.range,
            overview: this.state.overview,
            selectedClinicId: event.clinicId,
            errorMessage: result.failure.message,
          }),
        );
        return;
      }
      emit(
        new CalendarOverviewState({
          status: CalendarOverviewStatus.ready,
          displayMode: this.state.displayMode,
          range: result.value.range,
          overview: result.value,
          selectedClinicId: event.clinicId,
        }),
      );
    });

    this.on(_CalendarOverviewRefreshFailed, (event, emit) => {
      if (event.range !== this.range) return;
      emit(
        new CalendarOverviewState({
          status: CalendarOverviewStatus.failure,
          displayMode: this.state.displayMode,
          range: event.range,
          overview: this.state.overview,
          selectedClinicId: this.state.selectedClinicId,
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

  /**
   * Watches the grid of the month of `date`. Now is taken once here, so a
   * shift that ends while the month is on screen counts as past only when a
   * month is watched again. The new watch listens before the old one is
   * cancelled.
   */
  private _observeMonth(
    clinicId: number | undefined,
    displayMode: CalendarOverviewDisplayMode,
    date: Date,
    emit: Emitter<CalendarOverviewState>,
  ): void {
    const range = CalendarMonthRange.forMonth(date);
    this.range = range;
    emit(
      new CalendarOverviewState({
        status: CalendarOverviewStatus.loading,
        displayMode,
        range,
        overview: this.state.overview,
        selectedClinicId: clinicId,
      }),
    );
    const now = new Date();
    this.watchEnded = false;
    const subscription = this.interactor.observeOverview(clinicId, now, range).listen({
      next: (result) => {
        if (isFailure(result) && this.range === range) this.watchEnded = true;
        if (!this.isClosed) this.add(new _CalendarOverviewObserved(range, clinicId, result));
      },
    });
    const previous = this.subscription;
    this.subscription = subscription;
    previous?.cancel();
  }

  /** Pulls the grid from the server; the watch brings what it stored. */
  private async _refresh(reportFailure: boolean): Promise<void> {
    const user = this.user;
    const range = this.range;
    if (user === undefined || range === undefined) return;
    const result = await this.interactor.refreshOverview(range, user);
    if (this.isClosed) return;
    if (reportFailure && isFailure(result)) {
      this.add(new _CalendarOverviewRefreshFailed(range, result.failure));
    }
  }
}
