/*
 * Exercises the signal bus mixin of the state holders with three small holders: one that reacts by
 * adding an event to itself, one that only emits, and one whose reaction throws. A test builds
 * holders on a bus, fires signals through `fire`, waits with `settle` for the delayed delivery,
 * and then compares what each holder heard or which state it reached. Holders passed through
 * `track` are closed after each test. Apart from the last test, each uses a bus of its own, so
 * signals cannot cross between tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Bloc } from "../../bloc";
import type { BlocBase } from "../../bloc/bloc_base";
import { BlocWithSignalBus } from "./bloc_with_signal_bus";
import { BusSignal, SignalBus } from "./signal_bus";
import { WorklogDataChangedSignal } from "./worklog_data_changed_signal";

/** Lets every pending microtask (and the ones they queue) run. */
function settle(): Promise<void> {
  // A timer callback runs only once the microtask queue is empty, and the bus delivers in
  // microtasks.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A signal outside the `reactsTo` class of the reacting holder, so it must be filtered out there.
 */
class OtherSignal extends BusSignal {}

class Noted {
  constructor(readonly userId: number) {}
}

/** Reacts to data changes like the synchroniser does: by adding an event to itself. */
class ReactingHolder extends BlocWithSignalBus<Noted, readonly number[], WorklogDataChangedSignal> {
  readonly heard: BusSignal[] = [];

  constructor(signalBus?: SignalBus) {
    super([], { reactsTo: WorklogDataChangedSignal, signalBus });
    // Builds a new array for each event, so the state lists the user ids in the order they were
    // handled: signals for 1 and 2 give [1, 2].
    this.on(Noted, (event, emit) => emit([...this.state, event.userId]));
  }

  /**
   * Opens the protected emitting method to the tests.
   */
  fire(signal: BusSignal): void {
    this.signalToBusFire(signal);
  }

  protected override onSignalFromBus(signal: WorklogDataChangedSignal): void {
    this.heard.push(signal);
    this.add(new Noted(signal.userId));
  }
}

/** Only emits, like the calendar and catalog holders. */
class EmittingHolder extends BlocWithSignalBus<Noted, number> {
  readonly heard: unknown[] = [];

  constructor(signalBus?: SignalBus) {
    super(0, { signalBus });
  }

  fire(signal: BusSignal): void {
    this.signalToBusFire(signal);
  }

  /**
   * The signal type defaults to never for a holder without `reactsTo`, hence the parameter type.
   * The override exists only to record a call that should not happen.
   */
  protected override onSignalFromBus(signal: never): void {
    this.heard.push(signal);
  }
}

class FailingHolder extends ReactingHolder {
  constructor(
    signalBus: SignalBus,
    private readonly failure: Error,
  ) {
    // The base constructor already starts listening here, before `failure` is assigned. That works
    // because delivery waits for a microtask, by which time construction has finished.
    super(signalBus);
  }

  protected override onSignalFromBus(): void {
    throw this.failure;
  }
}

const opened: BlocBase<unknown>[] = [];

function track<T extends BlocBase<unknown>>(holder: T): T {
  opened.push(holder);
  return holder;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the holders over, so the next test does not close
  // them again.
  await Promise.all(opened.splice(0).map((holder) => holder.close()));
  // The observer is shared by all blocs, so one set by a test would otherwise go on collecting
  // errors in the next.
  Bloc.observer = {};
});

