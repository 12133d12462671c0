import type { Stream, Subscription } from "../utils/stream";
import { BlocBase } from "./bloc_base";
import {
  type BlocObserver,
  currentBlocObserver,
  installBlocObserver,
  type Transition,
} from "./bloc_observer";

/**
 * How a handler treats events of its type that arrive while it runs:
 * - `concurrent`: each event starts at once, runs interleave;
 * - `sequential`: one at a time in arrival order, each to its end;
 * - `droppable`: events that arrive while one runs are ignored;
 * - `restartable`: a new event cancels the running one, whose later emits are ignored.
 */
export type EventConcurrency = "concurrent" | "sequential" | "droppable" | "restartable";

export interface EventHandlerOptions {
  readonly concurrency?: EventConcurrency;
}

/** The class of an event; its instances (and its subclasses') are routed to the handler. */
export type EventClass<E> = abstract new (...args: never[]) => E;

/** Emits states for one run of a handler; done once the run ended or was cancelled. */
export interface Emitter<State> {
  (state: State): void;
  readonly isDone: boolean;
  /**
   * Calls `onData` for each value of `stream` until the stream ends or the run
   * is done. Without `onError` a stream error rejects the promise.
   */
  onEach<T>(
    stream: Stream<T>,
    onData: (data: T) => void,
    onError?: (error: unknown) => void,
  ): Promise<void>;
  /** `onEach` that emits the state made of each value (or of the error, when one is returned). */
  forEach<T>(
    stream: Stream<T>,
    onData: (data: T) => State,
    onError?: (error: unknown) => State | undefined,
  ): Promise<void>;
}

export type EventHandler<E, State> = (event: E, emit: Emitter<State>) => void | Promise<void>;

/** One run of a handler for one event. */
class _HandlerRun<State> {
  readonly emitter: Emitter<State>;
  private cancelled = false;
  private completed = false;
  private readonly stops = new Set<() => void>();

  constructor(private readonly onEmit: (state: State) => void) {
    const emitter = Object.assign((state: State) => this.emit(state), {
      isDone: false,
      onEach: <T>(
        stream: Stream<T>,
        onData: (data: T) => void,
        onError?: (error: unknown) => void,
      ) => this.onEach(stream, onData, onError),
      forEach: <T>(
        stream: Stream<T>,
        onData: (data: T) => State,
        onError?: (error: unknown) => State | undefined,
      ) =>
        this.onEach(
          stream,
          (data) => emitter(onData(data)),
          onError &&
            ((error) => {
              const state = onError(error);
              if (state !== undefined) emitter(state);
            }),
        ),
    });
    Object.defineProperty(emitter, "isDone", { get: () => this.isDone });
    this.emitter = emitter;
  }

  get isDone(): boolean {
    return this.cancelled || this.completed;
  }

  cancel(): void {
    if (this.isDone) return;
    this.cancelled = true;
    this.stopListening();
  }

  /** Marks the run as ended; true when it left a listening `onEach` behind. */
  complete(): boolean {
    if (this.isDone) return false;
    this.completed = true;
    const leftBehind = this.stops.size > 0;
    this.stopListening();
    return leftBehind;
  }

  private emit(state: State): void {
    if (this.cancelled) return;
    if (this.completed) {
      throw new Error(
        "emit was called after an event handler completed. Await every asynchronous step of the handler and check emit.isDone after it.",
      );
    }
    this.onEmit(state);
  }

  private onEach<T>(
    stream: Stream<T>,
    onData: (data: T) => void,
    onError?: (error: unknown) => void,
  ): Promise<void> {
    if (this.isDone) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let subscription: Subscription | undefined;
      let ended = false;
      const end = (failure?: { readonly error: unknown }) => {
        if (ended) return;
        ended = true;
        this.stops.delete(stop);
        subscription?.cancel();
        if (failure) reject(failure.error);
        else resolve();
      };
      const stop = () => end();
      this.stops.add(stop);
      subscription = stream.listen({
        next: (data) => {
          try {
            onData(data);
          } catch (error) {
            end({ error });
          }
        },
        error: (error) => {
          if (!onError) return end({ error });
          try {
            onError(error);
          } catch (thrown) {
            return end({ error: thrown });
          }
          end();
        },
        done: () => end(),
      });
      // The stream may have ended (or onData failed) inside listen itself.
      if (ended) subscription.cancel();
    });
  }

  private stopListening(): void {
    const stops = [...this.stops];
    this.stops.clear();
    for (const stop of stops) stop();
  }
}

