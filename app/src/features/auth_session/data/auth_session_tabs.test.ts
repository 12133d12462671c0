// Several tabs over one stored session, against the real server, which
// rotates the refresh token on every use and refuses a used one.
import { randomUUID } from "node:crypto";
import { Client, type FetchFunction } from "@worklog/protocol";
import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthSessionManager } from "./auth_session_manager";
import { MemoryAuthSessionStorage } from "./memory_auth_session_storage";
import { ChannelSessionTabs, pageSessionLock, type SessionLock } from "./session_tabs";

const fifteenMinutes = 15 * 60_000;

let server: TestServer;
/**
 * Filled by every openTab call, so that the teardown can close managers a test never closes
 * itself.
 */
const opened: AuthSessionManager[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next teardown does not close
  // the same managers again.
  for (const manager of opened.splice(0)) manager.close();
  await server.close();
});

/** A fetch that holds every refresh for `delayMs`, as a slow phone link would. */
function slowRefreshFetch(delayMs: number): FetchFunction {
  return async (url, init) => {
    // Only the refresh call waits. The delay widens the time in which two tabs' renewals overlap,
    // which is the case the lock has to handle.
    if (url.endsWith("jwtRefresh")) await new Promise((resolve) => setTimeout(resolve, delayMs));
    return fetch(url, init);
  };
}

/** One browser profile: the stored session, the tabs' lock and channel. */
function profile() {
  // Storage and lock are made once per profile and shared by its tabs, while each tab gets its own
  // client and manager. The random channel name keeps the announcements of one profile from
  // reaching another.
  const storage = new MemoryAuthSessionStorage();
  const lock: SessionLock = pageSessionLock();
  const channelName = `auth-session-${randomUUID()}`;
  function openTab(options: { hears?: boolean; refreshDelayMs?: number } = {}) {
    const channel = options.hears === false ? null : new BroadcastChannel(channelName);
    const client = new Client(server.apiUrl, {
      fetch: slowRefreshFetch(options.refreshDelayMs ?? 50),
    });
    const manager = AuthSessionManager.attachTo(client, {
      storage,
      tabs: new ChannelSessionTabs(lock, channel),
      // The manager judges expiry by the server's clock. With the system clock, advancing the
      // server's time would leave isExpiring unaware that a token had run out.
      now: () => server.clock.now().getTime(),
    });
    opened.push(manager);
    let notified = 0;
    manager.addListener(() => {
      notified += 1;
    });
    // The count is returned as a function, so a test reads its present value and not the zero it
    // had when the tab opened.
    return { manager, client, notified: () => notified };
  }
  return { storage, openTab };
}

async function signedInProfile() {
  const device = profile();
  const session = await server.signIn(`tabs-${randomUUID()}@example.test`);
  // Goes straight into the storage, past any manager, so a tab opened later holds nothing until it
  // calls restore.
  await device.storage.write({ serverAddress: server.apiUrl, session });
  return device;
}

/** Whether the server still takes this refresh token (rotating it if so). */
async function serverTakes(refreshToken: string | null | undefined): Promise<boolean> {
  if (refreshToken === null || refreshToken === undefined) return false;
  try {
    // Asks through the server's own client, so no tab's manager is touched. A successful check
    // uses the token up, so it belongs at the end of a test.
    await server.client.jwtRefresh.refreshAccessToken({ refreshToken });
    return true;
  } catch {
    return false;
  }
}

