// The session over a real coordinator, a real local store and the real server
// on 127.0.0.1. The repository is the real one, traced so a test can wait for
// the calls a handler made before it looks at what followed.

import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { rowCounts } from "#test-support/worklog/local_test_store";
import { openSignedInWorklog, type SignedInWorklog } from "#test-support/worklog/signed_in_worklog";
import { MemoryLoggingService } from "../../../../../../core/logging/memory_logging_service";
import { SignalBus } from "../../../../../../core/utils/signal_bus";
import type { WorklogUser } from "../../../../domain/entities/worklog_entities";
import { WorklogInteractorGuard } from "../../../../domain/guards/worklog_interactor_guard";
import { SessionRepositoryImpl } from "../../data/session_repository_impl";
import { AccountBinding } from "../../domain/account_binding";
import type { SessionRepository } from "../../domain/session_repository";
import { WorklogSessionInteractor } from "../../domain/worklog_session_interactor";
import {
  WorklogDiscardConfirmationResolved,
  WorklogProfileSaveRequested,
  WorklogProfileUpdateRequested,
  WorklogSessionBloc,
  WorklogSessionStarted,
  type WorklogSessionState,
  WorklogSignOutRequested,
} from "./worklog_session_bloc";

/**
 * One server serves the whole file. Tests stay apart because each opens accounts of its own on it.
 */
let server: TestServer;
/**
 * Counts up across the file and goes into the email, so no two accounts on the shared server have
 * the same address.
 */
let accounts = 0;
/**
 * What the current test opened, in opening order. The helpers add to it, so a test body needs no
 * clean-up of its own.
 */
const closers: Array<() => Promise<void>> = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// Closes in reverse order: a session holder is opened after its account and so is closed before
// the store and coordinator it uses. `splice(0)` also empties the list, which keeps the next test
// from closing these again.
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * A zero timeout runs after the promise callbacks already queued, so handlers get the chance to go
 * on to their next call.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Passes each call to the real repository and records two things: a label for checking which calls
 * were made and in what order, and the promise, which `idle` uses to know when the handlers have
 * gone quiet.
 */
class TracedSessionRepository implements SessionRepository {
  readonly calls: string[] = [];
  /**
   * Entries are not removed when they settle, so the length is the number of calls started so far.
   * `idle` relies on that to notice new ones.
   */
  private readonly running: Promise<unknown>[] = [];

  constructor(private readonly inner: SessionRepository) {}

  restoreProfile(): Promise<WorklogUser | undefined> {
    return this.trace("restoreProfile", this.inner.restoreProfile());
  }

  storedProfile(): Promise<WorklogUser | undefined> {
    return this.trace("storedProfile", this.inner.storedProfile());
  }

  saveProfile(nickname: string): Promise<WorklogUser> {
    return this.trace("saveProfile", this.inner.saveProfile(nickname));
  }

  updateProfile(user: WorklogUser, nickname: string, minutes: number): Promise<WorklogUser> {
    return this.trace("updateProfile", this.inner.updateProfile(user, nickname, minutes));
  }

  signOut(user: WorklogUser, discardUnsyncedChanges: boolean): Promise<void> {
    // The flag is part of the label, so an expectation can tell a sign-out that keeps unsent
    // changes from one that discards them.
    return this.trace(
      `signOut(discard: ${discardUnsyncedChanges})`,
      this.inner.signOut(user, discardUnsyncedChanges),
    );
  }

  /** Waits until the events sent so far have made their calls and those calls have been answered. */
  async idle(): Promise<void> {
    // Repeats until a whole round starts no new call. On a start, `storedProfile` is the first
    // call; its answer leads to `restoreProfile`, the count goes from 1 to 2, and another round
    // waits for that one too.
    for (;;) {
      await settle();
      const started = this.running.length;
      // `allSettled` because failing calls are part of many tests: a rejection counts as an answer
      // here and must not end the wait.
      await Promise.allSettled(this.running);
      await settle();
      if (this.running.length === started) return;
    }
  }

  /**
   * The inner call has already begun when it gets here. The same promise is returned, so the
   * handler sees the original value or error.
   */
  private trace<T>(name: string, call: Promise<T>): Promise<T> {
    this.calls.push(name);
    this.running.push(call);
    return call;
  }
}

