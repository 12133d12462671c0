/*
 * Checks how `AuthSessionManager` restores, stores, renews, validates and ends a session, using a
 * real `Client` whose fetch is a scripted server. A test prepares storage and server answers,
 * drives the manager or a client call, then compares the calls the server saw, the stored record
 * and the number of notifications. Time comes from a fixed clock, and deferred answers hold a
 * request open so that the order of overlapping operations is certain. The last group swaps the
 * memory storage for the encrypted one and looks at the bytes it leaves behind.
 */
import {
  type AuthSuccess,
  Client,
  ClientCallException,
  RefreshAuthKeyResult,
  RefreshTokenExceptionReason,
} from "@worklog/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  deferred,
  jsonAnswer,
  refreshTokenRefusal,
  TestingAuthServer,
  testingSession,
} from "#test-support/auth_session/testing_auth_server";
import { MemoryLoggingService } from "../../../core/logging/memory_logging_service";
import {
  type DeviceSignOut,
  WorklogRemoteDatasource,
} from "../../worklog/data/datasources/worklog_remote_datasource";
import {
  logAuthValidationDeferred,
  restoreAuthSessionForStartup,
} from "../domain/restore_auth_session_for_startup";
import { AesGcmSessionCipher, parseSealedAuthSession } from "./aes_gcm_session_cipher";
import { AuthSessionManager, AuthValidationTimeoutError } from "./auth_session_manager";
import type { StoredAuthSession } from "./auth_session_storage";
import { EncryptedAuthSessionStorage } from "./encrypted_auth_session_storage";
import { MemoryAuthSessionStorage } from "./memory_auth_session_storage";
import { MapSecureRecordStore } from "./secure_record_store";

const serverA = "http://server-a.test/";
const serverB = "http://server-b.test/";
/**
 * The manager gets this instant as its clock, and expiries are counted from it: 08:05:00 for five
 * minutes, 08:00:10 for ten seconds. The renewal margin must lie between the two, since the tests
 * expect the first to be left alone and the second to be renewed.
 */
const now = Date.parse("2024-03-01T08:00:00.000Z");
const inFiveMinutes = new Date(now + 5 * 60_000);
const inTenSeconds = new Date(now + 10_000);

/**
 * Has the same tokens as `expiring` and differs only in expiry, so choosing between them decides
 * whether a call renews first.
 */
const lasting = testingSession({
  token: "access-1",
  refreshToken: "refresh-1",
  expiresAt: inFiveMinutes,
});
const expiring = testingSession({
  token: "access-1",
  refreshToken: "refresh-1",
  expiresAt: inTenSeconds,
});
/**
 * Both tokens differ from the earlier pair, so an assertion can tell which generation was sent or
 * stored.
 */
const renewed = testingSession({
  token: "access-2",
  refreshToken: "refresh-2",
  expiresAt: inFiveMinutes,
});

/**
 * Attaches a manager to a fresh client but does not restore, so a stored session is not held until
 * the test calls `restore`.
 */
function setUp(options: { stored?: StoredAuthSession; address?: string } = {}) {
  const server = new TestingAuthServer();
  const client = new Client(options.address ?? serverA, { fetch: server.fetch });
  const storage = new MemoryAuthSessionStorage(options.stored);
  const logging = new MemoryLoggingService();
  const manager = AuthSessionManager.attachTo(client, { storage, logging, now: () => now });
  let notifications = 0;
  manager.addListener(() => {
    notifications += 1;
  });
  // `notified` is a function because the count changes after this return; a plain number would
  // stay at 0.
  return { server, client, storage, logging, manager, notified: () => notifications };
}

/**
 * The restore already notifies once, so counts in tests that start here begin at 1.
 */
async function signedInSetUp(session: AuthSuccess = lasting) {
  const context = setUp({ stored: { serverAddress: serverA, session } });
  await context.manager.restore();
  return context;
}

