// TaskTemplatesBloc over the real interactor, repository and coordinator on a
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
import { insertTemplateRow, outboxEntries } from "#test-support/worklog/local_test_store";
import { describeWatchedListLifecycle } from "#test-support/worklog/watched_list_lifecycle";
import { type TaskTemplateEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import type { Decimal } from "../../../domain/values/decimal_text";
import { WatchedListStatus as TaskTemplatesStatus } from "../../../presentation/watched_list";
import { TaskTemplatesRepositoryImpl } from "../data/task_templates_repository_impl";
import { TaskTemplatesInteractor } from "../domain/task_templates_interactor";
import {
  TaskTemplateArchiveRequested,
  TaskTemplateFavoriteRequested,
  TaskTemplateSaveRequested,
  TaskTemplatesBloc,
  TaskTemplatesRefreshRequested,
  TaskTemplatesStarted,
  type TaskTemplatesState,
} from "./task_templates_bloc";

/**
 * The bloc gets the environment's bus and the interactor its guard, so that the signals and
 * failure records of a case can be read back from `env`. Templates saved directly through
 * `env.coordinator` bypass the bloc and announce no signal.
 */
function makeBloc(env: CatalogTestEnv): TaskTemplatesBloc {
  const repository = new TaskTemplatesRepositoryImpl(env.coordinator);
  return new TaskTemplatesBloc(new TaskTemplatesInteractor(repository, env.guard), {
    signalBus: env.bus,
  });
}

/**
 * The given fields are spread last and so replace the defaults. With no `taskTemplateId` among the
 * defaults, the request creates a new service unless a case passes an id.
 */
function saveRequest(
  fields: Partial<ConstructorParameters<typeof TaskTemplateSaveRequested>[0]> = {},
): TaskTemplateSaveRequested {
  return new TaskTemplateSaveRequested({
    name: "Осмотр",
    description: "",
    defaultPrice: d("1000"),
    ...fields,
  });
}

const names = (state: TaskTemplatesState) => state.templates.map((template) => template.name);
const isFailure = (state: TaskTemplatesState) => state.status === TaskTemplatesStatus.failure;

/**
 * Both are replaced before each case of the first block. Nothing may read them while the tables
 * below are being built, because they are still unassigned then.
 */
let env: OfflineCatalogTestEnv;
let bloc: TaskTemplatesBloc;

/** Starts for the user and waits for the first list and for the background pull to end. */
async function start(user = env.user): Promise<TaskTemplatesState> {
  // The default user is evaluated at each call, so it belongs to the current environment. The
  // settling after the first list matters: without it, server calls of the start's own pull could
  // fall into what a case counts or records afterwards.
  bloc.add(new TaskTemplatesStarted(user));
  const state = await waitForState(bloc, (next) => next.status === TaskTemplatesStatus.ready);
  await settle();
  return state;
}

async function queuedTypes(): Promise<string[]> {
  return (await outboxEntries(env.store.database)).map((entry) => entry.type);
}

describe("TaskTemplatesBloc", () => {
  beforeEach(async () => {
    env = await openOfflineCatalogEnv();
    bloc = makeBloc(env);
  });

  // The bloc closes before its errors are checked, so errors raised during closing count too, and
  // the store goes last because the bloc still watches it. One case closes the bloc itself, so
  // `close` has to bear a second call.
  afterEach(async () => {
    await bloc.close();
    expect(env.blocErrors).toEqual([]);
    await env.close();
  });

  describe("start", () => {
    // The users are functions because this table is built when the cases are collected, before
    // `beforeEach` has assigned `env`.
    it.each([
      { who: "the same user", user: () => env.user, reopens: false },
      {
        who: "another user",
        user: () => new WorklogUser({ id: 8, defaultShiftDurationMinutes: 60 }),
        reopens: true,
      },
    ])(
      "after the first list, a start for $who reopens the watch and pulls: $reopens",
      async ({ user, reopens }) => {
        await env.coordinator.saveTemplate({ name: "Осмотр", defaultPrice: d("1000") });
        const first = recordStates(bloc);
        await start();
        // The recorder was attached before the start, so it sees the whole sequence. The pull
        // behind the start fails here as the server is unreachable, and it must not add a third
        // state.
        expect(first.states.map((state) => [state.status, names(state)])).toEqual([
          [TaskTemplatesStatus.loading, []],
          [TaskTemplatesStatus.ready, ["Осмотр"]],
        ]);
        first.cancel();
        // Taken once the first start has settled, so that only calls caused by the second start
        // can raise the number.
        const callsBefore = env.serverCalls().length;
        const again = recordStates(bloc);
        bloc.add(new TaskTemplatesStarted(user()));
        await settle();
        expect(again.states.map((state) => state.status)).toEqual(
          reopens ? [TaskTemplatesStatus.loading, TaskTemplatesStatus.ready] : [],
        );
        // Attempts count even though the server is unreachable, so a growing list of calls is
        // enough to show that a pull was tried.
        expect(env.serverCalls().length > callsBefore).toBe(reopens);
        // Whichever watch serves now, it is the only one: one change, one list.
        again.take();
        // `observeTemplates` takes no user, so user 8 sees the earlier service as well and the
        // list grows from 1 to 2 in both rows. A first watch left open would show up as a second
        // `[ready, 2]` entry.
        await env.coordinator.saveTemplate({ name: "Чистка", defaultPrice: d("500") });
        await waitForState(bloc, (state) => state.templates.length === 2);
        await settle();
        expect(again.take().map((state) => [state.status, state.templates.length])).toEqual([
          [TaskTemplatesStatus.ready, 2],
        ]);
      },
    );

    it("does nothing for edits or refreshes before a user is known", async () => {
      // The service really exists, so the marks below can't be ignored merely because their id is
      // unknown. Saving it already fills the outbox, which is why the queue is compared with its
      // earlier content and not with an empty list.
      const template = await env.coordinator.saveTemplate({ name: "Осмотр", defaultPrice: d("1") });
      const queuedBefore = await queuedTypes();
      bloc.add(saveRequest({ name: "Новая" }));
      bloc.add(new TaskTemplateFavoriteRequested(template.id, true));
      bloc.add(new TaskTemplateArchiveRequested(template.id, true));
      bloc.add(new TaskTemplatesRefreshRequested());
      await settle();
      expect(bloc.state.status).toBe(TaskTemplatesStatus.initial);
      expect(await queuedTypes()).toEqual(queuedBefore);
      expect([env.serverCalls(), env.signals]).toEqual([[], []]);
    });
  });

  describe("save", () => {
    // The first row breaks both rules at once: its blank name must win over the price of -1, which
    // pins the order of the checks in `save`. The price of -0.01 guards against a check that
    // rounds to whole units first.
    it.each<{ case: string; name: string; price: Decimal; message: string }>([
      {
        case: "a blank name, before a negative price",
        name: " \t ",
        price: d("-1"),
        message: "Заполните поле.",
      },
      {
        case: "a price of -1",
        name: "Осмотр",
        price: d("-1"),
        message: "Значение не может быть отрицательным.",
      },
      {
        case: "a price of -0.01",
        name: "Осмотр",
        price: d("-0.01"),
        message: "Значение не может быть отрицательным.",
      },
    ])(
      "refuses $case with the first failing rule, keeps the list and writes nothing",
      async (row) => {
        // Gives the failure state a list to keep: an empty one could not show whether the
        // templates survived the refusal.
        await env.coordinator.saveTemplate({ name: "Чистка", defaultPrice: d("500") });
        await start();
        const queuedBefore = await queuedTypes();
        bloc.add(saveRequest({ name: row.name, defaultPrice: row.price }));
        const state = await waitForState(bloc, isFailure);
        expect([state.errorMessage, names(state)]).toEqual([row.message, ["Чистка"]]);
        expect(await queuedTypes()).toEqual(queuedBefore);
        await settle();
        expect(env.signals).toEqual([]);
        // A refused input is logged once, under the label that `save` gives the guard. The
        // comparison is exact, so it also shows that the failed pull of the start leaves no record
        // here.
        expect(env.logged.map((record) => [record.category, record.message])).toEqual([
          ["interactor.failure", `TaskTemplatesInteractor.save — ${row.message}`],
        ]);
      },
    );

    // Prices are compared as text from `toFixed()`, which drops the trailing zero: "1500.50" reads
    // back as "1500.5".
    it.each<{ case: string; name: string; description: string; price: Decimal; stored: object }>([
      {
        case: "a price of 0 and a blank description stored as none",
        name: " Осмотр ",
        description: "   ",
        price: d("0"),
        stored: { name: "Осмотр", description: undefined, defaultPrice: "0" },
      },
      {
        case: "a trimmed description",
        name: "Чистка",
        description: "  ультразвуком ",
        price: d("1500.50"),
        stored: { name: "Чистка", description: "ультразвуком", defaultPrice: "1500.5" },
      },
    ])("takes $case; emits no state of its own and signals once", async (row) => {
      await start();
      // Attached only after the start has settled, so the loading state and the first empty list
      // are not recorded. What remains is the single list that the watch delivers after the save.
      const recorded = recordStates(bloc);
      bloc.add(
        saveRequest({ name: row.name, description: row.description, defaultPrice: row.price }),
      );
      await waitForState(bloc, (next) => next.templates.length === 1);
      await settle();
      const [template] = bloc.state.templates;
      expect({
        name: template?.name,
        description: template?.description,
        defaultPrice: template?.defaultPrice.toFixed(),
      }).toEqual(row.stored);
      expect(recorded.states.map((next) => [next.status, next.templates.length])).toEqual([
        [TaskTemplatesStatus.ready, 1],
      ]);
      expect(env.signals.map((signal) => signal.userId)).toEqual([env.user.id]);
      // The exact comparison works because nothing is saved beforehand in this case, so the one
      // entry comes from the request itself.
      expect(await queuedTypes()).toEqual(["template"]);
    });
  });

  describe("favourite and archive marks", () => {
    // Each row pairs the event that sets a mark with the reader of that mark, so one body covers
    // both. The reader looks at the first template only, which is enough with a single service
    // stored.
    it.each([
      {
        mark: "favourite",
        event: (id: number, on: boolean) => new TaskTemplateFavoriteRequested(id, on),
        read: (state: TaskTemplatesState) => state.templates[0]?.isFavorite,
        queued: "favoriteTemplate",
      },
      {
        mark: "archive",
        event: (id: number, on: boolean) => new TaskTemplateArchiveRequested(id, on),
        read: (state: TaskTemplatesState) => state.templates[0]?.isArchived,
        queued: "archiveTemplate",
      },
    ])(
      "setting and clearing the $mark mark shows only through the watch, one signal each",
      async ({ event, read, queued }) => {
        const template = await env.coordinator.saveTemplate({
          name: "Осмотр",
          defaultPrice: d("1"),
        });
        await start();
        // The order matters: a new service has neither mark, so `true` has to arrive through the
        // watch before `false` can be a change again. Starting with `false` would let the wait
        // match the list already shown.
        for (const on of [true, false]) {
          // A fresh recorder for each pass keeps the expected result at one state per change.
          const recorded = recordStates(bloc);
          bloc.add(event(template.id, on));
          await waitForState(bloc, (state) => read(state) === on);
          await settle();
          recorded.cancel();
          expect(recorded.states.map((state) => [state.status, read(state)])).toEqual([
            [TaskTemplatesStatus.ready, on],
          ]);
        }
        expect(env.signals.map((signal) => signal.userId)).toEqual([env.user.id, env.user.id]);
        // The last two entries leave out the one queued by saving the service. Setting and
        // clearing stay two separate entries: the second does not replace or cancel the first.
        expect((await queuedTypes()).slice(-2)).toEqual([queued, queued]);
      },
    );
  });

  describe("failures keep the last list", () => {
    // The rows tell two kinds of failure apart. An unknown id carries its own message through the
    // guard, while a closed store produces the fallback text that the interactor passes for that
    // operation. The label shows which operation was reached.
    it.each([
      {
        case: "a favourite mark on an unknown service",
        closeStore: false,
        event: () => new TaskTemplateFavoriteRequested(424242, true),
        message: "Услуга не найдена локально.",
        label: "TaskTemplatesInteractor.setFavorite",
      },
      {
        case: "archiving an unknown service",
        closeStore: false,
        event: () => new TaskTemplateArchiveRequested(424242, true),
        message: "Услуга не найдена локально.",
        label: "TaskTemplatesInteractor.setArchived",
      },
      {
        case: "a save the store cannot take",
        closeStore: true,
        event: () => saveRequest(),
        message: "Не удалось сохранить услугу.",
        label: "TaskTemplatesInteractor.save",
      },
      {
        case: "a favourite mark the store cannot take",
        closeStore: true,
        event: () => new TaskTemplateFavoriteRequested(1, true),
        message: "Не удалось изменить избранные услуги.",
        label: "TaskTemplatesInteractor.setFavorite",
      },
      {
        case: "an archive the store cannot take",
        closeStore: true,
        event: () => new TaskTemplateArchiveRequested(1, true),
        message: "Не удалось изменить архив услуги.",
        label: "TaskTemplatesInteractor.setArchived",
      },
    ])("$case: $message, no signal", async ({ closeStore, event, message, label }) => {
      await env.coordinator.saveTemplate({ name: "Чистка", defaultPrice: d("500") });
      await start();
      // Closed only after the first list has arrived. From here the store can't be read, so the
      // name expected in the failure state has to come from the list the bloc still holds.
      if (closeStore) await env.store.datasource.dispose();
      bloc.add(event());
      const state = await waitForState(bloc, isFailure);
      expect([state.errorMessage, names(state)]).toEqual([message, ["Чистка"]]);
      await settle();
      expect(env.signals).toEqual([]);
      expect(env.logged.map((record) => record.message)).toEqual([`${label} — ${message}`]);
    });

    it("the pull of the start fails quietly; a requested one shows the fallback; the next list is ready again", async () => {
      await start();
      expect(bloc.state.status).toBe(TaskTemplatesStatus.ready);
      // Asks for the same kind of pull that has just failed silently during the start. Only the
      // one requested by a screen may turn the status into a failure.
      bloc.add(new TaskTemplatesRefreshRequested());
      const failed = await waitForState(bloc, isFailure);
      expect(failed.errorMessage).toBe("Не удалось обновить услуги.");
      // Saving needs no server, so it succeeds offline. The list it causes through the watch is
      // what brings the status back to ready and clears the error message.
      bloc.add(saveRequest({ name: "Осмотр" }));
      const ready = await waitForState(bloc, (state) => state.status === TaskTemplatesStatus.ready);
      expect([ready.errorMessage, names(ready)]).toEqual([undefined, ["Осмотр"]]);
    });

    it("a requested pull tells its sender when it has ended, also when it failed", async () => {
      await start();
      // Server calls now wait until `release` is called, which keeps the pull in flight for as
      // long as the case needs.
      const release = env.holdServerCalls();
      let ended = false;
      bloc.add(
        new TaskTemplatesRefreshRequested(() => {
          ended = true;
        }),
      );
      await settle();
      // The pull has had time to run but is still held, so a callback fired on sending and not on
      // completion would be caught here.
      expect(ended).toBe(false);
      release();
      // The pull ends in failure after the release, and the callback must come all the same. If it
      // were skipped on failure, this loop would never be left.
      while (!ended) await settle();
      expect((await waitForState(bloc, isFailure)).errorMessage).toBe(
        "Не удалось обновить услуги.",
      );
    });

    it("a pull still in flight when the bloc closes reports nothing afterwards", async () => {
      await start();
      const release = env.holdServerCalls();
      const callsBefore = env.serverCalls().length;
      bloc.add(new TaskTemplatesRefreshRequested());
      // Waits until a call of the pull has really gone out. Closing sooner could stop the request
      // before it reached the server, which would be a different case.
      while (env.serverCalls().length === callsBefore) await settle();
      // The call is still held at this point, so `close` must not wait for the pull: the release
      // comes only on the next line.
      await bloc.close();
      release();
      await settle();
      // The released pull fails, but its failure may no longer reach the state, which stays as it
      // was at closing.
      expect(bloc.state.status).toBe(TaskTemplatesStatus.ready);
    });
  });
});

// Stands outside the first block, so its hooks do not run here. The case opens an environment of
// its own and has to close it itself.
describe("TaskTemplatesBloc with the server", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  it("a requested pull brings the server's service into the list through the watch", async () => {
    const online = await openOnlineCatalogEnv(server, "templates@example.com");
    const onlineBloc = makeBloc(online);
    try {
      onlineBloc.add(new TaskTemplatesStarted(online.user));
      await waitForState(onlineBloc, (state) => state.status === TaskTemplatesStatus.ready);
      // Written on the server side, past the local store. The service can therefore reach the
      // bloc's list only when a pull stores it locally and the watch reports the change.
      await online.serverView.worklog.saveTaskTemplate({
        userId: online.user.id,
        syncId: crypto.randomUUID(),
        name: "С сервера",
        description: "описание",
        defaultPrice: d("2500"),
      });
      onlineBloc.add(new TaskTemplatesRefreshRequested());
      const state = await waitForState(onlineBloc, (next) => next.templates.length === 1);
      expect(
        state.templates.map((template) => [template.name, template.defaultPrice.toFixed()]),
      ).toEqual([["С сервера", "2500"]]);
    } finally {
      // In `finally`, so that the bloc and its environment are also closed after a failed
      // expectation. The errors are read after the bloc has closed, as in the hooks above.
      await onlineBloc.close();
      expect(online.blocErrors).toEqual([]);
      await online.close();
    }
  });
});

