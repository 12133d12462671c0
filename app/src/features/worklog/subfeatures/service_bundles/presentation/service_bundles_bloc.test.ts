// ServiceBundlesBloc over the real interactor, repository and coordinator on a
// real in-memory store; the server is unreachable unless a case says otherwise.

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
import { insertServiceBundleRow, outboxEntries } from "#test-support/worklog/local_test_store";
import { describeWatchedListLifecycle } from "#test-support/worklog/watched_list_lifecycle";
import type {
  ServiceBundleEntity,
  TaskTemplateEntity,
} from "../../../domain/entities/worklog_entities";
import { WatchedListStatus as ServiceBundlesStatus } from "../../../presentation/watched_list";
import { ServiceBundlesRepositoryImpl } from "../data/service_bundles_repository_impl";
import { ServiceBundlesInteractor } from "../domain/service_bundles_interactor";
import {
  ServiceBundleArchiveRequested,
  ServiceBundleSaveRequested,
  ServiceBundlesBloc,
  ServiceBundlesRefreshRequested,
  ServiceBundlesStarted,
  type ServiceBundlesState,
} from "./service_bundles_bloc";

/**
 * Shared by the offline and the online cases; the signal bus comes from the environment, so
 * signals sent by the bloc can be read from env.signals.
 */
function makeBloc(env: CatalogTestEnv): ServiceBundlesBloc {
  const repository = new ServiceBundlesRepositoryImpl(env.coordinator);
  return new ServiceBundlesBloc(new ServiceBundlesInteractor(repository, env.guard), {
    signalBus: env.bus,
  });
}

/**
 * The defaults have a valid name but no members, so a request built without arguments is refused
 * for having too few services.
 */
function saveRequest(
  fields: Partial<ConstructorParameters<typeof ServiceBundleSaveRequested>[0]> = {},
): ServiceBundleSaveRequested {
  // The given fields are spread last and win over the defaults.
  return new ServiceBundleSaveRequested({
    name: "Набор",
    description: "",
    taskTemplateIds: [],
    ...fields,
  });
}

const names = (state: ServiceBundlesState) => state.bundles.map((bundle) => bundle.name);
const isFailure = (state: ServiceBundlesState) => state.status === ServiceBundlesStatus.failure;

/**
 * Not constant within a case: the empty-store case replaces both, and afterEach then closes the
 * replacements.
 */
let env: OfflineCatalogTestEnv;
let bloc: ServiceBundlesBloc;
/** Осмотр, Чистка, Снимок, saved in that order. */
let services: { a: TaskTemplateEntity; b: TaskTemplateEntity; c: TaskTemplateEntity };

/** Starts for the user and waits for the first list and for the background pull to end. */
async function start(user = env.user): Promise<ServiceBundlesState> {
  bloc.add(new ServiceBundlesStarted(user));
  // Taken at the first ready state, so the returned value does not include anything the background
  // pull changes later.
  const state = await waitForState(bloc, (next) => next.status === ServiceBundlesStatus.ready);
  await settle();
  return state;
}

/**
 * The queue can already hold entries from the setup, so cases compare it with an earlier reading
 * or look at its end instead of expecting it to be empty.
 */
async function queuedTypes(): Promise<string[]> {
  return (await outboxEntries(env.store.database)).map((entry) => entry.type);
}

