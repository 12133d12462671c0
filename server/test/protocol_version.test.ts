// A client of another build's method table is refused with a typed answer
// that its protocol client decodes, before the call does anything.
import { Client, ProtocolVersionMismatch } from "@worklog/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/test_server.js";

describe("protocol version", () => {
  let env: TestServer;

  beforeAll(async () => {
    env = await startTestServer();
  });

  afterAll(async () => {
    await env.close();
  });

  // Builds a client that claims the given protocol version, so one running server can be met by
  // older, equal and newer clients.
  const clientOfVersion = (protocolVersion: number) =>
    new Client(env.apiUrl, { fetch: (url, init) => fetch(url, init), protocolVersion });

  it.each([
    { clientVersion: 3, clientIsOlder: false },
    { clientVersion: 0, clientIsOlder: true },
  ])("refuses a client of version $clientVersion with the typed mismatch", async (c) => {
    const client = clientOfVersion(c.clientVersion);
    const error = await client.greeting.hello({ name: "x" }).catch((caught: unknown) => caught);
    if (!(error instanceof ProtocolVersionMismatch)) throw error;
    expect(error).toMatchObject({ clientVersion: c.clientVersion, serverVersion: 2 });
    expect(error.clientIsOlder).toBe(c.clientIsOlder);
  });

  it("refuses before the token is looked at or a code is sent", async () => {
    const client = clientOfVersion(3);
    await expect(client.worklog.ping()).rejects.toBeInstanceOf(ProtocolVersionMismatch);
    const email = `version-${Date.now()}@example.com`;
    await expect(client.emailOtp.requestCode({ email })).rejects.toBeInstanceOf(
      ProtocolVersionMismatch,
    );
    expect(env.mailbox().filter((entry) => entry.email === email)).toEqual([]);
  });

  it("answers the refusal as the class-name envelope", async () => {
    const response = await env.post("worklog", JSON.stringify({ method: "ping" }), {
      "x-worklog-protocol": "7",
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      className: "ProtocolVersionMismatch",
      data: { __className__: "ProtocolVersionMismatch", clientVersion: 7, serverVersion: 2 },
    });
  });

  it("serves this build's client, the first table's and a request without a version", async () => {
    for (const version of [2, 1]) {
      await expect(
        clientOfVersion(version).greeting.hello({ name: "Анна" }),
      ).resolves.toMatchObject({ message: "Hello Анна" });
    }
    const bare = await env.post("greeting", JSON.stringify({ method: "hello", name: "Анна" }));
    expect(bare.status).toBe(200);
  });

  // "1, 2" is the form two repeated headers take once joined, and the ten digits show that length
  // is limited too.
  it.each(["", "one", "1.0", "-1", "1, 2", "1234567890"])(
    "refuses the version header %j as unreadable",
    async (header) => {
      const response = await env.post("greeting", JSON.stringify({ method: "hello", name: "x" }), {
        "x-worklog-protocol": header,
      });
      expect(response.status).toBe(400);
      expect(await response.text()).toBe("x-worklog-protocol header is not a version number");
    },
  );
});
