import { Bloc } from "../../bloc";
import type { Subscription } from "../stream";
import { type BusSignal, SignalBus } from "./signal_bus";

/** The class of the signals a holder reacts to; its subclasses' signals match too. */
export type SignalClass<Signal extends BusSignal> = abstract new (...args: never[]) => Signal;

export interface BlocWithSignalBusOptions<Signal extends BusSignal> {
  /** Absent for a holder that only emits: then no signal ever reaches `onSignalFromBus`. */
  readonly reactsTo?: SignalClass<Signal>;
  /** Tests may pass a bus of their own; the app uses `SignalBus.instance`. */
  readonly signalBus?: SignalBus;
}

/**
 * An event-driven state holder with a place on the signal bus. It listens from
 * construction until `close`, never hears its own emissions, and hears the
 * signals of the others that are of its `reactsTo` class.
 */
export abstract class BlocWithSignalBus<
  Event extends object,
  State,
  Signal extends BusSignal = never,
> extends Bloc<Event, State> {
  private readonly _signalBus: SignalBus;
  private _signalBusSubscription: Subscription | undefined;
  private readonly reactsTo: SignalClass<Signal> | undefined;
  /** Own emissions of each signal object that have not come back from the bus yet. */
  private readonly ownEmissionCounts = new Map<BusSignal, number>();
  private signalBusDisposed = false;

  protected constructor(initialState: State, options: BlocWithSignalBusOptions<Signal> = {}) {
    super(initialState);
    this._signalBus = options.signalBus ?? SignalBus.instance;
    this.reactsTo = options.reactsTo;
    this.initSignalBus();
  }

  /** The holder's reaction to a signal of its `reactsTo` class from another holder. */
  protected onSignalFromBus(_signal: Signal): void {}

  /**
   * Puts the signal on the bus for the other holders. A holder that is closed
   * still announces (the data did change) but no longer listens for the echo.
   */
  protected signalToBusFire(signal: BusSignal): void {
    if (!this.signalBusDisposed) {
      this.ownEmissionCounts.set(signal, (this.ownEmissionCounts.get(signal) ?? 0) + 1);
    }
    this._signalBus.add(signal);
  }

  /** Forgets the own emissions and leaves the bus; nothing is heard afterwards. */
  protected async disposeSignalBusSubscription(): Promise<void> {
    this.signalBusDisposed = true;
    this.ownEmissionCounts.clear();
    this._signalBusSubscription?.cancel();
    this._signalBusSubscription = undefined;
  }

  override async close(): Promise<void> {
    await Promise.all([this.disposeSignalBusSubscription(), super.close()]);
  }

  private initSignalBus(): void {
    this._signalBusSubscription = this._signalBus.stream.listen({
      next: (signal) => this.handleSignal(signal),
    });
  }

  private handleSignal(signal: BusSignal): void {
    const count = this.ownEmissionCounts.get(signal);
    if (count !== undefined) {
      if (count === 1) this.ownEmissionCounts.delete(signal);
      else this.ownEmissionCounts.set(signal, count - 1);
      return;
    }
    if (this.reactsTo === undefined || !(signal instanceof this.reactsTo)) return;
    // A failing reaction is this holder's error, reported like a handler's.
    try {
      this.onSignalFromBus(signal);
    } catch (error) {
      this.onError(error);
    }
  }
}
