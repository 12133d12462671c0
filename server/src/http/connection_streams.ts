// A file being sent belongs to its connection and is closed with it.
//
// Node queues the answers to pipelined requests behind the one being sent.
// When a client pipelines many file requests and leaves without reading,
// the queued answers never learn that their socket closed, so their open
// files would stay open until the server restarts; enough such clients use
// up the process's file descriptors and nobody can load a page or sign in.
// Hence every streamed answer is tied to its socket here, and a connection
// that asks for more answers at once than any browser does is cut off.
import type { Socket } from "node:net";
import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";

/** Answers one connection may have under way at once; browsers have one. */
export const maxPipelinedAnswers = 16;

interface ConnectionAnswers {
  /** Answers begun and not yet finished or abandoned. */
  underWay: number;
  /** Bodies being streamed, closed when the socket closes. */
  readonly streams: Set<Readable>;
}

export function closeStreamsWithConnection(
  server: FastifyInstance,
  maxUnderWay: number = maxPipelinedAnswers,
): void {
  const connections = new WeakMap<Socket, ConnectionAnswers>();

  function answersOf(socket: Socket): ConnectionAnswers {
    let answers = connections.get(socket);
    if (answers === undefined) {
      const created: ConnectionAnswers = { underWay: 0, streams: new Set() };
      socket.once("close", () => {
        for (const stream of created.streams) stream.destroy();
        created.streams.clear();
      });
      connections.set(socket, created);
      answers = created;
    }
    return answers;
  }

  server.addHook("onRequest", async (request, reply) => {
    const socket = request.raw.socket;
    const answers = answersOf(socket);
    answers.underWay += 1;
    let counted = true;
    const done = () => {
      if (!counted) return;
      counted = false;
      answers.underWay -= 1;
    };
    reply.raw.once("finish", done);
    reply.raw.once("close", done);
    if (answers.underWay > maxUnderWay) {
      // Nothing more is done for this connection: no file is opened for it.
      reply.hijack();
      socket.destroy();
    }
  });

  server.addHook("onSend", async (request, _reply, payload) => {
    if (!(payload instanceof Readable)) return payload;
    const socket = request.raw.socket;
    // The client may have left while the file was being opened.
    if (socket.destroyed) {
      payload.destroy();
      return payload;
    }
    const { streams } = answersOf(socket);
    streams.add(payload);
    payload.once("close", () => streams.delete(payload));
    return payload;
  });
}
