// The state behind the calendar's day view: one selected day, its live local
// data, a background pull of it from the server, and every change the day
// view and its dialogs ask for.
//
// Events are handled concurrently. A slow change may finish after another
// day was selected; watch results and refresh failures carry the date they
// belong to and are dropped when it is no longer the selected day.
import type { Emitter } from "../../../../../core/bloc";
import { isFailure, type Result } from "../../../../../core/utils/result";
import { SettledOnce } from "../../../../../core/utils/settled_once";
import {
  BlocWithSignalBus,
  type SignalBus,
  WorklogDataChangedSignal,
} from "../../../../../core/utils/signal_bus";
import type { Subscription } from "../../../../../core/utils/stream";
import type {
  WorklogDay,
  WorklogUser,
  WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import { WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { Decimal } from "../../../domain/values/decimal_text";
import { startOfLocalDay } from "../../../domain/values/local_dates";
import type { ScheduleInteractor } from "../domain/schedule_interactor";

export enum CalendarStatus {
  initial = "initial",
  loading = "loading",
  ready = "ready",
  failure = "failure",
}

export class CalendarState {
  readonly status: CalendarStatus;
  /** Local midnight of the day on show; absent only before the first start. */
  readonly selectedDay?: Date;
  /** The latest data of the selected day; kept while another day loads and after failures. */
  readonly day?: WorklogDay;
  /** Set only with `failure`. */
  readonly errorMessage?: string;

  constructor(
    fields: {
      readonly status: CalendarStatus;
      readonly selectedDay?: Date;
      readonly day?: WorklogDay;
      readonly errorMessage?: string;
    } = { status: CalendarStatus.initial },
  ) {
    this.status = fields.status;
    this.selectedDay = fields.selectedDay;
    this.day = fields.day;
    this.errorMessage = fields.errorMessage;
  }
}

export abstract class CalendarEvent {
  declare private readonly calendarEventBrand: undefined;
}

export class CalendarStarted extends CalendarEvent {
  constructor(readonly user: WorklogUser) {
    super();
  }
}

/**
 * Today's local data, read before the user is known: a start sends it once
 * the local data is bound to the signed-in account, so that the day's read
 * runs beside the profile's and the shell's first draw instead of after
 * them. Reads the device only; the pull waits for `CalendarStarted`.
 */
export class CalendarOpened extends CalendarEvent {}

export class CalendarDaySelected extends CalendarEvent {
  /** Any instant of the wanted day. */
  constructor(readonly day: Date) {
    super();
  }
}

/**
 * A pull of the selected day. A day watch that ended on a failure is opened
 * again first, so a retry or a pull-to-refresh recovers from a failed read.
 */
export class CalendarRefreshRequested extends CalendarEvent {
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

export class CalendarShiftSaveRequested extends CalendarEvent {
  /** Absent for a new shift. */
  readonly shiftId?: number;
  readonly clinicId: number;
  readonly startsAt: Date;
  readonly endsAt: Date;
  /**
   * Told how the save ended: the failure, or none once stored. A sender that
   * listens shows a refusal itself (the shift dialog stays open with it), so
   * the calendar does not report it again.
   */
  readonly onSaved?: (failure: WorklogFailure | undefined) => void;

  constructor(fields: {
    readonly shiftId?: number;
    readonly clinicId: number;
    readonly startsAt: Date;
    readonly endsAt: Date;
    readonly onSaved?: (failure: WorklogFailure | undefined) => void;
  }) {
    super();
    this.shiftId = fields.shiftId;
    this.clinicId = fields.clinicId;
    this.startsAt = fields.startsAt;
    this.endsAt = fields.endsAt;
    this.onSaved = fields.onSaved;
  }
}

export class CalendarShiftDuplicateRequested extends CalendarEvent {
  constructor(
    readonly shift: WorkShiftEntity,
    /** The date to copy the shift to. */
    readonly date: Date,
  ) {
    super();
  }
}

export class CalendarShiftDeleteRequested extends CalendarEvent {
  constructor(readonly shiftId: number) {
    super();
  }
}

export class CalendarTaskSaveRequested extends CalendarEvent {
  /** Absent to record a new service. */
  readonly completedTaskId?: number;
  readonly shiftId: number;
  readonly taskTemplateId: number;
  readonly servicePriceOverride?: Decimal;
  readonly earnedAmountOverride?: Decimal;

  constructor(fields: {
    readonly completedTaskId?: number;
    readonly shiftId: number;
    readonly taskTemplateId: number;
    readonly servicePriceOverride?: Decimal;
    readonly earnedAmountOverride?: Decimal;
  }) {
    super();
    this.completedTaskId = fields.completedTaskId;
    this.shiftId = fields.shiftId;
    this.taskTemplateId = fields.taskTemplateId;
    this.servicePriceOverride = fields.servicePriceOverride;
    this.earnedAmountOverride = fields.earnedAmountOverride;
  }
}

export class CalendarTaskDeleteRequested extends CalendarEvent {
  readonly shiftId: number;
  readonly completedTaskId: number;

  constructor(fields: { readonly shiftId: number; readonly completedTaskId: number }) {
    super();
    this.shiftId = fields.shiftId;
    this.completedTaskId = fields.completedTaskId;
  }
}

export class CalendarServiceBundleAddRequested extends CalendarEvent {
  readonly shiftId: number;
  readonly serviceBundleId: number;

  constructor(fields: { readonly shiftId: number; readonly serviceBundleId: number }) {
    super();
    this.shiftId = fields.shiftId;
    this.serviceBundleId = fields.serviceBundleId;
  }
}

export class CalendarCompletedServiceBundleDeleteRequested extends CalendarEvent {
  readonly shiftId: number;
  readonly bundleApplicationSyncId: string;

  constructor(fields: { readonly shiftId: number; readonly bundleApplicationSyncId: string }) {
    super();
    this.shiftId = fields.shiftId;
    this.bundleApplicationSyncId = fields.bundleApplicationSyncId;
  }
}

/** A result of the watch of `date`. */
class _CalendarDayObserved extends CalendarEvent {
  constructor(
    readonly date: Date,
    readonly result: Result<WorklogFailure, WorklogDay>,
  ) {
    super();
  }
}

/** An explicit refresh of `date` failed. */
class _CalendarRefreshFailed extends CalendarEvent {
  constructor(
    readonly date: Date,
    readonly failure: WorklogFailure,
  ) {
    super();
  }
}

/** The answer to a save asked for before the calendar had started; the screen cannot send one then. */
const _notStartedMessage = "Календарь ещё не загружен.";

function _sameDate(a: Date | undefined, b: Date): boolean {
  return a !== undefined && a.getTime() === b.getTime();
}

export interface CalendarBlocOptions {
  /** Tests may pass a bus of their own; the app uses `SignalBus.instance`. */
  readonly signalBus?: SignalBus;
}

export class CalendarBloc extends BlocWithSignalBus<CalendarEvent, CalendarState> {
  private user: WorklogUser | undefined;
  private daySubscription: Subscription | undefined;
  /** The latest day watch; `ended` once it yielded a failure (the guard then ends it). */
  private dayWatch: { ended: boolean } | undefined;
  private readonly startPull = new SettledOnce();
  private startPullSucceeded = false;

  constructor(
    private readonly interactor: ScheduleInteractor,
    options: CalendarBlocOptions = {},
  ) {
    super(new CalendarState(), { signalBus: options.signalBus });

    this.on(CalendarOpened, (_, emit) => {
      if (this.state.selectedDay !== undefined) return;
      this._watchDay(startOfLocalDay(new Date()), emit);
    });

    this.on(CalendarStarted, (event, emit) => {
      if (this.user?.id === event.user.id && this.state.selectedDay !== undefined) return;
      // The first user keeps the day that was opened for it; another user starts on today.
      const opened = this.user === undefined ? this.state.selectedDay : undefined;
      this.user = event.user;
      const today = opened ?? startOfLocalDay(new Date());
      if (opened === undefined || this.dayWatch?.ended) this._watchDay(today, emit);
      void this._refresh(today, false)
        .then((succeeded) => {
          this.startPullSucceeded = succeeded;
        })
        .finally(() => this.startPull.settle());
    });

    this.on(CalendarDaySelected, (event, emit) => {
      if (this.user === undefined) return;
      const date = startOfLocalDay(event.day);
      this._watchDay(date, emit);
      void this._refresh(date, false);
    });

    this.on(CalendarRefreshRequested, async (event, emit) => {
      try {
        const day = this.state.selectedDay;
        if (this.user === undefined || day === undefined) return;
        if (this.dayWatch?.ended) this._watchDay(day, emit);
        await this._refresh(day, event.reportFailure);
      } finally {
        event.onCompleted?.();
      }
    });

    this.on(CalendarShiftSaveRequested, (event, emit) =>
      this._change(
        event.startsAt,
        emit,
        () =>
          this.interactor.saveShift({
            clinicId: event.clinicId,
            startsAt: event.startsAt,
            endsAt: event.endsAt,
            shiftId: event.shiftId,
          }),
        event.onSaved,
      ),
    );

    this.on(CalendarShiftDuplicateRequested, (event, emit) =>
      this._change(event.date, emit, () => this.interactor.duplicateShift(event.shift, event.date)),
    );

    this.on(CalendarShiftDeleteRequested, (event, emit) =>
      this._change(undefined, emit, () => this.interactor.deleteShift(event.shiftId)),
    );

    this.on(CalendarTaskSaveRequested, (event, emit) =>
      this._change(undefined, emit, () =>
        this.interactor.saveCompletedTask({
          completedTaskId: event.completedTaskId,
          shiftId: event.shiftId,
          taskTemplateId: event.taskTemplateId,
          servicePriceOverride: event.servicePriceOverride,
          earnedAmountOverride: event.earnedAmountOverride,
        }),
      ),
    );

    this.on(CalendarTaskDeleteRequested, (event, emit) =>
      this._change(undefined, emit, () =>
        this.interactor.deleteCompletedTask({
          completedTaskId: event.completedTaskId,
          shiftId: event.shiftId,
        }),
      ),
    );

    this.on(CalendarServiceBundleAddRequested, (event, emit) =>
      this._change(undefined, emit, () =>
        this.interactor.saveCompletedServiceBundle({
          serviceBundleId: event.serviceBundleId,
          shiftId: event.shiftId,
        }),
      ),
    );

    this.on(CalendarCompletedServiceBundleDeleteRequested, (event, emit) =>
      this._change(undefined, emit, () =>
        this.interactor.deleteCompletedServiceBundle({
          bundleApplicationSyncId: event.bundleApplicationSyncId,
          shiftId: event.shiftId,
        }),
      ),
    );

    this.on(_CalendarDayObserved, (event, emit) => {
      const selectedDay = this.state.selectedDay;
      if (!_sameDate(selectedDay, event.date)) return;
      const { result } = event;
      if (isFailure(result)) {
        emit(
          new CalendarState({
            status: CalendarStatus.failure,
            selectedDay,
            day: this.state.day,
            errorMessage: result.failure.message,
          }),
        );
        return;
      }
      emit(new CalendarState({ status: CalendarStatus.ready, selectedDay, day: result.value }));
    });

    this.on(_CalendarRefreshFailed, (event, emit) => {
      const selectedDay = this.state.selectedDay;
      if (!_sameDate(selectedDay, event.date)) return;
      emit(
        new CalendarState({
          status: CalendarStatus.failure,
          selectedDay,
          day: this.state.day,
          errorMessage: event.failure.message,
        }),
      );
    });
  }

  /**
   * Resolves once the pull of the first start's day has ended (or the holder
   * closed), with whether it succeeded: until then the day may be the empty
   * store of a rebuilt database rather than the user's data.
   */
  get firstPullSucceeded(): Promise<boolean> {
    return this.startPull.settled.then(() => this.startPullSucceeded);
  }

  override async close(): Promise<void> {
    this.startPull.settle();
    this.daySubscription?.cancel();
    this.daySubscription = undefined;
    await super.close();
  }

  /**
   * Shows `date` (a local midnight) and watches it. The new watch listens
   * before the old one is cancelled, so no change falls between the two.
   */
  private _watchDay(date: Date, emit: Emitter<CalendarState>): void {
    emit(
      new CalendarState({ status: CalendarStatus.loading, selectedDay: date, day: this.state.day }),
    );
    const watch = { ended: false };
    this.dayWatch = watch;
    const subscription = this.interactor.observeDay(date).listen({
      next: (result) => {
        if (isFailure(result)) watch.ended = true;
        if (!this.isClosed) this.add(new _CalendarDayObserved(date, result));
      },
    });
    const previous = this.daySubscription;
    this.daySubscription = subscription;
    previous?.cancel();
  }

  /** Pulls the day from the server; the watch brings what it stored. True when it succeeded. */
  private async _refresh(date: Date, reportFailure: boolean): Promise<boolean> {
    const user = this.user;
    if (user === undefined) return false;
    const result = await this.interactor.refreshDay(date, user);
    if (this.isClosed) return false;
    if (reportFailure && isFailure(result))
      this.add(new _CalendarRefreshFailed(date, result.failure));
    return !isFailure(result);
  }

  /**
   * Runs one change. A failure keeps whatever day is selected by the time it
   * arrives; a success is announced on the bus and, when the change has a day
   * of its own other than the one now selected, moves the calendar there.
   */
  private async _change(
    dayToShow: Date | undefined,
    emit: Emitter<CalendarState>,
    operation: () => Promise<Result<WorklogFailure, unknown>>,
    answer?: (failure: WorklogFailure | undefined) => void,
  ): Promise<void> {
    const user = this.user;
    const target = dayToShow ?? this.state.selectedDay;
    if (user === undefined || target === undefined) {
      answer?.(new WorklogFailure(_notStartedMessage));
      return;
    }
    const targetDate = startOfLocalDay(target);
    const result = await operation();
    answer?.(isFailure(result) ? result.failure : undefined);
    if (this.isClosed) return;
    if (isFailure(result)) {
      // A sender that listens shows the refusal itself.
      if (answer !== undefined) return;
      emit(
        new CalendarState({
          status: CalendarStatus.failure,
          selectedDay: this.state.selectedDay ?? targetDate,
          day: this.state.day,
          errorMessage: result.failure.message,
        }),
      );
      return;
    }
    this.signalToBusFire(new WorklogDataChangedSignal(user.id));
    // Only a change with a day of its own (a saved or duplicated shift) moves
    // the calendar; the others were made on whatever day was on show, and the
    // user may have chosen another one since.
    if (dayToShow !== undefined && !_sameDate(this.state.selectedDay, targetDate)) {
      this._watchDay(targetDate, emit);
    }
  }
}
