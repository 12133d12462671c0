// Callers that never finish a request, and callers that open too many
// connections: both are cut off while everyone else is served.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRaw, postHead } from "./support/raw_sockets.js";
import { startTestServer, type TestServer } from "./support/test_server.js";

describe("slow and greedy clients", () => {
  let env: TestServer;

  beforeAll(async () => {
    env = await startTestServer({
      env: { WORKLOG_REQUEST_TIMEOUT_SECONDS: "1", WORKLOG_MAX_CONNECTIONS_PER_CLIENT: "4" },
    });
  });

  afterAll(async () => {
    await env.close();
  });

  async function greeted(): Promise<boolean> {
    const greeting = await env.client.greeting.hello({ name: "Анна" });
    return greeting.message === "Hello Анна";
  }

  it.each([
    ["a body that stops after one byte of 100", `${postHead("/rpc/greeting", 100)}{`],
    ["headers that never end", "POST /rpc/greeting HTTP/1.1\r\nHost: 127.0.0.1\r\n"],
    ["a connection that sends nothing", ""],
  ])("closes %s within the time-out while others are served", async (_, sent) => {
    const stalled = await openRaw(env.origin, "127.0.0.2");
    stalled.socket.write(sent);
    // Steady traffic on other connections meanwhile: the time-out must
    // still fire for the stalled one.
    let served = 0;
    let waiting = true;
    const traffic = (async () => {
      while (waiting) if (await greeted()) served += 1;
    })();
    const answer = await stalled.closed;
    waiting = false;
    await traffic;
    expect(served).toBeGreaterThan(0);
    expect(answer).toMatch(/^(HTTP\/1\.1 408 |$)/);
    expect(await greeted()).toBe(true);
  });

  it("closes a body that trickles in a byte at a time", async () => {
    const slow = await openRaw(env.origin, "127.0.0.3");
    slow.socket.write(postHead("/rpc/greeting", 1000));
    const timer = setInterval(() => slow.socket.write(" "), 100);
    try {
      await slow.closed;
    } finally {
      clearInterval(timer);
    }
    expect(await greeted()).toBe(true);
  });

  it("refuses connections beyond the cap of one address, not those of another", async () => {
    const held = await Promise.all(
      Array.from({ length: 4 }, () => openRaw(env.origin, "127.0.0.4")),
    );
    for (const { socket } of held) socket.write(postHead("/rpc/greeting", 100));
    const extra = await openRaw(env.origin, "127.0.0.4");
    extra.socket.write(`${postHead("/rpc/greeting", 2)}{}`);
    // Closed without an answer: the server cut it off at once.
    expect(await extra.closed).toBe("");
    const other = await openRaw(env.origin, "127.0.0.5");
    other.socket.write(
      `${postHead("/rpc/greeting", 31)}{"method":"hello","name":"Bob"}`.replace(
        "HTTP/1.1\r\n",
        "HTTP/1.1\r\nConnection: close\r\n",
      ),
    );
    expect(await other.closed).toMatch(/^HTTP\/1\.1 200[\s\S]*Hello Bob/);
    // Once the held ones time out, the address may connect again (as soon
    // as the server has seen them close, which may lag the client's view).
    await Promise.all(held.map((socket) => socket.closed));
    let answer = "";
    for (let attempt = 0; attempt < 50 && answer === ""; attempt += 1) {
      const again = await openRaw(env.origin, "127.0.0.4");
      again.socket.write(
        `${postHead("/rpc/greeting", 31)}{"method":"hello","name":"Bob"}`.replace(
          "HTTP/1.1\r\n",
          "HTTP/1.1\r\nConnection: close\r\n",
        ),
      );
      answer = await again.closed;
    }
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });
});