/**
 * Packs a state into one line so that a whole sequence can be compared at once: status, user,
 * sign-out marks, then the message in «». Parts that are not set are left out, as in "ready Анна
 * signing out".
 */
function describeState(state: WorklogSessionState): string {
  const parts: string[] = [state.status];
  // A user without a nickname appears as # and the id, so a state that has a user never looks like
  // one that has none.
  if (state.user) parts.push(state.user.nickname ?? `#${state.user.id}`);
  if (state.isSigningOut) parts.push("signing out");
  if (state.needsDiscardConfirmation) parts.push("ask to discard");
  if (state.errorMessage !== undefined) parts.push(`«${state.errorMessage}»`);
  return parts.join(" ");
}

/**
 * Opens a new account signed in on its own device. Passing the store of an earlier account puts
 * the new one on that same device, which is how the account change is played.
 */
async function openAccount(options: { store?: SignedInWorklog["store"] } = {}) {
  accounts += 1;
  const env = await openSignedInWorklog({
    server,
    email: `session${accounts}@example.com`,
    store: options.store,
  });
  closers.push(() => env.close());
  return env;
}

/** A session holder as the composition makes it: over the account's own repository. */
function openSession(env: SignedInWorklog) {
  // No `AccountBinding` is passed here: it is optional, and binding the data works without anyone
  // being told.
  const repository = new TracedSessionRepository(
    new SessionRepositoryImpl(env.coordinator, env.authUserId),
  );
  const logging = new MemoryLoggingService();
  const bloc = new WorklogSessionBloc(
    new WorklogSessionInteractor(repository, new WorklogInteractorGuard(logging)),
    { signalBus: new SignalBus() },
  );
  const log: string[] = [];
  // The log is filled by the stream, so it holds what was emitted from here on, and the expected
  // sequences begin with "loading".
  bloc.stream.listen({ next: (state) => log.push(describeState(state)) });
  closers.push(() => bloc.close());
  return {
    bloc,
    repository,
    log,
    /** The messages of the failure records written to the log. */
    async failureRecords(): Promise<string[]> {
      // Log lines are parsed from JSON as unknown and narrowed step by step. Records of another
      // category are dropped, so only interactor failures are compared.
      return (await logging.lines()).flatMap((line) => {
        const record: unknown = JSON.parse(line);
        if (typeof record !== "object" || record === null || !("category" in record)) return [];
        if (record.category !== "interactor.failure" || !("message" in record)) return [];
        return [String(record.message)];
      });
    },
    // Adds all the events back to back and waits once at the end. Two events in one call can
    // therefore overlap; where the first must be finished before the second, the tests use
    // separate calls.
    async send(...events: Parameters<WorklogSessionBloc["add"]>[0][]) {
      for (const event of events) bloc.add(event);
      await repository.idle();
    },
  };
}

/**
 * From here on each call of this device to the server is dropped. `serverView` still answers, so a
 * test can look at the server while the device is cut off.
 */
const offline = (env: SignedInWorklog) => {
  env.faults.plan = () => "drop";
};

