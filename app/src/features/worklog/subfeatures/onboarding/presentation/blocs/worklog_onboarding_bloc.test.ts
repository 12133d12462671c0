// The guide's state holder over the real repository, the real server's
// profile flag and a preference store; a held repository where the order of
// answers matters.

import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type OnboardingDevice,
  openOnboardingDevice,
  storedOnboardingOf,
} from "#test-support/worklog/onboarding_device";
import { MemoryLoggingService } from "../../../../../../core/logging/memory_logging_service";
import {
  WorklogOnboardingPreference,
  WorklogOnboardingProgress,
  WorklogOnboardingStep,
} from "../../domain/worklog_onboarding";
import { WorklogOnboardingInteractor } from "../../domain/worklog_onboarding_interactor";
import type { WorklogOnboardingRepository } from "../../domain/worklog_onboarding_repository";
import {
  WorklogOnboardingBloc,
  WorklogOnboardingCatalogSettled,
  WorklogOnboardingDismissed,
  WorklogOnboardingProgressChanged,
  WorklogOnboardingStarted,
  type WorklogOnboardingState,
  WorklogOnboardingStatus,
} from "./worklog_onboarding_bloc";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Arguments follow the order of the guide's steps: clinic, service, shift.
 */
const progress = (hasClinic: boolean, hasService: boolean, hasShift: boolean) =>
  new WorklogOnboardingProgress({ hasClinic, hasService, hasShift });
const none = progress(false, false, false);

/** A short pause: enough for a change that should not happen to show. */
function settle(): Promise<void> {
  // Shows an absence only within these 20 ms. Changes that are expected go through `eventually`
  // where a real server has to answer.
  return new Promise((resolve) => setTimeout(resolve, 20));
}

/** Waits until the assertion holds: answers come from a real server and may be slow. */
function eventually(assertion: () => unknown): Promise<unknown> {
  // Retries every 10 ms while the assertion throws or its promise rejects, and gives up after 10
  // seconds.
  return vi.waitFor(assertion, { timeout: 10_000, interval: 10 });
}

/**
 * Joins status and step into one text, such as "active:clinic", or gives the status alone, such as
 * "loading", when there is no step.
 */
function describeState(state: WorklogOnboardingState): string {
  return state.step === undefined ? state.status : `${state.status}:${state.step}`;
}

/**
 * Builds the bloc over the device's real repository and sends the start. When it returns, the
 * server's answer may still be on its way, so the cases wait for the states they expect.
 */
async function startedGuide(device: OnboardingDevice) {
  const log = new MemoryLoggingService();
  const bloc = new WorklogOnboardingBloc(new WorklogOnboardingInteractor(device.repository, log));
  const seen: string[] = [];
  // Listening begins before the start is sent, so that the loading state is recorded too.
  bloc.stream.listen({ next: (state) => seen.push(describeState(state)) });
  bloc.add(new WorklogOnboardingStarted(device.userId));
  await settle();
  return { bloc, seen, log };
}