// Runs after failed tests too, so fake timers or a stubbed `localStorage` cannot leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("restore", () => {
  it("holds the stored session, publishes it and puts its token on calls", async () => {
    const { manager, server, client, notified } = setUp({
      stored: { serverAddress: serverA, session: lasting },
    });
    server.on("worklog.ping", () => jsonAnswer(true));
    expect(manager.isSignedIn).toBe(false);

    await manager.restore();
    await client.worklog.ping();

    expect(manager.isSignedIn).toBe(true);
    expect(manager.signedInUser?.authUserId).toBe(lasting.authUserId);
    expect(notified()).toBe(1);
    expect(server.calls.map((call) => call.authorization)).toEqual(["Bearer access-1"]);
  });

  it("without a stored session publishes that none is held and sends no header", async () => {
    const { manager, server, client, notified } = setUp();
    server.on("worklog.ping", () => jsonAnswer(true));
    await manager.restore();
    await client.worklog.ping();
    expect(manager.isSignedIn).toBe(false);
    expect(notified()).toBe(1);
    // Null means the request arrived without the header. Had no request arrived, the optional
    // chain would give undefined and the assertion would fail.
    expect(server.calls[0]?.authorization).toBeNull();
  });

  // The pairs differ in letter case of scheme and host, in a default port written out (80 for
  // http, 443 for https) and in the trailing slash. None of these may cost the user the session.
  it.each([
    { stored: "HTTP://Server-A.test", client: "http://server-a.test" },
    { stored: "http://server-a.test:80/", client: "http://server-a.test/" },
    { stored: "https://host.test/api", client: "https://host.test:443/api/" },
  ])("takes $stored and $client for the same server", async ({ stored, client }) => {
    const { manager } = setUp({
      stored: { serverAddress: stored, session: lasting },
      address: client,
    });
    await manager.restore();
    expect(manager.isSignedIn).toBe(true);
  });

  // The session is near expiry on purpose: if the manager held it, the header request or the ping
  // would first try to renew it at server B. The call list with nothing but the ping shows that no
  // renewal was tried.
  it("never uses or sends a session stored for server A under server B", async () => {
    const { manager, server, client, storage, logging } = setUp({
      stored: { serverAddress: serverA, session: expiring },
      address: serverB,
    });
    server.on("worklog.ping", () => jsonAnswer(true));

    await manager.restore();
    expect(manager.isSignedIn).toBe(false);
    expect(await manager.getAuthHeaderValue()).toBeNull();
    expect(await manager.validateAuthentication()).toBe(true);
    await client.worklog.ping();

    // Not renewed at B, not sent to B in any header or body.
    expect(server.calls.map((call) => call.name)).toEqual(["worklog.ping"]);
    for (const call of server.calls) {
      expect(call.rawText).not.toContain("access-1");
      expect(call.rawText).not.toContain("refresh-1");
    }
    // The foreign record is passed over, not deleted, so it is still there for a client of server
    // A.
    expect(storage.current?.serverAddress).toBe(serverA);
    const lines = await logging.lines();
    expect(lines.some((line) => line.includes("belongs to another server"))).toBe(true);
  });

  it("rejects when the storage cannot be read, holding nothing", async () => {
    const { client } = setUp();
    const broken = new MemoryAuthSessionStorage();
    broken.read = () => Promise.reject(new Error("storage unavailable"));
    const manager = new AuthSessionManager(client, { storage: broken });
    await expect(manager.restore()).rejects.toThrow("storage unavailable");
    expect(manager.isSignedIn).toBe(false);
  });

  // Fixes the order of a race: the restore waits in its read, the sign-in completes, and only then
  // does the read answer that nothing is stored. A restore that applied its result blindly would
  // replace the new session with none.
  it("does not undo a sign-in made while the storage was being read", async () => {
    const { client } = setUp();
    const slow = new MemoryAuthSessionStorage();
    const reading = deferred<StoredAuthSession | undefined>();
    slow.read = () => reading.promise;
    const manager = new AuthSessionManager(client, { storage: slow });
    const restoring = manager.restore();
    await manager.updateSignedInUser(renewed);
    reading.resolve(undefined);
    await restoring;
    expect(manager.signedInUser?.token).toBe("access-2");
  });
});

describe("updateSignedInUser", () => {
  it("stores the session under this server's address, holds it and publishes it", async () => {
    const { manager, storage, notified } = setUp();
    await manager.updateSignedInUser(lasting);
    expect(storage.current).toEqual({ serverAddress: serverA, session: lasting });
    expect(manager.isSignedIn).toBe(true);
    expect(notified()).toBe(1);
  });

  // A failed write must reject and leave the manager signed out. Otherwise the user would seem
  // signed in until a restart, which would find no stored session.
  it("holds nothing new when the session cannot be stored", async () => {
    const { client } = setUp();
    const storage = new MemoryAuthSessionStorage();
    storage.write = () => Promise.reject(new Error("quota exceeded"));
    const manager = new AuthSessionManager(client, { storage });
    await expect(manager.updateSignedInUser(lasting)).rejects.toThrow("quota exceeded");
    expect(manager.isSignedIn).toBe(false);
  });
});

