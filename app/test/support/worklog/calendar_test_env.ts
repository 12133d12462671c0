// Test support for the schedule, calendar, overview and income suites: a real
// data coordinator over a fresh in-memory SQLite store, a network that is
// either down or holds every request until told, a datasource that counts the
// listeners of its change watch, and catalog builders that go through the
// coordinator's own edits.
import type { FetchFunction } from "@worklog/protocol";
import { Client } from "@worklog/protocol";
import type { BlocObserver } from "../../../src/core/bloc";
import { MemoryLoggingService } from "../../../src/core/logging/memory_logging_service";
import { SignalBus } from "../../../src/core/utils/signal_bus";
import { Stream } from "../../../src/core/utils/stream";
import { WorklogDataCoordinator } from "../../../src/features/worklog/data/coordinators/worklog_data_coordinator";
import { WorklogLocalDatasource } from "../../../src/features/worklog/data/datasources/worklog_local_datasource";
import { WorklogRemoteDatasource } from "../../../src/features/worklog/data/datasources/worklog_remote_datasource";
import {
  type ClinicEntity,
  type TaskTemplateEntity,
  WorklogUser,
  type WorkShiftEntity,
} from "../../../src/features/worklog/domain/entities/worklog_entities";
import { WorklogInteractorGuard } from "../../../src/features/worklog/domain/guards/worklog_interactor_guard";
import { Decimal } from "../../../src/features/worklog/domain/values/decimal_text";
import { type LocalTestStore, openTestDatasource, sequentialUuids } from "./local_test_store";

/** The network as the tests need it: down, or holding every request until released. */
export class ControlledNetwork {
  /** `offline` fails every request at once; `holding` keeps it open until `dropHeld`. */
  mode: "offline" | "holding" = "offline";
  /** How many requests were sent. */
  requests = 0;
  private readonly held = new Set<(error: Error) => void>();

  readonly fetch: FetchFunction = (_url, init) => {
    this.requests += 1;
    if (this.mode === "offline") return Promise.reject(new TypeError("fetch failed: offline"));
    return new Promise<Response>((_, reject) => {
      const fail = (error: Error) => {
        this.held.delete(fail);
        reject(error);
      };
      this.held.add(fail);
      init.signal?.addEventListener("abort", () => fail(new Error("aborted")));
    });
  };

  get heldCount(): number {
    return this.held.size;
  }

  /** Fails every held request, as a connection that went away; later ones fail at once. */
  dropHeld(): void {
    this.mode = "offline";
    for (const fail of [...this.held]) fail(new TypeError("fetch failed: connection reset"));
  }
}

/** The real datasource, counting who listens to its change watch. */
export class CountingDatasource extends WorklogLocalDatasource {
  /** Listeners of the change watch right now. */
  listeners = 0;
  /** The count after every listen and every cancel, in order. */
  readonly listenerHistory: number[] = [];

  override watchWorklogData(): Stream<void> {
    const changes = super.watchWorklogData();
    return new Stream<void>((sink) => {
      this._count(1);
      const subscription = changes.listen(sink);
      return () => {
        this._count(-1);
        subscription.cancel();
      };
    });
  }

  private _count(delta: number): void {
    this.listeners += delta;
    this.listenerHistory.push(this.listeners);
  }
}

