import type { BlocBase } from "./bloc_base";

/** A state about to replace the current one. */
export interface Change<State> {
  readonly currentState: State;
  readonly nextState: State;
}

/** A change made by a bloc's handler, with the event it was handling. */
export interface Transition<Event, State> extends Change<State> {
  readonly event: Event;
}

/**
 * Hears every state holder of the app; `onEvent` and `onTransition` come
 * from blocs only. Errors arrive as the value that was
 * thrown; a thrown `Error` carries its own stack text.
 */
export interface BlocObserver {
  onCreate?(holder: BlocBase<unknown>): void;
  onEvent?(bloc: BlocBase<unknown>, event: unknown): void;
  onChange?(holder: BlocBase<unknown>, change: Change<unknown>): void;
  onTransition?(bloc: BlocBase<unknown>, transition: Transition<unknown, unknown>): void;
  onError?(holder: BlocBase<unknown>, error: unknown): void;
  onClose?(holder: BlocBase<unknown>): void;
}

// Read at each report rather than captured per holder, so an observer
// installed at start-up also hears holders made before it.
let installed: BlocObserver = {};

export function currentBlocObserver(): BlocObserver {
  return installed;
}

export function installBlocObserver(observer: BlocObserver): void {
  installed = observer;
}