describe("signOutDevice", () => {
  // `told` is the expected return value: true only when the server confirmed. The local session
  // goes in all three cases, so being offline cannot keep a user signed in on the device.
  it.each([
    { outcome: "confirms", answer: () => jsonAnswer(null), told: true },
    { outcome: "cannot be reached", answer: () => new TypeError("fetch failed"), told: false },
    { outcome: "answers 500", answer: () => new Response("", { status: 500 }), told: false },
  ])("removes the session when the server $outcome", async ({ answer, told }) => {
    const { manager, server, storage, notified } = await signedInSetUp();
    server.on("authCore.status.signOutDevice", answer);

    expect(await manager.signOutDevice()).toBe(told);

    // The request still carries the old token, so it has to be sent before the session is dropped;
    // afterwards there would be no token to name the session.
    expect(server.callsTo("authCore.status.signOutDevice")[0]?.authorization).toBe(
      "Bearer access-1",
    );
    expect(manager.isSignedIn).toBe(false);
    expect(storage.current).toBeUndefined();
    expect(notified()).toBe(2);
  });

  it("is what the worklog's sign-out reaches through the client", async () => {
    const { manager, server, client } = await signedInSetUp();
    server.on("authCore.status.signOutDevice", () => jsonAnswer(null));
    // The annotation makes the compiler check that the manager fits the interface the worklog
    // expects, and the identity check below shows that the client holds this same object.
    const deviceSignOut: DeviceSignOut = manager;
    expect(deviceSignOut).toBe(client.authKeyProvider);
    expect(await new WorklogRemoteDatasource(client).signOut()).toBe(true);
    expect(manager.isSignedIn).toBe(false);
  });
});