describe("ServiceBundlesBloc", () => {
  // The services are saved before the bloc is started, so they are in the store when the first
  // list arrives.
  beforeEach(async () => {
    env = await openOfflineCatalogEnv();
    bloc = makeBloc(env);
    const save = (name: string) => env.coordinator.saveTemplate({ name, defaultPrice: d("100") });
    services = { a: await save("Осмотр"), b: await save("Чистка"), c: await save("Снимок") };
  });

  // The bloc closes first, so an error raised during closing is still seen by the check; the
  // environment goes last because the bloc works on its store.
  afterEach(async () => {
    await bloc.close();
    expect(env.blocErrors).toEqual([]);
    await env.close();
  });

  // Saves through the coordinator, not the bloc, so the setup leaves no signal behind and later
  // checks on env.signals count only what the case did. The bloc starts afterwards and finds the
  // bundle in its first list.
  async function withExistingBundle(): Promise<void> {
    await env.coordinator.saveServiceBundle({
      name: "Первый",
      taskTemplateIds: [services.a.id, services.b.id],
    });
    await start();
  }

  describe("save", () => {
    // Members are given as functions because the table is built before beforeEach has filled the
    // services; reading their ids directly here would fail.
    it.each<{ case: string; name: string; members: () => number[]; message: string }>([
      {
        case: "a blank name, before too few services",
        name: "  ",
        // A single id breaks the size rule too, so the expected message shows that the name is
        // checked first.
        members: () => [services.a.id],
        message: "Заполните поле.",
      },
      {
        case: "one service",
        name: "Набор",
        members: () => [services.a.id],
        message: "Выберите минимум две услуги для набора.",
      },
      {
        case: "no services",
        name: "Набор",
        members: () => [],
        message: "Выберите минимум две услуги для набора.",
      },
      {
        case: "a member that no longer exists",
        name: "Набор",
        // Two ids satisfy the size rule, but only one names a service, so the later rule about
        // existing services is the one that fails.
        members: () => [services.a.id, 424242],
        message: "Набор должен содержать минимум две существующие услуги.",
      },
    ])(
      "refuses $case with the first failing rule, keeps the list and writes nothing",
      async (row) => {
        await withExistingBundle();
        // Read after the setup, so the bundle saved there does not count as a write of the refused
        // request.
        const queuedBefore = await queuedTypes();
        bloc.add(saveRequest({ name: row.name, taskTemplateIds: row.members() }));
        const state = await waitForState(bloc, isFailure);
        expect([state.errorMessage, names(state)]).toEqual([row.message, ["Первый"]]);
        expect(await queuedTypes()).toEqual(queuedBefore);
        // Gives a late signal time to arrive before its absence is checked.
        await settle();
        expect(env.signals).toEqual([]);
        // One record is expected, made of the interactor method's name and the same message the
        // state shows.
        expect(env.logged.map((record) => record.message)).toEqual([
          `ServiceBundlesInteractor.save — ${row.message}`,
        ]);
      },
    );

    it.each<{ case: string; members: () => number[]; description: string; stored: object }>([
      {
        case: "members in the chosen order",
        // Differs from the order the services were saved in, so the result shows that the chosen
        // order is what gets stored.
        members: () => [services.c.id, services.a.id, services.b.id],
        description: "  утро ",
        stored: { names: ["Снимок", "Осмотр", "Чистка"], description: "утро" },
      },
      {
        case: "the same service twice, kept twice; a blank description as none",
        // The size rule counts members, not distinct services, so one service listed twice is
        // enough.
        members: () => [services.b.id, services.b.id],
        description: "   ",
        stored: { names: ["Чистка", "Чистка"], description: undefined },
      },
    ])("takes $case; emits no state of its own and signals once", async (row) => {
      await start();
      // Recording begins after the start has settled, which keeps the loading and first ready
      // states out of the list checked below.
      const recorded = recordStates(bloc);
      bloc.add(
        saveRequest({
          name: " Утренний ",
          description: row.description,
          taskTemplateIds: row.members(),
        }),
      );
      await waitForState(bloc, (next) => next.bundles.length === 1);
      await settle();
      const [bundle] = bloc.state.bundles;
      // Turns stored ids back into names, so the expected values in the table need no ids.
      const byId = new Map(Object.values(services).map((service) => [service.id, service.name]));
      expect({
        name: bundle?.name,
        names: bundle?.taskTemplateIds.map((id) => byId.get(id)),
        description: bundle?.description,
      }).toEqual({ name: "Утренний", ...row.stored });
      // The single entry is the changed list itself. If the save also emitted a state for itself,
      // a second entry would appear here.
      expect(recorded.states.map((next) => [next.status, next.bundles.length])).toEqual([
        [ServiceBundlesStatus.ready, 1],
      ]);
      expect(env.signals.map((signal) => signal.userId)).toEqual([env.user.id]);
      // Checks for the type only, since the services saved in the setup share the queue.
      expect(await queuedTypes()).toContain("serviceBundle");
    });
  });

  describe("archive", () => {
    it("archives and restores; archived bundles stay listed; one signal each", async () => {
      await withExistingBundle();
      const [bundle] = bloc.state.bundles;
      // The second pass restores what the first archived, so the order of the two values matters.
      for (const isArchived of [true, false]) {
        bloc.add(new ServiceBundleArchiveRequested(bundle?.id ?? 0, isArchived));
        // The bundle stays in the list both times, so its flag is the only thing that tells the
        // new state from the old one.
        const state = await waitForState(
          bloc,
          (next) => next.bundles[0]?.isArchived === isArchived,
        );
        expect([state.status, names(state)]).toEqual([ServiceBundlesStatus.ready, ["Первый"]]);
      }
      await settle();
      expect(env.signals.map((signal) => signal.userId)).toEqual([env.user.id, env.user.id]);
      // Restoring queues the same entry type as archiving, so both passes leave the same name at
      // the end of the queue.
      expect((await queuedTypes()).slice(-2)).toEqual([
        "archiveServiceBundle",
        "archiveServiceBundle",
      ]);
    });
  });

  describe("failures keep the last list", () => {
    it.each([
      {
        case: "archiving an unknown bundle",
        closeStore: false,
        // No bundle has this id, so the failure comes from the lookup while the store itself still
        // works.
        event: () => new ServiceBundleArchiveRequested(424242, true),
        message: "Набор услуг не найден локально.",
        label: "ServiceBundlesInteractor.setArchived",
      },
      {
        case: "a save the store cannot take",
        closeStore: true,
        // A function again, because the service ids are not known when the table is built. The
        // request meets the rules on name and size, which leaves the closed store as the cause.
        event: () => saveRequest({ taskTemplateIds: [services.a.id, services.b.id] }),
        message: "Не удалось сохранить набор услуг.",
        label: "ServiceBundlesInteractor.save",
      },
      {
        case: "an archive the store cannot take",
        closeStore: true,
        // With the store closed, the general archive message is expected rather than the one for
        // an unknown bundle.
        event: () => new ServiceBundleArchiveRequested(1, true),
        message: "Не удалось изменить архив набора услуг.",
        label: "ServiceBundlesInteractor.setArchived",
      },
    ])("$case: $message, no signal", async ({ closeStore, event, message, label }) => {
      await withExistingBundle();
      // Closed only after the bundle has been listed; otherwise there would be no earlier list for
      // the failure to keep.
      if (closeStore) await env.store.datasource.dispose();
      bloc.add(event());
      const state = await waitForState(bloc, isFailure);
      expect([state.errorMessage, names(state)]).toEqual([message, ["Первый"]]);
      await settle();
      expect(env.signals).toEqual([]);
      expect(env.logged.map((record) => record.message)).toEqual([`${label} — ${message}`]);
    });

    it("a watch that fails shows the fallback with the list it had", async () => {
      await withExistingBundle();
      // The members column gets text that is not valid JSON. The row goes in while the bloc is
      // already watching, so the failure arrives after a good list.
      await insertServiceBundleRow(env.store.database, {
        syncId: "broken",
        taskTemplateSyncIdsJson: "не список",
      });
      const state = await waitForState(bloc, isFailure);
      expect([state.errorMessage, names(state)]).toEqual([
        "Не удалось наблюдать наборы услуг.",
        ["Первый"],
      ]);
    });

    it.each([
      {
        store: "an empty store",
        keepServices: false,
        message: "Не удалось обновить наборы услуг.",
      },
      // Offline with local data, a pull yields the local data and is no failure.
      { store: "a store with services", keepServices: true, message: undefined },
    ])(
      "offline with $store, the pull of the start is quiet and a requested one reports: $message",
      async ({ keepServices, message }) => {
        // The setup has already saved services, so an empty store needs a new environment. The old
        // bloc and environment are closed here because afterEach sees only the new ones.
        if (!keepServices) {
          await bloc.close();
          await env.close();
          env = await openOfflineCatalogEnv();
          bloc = makeBloc(env);
        }
        // Attached before the start, unlike in the save cases, because the loading state is part
        // of what is checked.
        const recorded = recordStates(bloc);
        await start();
        // A failed background pull would add a failure state here; its absence is what makes the
        // start quiet. Taking the states now also leaves the later check with those of the
        // requested pull.
        expect(recorded.take().map((state) => state.status)).toEqual([
          ServiceBundlesStatus.loading,
          ServiceBundlesStatus.ready,
        ]);
        const callsBefore = env.serverCalls().length;
        bloc.add(new ServiceBundlesRefreshRequested());
        // Waits until the requested pull has really called the server. Without this the checks
        // could run before the pull began and pass for the wrong reason.
        while (env.serverCalls().length === callsBefore) await settle();
        await settle();
        expect(bloc.state.errorMessage).toBe(message);
        // When local data exists, the requested pull is expected to emit no state at all, not even
        // another ready one.
        expect(recorded.take().map((state) => state.status)).toEqual(
          message === undefined ? [] : [ServiceBundlesStatus.failure],
        );
      },
    );

    it("a pull still in flight when the bloc closes reports nothing afterwards", async () => {
      await start();
      // Holds back the server's answers, so that the pull is still open when the bloc closes.
      const release = env.holdServerCalls();
      const callsBefore = env.serverCalls().length;
      bloc.add(new ServiceBundlesRefreshRequested());
      // Closing before the call has gone out would test a pull that never started.
      while (env.serverCalls().length === callsBefore) await settle();
      await bloc.close();
      // Released only after the close, so the pull's result reaches a bloc that can no longer
      // emit.
      release();
      await settle();
      expect(bloc.state.status).toBe(ServiceBundlesStatus.ready);
    });

    it("does nothing for edits before a user is known", async () => {
      // The bloc has not been started in this case. The save below names two existing services and
      // would meet the rules, so only the missing user can stop it.
      const queuedBefore = await queuedTypes();
      bloc.add(saveRequest({ taskTemplateIds: [services.a.id, services.b.id] }));
      bloc.add(new ServiceBundleArchiveRequested(1, true));
      await settle();
      expect(bloc.state.status).toBe(ServiceBundlesStatus.initial);
      expect(await queuedTypes()).toEqual(queuedBefore);
      expect(env.signals).toEqual([]);
    });
  });
});