// In each case `restoreProfile` follows the stored profile's read, so the logs show both what the
// device knew and what the server added.
describe("WorklogSessionBloc start", () => {
  it.each([
    {
      name: "a first start without a server profile or a stored nickname asks for a profile",
      // Leaves the account as it was opened, with no profile on either side.
      prepare: async () => {},
      log: ["loading", "profileSetup"],
    },
    {
      name: "the server's profile makes it ready",
      prepare: async (env: SignedInWorklog) => {
        await env.createServerProfile("Анна");
      },
      log: ["loading", "ready Анна"],
    },
    {
      name: "a nickname stored on this device creates the server profile",
      // Only the local nickname exists here. Restoring uses it to set up the server profile, so
      // the user is not asked for it again.
      prepare: (env: SignedInWorklog) => env.store.datasource.saveNickname("Борис"),
      log: ["loading", "ready Борис"],
    },
    {
      name: "no network with a stored profile: ready with the stored user",
      prepare: async (env: SignedInWorklog) => {
        await env.createServerProfile("Анна");
        // An earlier start on this device stored the profile.
        await new SessionRepositoryImpl(env.coordinator, env.authUserId).restoreProfile();
        // Has to come last: creating and storing the profile above needs the network.
        offline(env);
      },
      log: ["loading", "ready Анна"],
    },
    {
      name: "no network and no stored profile: failure",
      // The profile is on the server but was never stored on this device, so with the network gone
      // there is nothing to open with.
      prepare: async (env: SignedInWorklog) => {
        await env.createServerProfile("Анна");
        offline(env);
      },
      log: ["loading", "failure «Не удалось восстановить профиль.»"],
    },
  ])("$name", async ({ prepare, log }) => {
    const env = await openAccount();
    await prepare(env);
    const session = openSession(env);
    await session.send(new WorklogSessionStarted());
    expect(session.log).toEqual(log);
  });

  // Both cases store the profile with an earlier restore, then start a session. The difference is
  // only whether the server's profile changed in between.
  it.each([
    {
      name: "the stored profile opens the worklog first; what another device changed follows",
      change: async (env: SignedInWorklog) => {
        // Goes through `serverView`, past this device, so the stored nickname is now older than
        // the server's. The log must show the old one first and then the new one.
        await env.serverView.worklog.initializeProfile({
          deviceId: "other-device",
          nickname: "Мария",
        });
      },
      log: ["loading", "ready Анна", "ready Мария"],
    },
    {
      name: "the stored profile opens the worklog; the same answer of the server shows nothing new",
      change: async () => {},
      log: ["loading", "ready Анна"],
    },
  ])("$name", async ({ change, log }) => {
    const env = await openAccount();
    await env.createServerProfile("Анна");
    await new SessionRepositoryImpl(env.coordinator, env.authUserId).restoreProfile();
    await change(env);
    const session = openSession(env);
    await session.send(new WorklogSessionStarted());
    expect(session.log).toEqual(log);
    // The local read comes first and the server is still asked after it, also when its answer
    // changes nothing on screen.
    expect(session.repository.calls).toEqual(["storedProfile", "restoreProfile"]);
  });

  // The server holds a newer nickname, so its answer would normally bring a second ready state.
  // With a sign-out under way that answer must not replace the signing-out state.
  it("a sign-out begun before the server's answer keeps its state", async () => {
    const env = await openAccount();
    await env.createServerProfile("Анна");
    await new SessionRepositoryImpl(env.coordinator, env.authUserId).restoreProfile();
    await env.serverView.worklog.initializeProfile({ deviceId: "other-device", nickname: "Мария" });
    const session = openSession(env);
    // Signed out as soon as the stored profile is on show, before the server answered.
    const signOut = new Promise<void>((resolve) => {
      // Reacts to the first ready state only. The subscription is cancelled before the event is
      // added, since the signing-out state also has the status ready and would trigger it again.
      const subscription = session.bloc.stream.listen({
        next: (state) => {
          if (state.status !== "ready") return;
          subscription.cancel();
          session.bloc.add(new WorklogSignOutRequested());
          resolve();
        },
      });
    });
    await session.send(new WorklogSessionStarted());
    // Resolved once the sign-out event has been added. The further `idle` then covers the calls
    // that event makes, in case the first wait ended before them.
    await signOut;
    await session.repository.idle();
    // The newer nickname appears nowhere: the late answer was left out, and the sign-out itself
    // adds no state after its first.
    expect(session.log).toEqual(["loading", "ready Анна", "ready Анна signing out"]);
  });

  it("binds the local data to the account before the worklog opens", async () => {
    const env = await openAccount();
    const user = await env.createServerProfile("Анна");
    // Shows the starting point: before a session start the coordinator refuses to synchronize, as
    // the data belongs to no account yet.
    await expect(env.coordinator.synchronize(user)).rejects.toThrow(
      "Локальные данные не привязаны к аккаунту.",
    );
    const session = openSession(env);
    await session.send(new WorklogSessionStarted());
    expect(session.log).toEqual(["loading", "ready Анна"]);
    await env.coordinator.saveClinic({ name: "Клиника", color: "#1565C0" });
    // The one clinic saved above is the one change sent, which shows that the start did the
    // binding.
    expect(await env.coordinator.synchronize(user)).toBe(1);
  });

  it("the same user started twice keeps the local data, also by a second holder", async () => {
    const env = await openAccount();
    await env.createServerProfile("Анна");
    const session = openSession(env);
    await session.send(new WorklogSessionStarted());
    // Gives the later starts something to lose: one clinic row and one unsent change in the
    // outbox.
    await env.coordinator.saveClinic({ name: "Клиника", color: "#1565C0" });
    // The failure screen's retry, then the next start of the app.
    await session.send(new WorklogSessionStarted());
    const next = openSession(env);
    await next.send(new WorklogSessionStarted(), new WorklogSessionStarted());
    // The first holder's starts were sent one after the other, so each loading state is followed
    // by its ready state. The second holder got both at once, so the two loads overlap and the
    // loading states come first.
    expect(session.log).toEqual(["loading", "ready Анна", "loading", "ready Анна"]);
    expect(next.log).toEqual(["loading", "loading", "ready Анна", "ready Анна"]);
    const counts = await rowCounts(env.store.database);
    // Binding the same account again, four times in all across the starts, cleared nothing and
    // doubled nothing.
    expect([counts.local_clinics, counts.sync_outbox]).toEqual([1, 1]);
  });

  it("another account signed in on the same device starts without the previous account's data", async () => {
    const first = await openAccount();
    await first.createServerProfile("Анна");
    await openSession(first).send(new WorklogSessionStarted());
    await first.coordinator.saveClinic({ name: "Клиника", color: "#1565C0" });

    // The same store with another account: the first start under it has to clear what the previous
    // account left.
    const second = await openAccount({ store: first.store });
    const session = openSession(second);
    await session.send(new WorklogSessionStarted());
    // The first account's nickname went with its data.
    expect(session.log).toEqual(["loading", "profileSetup"]);
    const counts = await rowCounts(first.store.database);
    // The profile row, the clinic and its unsent change are all gone, so nothing of the first
    // account could be sent under the second.
    expect([counts.local_clinics, counts.sync_outbox, counts.local_profiles]).toEqual([0, 0, 0]);
  });

  // Whoever waits for the binding may read local data at once, so the signal has to come after the
  // clearing and not merely after the start of it.
  it("tells the account binding only once the previous account's data is gone", async () => {
    const first = await openAccount();
    await first.createServerProfile("Анна");
    await openSession(first).send(new WorklogSessionStarted());
    await first.coordinator.saveClinic({ name: "Клиника", color: "#1565C0" });

    const second = await openAccount({ store: first.store });
    const coordinator = second.coordinator;
    let bindingsDone = 0;
    // Bound to its object because the original is called below as a plain function, where `this`
    // would otherwise be lost.
    const bindAccount = coordinator.bindAccount.bind(coordinator);
    // Counts only after the original has finished. A count of 1 seen by the waiting reader proves
    // that the signal followed the completed binding.
    coordinator.bindAccount = async (authUserId) => {
      await bindAccount(authUserId);
      bindingsDone += 1;
    };
    const binding = new AccountBinding();
    // What a screen that reads before the profile (the calendar's day) would find.
    const seenWhenBound = binding.bound.then(async () => ({
      bindingsDone,
      clinics: (await rowCounts(first.store.database)).local_clinics,
    }));
    // The local read alone is enough to bind: `storedProfile` binds before it reads, and nothing
    // else runs here.
    const stored = await new SessionRepositoryImpl(
      coordinator,
      second.authUserId,
      binding,
    ).storedProfile();
    // The shared device had a stored profile, but it was the first account's, so the second
    // account gets none.
    expect(stored).toBeUndefined();
    expect(await seenWhenBound).toEqual({ bindingsDone: 1, clinics: 0 });
  });
});

