// A proxy on a free loopback port in front of a server, which a test can turn
// into a server that takes every connection and never answers, the way a
// stalled phone network or a hung server looks to the browser.
import { createServer, request, type ServerResponse } from "node:http";
import type { Socket } from "node:net";

export interface SwitchableProxy {
  readonly url: string;
  /** While true, requests are taken and held without an answer. */
  silent: boolean;
  stop(): Promise<void>;
}

export async function startSwitchableProxy(target: string): Promise<SwitchableProxy> {
  const targetUrl = new URL(target);
  const sockets = new Set<Socket>();
  const held = new Set<ServerResponse>();
  let url = "";
  const proxy: SwitchableProxy = {
    get url() {
      return url;
    },
    silent: false,
    stop: async () => {
      for (const response of held) response.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = createServer((incoming, outgoing) => {
    if (proxy.silent) {
      held.add(outgoing);
      return;
    }
    const forwarded = request(
      {
        host: targetUrl.hostname,
        port: targetUrl.port,
        path: incoming.url,
        method: incoming.method,
        headers: { ...incoming.headers, host: targetUrl.host },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on("error", () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (typeof address !== "object" || address === null) throw new Error("The proxy has no port");
  url = `http://127.0.0.1:${address.port}`;
  return proxy;
}
