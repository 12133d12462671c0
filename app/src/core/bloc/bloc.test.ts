/*
 * Checks how a Bloc schedules its handlers, reports their errors and limits what an emitter may do
 * once its run is over. Tests define small Bloc subclasses, add events, let the microtasks drain
 * with `settle`, then compare the recorded states, calls or errors. Gates hold a handler at a
 * chosen await, so the order in which runs finish is decided by the test and not by timing.
 * `Bloc.observer` is shared by all blocs, so the groups that replace it put an empty one back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Stream, StreamController } from "../utils/stream";
import { Bloc, type Emitter, type EventConcurrency } from "./bloc";
import type { BlocBase } from "./bloc_base";

/** Lets every pending microtask (and the ones they queue) run. */
function settle(): Promise<void> {
  // A timer callback runs only after the microtask queue has drained, including microtasks queued
  // by other microtasks. A handler waiting on a closed gate stays suspended across it.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The promise executor runs synchronously, so `open` already holds the real resolver when the
 * object is built.
 */
function gate(): { readonly opened: Promise<void>; open(): void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * Returns a live array that keeps filling after the call. It holds what is emitted from now on;
 * the initial state does not appear in it.
 */
function record<T>(holder: BlocBase<T>): T[] {
  const values: T[] = [];
  holder.stream.listen({ next: (value) => values.push(value) });
  return values;
}

class Step {
  constructor(
    readonly name: string,
    readonly waitFor?: Promise<void>,
  ) {}
}

/**
 * Emits once before and once after its wait, so the recorded list shows both when a run started
 * and whether it was allowed to finish. Without `waitFor` the await still yields for a microtask.
 */
class StepBloc extends Bloc<Step, string> {
  constructor(concurrency: EventConcurrency) {
    super("idle");
    this.on(
      Step,
      async (step, emit) => {
        emit(`${step.name} started`);
        await step.waitFor;
        emit(`${step.name} done`);
      },
      { concurrency },
    );
  }
}

describe("Bloc event handling", () => {
  // The three lists are the states after all events were added, after b's gate opens and after a's
  // gate opens. Sequential shows nothing new at the second point because b has not started yet;
  // once a ends, b finds its gate already open and c follows. Droppable ignores b and c because a
  // is running. Restartable cancels a and b in turn, so opening their gates later adds no "done".
  it.each<{ concurrency: EventConcurrency; expected: string[][] }>([
    {
      concurrency: "concurrent",
      expected: [
        ["a started", "b started", "c started", "c done"],
        ["a started", "b started", "c started", "c done", "b done"],
        ["a started", "b started", "c started", "c done", "b done", "a done"],
      ],
    },
    {
      concurrency: "sequential",
      expected: [
        ["a started"],
        ["a started"],
        ["a started", "a done", "b started", "b done", "c started", "c done"],
      ],
    },
    {
      concurrency: "droppable",
      expected: [["a started"], ["a started"], ["a started", "a done"]],
    },
    {
      concurrency: "restartable",
      expected: [
        ["a started", "b started", "c started", "c done"],
        ["a started", "b started", "c started", "c done"],
        ["a started", "b started", "c started", "c done"],
      ],
    },
  ])("$concurrency: a and b wait, b is released before a", async ({ concurrency, expected }) => {
    const bloc = new StepBloc(concurrency);
    const states = record(bloc);
    const a = gate();
    const b = gate();

    bloc.add(new Step("a", a.opened));
    bloc.add(new Step("b", b.opened));
    bloc.add(new Step("c"));
    await settle();
    expect(states).toEqual(expected[0]);

    b.open();
    await settle();
    expect(states).toEqual(expected[1]);

    a.open();
    await settle();
    expect(states).toEqual(expected[2]);
  });

  it("droppable handles an event that arrives after the running one ended", async () => {
    const bloc = new StepBloc("droppable");
    const states = record(bloc);

    bloc.add(new Step("a"));
    // Both events are scheduled before "a" resumes from its await, so the second one finds a run
    // still active and is ignored rather than queued.
    bloc.add(new Step("dropped"));
    await settle();
    bloc.add(new Step("b"));
    await settle();

    expect(states).toEqual(["a started", "a done", "b started", "b done"]);
  });

  it("starts handlers after add has returned, in arrival order", async () => {
    const bloc = new StepBloc("concurrent");
    const states = record(bloc);

    bloc.add(new Step("a"));
    bloc.add(new Step("b"));
    // `add` only queues a microtask, so no handler has run at this point.
    expect(states).toEqual([]);
    await settle();

    // Only the start order is checked; how the two runs finish relative to each other is left
    // open.
    expect(states.slice(0, 2)).toEqual(["a started", "b started"]);
  });

  it("marks a restarted run done and cancels its forEach subscription", async () => {
    const source = new StreamController<number>();
    const emitters: Emitter<number>[] = [];
    const ended: string[] = [];

    class Follow {
      constructor(readonly name: string) {}
    }
    class FollowBloc extends Bloc<Follow, number> {
      constructor() {
        super(0);
        this.on(
          Follow,
          async (event, emit) => {
            emitters.push(emit);
            // Cancelling a run resolves this promise instead of rejecting it, so the code after
            // the await still executes and records the name.
            await emit.forEach(source.stream, (value) => value);
            ended.push(event.name);
          },
          { concurrency: "restartable" },
        );
      }
    }
    const bloc = new FollowBloc();
    const states = record(bloc);

    bloc.add(new Follow("first"));
    // The first run must have subscribed before the value 1 is sent, or nobody would receive it.
    await settle();
    source.add(1);
    bloc.add(new Follow("second"));
    await settle();
    source.add(2);
    await settle();

    expect(states).toEqual([1, 2]);
    // The second run is still listening, so only the cancelled one got past its `forEach`.
    expect(ended).toEqual(["first"]);
    expect(emitters.map((emit) => emit.isDone)).toEqual([true, false]);
    // An emit from a cancelled run is silently dropped, unlike one from a completed run, which
    // throws.
    emitters[0]?.(99);
    expect(bloc.state).toBe(2);
    await bloc.close();
  });
});

class Work {
  constructor(readonly value: number) {}
}
class Fail {
  constructor(
    readonly error: unknown,
    readonly async: boolean,
  ) {}
}
type WorkEvent = Work | Fail;

class WorkBloc extends Bloc<WorkEvent, number> {
  readonly ownErrors: unknown[] = [];

  constructor() {
    super(0);
    this.on(Work, (event, emit) => emit(event.value));
    // Being async, this handler hands back a rejected promise in both cases; the flag decides
    // whether it throws before or after its first await.
    this.on(Fail, async (event) => {
      if (event.async) await Promise.resolve();
      throw event.error;
    });
  }

  /**
   * Calling `super` keeps the observer informed; the own list shows that the override heard the
   * same error.
   */
  protected override onError(error: unknown): void {
    super.onError(error);
    this.ownErrors.push(error);
  }
}

describe("Bloc errors and observer", () => {
  const heard: string[] = [];
  const errors: Array<{ holder: BlocBase<unknown>; error: unknown }> = [];

  beforeEach(() => {
    // The arrays are shared by the tests in this group and captured by the observer, so they are
    // emptied in place.
    heard.length = 0;
    errors.length = 0;
    Bloc.observer = {
      onEvent: (_, event) => heard.push(`event ${event?.constructor.name}`),
      onTransition: (_, transition) =>
        heard.push(`transition ${transition.currentState}->${transition.nextState}`),
      onChange: (_, change) => heard.push(`change ${change.currentState}->${change.nextState}`),
      onError: (holder, error) => errors.push({ holder, error }),
    };
  });

  afterEach(() => {
    Bloc.observer = {};
  });

  it("tells the observer of the event, then the transition, then the change", async () => {
    const bloc = new WorkBloc();
    bloc.add(new Work(4));
    bloc.add(new Work(4));
    await settle();

    // Both events are heard first because `onEvent` runs inside `add`, before any handler. The
    // second 4 equals the current state, so it causes neither a transition nor a change.
    expect(heard).toEqual(["event Work", "event Work", "transition 0->4", "change 0->4"]);
  });

  it.each([
    { kind: "synchronously", async: false },
    { kind: "after awaiting", async: true },
  ])("reports a handler that throws $kind and goes on handling events", async ({ async }) => {
    const bloc = new WorkBloc();
    const failure = new Error("handler broke");

    bloc.add(new Fail(failure, async));
    await settle();
    bloc.add(new Work(7));
    await settle();

    expect(errors).toHaveLength(1);
    expect(errors[0]?.holder).toBe(bloc);
    expect(errors[0]?.error).toBe(failure);
    expect(bloc.ownErrors).toEqual([failure]);
    // State 7 shows that the earlier failure did not stop the bloc from handling the next event.
    expect(bloc.state).toBe(7);
  });

  it("moves a sequential queue on past a handler that threw", async () => {
    class Job {
      constructor(readonly fails: boolean) {}
    }
    class Queue extends Bloc<Job, number> {
      constructor() {
        super(0);
        this.on(
          Job,
          async (job, emit) => {
            await Promise.resolve();
            if (job.fails) throw new Error("job broke");
            // Reads the state after the await; running one job at a time keeps two increments from
            // starting from the same number.
            emit(this.state + 1);
          },
          { concurrency: "sequential" },
        );
      }
    }
    const bloc = new Queue();

    bloc.add(new Job(true));
    bloc.add(new Job(false));
    bloc.add(new Job(false));
    await settle();

    expect(errors).toHaveLength(1);
    // The failed job emits nothing, and the two that follow count 0 to 1 to 2. A queue stuck
    // behind the failure would leave 0.
    expect(bloc.state).toBe(2);
  });

  it("passes a thrown non-Error value on unchanged", async () => {
    const bloc = new WorkBloc();
    const thrown = { code: 42 };

    bloc.add(new Fail(thrown, true));
    await settle();

    // `toBe` checks identity, so wrapping the value in an Error or copying it would fail here.
    expect(errors[0]?.error).toBe(thrown);
  });

  it("throws and reports an event added after close, and starts no handler for it", async () => {
    const bloc = new WorkBloc();
    await bloc.close();

    // The error goes to `onError` and is then thrown again, so the caller and the observer both
    // get it.
    expect(() => bloc.add(new Work(1))).toThrow("Cannot add new events after calling close");
    await settle();

    expect(errors).toHaveLength(1);
    expect(bloc.state).toBe(0);
  });

  it("starts no handler for an event that was still on its way when the bloc closed", async () => {
    const bloc = new WorkBloc();
    bloc.add(new Work(1));
    // `add` succeeded while the bloc was open, but its queued microtask checks `isClosed` before
    // starting a handler. The event is dropped without an error.
    await bloc.close();
    await settle();

    expect(bloc.state).toBe(0);
    expect(errors).toEqual([]);
  });

  it("refuses an event class without a handler and a second handler for one class", () => {
    class Stray {}
    class OnlyWork extends Bloc<Work | Stray, number> {
      constructor(registrations: number) {
        super(0);
        // With a count of 2 the second `on` throws inside the constructor, so that bloc is never
        // created.
        for (let i = 0; i < registrations; i += 1) this.on(Work, () => {});
      }
    }
    const bloc = new OnlyWork(1);

    // The missing handler is detected before `onEvent`, so this error is thrown to the caller
    // without going through the observer.
    expect(() => bloc.add(new Stray())).toThrow("add(Stray) was called without a registered");
    expect(() => new OnlyWork(2)).toThrow("on(Work) was called multiple times");
  });

  it("routes an event to every handler whose class it is an instance of", async () => {
    class Base {}
    class Special extends Base {}
    const calls: string[] = [];
    class Routing extends Bloc<Base, number> {
      constructor() {
        super(0);
        this.on(Base, () => {
          calls.push("base");
        });
        this.on(Special, () => {
          calls.push("special");
        });
      }
    }
    const bloc = new Routing();

    bloc.add(new Special());
    bloc.add(new Base());
    await settle();

    // Matching uses `instanceof`, so the Special event runs both handlers in registration order,
    // while Base runs only its own.
    expect(calls).toEqual(["base", "special", "base"]);
  });
});

describe("Bloc emitter", () => {
  afterEach(() => {
    Bloc.observer = {};
  });

  it("ignores emits of a handler still running when the bloc closes and stops its forEach", async () => {
    const source = new StreamController<number>();
    const released = gate();
    let after: Emitter<number> | undefined;
    let forEachEnded = false;
    class Watch {}
    class Late {}
    class WatchBloc extends Bloc<Watch | Late, number> {
      constructor() {
        super(0);
        this.on(Watch, async (_, emit) => {
          await emit.forEach(source.stream, (value) => value * 10);
          forEachEnded = true;
        });
        this.on(Late, async (_, emit) => {
          // Keeps the emitter so that its `isDone` can be read after the close.
          after = emit;
          await released.opened;
          emit(-1);
        });
      }
    }
    const bloc = new WatchBloc();
    const states = record(bloc);

    bloc.add(new Watch());
    bloc.add(new Late());
    await settle();
    source.add(1);
    // Closing cancels both runs: the `forEach` ends and unsubscribes, while the Late handler stays
    // suspended at its gate.
    await bloc.close();
    await settle();

    expect(source.hasListeners).toBe(false);
    expect(forEachEnded).toBe(true);
    source.add(2);
    released.open();
    await settle();
    // Only 1 * 10 was emitted. The value 2 found no listener, and the late -1 came from a
    // cancelled run.
    expect(states).toEqual([10]);
    expect(after?.isDone).toBe(true);
  });

  it("forEach maps a stream error to a state when asked, else fails the handler", async () => {
    const errors: unknown[] = [];
    Bloc.observer = { onError: (_, error) => errors.push(error) };
    const failure = new Error("watch failed");
    class Mapped {}
    class Unmapped {}
    class StreamBloc extends Bloc<Mapped | Unmapped, string> {
      constructor() {
        super("none");
        // Returning the `forEach` promise keeps the run open until the stream ends or fails.
        this.on(Mapped, (_, emit) =>
          emit.forEach(
            failingAfter("one", failure),
            (value) => value,
            (error) => (error === failure ? "mapped failure" : undefined),
          ),
        );
        // Without an error callback the stream error rejects the promise and so fails the handler,
        // after "two" was already emitted.
        this.on(Unmapped, (_, emit) =>
          emit.forEach(failingAfter("two", failure), (value) => value),
        );
      }
    }
    const bloc = new StreamBloc();
    const states = record(bloc);

    bloc.add(new Mapped());
    await settle();
    bloc.add(new Unmapped());
    await settle();

    expect(states).toEqual(["one", "mapped failure", "two"]);
    // The mapped failure became a state, so only the unmapped one is reported.
    expect(errors).toEqual([failure]);
  });

  it("throws on an emit after the handler completed", async () => {
    let kept: Emitter<number> | undefined;
    class Keep {}
    class KeepBloc extends Bloc<Keep, number> {
      constructor() {
        super(0);
        this.on(Keep, (_, emit) => {
          kept = emit;
        });
      }
    }
    const bloc = new KeepBloc();
    bloc.add(new Keep());
    await settle();

    expect(kept?.isDone).toBe(true);
    // The handler returned normally, so its run is completed rather than cancelled, and a late
    // emit throws instead of being ignored.
    expect(() => kept?.(1)).toThrow("emit was called after an event handler completed");
    expect(bloc.state).toBe(0);
  });

  it("reports a handler that ended without awaiting its onEach and stops that subscription", async () => {
    const errors: unknown[] = [];
    Bloc.observer = { onError: (_, error) => errors.push(error) };
    const source = new StreamController<number>();
    class Forget {}
    class ForgetBloc extends Bloc<Forget, number> {
      constructor() {
        super(0);
        this.on(Forget, (_, emit) => {
          // The promise is dropped on purpose: the handler returns at once, and the end of the run
          // finds the subscription still registered, stops it and reports an error.
          void emit.onEach(source.stream, () => {});
        });
      }
    }
    const bloc = new ForgetBloc();
    bloc.add(new Forget());
    await settle();

    expect(source.hasListeners).toBe(false);
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toContain("still listening");
  });
});

/**
 * Sends the value and then the error before the callback returns, so there is nothing left to
 * cancel and no cleanup function is given.
 */
function failingAfter<T>(value: T, error: unknown): Stream<T> {
  return new Stream<T>((sink) => {
    sink.next(value);
    sink.error(error);
    return undefined;
  });
}
