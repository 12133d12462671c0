// An either-type for operations that report failure as a value instead of
// throwing: the failure on one side, the value on the other.

export interface Failure<F> {
  readonly kind: "failure";
  readonly failure: F;
}

export interface Success<V> {
  readonly kind: "value";
  readonly value: V;
}

export type Result<F, V> = Failure<F> | Success<V>;

export function failure<F>(failure: F): Failure<F> {
  return { kind: "failure", failure };
}

export function success<V>(value: V): Success<V> {
  return { kind: "value", value };
}

export function isFailure<F, V>(result: Result<F, V>): result is Failure<F> {
  return result.kind === "failure";
}

export function isSuccess<F, V>(result: Result<F, V>): result is Success<V> {
  return result.kind === "value";
}

/** Collapses a result into one value: `onFailure` or `onValue`, whichever side it holds. */
export function fold<F, V, R>(
  result: Result<F, V>,
  onFailure: (failure: F) => R,
  onValue: (value: V) => R,
): R {
  return result.kind === "failure" ? onFailure(result.failure) : onValue(result.value);
}
