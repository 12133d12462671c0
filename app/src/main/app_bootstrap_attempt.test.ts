import { describe, expect, it, vi } from "vitest";
import type { AppLogRecord, LoggingService } from "../core/logging/logging_service";
import {
  MemoryPreferenceStore,
  PendingPreferenceStore,
} from "../core/preferences/preference_store";
import {
  developmentDefaultServerAddress,
  initializeBootstrap,
  readRuntimeServerConfiguration,
  runtimeConfigurationTimeoutMs,
} from "./app_bootstrap_attempt";

/**
 * Keeps the records in the order they were logged, so that tests can compare the whole list or
 * pick one by index.
 */
class RecordingLogging implements LoggingService {
  readonly records: AppLogRecord[] = [];
  log(record: AppLogRecord): void {
    this.records.push(record);
  }
  async initialize(): Promise<void> {}
  async export(): Promise<void> {}
}

/**
 * Ends in the /rpc/ path because it is also the expected result of the origin test below, not just
 * an arbitrary marker.
 */
const fallback = "http://127.0.0.1:8080/rpc/";

describe("readRuntimeServerConfiguration", () => {
  const answer = (status: number, body: string) => async () => new Response(body, { status });

  // Each row gives the test's name, the fetch function and the expected address. The blank row
  // holds two spaces, which trim to "" and so count as no address; the number row shows that 8080
  // is not turned into text.
  it.each([
    [
      "a configured address",
      answer(200, '{"apiUrl":"https://worklog.example/rpc/"}'),
      "https://worklog.example/rpc/",
    ],
    ["no file", answer(404, "Not found"), fallback],
    ["not JSON", answer(200, "<html>"), fallback],
    ["a JSON list", answer(200, '["apiUrl"]'), fallback],
    ["no apiUrl", answer(200, '{"api":"x"}'), fallback],
    ["a blank apiUrl", answer(200, '{"apiUrl":"  "}'), fallback],
    ["a number apiUrl", answer(200, '{"apiUrl":8080}'), fallback],
    [
      "a network failure",
      async () => {
        // Fetch rejects with a TypeError when the network fails, so this row goes through the
        // catch and not through the status check.
        throw new TypeError("Failed to fetch");
      },
      fallback,
    ],
  ])("%s", async (_name, fetchFn, expected) => {
    await expect(
      readRuntimeServerConfiguration(fetchFn, "/assets/config.json", fallback),
    ).resolves.toBe(expected);
  });

  // Two ways to hang: a fetch that never settles, and one that answers 200 with a stream that
  // neither delivers nor closes, which leaves text() waiting. The second shows that the time limit
  // covers the body too.
  it.each([
    { case: "headers", answer: () => new Promise<Response>(() => {}) },
    {
      case: "body",
      answer: async () =>
        new Response(new ReadableStream<Uint8Array>({ start: () => undefined }), { status: 200 }),
    },
  ])("gives the fallback when the server never sends the $case", async ({ answer }) => {
    // Installed before the read starts, because the read sets its timer at once and a real one
    // would take the full limit.
    vi.useFakeTimers();
    try {
      const signals: AbortSignal[] = [];
      const read = readRuntimeServerConfiguration(
        async (_url, init) => {
          // These stubs ignore the signal, so the fallback can only come from the timer; the
          // signal is kept to check the abort separately.
          if (init?.signal) signals.push(init.signal);
          return answer();
        },
        "/assets/config.json",
        fallback,
      );
      // Advancing by exactly the limit is enough to fire the timer, and the async form also lets
      // pending promise callbacks run.
      await vi.advanceTimersByTimeAsync(runtimeConfigurationTimeoutMs);
      await expect(read).resolves.toBe(fallback);
      expect(signals[0]?.aborted).toBe(true);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the tests that
      // follow, one of which waits on a real setTimeout.
      vi.useRealTimers();
    }
  });

  it("defaults to the page's own origin", () => {
    expect(developmentDefaultServerAddress("http://127.0.0.1:8080")).toBe(fallback);
  });
});

describe("initializeBootstrap", () => {
  // Moves on by 7.6 at each call: the start reads 1007.6 and the end 1015.2, and the difference of
  // 7.6 is floored to 7. An extra reading in between would give 15, so the expected 7 also fixes
  // the number of clock reads.
  const clock = () => {
    let now = 1000;
    return () => {
      now += 7.6;
      return now;
    };
  };

  it("yields the store and the address and logs the read with its duration", async () => {
    const logging = new RecordingLogging();
    const store = new MemoryPreferenceStore();
    const data = await initializeBootstrap({
      pendingPreferences: Promise.resolve(store),
      logging,
      readServerAddress: async () => fallback,
      now: clock(),
    });
    expect(data).toEqual({ preferences: store, defaultServerAddress: fallback });
    // Compares the whole list, so an additional record would fail the test as well as a changed
    // one.
    expect(logging.records).toEqual([
      { level: "info", category: "network.request", message: "GET runtime server configuration" },
      {
        level: "info",
        category: "network.response",
        message: "GET runtime server configuration",
        data: { durationMs: 7, serverAddress: fallback },
      },
    ]);
  });

  it("asks for the configuration while the preference store is still opening", async () => {
    let openStore: (store: MemoryPreferenceStore) => void = () => {};
    const steps: string[] = [];
    const store = new MemoryPreferenceStore();
    const data = initializeBootstrap({
      pendingPreferences: new Promise((resolve) => {
        // The promise constructor runs its callback at once, so openStore is the real resolver by
        // the time it is called below.
        openStore = resolve;
      }),
      logging: new RecordingLogging(),
      readServerAddress: async () => {
        steps.push("configuration asked");
        return fallback;
      },
      now: clock(),
    });
    // One turn of the event loop gives the attempt every chance to ask for the configuration while
    // the store is still closed. If it waited for the store, "store opened" would come first in
    // steps.
    await new Promise((resolve) => setTimeout(resolve, 0));
    steps.push("store opened");
    openStore(store);
    expect(await data).toEqual({ preferences: store, defaultServerAddress: fallback });
    expect(steps).toEqual(["configuration asked", "store opened"]);
  });

  it("fails with the store's error and logs it as a network error", async () => {
    const logging = new RecordingLogging();
    const blocked = new Error("storage blocked");
    await expect(
      initializeBootstrap({
        pendingPreferences: Promise.reject(blocked),
        logging,
        readServerAddress: async () => fallback,
        now: clock(),
      }),
    ).rejects.toBe(blocked);
    // Index 0 is the request record, which is logged before the failure. A partial match is used
    // because the error record may also carry a stack trace.
    expect(logging.records[1]).toMatchObject({
      level: "error",
      category: "network.error",
      data: { durationMs: 7 },
      error: blocked,
    });
  });
});

describe("PendingPreferenceStore", () => {
  it("opens once, and again only after a failed opening", async () => {
    let opened = 0;
    // The first opening throws and the second succeeds. The third get() must return that same
    // store without opening again, hence a count of 2.
    const pending = new PendingPreferenceStore(async () => {
      opened += 1;
      if (opened === 1) throw new Error("blocked");
      return new MemoryPreferenceStore();
    });
    await expect(pending.get()).rejects.toThrow("blocked");
    const store = await pending.get();
    expect(await pending.get()).toBe(store);
    expect(opened).toBe(2);
  });
});