describe("WorklogSessionBloc profile set-up", () => {
  // Every case first reaches the set-up screen, so the expected log starts with two fixed states.
  // `stored` is the nickname expected on the device and on the server alike.
  it.each([
    {
      name: "a blank nickname fails before any call",
      nickname: "   ",
      network: true,
      log: ["loading", "failure «Заполните поле.»"],
      stored: undefined,
    },
    {
      name: "a nickname is saved trimmed",
      nickname: "  Анна ",
      network: true,
      log: ["loading", "ready Анна"],
      stored: "Анна",
    },
    {
      name: "without a network nothing is stored",
      nickname: "Анна",
      network: false,
      log: ["loading", "failure «Не удалось сохранить профиль.»"],
      stored: undefined,
    },
  ])("$name", async ({ nickname, network, log, stored }) => {
    const env = await openAccount();
    const session = openSession(env);
    await session.send(new WorklogSessionStarted());
    // Cut only after the start, since a start without a network would end in failure instead of
    // profile set-up.
    if (!network) offline(env);
    await session.send(new WorklogProfileSaveRequested(nickname));
    expect(session.log).toEqual(["loading", "profileSetup", ...log]);
    // The call list includes calls that were dropped, so the case without a network expects the
    // call too. Only the blank nickname is stopped before one is made.
    expect(env.faults.calls.includes("initializeProfile")).toBe(nickname.trim() !== "");
    expect((await env.store.datasource.loadProfile()).nickname).toBe(stored);
    const serverProfile = await env.serverView.worklog.getProfile();
    // Undefined on both sides after a failure: neither the device nor the server keeps a nickname
    // the other does not know.
    expect(serverProfile?.nickname).toBe(stored);
  });

  it("the failure screen's retry starts over and finds the profile saved meanwhile", async () => {
    const env = await openAccount();
    const session = openSession(env);
    await session.send(new WorklogSessionStarted());
    // Only the answer to the profile's creation is lost. The server has done the work while the
    // device reports a failure, which is why the next start finds the nickname without another
    // save.
    env.faults.plan = (method) => (method === "initializeProfile" ? "lostAnswer" : undefined);
    await session.send(new WorklogProfileSaveRequested("Анна"));
    // Lets the calls through again, so the retry can read what the server already holds.
    env.faults.plan = () => undefined;
    await session.send(new WorklogSessionStarted());
    expect(session.log).toEqual([
      "loading",
      "profileSetup",
      "loading",
      "failure «Не удалось сохранить профиль.»",
      "loading",
      "ready Анна",
    ]);
  });
});

