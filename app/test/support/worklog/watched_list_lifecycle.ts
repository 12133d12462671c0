// The lifecycle every watched-list state holder shows, whatever it lists:
// the start's load and background pull, the watch's updates, requested pulls
// and their completion, the first pull's settled promise, failures shown with
// the list kept, and a close that stops the watch. Each holder's test file
// runs this suite with a subject describing how to make it and its items.
import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { StateStreamable } from "../../../src/core/bloc";
import { failure, type Result } from "../../../src/core/utils/result";
import { Stream } from "../../../src/core/utils/stream";
import type { WorklogUser } from "../../../src/features/worklog/domain/entities/worklog_entities";
import { WorklogFailure } from "../../../src/features/worklog/domain/failures/worklog_failure";
import {
  type WatchedListRefreshRequested,
  type WatchedListSource,
  type WatchedListStarted,
  type WatchedListState,
  WatchedListStatus,
} from "../../../src/features/worklog/presentation/watched_list";
import {
  type CatalogTestEnv,
  type OfflineCatalogTestEnv,
  openOfflineCatalogEnv,
  openOnlineCatalogEnv,
  recordStates,
  settle,
  waitForState,
} from "./catalog_test_env";

/** What the suite drives: any holder of a watched list of `Item`s. */
export interface WatchedListHolder<Item> extends StateStreamable<WatchedListState<Item>> {
  add(event: WatchedListStarted | WatchedListRefreshRequested): void;
  readonly firstPullSettled: Promise<void>;
  close(): Promise<void>;
}

export interface WatchedListSubject<Item, Interactor extends WatchedListSource<Item>> {
  /** The real interactor over the env's coordinator and guard. */
  interactor(env: CatalogTestEnv): Interactor;
  holder(interactor: Interactor, env: CatalogTestEnv): WatchedListHolder<Item>;
  started(user: WorklogUser): WatchedListStarted;
  refreshRequested(onCompleted?: () => void): WatchedListRefreshRequested;
  /** Puts one more item named `name` in the local store, as the user's edit would. */
  addItem(env: CatalogTestEnv, name: string): Promise<void>;
  /** Puts a row in the local store that the watch cannot read. */
  addBrokenRow(env: CatalogTestEnv): Promise<void>;
  nameOf(item: Item): string;
  readonly messages: { readonly watchFailed: string; readonly refreshFailed: string };
}

