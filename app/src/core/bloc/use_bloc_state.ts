import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import type { StateStreamable } from "./bloc_base";

function useSubscribe<State>(holder: StateStreamable<State>): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      const subscription = holder.stream.listen({ next: () => onChange() });
      return () => subscription.cancel();
    },
    [holder],
  );
}

/** The holder's current state; the component renders again on each new state. */
export function useBlocState<State>(holder: StateStreamable<State>): State {
  const subscribe = useSubscribe(holder);
  const getState = useCallback(() => holder.state, [holder]);
  return useSyncExternalStore(subscribe, getState, getState);
}

/**
 * A part of the holder's state; the component renders again only when the
 * selected value changes by `isEqual` (identity unless given).
 */
export function useBlocSelector<State, Selected>(
  holder: StateStreamable<State>,
  selector: (state: State) => Selected,
  isEqual: (previous: Selected, next: Selected) => boolean = Object.is,
): Selected {
  const subscribe = useSubscribe(holder);
  // The last selection, so that a selector building a new value each call
  // still hands React the same value while it stays equal.
  const last = useRef<{
    readonly state: State;
    readonly selector: (state: State) => Selected;
    readonly selected: Selected;
  } | null>(null);
  const getSelected = () => {
    const state = holder.state;
    const previous = last.current;
    if (previous && Object.is(previous.state, state) && previous.selector === selector) {
      return previous.selected;
    }
    const next = selector(state);
    const selected = previous && isEqual(previous.selected, next) ? previous.selected : next;
    last.current = { state, selector, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, getSelected, getSelected);
}

export interface BlocListenerOptions<State> {
  /** Decides from the previous and the new state whether the listener hears the new one. */
  readonly listenWhen?: (previous: State, current: State) => boolean;
}

/**
 * Calls `listener` once for each new state of the holder while the component
 * is mounted; the state current at mount is not passed. For one-off effects
 * such as short messages.
 */
export function useBlocListener<State>(
  holder: StateStreamable<State>,
  listener: (state: State) => void,
  options: BlocListenerOptions<State> = {},
): void {
  const latest = useRef({ listener, listenWhen: options.listenWhen });
  useEffect(() => {
    latest.current = { listener, listenWhen: options.listenWhen };
  });
  useEffect(() => {
    let previous = holder.state;
    const subscription = holder.stream.listen({
      next: (state) => {
        const { listener: current, listenWhen } = latest.current;
        const heard = listenWhen ? listenWhen(previous, state) : true;
        previous = state;
        if (heard) current(state);
      },
    });
    return () => subscription.cancel();
  }, [holder]);
}