describe("validateAuthentication", () => {
  // Two notifications are the restore and the renewal; the third in the second row is the sign-out
  // that follows when the server no longer knows the session.
  it.each([
    { isSignedIn: true, signedInAfter: true, signOutCalls: 0, notifications: 2 },
    { isSignedIn: false, signedInAfter: false, signOutCalls: 1, notifications: 3 },
  ])(
    "renews, then the server's isSignedIn $isSignedIn leaves signed in: $signedInAfter",
    async ({ isSignedIn, signedInAfter, signOutCalls, notifications }) => {
      const { manager, server, storage, notified } = await signedInSetUp();
      server
        .on("jwtRefresh.refreshAccessToken", () => jsonAnswer(renewed.toJson()))
        .on("authCore.status.isSignedIn", () => jsonAnswer(isSignedIn))
        .on("authCore.status.signOutDevice", () => jsonAnswer(null));

      expect(await manager.validateAuthentication()).toBe(signedInAfter);

      // Only the first two calls are compared because the second row adds a sign-out call. The
      // renewal must come first, so that the question is asked with the new token.
      expect(server.calls.map((call) => call.name).slice(0, 2)).toEqual([
        "jwtRefresh.refreshAccessToken",
        "authCore.status.isSignedIn",
      ]);
      expect(server.callsTo("authCore.status.isSignedIn")[0]?.authorization).toBe(
        "Bearer access-2",
      );
      expect(server.callsTo("authCore.status.signOutDevice")).toHaveLength(signOutCalls);
      expect(manager.isSignedIn).toBe(signedInAfter);
      expect(storage.current !== undefined).toBe(signedInAfter);
      // Restore, the renewal, and the sign-out when there was one.
      expect(notified()).toBe(notifications);
    },
  );

  // Runs one case per refusal reason, so a reason added to the protocol is tested without a change
  // here. A refusal is final: the server is not asked whether the session is still signed in.
  it.each(Object.values(RefreshTokenExceptionReason))(
    "signs out without asking isSignedIn when the refresh token is refused (%s)",
    async (reason) => {
      const { manager, server, storage } = await signedInSetUp();
      // The sign-out request itself is answered with 401, and the local session must go all the
      // same.
      server
        .on("jwtRefresh.refreshAccessToken", () => refreshTokenRefusal(reason))
        .on("authCore.status.signOutDevice", () => new Response("", { status: 401 }));

      expect(await manager.validateAuthentication()).toBe(false);

      expect(server.callsTo("authCore.status.isSignedIn")).toEqual([]);
      expect(server.callsTo("authCore.status.signOutDevice")).toHaveLength(1);
      expect(manager.isSignedIn).toBe(false);
      expect(storage.current).toBeUndefined();
    },
  );

  // A 500 says nothing about the refresh token, unlike a refusal. The answer to `isSignedIn`
  // decides then, and the old token stays both in memory and in storage.
  it("keeps the session when the renewal fails otherwise and the server still knows it", async () => {
    const { manager, server, storage } = await signedInSetUp();
    server
      .on("jwtRefresh.refreshAccessToken", () => new Response("", { status: 500 }))
      .on("authCore.status.isSignedIn", () => jsonAnswer(true));
    expect(await manager.validateAuthentication()).toBe(true);
    expect(manager.signedInUser?.token).toBe("access-1");
    expect(storage.current?.session.token).toBe("access-1");
  });

  // A rejection is kept apart from false: false means the session has ended, while a rejection
  // means nobody could tell. Treating both alike would sign users out whenever they are offline.
  it("rejects, keeping the session, when the server cannot be reached", async () => {
    const { manager, server, storage } = await signedInSetUp();
    server
      .on("jwtRefresh.refreshAccessToken", () => new TypeError("fetch failed"))
      .on("authCore.status.isSignedIn", () => new TypeError("fetch failed"));
    await expect(manager.validateAuthentication()).rejects.toBeInstanceOf(ClientCallException);
    expect(manager.isSignedIn).toBe(true);
    expect(storage.current?.session).toBe(lasting);
  });

  it("succeeds at once without a session, asking the server nothing", async () => {
    const { manager, server } = setUp();
    await manager.restore();
    expect(await manager.validateAuthentication()).toBe(true);
    expect(server.calls).toEqual([]);
  });

  it("gives up after 2 seconds, keeps the session and ignores a late 'not signed in'", async () => {
    // The fake clock is installed before the manager can set its timeout; a timeout set on the
    // real clock would not respond to the advances below.
    vi.useFakeTimers();
    const { manager, server, storage, logging } = setUp({
      stored: { serverAddress: serverA, session: lasting },
    });
    const lateAnswer = deferred<Response>();
    server
      .on("jwtRefresh.refreshAccessToken", () => jsonAnswer(renewed.toJson()))
      .on("authCore.status.isSignedIn", () => lateAnswer.promise);
    const errors: unknown[] = [];
    const log = logAuthValidationDeferred(logging);

    // This returns while the validation is still waiting for the server, so startup goes on with
    // the restored session and the timeout reaches the error callback later.
    await restoreAuthSessionForStartup(
      (error, stackTrace) => {
        errors.push(error);
        log(error, stackTrace);
      },
      () => manager.restore(),
      () => manager.validateAuthentication(),
    );
    expect(manager.isSignedIn).toBe(true);
    // Pins the limit from both sides: after 1999 ms no error has been reported, and one more
    // millisecond, 2000 in total, brings it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(AuthValidationTimeoutError);
    lateAnswer.resolve(jsonAnswer(false));
    // Advancing by zero moves no clock but lets pending promise callbacks run, so the late answer
    // has had its chance to do harm before the assertions look.
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.isSignedIn).toBe(true);
    expect(storage.current).toBeDefined();
    expect(server.callsTo("authCore.status.signOutDevice")).toEqual([]);
    const validationLines = (await logging.lines()).filter((line) =>
      line.includes('"auth.validation"'),
    );
    expect(validationLines).toHaveLength(1);
    expect(validationLines[0]).toContain("Auth session validation deferred");
  });
});