describe("BlocWithSignalBus", () => {
  it("lets the others react but never the emitter, even when it reacts to that type", async () => {
    const bus = new SignalBus();
    const emitter = track(new ReactingHolder(bus));
    const other = track(new ReactingHolder(bus));
    const signal = new WorklogDataChangedSignal(7);
    emitter.fire(signal);
    await settle();
    expect(emitter.heard).toEqual([]);
    expect(other.heard).toHaveLength(1);
    // Checked by identity, because the holders count their own emissions by signal object.
    expect(other.heard[0]).toBe(signal);
    expect(other.state).toEqual([7]);
  });

  it("skips two different own signals for the emitter and delivers both to the others in order", async () => {
    const bus = new SignalBus();
    const emitter = track(new ReactingHolder(bus));
    const other = track(new ReactingHolder(bus));
    // Two objects make two entries in the emitter's map, each with count 1, and each echo removes
    // its own entry.
    emitter.fire(new WorklogDataChangedSignal(1));
    emitter.fire(new WorklogDataChangedSignal(2));
    await settle();
    expect(emitter.heard).toEqual([]);
    expect(other.state).toEqual([1, 2]);
  });

  it("skips the same signal object once per own emission and no more", async () => {
    const bus = new SignalBus();
    const emitter = track(new ReactingHolder(bus));
    const other = track(new ReactingHolder(bus));
    const signal = new WorklogDataChangedSignal(3);
    // Firing one object twice raises its count to 2. The first echo lowers it to 1 and the second
    // removes the entry, so nothing remains to swallow a later delivery.
    emitter.fire(signal);
    emitter.fire(signal);
    await settle();
    expect(emitter.heard).toEqual([]);
    expect(other.state).toEqual([3, 3]);
    // The echo was consumed: the same object sent by another holder now reaches it.
    other.fire(signal);
    await settle();
    expect(emitter.heard).toEqual([signal]);
  });

  it("passes on only signals of the holder's own type", async () => {
    const bus = new SignalBus();
    const reacting = track(new ReactingHolder(bus));
    const emitting = track(new EmittingHolder(bus));
    emitting.fire(new OtherSignal());
    emitting.fire(new WorklogDataChangedSignal(5));
    await settle();
    // Comparing the classes shows both that the other signal was dropped and that the matching one
    // arrived once.
    expect(reacting.heard.map((signal) => signal.constructor)).toEqual([WorklogDataChangedSignal]);
  });

  it("gives a holder that only emits nothing at all", async () => {
    const bus = new SignalBus();
    // Without `reactsTo` the holder returns before `onSignalFromBus`, whatever the class of the
    // signal.
    const emitting = track(new EmittingHolder(bus));
    const reacting = track(new ReactingHolder(bus));
    reacting.fire(new WorklogDataChangedSignal(1));
    reacting.fire(new OtherSignal());
    await settle();
    expect(emitting.heard).toEqual([]);
  });

  it.each([
    { when: "before the bus delivers", closeFirst: false },
    { when: "before the signal is sent", closeFirst: true },
  ])("never reacts once closed ($when)", async ({ closeFirst }) => {
    const bus = new SignalBus();
    const emitter = track(new EmittingHolder(bus));
    const closed = new ReactingHolder(bus);
    const open = track(new ReactingHolder(bus));
    if (closeFirst) await closed.close();
    emitter.fire(new WorklogDataChangedSignal(9));
    // The signal is already queued at this point. `close` cancels the subscription before its
    // first await, so the queued delivery finds a closed sink and is dropped.
    if (!closeFirst) await closed.close();
    await settle();
    expect(closed.heard).toEqual([]);
    expect(open.heard).toHaveLength(1);
  });

  it("still announces a change made after it closed, to the holders that remain", async () => {
    const bus = new SignalBus();
    const emitter = new ReactingHolder(bus);
    const other = track(new ReactingHolder(bus));
    await emitter.close();
    // After closing, the emission is no longer counted, since no echo will come back to lower the
    // count, but it still goes onto the bus.
    emitter.fire(new WorklogDataChangedSignal(4));
    await settle();
    expect(other.state).toEqual([4]);
    expect(emitter.heard).toEqual([]);
  });

  it("ends the state stream when closed", async () => {
    const holder = new ReactingHolder(new SignalBus());
    let ended = false;
    // Relies on `close` also closing the base class, which ends the state stream; leaving the bus
    // alone would not.
    holder.stream.listen({ done: () => (ended = true) });
    await holder.close();
    expect(holder.isClosed).toBe(true);
    expect(ended).toBe(true);
  });

  it("reports a failing reaction as the holder's error and keeps the others hearing", async () => {
    const bus = new SignalBus();
    const errors: unknown[] = [];
    Bloc.observer = { onError: (_holder, error) => errors.push(error) };
    const failure = new Error("reaction failed");
    // This holder subscribes before `other`, so its throw comes first. That `other` still hears
    // the signal shows the error stayed within the failing holder.
    track(new FailingHolder(bus, failure));
    const other = track(new ReactingHolder(bus));
    track(new EmittingHolder(bus)).fire(new WorklogDataChangedSignal(2));
    await settle();
    expect(errors).toEqual([failure]);
    expect(other.state).toEqual([2]);
  });

  it("uses the process-wide bus by default", async () => {
    // No bus is passed, so both holders fall back to `SignalBus.instance`.
    const emitter = track(new EmittingHolder());
    const other = track(new ReactingHolder());
    const heard: BusSignal[] = [];
    const subscription = SignalBus.instance.stream.listen({ next: (signal) => heard.push(signal) });
    const signal = new WorklogDataChangedSignal(11);
    emitter.fire(signal);
    await settle();
    // The shared bus outlives the test, so this listener has to be removed by hand.
    subscription.cancel();
    expect(heard).toEqual([signal]);
    expect(other.heard).toEqual([signal]);
  });
});