describe("ServiceBundlesBloc with the server", () => {
  let server: TestServer;

  // One server serves the whole group, while the case opens and closes an environment of its own.
  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  it("a requested pull brings the server's bundle, with its members, into the list", async () => {
    const online = await openOnlineCatalogEnv(server, "bundles@example.com");
    const onlineBloc = makeBloc(online);
    try {
      onlineBloc.add(new ServiceBundlesStarted(online.user));
      await waitForState(onlineBloc, (state) => state.status === ServiceBundlesStatus.ready);
      // Writes on the server's side, past the device's store, so the new bundle can reach the list
      // only through a pull.
      const worklog = online.serverView.worklog;
      const saveService = (name: string) =>
        worklog.saveTaskTemplate({
          userId: online.user.id,
          syncId: crypto.randomUUID(),
          name,
          defaultPrice: d("100"),
        });
      const first = await saveService("Осмотр");
      const second = await saveService("Чистка");
      // The second service is listed first, so the comparison below also shows that the member
      // order survives the pull.
      await worklog.saveServiceBundle({
        userId: online.user.id,
        syncId: crypto.randomUUID(),
        name: "С сервера",
        taskTemplateIds: [second.id ?? 0, first.id ?? 0],
      });
      // Needed because the list was already ready before the bundle existed on the server.
      onlineBloc.add(new ServiceBundlesRefreshRequested());
      const state = await waitForState(onlineBloc, (next) => next.bundles.length === 1);
      expect(state.bundles.map((bundle) => [bundle.name, bundle.taskTemplateIds])).toEqual([
        ["С сервера", [second.id, first.id]],
      ]);
    } finally {
      // Runs even when an expectation above fails, so the environment does not outlive the case.
      // The bloc closes before its errors are read, as in the offline cases.
      await onlineBloc.close();
      expect(online.blocErrors).toEqual([]);
      await online.close();
    }
  });
});

