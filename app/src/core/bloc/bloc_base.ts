import { Stream, StreamController } from "../utils/stream";
import { type Change, currentBlocObserver } from "./bloc_observer";

/** What a screen needs of a state holder: the state now and the states to come. */
export interface StateStreamable<State> {
  readonly state: State;
  /** Hot: a listener hears the states emitted after it started listening. */
  readonly stream: Stream<State>;
}

/** The state half shared by `Cubit` and `Bloc`. */
export abstract class BlocBase<State> implements StateStreamable<State> {
  readonly stream: Stream<State>;
  private current: State;
  private emitted = false;
  private closed = false;
  private readonly controller = new StreamController<State>();
  // States (and the final close, as null) wait here while a listener is being
  // called, so a listener that emits cannot make others hear states out of order.
  private readonly deliveries: Array<{ readonly state: State } | null> = [];
  private delivering = false;

  constructor(initialState: State) {
    this.current = initialState;
    this.stream = new Stream<State>((sink) => {
      const subscription = this.controller.stream.listen({
        next: (state) => {
          // One failing listener must not keep the state from the others.
          try {
            sink.next(state);
          } catch (error) {
            this.onError(error);
          }
        },
        done: () => sink.done(),
      });
      return () => subscription.cancel();
    });
    currentBlocObserver().onCreate?.(this);
  }

  get state(): State {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Reports an error without changing the state. */
  addError(error: unknown): void {
    this.onError(error);
  }

  /**
   * Ends the stream; later emits throw. Calling it again does nothing.
   * Subclasses that override it call `super.close()`.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    currentBlocObserver().onClose?.(this);
    this.deliver(null);
  }

  /**
   * Makes `state` the current state and hands it to the stream's listeners.
   * A state identical to the current one is skipped once anything has been
   * emitted, so the first emit of the initial state still reaches listeners.
   */
  protected emit(state: State): void {
    try {
      if (this.closed) throw new Error("Cannot emit new states after calling close");
      if (this.isRepeat(state)) return;
      this.onChange({ currentState: this.current, nextState: state });
      this.current = state;
      this.emitted = true;
      this.deliver({ state });
    } catch (error) {
      this.onError(error);
      throw error;
    }
  }

  /** Whether `emit(state)` would be skipped. */
  protected isRepeat(state: State): boolean {
    return this.emitted && Object.is(state, this.current);
  }

  /** Called before each state change. Overrides call `super.onChange` to keep the observer informed. */
  protected onChange(change: Change<State>): void {
    currentBlocObserver().onChange?.(this, change);
  }

  /** Called for every error this holder reports. Overrides call `super.onError` to keep the observer informed. */
  protected onError(error: unknown): void {
    currentBlocObserver().onError?.(this, error);
  }

  private deliver(delivery: { readonly state: State } | null): void {
    this.deliveries.push(delivery);
    if (this.delivering) return;
    this.delivering = true;
    try {
      while (this.deliveries.length > 0) {
        const next = this.deliveries.shift();
        if (next) this.controller.add(next.state);
        else this.controller.close();
      }
    } finally {
      this.delivering = false;
    }
  }
}
