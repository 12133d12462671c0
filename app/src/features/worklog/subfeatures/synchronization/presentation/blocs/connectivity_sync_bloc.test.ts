// The synchroniser over a real coordinator, a real local store and the real
// server on 127.0.0.1, with the real browser monitor over a driven navigator.
// Every state is logged under the request that produced it: "run n" for the
// holder's own requests in the order they ran, the test's own label for a
// request it sent, and "change" for a local change of the user.

import { startTestServer, type TestServer } from "@worklog/server/testing";
import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type FakeBrowserStart, fakeBrowser } from "#test-support/core/fake_browser";
import { recordStates } from "#test-support/worklog/calendar_test_env";
import { insertOutboxRow, insertShiftRow } from "#test-support/worklog/local_test_store";
import { openSignedInWorklog, type SignedInWorklog } from "#test-support/worklog/signed_in_worklog";
import { Bloc } from "../../../../../../core/bloc";
import { BrowserConnectivityMonitor } from "../../../../../../core/connectivity/browser_connectivity_monitor";
import type { ConnectivityMonitor } from "../../../../../../core/connectivity/connectivity_monitor";
import { MemoryLoggingService } from "../../../../../../core/logging/memory_logging_service";
import { SignalBus, WorklogDataChangedSignal } from "../../../../../../core/utils/signal_bus";
import { WorklogUser } from "../../../../domain/entities/worklog_entities";
import { WorklogInteractorGuard } from "../../../../domain/guards/worklog_interactor_guard";
import { Decimal } from "../../../../domain/values/decimal_text";
import { SynchronizationRepositoryImpl } from "../../data/synchronization_repository_impl";
import { SynchronizationInteractor } from "../../domain/synchronization_interactor";
import {
  ConnectivityPendingChangesCheckRequested,
  ConnectivityRefreshRequested,
  ConnectivityRefusedChangeDropRequested,
  ConnectivitySyncBloc,
  ConnectivitySyncStarted,
  type ConnectivitySyncState,
} from "./connectivity_sync_bloc";

/**
 * One server serves the whole file, so its data outlives a single test; the account counter keeps
 * the tests apart.
 */
let server: TestServer;
let accounts = 0;
const closers: Array<() => Promise<void>> = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the closers, so a later test does not run them
  // again. They are awaited one after another.
  for (const close of closers.splice(0)) await close();
  // The observer is static and shared by all blocs, so one left in place would go on writing to a
  // finished test's log.
  Bloc.observer = {};
});