describe("the guide of a user", () => {
  // Covers the whole path of a user without data: empty progress plus a settled catalog opens the
  // guide, and each new piece of data moves it one step on.
  it("walks a brand-new user through the steps and stores completed with the first shift", async () => {
    const device = await openOnboardingDevice(server);
    const { bloc, seen } = await startedGuide(device);
    bloc.add(new WorklogOnboardingProgressChanged(none));
    bloc.add(new WorklogOnboardingCatalogSettled());
    await eventually(() => expect(describeState(bloc.state)).toBe("active:clinic"));
    await eventually(() => expect(storedOnboardingOf(device)).toBe("active"));
    // An active guide stays on the device; the server learns only of finished ones.
    expect(await device.serverFinished()).toBe(false);

    // Sent back to back: a clinic leads to the service step, a clinic and a service lead to the
    // shift step.
    for (const next of [progress(true, false, false), progress(true, true, false)]) {
      bloc.add(new WorklogOnboardingProgressChanged(next));
    }
    await eventually(() => expect(describeState(bloc.state)).toBe("active:shift"));
    bloc.add(new WorklogOnboardingProgressChanged(progress(true, true, true)));
    // Compares the complete list, so a skipped, repeated or extra state fails the case.
    await eventually(() =>
      expect(seen).toEqual([
        "loading",
        "active:clinic",
        "active:service",
        "active:shift",
        WorklogOnboardingStatus.hidden,
      ]),
    );
    // The hidden state does not prove that the writes are done, so the store and the server are
    // each waited for separately.
    await eventually(() => expect(storedOnboardingOf(device)).toBe("completed"));
    await eventually(async () => expect(await device.serverFinished()).toBe(true));
    await bloc.close();
  });

  // An empty progress report alone must not open the guide, or a user with data on the server
  // would see it on each new device.
  it("waits for the first catalog refresh before deciding", async () => {
    // A new device reports its empty store first; the pull then brings a clinic.
    const device = await openOnboardingDevice(server);
    const { bloc } = await startedGuide(device);
    bloc.add(new WorklogOnboardingProgressChanged(none));
    // Gives a premature decision time to show before the state and the store are checked.
    await settle();
    expect(bloc.state.status).toBe(WorklogOnboardingStatus.loading);
    expect(storedOnboardingOf(device)).toBeUndefined();
    // The pulled data arrives before the catalog settles, so the first decision already sees it. A
    // clinic and a service suffice to hide the guide, though there is no shift yet.
    bloc.add(new WorklogOnboardingProgressChanged(progress(true, true, false)));
    bloc.add(new WorklogOnboardingCatalogSettled());
    await eventually(() => expect(bloc.state.status).toBe(WorklogOnboardingStatus.hidden));
    await bloc.close();
  });

  // Here the catalog settles before any progress is reported, the reverse of the cases above; the
  // guide has to cope with either order.
  it("hides the guide of a user who already has data, and remembers that here and on the server", async () => {
    const device = await openOnboardingDevice(server);
    const { bloc } = await startedGuide(device);
    bloc.add(new WorklogOnboardingCatalogSettled());
    bloc.add(new WorklogOnboardingProgressChanged(progress(true, false, false)));
    await eventually(() => expect(bloc.state.status).toBe(WorklogOnboardingStatus.hidden));
    await eventually(() => expect(storedOnboardingOf(device)).toBe("completed"));
    await eventually(async () => expect(await device.serverFinished()).toBe(true));
    // Archiving everything later does not bring the guide back.
    bloc.add(new WorklogOnboardingProgressChanged(none));
    // Checks that nothing reopens: with empty progress, a guide still undecided would start at the
    // clinic step.
    await settle();
    expect(bloc.state.status).toBe(WorklogOnboardingStatus.hidden);
    await bloc.close();
  });

  it("closes on dismissal, stores dismissed and tells the server; another device then loads it finished", async () => {
    const device = await openOnboardingDevice(server);
    const { bloc } = await startedGuide(device);
    bloc.add(new WorklogOnboardingProgressChanged(none));
    bloc.add(new WorklogOnboardingCatalogSettled());
    await eventually(() => expect(bloc.state.status).toBe(WorklogOnboardingStatus.active));
    // Sent only once the guide is active, because a dismissal before that is ignored.
    bloc.add(new WorklogOnboardingDismissed());
    await eventually(() => expect(bloc.state.status).toBe(WorklogOnboardingStatus.hidden));
    await eventually(() => expect(storedOnboardingOf(device)).toBe("dismissed"));
    await eventually(async () => expect(await device.serverFinished()).toBe(true));
    // The server now says finished as well, and `load` still returns the stored dismissed instead
    // of replacing it with completed.
    expect(await device.repository.load(device.userId)).toBe(WorklogOnboardingPreference.dismissed);
    await bloc.close();
  });

  // Without the server the stored preference alone decides. Progress is empty in each row, so only
  // that preference can make the difference.
  it.each([
    ["dismissed", false],
    ["completed", false],
    ["active", true],
  ] as const)("offline with %s stored shows the guide: %s", async (stored, shown) => {
    const device = await openOnboardingDevice(server, { stored, offline: true });
    const { bloc } = await startedGuide(device);
    bloc.add(new WorklogOnboardingCatalogSettled());
    bloc.add(new WorklogOnboardingProgressChanged(none));
    await eventually(() =>
      expect(bloc.state.status).toBe(
        shown ? WorklogOnboardingStatus.active : WorklogOnboardingStatus.hidden,
      ),
    );
    await bloc.close();
  });

  // The catalog never settles in this case, so the guide has not opened, and the dismissal must
  // leave the store empty.
  it("ignores a dismissal while the guide is not shown", async () => {
    const device = await openOnboardingDevice(server);
    const { bloc } = await startedGuide(device);
    bloc.add(new WorklogOnboardingDismissed());
    await settle();
    expect(storedOnboardingOf(device)).toBeUndefined();
    await bloc.close();
  });
});