describe("two tabs over one stored session", () => {
  it("starting together, both stay signed in and end with the one valid token", async () => {
    const device = await signedInProfile();
    const first = device.openTab();
    const second = device.openTab();
    // Has to finish before the validation: without a held session validateAuthentication resolves
    // true at once, and the answers below would pass with no renewal made.
    await Promise.all([first.manager.restore(), second.manager.restore()]);

    // Each start forces a renewal; both would send the same refresh token.
    const answers = await Promise.all([
      first.manager.validateAuthentication(),
      second.manager.validateAuthentication(),
    ]);

    expect(answers).toEqual([true, true]);
    expect(first.manager.isSignedIn && second.manager.isSignedIn).toBe(true);
    const stored = device.storage.current?.session.refreshToken;
    // The tab that gets the lock second finds the renewed session in the store, adopts it and
    // skips its own refresh call, so both end with the same token.
    expect(first.manager.signedInUser?.refreshToken).toBe(stored);
    expect(second.manager.signedInUser?.refreshToken).toBe(stored);
    expect(await first.client.modules.authCore.status.isSignedIn()).toBe(true);
    expect(await second.client.modules.authCore.status.isSignedIn()).toBe(true);
    expect(await serverTakes(stored)).toBe(true);
  });

  it.each([
    { case: "hears the renewal", hears: true },
    { case: "missed the announcement (a frozen tab)", hears: false },
  ])("an older tab that $case keeps working after a newer tab renewed", async ({ hears }) => {
    const device = await signedInProfile();
    const older = device.openTab({ hears });
    await older.manager.restore();
    await older.manager.validateAuthentication();

    const newer = device.openTab();
    await newer.manager.restore();
    await newer.manager.validateAuthentication();
    // The older tab's access token runs out; it renews with what the store holds now.
    server.clock.advance(fifteenMinutes + 1_000);

    // The store holds the newer tab's tokens, but their access token has run out too. The older
    // tab therefore adopts them and then renews with the adopted refresh token; the newer tab's
    // ping afterwards picks up that result without renewing again.
    expect(await older.client.worklog.ping()).toBe(true);
    expect(await newer.client.worklog.ping()).toBe(true);
    const stored = device.storage.current?.session.refreshToken;
    expect(older.manager.signedInUser?.refreshToken).toBe(stored);
    expect(await serverTakes(stored)).toBe(true);
  });

  it("a sign-out in one tab reaches the other, which holds no session after it", async () => {
    const device = await signedInProfile();
    const first = device.openTab();
    const second = device.openTab();
    await Promise.all([first.manager.restore(), second.manager.restore()]);
    // Taken after the restore, which notifies listeners itself, so that only a later change can
    // raise the count.
    const before = second.notified();
    // Read before the sign-out empties the store, to show at the end that the server refuses the
    // token too.
    const refreshToken = device.storage.current?.session.refreshToken;

    expect(await first.manager.signOutDevice()).toBe(true);

    await vi.waitFor(() => expect(second.manager.isSignedIn).toBe(false));
    expect(second.notified()).toBeGreaterThan(before);
    expect(device.storage.current).toBeUndefined();
    expect(await serverTakes(refreshToken)).toBe(false);
  });

  it("a sign-in in one tab reaches the other", async () => {
    const device = profile();
    const first = device.openTab();
    const second = device.openTab();
    // Both restores find an empty store, yet the second tab needs its own: a manager ignores
    // announced changes until it has read the store once.
    await Promise.all([first.manager.restore(), second.manager.restore()]);
    const session = await server.signIn(`tabs-${randomUUID()}@example.test`);

    await first.manager.updateSignedInUser(session);

    await vi.waitFor(() => expect(second.manager.isSignedIn).toBe(true));
    expect(second.manager.signedInUser?.authUserId).toBe(session.authUserId);
    expect(await second.client.worklog.ping()).toBe(true);
  });

  it("a tab that signs out after another renewed tells the server with a token it takes", async () => {
    const device = await signedInProfile();
    const stale = device.openTab({ hears: false });
    const fresh = device.openTab();
    await Promise.all([stale.manager.restore(), fresh.manager.restore()]);
    await fresh.manager.validateAuthentication();
    server.clock.advance(fifteenMinutes + 1_000);

    // The stale tab still holds the tokens from before the other tab's renewal. signOutDevice
    // adopts the stored ones first, and as their access token has run out, the call renews with
    // the adopted refresh token before it reaches the server.
    expect(await stale.manager.signOutDevice()).toBe(true);
    expect(device.storage.current).toBeUndefined();

    // The stale tab had no channel to tell the other: that one finds out on its
    // next call, refused by the server, and follows instead of holding on.
    await expect(fresh.client.worklog.ping()).rejects.toMatchObject({ statusCode: 401 });
    // The ping found its token expiring, and the renewal read the emptied store and dropped the
    // held session, so the call went out without a token.
    expect(fresh.manager.isSignedIn).toBe(false);
  });
});