// Runs the lifecycle cases shared by watched lists. The functions below tell them how to build the
// bloc, which events to send, and how to add a good or an unreadable item.
describeWatchedListLifecycle("ServiceBundlesBloc", {
  interactor: (env) =>
    new ServiceBundlesInteractor(new ServiceBundlesRepositoryImpl(env.coordinator), env.guard),
  holder: (interactor, env) => new ServiceBundlesBloc(interactor, { signalBus: env.bus }),
  started: (user) => new ServiceBundlesStarted(user),
  refreshRequested: (onCompleted) => new ServiceBundlesRefreshRequested(onCompleted),
  // The services are named after the item, so two items do not share service names. Promise.all
  // returns results in input order, so the members stay Осмотр, then Чистка, whichever save ends
  // first.
  addItem: async (env, name) => {
    // A bundle holds at least two services of the user's.
    const members = await Promise.all(
      ["Осмотр", "Чистка"].map((service) =>
        env.coordinator.saveTemplate({ name: `${name}: ${service}`, defaultPrice: d("100") }),
      ),
    );
    await env.coordinator.saveServiceBundle({
      name,
      taskTemplateIds: members.map((member) => member.id),
    });
  },
  // The same unreadable members text as in the watch failure case above, used here to make the
  // watch fail.
  addBrokenRow: (env) =>
    insertServiceBundleRow(env.store.database, {
      syncId: "broken",
      taskTemplateSyncIdsJson: "не список",
    }),
  nameOf: (bundle: ServiceBundleEntity) => bundle.name,
  messages: {
    watchFailed: "Не удалось наблюдать наборы услуг.",
    refreshFailed: "Не удалось обновить наборы услуг.",
  },
});