// Runs the shared lifecycle cases against this bloc. The functions adapt it to them: they build
// the interactor and the holder, create its events and name its items, while the messages must
// match the interactor's fallback texts exactly.
describeWatchedListLifecycle("TaskTemplatesBloc", {
  interactor: (env) =>
    new TaskTemplatesInteractor(new TaskTemplatesRepositoryImpl(env.coordinator), env.guard),
  holder: (interactor, env) => new TaskTemplatesBloc(interactor, { signalBus: env.bus }),
  started: (user) => new TaskTemplatesStarted(user),
  refreshRequested: (onCompleted) => new TaskTemplatesRefreshRequested(onCompleted),
  addItem: async (env, name) => {
    await env.coordinator.saveTemplate({ name, defaultPrice: d("1500") });
  },
  // Inserted straight into the database, since `save` takes a `Decimal` and could not produce such
  // a row. The price "дорого" is not a number, so the stored row can't be read as a template.
  addBrokenRow: (env) =>
    insertTemplateRow(env.store.database, { syncId: "broken", defaultPrice: "дорого" }),
  nameOf: (template: TaskTemplateEntity) => template.name,
  messages: {
    watchFailed: "Не удалось наблюдать услуги.",
    refreshFailed: "Не удалось обновить услуги.",
  },
});