interface _Registration<Event, State> {
  readonly eventClass: EventClass<Event>;
  readonly concurrency: EventConcurrency;
  /** Runs the handler when the event is of its class. */
  handle(event: Event, emit: Emitter<State>): void | Promise<void>;
  /** Runs neither ended nor cancelled. */
  readonly active: Set<_HandlerRun<State>>;
  /** Events waiting for a `sequential` handler. */
  readonly queue: Event[];
}

/**
 * A state holder driven by events: `add` an event, the handler registered
 * with `on` for its class emits states.
 *
 * Handlers start in a later microtask than the `add` that sent their event,
 * never inside it. Adding after `close` reports the error and throws it; an
 * emit from a handler after `close` is ignored. An error thrown by a handler
 * is reported through `onError` and the bloc goes on handling events.
 */
export abstract class Bloc<Event extends object, State> extends BlocBase<State> {
  /** The observer of every state holder. */
  static get observer(): BlocObserver {
    return currentBlocObserver();
  }

  static set observer(observer: BlocObserver) {
    installBlocObserver(observer);
  }

  private readonly registrations: _Registration<Event, State>[] = [];

  /** Registers the handler of one event class; each class once. */
  protected on<E extends Event>(
    eventClass: EventClass<E>,
    handler: EventHandler<E, State>,
    options: EventHandlerOptions = {},
  ): void {
    if (this.registrations.some((registration) => registration.eventClass === eventClass)) {
      throw new Error(
        `on(${eventClass.name}) was called multiple times. There should only be a single event handler per event type.`,
      );
    }
    this.registrations.push({
      eventClass,
      concurrency: options.concurrency ?? "concurrent",
      handle(event, emit) {
        if (event instanceof eventClass) return handler(event, emit);
      },
      active: new Set(),
      queue: [],
    });
  }

  add(event: Event): void {
    const matching = this.registrations.filter(
      (registration) => event instanceof registration.eventClass,
    );
    if (matching.length === 0) {
      const name = event.constructor.name;
      throw new Error(
        `add(${name}) was called without a registered event handler. Register one with on(${name}, handler).`,
      );
    }
    try {
      this.onEvent(event);
      if (this.isClosed) throw new Error("Cannot add new events after calling close");
    } catch (error) {
      this.onError(error);
      throw error;
    }
    queueMicrotask(() => {
      // An event still on its way when the bloc closed starts no handler.
      if (this.isClosed) return;
      for (const registration of matching) this.schedule(registration, event);
    });
  }

  /** Cancels every running handler, drops waiting events and ends the stream. */
  override async close(): Promise<void> {
    for (const registration of this.registrations) {
      registration.queue.length = 0;
      for (const run of registration.active) run.cancel();
      registration.active.clear();
    }
    await super.close();
  }

  /** Called for every added event. Overrides call `super.onEvent` to keep the observer informed. */
  protected onEvent(event: Event): void {
    currentBlocObserver().onEvent?.(this, event);
  }

  /** Called before each change a handler makes. Overrides call `super.onTransition`. */
  protected onTransition(transition: Transition<Event, State>): void {
    currentBlocObserver().onTransition?.(this, transition);
  }

  private schedule(registration: _Registration<Event, State>, event: Event): void {
    switch (registration.concurrency) {
      case "concurrent":
        this.start(registration, event);
        return;
      case "sequential":
        if (registration.active.size > 0) registration.queue.push(event);
        else this.start(registration, event);
        return;
      case "droppable":
        if (registration.active.size === 0) this.start(registration, event);
        return;
      case "restartable":
        for (const run of registration.active) run.cancel();
        registration.active.clear();
        this.start(registration, event);
        return;
    }
  }

  private start(registration: _Registration<Event, State>, event: Event): void {
    const run = new _HandlerRun<State>((state) => this.emitFor(event, state));
    registration.active.add(run);
    let result: void | Promise<void>;
    try {
      result = registration.handle(event, run.emitter);
    } catch (error) {
      result = Promise.reject(error);
    }
    Promise.resolve(result).then(
      () => this.finish(registration, run),
      (error: unknown) => {
        this.onError(error);
        this.finish(registration, run);
      },
    );
  }

  private finish(registration: _Registration<Event, State>, run: _HandlerRun<State>): void {
    const leftBehind = run.complete();
    registration.active.delete(run);
    if (leftBehind) {
      this.onError(
        new Error(
          "An event handler completed while an emit.forEach or emit.onEach was still listening. Await them inside the handler.",
        ),
      );
    }
    if (registration.concurrency !== "sequential" || this.isClosed) return;
    const next = registration.queue.shift();
    if (next !== undefined) this.start(registration, next);
  }

  private emitFor(event: Event, state: State): void {
    if (this.isClosed || this.isRepeat(state)) return;
    this.onTransition({ currentState: this.state, event, nextState: state });
    this.emit(state);
  }
}
