/*
 * Checks how browser network state becomes a list of connectivity kinds, and how repeated lists
 * are filtered out. A fake browser supplies the online flag and the connection type and fires
 * their events, while `collect` gathers what a stream hands out. The filter is tested twice,
 * behind the monitor and alone on a hand-fed stream. Values are compared right after the events,
 * so delivery has to be synchronous.
 */
import { describe, expect, it } from "vitest";
import { fakeBrowser } from "#test-support/core/fake_browser";
import { Stream, StreamController } from "../utils/stream";
import { BrowserConnectivityMonitor } from "./browser_connectivity_monitor";
import {
  ConnectivityResult,
  type ConnectivityResults,
  distinctConnectivity,
  hasNoNetwork,
} from "./connectivity_monitor";

/**
 * The returned `values` array is live: it keeps growing until `cancel` is called.
 */
function collect(stream: Stream<ConnectivityResults>) {
  const values: ConnectivityResults[] = [];
  const subscription = stream.listen({ next: (value) => values.push(value) });
  return { values, cancel: () => subscription.cancel() };
}

const { none, wifi, mobile, ethernet, bluetooth, other } = ConnectivityResult;

describe("BrowserConnectivityMonitor", () => {
  // The offline row carries the type "wifi" to show that the online flag is looked at first. The
  // "toString" row needs the type table to be a `Map`: a lookup on a plain object would find the
  // inherited method instead of falling back to `other`.
  it.each([
    { browser: "offline", onLine: false, type: "wifi", expected: [none] },
    {
      browser: "online without network information",
      onLine: true,
      withConnection: false,
      expected: [other],
    },
    { browser: "online, connection without a type (desktop)", onLine: true, expected: [other] },
    { browser: "on Wi-Fi", onLine: true, type: "wifi", expected: [wifi] },
    { browser: "on cellular data", onLine: true, type: "cellular", expected: [mobile] },
    { browser: "on a cable", onLine: true, type: "ethernet", expected: [ethernet] },
    { browser: "on bluetooth", onLine: true, type: "bluetooth", expected: [bluetooth] },
    {
      browser: "online but the connection says none",
      onLine: true,
      type: "none",
      expected: [none],
    },
    { browser: "on a type it does not name", onLine: true, type: "wimax", expected: [other] },
    {
      browser: "on a type that is an object key",
      onLine: true,
      type: "toString",
      expected: [other],
    },
  ])(
    "reads the connectivity of a browser $browser",
    async ({ onLine, type, withConnection, expected }) => {
      const { monitor } = fakeBrowser({ onLine, type, withConnection });
      const results = await monitor.checkConnectivity();
      expect(results).toEqual(expected);
      // Derived from the row's expected list, so it holds only for the rows that expect `none`.
      expect(hasNoNetwork(results)).toBe(expected.includes(none));
    },
  );

  it("reports each browser event and, compared for change, only the real changes", () => {
    const browser = fakeBrowser({ onLine: true, type: "wifi" });
    // Each `collect` starts its own subscription, so both hear the same events and only the second
    // one filters them.
    const raw = collect(browser.monitor.onConnectivityChanged);
    const distinct = collect(distinctConnectivity(browser.monitor.onConnectivityChanged));

    // Passes the filter although the kind is still Wi-Fi, because a first value has nothing before
    // it to be compared with.
    browser.changeConnection(); // only the speed changed
    browser.changeConnection("cellular");
    browser.changeConnection("cellular");
    browser.setOnline(false);
    browser.changeConnection("none"); // the same loss, told again
    // Back online, but the connection's type is still "none", so this reads as `none` a third
    // time. Only the change to "wifi" ends the loss, leaving four distinct values out of seven.
    browser.setOnline(true);
    browser.changeConnection("wifi");

    expect(raw.values).toEqual([[wifi], [mobile], [mobile], [none], [none], [none], [wifi]]);
    expect(distinct.values).toEqual([[wifi], [mobile], [none], [wifi]]);
  });

  it("on a desktop browser, speed changes of a connection without a type are one value", () => {
    const browser = fakeBrowser({ onLine: true });
    const distinct = collect(distinctConnectivity(browser.monitor.onConnectivityChanged));
    // With no type to read, both speed changes give [other], and the second is dropped as a
    // repeat.
    browser.changeConnection();
    browser.changeConnection();
    browser.setOnline(false);
    browser.setOnline(true);
    expect(distinct.values).toEqual([[other], [none], [other]]);
  });

  it("hears the window alone where the browser has no network information", () => {
    // Without a connection object the monitor listens to `online` and `offline` alone, and being
    // online reads as `other`.
    const browser = fakeBrowser({ onLine: true, withConnection: false });
    const heard = collect(browser.monitor.onConnectivityChanged);
    browser.setOnline(false);
    browser.setOnline(true);
    expect(heard.values).toEqual([[none], [other]]);
  });

  it("stops listening to the browser once cancelled", () => {
    const browser = fakeBrowser({ onLine: true, type: "wifi" });
    const heard = collect(browser.monitor.onConnectivityChanged);
    // Cancelled before the first event, so any value at all in the list would fail the test.
    heard.cancel();
    browser.setOnline(false);
    browser.changeConnection("cellular");
    expect(heard.values).toEqual([]);
  });

  it("ends the stream with the error when reading the navigator fails", () => {
    const window = new EventTarget();
    const failure = new Error("navigator unavailable");
    // Has no `connection` property, and subscribing does not read `onLine`. The getter therefore
    // throws only when an event makes the monitor take a reading.
    const navigator = {
      get onLine(): boolean {
        throw failure;
      },
    };
    const monitor = new BrowserConnectivityMonitor({ navigator, window });
    const errors: unknown[] = [];
    monitor.onConnectivityChanged.listen({ error: (error) => errors.push(error) });
    window.dispatchEvent(new Event("online"));
    // The second event must add nothing, because the first error already ended the stream.
    window.dispatchEvent(new Event("online"));
    expect(errors).toEqual([failure]);
    // Returned so that the runner waits for it. `checkConnectivity` is async, so the getter's
    // throw arrives as a rejection with the same error object.
    return expect(monitor.checkConnectivity()).rejects.toBe(failure);
  });
});

describe("distinctConnectivity", () => {
  // The last row shows that position counts: [wifi, mobile] and [mobile, wifi] hold the same kinds
  // but differ at index 0, so both pass.
  it.each([
    { name: "the first value always passes", values: [[wifi]], expected: [[wifi]] },
    {
      name: "repeats are dropped",
      values: [[wifi], [wifi], [mobile], [mobile]],
      expected: [[wifi], [mobile]],
    },
    {
      name: "only the one before counts",
      values: [[wifi], [none], [wifi]],
      expected: [[wifi], [none], [wifi]],
    },
    {
      name: "lists differ by length and order",
      values: [[wifi], [wifi, mobile], [mobile, wifi], [mobile, wifi]],
      expected: [[wifi], [wifi, mobile], [mobile, wifi]],
    },
  ])("$name", ({ values, expected }) => {
    const controller = new StreamController<ConnectivityResults>();
    // Listening starts before the first `add`, so the filter sees every value of the row.
    const heard = collect(distinctConnectivity(controller.stream));
    for (const value of values) controller.add(value);
    expect(heard.values).toEqual(expected);
  });

  it("passes the source's error on", () => {
    const failure = new Error("monitor failed");
    const errors: unknown[] = [];
    // The source fails as soon as it is listened to, so the error has to get through without any
    // value before it.
    distinctConnectivity(Stream.error(failure)).listen({ error: (error) => errors.push(error) });
    expect(errors).toEqual([failure]);
  });
});