describe("WorklogSessionBloc profile settings", () => {
  it("shows the new fields at once, keeps them over the server's older profile until sent, then sends them", async () => {
    const env = await openAccount();
    const session = openSession(env);
    // The save is queued right behind the start; the wait ends when both have finished, with the
    // user ready.
    await session.send(new WorklogSessionStarted(), new WorklogProfileSaveRequested("Анна"));
    offline(env);
    const answers: (string | undefined)[] = [];
    // The callback gets undefined when the change was accepted and the message when it was
    // refused. The change is accepted here without a network, as it is stored locally and queued.
    await session.send(
      new WorklogProfileUpdateRequested(" Анна Петровна ", 720, (message) => answers.push(message)),
    );
    expect(answers).toEqual([undefined]);
    expect(session.bloc.state.user).toMatchObject({
      nickname: "Анна Петровна",
      defaultShiftDurationMinutes: 720,
    });
    expect((await env.store.datasource.loadProfile()).nickname).toBe("Анна Петровна");

    // The network is back, the change not yet sent: a new start still shows it.
    env.faults.plan = () => undefined;
    // A second holder over the same store and coordinator stands for the next start of the app.
    const restarted = openSession(env);
    await restarted.send(new WorklogSessionStarted());
    expect(restarted.bloc.state.user).toMatchObject({
      nickname: "Анна Петровна",
      defaultShiftDurationMinutes: 720,
    });
    // The start read the server's profile but sent nothing, so the new fields on screen come from
    // the unsent local change, which outranks the older server values.
    expect(env.faults.calls).not.toContain("updateProfile");

    const user = restarted.bloc.state.user;
    if (user === undefined) throw new Error("no user");
    // Synchronizing is what sends the queued change; only after it does the server show the same
    // fields as the device.
    await env.coordinator.synchronize(user);
    expect(await env.serverView.worklog.getProfile()).toMatchObject({
      nickname: "Анна Петровна",
      defaultShiftDurationMinutes: 720,
    });
  });

  // Each case breaks one rule. The lengths lie just outside the bounds of 15 and 1440 minutes: 10
  // is too short, and 24 * 60 + 15 = 1455 is too long.
  it.each([
    ["a blank nickname", "  ", 60, "Заполните поле."],
    ["a shift shorter than 15 minutes", "Анна", 10, "Длительность смены: от 15 минут до 24 часов."],
    [
      "a shift longer than a day",
      "Анна",
      24 * 60 + 15,
      "Длительность смены: от 15 минут до 24 часов.",
    ],
  ])("%s is refused before anything is stored", async (_, nickname, minutes, message) => {
    const env = await openAccount();
    const session = openSession(env);
    await session.send(new WorklogSessionStarted(), new WorklogProfileSaveRequested("Анна"));
    const answers: (string | undefined)[] = [];
    await session.send(
      new WorklogProfileUpdateRequested(nickname, minutes, (answer) => answers.push(answer)),
    );
    expect(answers).toEqual([message]);
    // The user keeps the nickname from set-up and the 90 minutes the profile had before, so a
    // refused change leaves no trace on screen.
    expect(session.bloc.state.user).toMatchObject({
      nickname: "Анна",
      defaultShiftDurationMinutes: 90,
    });
    // Refused in the interactor, so the repository was not called and nothing was stored or
    // queued.
    expect(session.repository.calls).not.toContain("updateProfile");
  });
});

