/*
 * Drives the recovery holder through a reset and through the restore that follows it, with a fake
 * server check, a counted reset and a logger that stores its records. A holder built without
 * `onDataBackAfterReset` starts idle and is used for the reset cases; one built with it starts in
 * `restoring` and is used for the first pulls. The two halves need separate holders, because a
 * successful reset ends this one's work in `resetting`.
 */
import { describe, expect, it } from "vitest";
import type { AppLogRecord, LoggingService } from "../../../core/logging/logging_service";
import {
  LocalDatabaseRecoveryCubit,
  LocalDatabaseRecoveryStatus,
  recoveryDoneMessage,
  recoveryOfflineMessage,
  recoveryPartlyDoneMessage,
  recoveryUnsupportedMessage,
} from "./local_database_recovery_cubit";

class RecordingLogging implements LoggingService {
  readonly records: AppLogRecord[] = [];
  log(record: AppLogRecord): void {
    this.records.push(record);
  }
  async initialize(): Promise<void> {}
  async export(): Promise<void> {}
}

/**
 * Builds an idle holder; by default a reset is supported and the server answers, so a test names
 * only what differs.
 */
function setUp(options: { supported?: boolean; reachable?: boolean } = {}) {
  const logging = new RecordingLogging();
  let resets = 0;
  const cubit = new LocalDatabaseRecoveryCubit({
    logging,
    isSupported: options.supported ?? true,
    // The rejection takes `reset` into its catch branch, which logs the error, emits the offline
    // message and never reaches the database.
    pingServer: () =>
      options.reachable === false ? Promise.reject(new Error("offline")) : Promise.resolve(),
    resetLocalDatabase: async () => {
      resets += 1;
    },
  });
  const states: [LocalDatabaseRecoveryStatus, string | undefined][] = [];
  // The expected lists start with the first state emitted by `reset`; the initial idle state is
  // not part of them.
  cubit.stream.listen({ next: (state) => states.push([state.status, state.message]) });
  // The count is handed out as a function, since a plain number would stay at the 0 it had when
  // `setUp` returned.
  return { cubit, logging, states, resets: () => resets };
}

describe("LocalDatabaseRecoveryCubit", () => {
  it("starts idle without a message", () => {
    const { cubit } = setUp();
    expect(cubit.state.status).toBe(LocalDatabaseRecoveryStatus.idle);
    expect(cubit.state.message).toBeUndefined();
  });

  // Each row gives the options, the states in order and the number of resets. The successful row
  // ends at `resetting`, as `reset` emits nothing after calling the gate. An unsupported browser
  // skips `checking`, because support is tested before the server is asked.
  it.each([
    [
      "reachable server: checks, then asks the gate to rebuild",
      {},
      [
        [LocalDatabaseRecoveryStatus.checking, undefined],
        [LocalDatabaseRecoveryStatus.resetting, undefined],
      ],
      1,
    ],
    [
      "server out of reach: refuses and deletes nothing",
      { reachable: false },
      [
        [LocalDatabaseRecoveryStatus.checking, undefined],
        [LocalDatabaseRecoveryStatus.failure, recoveryOfflineMessage],
      ],
      0,
    ],
    [
      "no reset in this browser",
      { supported: false },
      [[LocalDatabaseRecoveryStatus.failure, recoveryUnsupportedMessage]],
      0,
    ],
  ])("%s", async (_, options, expected, resets) => {
    const env = setUp(options);
    await env.cubit.reset();
    // A timer turn lets stream deliveries that are still queued arrive before the states are
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(env.states).toEqual(expected);
    expect(env.resets()).toBe(resets);
  });

  it("a second request while one runs starts no second reset", async () => {
    const env = setUp();
    // The first call emits `checking` before its first await, so the second already finds the
    // holder busy and returns.
    await Promise.all([env.cubit.reset(), env.cubit.reset()]);
    expect(env.resets()).toBe(1);
  });

  describe("over a database the reset has just rebuilt", () => {
    // Passing `onDataBackAfterReset` is what makes the holder start in `restoring`; the callback
    // counts how often it is told.
    function rebuilt() {
      let dataBack = 0;
      const cubit = new LocalDatabaseRecoveryCubit({
        logging: new RecordingLogging(),
        isSupported: true,
        pingServer: async () => {},
        resetLocalDatabase: async () => {},
        onDataBackAfterReset: () => {
          dataBack += 1;
        },
      });
      return { cubit, dataBack: () => dataBack };
    }

    it.each([
      ["every first pull succeeded", [true, true, true], recoveryDoneMessage],
      ["one first pull failed", [true, false, true], recoveryPartlyDoneMessage],
    ])(
      "%s: restoring until they all settle, then idle with its message",
      async (_, outcomes, message) => {
        const { cubit, dataBack } = rebuilt();
        expect(cubit.state.status).toBe(LocalDatabaseRecoveryStatus.restoring);
        // Each pull is a promise with its resolver kept outside, so the test decides when it
        // settles. The executor runs at once, so the placeholder resolver is replaced before it is
        // returned.
        const settles = outcomes.map(() => {
          let resolve: (succeeded: boolean) => void = () => {};
          const promise = new Promise<boolean>((settle) => {
            resolve = settle;
          });
          return { promise, resolve };
        });
        const done = cubit.restoreSettled(settles.map((settle) => settle.promise));
        // Two of three pulls settle first. A failed pull resolves with false instead of rejecting,
        // so `Promise.all` goes on waiting for the third and the status must not change yet.
        settles[0]?.resolve(outcomes[0] ?? true);
        settles[1]?.resolve(outcomes[1] ?? true);
        // The timer fires after all pending promise callbacks have run, so a restore that ended
        // too early would be visible here.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(cubit.state.status).toBe(LocalDatabaseRecoveryStatus.restoring);
        expect(dataBack()).toBe(0);
        settles[2]?.resolve(outcomes[2] ?? true);
        await done;
        expect([cubit.state.status, cubit.state.message]).toEqual([
          LocalDatabaseRecoveryStatus.idle,
          message,
        ]);
        expect(dataBack()).toBe(1);
        // Told once: a second settling changes nothing.
        await cubit.restoreSettled([]);
        // The holder is idle by now and returns at its first status check. Without that check an
        // empty list would count as full success, as `every` is true for no elements.
        expect(dataBack()).toBe(1);
      },
    );

    it("refuses another reset while the data is coming back", async () => {
      const { cubit } = rebuilt();
      // `restoring` counts as busy, so the call returns before the server is asked and the status
      // stays as it was.
      await cubit.reset();
      expect(cubit.state.status).toBe(LocalDatabaseRecoveryStatus.restoring);
    });

    it("a composition made without a reset is idle and has nothing to restore", async () => {
      const { cubit } = setUp();
      // Even a successful pull brings no message here, because the holder was never in
      // `restoring`.
      await cubit.restoreSettled([Promise.resolve(true)]);
      expect([cubit.state.status, cubit.state.message]).toEqual([
        LocalDatabaseRecoveryStatus.idle,
        undefined,
      ]);
    });
  });
});