describe("renewal before calls", () => {
  // The refresh answer is held back until all three calls have started, so they must share the one
  // renewal. A second refresh with "refresh-1" could be refused by a server that replaces refresh
  // tokens on use.
  it("sends one refresh for three concurrent calls near expiry, all with the new token", async () => {
    const { manager, server, client, storage, notified } = await signedInSetUp(expiring);
    const refreshAnswer = deferred<Response>();
    server
      .on("jwtRefresh.refreshAccessToken", () => refreshAnswer.promise)
      .on("worklog.ping", () => jsonAnswer(true));

    const pings = [client.worklog.ping(), client.worklog.ping(), client.worklog.ping()];
    await vi.waitFor(() => expect(server.callsTo("jwtRefresh.refreshAccessToken")).toHaveLength(1));
    refreshAnswer.resolve(jsonAnswer(renewed.toJson()));
    await Promise.all(pings);

    const refreshes = server.callsTo("jwtRefresh.refreshAccessToken");
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]?.body.refreshToken).toBe("refresh-1");
    // The refresh goes out without an authorization header; the refresh token in the body is its
    // only credential.
    expect(refreshes[0]?.authorization).toBeNull();
    expect(server.callsTo("worklog.ping").map((call) => call.authorization)).toEqual([
      "Bearer access-2",
      "Bearer access-2",
      "Bearer access-2",
    ]);
    expect(storage.current?.session.token).toBe("access-2");
    expect(manager.signedInUser?.refreshToken).toBe("refresh-2");
    // One for the restore and one for the shared renewal, not one for each waiting call.
    expect(notified()).toBe(2);
  });

  it("does not renew a token that lasts beyond the margin", async () => {
    const { server, client } = await signedInSetUp(lasting);
    server.on("worklog.ping", () => jsonAnswer(true));
    await client.worklog.ping();
    expect(server.calls.map((call) => call.name)).toEqual(["worklog.ping"]);
  });

  // An answer without a refresh token must not erase the one held: "refresh-1" stays beside
  // "access-2", or the next renewal would have nothing to send.
  it("keeps the refresh token when the renewal answers none", async () => {
    const { manager, server, client } = await signedInSetUp(expiring);
    const withoutRefresh = testingSession({ token: "access-2", expiresAt: inFiveMinutes });
    server
      .on("jwtRefresh.refreshAccessToken", () => jsonAnswer(withoutRefresh.toJson()))
      .on("worklog.ping", () => jsonAnswer(true));
    await client.worklog.ping();
    expect(manager.signedInUser?.token).toBe("access-2");
    expect(manager.signedInUser?.refreshToken).toBe("refresh-1");
  });

  // The call goes out with the old token after the refusal, and its 401 reaches the caller. Ending
  // the session is left to `validateAuthentication`, so an ordinary call does not sign the user
  // out.
  it("a refused refresh fails only the call; the session stays until validation", async () => {
    const { manager, server, client, storage } = await signedInSetUp(expiring);
    server
      .on("jwtRefresh.refreshAccessToken", () =>
        refreshTokenRefusal(RefreshTokenExceptionReason.expired),
      )
      .on("worklog.ping", () => new Response("", { status: 401 }));

    await expect(client.worklog.ping()).rejects.toMatchObject({ statusCode: 401 });

    expect(server.callsTo("worklog.ping")[0]?.authorization).toBe("Bearer access-1");
    expect(manager.isSignedIn).toBe(true);
    expect(storage.current?.session).toBe(expiring);
  });

  // Uses the lasting session so that no renewal is due before the first ping; the refresh can then
  // only come from the 401.
  it("after a 401 renews once and the client repeats the call with the new token", async () => {
    const { server, client } = await signedInSetUp(lasting);
    let pings = 0;
    server
      .on("jwtRefresh.refreshAccessToken", () => jsonAnswer(renewed.toJson()))
      .on("worklog.ping", () => {
        pings += 1;
        // Only the first ping is refused. The repeat succeeds, and the two recorded headers show
        // the old token followed by the new one.
        return pings === 1 ? new Response("", { status: 401 }) : jsonAnswer(true);
      });
    expect(await client.worklog.ping()).toBe(true);
    expect(server.callsTo("worklog.ping").map((call) => call.authorization)).toEqual([
      "Bearer access-1",
      "Bearer access-2",
    ]);
  });

  // The renewal is already at the server when the sign-out begins, and its answer arrives last. It
  // must report `skipped` and store nothing, or the signed-out user would be signed in again.
  it("a renewal that ends after a sign-out does not bring the session back", async () => {
    const { manager, server, storage } = await signedInSetUp(expiring);
    const refreshAnswer = deferred<Response>();
    server
      .on("jwtRefresh.refreshAccessToken", () => refreshAnswer.promise)
      .on("authCore.status.signOutDevice", () => jsonAnswer(null));

    const renewal = manager.refreshAuthKey();
    await vi.waitFor(() => expect(server.callsTo("jwtRefresh.refreshAccessToken")).toHaveLength(1));
    // The sign-out waits for the renewal that holds the tabs' lock.
    const signOut = manager.updateSignedInUser(null);
    refreshAnswer.resolve(jsonAnswer(renewed.toJson()));
    await signOut;

    expect(await renewal).toBe(RefreshAuthKeyResult.skipped);
    expect(manager.isSignedIn).toBe(false);
    expect(storage.current).toBeUndefined();
  });

  // The two halves reach the same result by different ways: no session at all, and a session whose
  // refresh token is missing. The empty call list shows that the second asks the server nothing.
  it("skips without a session or without a refresh token", async () => {
    const signedOut = setUp();
    expect(await signedOut.manager.refreshAuthKey()).toBe(RefreshAuthKeyResult.skipped);
    const noRefresh = await signedInSetUp(testingSession({ token: "access-1" }));
    expect(await noRefresh.manager.refreshAuthKey()).toBe(RefreshAuthKeyResult.skipped);
    expect(noRefresh.server.calls).toEqual([]);
  });
});