// Each case makes one operation fail in its own way, and the record must name that operation in
// front of the message the user sees.
describe("WorklogSessionBloc failure log", () => {
  it.each([
    {
      operation: "restore",
      run: async (env: SignedInWorklog, session: ReturnType<typeof openSession>) => {
        await env.createServerProfile("Анна");
        // With no stored profile the local read succeeds with nothing, and only the request to the
        // server fails. That gives one record, not two.
        offline(env);
        await session.send(new WorklogSessionStarted());
      },
      record: "WorklogSessionInteractor.restore — Не удалось восстановить профиль.",
    },
    {
      operation: "saveProfile",
      run: async (_env: SignedInWorklog, session: ReturnType<typeof openSession>) => {
        await session.send(new WorklogSessionStarted());
        // A refused input is logged as well, with its own message in place of the operation's
        // general one.
        await session.send(new WorklogProfileSaveRequested(""));
      },
      record: "WorklogSessionInteractor.saveProfile — Заполните поле.",
    },
    {
      operation: "signOut",
      run: async (env: SignedInWorklog, session: ReturnType<typeof openSession>) => {
        await env.createServerProfile("Анна");
        await session.send(new WorklogSessionStarted());
        // The unsent clinic is what makes the sign-out fail without a network: it has to be sent
        // first, and that cannot happen.
        await env.coordinator.saveClinic({ name: "Клиника", color: "#1565C0" });
        offline(env);
        await session.send(new WorklogSignOutRequested());
      },
      record:
        "WorklogSessionInteractor.signOut — Перед выходом не удалось синхронизировать изменения. Подключитесь к серверу и повторите попытку.",
    },
  ])("a failed $operation is logged under its label", async ({ run, record }) => {
    const env = await openAccount();
    const session = openSession(env);
    await run(env, session);
    expect(await session.failureRecords()).toEqual([record]);
  });
});

