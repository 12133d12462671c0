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

/**
 * Opens the database on the main thread's first message (its "open": the
 * worker may be started before this tab may have the file) and answers
 * every message after it.
 */
export function serveDatabase(scope: WorkerScope, open: () => Promise<OpenedDatabase>): void {
  const post = (message: WorkerToMainMessage) => scope.postMessage(message);
  let opening: Promise<OpenedDatabase> | undefined;
  const opened = (): Promise<OpenedDatabase> => {
    if (opening === undefined) {
      opening = open().then((database) => {
        database.engine.onChanges((notice) => post({ type: "changes", notice }));
        post({ type: "ready", journalMode: database.journalMode });
        return database;
      });
      opening.catch((error: unknown) => post({ type: "openFailed", error: errorInfoOf(error) }));
    }
    return opening;
  };

  const handle = async (message: MainToWorkerMessage): Promise<void> => {
    let database: OpenedDatabase;
    try {
      database = await opened();
    } catch (error) {
      if (message.type === "execute") {
        post({
          type: "result",
          id: message.id,
          outcome: { ok: false, error: errorInfoOf(error), inTransaction: false },
        });
      } else if (message.type === "close") {
        post({ type: "closed", id: message.id });
      }
      // A failed "open" has its answer already: the "openFailed" above.
      return;
    }
    switch (message.type) {
      case "open":
        return;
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
