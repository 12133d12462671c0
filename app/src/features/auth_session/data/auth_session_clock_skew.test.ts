// A device whose clock is minutes or hours off the server's, against the real
// server on 127.0.0.1 with a clock of its own: sign-in codes, token renewal
// and what the device sends stay right whichever way the device is off.
import { randomUUID } from "node:crypto";
import { Client } from "@worklog/protocol";
import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthSessionManager } from "./auth_session_manager";
import { MemoryAuthSessionStorage } from "./memory_auth_session_storage";

const minute = 60_000;
const accessTokenLifetime = 15 * minute;

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/** A device whose clock reads the server's time plus `skewMs`, counting what it sends. */
function device(skewMs: number, storage = new MemoryAuthSessionStorage()) {
  const sent: { endpoint: string; status: number }[] = [];
  const client = new Client(server.apiUrl, {
    fetch: async (url, init) => {
      const response = await fetch(url, init);
      sent.push({ endpoint: url.slice(url.lastIndexOf("/") + 1), status: response.status });
      return response;
    },
  });
  const manager = AuthSessionManager.attachTo(client, {
    storage,
    now: () => server.clock.now().getTime() + skewMs,
  });
  const renewals = () => sent.filter((call) => call.endpoint === "jwtRefresh").length;
  const refused = () => sent.filter((call) => call.status === 401).length;
  return { client, manager, sent, renewals, refused };
}

/** Signs in as the app does: the code from the mailbox, entered on the device. */
async function signIn(phone: ReturnType<typeof device>, enteredAfterMs = 0) {
  const email = `skew-${randomUUID()}@example.test`;
  const requestId = await phone.client.emailOtp.requestCode({ email });
  const code = server.mailbox().find((entry) => entry.requestId === requestId)?.code;
  if (code === undefined) throw new Error("no code in the mailbox");
  server.clock.advance(enteredAfterMs);
  const session = await phone.client.emailOtp.verifyCode({ requestId, code });
  await phone.manager.updateSignedInUser(session);
}

const skews = [
  ["three hours behind", -180 * minute],
  ["ten minutes behind", -10 * minute],
  ["ten minutes ahead", 10 * minute],
  ["three hours ahead", 180 * minute],
] as const;

describe.each(skews)("a device clock %s of the server's", (_name, skewMs) => {
  it("signs in with a code entered nine minutes after it was sent", async () => {
    const phone = device(skewMs);
    await signIn(phone, 9 * minute);
    expect(await phone.client.modules.authCore.status.isSignedIn()).toBe(true);
  });

  it("sends its fresh token without renewing it first", async () => {
    const phone = device(skewMs);
    await signIn(phone);
    for (let call = 0; call < 5; call++) {
      expect(await phone.client.modules.authCore.status.isSignedIn()).toBe(true);
    }
    expect(phone.renewals()).toBe(0);
    expect(phone.refused()).toBe(0);
  });

  it("renews once, before the call, as the token runs out on the server's clock", async () => {
    const phone = device(skewMs);
    await signIn(phone);
    server.clock.advance(accessTokenLifetime - 10_000);
    expect(await phone.client.modules.authCore.status.isSignedIn()).toBe(true);
    expect(phone.renewals()).toBe(1);
    // The server never saw a token it had let run out.
    expect(phone.refused()).toBe(0);

    // The renewed token lasts its own lifetime on the server's clock too.
    server.clock.advance(accessTokenLifetime - 60_000);
    expect(await phone.client.modules.authCore.status.isSignedIn()).toBe(true);
    expect(phone.renewals()).toBe(1);
    server.clock.advance(50_000);
    expect(await phone.client.modules.authCore.status.isSignedIn()).toBe(true);
    expect(phone.renewals()).toBe(2);
    expect(phone.refused()).toBe(0);
  });

  it("restored at start, learns the server's clock from the start-up validation's renewal", async () => {
    const session = await server.signIn(`skew-${randomUUID()}@example.test`);
    const storage = new MemoryAuthSessionStorage({ serverAddress: server.apiUrl, session });
    const phone = device(skewMs, storage);
    await phone.manager.restore();
    expect(await phone.manager.validateAuthentication()).toBe(true);
    expect(phone.renewals()).toBe(1);
    for (let call = 0; call < 3; call++) {
      expect(await phone.client.modules.authCore.status.isSignedIn()).toBe(true);
    }
    expect(phone.renewals()).toBe(1);
    expect(phone.refused()).toBe(0);
  });
});