/** A repository whose loads answer when the test says so. */
class HeldRepository implements WorklogOnboardingRepository {
  /**
   * Holds the resolver of each pending load by user id; calling one delivers that user's answer. A
   * second load for the same id would replace the first resolver.
   */
  readonly loads = new Map<number, (preference: WorklogOnboardingPreference | undefined) => void>();
  /**
   * Has to be set before the start event, since `load` checks it when called.
   */
  failLoads = false;

  load(userId: number): Promise<WorklogOnboardingPreference | undefined> {
    if (this.failLoads) return Promise.reject(new Error("storage broken"));
    // The resolver exists only after the bloc has called `load`, so a test has to let the start
    // run before it answers.
    return new Promise((resolve) => this.loads.set(userId, resolve));
  }

  /**
   * Accepts a write and keeps nothing, so the cases using this repository check states and log
   * lines, not stored values.
   */
  async save(): Promise<void> {}
}

describe("starts and failures", () => {
  // Answers the second user first and the first user last, an order the real server could not be
  // made to produce reliably.
  it("drops the answer of a start that another user's start replaced", async () => {
    const repository = new HeldRepository();
    const bloc = new WorklogOnboardingBloc(
      new WorklogOnboardingInteractor(repository, new MemoryLoggingService()),
    );
    bloc.add(new WorklogOnboardingCatalogSettled());
    bloc.add(new WorklogOnboardingStarted(1));
    // Lets the first load begin, so that its resolver is held before the second start replaces it.
    await settle();
    bloc.add(new WorklogOnboardingStarted(2));
    await settle();
    repository.loads.get(2)?.(WorklogOnboardingPreference.active);
    await settle();
    // A clinic moves the second user's guide to the service step, a state that an accepted late
    // answer would visibly disturb.
    bloc.add(new WorklogOnboardingProgressChanged(progress(true, false, false)));
    await settle();
    expect(describeState(bloc.state)).toBe(`active:${WorklogOnboardingStep.service}`);
    // The first user's answer arrives late and changes nothing.
    repository.loads.get(1)?.(WorklogOnboardingPreference.dismissed);
    // Had the late dismissed been taken, the guide would be hidden now.
    await settle();
    expect(describeState(bloc.state)).toBe(`active:${WorklogOnboardingStep.service}`);
    await bloc.close();
  });

  // The failed load reaches the bloc as a failure result, which hides the guide instead of leaving
  // it loading.
  it("hides the guide when loading fails, logs the failure, and ignores progress afterwards", async () => {
    const repository = new HeldRepository();
    repository.failLoads = true;
    const log = new MemoryLoggingService();
    const bloc = new WorklogOnboardingBloc(new WorklogOnboardingInteractor(repository, log));
    bloc.add(new WorklogOnboardingStarted(7));
    bloc.add(new WorklogOnboardingCatalogSettled());
    await settle();
    // Empty progress with a settled catalog would open the guide for a new user; after a failed
    // load it must not.
    bloc.add(new WorklogOnboardingProgressChanged(none));
    await settle();
    expect(bloc.state.status).toBe(WorklogOnboardingStatus.hidden);
    // The log returns its lines as JSON text, so they are parsed before their fields are compared.
    const lines = (await log.lines()).map((line) => JSON.parse(line) as Record<string, unknown>);
    // Matches only the fields that `guarded` sets, whatever else the line holds.
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: "error",
        category: "interactor.failure",
        message: "WorklogOnboardingInteractor.load",
      }),
    );
    await bloc.close();
  });
});
