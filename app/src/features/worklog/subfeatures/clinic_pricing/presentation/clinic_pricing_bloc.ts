// The price history of one clinic at a time, chosen per request; every event
// carries the user. Revisions reach the state only through the clinic's
// watch, so a save shows up with the next list. Every handler runs
// concurrently; a list that arrives for a clinic the state no longer shows is
// dropped.
import type { Emitter } from "../../../../../core/bloc";
import { isFailure, type Result } from "../../../../../core/utils/result";
import {
  BlocWithSignalBus,
  type SignalBus,
  WorklogDataChangedSignal,
} from "../../../../../core/utils/signal_bus";
import type { Subscription } from "../../../../../core/utils/stream";
import type { ClinicTaskPriceEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import type { WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { Decimal } from "../../../domain/values/decimal_text";
import type { ClinicPricingInteractor } from "../domain/clinic_pricing_interactor";
import type { Completion } from "./completer";

export enum ClinicPricingStatus {
  initial = "initial",
  loading = "loading",
  ready = "ready",
  failure = "failure",
}

export class ClinicPricingState {
  readonly status: ClinicPricingStatus;
  /** The clinic whose revisions are shown; absent only in the initial state. */
  readonly clinicId?: number;
  /** That clinic's revisions, deleted ones included, newest first. */
  readonly prices: readonly ClinicTaskPriceEntity[];
  /** Set only in `failure` states. */
  readonly errorMessage?: string;

  constructor(
    fields: {
      readonly status?: ClinicPricingStatus;
      readonly clinicId?: number;
      readonly prices?: readonly ClinicTaskPriceEntity[];
      readonly errorMessage?: string;
    } = {},
  ) {
    this.status = fields.status ?? ClinicPricingStatus.initial;
    this.clinicId = fields.clinicId;
    this.prices = fields.prices ?? [];
    this.errorMessage = fields.errorMessage;
  }
}

export class ClinicPricingRequested {
  constructor(
    readonly user: WorklogUser,
    readonly clinicId: number,
  ) {}
}

export class ClinicPriceSaveRequested {
  readonly user: WorklogUser;
  readonly clinicId: number;
  readonly taskTemplateId: number;
  readonly servicePrice: Decimal;
  readonly inheritsTemplatePrice: boolean;
  readonly doctorFixedPayment?: Decimal;
  readonly doctorPercent?: Decimal;
  readonly inheritsClinicPercent: boolean;
  readonly effectiveFrom: Date;
  /** Receives true once the revision is stored, false when it was refused or failed. */
  readonly completion: Completion<boolean>;

  constructor(fields: {
    readonly user: WorklogUser;
    readonly clinicId: number;
    readonly taskTemplateId: number;
    readonly servicePrice: Decimal;
    readonly inheritsTemplatePrice: boolean;
    readonly doctorFixedPayment?: Decimal;
    readonly doctorPercent?: Decimal;
    readonly inheritsClinicPercent: boolean;
    readonly effectiveFrom: Date;
    readonly completion: Completion<boolean>;
  }) {
    this.user = fields.user;
    this.clinicId = fields.clinicId;
    this.taskTemplateId = fields.taskTemplateId;
    this.servicePrice = fields.servicePrice;
    this.inheritsTemplatePrice = fields.inheritsTemplatePrice;
    this.doctorFixedPayment = fields.doctorFixedPayment;
    this.doctorPercent = fields.doctorPercent;
    this.inheritsClinicPercent = fields.inheritsClinicPercent;
    this.effectiveFrom = fields.effectiveFrom;
    this.completion = fields.completion;
  }
}

export class ClinicPriceDeletionRequested {
  readonly user: WorklogUser;
  readonly clinicId: number;
  /** The revision's sync id. */
  readonly syncId: string;
  /** True to delete, false to restore. */
  readonly isDeleted: boolean;

  constructor(fields: {
    readonly user: WorklogUser;
    readonly clinicId: number;
    readonly syncId: string;
    readonly isDeleted: boolean;
  }) {
    this.user = fields.user;
    this.clinicId = fields.clinicId;
    this.syncId = fields.syncId;
    this.isDeleted = fields.isDeleted;
  }
}

/**
 * Recorded services were stored with new amounts (by the recalculation
 * dialog): the other views and the synchroniser hear of it.
 */
export class ClinicServicesRecalculated {
  constructor(readonly user: WorklogUser) {}
}

class _ClinicPricesObserved {
  constructor(
    readonly clinicId: number,
    readonly result: Result<WorklogFailure, readonly ClinicTaskPriceEntity[]>,
  ) {}
}

export type ClinicPricingEvent =
  | ClinicPricingRequested
  | ClinicPriceSaveRequested
  | ClinicPriceDeletionRequested
  | ClinicServicesRecalculated;

type _ClinicPricingEvent = ClinicPricingEvent | _ClinicPricesObserved;

export interface ClinicPricingBlocOptions {
  /** Tests pass a bus of their own; the app uses `SignalBus.instance`. */
  readonly signalBus?: SignalBus;
}

export class ClinicPricingBloc extends BlocWithSignalBus<_ClinicPricingEvent, ClinicPricingState> {
  private subscription: Subscription | undefined;
  /** Save requests whose sender still waits; all are completed by the close at the latest. */
  private readonly awaitingCompletion = new Set<ClinicPriceSaveRequested>();

  constructor(
    private readonly interactor: ClinicPricingInteractor,
    options: ClinicPricingBlocOptions = {},
  ) {
    super(new ClinicPricingState(), { signalBus: options.signalBus });

    this.on(ClinicPricingRequested, ({ user, clinicId }, emit) => {
      emit(
        new ClinicPricingState({
          status: ClinicPricingStatus.loading,
          clinicId,
          prices: this._pricesHeldFor(clinicId),
        }),
      );
      // The new watch listens before the old one goes, so no change falls in between.
      const previous = this.subscription;
      this.subscription = this.interactor.observePrices(clinicId).listen({
        next: (result) => {
          if (!this.isClosed) this.add(new _ClinicPricesObserved(clinicId, result));
        },
      });
      previous?.cancel();
      // A failed pull is not shown: the local history is what the screen has.
      void this.interactor.refreshPrices({ clinicId, user });
    });
    this.on(_ClinicPricesObserved, ({ clinicId, result }, emit) => {
      // A late list of the clinic shown before.
      if (this.state.clinicId !== clinicId) return;
      if (isFailure(result)) {
        this._emitFailure(emit, result.failure);
        return;
      }
      emit(
        new ClinicPricingState({
          status: ClinicPricingStatus.ready,
          clinicId,
          prices: result.value,
        }),
      );
    });
    this.on(ClinicPriceSaveRequested, async (event, emit) => {
      const result = await this.interactor.savePrice({
        clinicId: event.clinicId,
        doctorFixedPayment: event.doctorFixedPayment,
        doctorPercent: event.doctorPercent,
        effectiveFrom: event.effectiveFrom,
        inheritsClinicPercent: event.inheritsClinicPercent,
        inheritsTemplatePrice: event.inheritsTemplatePrice,
        servicePrice: event.servicePrice,
        taskTemplateId: event.taskTemplateId,
      });
      if (isFailure(result)) {
        this._emitFailure(emit, result.failure);
        this._complete(event, false);
        return;
      }
      this.signalToBusFire(new WorklogDataChangedSignal(event.user.id));
      this._complete(event, true);
    });
    this.on(ClinicServicesRecalculated, ({ user }) => {
      this.signalToBusFire(new WorklogDataChangedSignal(user.id));
    });
    this.on(ClinicPriceDeletionRequested, async ({ user, syncId, isDeleted }, emit) => {
      const result = await this.interactor.setPriceDeleted({ isDeleted, syncId });
      if (isFailure(result)) {
        this._emitFailure(emit, result.failure);
        return;
      }
      this.signalToBusFire(new WorklogDataChangedSignal(user.id));
    });
  }

  override add(event: _ClinicPricingEvent): void {
    if (event instanceof ClinicPriceSaveRequested) this.awaitingCompletion.add(event);
    try {
      super.add(event);
    } catch (error) {
      // Refused (after the close): its sender must not wait for ever.
      if (event instanceof ClinicPriceSaveRequested) this._complete(event, false);
      throw error;
    }
  }

  /**
   * Save requests not completed by then (still on their way to a handler, or
   * cut short) are completed with false: nothing was confirmed stored.
   */
  override async close(): Promise<void> {
    this.subscription?.cancel();
    this.subscription = undefined;
    await super.close();
    for (const event of [...this.awaitingCompletion]) this._complete(event, false);
  }

  /** The prices of the state when it shows that clinic, else none. */
  private _pricesHeldFor(clinicId: number): readonly ClinicTaskPriceEntity[] {
    return this.state.clinicId === clinicId ? this.state.prices : [];
  }

  private _complete(event: ClinicPriceSaveRequested, stored: boolean): void {
    this.awaitingCompletion.delete(event);
    event.completion.complete(stored);
  }

  /**
   * A failure shown over the clinic on show, with its list: a failed save or
   * deletion for another clinic must not relabel the state, or every later
   * list of the watched clinic would be dropped as a stale one.
   */
  private _emitFailure(emit: Emitter<ClinicPricingState>, failure: WorklogFailure): void {
    emit(
      new ClinicPricingState({
        status: ClinicPricingStatus.failure,
        clinicId: this.state.clinicId,
        prices: this.state.prices,
        errorMessage: failure.message,
      }),
    );
  }
}
