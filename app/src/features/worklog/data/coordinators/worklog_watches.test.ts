/*
 * Checks how change events turn into emitted reads, first against rereadOnChanges alone and then
 * through the coordinator's observePeriod on a test database. The first group drives a
 * StreamController by hand and answers reads at chosen moments, so that a change, a close or a
 * cancel can land while a read is still running. The second group counts the values a watch emits
 * while shifts are saved, and takes the count only after the last value matches a fresh load.
 */
import { Client } from "@worklog/protocol";
import { describe, expect, it } from "vitest";
import { openTestDatasource, settle as settleStore } from "#test-support/worklog/local_test_store";
import { sameValue } from "../../../../core/utils/same_value";
import { StreamController } from "../../../../core/utils/stream";
import type { WorklogDay } from "../../domain/entities/worklog_entities";
import { WorklogRemoteDatasource } from "../datasources/worklog_remote_datasource";
import { WorklogDataCoordinator } from "./worklog_data_coordinator";
import { rereadOnChanges } from "./worklog_watches";

/** Polls until the condition holds (a real database answers in its own time). */
async function waitFor(condition: () => boolean | Promise<boolean>): Promise<void> {
  // 500 turns with a 2 ms pause each allow at least a second before the wait fails.
  for (let turn = 0; turn < 500; turn++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error("The condition never held");
}

/**
 * A zero timer fires after the queued microtasks, so promise continuations such as the loop after
 * an answered read have run by then.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A read the test answers by hand, one pending call at a time. */
function manualRead<T>() {
  // Answered in the order the reads were made, oldest first.
  const pending: ((value: T) => void)[] = [];
  let calls = 0;
  return {
    read: () =>
      new Promise<T>((resolve) => {
        calls += 1;
        pending.push(resolve);
      }),
    answer(value: T) {
      const next = pending.shift();
      if (next === undefined) throw new Error("No read is waiting");
      next(value);
    },
    // A getter, since a plain property would keep the count from the moment manualRead returned,
    // which is 0.
    get calls() {
      return calls;
    },
  };
}

/**
 * Listens at once and records what comes out. The values array is filled in place and can be
 * returned as it is, while ended and failure are reassigned later and need getters.
 */
function listened<T>(changes: StreamController<void>, read: () => Promise<T>) {
  const values: T[] = [];
  let ended = false;
  let failure: unknown;
  const subscription = rereadOnChanges(changes.stream, read).listen({
    next: (value) => values.push(value),
    error: (error) => {
      failure = error;
    },
    done: () => {
      ended = true;
    },
  });
  return {
    values,
    subscription,
    get ended() {
      return ended;
    },
    get failure() {
      return failure;
    },
  };
}

describe("rereadOnChanges", () => {
  it("collapses the changes that arrive during a read into one read after it", async () => {
    const changes = new StreamController<void>();
    const reads = manualRead<number>();
    const watch = listened(changes, reads.read);
    changes.add();
    // These 50 changes land while the first read is unanswered. They only set the same flag again,
    // so 51 changes cost two reads in total.
    for (let commit = 0; commit < 50; commit++) changes.add();
    await settle();
    expect(reads.calls).toBe(1);
    reads.answer(1);
    await settle();
    expect(reads.calls).toBe(2);
    reads.answer(2);
    await settle();
    expect(reads.calls).toBe(2);
    expect(watch.values).toEqual([1, 2]);
  });

  it("hands on a read only when it differs from the last one handed on", async () => {
    const changes = new StreamController<void>();
    // The comparison is with the last value handed on, not with every earlier one: the second read
    // is dropped, but the final total of 1 follows a 2 and is emitted again.
    const answers = [{ total: 1 }, { total: 1 }, { total: 2 }, { total: 1 }];
    const watch = listened(changes, async () => answers.shift());
    for (let commit = 0; commit < 4; commit++) {
      changes.add();
      await settle();
    }
    expect(watch.values).toEqual([{ total: 1 }, { total: 2 }, { total: 1 }]);
  });

  it("ends with a failed read's error and reads no more", async () => {
    const changes = new StreamController<void>();
    let calls = 0;
    const watch = listened(changes, async () => {
      calls += 1;
      throw new Error("disk");
    });
    changes.add();
    await settle();
    // This change comes after the failure, so a count still at 1 shows that it started no read.
    changes.add();
    await settle();
    expect(watch.failure).toEqual(new Error("disk"));
    expect(calls).toBe(1);
  });

  it("ends after the running read when the changes end", async () => {
    const changes = new StreamController<void>();
    const reads = manualRead<number>();
    const watch = listened(changes, reads.read);
    changes.add();
    await settle();
    // Closing during a read only marks the end; done follows once the loop has handed on the value
    // 7.
    changes.close();
    expect(watch.ended).toBe(false);
    reads.answer(7);
    await settle();
    expect(watch.values).toEqual([7]);
    expect(watch.ended).toBe(true);
  });

  it("hands nothing on once cancelled, not even the running read", async () => {
    const changes = new StreamController<void>();
    const reads = manualRead<number>();
    const watch = listened(changes, reads.read);
    changes.add();
    await settle();
    watch.subscription.cancel();
    // The read still resolves after the cancel, and its value must be discarded then.
    reads.answer(3);
    await settle();
    expect(watch.values).toEqual([]);
    expect(changes.hasListeners).toBe(false);
  });
});

describe("the coordinator's period watch over the real database", () => {
  // Months count from zero, so this runs from 1 March to 1 April 2024.
  const march = { from: new Date(2024, 2, 1), to: new Date(2024, 3, 1) };

  async function watchedMarch(
    act: (coordinator: WorklogDataCoordinator, clinicId: number) => Promise<unknown>,
  ): Promise<number> {
    const store = openTestDatasource();
    const coordinator = new WorklogDataCoordinator(
      store.datasource,
      new WorklogRemoteDatasource(new Client("http://127.0.0.1:9/")),
    );
    try {
      const clinic = await coordinator.saveClinic({ name: "Клиника", color: "#1E88E5" });
      const days: WorklogDay[] = [];
      const subscription = coordinator
        .observePeriod(march.from, march.to)
        .listen({ next: (day) => days.push(day) });
      // The first emission is the baseline and has to arrive before act writes anything.
      await waitFor(() => days.length > 0);
      await act(coordinator, clinic.id);
      await waitFor(async () => {
        const now = await coordinator._loadLocalPeriod(march.from, march.to);
        const last = days.at(-1);
        return last !== undefined && sameValue(now, last);
      });
      await settleStore();
      subscription.cancel();
      // The baseline is not counted: one recorded value gives 0.
      return days.length - 1;
    } finally {
      await store.datasource.dispose();
    }
  }

  it("a burst of commits in the period re-reads it a few times, not once per commit", async () => {
    const commits = 40;
    const emitted = await watchedMarch((coordinator, clinicId) =>
      Promise.all(
        Array.from({ length: commits }, (_, index) =>
          coordinator.saveShift({
            clinicId,
            startsAt: new Date(2024, 2, 1 + (index % 28), 9 + Math.floor(index / 28) * 4),
            endsAt: new Date(2024, 2, 1 + (index % 28), 11 + Math.floor(index / 28) * 4),
          }),
        ),
      ),
    );
    expect(emitted).toBeGreaterThanOrEqual(1);
    // With 40 commits the limit is 10, so at most 9 emissions pass.
    expect(emitted).toBeLessThan(commits / 4);
  });

  it("a write outside the period reaches no screen", async () => {
    const emitted = await watchedMarch((coordinator, clinicId) =>
      coordinator.saveShift({
        clinicId,
        startsAt: new Date(2024, 5, 3, 9),
        endsAt: new Date(2024, 5, 3, 11),
      }),
    );
    expect(emitted).toBe(0);
  });
});
