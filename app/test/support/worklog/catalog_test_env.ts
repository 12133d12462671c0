// Test support for the catalog state holders: a real coordinator over a real
// in-memory store, either offline (every server call fails and is counted)
// or against the real server on 127.0.0.1; a guard that keeps its log
// records, a signal bus of the test's own, and helpers to wait for states.
import { Client } from "@worklog/protocol";
import type { TestServer } from "@worklog/server/testing";
import { Bloc, type StateStreamable } from "../../../src/core/bloc";
import type { AppLogRecord, LoggingService } from "../../../src/core/logging/logging_service";
import { SignalBus, WorklogDataChangedSignal } from "../../../src/core/utils/signal_bus";
import { WorklogDataCoordinator } from "../../../src/features/worklog/data/coordinators/worklog_data_coordinator";
import { WorklogRemoteDatasource } from "../../../src/features/worklog/data/datasources/worklog_remote_datasource";
import { WorklogUser } from "../../../src/features/worklog/domain/entities/worklog_entities";
import { WorklogInteractorGuard } from "../../../src/features/worklog/domain/guards/worklog_interactor_guard";
import { Decimal } from "../../../src/features/worklog/domain/values/decimal_text";
import { type FaultyFetch, openCoordinatorTestEnv } from "./coordinator_test_env";
import {
  type LocalTestStore,
  openTestDatasource,
  sequentialUuids,
  settle,
} from "./local_test_store";

export { settle };

export const d = (text: string): Decimal => new Decimal(text);

export interface CatalogTestEnv {
  readonly store: LocalTestStore;
  readonly coordinator: WorklogDataCoordinator;
  readonly guard: WorklogInteractorGuard;
  /** What the guard logged, in order. */
  readonly logged: AppLogRecord[];
  readonly bus: SignalBus;
  /** Every data-changed signal put on `bus`, in order. */
  readonly signals: WorklogDataChangedSignal[];
  /** Errors reported by any state holder while the env is open. */
  readonly blocErrors: unknown[];
  readonly user: WorklogUser;
  /** Server methods attempted so far. */
  serverCalls(): readonly string[];
  close(): Promise<void>;
}

export interface OfflineCatalogTestEnv extends CatalogTestEnv {
  /**
   * Makes every server call from now on wait before it fails, until the
   * returned function is called; a way to hold a pull in flight.
   */
  holdServerCalls(): () => void;
}

export interface OnlineCatalogTestEnv extends CatalogTestEnv {
  readonly faults: FaultyFetch;
  /** A fault-free client of the same user, to put records on the server. */
  readonly serverView: Client;
}

function _recordingLogger(records: AppLogRecord[]): LoggingService {
  return {
    log: (record) => {
      records.push(record);
    },
    initialize: async () => {},
    export: async () => {},
  };
}

function _methodOf(init: RequestInit): string {
  const body = init.body;
  if (!(body instanceof Uint8Array)) return "";
  const parsed: unknown = JSON.parse(new TextDecoder().decode(body));
  if (typeof parsed !== "object" || parsed === null || !("method" in parsed)) return "";
  return typeof parsed.method === "string" ? parsed.method : "";
}

function _observed(): Pick<
  CatalogTestEnv,
  "logged" | "bus" | "signals" | "blocErrors" | "guard"
> & {
  stop(): void;
} {
  const logged: AppLogRecord[] = [];
  const bus = new SignalBus();
  const signals: WorklogDataChangedSignal[] = [];
  const subscription = bus.stream.listen({
    next: (signal) => {
      if (signal instanceof WorklogDataChangedSignal) signals.push(signal);
    },
  });
  const blocErrors: unknown[] = [];
  Bloc.observer = { onError: (_holder, error) => blocErrors.push(error) };
  return {
    logged,
    bus,
    signals,
    blocErrors,
    guard: new WorklogInteractorGuard(_recordingLogger(logged)),
    stop: () => {
      subscription.cancel();
      Bloc.observer = {};
    },
  };
}

/**
 * A coordinator whose every server call fails as a dropped connection. The
 * local data is bound to an account (so pulls reach the network) unless
 * `bindAccount` is false.
 */
export async function openOfflineCatalogEnv(
  options: { readonly bindAccount?: boolean } = {},
): Promise<OfflineCatalogTestEnv> {
  const store = openTestDatasource();
  const calls: string[] = [];
  let held: Promise<void> = Promise.resolve();
  const offline = new Client("http://127.0.0.1:9/", {
    fetch: async (_url, init) => {
      calls.push(_methodOf(init));
      await held;
      throw new TypeError("fetch failed: offline");
    },
  });
  const coordinator = new WorklogDataCoordinator(
    store.datasource,
    new WorklogRemoteDatasource(offline),
    { now: store.clock.now, newUuid: sequentialUuids() },
  );
  if (options.bindAccount ?? true) await coordinator.bindAccount("auth-user-1");
  const observed = _observed();
  return {
    ...observed,
    store,
    coordinator,
    user: new WorklogUser({ id: 7, nickname: "Анна", defaultShiftDurationMinutes: 90 }),
    serverCalls: () => calls,
    holdServerCalls: () => {
      let release = () => {};
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => {
        release();
        held = Promise.resolve();
      };
    },
    async close() {
      observed.stop();
      await store.datasource.dispose();
    },
  };
}

/** A signed-in user of the real server with a fresh local store bound to the account. */
export async function openOnlineCatalogEnv(
  server: TestServer,
  email: string,
): Promise<OnlineCatalogTestEnv> {
  const env = await openCoordinatorTestEnv({ server, email });
  const observed = _observed();
  return {
    ...observed,
    store: env.store,
    coordinator: env.coordinator,
    user: new WorklogUser(env.user),
    faults: env.faults,
    serverView: env.serverView,
    serverCalls: () => env.faults.calls,
    async close() {
      observed.stop();
      await env.close();
    },
  };
}

/** The first state, current or coming, that satisfies `predicate`. */
export function waitForState<S>(holder: StateStreamable<S>, predicate: (state: S) => boolean) {
  if (predicate(holder.state)) return Promise.resolve(holder.state);
  return new Promise<S>((resolve, reject) => {
    const subscription = holder.stream.listen({
      next: (state) => {
        if (!predicate(state)) return;
        subscription.cancel();
        resolve(state);
      },
      done: () => reject(new Error("The state holder closed before the awaited state")),
    });
  });
}

/** Every state emitted from now on; `take` hands over those seen so far and starts afresh. */
export function recordStates<S>(holder: StateStreamable<S>): {
  readonly states: S[];
  take(): S[];
  cancel(): void;
} {
  const states: S[] = [];
  const subscription = holder.stream.listen({ next: (state) => states.push(state) });
  return {
    states,
    take: () => states.splice(0),
    cancel: () => subscription.cancel(),
  };
}
