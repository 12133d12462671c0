// The guide's state over the real server's profile flag and a preference
// store, with the server answering, failing, or the store refusing writes.

import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openOnboardingDevice, storedOnboardingOf } from "#test-support/worklog/onboarding_device";
import { WorklogOnboardingPreference as P } from "../domain/worklog_onboarding";

/**
 * Shared by all the cases below; each case opens a device of its own against it.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The options type is taken from the helper's second parameter, so the two cannot drift apart.
 */
const signedInDevice = (options?: Parameters<typeof openOnboardingDevice>[1]) =>
  openOnboardingDevice(server, options);
const storedOf = storedOnboardingOf;

describe("load", () => {
  // An unfinished or unreadable stored value leaves both sides untouched while the server says no.
  // A finished one is passed on to the server. A finished server turns none or active into
  // completed, but keeps dismissed, which is finished already.
  it.each([
    // stored, finished on the server, → loaded, stored afterwards, server finished afterwards
    [undefined, false, undefined, undefined, false],
    ["active", false, P.active, "active", false],
    ["something else", false, undefined, "something else", false],
    ["dismissed", false, P.dismissed, "dismissed", true],
    ["completed", false, P.completed, "completed", true],
    [undefined, true, P.completed, "completed", true],
    ["active", true, P.completed, "completed", true],
    ["dismissed", true, P.dismissed, "dismissed", true],
  ] as const)(
    "stored %s, finished on the server %s → %s",
    async (stored, finished, loaded, storedAfter, finishedAfter) => {
      const device = await signedInDevice({ stored });
      // Set before the load, which reads the flag only once.
      if (finished) await device.finishOnServer();
      expect(await device.repository.load(device.userId)).toBe(loaded);
      // No waiting is needed: `load` awaits its local write and its call to the server before it
      // returns.
      expect(storedOf(device)).toBe(storedAfter);
      expect(await device.serverFinished()).toBe(finishedAfter);
    },
  );

  // The failing profile request makes `load` return the stored value at once, without writing
  // anything.
  it.each([
    [undefined, undefined],
    ["active", P.active],
    ["dismissed", P.dismissed],
  ] as const)("offline, the stored %s decides", async (stored, loaded) => {
    const device = await signedInDevice({ stored, offline: true });
    expect(await device.repository.load(device.userId)).toBe(loaded);
  });

  // The local key contains the user id, so the stored active is not found under the other id
  // either. Taking the foreign profile's flag would have given completed.
  it("a profile of another user counts as no answer from the server", async () => {
    const device = await signedInDevice({ stored: "active" });
    // The server finished the guide, but the profile asked for is not this id.
    await device.finishOnServer();
    expect(await device.repository.load(device.userId + 1000)).toBeUndefined();
  });

  // The write of completed is only a local copy of what the server knows, so `load` drops its
  // failure.
  it("ignores a refused local write when the server says finished", async () => {
    const device = await signedInDevice({ refusing: true });
    await device.finishOnServer();
    expect(await device.repository.load(device.userId)).toBe(P.completed);
  });
});

describe("save", () => {
  // Only a finished preference concerns the user's other devices, hence false for active.
  it.each([
    [P.dismissed, true],
    [P.completed, true],
    [P.active, false],
  ] as const)("%s is stored; the server is told: %s", async (preference, told) => {
    const device = await signedInDevice();
    await device.repository.save(device.userId, preference);
    expect(storedOf(device)).toBe(preference);
    expect(await device.serverFinished()).toBe(told);
  });

  // The refused local write sends `save` to the server, whose success is enough for it to resolve.
  it("a finished guide counts as saved when only the server took it", async () => {
    const device = await signedInDevice({ refusing: true });
    await device.repository.save(device.userId, P.dismissed);
    expect(await device.serverFinished()).toBe(true);
  });

  // The error that surfaces is the store's, not the one from the failed server call.
  it("fails when neither the store nor the server took a finished guide", async () => {
    const device = await signedInDevice({ refusing: true, offline: true });
    await expect(device.repository.save(device.userId, P.completed)).rejects.toThrow(
      "The preference store rejected the onboarding write",
    );
  });

  // The server knows only finished guides, so it cannot stand in for the store here.
  it("fails on a refused write of an active guide, without telling the server", async () => {
    const device = await signedInDevice({ refusing: true });
    await expect(device.repository.save(device.userId, P.active)).rejects.toThrow();
    expect(await device.serverFinished()).toBe(false);
  });

  // `save` resolves although the server call failed. A later `load` sends the flag again, as the
  // dismissed row of the load table shows.
  it("keeps a guide finished offline on the device until the server can be told", async () => {
    const offline = await signedInDevice({ offline: true });
    await offline.repository.save(offline.userId, P.dismissed);
    expect(storedOf(offline)).toBe("dismissed");
    expect(await offline.serverFinished()).toBe(false);
  });
});