export interface CalendarTestEnv {
  readonly store: LocalTestStore;
  readonly datasource: CountingDatasource;
  readonly coordinator: WorklogDataCoordinator;
  readonly network: ControlledNetwork;
  readonly logging: MemoryLoggingService;
  readonly guard: WorklogInteractorGuard;
  readonly signalBus: SignalBus;
  readonly user: WorklogUser;
  /** The log lines written so far, parsed. */
  logRecords(): Promise<{ category: string; message: string }[]>;
  /**
   * Takes the database lock and keeps it until the returned release is
   * called, so every read and write waits behind it.
   */
  holdDatabase(): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export const testUser = new WorklogUser({
  id: 7,
  nickname: "Анна",
  defaultShiftDurationMinutes: 60,
});

/**
 * A coordinator over a fresh store. Bound to an account unless `bound` is
 * false: then every pull fails at once with the coordinator's own message.
 */
export async function openCalendarTestEnv(
  options: { readonly bound?: boolean } = {},
): Promise<CalendarTestEnv> {
  const store = openTestDatasource();
  const datasource = new CountingDatasource(store.database, store.preferences, {
    now: store.clock.now,
    newUuid: sequentialUuids(),
  });
  const network = new ControlledNetwork();
  const client = new Client("http://127.0.0.1:9/", { fetch: network.fetch });
  const coordinator = new WorklogDataCoordinator(datasource, new WorklogRemoteDatasource(client), {
    now: store.clock.now,
    newUuid: sequentialUuids(),
  });
  if (options.bound ?? true) await coordinator.bindAccount("auth-user-7");
  const logging = new MemoryLoggingService();
  return {
    store,
    datasource,
    coordinator,
    network,
    logging,
    guard: new WorklogInteractorGuard(logging),
    signalBus: new SignalBus(),
    user: testUser,
    async logRecords() {
      return (await logging.lines()).map((line) => JSON.parse(line));
    },
    async holdDatabase() {
      let release = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      let acquired = () => {};
      const holding = new Promise<void>((resolve) => {
        acquired = resolve;
      });
      const done = store.datasource.transaction(async () => {
        acquired();
        await gate;
      });
      await holding;
      return () => {
        release();
        return done;
      };
    },
    async close() {
      network.dropHeld();
      await store.datasource.dispose();
    },
  };
}

// ---------------------------------------------------------------------------
// Arranging data through the coordinator's edits

export const d = (text: string | number): Decimal => new Decimal(text);

export function saveClinic(
  env: CalendarTestEnv,
  name: string,
  defaultDoctorPercent?: string,
): Promise<ClinicEntity> {
  return env.coordinator.saveClinic({
    name,
    color: "#1565C0",
    defaultDoctorPercent: defaultDoctorPercent === undefined ? undefined : d(defaultDoctorPercent),
  });
}

export function saveService(
  env: CalendarTestEnv,
  name: string,
  defaultPrice: string,
): Promise<TaskTemplateEntity> {
  return env.coordinator.saveTemplate({ name, defaultPrice: d(defaultPrice) });
}

/** Stores a shift without the schedule rules, as a pull from the server would. */
export function storeShift(
  env: CalendarTestEnv,
  clinic: ClinicEntity,
  startsAt: Date,
  endsAt: Date,
): Promise<WorkShiftEntity> {
  return env.coordinator.saveShift({ clinicId: clinic.id, startsAt, endsAt });
}

/** Records a service at its plain price and pay, without the pricing rules. */
export async function storeTask(
  env: CalendarTestEnv,
  shift: WorkShiftEntity,
  service: TaskTemplateEntity,
  earnedAmount: string,
): Promise<void> {
  await env.coordinator.createCompletedTask({
    shiftId: shift.id,
    taskTemplateId: service.id,
    performedAt: shift.startsAt,
    servicePrice: service.defaultPrice,
    earnedAmount: d(earnedAmount),
    servicePriceOverridden: false,
    earnedAmountOverridden: false,
  });
}

// ---------------------------------------------------------------------------
// Waiting without a clock

/** Lets callbacks run until `condition` holds; fails after `turns` event-loop turns. */
export async function until(condition: () => boolean, turns = 500): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error("The condition did not come true");
}

/** Lets every queued callback and database round trip of the moment run. */
export async function settleAll(turns = 30): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Collects every state a holder emits from now on. */
export function recordStates<State>(holder: { readonly stream: Stream<State> }): {
  readonly states: State[];
  stop(): void;
} {
  const states: State[] = [];
  const subscription = holder.stream.listen({ next: (state) => states.push(state) });
  return { states, stop: () => subscription.cancel() };
}

// ---------------------------------------------------------------------------
// Hearing state holders

export interface HolderProbe {
  /** Errors reported by any state holder. */
  readonly errors: unknown[];
  /**
   * Runs `action` once, synchronously, at the moment an event matching
   * `matches` is added to a holder: before that event's handler can run.
   */
  onceAdded(matches: (event: unknown) => boolean, action: () => void): void;
}

/** Installs an observer of every state holder; the caller resets `Bloc.observer` afterwards. */
export function probeHolders(install: (observer: BlocObserver) => void): HolderProbe {
  const errors: unknown[] = [];
  const hooks: { matches: (event: unknown) => boolean; action: () => void }[] = [];
  install({
    onError: (_holder, error) => errors.push(error),
    onEvent: (_bloc, event) => {
      const index = hooks.findIndex((hook) => hook.matches(event));
      if (index < 0) return;
      const [hook] = hooks.splice(index, 1);
      hook?.action();
    },
  });
  return {
    errors,
    onceAdded: (matches, action) => hooks.push({ matches, action }),
  };
}

/** Whether an event is a watch result of the holders here: it carries a `result`. */
export function isWatchResult(event: unknown): event is { readonly result: unknown } {
  return typeof event === "object" && event !== null && "result" in event;
}