/** Lets every queued microtask run: bus deliveries, added events, answers that need no I/O. */
function settle(): Promise<void> {
  // The timer fires after the microtask queue has drained, but it does not wait for requests to
  // the server. Tests that need a run to have ended await a "barrier" refresh as well.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Turns a state into one comparable line: status "offline" with pending changes gives "offline
 * +pending", and an error message is added in «». Refusals and history progress are left out, so
 * tests about them read the state itself.
 */
function describeState(state: ConnectivitySyncState): string {
  const pending = state.hasPendingChanges ? " +pending" : "";
  const message = state.errorMessage === undefined ? "" : ` «${state.errorMessage}»`;
  return `${state.status}${pending}${message}`;
}

const online: FakeBrowserStart = { onLine: true, type: "wifi" };
const offline: FakeBrowserStart = { onLine: false, type: "wifi" };

/**
 * Builds a signed-in device with its own account, a bloc that is not started yet, and a log of
 * what that bloc does. Starting is left to the test, so that it can fill the outbox or plan faults
 * first.
 */
async function setUp(
  options: {
    browser?: FakeBrowserStart;
    monitor?: ConnectivityMonitor;
    /** Off unless a test is about it: the history's states would join every log. */
    pullsHistory?: boolean;
  } = {},
) {
  // A fresh number gives a fresh e-mail, and so an account without the clinics that earlier tests
  // saved on the shared server.
  accounts += 1;
  const env: SignedInWorklog = await openSignedInWorklog({
    server,
    email: `connectivity${accounts}@example.com`,
    bound: true,
  });
  const user = await env.createServerProfile("Анна");
  // Made even when a test passes its own monitor; in that case the bloc does not listen to it, and
  // driving it changes nothing.
  const browser = fakeBrowser(options.browser ?? online);
  const bus = new SignalBus();
  const logging = new MemoryLoggingService();
  const interactor = new SynchronizationInteractor(
    new SynchronizationRepositoryImpl(env.coordinator),
    new WorklogInteractorGuard(logging),
  );
  // The bus is private to this set-up, so a local change reaches the bloc only when the test
  // announces it; queueing a clinic alone does not wake it.
  const bloc = new ConnectivitySyncBloc(interactor, options.monitor ?? browser.monitor, {
    signalBus: bus,
    pullsHistory: options.pullsHistory ?? false,
  });

  const log: string[] = [];
  // Keyed by the event object itself, so two requests of the same class keep separate labels.
  const labels = new Map<object, string>();
  let runs = 0;
  // Gives out labels at an event's first transition and reuses them for its later ones: a run that
  // goes syncing, then idle is "run 1" twice. A run that emits no state takes no number. An
  // unlabelled event that is not a refresh counts as "change".
  const labelOf = (event: unknown): string => {
    if (typeof event !== "object" || event === null) return "?";
    let label = labels.get(event);
    if (label === undefined) {
      label = event instanceof ConnectivityRefreshRequested ? `run ${++runs}` : "change";
      labels.set(event, label);
    }
    return label;
  };
  // Transitions are logged even when their text equals the previous one, which is how "run 1:
  // idle" followed by "run 2: idle" shows that two runs took place.
  Bloc.observer = {
    onTransition: (holder, transition) => {
      if (holder !== bloc) return;
      const state = transition.nextState as ConnectivitySyncState;
      log.push(`${labelOf(transition.event)}: ${describeState(state)}`);
    },
    onError: (holder, error) => {
      if (holder === bloc)
        log.push(`error: ${error instanceof Error ? error.message : String(error)}`);
    },
  };
  // The bloc is closed before the environment, because a run still going on uses the environment's
  // coordinator and store.
  closers.push(async () => {
    await bloc.close();
    await env.close();
  });

  return {
    env,
    user,
    browser,
    bus,
    bloc,
    log,
    /** Starts the holder and lets its own first request reach the queue. */
    async start(as: WorklogUser = user) {
      bloc.add(new ConnectivitySyncStarted(as));
      await settle();
    },
    /** A screen's request; resolves once its run has ended. Its states are logged under `label`. */
    refresh(label: string): Promise<void> {
      // The promise settles through the event's own completion callback. "done" is logged before
      // resolve, so the line is in the log by the time the awaiting test reads it.
      return new Promise<void>((resolve) => {
        const event = new ConnectivityRefreshRequested(() => {
          log.push(`${label} done`);
          resolve();
        });
        // Has to come before add: a request whose first transition finds no label would be
        // numbered as one of the holder's own runs.
        labels.set(event, label);
        bloc.add(event);
      });
    },
    hasPendingChanges(): Promise<boolean | undefined> {
      // The event's callback is the promise's resolve, so the answer arrives without a state. It
      // is undefined when the outbox cannot be read, which is not the same as false.
      return new Promise((resolve) =>
        bloc.add(new ConnectivityPendingChangesCheckRequested(resolve)),
      );
    },
    /** Another holder announcing a local change. */
    announceChange(userId = user.id) {
      bus.add(new WorklogDataChangedSignal(userId));
    },
    queueClinic(name = "Клиника") {
      return env.coordinator.saveClinic({ name, color: "#1565C0" });
    },
    /** An operation every run keeps: its shift's clinic is not known to the server. */
    async queueKeptOperation() {
      // The rows go straight into the local database. The shift names a random clinic id that
      // exists nowhere else, so the operation cannot be sent, and the outbox row points to the
      // shift by the same syncId.
      const syncId = crypto.randomUUID();
      await insertShiftRow(env.store.database, { syncId, clinicSyncId: crypto.randomUUID() });
      await insertOutboxRow(env.store.database, { entityType: "shift", entitySyncId: syncId });
    },
    breakOutbox() {
      // With the table gone, reading the queue fails for the rest of the test, while the rest of
      // the local store stays usable.
      return sql`DROP TABLE sync_outbox`.execute(env.store.database.db);
    },
    // Asks the server rather than the device, so a name in the answer proves that the change was
    // really sent.
    async serverClinicNames() {
      return (await env.serverView.worklog.listClinics({ userId: user.id })).map(
        (clinic) => clinic.name,
      );
    },
    async failureLabels() {
      // Log lines are JSON text. A line without a message becomes an empty string instead of being
      // dropped, so a check over all lines still sees it.
      const lines = (await logging.lines()).map((line): unknown => JSON.parse(line));
      return lines.map((line) =>
        typeof line === "object" && line !== null && "message" in line ? String(line.message) : "",
      );
    },
  };
}

describe("ConnectivitySyncBloc start", () => {
  it.each([
    {
      name: "an empty outbox with a network: one run, no server call",
      browser: online,
      queue: [],
      log: ["run 1: idle", "barrier: idle", "barrier done"],
      calls: [],
    },
    {
      name: "a queued change with a network: checked, then sent",
      browser: online,
      queue: ["clinic"],
      log: ["run 1: syncing +pending", "run 1: idle", "barrier: idle", "barrier done"],
      calls: ["ping", "saveClinic"],
    },
    {
      name: "a queued change without a network: no server call",
      browser: offline,
      queue: ["clinic"],
      log: ["run 1: offline +pending", "barrier: offline +pending", "barrier done"],
      calls: [],
    },
    {
      name: "an empty outbox without a network",
      browser: offline,
      queue: [],
      log: ["run 1: offline", "barrier: offline", "barrier done"],
      calls: [],
    },
    {
      name: "an operation the run keeps leaves it pending, and is tried in every run",
      browser: online,
      queue: ["kept"],
      log: [
        "run 1: syncing +pending",
        "run 1: pending +pending",
        "barrier: syncing +pending",
        "barrier: pending +pending",
        "barrier done",
      ],
      calls: ["ping", "ping"],
    },
  ])("$name", async ({ browser, queue, log, calls }) => {
    // Requests are handled in turn, so the end of the barrier proves that the start's run has
    // ended too. The barrier is a full run itself: with one queued clinic, run 1 makes "ping" and
    // "saveClinic", and the barrier finds the outbox empty and adds no call.
    const t = await setUp({ browser });
    for (const kind of queue) await (kind === "clinic" ? t.queueClinic() : t.queueKeptOperation());
    await t.start();
    await t.refresh("barrier");
    expect(t.log).toEqual(log);
    expect(t.env.faults.calls).toEqual(calls);
  });

  it("follows the first run with the history pull, its progress in the state, once per user", async () => {
    const t = await setUp({ pullsHistory: true });
    const api = t.env.serverView.worklog;
    const clinic = await api.saveClinic({
      userId: t.user.id,
      syncId: crypto.randomUUID(),
      name: "Клиника",
      color: "#1565C0",
    });
    // Brings the new clinic to the device before the shift that refers to it exists on the server,
    // so the shift is left for the history pull to fetch.
    await t.env.coordinator.refreshCatalog(t.user);
    // Month index 4 is May, so the shift lies in May 2023, long before the current month and
    // therefore within the history.
    await api.saveShift({
      userId: t.user.id,
      syncId: crypto.randomUUID(),
      clinicId: clinic.id ?? 0,
      startsAt: new Date(2023, 4, 2, 9),
      endsAt: new Date(2023, 4, 2, 17),
    });
    // Recording begins before the start, or the first progress state could be missed.
    const recorded = recordStates(t.bloc);
    await t.start();
    // Both conditions are needed: progress is also undefined before the pull begins, so the second
    // alone would be true at once.
    const ended = () =>
      recorded.states.some((state) => state.historyProgress !== undefined) &&
      t.bloc.state.historyProgress === undefined;
    // No request completes with the history pull, so the test polls for its end: at most 500 turns
    // of 5 ms, about 2.5 seconds. After that the assertions below decide.
    for (let turn = 0; turn < 500 && !ended(); turn++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // A state that changes something else carries the same progress object along. Dropping a value
    // identical to its predecessor leaves one entry per progress report.
    const progress = recorded.states
      .map((state) => state.historyProgress)
      .filter((value, index, all) => value !== undefined && value !== all[index - 1]);
    expect(progress).toEqual([
      { done: 0, total: 1 },
      { done: 1, total: 1 },
    ]);
    expect(t.bloc.state.historyProgress).toBeUndefined();
    // The range runs from 1 May to 1 June 2023 in the local store, so finding one shift shows that
    // the pull saved it and did not merely report progress.
    expect(
      await t.env.store.datasource.shifts(new Date(2023, 4, 1), new Date(2023, 5, 1)),
    ).toHaveLength(1);

    // A later start of the same user pulls no history again.
    t.env.faults.calls.length = 0;
    await t.start();
    await t.refresh("barrier");
    expect(t.env.faults.calls).not.toContain("listShiftsInRange");
    recorded.stop();
  });

  it("a later start replaces the user and runs again, but listens to the network only once", async () => {
    const t = await setUp();
    // An id that differs from the first user's is all this test needs; the outbox stays empty, so
    // nothing is sent in the other user's name.
    const other = new WorklogUser({ id: t.user.id + 1000, defaultShiftDurationMinutes: 60 });
    await t.start();
    await t.start(other);
    t.browser.changeConnection("cellular");
    await settle();
    // The signal for the replaced user comes first and leaves no line. The one for the current
    // user shows pending at once, before the outbox is read; run 4 then finds the outbox empty and
    // corrects the state to idle.
    t.announceChange(t.user.id);
    t.announceChange(other.id);
    await settle();
    await t.refresh("barrier");
    expect(t.log).toEqual([
      "run 1: idle",
      "run 2: idle",
      // One run for the one change, not one per start.
      "run 3: idle",
      // Only the signal of the current user counts.
      "change: pending +pending",
      "run 4: idle",
      "barrier: idle",
      "barrier done",
    ]);
  });
});

describe("ConnectivitySyncBloc local changes", () => {
  it.each([
    {
      name: "of the current user while offline: pending, then offline with changes",
      signalFor: "current",
      log: [
        "run 1: offline",
        "change: pending +pending",
        "run 2: offline +pending",
        "barrier: offline +pending",
        "barrier done",
      ],
    },
    {
      name: "of another user: nothing",
      signalFor: "other",
      log: ["run 1: offline", "barrier: offline +pending", "barrier done"],
    },
  ])("$name", async ({ signalFor, log }) => {
    const t = await setUp({ browser: offline });
    await t.start();
    await t.queueClinic();
    // The clinic is in the outbox in both cases. A signal for another user leaves no state and
    // starts no run, yet the barrier reads the queue itself and so reports "+pending".
    t.announceChange(signalFor === "current" ? t.user.id : t.user.id + 1);
    await settle();
    await t.refresh("barrier");
    expect(t.log).toEqual(log);
    expect(t.env.faults.calls).toEqual([]);
  });

  it("a signal before the holder knows its user does nothing", async () => {
    const t = await setUp();
    // The bloc already exists but was not started, so there is no user to compare the signal with.
    t.announceChange();
    await settle();
    await t.refresh("barrier");
    // No user yet: the run neither reads nor sends.
    expect(t.log).toEqual(["barrier done"]);
  });

  it("a burst of changes runs the synchronisation once per change, in turn", async () => {
    const t = await setUp();
    await t.start();
    for (const name of ["Первая", "Вторая", "Третья"]) await t.queueClinic(name);
    // The signals follow once all three clinics are queued, so run 2 finds three rows. Announcing
    // after each one would let the first run start with fewer.
    for (let change = 0; change < 3; change++) t.announceChange();
    await settle();
    await t.refresh("barrier");
    expect(t.log).toEqual([
      "run 1: idle",
      "change: pending +pending",
      "change: pending +pending",
      "change: pending +pending",
      // The first run sends all three; the later ones find an empty outbox.
      "run 2: syncing +pending",
      "run 2: idle",
      "run 3: idle",
      "run 4: idle",
      "barrier: idle",
      "barrier done",
    ]);
    // One check of the server covers the whole run: a single "ping" for three sent clinics, and
    // none from the runs that found nothing to send.
    expect(t.env.faults.calls).toEqual(["ping", "saveClinic", "saveClinic", "saveClinic"]);
    expect((await t.serverClinicNames()).sort()).toEqual(["Вторая", "Первая", "Третья"]);
  });
});

describe("ConnectivitySyncBloc connectivity changes", () => {
  it.each([
    {
      name: "going online sends what was queued offline",
      browser: offline,
      queueBefore: true,
      script: (b: ReturnType<typeof fakeBrowser>) => b.setOnline(true),
      log: [
        "run 1: offline +pending",
        "run 2: syncing +pending",
        "run 2: idle",
        "barrier: idle",
        "barrier done",
      ],
      calls: ["ping", "saveClinic"],
    },
    {
      name: "the same connectivity reported again runs once; mobile data to Wi-Fi runs again",
      browser: { onLine: true, type: "wifi" },
      queueBefore: false,
      // Five reports in a row, without a pause, lead to just two further runs, run 2 and run 3.
      // Repeating "cellular", or reporting online while already online, must not add one.
      script: (b: ReturnType<typeof fakeBrowser>) => {
        b.changeConnection("cellular");
        b.changeConnection("cellular");
        b.setOnline(true);
        b.changeConnection();
        b.changeConnection("wifi");
      },
      log: ["run 1: idle", "run 2: idle", "run 3: idle", "barrier: idle", "barrier done"],
      calls: [],
    },
    {
      name: "losing the network ends the run offline, without a server call",
      browser: online,
      queueBefore: false,
      script: (b: ReturnType<typeof fakeBrowser>) => b.setOnline(false),
      log: ["run 1: idle", "run 2: offline", "barrier: offline", "barrier done"],
      calls: [],
    },
  ])("$name", async ({ browser, queueBefore, script, log, calls }) => {
    const t = await setUp({ browser });
    if (queueBefore) await t.queueClinic();
    await t.start();
    // The script runs synchronously. Settling delivers its events to the bloc, so the runs they
    // cause are queued ahead of the barrier and keep the lower numbers.
    script(t.browser);
    await settle();
    await t.refresh("barrier");
    expect(t.log).toEqual(log);
    expect(t.env.faults.calls).toEqual(calls);
  });
});

describe("ConnectivitySyncBloc pulls that met no network", () => {
  it.each([
    {
      name: "going online sends what was queued, then pulls the lists the start could not fetch",
      pingAnswer: undefined,
      log: [
        "run 1: offline +pending",
        "run 2: syncing +pending",
        "run 2: idle",
        "barrier: idle",
        "barrier done",
      ],
      calls: [
        "ping",
        "saveClinic",
        "getCatalogVersion",
        "listClinics",
        "listTaskTemplates",
        "listServiceBundles",
        "listClinicTaskPrices",
        "listShiftsInRange",
        "listPayouts",
      ],
      pulled: ["Консультация"],
    },
    {
      name: "a server that does not answer its check is not asked for the lists",
      pingAnswer: false,
      log: [
        "run 1: offline +pending",
        "run 2: syncing +pending",
        "run 2: serverUnavailable +pending «Сервер не ответил на проверку.»",
        "barrier: syncing +pending",
        "barrier: serverUnavailable +pending «Сервер не ответил на проверку.»",
        "barrier done",
      ],
      calls: ["ping", "ping"],
      pulled: [],
    },
  ])("$name", async ({ pingAnswer, log, calls, pulled }) => {
    const t = await setUp({ browser: offline });
    // Saved on the server only, so its name in the local store at the end can have come only from
    // a pull.
    await t.env.serverView.worklog.saveTaskTemplate({
      userId: t.user.id,
      syncId: crypto.randomUUID(),
      name: "Консультация",
      defaultPrice: new Decimal("1500"),
    });
    // The network went away before the start's pull of the lists ran.
    t.env.faults.plan = () => "drop";
    // The rejection is part of the set-up: it leaves behind a failed pull, which the first run
    // with a network has to repeat.
    await expect(t.env.coordinator.refreshCatalog(t.user)).rejects.toThrow();
    await t.queueClinic("Клиника офлайн");
    await t.start();

    t.env.faults.plan = () => undefined;
    // The faults are lifted and the recorded calls cleared before going online, so the expected
    // list holds only what the runs themselves asked for.
    t.env.faults.calls.length = 0;
    // With undefined the check succeeds and the run goes on to send; with false it ends there,
    // which leaves both the clinic and the lists for a later run.
    t.env.pingAnswer = pingAnswer;
    t.browser.setOnline(true);
    await settle();
    await t.refresh("barrier");
    expect(t.log).toEqual(log);
    // The pulls follow "saveClinic", so local changes go out before the lists are fetched. They
    // appear once although the barrier ran as well: a pull that has succeeded is not repeated.
    expect(t.env.faults.calls).toEqual(calls);
    const services = await t.env.store.datasource.templates();
    expect(services.map((service) => service.name)).toEqual(pulled);
  });
});

describe("ConnectivitySyncBloc one request at a time", () => {
  it("a pull-to-refresh during a run completes only after that run and its own", async () => {
    const t = await setUp();
    await t.queueClinic("Первая");
    // Also serves as the once-only switch: the second clinic's own "saveClinic" passes through the
    // same plan and must not queue a third.
    let secondEdit: Promise<unknown> | undefined;
    const pulled = new Promise<void>((resolve) => {
      t.env.faults.plan = (method) => {
        // The run is sending: a new edit and a pull-to-refresh arrive now.
        if (method === "saveClinic" && secondEdit === undefined) {
          secondEdit = t.queueClinic("Вторая");
          // Resolving with the refresh promise makes `pulled` follow it, so awaiting `pulled`
          // waits for the end of that request and not just for its sending.
          resolve(t.refresh("pull"));
        }
        return undefined;
      };
    });
    // start returns after a single settle, possibly before the run has reached "saveClinic";
    // awaiting `pulled` covers the rest.
    await t.start();
    await pulled;
    await secondEdit;
    expect(t.log).toEqual([
      "run 1: syncing +pending",
      // The edit came after the run read the outbox: it waits.
      "run 1: pending +pending",
      "pull: syncing +pending",
      "pull: idle",
      "pull done",
    ]);
    expect((await t.serverClinicNames()).sort()).toEqual(["Вторая", "Первая"]);
  });

  it("sign-out during a run waits for it instead of sending the same changes alongside", async () => {
    const t = await setUp();
    await t.queueClinic();
    let signedOut: Promise<void> | undefined;
    t.env.faults.plan = (method) => {
      // Started but not awaited here, because sign-out waits for the run and the run waits for
      // this very call. `??=` keeps it to one sign-out if the method is called again.
      if (method === "saveClinic") signedOut ??= t.env.coordinator.signOut(t.user, false);
      return undefined;
    };
    await t.start();
    await t.refresh("barrier");
    await signedOut;
    // Sign-out found the outbox already sent: no second "saveClinic".
    expect(t.env.faults.calls).toEqual(["ping", "saveClinic", "signOutDevice"]);
    expect(t.log).toEqual([
      "run 1: syncing +pending",
      "run 1: idle",
      "barrier: idle",
      "barrier done",
    ]);
  });

  it("pending-changes checks are answered in turn, without a state", async () => {
    const t = await setUp({ browser: offline });
    await t.start();
    // Sent before the clinic is queued and deliberately not awaited yet, so both checks are under
    // way in order and must answer false, then true.
    const before = t.hasPendingChanges();
    await t.queueClinic();
    const after = t.hasPendingChanges();
    expect([await before, await after]).toEqual([false, true]);
    expect(t.log).toEqual(["run 1: offline"]);
  });
});

describe("ConnectivitySyncBloc failures", () => {
  // A case pairs a fault with its cure. The state tells how the bloc classes the failure, and the
  // label tells which guarded step met it: the check or the sending.
  it.each([
    {
      name: "the server unreachable",
      fault: (env: SignedInWorklog) => {
        // Drops the check alone. The run must stop there, so no failure of the sending may appear
        // in the log.
        env.faults.plan = (method) => (method === "ping" ? "drop" : undefined);
      },
      heal: (env: SignedInWorklog) => {
        env.faults.plan = () => undefined;
      },
      state: "serverUnavailable +pending «Сервер недоступен.»",
      label: "SynchronizationInteractor.ping",
    },
    {
      name: "the check answered false",
      fault: (env: SignedInWorklog) => {
        env.pingAnswer = false;
      },
      heal: (env: SignedInWorklog) => {
        env.pingAnswer = undefined;
      },
      state: "serverUnavailable +pending «Сервер не ответил на проверку.»",
      label: "SynchronizationInteractor.ping",
    },
    {
      name: "a server that refuses this build's protocol",
      fault: (env: SignedInWorklog) => {
        // Applies to all methods, and the check is simply the first to meet it. The server did
        // answer, so the state is "failed" and not "serverUnavailable".
        env.faults.plan = () => "otherVersion";
      },
      heal: (env: SignedInWorklog) => {
        env.faults.plan = () => undefined;
      },
      state: "failed +pending «Приложение устарело: обновите его, чтобы продолжить.»",
      label: "SynchronizationInteractor.ping",
    },
    {
      name: "a server error during the run",
      fault: (env: SignedInWorklog) => {
        // The check passes and the sending fails, so the label changes to synchronize and the
        // general message for that step is shown.
        env.faults.plan = (method) => (method === "saveClinic" ? "http500" : undefined);
      },
      heal: (env: SignedInWorklog) => {
        env.faults.plan = () => undefined;
      },
      state: "failed +pending «Не удалось синхронизировать изменения.»",
      label: "SynchronizationInteractor.synchronize",
    },
    {
      name: "local data recorded for another account",
      // The fault lies on the device: the recorded owner no longer matches the signed-in account.
      // The check still succeeds, and synchronize is the step that refuses.
      fault: (env: SignedInWorklog) =>
        env.store.datasource.setMetadataValue("account_owner", "another-account"),
      heal: (env: SignedInWorklog) =>
        env.store.datasource.setMetadataValue("account_owner", env.authUserId),
      state: "failed +pending «Локальные данные не привязаны к аккаунту.»",
      label: "SynchronizationInteractor.synchronize",
    },
  ])(
    "$name: told in the state, the queue kept for the next run",
    async ({ fault, heal, state, label }) => {
      const t = await setUp();
      await t.queueClinic();
      await fault(t.env);
      await t.start();
      // A second run under the same fault must tell the same story, which shows that the first
      // failure neither lost the change nor blocked later requests.
      await t.refresh("failing");
      expect(t.log).toEqual([
        "run 1: syncing +pending",
        `run 1: ${state}`,
        "failing: syncing +pending",
        `failing: ${state}`,
        "failing done",
      ]);
      expect(await t.env.coordinator.pendingOperationCount()).toBe(1);
      // A single label is allowed for the whole case, so a run that went on to the sending after a
      // failed check would be noticed by its second label.
      expect((await t.failureLabels()).every((message) => message.startsWith(`${label} — `))).toBe(
        true,
      );

      await heal(t.env);
      await t.refresh("retry");
      // The first five lines were compared above; slice(5) leaves the three that belong to the
      // retry.
      expect(t.log.slice(5)).toEqual(["retry: syncing +pending", "retry: idle", "retry done"]);
      expect(await t.serverClinicNames()).toEqual(["Клиника"]);
    },
  );

  it.each([
    {
      name: "after a local change it counts as pending",
      announce: true,
      log: [
        "run 1: offline",
        "change: pending +pending",
        "run 2: offline +pending",
        "barrier: offline +pending",
        "barrier done",
      ],
    },
    {
      name: "otherwise as empty",
      announce: false,
      log: ["run 1: offline", "barrier: offline", "barrier done"],
    },
  ])("an unreadable outbox falls back to what was last known: $name", async ({ announce, log }) => {
    const t = await setUp({ browser: offline });
    await t.start();
    // Run 1 has already read the queue as empty, and that is the last known value. Only an
    // announced change can turn it into pending, since no later read succeeds.
    await t.breakOutbox();
    if (announce) t.announceChange();
    await settle();
    await t.refresh("barrier");
    expect(t.log).toEqual(log);
    expect(await t.failureLabels()).toContainEqual(
      "SynchronizationInteractor.pendingOperationCount — Не удалось прочитать очередь синхронизации.",
    );
  });

  it.each([
    { outbox: "empty", answer: false },
    { outbox: "holding a change", answer: true },
    { outbox: "unreadable", answer: undefined },
  ])(
    "the pending-changes check of an outbox $outbox answers $answer",
    async ({ outbox, answer }) => {
      // The bloc is not started here: the check needs no user, and the empty log shows that it
      // starts no run either.
      const t = await setUp({ browser: offline });
      if (outbox === "holding a change") await t.queueClinic();
      if (outbox === "unreadable") await t.breakOutbox();
      expect(await t.hasPendingChanges()).toBe(answer);
      expect(t.log).toEqual([]);
    },
  );

  it("a failing connectivity query completes the request first, then reports the error, with no state", async () => {
    const failure = new Error("navigator unavailable");
    const navigator = {
      // Throws at each read of onLine, so the start's own run and the later refresh both fail
      // while asking about the network.
      get onLine(): boolean {
        throw failure;
      },
    };
    const monitor = new BrowserConnectivityMonitor({ navigator, window: new EventTarget() });
    const t = await setUp({ monitor });
    await t.queueClinic();
    await t.start();
    await t.refresh("pull");
    // The error of the pull is reported after its completion callback, so the awaited refresh ends
    // before the last log line is written.
    await settle();
    expect(t.log).toEqual([
      "error: navigator unavailable",
      "pull done",
      "error: navigator unavailable",
    ]);
    // A clinic was waiting, yet without an answer about the network the run does not go as far as
    // the server.
    expect(t.env.faults.calls).toEqual([]);
  });
});

describe("ConnectivitySyncBloc close", () => {
  it("completes a queued request without a run and makes no server call after closing", async () => {
    const t = await setUp();
    await t.queueClinic();
    // Answered without I/O, so settling lets the closed run reach its next step.
    t.env.pingAnswer = true;
    let pulled: Promise<void> | undefined;
    // Acts on the first "syncing" state, while the run is still going on: it queues one more
    // request, then closes the bloc. The check on `pulled` keeps it from acting twice.
    t.bloc.stream.listen({
      next: (state) => {
        if (pulled !== undefined || state.status !== "syncing") return;
        pulled = t.refresh("pull");
        // Not awaited, since the listener is called from within the run. The teardown closes the
        // same bloc again, so close has to tolerate a second call.
        void t.bloc.close();
      },
    });
    await t.start();
    await pulled;
    await settle();
    // A run that had reached the coordinator would hold its lock now.
    await t.env.coordinator.bindAccount(t.env.authUserId);
    // The run had reached its check and shows no state after that; the queued request completes
    // without one, so whoever awaits it is not left hanging. The clinic stays in the outbox for a
    // later session.
    expect(t.log).toEqual(["run 1: syncing +pending", "pull done"]);
    expect(t.env.faults.calls).toEqual(["ping"]);
    expect(await t.env.coordinator.pendingOperationCount()).toBe(1);

    // The network monitor is no longer heard.
    t.browser.setOnline(false);
    await settle();
    expect(t.log).toHaveLength(2);
  });
});

describe("ConnectivitySyncBloc refused changes", () => {
  it("names a change the server refused, goes on with the others, and drops it on request", async () => {
    const t = await setUp();
    await t.start();
    const refused = await t.queueClinic("Клиника");
    // Stored as an older build or a damaged file might have: a name over the server's bound.
    const long = "ж".repeat(201);
    // The statement has no WHERE and rewrites the name in all outbox rows, so it must run before
    // the second clinic is queued. With both in the queue, both would be refused.
    await sql`UPDATE sync_outbox SET payload_json = json_set(payload_json, '$.name', ${long})`.execute(
      t.env.store.database.db,
    );
    await t.queueClinic("Вторая");
    await t.refresh("push");
    expect(t.bloc.state.refusals).toMatchObject([
      { syncId: refused.syncId, recordKind: "clinic", fieldLabel: "Название" },
    ]);
    // The other clinic went through, yet the status stays "pending" for as long as the refused
    // change is set aside on the device.
    expect(t.bloc.state.status).toBe("pending");
    expect(await t.serverClinicNames()).toEqual(["Вторая"]);

    t.bloc.add(new ConnectivityRefusedChangeDropRequested(refused.syncId));
    // The drop was added first and requests are taken in turn, so by the end of this refresh it
    // has been carried out and the state read below includes its effect.
    await t.refresh("after the drop");
    expect(t.bloc.state.refusals).toEqual([]);
    expect(t.bloc.state.status).toBe("idle");
    expect(await t.env.coordinator.pendingOperationCount()).toBe(0);
  });
});
