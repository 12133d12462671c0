// The worker's side of the database protocol, apart from how the file is
// opened, so that the same code serves the browser worker and the tests.

import {
  errorInfoOf,
  type MainToWorkerMessage,
  parseMainToWorkerMessage,
  type WorkerToMainMessage,
} from "./engine_protocol";
import type { SqliteEngine } from "./sqlite_engine";

export interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  close(): void;
}

export interface OpenedDatabase {
  readonly engine: SqliteEngine;
  readonly journalMode: string;
  /** Closes the file and gives its storage back for another worker to open. */
  close(): void;
}

/** Opens the database at once and answers every message of the main thread. */
export function serveDatabase(scope: WorkerScope, open: () => Promise<OpenedDatabase>): void {
  const post = (message: WorkerToMainMessage) => scope.postMessage(message);
  const opening = open().then((database) => {
    database.engine.onChanges((notice) => post({ type: "changes", notice }));
    post({ type: "ready", journalMode: database.journalMode });
    return database;
  });
  opening.catch((error: unknown) => post({ type: "openFailed", error: errorInfoOf(error) }));

  const handle = async (message: MainToWorkerMessage): Promise<void> => {
    let database: OpenedDatabase;
    try {
      database = await opening;
    } catch (error) {
      if (message.type === "execute") {
        post({
          type: "result",
          id: message.id,
          outcome: { ok: false, error: errorInfoOf(error), inTransaction: false },
        });
      } else {
        post({ type: "closed", id: message.id });
      }
      return;
    }
    switch (message.type) {
      case "execute":
        post({ type: "result", id: message.id, outcome: database.engine.execute(message.request) });
        return;
      case "close":
        database.close();
        post({ type: "closed", id: message.id });
        scope.close();
        return;
    }
  };

  scope.addEventListener("message", (event) => {
    let message: MainToWorkerMessage;
    try {
      message = parseMainToWorkerMessage(event.data);
    } catch {
      // Only our own connection talks to this worker; anything else is ignored.
      return;
    }
    void handle(message);
  });
}
