// ClinicsBloc over the real interactor, repository and coordinator on a real
// in-memory store; the server is unreachable unless a case says otherwise.

import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type CatalogTestEnv,
  d,
  type OfflineCatalogTestEnv,
  openOfflineCatalogEnv,
  openOnlineCatalogEnv,
  recordStates,
  settle,
  waitForState,
} from "#test-support/worklog/catalog_test_env";
import { insertClinicRow, outboxEntries } from "#test-support/worklog/local_test_store";
import { describeWatchedListLifecycle } from "#test-support/worklog/watched_list_lifecycle";
import { AppLogLevel } from "../../../../../core/logging/logging_service";
import { type ClinicEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import type { Decimal } from "../../../domain/values/decimal_text";
import { WatchedListStatus as ClinicsStatus } from "../../../presentation/watched_list";
import { ClinicsRepositoryImpl } from "../data/clinics_repository_impl";
import { ClinicsInteractor } from "../domain/clinics_interactor";
import {
  ClinicArchiveRequested,
  ClinicSaveRequested,
  ClinicsBloc,
  ClinicsRefreshRequested,
  ClinicsStarted,
  type ClinicsState,
} from "./clinics_bloc";

/**
 * The id has to differ from that of `env.user`, because the tests use this user to make the bloc
 * see a change of user.
 */
const otherUser = new WorklogUser({ id: 8, defaultShiftDurationMinutes: 60 });

/**
 * Wires the real layers to the coordinator, guard and bus of one environment, so that a test can
 * read the effects there. Whoever calls this closes the bloc before the environment.
 */
function makeBloc(env: CatalogTestEnv): ClinicsBloc {
  const interactor = new ClinicsInteractor(new ClinicsRepositoryImpl(env.coordinator), env.guard);
  return new ClinicsBloc(interactor, { signalBus: env.bus });
}

/**
 * The defaults make a valid new clinic, so a case names only the fields it is about. `fields` is
 * spread last, so even an explicit undefined replaces a default.
 */
function saveRequest(
  fields: Partial<ConstructorParameters<typeof ClinicSaveRequested>[0]> = {},
): ClinicSaveRequested {
  return new ClinicSaveRequested({ name: "Клиника", address: "", color: "#1565C0", ...fields });
}

const names = (state: ClinicsState) => state.clinics.map((clinic) => clinic.name);
const isFailure = (state: ClinicsState) => state.status === ClinicsStatus.failure;

/**
 * Both variables are filled anew before each test. One test swaps them halfway, and `afterEach`
 * then closes whatever they hold at that point.
 */
let env: OfflineCatalogTestEnv;
let bloc: ClinicsBloc;

/** Starts for the user and waits for the first list and for the background pull to end. */
async function start(user = env.user): Promise<ClinicsState> {
  bloc.add(new ClinicsStarted(user));
  const state = await waitForState(bloc, (next) => next.status === ClinicsStatus.ready);
  // Without this, calls from the background pull could arrive after a test has read its
  // `callsBefore` and be counted as the effect of a later event.
  await settle();
  return state;
}

/**
 * Clinics seeded through the coordinator are queued too, so tests either compare with a snapshot
 * taken earlier or look at the last entries.
 */
async function queuedTypes(): Promise<string[]> {
  return (await outboxEntries(env.store.database)).map((entry) => entry.type);
}

describe("ClinicsBloc", () => {
  // The bloc is left unstarted, which lets a test record from the very first state or send events
  // while no user is known.
  beforeEach(async () => {
    env = await openOfflineCatalogEnv();
    bloc = makeBloc(env);
  });

  // The bloc closes first because it still watches the store of the environment. The error check
  // comes after that close, so errors raised while closing count as well.
  afterEach(async () => {
    await bloc.close();
    expect(env.blocErrors).toEqual([]);
    await env.close();
  });

  describe("start", () => {
    it("goes loading with the list it has, then ready from the watch, and pulls in the background", async () => {
      await env.coordinator.saveClinic({ name: "Первая", color: "#000000" });
      // Recording begins before the start event; begun later, it could miss the loading state.
      const recorded = recordStates(bloc);
      await start();
      expect(recorded.states.map((state) => [state.status, names(state)])).toEqual([
        [ClinicsStatus.loading, []],
        [ClinicsStatus.ready, ["Первая"]],
      ]);
      // The pull begins by asking whether the catalogs changed.
      expect(env.serverCalls()).toContain("getCatalogVersion");
    });

    // `user` is a function because `env` is assigned in `beforeEach`, after this table has been
    // built.
    it.each([
      { who: "the same user", user: () => env.user, reopens: false },
      { who: "another user", user: () => otherUser, reopens: true },
    ])(
      "a second start for $who reopens the watch and pulls: $reopens",
      async ({ user, reopens }) => {
        await env.coordinator.saveClinic({ name: "Первая", color: "#000000" });
        await start();
        const callsBefore = env.serverCalls().length;
        const recorded = recordStates(bloc);
        bloc.add(new ClinicsStarted(user()));
        await settle();
        // A change of user keeps the old list visible while loading, hence "Первая" in both
        // states. A repeated start for the same user emits nothing at all.
        expect(recorded.states.map((state) => [state.status, names(state)])).toEqual(
          reopens
            ? [
                [ClinicsStatus.loading, ["Первая"]],
                [ClinicsStatus.ready, ["Первая"]],
              ]
            : [],
        );
        // Compares the growth with a yes or no, so the number of calls one pull makes is left
        // open.
        expect(env.serverCalls().length > callsBefore).toBe(reopens);
        // Whichever watch serves now, it is the only one: one change, one list.
        recorded.take();
        await env.coordinator.saveClinic({ name: "Вторая", color: "#000000" });
        await waitForState(bloc, (state) => state.clinics.length === 2);
        // The wait above ends at the first list of two clinics. Settling gives a leftover watch
        // time to emit a second one before the states are counted.
        await settle();
        expect(recorded.take().map((state) => [state.status, state.clinics.length])).toEqual([
          [ClinicsStatus.ready, 2],
        ]);
      },
    );

    it("does nothing for edits or refreshes before a user is known", async () => {
      // The clinic exists, so the archive event below names a real id and its lack of effect comes
      // from the missing user, not from an unknown clinic.
      const clinic = await env.coordinator.saveClinic({ name: "Первая", color: "#000000" });
      const queuedBefore = await queuedTypes();
      bloc.add(saveRequest({ name: "Новая" }));
      bloc.add(new ClinicArchiveRequested(clinic.id, true));
      bloc.add(new ClinicsRefreshRequested());
      await settle();
      expect(bloc.state.status).toBe(ClinicsStatus.initial);
      expect(await queuedTypes()).toEqual(queuedBefore);
      expect(env.serverCalls()).toEqual([]);
      expect(env.signals).toEqual([]);
    });
  });

  describe("save", () => {
    // In the first row both values are bad, and the message for the name wins because the name is
    // checked first. 100.01 and -0.01 lie just outside a range that includes 0 and 100.
    it.each<{ case: string; name: string; percent?: Decimal; message: string }>([
      {
        case: "a blank name, before a bad percent",
        name: "   ",
        percent: d("150"),
        message: "Заполните поле.",
      },
      { case: "an empty name", name: "", message: "Заполните поле." },
      {
        case: "a percent above 100",
        name: "Клиника",
        percent: d("100.01"),
        message: "Процент должен быть от 0 до 100.",
      },
      {
        case: "a negative percent",
        name: "Клиника",
        percent: d("-0.01"),
        message: "Процент должен быть от 0 до 100.",
      },
    ])(
      "refuses $case with the first failing rule, keeps the list and writes nothing",
      async (row) => {
        await env.coordinator.saveClinic({ name: "Первая", color: "#000000" });
        await start();
        const queuedBefore = await queuedTypes();
        bloc.add(saveRequest({ name: row.name, defaultDoctorPercent: row.percent }));
        const state = await waitForState(bloc, isFailure);
        expect(state.errorMessage).toBe(row.message);
        expect(names(state)).toEqual(["Первая"]);
        expect(await queuedTypes()).toEqual(queuedBefore);
        // Gives a stray signal time to arrive before its absence is checked.
        await settle();
        expect(env.signals).toEqual([]);
        // The single record joins the operation's label with the message of the broken rule, not
        // with the fallback text for saving.
        expect(env.logged).toEqual([
          expect.objectContaining({
            level: AppLogLevel.error,
            category: "interactor.failure",
            message: `ClinicsInteractor.save — ${row.message}`,
          }),
        ]);
      },
    );

    // The percents 0 and 100 are the ends of the allowed range and must both be accepted. In
    // `stored`, a field that is left out is expected to be absent from the clinic.
    it.each<{
      case: string;
      name: string;
      address: string;
      percent?: Decimal;
      stored: { name: string; address?: string; percent?: string };
    }>([
      {
        case: "trims the name and stores an address of spaces as none",
        name: "  Клиника на Мира ",
        address: "   ",
        percent: d("0"),
        stored: { name: "Клиника на Мира", percent: "0" },
      },
      {
        case: "trims the address and takes 100 %",
        name: "Клиника",
        address: " ул. Мира, 5 ",
        percent: d("100"),
        stored: { name: "Клиника", address: "ул. Мира, 5", percent: "100" },
      },
      {
        case: "takes a clinic without a percent",
        name: "Клиника",
        address: "",
        stored: { name: "Клиника" },
      },
    ])("$case; emits no state of its own and signals once", async (row) => {
      await start();
      const recorded = recordStates(bloc);
      bloc.add(
        saveRequest({ name: row.name, address: row.address, defaultDoctorPercent: row.percent }),
      );
      // The list was empty after the start, so a length of one can only come from this save.
      const state = await waitForState(bloc, (next) => next.clinics.length === 1);
      await settle();
      const [clinic] = state.clinics;
      // The percent is compared as plain text, so 100 has to come back as "100". The undefined
      // defaults are overridden by whatever the row lists in `stored`.
      expect({
        name: clinic?.name,
        address: clinic?.address,
        percent: clinic?.defaultDoctorPercent?.toFixed(),
      }).toEqual({ address: undefined, percent: undefined, ...row.stored });
      // One committed transaction, one list from the watch, and nothing else.
      expect(recorded.states.map((next) => [next.status, next.clinics.length])).toEqual([
        [ClinicsStatus.ready, 1],
      ]);
      expect(env.signals.map((signal) => signal.userId)).toEqual([env.user.id]);
      // Nothing was seeded in this test, so the queue holds just the entry of the save.
      expect(await queuedTypes()).toEqual(["clinic"]);
    });

    it("edits a clinic known only locally under its id, keeping its sync id", async () => {
      const saved = await env.coordinator.saveClinic({ name: "Старое", color: "#000000" });
      await start();
      // The id was given by the local store, as no server has seen this clinic. An unchanged sync
      // id and a list of one show that the edit replaced the clinic instead of adding another.
      bloc.add(saveRequest({ clinicId: saved.id, name: "Новое", color: "#FF0000" }));
      const state = await waitForState(bloc, (next) => names(next).includes("Новое"));
      expect(state.clinics.map((clinic) => [clinic.syncId, clinic.name, clinic.color])).toEqual([
        [saved.syncId, "Новое", "#FF0000"],
      ]);
    });
  });

  describe("archive", () => {
    it("archives and restores; the watch keeps archived clinics listed; one signal each", async () => {
      const saved = await env.coordinator.saveClinic({ name: "Клиника", color: "#000000" });
      await start();
      // Archiving has to come first: the clinic starts active, so a wait for "not archived" could
      // be met by the state from before the event.
      for (const isArchived of [true, false]) {
        bloc.add(new ClinicArchiveRequested(saved.id, isArchived));
        const state = await waitForState(
          bloc,
          (next) => next.clinics[0]?.isArchived === isArchived,
        );
        expect(state.status).toBe(ClinicsStatus.ready);
        expect(state.clinics).toHaveLength(1);
      }
      await settle();
      expect(env.signals.map((signal) => signal.userId)).toEqual([env.user.id, env.user.id]);
      // Seeding the clinic left an entry of its own in the queue, so only the last two are
      // compared.
      expect((await queuedTypes()).slice(-2)).toEqual(["archiveClinic", "archiveClinic"]);
    });
  });

  describe("failures keep the last list", () => {
    it.each([
      {
        case: "archiving an unknown clinic",
        closeStore: false,
        // No clinic with this id was seeded. The refusal carries its own message, which reaches
        // the user in place of the fallback for archiving.
        event: () => new ClinicArchiveRequested(424242, true),
        message: "Клиника не найдена локально.",
        label: "ClinicsInteractor.setArchived",
      },
      {
        case: "a save that the store cannot take",
        closeStore: true,
        // The fields pass every input check, so the failure has to come from the closed store, and
        // the fallback message is shown.
        event: () => saveRequest({ name: "Другая" }),
        message: "Не удалось сохранить клинику.",
        label: "ClinicsInteractor.save",
      },
      {
        case: "an archive that the store cannot take",
        closeStore: true,
        // The store is closed before this event is sent, so the result does not depend on whether
        // a clinic has the id 1.
        event: () => new ClinicArchiveRequested(1, true),
        message: "Не удалось изменить архив клиники.",
        label: "ClinicsInteractor.setArchived",
      },
    ])("$case: $message, no signal", async ({ closeStore, event, message, label }) => {
      await env.coordinator.saveClinic({ name: "Первая", color: "#000000" });
      await start();
      // Closed only after the first list has arrived; otherwise there would be no last list for
      // the failure state to keep.
      if (closeStore) await env.store.datasource.dispose();
      bloc.add(event());
      const state = await waitForState(bloc, isFailure);
      expect([state.errorMessage, names(state)]).toEqual([message, ["Первая"]]);
      await settle();
      expect(env.signals).toEqual([]);
      expect(env.logged.map((record) => record.message)).toEqual([`${label} — ${message}`]);
      // The store's own error reaches the log only.
      if (closeStore) expect(env.logged[0]?.error).toBeInstanceOf(Error);
    });

    it("a failed watch shows the failure with the list it had and ends; a start for another user reopens it", async () => {
      await env.coordinator.saveClinic({ name: "Первая", color: "#000000" });
      await start();
      // The row goes into the table directly, past the coordinator. Its percent is a word, not a
      // number, so reading it fails, and that one row brings down the whole watch.
      await insertClinicRow(env.store.database, {
        syncId: "broken",
        defaultDoctorPercent: "много",
      });
      const state = await waitForState(bloc, isFailure);
      expect([state.errorMessage, names(state)]).toEqual([
        "Не удалось наблюдать клиники.",
        ["Первая"],
      ]);
      expect(env.logged.map((record) => record.message)).toEqual([
        "ClinicsInteractor.observe — Не удалось наблюдать клиники.",
      ]);

      // Removes the cause before the restarts, so that a state that stays failed shows the watch
      // has ended, not that the row still cannot be read.
      await env.store.database.db
        .deleteFrom("local_clinics")
        .where("sync_id", "=", "broken")
        .execute();
      // A start for the same user is ignored even though its watch has ended, so the failure
      // stays.
      bloc.add(new ClinicsStarted(env.user));
      await settle();
      expect(bloc.state.status).toBe(ClinicsStatus.failure);

      // A change of user opens a new watch, which can read the table again now that the broken row
      // is gone.
      bloc.add(new ClinicsStarted(otherUser));
      const reopened = await waitForState(bloc, (next) => next.status === ClinicsStatus.ready);
      expect(names(reopened)).toEqual(["Первая"]);
    });

    it("a failure is followed by ready again on the next list from the watch", async () => {
      await start();
      bloc.add(saveRequest({ name: " " }));
      await waitForState(bloc, isFailure);
      // The refused save did not end the watch. This one changes the store, and the list that
      // follows clears the error message together with the failure status.
      bloc.add(saveRequest({ name: "Вторая попытка" }));
      const state = await waitForState(bloc, (next) => next.status === ClinicsStatus.ready);
      expect([state.errorMessage, names(state)]).toEqual([undefined, ["Вторая попытка"]]);
    });
  });

  describe("refresh", () => {
    it("the pull of the start fails quietly; a requested one shows the fallback", async () => {
      const recorded = recordStates(bloc);
      await start();
      // The server cannot be reached, yet no failure state follows: the pull that comes with a
      // start does not report its error in the state.
      expect(recorded.take().map((state) => state.status)).toEqual([
        ClinicsStatus.loading,
        ClinicsStatus.ready,
      ]);
      // The pull begins by asking whether the catalogs changed.
      expect(env.serverCalls()).toContain("getCatalogVersion");
      bloc.add(new ClinicsRefreshRequested());
      const state = await waitForState(bloc, isFailure);
      expect(state.errorMessage).toBe("Не удалось обновить клиники.");
      expect(env.logged.map((record) => record.message)).toContain(
        "ClinicsInteractor.refresh — Не удалось обновить клиники.",
      );
    });

    it("a requested pull tells its sender when it has ended, with or without a user, failed or not", async () => {
      const ended: string[] = [];
      // With no user there is nothing to pull, but the callback must still run, or a sender
      // waiting for the end would wait forever.
      bloc.add(new ClinicsRefreshRequested(() => ended.push("before start")));
      await settle();
      expect(ended).toEqual(["before start"]);
      await start();
      const callsBefore = env.serverCalls().length;
      // Turns the callback into a promise. If the bloc never reported the end, the test would hang
      // here until it timed out.
      const done = new Promise<void>((resolve) => {
        bloc.add(new ClinicsRefreshRequested(resolve));
      });
      await done;
      // Offline, the pull was attempted and failed before the sender heard of its end.
      expect(env.serverCalls().length).toBeGreaterThan(callsBefore);
      // The callback tells only that the pull is over; whether it succeeded is read from the
      // state.
      expect((await waitForState(bloc, isFailure)).errorMessage).toBe(
        "Не удалось обновить клиники.",
      );
    });

    it("a requested pull that the coordinator refuses shows its own message and keeps the list", async () => {
      // The shared setup opened an environment with a bound account. It is closed here in the
      // usual order, and the replacements go into the shared variables so that `afterEach` closes
      // them.
      await bloc.close();
      await env.close();
      env = await openOfflineCatalogEnv({ bindAccount: false });
      bloc = makeBloc(env);
      await env.coordinator.saveClinic({ name: "Первая", color: "#000000" });
      await start();
      // The watch works without a bound account; it is the requested pull that is refused.
      expect(bloc.state.status).toBe(ClinicsStatus.ready);
      bloc.add(new ClinicsRefreshRequested());
      const state = await waitForState(bloc, isFailure);
      expect([state.errorMessage, names(state)]).toEqual([
        "Локальные данные не привязаны к аккаунту.",
        ["Первая"],
      ]);
    });

    it("a pull still in flight when the bloc closes reports nothing afterwards", async () => {
      await start();
      // Calls are held only after the start has settled, so the pull that gets stuck is the
      // requested one.
      const release = env.holdServerCalls();
      const callsBefore = env.serverCalls().length;
      bloc.add(new ClinicsRefreshRequested());
      // Waits until the pull has really reached the server; closing sooner could end the bloc
      // before anything was in flight.
      while (env.serverCalls().length === callsBefore) await settle();
      await bloc.close();
      // Lets the held call finish after the close. Its late outcome must not change the state,
      // which therefore stays ready.
      release();
      await settle();
      expect(bloc.state.status).toBe(ClinicsStatus.ready);
      // afterEach checks that no state holder reported an error.
    });
  });
});

describe("ClinicsBloc with the server", () => {
  let server: TestServer;
  // Goes into the account's address, so that tests sharing this server would each get an account
  // of their own.
  let accounts = 0;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  it("a requested pull brings the server's clinic into the list through the watch", async () => {
    accounts += 1;
    const online = await openOnlineCatalogEnv(server, `clinics${accounts}@example.com`);
    const onlineBloc = makeBloc(online);
    // The hooks above belong to the other block, so this test closes its own bloc and environment,
    // in the same order, even when an expectation fails.
    try {
      onlineBloc.add(new ClinicsStarted(online.user));
      await waitForState(onlineBloc, (state) => state.status === ClinicsStatus.ready);
      // Saved on the server side after the start, so the local store does not know the clinic
      // until a pull brings it.
      await online.serverView.worklog.saveClinic({
        userId: online.user.id,
        syncId: crypto.randomUUID(),
        name: "С сервера",
        color: "#00FF00",
        defaultDoctorPercent: d("40"),
      });
      onlineBloc.add(new ClinicsRefreshRequested());
      const state = await waitForState(onlineBloc, (next) => next.clinics.length === 1);
      expect(
        state.clinics.map((clinic) => [clinic.name, clinic.defaultDoctorPercent?.toFixed()]),
      ).toEqual([["С сервера", "40"]]);
      expect(state.clinics[0]?.id).toBeGreaterThan(0);
      // Unlike a save or an archive, a pull sends no signal.
      expect(online.signals).toEqual([]);
    } finally {
      await onlineBloc.close();
      expect(online.blocErrors).toEqual([]);
      await online.close();
    }
  });
});

// Runs the shared lifecycle tests against this bloc. The object supplies what is particular to
// clinics: how to build the layers, which events to send, how to add good and broken rows, and the
// expected messages.
describeWatchedListLifecycle("ClinicsBloc", {
  interactor: (env) => new ClinicsInteractor(new ClinicsRepositoryImpl(env.coordinator), env.guard),
  holder: (interactor, env) => new ClinicsBloc(interactor, { signalBus: env.bus }),
  started: (user) => new ClinicsStarted(user),
  refreshRequested: (onCompleted) => new ClinicsRefreshRequested(onCompleted),
  // Saves past the bloc, so the new item can reach its list only through the watch.
  addItem: async (env, name) => {
    await env.coordinator.saveClinic({ name, color: "#000000" });
  },
  // Uses the same unreadable percent as the failed-watch test above to make the watch fail.
  addBrokenRow: (env) =>
    insertClinicRow(env.store.database, { syncId: "broken", defaultDoctorPercent: "много" }),
  nameOf: (clinic: ClinicEntity) => clinic.name,
  messages: {
    watchFailed: "Не удалось наблюдать клиники.",
    refreshFailed: "Не удалось обновить клиники.",
  },
});
