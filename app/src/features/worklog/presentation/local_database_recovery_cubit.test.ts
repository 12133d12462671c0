/*
 * Runs the recovery cubit against a fake server ping and a fake reset, then checks which states it
 * emitted and how often the reset was called. A setup helper builds a fresh cubit, log and counter
 * for each case, so nothing carries over between them. States are compared as whole lists of
 * status and message, so an extra or missing one fails a case as well.
 */
import { describe, expect, it } from "vitest";
import type { AppLogRecord, LoggingService } from "../../../core/logging/logging_service";
import {
  LocalDatabaseRecoveryCubit,
  LocalDatabaseRecoveryStatus,
  recoveryOfflineMessage,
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

function setUp(options: { supported?: boolean; reachable?: boolean } = {}) {
  const logging = new RecordingLogging();
  let resets = 0;
  const cubit = new LocalDatabaseRecoveryCubit({
    logging,
    isSupported: options.supported ?? true,
    // Only an explicit false rejects; with the flag left out the server counts as reachable, so
    // `{}` is the successful run.
    pingServer: () =>
      options.reachable === false ? Promise.reject(new Error("offline")) : Promise.resolve(),
    resetLocalDatabase: async () => {
      resets += 1;
    },
  });
  const states: [LocalDatabaseRecoveryStatus, string | undefined][] = [];
  cubit.stream.listen({ next: (state) => states.push([state.status, state.message]) });
  // The counter is handed out as a function because a plain property would keep the 0 it held at
  // this point.
  return { cubit, logging, states, resets: () => resets };
}

describe("LocalDatabaseRecoveryCubit", () => {
  it("starts idle without a message", () => {
    const { cubit } = setUp();
    expect(cubit.state.status).toBe(LocalDatabaseRecoveryStatus.idle);
    expect(cubit.state.message).toBeUndefined();
  });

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
    // Gives the stream a turn to deliver its states before they are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(env.states).toEqual(expected);
    expect(env.resets()).toBe(resets);
  });

  it("a second request while one runs starts no second reset", async () => {
    const env = setUp();
    // The first call runs synchronously up to its server check, so the second already finds the
    // status at checking and returns.
    await Promise.all([env.cubit.reset(), env.cubit.reset()]);
    expect(env.resets()).toBe(1);
  });
});
