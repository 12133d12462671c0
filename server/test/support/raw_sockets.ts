// Raw TCP clients for tests of slow and stalled callers: a socket that sends
// only what the test says, from a chosen loopback address.
import { request } from "node:http";
import { connect, type Socket } from "node:net";

export interface RawSocket {
  readonly socket: Socket;
  /** Resolves when the server (or anything) closes the socket, with what it sent. */
  readonly closed: Promise<string>;
}

export function openRaw(origin: string, localAddress = "127.0.0.1"): Promise<RawSocket> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    let received = "";
    socket.on("data", (chunk: Buffer) => {
      received += chunk.toString("latin1");
    });
    const closed = new Promise<string>((done) => socket.once("close", () => done(received)));
    socket.once("error", () => {});
    socket.once("connect", () => resolve({ socket, closed }));
    socket.once("error", reject);
  });
}

/** Headers of a POST that promises a body of `length` bytes. */
export function postHead(path: string, length: number): string {
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
}

/** A JSON POST from a chosen loopback address; answers the status and the body text. */
export function postFrom(
  origin: string,
  localAddress: string,
  path: string,
  body: string,
): Promise<{ readonly status: number; readonly body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${path}`,
      {
        method: "POST",
        localAddress,
        agent: false,
        headers: { "content-type": "application/json; charset=utf-8" },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}
