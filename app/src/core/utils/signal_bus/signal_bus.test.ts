/*
 * Pins down the delivery rules of the bus: one shared instance, delivery after the adding code, a
 * stable order, no replay, and no delivery after a cancel. Tests other than the first make their
 * own bus and let `settle` run the queued deliveries before they look at the results.
 */
import { describe, expect, it } from "vitest";
import { BusSignal, SignalBus } from "./signal_bus";

class Named extends BusSignal {
  constructor(readonly name: string) {
    super();
  }
}

/** Lets every pending microtask (and the ones they queue) run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function names(heard: readonly BusSignal[]): string[] {
  return heard.map((signal) => (signal instanceof Named ? signal.name : "?"));
}

describe("SignalBus", () => {
  it("is one bus for the whole process", () => {
    expect(SignalBus.instance).toBe(SignalBus.instance);
  });

  it("delivers after the adding code has finished, never inside add", async () => {
    const bus = new SignalBus();
    const heard: BusSignal[] = [];
    bus.stream.listen({ next: (signal) => heard.push(signal) });
    const signal = new Named("a");
    bus.add(signal);
    // Still empty, because `add` only queues a microtask for each listener.
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual([signal]);
    expect(heard[0]).toBe(signal);
  });

  it("keeps the order of signals, and hands each signal to the listeners in subscription order", async () => {
    const bus = new SignalBus();
    const log: string[] = [];
    for (const listener of ["first", "second", "third"]) {
      bus.stream.listen({
        next: (signal) => log.push(`${listener}:${names([signal]).join()}`),
      });
    }
    bus.add(new Named("a"));
    bus.add(new Named("b"));
    await settle();
    // Each `add` queues one microtask per listener, so the three for "a" are all in the queue
    // before the first for "b".
    expect(log).toEqual(["first:a", "second:a", "third:a", "first:b", "second:b", "third:b"]);
  });

  it("gives a listener only the signals added after it started listening", async () => {
    const bus = new SignalBus();
    // Nobody listens yet and the bus keeps no backlog, so this signal is lost.
    bus.add(new Named("before"));
    const heard: BusSignal[] = [];
    bus.stream.listen({ next: (signal) => heard.push(signal) });
    bus.add(new Named("after"));
    await settle();
    expect(names(heard)).toEqual(["after"]);
  });

  it("gives nothing to a listener that cancelled before delivery", async () => {
    const bus = new SignalBus();
    const heard: BusSignal[] = [];
    const subscription = bus.stream.listen({ next: (signal) => heard.push(signal) });
    bus.add(new Named("a"));
    // The queued microtask still runs, but the cancelled subscription's sink ignores the value.
    subscription.cancel();
    await settle();
    expect(heard).toEqual([]);
  });
});
