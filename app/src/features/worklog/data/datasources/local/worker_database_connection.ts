// The main thread's end of the database worker: one message out and one back
// per batch, and the change notices of every commit in between.

import { reportPlatformError } from "../../../../../core/utils/platform_errors";
import { StreamController } from "../../../../../core/utils/stream";
import {
  type BatchResult,
  type EngineConnection,
  resultOf,
  SqliteError,
} from "./engine_connection";
import {
  type BatchOutcome,
  type BatchRequest,
  type ChangeNotice,
  type MainToWorkerMessage,
  parseWorkerToMainMessage,
  type WorkerToMainMessage,
} from "./engine_protocol";

function startSqliteWorker(): Worker {
  return new Worker(new URL("./sqlite_worker.ts", import.meta.url), {
    type: "module",
    name: "worklog-database",
  });
}

/** The worker started ahead, and whether it has failed while nobody listened. */
let _prestarted: { readonly worker: Worker; failed: boolean } | undefined;

/**
 * Starts a database worker ahead of its connection: it loads its script and
 * engine (the longest part of an opening) but opens no file until its
 * connection asks, so it may start before the file's lock is held, or even
 * before it is known that a database will be wanted.
 */
export function prestartSqliteWorker(): void {
  if (_prestarted !== undefined || typeof Worker !== "function") return;
  const prestarted = { worker: startSqliteWorker(), failed: false };
  prestarted.worker.addEventListener("error", () => {
    prestarted.failed = true;
  });
  _prestarted = prestarted;
}

/** Ends a worker started ahead that no connection took. */
export function discardPrestartedSqliteWorker(): void {
  _prestarted?.worker.terminate();
  _prestarted = undefined;
}

/**
 * The database worker of the app, bundled by Vite from its own entry: the
 * one started ahead unless it failed meanwhile (its error would have gone
 * unheard), else a new one.
 */
export function createSqliteWorker(): Worker {
  const prestarted = _prestarted;
  _prestarted = undefined;
  if (prestarted !== undefined && !prestarted.failed) return prestarted.worker;
  prestarted?.worker.terminate();
  return startSqliteWorker();
}

/** What this side needs of a worker; a browser `Worker` is one. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  terminate(): void;
}

function errorText(event: Event): string {
  const message: unknown = Reflect.get(event, "message");
  return typeof message === "string" ? message : "unknown error";
}

function dataOf(event: Event): unknown {
  return event instanceof MessageEvent ? event.data : undefined;
}

/** The worker stopped or answered something this side cannot read. */
export class DatabaseWorkerError extends Error {
  override readonly name = "DatabaseWorkerError";
}

interface Pending {
  readonly resolve: (outcome: BatchOutcome) => void;
  readonly reject: (error: unknown) => void;
}

export class WorkerDatabaseConnection implements EngineConnection {
  private readonly controller = new StreamController<ChangeNotice>();
  readonly changes = this.controller.stream;
  private readonly pending = new Map<number, Pending>();
  private readonly closing = new Map<number, () => void>();
  private nextId = 1;
  private failure: DatabaseWorkerError | undefined;
  private closed = false;

  private constructor(
    private readonly worker: WorkerLike,
    readonly journalMode: string,
  ) {
    worker.addEventListener("message", (event) => this.receive(dataOf(event)));
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      const failure = new DatabaseWorkerError(`The database worker failed: ${errorText(event)}`);
      reportPlatformError(failure);
      this.fail(failure);
    });
    worker.addEventListener("messageerror", () => {
      this.fail(new DatabaseWorkerError("A message from the database worker could not be read"));
    });
  }

  /** Starts the worker and waits until it has the file open. */
  static open(
    createWorker: () => WorkerLike = createSqliteWorker,
  ): Promise<WorkerDatabaseConnection> {
    const worker = createWorker();
    return new Promise<WorkerDatabaseConnection>((resolve, reject) => {
      const stop = () => {
        worker.removeEventListener("message", onMessage);
        worker.removeEventListener("error", onError);
      };
      const onMessage = (event: Event) => {
        let message: WorkerToMainMessage;
        try {
          message = parseWorkerToMainMessage(dataOf(event));
        } catch (error) {
          stop();
          worker.terminate();
          reject(error);
          return;
        }
        if (message.type === "ready") {
          stop();
          resolve(new WorkerDatabaseConnection(worker, message.journalMode));
        } else if (message.type === "openFailed") {
          stop();
          worker.terminate();
          reject(new SqliteError(message.error, false));
        }
      };
      const onError = (event: Event) => {
        event.preventDefault();
        stop();
        worker.terminate();
        reject(new DatabaseWorkerError(`The database worker could not start: ${errorText(event)}`));
      };
      worker.addEventListener("message", onMessage);
      worker.addEventListener("error", onError);
      const open: MainToWorkerMessage = { type: "open" };
      worker.postMessage(open);
    });
  }

  async execute(request: BatchRequest): Promise<BatchResult> {
    if (this.closed) throw new Error("The database connection is closed");
    if (this.failure) throw this.failure;
    const id = this.nextId++;
    const outcome = new Promise<BatchOutcome>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
    });
    this.send({ type: "execute", id, request });
    return resultOf(await outcome);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (!this.failure) {
      const id = this.nextId++;
      const closed = new Promise<void>((resolve) => this.closing.set(id, resolve));
      this.send({ type: "close", id });
      await closed;
    }
    this.worker.terminate();
    this.controller.close();
  }

  private send(message: MainToWorkerMessage): void {
    this.worker.postMessage(message);
  }

  private receive(data: unknown): void {
    let message: WorkerToMainMessage;
    try {
      message = parseWorkerToMainMessage(data);
    } catch (error) {
      this.fail(
        new DatabaseWorkerError(
          `The database worker sent an unreadable message: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
      return;
    }
    switch (message.type) {
      case "result": {
        const pending = this.pending.get(message.id);
        this.pending.delete(message.id);
        pending?.resolve(message.outcome);
        return;
      }
      case "changes":
        if (!this.controller.isClosed) this.controller.add(message.notice);
        return;
      case "closed":
        this.closing.get(message.id)?.();
        this.closing.delete(message.id);
        return;
      case "ready":
      case "openFailed":
        return;
    }
  }

  private fail(error: DatabaseWorkerError): void {
    if (this.failure) return;
    this.failure = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    for (const resolve of this.closing.values()) resolve();
    this.closing.clear();
  }
}