export function describeWatchedListLifecycle<Item, Interactor extends WatchedListSource<Item>>(
  name: string,
  subject: WatchedListSubject<Item, Interactor>,
): void {
  type Holder = WatchedListHolder<Item>;
  const names = (state: WatchedListState<Item>) => state.items.map(subject.nameOf);
  const statusAndNames = (state: WatchedListState<Item>) => [state.status, names(state)];
  const isReady = (state: WatchedListState<Item>) => state.status === WatchedListStatus.ready;
  const isFailure = (state: WatchedListState<Item>) => state.status === WatchedListStatus.failure;

  /**
   * The holder over the env, counting who listens to its interactor's watch.
   * With `failFirstRead`, the first watch yields the guard's failure and ends,
   * as one whose first read of the store failed.
   */
  function open(
    env: CatalogTestEnv,
    options: { readonly failFirstRead?: boolean } = {},
  ): { holder: Holder; watchers: () => number } {
    const interactor = subject.interactor(env);
    const observe = interactor.observe.bind(interactor);
    let watchers = 0;
    let opened = 0;
    interactor.observe = () => {
      opened += 1;
      const stream =
        options.failFirstRead && opened === 1
          ? failedWatch<readonly Item[]>(subject.messages.watchFailed)
          : observe();
      return countListeners(stream, (delta) => (watchers += delta));
    };
    return { holder: subject.holder(interactor, env), watchers: () => watchers };
  }

  async function start(holder: Holder, env: CatalogTestEnv): Promise<void> {
    holder.add(subject.started(env.user));
    await waitForState(holder, isReady);
    await settle();
  }

  describe(`${name}: the watched-list lifecycle`, () => {
    let env: OfflineCatalogTestEnv;
    let holder: Holder;
    let watchers: () => number;

    beforeEach(async () => {
      env = await openOfflineCatalogEnv();
      ({ holder, watchers } = open(env));
    });

    afterEach(async () => {
      await holder.close();
      expect(env.blocErrors).toEqual([]);
      await env.close();
    });

    it("starts loading with the list it has, turns ready from the watch and pulls quietly", async () => {
      await subject.addItem(env, "Первый");
      const recorded = recordStates(holder);
      await start(holder, env);
      expect(recorded.states.map(statusAndNames)).toEqual([
        [WatchedListStatus.loading, []],
        [WatchedListStatus.ready, ["Первый"]],
      ]);
      // Offline, the start's pull failed, and said nothing.
      expect(env.serverCalls()).not.toEqual([]);
      expect(watchers()).toBe(1);
    });

    it("shows every change of the store through the watch", async () => {
      await start(holder, env);
      const recorded = recordStates(holder);
      await subject.addItem(env, "Первый");
      await waitForState(holder, (state) => state.items.length === 1);
      await subject.addItem(env, "Второй");
      await waitForState(holder, (state) => state.items.length === 2);
      await settle();
      expect(recorded.states.every(isReady)).toBe(true);
      // A write to a table the list reads re-runs it, so one list may come twice.
      const lists = recorded.states.map((state) => names(state).sort().join(", "));
      const changes = lists.filter((list, index) => list !== lists[index - 1]);
      expect(changes.slice(-2)).toEqual(["Первый", "Второй, Первый"]);
    });

    it.each([
      { when: "before a start", start: false, bound: true, items: [], failure: undefined },
      {
        when: "after a pull that failed over an empty store",
        start: true,
        bound: true,
        items: [],
        failure: subject.messages.refreshFailed,
      },
      {
        when: "after a pull that the coordinator refused, keeping the list",
        start: true,
        bound: false,
        items: ["Первый"],
        failure: "Локальные данные не привязаны к аккаунту.",
      },
    ])("a requested pull tells its sender it has ended $when", async (example) => {
      if (!example.bound) {
        await holder.close();
        await env.close();
        env = await openOfflineCatalogEnv({ bindAccount: false });
        ({ holder, watchers } = open(env));
      }
      for (const item of example.items) await subject.addItem(env, item);
      if (example.start) await start(holder, env);
      const callsBefore = env.serverCalls().length;
      await new Promise<void>((resolve) => holder.add(subject.refreshRequested(resolve)));
      // Offline, the pull was attempted and failed before the sender heard of its end.
      expect(env.serverCalls().length > callsBefore).toBe(example.start && example.bound);
      if (example.failure === undefined) {
        await settle();
        expect(holder.state.status).toBe(WatchedListStatus.initial);
      } else {
        const state = await waitForState(holder, isFailure);
        expect([state.errorMessage, names(state)]).toEqual([example.failure, example.items]);
      }
    });

    it("a failure is followed by ready again on the watch's next list", async () => {
      // A failed pull is shown only while the store holds nothing to show.
      await start(holder, env);
      holder.add(subject.refreshRequested());
      await waitForState(holder, isFailure);
      await subject.addItem(env, "Первый");
      const state = await waitForState(holder, isReady);
      expect([state.errorMessage, names(state)]).toEqual([undefined, ["Первый"]]);
    });

    it("a watch that cannot read the store shows its failure with the list it had", async () => {
      await subject.addItem(env, "Первый");
      await start(holder, env);
      await subject.addBrokenRow(env);
      const state = await waitForState(holder, isFailure);
      expect([state.errorMessage, names(state)]).toEqual([
        subject.messages.watchFailed,
        ["Первый"],
      ]);
    });

    // "Повторить загрузку" and pull-to-refresh both ask for a pull.
    it("a requested pull opens a watch whose first read failed again, and later saves show", async () => {
      await holder.close();
      ({ holder, watchers } = open(env, { failFirstRead: true }));
      await subject.addItem(env, "Первый");
      holder.add(subject.started(env.user));
      const failed = await waitForState(holder, isFailure);
      expect([failed.errorMessage, names(failed)]).toEqual([subject.messages.watchFailed, []]);

      const recorded = recordStates(holder);
      await new Promise<void>((resolve) => holder.add(subject.refreshRequested(resolve)));
      await waitForState(holder, (state) => isReady(state) && names(state).length === 1);
      expect(recorded.states[0]?.status).toBe(WatchedListStatus.loading);
      expect(names(holder.state)).toEqual(["Первый"]);

      await subject.addItem(env, "Второй");
      const later = await waitForState(holder, (state) => names(state).length === 2);
      expect(names(later).sort()).toEqual(["Второй", "Первый"]);
      expect(watchers()).toBe(1);
    });

    it("a requested pull leaves a watch that has not failed as it is", async () => {
      await start(holder, env);
      const recorded = recordStates(holder);
      await new Promise<void>((resolve) => holder.add(subject.refreshRequested(resolve)));
      await settle();
      expect(recorded.states.some((state) => state.status === WatchedListStatus.loading)).toBe(
        false,
      );
      expect(watchers()).toBe(1);
    });

    it("the first pull settles once the start's pull has ended, however it ended", async () => {
      let settled = false;
      void holder.firstPullSettled.then(() => {
        settled = true;
      });
      const release = env.holdServerCalls();
      holder.add(subject.started(env.user));
      await waitForState(holder, isReady);
      while (env.serverCalls().length === 0) await settle();
      await settle();
      expect(settled).toBe(false);
      release();
      await holder.firstPullSettled;
      expect(settled).toBe(true);
    });

    it("closing settles the first pull even while it is in flight, and stops the watch", async () => {
      const release = env.holdServerCalls();
      holder.add(subject.started(env.user));
      await waitForState(holder, isReady);
      expect(watchers()).toBe(1);
      await holder.close();
      await holder.firstPullSettled;
      expect(watchers()).toBe(0);
      release();
      await subject.addItem(env, "После закрытия");
      await settle();
      expect(holder.state.status).toBe(WatchedListStatus.ready);
      // afterEach checks that no state holder reported an error.
    });
  });

  describe(`${name}: the watched-list lifecycle with the server`, () => {
    let server: TestServer;
    let accounts = 0;

    beforeAll(async () => {
      server = await startTestServer();
    });

    afterAll(async () => {
      await server.close();
    });

    it("a requested pull that succeeds tells its sender and keeps the list ready", async () => {
      accounts += 1;
      const online = await openOnlineCatalogEnv(server, `lifecycle-${accounts}@example.com`);
      const { holder } = open(online);
      try {
        await subject.addItem(online, "Первый");
        await start(holder, online);
        const recorded = recordStates(holder);
        await new Promise<void>((resolve) => holder.add(subject.refreshRequested(resolve)));
        await settle();
        expect(online.serverCalls()).not.toEqual([]);
        expect(recorded.states.some(isFailure)).toBe(false);
        expect(statusAndNames(holder.state)).toEqual([WatchedListStatus.ready, ["Первый"]]);
        expect(online.blocErrors).toEqual([]);
      } finally {
        await holder.close();
        await online.close();
      }
    });
  });
}

/** A watch that yields one failure and ends, as the interactor guard ends a failed one. */
function failedWatch<T>(message: string): Stream<Result<WorklogFailure, T>> {
  return new Stream<Result<WorklogFailure, T>>((sink) => {
    queueMicrotask(() => {
      sink.next(failure(new WorklogFailure(message)));
      sink.done();
    });
    return () => {};
  });
}

/** The same stream, reporting +1 on each listen and -1 when that listener goes. */
function countListeners<T>(stream: Stream<T>, count: (delta: number) => void): Stream<T> {
  return new Stream<T>((sink) => {
    count(1);
    const subscription = stream.listen(sink);
    return () => {
      count(-1);
      subscription.cancel();
    };
  });
}