describe("WorklogSessionBloc sign-out", () => {
  // A ready session with one unsent clinic, the common start of the sign-out cases.
  async function readyWithUnsentChange() {
    const env = await openAccount();
    await env.createServerProfile("Анна");
    const session = openSession(env);
    await session.send(new WorklogSessionStarted());
    await env.coordinator.saveClinic({ name: "Клиника", color: "#1565C0" });
    // Drops the states of the start, so the expected logs below begin with the sign-out.
    session.log.length = 0;
    return { env, session };
  }

  async function serverClinics(env: SignedInWorklog) {
    const profile = await env.serverView.worklog.getProfile();
    return env.serverView.worklog.listClinics({ userId: profile?.id ?? 0 });
  }

  // The sum over all counted tables; zero means that no row of any of them was left on the device.
  async function storedRows(env: SignedInWorklog) {
    return Object.values(await rowCounts(env.store.database)).reduce(
      (sum, count) => sum + count,
      0,
    );
  }

  it("sends the unsent changes, clears the device and emits nothing after signing out", async () => {
    const { env, session } = await readyWithUnsentChange();
    // Used below as an index into the delivered calls. The two lists have equal length at this
    // point, since no fault has been planned yet.
    const callsBefore = env.faults.calls.length;
    await session.send(new WorklogSignOutRequested());
    // A successful sign-out ends with the signing-out state; no state without a user follows it.
    expect(session.log).toEqual(["ready Анна signing out"]);
    expect(session.repository.calls).toEqual([
      "storedProfile",
      "restoreProfile",
      "signOut(discard: false)",
    ]);
    // The order is the point: the unsent clinic goes out while the device is still signed in, and
    // only then is the device signed out.
    expect(env.faults.delivered.slice(callsBefore)).toEqual(["saveClinic", "signOutDevice"]);
    expect(await storedRows(env)).toBe(0);
  });

  it("a second request while signing out is ignored", async () => {
    const { env, session } = await readyWithUnsentChange();
    // Both requests are sent together, so the second arrives while the first is still running. It
    // must add neither a state nor a repository call.
    await session.send(new WorklogSignOutRequested(), new WorklogSignOutRequested());
    expect(session.log).toEqual(["ready Анна signing out"]);
    expect(session.repository.calls.filter((call) => call.startsWith("signOut"))).toHaveLength(1);
    expect(await storedRows(env)).toBe(0);
  });

  // Refusing the discard returns to the plain ready state with all rows kept. Accepting it clears
  // the device whether or not the network is back; without a network the user is also told that
  // the server did not confirm the sign-out.
  it.each([
    {
      answer: false,
      networkBack: false,
      after: ["ready Анна"],
      rowsLeft: true,
    },
    {
      answer: true,
      networkBack: false,
      after: [
        "ready Анна signing out",
        "ready Анна «Сессия удалена с устройства, но сервер не подтвердил выход.»",
      ],
      rowsLeft: false,
    },
    {
      answer: true,
      networkBack: true,
      after: ["ready Анна signing out"],
      rowsLeft: false,
    },
  ])(
    "unsent changes without a network ask to discard; answered $answer (network back: $networkBack)",
    async ({ answer, networkBack, after, rowsLeft }) => {
      const { env, session } = await readyWithUnsentChange();
      // Taken before the refused attempt, so the comparisons below cover the attempt itself and,
      // after a refusal, the answer too.
      const before = await rowCounts(env.store.database);
      offline(env);
      await session.send(new WorklogSignOutRequested());
      expect(session.log).toEqual(["ready Анна signing out", "ready Анна ask to discard"]);
      // Nothing was cleared by the refused attempt.
      expect(await rowCounts(env.store.database)).toEqual(before);

      // Restored only after the question was asked, so the discard is still carried out as
      // answered even though the clinic could now be sent.
      if (networkBack) env.faults.plan = () => undefined;
      await session.send(new WorklogDiscardConfirmationResolved(answer));
      // The first two states were checked above; the rest are those the answer caused.
      expect(session.log.slice(2)).toEqual(after);
      if (rowsLeft) expect(await rowCounts(env.store.database)).toEqual(before);
      else expect(await storedRows(env)).toBe(0);
      // Unsent changes reach the server only by a later sign-out that could send them.
      expect(env.faults.delivered.includes("saveClinic")).toBe(false);
      // Read past the cut connection, straight from the server: it never received the clinic.
      if (!networkBack) expect(await serverClinics(env)).toEqual([]);
    },
  );

  // Both events need a user to act on. On the set-up screen there is none, so they must pass
  // without a state or a call.
  it.each([
    { name: "a sign-out request", event: new WorklogSignOutRequested() },
    { name: "a discard answer", event: new WorklogDiscardConfirmationResolved(true) },
  ])("$name without a user does nothing", async ({ event }) => {
    const env = await openAccount();
    const session = openSession(env);
    await session.send(new WorklogSessionStarted());
    await session.send(event);
    expect(session.log).toEqual(["loading", "profileSetup"]);
    // Only the two reads of the start are there: neither event reached `signOut`.
    expect(session.repository.calls).toEqual(["storedProfile", "restoreProfile"]);
  });
});
