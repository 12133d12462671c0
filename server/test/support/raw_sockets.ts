// Raw TCP clients for tests of slow and stalled callers: a socket that sends
// only what the test says, from a chosen loopback address.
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