describe("with the encrypted storage", () => {
  /** A `localStorage` that records every write. */
  class RecordingStorage implements Storage {
    readonly values = new Map<string, string>();
    /**
     * Counts writes as they happen, so a token written and removed again would still show, which
     * `length` alone would miss.
     */
    writes = 0;
    get length() {
      return this.values.size;
    }
    clear() {
      this.values.clear();
    }
    getItem(key: string) {
      // The `Storage` interface answers null for a missing key, while `Map.get` gives undefined.
      return this.values.get(key) ?? null;
    }
    key(index: number) {
      return [...this.values.keys()][index] ?? null;
    }
    removeItem(key: string) {
      this.values.delete(key);
    }
    setItem(key: string, value: string) {
      this.writes += 1;
      this.values.set(key, value);
    }
  }

  it("keeps tokens out of localStorage and out of the stored bytes, across a restart", async () => {
    const localStorage = new RecordingStorage();
    vi.stubGlobal("localStorage", localStorage);
    // The record store outlives both managers and stands for what remains on the device. Each
    // `makeStorage` call builds a new storage and cipher over it, so the second manager can open
    // the session only with what the records hold.
    const records = new MapSecureRecordStore();
    const makeStorage = () =>
      new EncryptedAuthSessionStorage(records, new AesGcmSessionCipher(globalThis.crypto));
    const server = new TestingAuthServer()
      .on("jwtRefresh.refreshAccessToken", () => jsonAnswer(renewed.toJson()))
      .on("worklog.ping", () => jsonAnswer(true));
    const client = new Client(serverA, { fetch: server.fetch });

    const first = AuthSessionManager.attachTo(client, { storage: makeStorage(), now: () => now });
    await first.updateSignedInUser(expiring);
    // The session is near expiry, so this ping renews it and "access-2" is stored. The second
    // manager must find that token, not the one from the sign-in.
    await client.worklog.ping();
    const second = AuthSessionManager.attachTo(client, { storage: makeStorage(), now: () => now });
    await second.restore();

    expect(second.signedInUser?.token).toBe("access-2");
    expect(localStorage.writes).toBe(0);
    expect(localStorage.length).toBe(0);
    // Undefined when the entry is not a sealed record. The check below matters because decoding
    // undefined gives an empty text, in which no token would be found and the test would pass for
    // nothing.
    const sealed = parseSealedAuthSession(records.entries.get(MapSecureRecordStore.sealedEntry));
    expect(sealed).toBeDefined();
    // Latin-1 decoding turns each byte into one character and cannot fail, so a token stored as
    // plain ASCII would be readable in this text.
    const storedText = new TextDecoder("latin1").decode(sealed?.ciphertext);
    // Lists the tokens from before and after the renewal, both access and refresh.
    for (const secret of ["access-1", "access-2", "refresh-1", "refresh-2"]) {
      expect(storedText).not.toContain(secret);
    }
  });
});
