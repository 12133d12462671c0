/*
 * Ties a component to a promise: an effect stores the outcome together with the promise it came
 * from, and each render compares that promise with the one passed in.
 */
import { useEffect, useState } from "react";

export type SettledPromiseState<T> =
  | { readonly status: "done"; readonly value: T }
  | { readonly status: "failed"; readonly error: unknown };

export type PromiseState<T> =
  | { readonly status: "pending"; readonly previous?: SettledPromiseState<T> }
  | SettledPromiseState<T>;

/**
 * Follows one promise. While a new promise is pending, the outcome of the
 * one before it stays available as `previous`.
 */
export function usePromiseState<T>(promise: Promise<T>): PromiseState<T> {
  const [state, setState] = useState<{ promise?: Promise<T>; result?: SettledPromiseState<T> }>({});
  useEffect(() => {
    let current = true;
    promise.then(
      (value) => current && setState({ promise, result: { status: "done", value } }),
      (error: unknown) => current && setState({ promise, result: { status: "failed", error } }),
    );
    // Runs before the effect for a new promise and on unmount, so a late outcome cannot overwrite
    // a newer one.
    return () => {
      current = false;
    };
  }, [promise]);
  // An outcome of an earlier promise fails this test and is handed out as `previous`.
  if (state.promise === promise && state.result) return state.result;
  return state.result ? { status: "pending", previous: state.result } : { status: "pending" };
}
