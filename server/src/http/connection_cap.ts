// A cap on the connections one client address may hold open. Without it a
// single client can open thousands of idle sockets and use up the process's
// file descriptors, so that nobody else can connect (and sign in).
import type { Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionCap {
  /** Open connections by client address, for tests and diagnostics. */
  openConnections(address: string): number;
  /** Connections refused since the server started. */
  readonly refused: number;
}

/**
 * Refuses (closes at once) a connection from an address that holds `max`
 * open connections already; 0 means no cap.
 */
export function capConnectionsPerClient(server: Server, max: number): ConnectionCap {
  const open = new Map<string, number>();
  let refused = 0;
  if (max > 0) {
    server.on("connection", (socket: Socket) => {
      const address = socket.remoteAddress ?? "unknown";
      const count = open.get(address) ?? 0;
      if (count >= max) {
        refused += 1;
        socket.destroy();
        return;
      }
      open.set(address, count + 1);
      socket.once("close", () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
    });
  }
  return {
    openConnections: (address) => open.get(address) ?? 0,
    get refused() {
      return refused;
    },
  };
}
