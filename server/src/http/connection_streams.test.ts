import { connect, type Socket } from "node:net";
import { Readable } from "node:stream";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { closeStreamsWithConnection } from "./connection_streams.js";

/** A body that never ends, and a count of such bodies opened and destroyed. */
class EndlessBodies {
  opened = 0;
  destroyed = 0;

  next(): Readable {
    this.opened += 1;
    const body = new Readable({
      read() {
        this.push(Buffer.alloc(64 * 1024, 120));
      },
    });
    body.once("close", () => {
      this.destroyed += 1;
    });
    return body;
  }
}

async function until(what: string, check: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 200 && !check(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe("streams that close with their connection", () => {
  let server: FastifyInstance;
  let bodies: EndlessBodies;

  async function start(maxUnderWay: number): Promise<number> {
    bodies = new EndlessBodies();
    server = Fastify();
    closeStreamsWithConnection(server, maxUnderWay);
    server.get("/endless", async (_request, reply) => reply.send(bodies.next()));
    await server.listen({ host: "127.0.0.1", port: 0 });
    const address = server.addresses()[0];
    if (typeof address !== "object") throw new Error("no port");
    return address.port;
  }

  function pipeline(port: number, count: number): Promise<Socket> {
    return new Promise((resolve) => {
      const socket = connect({ host: "127.0.0.1", port }, () => {
        socket.pause();
        socket.write("GET /endless HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n".repeat(count));
        resolve(socket);
      });
      socket.on("error", () => {});
    });
  }

  afterEach(async () => {
    await server.close();
  });

  it("destroys every queued body when the client leaves", async () => {
    const port = await start(1000);
    const socket = await pipeline(port, 8);
    await until("the queued bodies", () => bodies.opened >= 2);
    socket.destroy();
    await until("every body destroyed", () => bodies.destroyed === bodies.opened);
    expect(bodies.opened).toBeGreaterThan(1);
  });

  it("closes a connection with more answers under way than the bound", async () => {
    const port = await start(3);
    const socket = await pipeline(port, 8);
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    socket.resume();
    await closed;
    await until("every body destroyed", () => bodies.destroyed === bodies.opened);
    expect(bodies.opened).toBeLessThanOrEqual(3);
  });
});
