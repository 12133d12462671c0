/*
 * Checks the state half of a `Cubit`: emit order, skipped repeats, failing listeners, errors and
 * closing. `Counter` and `Labelled` open the protected `emit` to the tests, and `record` gathers
 * what a stream listener hears. An observer set before each test writes to two shared arrays, so
 * what a holder keeps for itself can be compared with what was reported outside it. The assertions
 * follow the calls without waiting, so they also rely on states being delivered synchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Bloc } from "./bloc";
import type { BlocBase } from "./bloc_base";
import type { Change } from "./bloc_observer";
import { Cubit } from "./cubit";

class Counter extends Cubit<number> {
  /**
   * Filled in only after `super()` returns, which works because the base constructor calls neither
   * `onChange` nor `onError`.
   */
  readonly changes: Change<number>[] = [];
  readonly errors: unknown[] = [];

  constructor(initial = 0) {
    super(initial);
  }

  set(value: number): void {
    this.emit(value);
  }

  protected override onChange(change: Change<number>): void {
    super.onChange(change);
    this.changes.push(change);
  }

  protected override onError(error: unknown): void {
    super.onError(error);
    this.errors.push(error);
  }
}

class Labelled extends Cubit<{ readonly label: string }> {
  constructor() {
    super({ label: "a" });
  }

  /**
   * Builds a new object on every call, so `Object.is` finds no repeat even when the label is
   * unchanged.
   */
  rename(label: string): void {
    this.emit({ label });
  }
}

function record<T>(holder: BlocBase<T>): { values: T[]; done: number } {
  // Made before listening, because a closed holder can call `done` during `listen`. Callers keep
  // the object itself: a copied `done` would stay at its old number.
  const seen = { values: [] as T[], done: 0 };
  holder.stream.listen({
    next: (value) => seen.values.push(value),
    done: () => {
      seen.done += 1;
    },
  });
  return seen;
}

describe("Cubit", () => {
  const reports: string[] = [];
  const errors: Array<{ holder: BlocBase<unknown>; error: unknown }> = [];

  beforeEach(() => {
    // Emptied in place, since the observer and the tests share these same arrays.
    reports.length = 0;
    errors.length = 0;
    Bloc.observer = {
      onCreate: (holder) => reports.push(`create ${holder.constructor.name}`),
      onChange: (_, change) => reports.push(`change ${change.currentState}->${change.nextState}`),
      onError: (holder, error) => errors.push({ holder, error }),
      onClose: (holder) => reports.push(`close ${holder.constructor.name}`),
    };
  });

  afterEach(() => {
    // The observer outlives a single test, so it is replaced by one that hears nothing.
    Bloc.observer = {};
  });

  it("starts with the initial state and hands later states to listeners in emit order", () => {
    const counter = new Counter(5);
    const seen = record(counter);

    expect(counter.state).toBe(5);
    expect(seen.values).toEqual([]);
    counter.set(1);
    counter.set(2);
    counter.set(3);

    expect(counter.state).toBe(3);
    expect(seen.values).toEqual([1, 2, 3]);
    expect(reports).toEqual(["create Counter", "change 5->1", "change 1->2", "change 2->3"]);
  });

  it("is hot: a late listener hears only states emitted after it started", () => {
    const counter = new Counter();
    counter.set(1);
    const seen = record(counter);
    counter.set(2);

    expect(seen.values).toEqual([2]);
  });

  it("skips a state identical to the current one once anything was emitted", () => {
    const counter = new Counter(0);
    const seen = record(counter);

    // The first 0 passes because nothing was emitted yet and the second is skipped; then 1 passes
    // and its repeat is skipped. Four calls give two states and two changes.
    counter.set(0);
    counter.set(0);
    counter.set(1);
    counter.set(1);

    expect(seen.values).toEqual([0, 1]);
    expect(counter.changes).toHaveLength(2);
  });

  it("emits an equal but distinct state object", () => {
    const holder = new Labelled();
    const seen = record(holder);

    holder.rename("a");
    holder.rename("a");

    expect(seen.values).toEqual([{ label: "a" }, { label: "a" }]);
  });

  it("keeps emit order for every listener when a listener emits while hearing a state", () => {
    const counter = new Counter();
    const first: number[] = [];
    counter.stream.listen({
      next: (value) => {
        first.push(value);
        // Runs while 1 is still being delivered, so 2 waits in the queue until the second listener
        // has heard 1. Delivered at once, 2 would reach that listener first and it would record
        // [2, 1].
        if (value === 1) counter.set(2);
      },
    });
    const second = record(counter);

    counter.set(1);

    expect(first).toEqual([1, 2]);
    expect(second.values).toEqual([1, 2]);
    expect(counter.state).toBe(2);
  });

  it("still hands the state to the other listeners when one listener throws, and reports it", () => {
    const counter = new Counter();
    const failure = new Error("listener broke");
    // Registered before `record`, so the throw comes ahead of the listener that must still hear 1.
    counter.stream.listen({
      next: () => {
        throw failure;
      },
    });
    const seen = record(counter);

    counter.set(1);

    expect(seen.values).toEqual([1]);
    expect(errors).toEqual([{ holder: counter, error: failure }]);
  });

  it("refuses an emit after close, reporting the error, and keeps the last state", async () => {
    const counter = new Counter();
    counter.set(1);
    await counter.close();

    // The refusal shows twice: `emit` passes the error to `onError`, then rethrows it to the
    // caller.
    expect(() => counter.set(2)).toThrow("Cannot emit new states after calling close");
    expect(counter.state).toBe(1);
    expect(counter.errors).toHaveLength(1);
    expect(errors.map((entry) => entry.error)).toEqual(counter.errors);
  });

  it("ends the stream on close, once, however often close is called", async () => {
    const counter = new Counter();
    const seen = record(counter);

    // The second call starts before the first is awaited; it returns early because `close` sets
    // its flag synchronously.
    await Promise.all([counter.close(), counter.close()]);
    await counter.close();

    expect(counter.isClosed).toBe(true);
    expect(seen.done).toBe(1);
    expect(reports.filter((line) => line.startsWith("close"))).toEqual(["close Counter"]);
    const late = record(counter);
    expect(late.done).toBe(1);
  });

  it("delivers a state emitted by a listener before the stream ends when that listener closes", async () => {
    const counter = new Counter();
    counter.stream.listen({
      next: (value) => {
        if (value === 1) {
          counter.set(2);
          // The end is queued behind 2, so the deliveries run 1, 2, end, although the holder
          // already counts as closed when 2 goes out.
          void counter.close();
        }
      },
    });
    const seen = record(counter);

    counter.set(1);

    expect(seen).toEqual({ values: [1, 2], done: 1 });
  });

  it("passes addError's value itself to the holder's onError and the observer", () => {
    const counter = new Counter();
    const failure = new TypeError("bad");

    counter.addError(failure);

    expect(counter.errors).toEqual([failure]);
    expect(errors).toHaveLength(1);
    expect(errors[0]?.holder).toBe(counter);
    // `toBe` asks for the very same object, so wrapping or copying the error would fail here.
    expect(errors[0]?.error).toBe(failure);
    expect(counter.state).toBe(0);
  });
});
