// Test doubles around the real engine: a connection wrapper that records every
// statement sent and can make a chosen statement fail inside the engine, and
// in-memory tab locks for running several simulated tabs in one process.

import { AppDatabase } from "../../../src/features/worklog/data/datasources/local/app_database";
import type {
  BatchResult,
  EngineConnection,
} from "../../../src/features/worklog/data/datasources/local/engine_connection";
import type {
  BatchRequest,
  SqlStatement,
} from "../../../src/features/worklog/data/datasources/local/engine_protocol";
import { InProcessDatabaseConnection } from "../../../src/features/worklog/data/datasources/local/in_process_database_connection";
import type {
  TabLockOptions,
  TabLocks,
} from "../../../src/features/worklog/data/datasources/local/tab_coordination";

export class RecordingConnection implements EngineConnection {
  readonly requests: BatchRequest[] = [];
  /** Statements matching this fail, once each time it is set. */
  failNext: ((statement: SqlStatement) => boolean) | undefined;

  constructor(private readonly inner: EngineConnection) {}

  get journalMode(): string {
    return this.inner.journalMode;
  }

  get changes() {
    return this.inner.changes;
  }

  /** Every statement sent so far, in order. */
  get statements(): string[] {
    return this.requests.flatMap((request) => request.statements.map((statement) => statement.sql));
  }

  execute(request: BatchRequest): Promise<BatchResult> {
    this.requests.push(request);
    const failing = this.failNext;
    if (!failing || !request.statements.some(failing)) return this.inner.execute(request);
    this.failNext = undefined;
    // The statement really fails in the engine, after the ones before it ran.
    return this.inner.execute({
      ...request,
      statements: request.statements.map((statement) =>
        failing(statement) ? { sql: "SELECT * FROM injected_failure", params: [] } : statement,
      ),
    });
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

let fileCounter = 0;

/** A path no other test uses, in the engine's in-memory file system. */
export function uniqueFilename(label: string): string {
  fileCounter += 1;
  return `/${label}-${fileCounter}-${Math.random().toString(36).slice(2)}.sqlite`;
}

/**
 * Databases on files of the engine's in-memory file system, opened as the
 * app opens its own (migrated on first use); `closeAll` closes every one.
 */
export function fileDatabases(label: string) {
  const opened: AppDatabase[] = [];
  return {
    open(filename = uniqueFilename(label)): AppDatabase {
      const database = new AppDatabase(() => InProcessDatabaseConnection.open({ filename }));
      opened.push(database);
      return database;
    },
    closeAll: () => Promise.all(opened.splice(0).map((database) => database.close())),
  };
}

/** Writes a file from an SQL script and closes it again. */
export async function writeDatabaseFile(filename: string, script: string): Promise<void> {
  const connection = await InProcessDatabaseConnection.open({ filename, script });
  await connection.close();
}

interface LockWait {
  readonly client: string;
  readonly hold: () => Promise<void>;
  readonly granted: () => void;
}

/**
 * Named locks shared by the simulated tabs of one test, granted in request
 * order like the browser's; `crash` ends a tab the way closing it would.
 */
export class MemoryTabLocks {
  private readonly held = new Map<string, { client: string; release: () => void }>();
  private readonly waiting = new Map<string, LockWait[]>();

  forTab(client: string): TabLocks {
    return { request: (name, options, hold) => this.request(client, name, options, hold) };
  }

  holderOf(name: string): string | undefined {
    return this.held.get(name)?.client;
  }

  /** The tab went away: its locks end and its waits are dropped. */
  crash(client: string): void {
    for (const [name, waits] of this.waiting) {
      this.waiting.set(
        name,
        waits.filter((wait) => wait.client !== client),
      );
    }
    for (const lock of [...this.held.values()]) if (lock.client === client) lock.release();
  }

  private request(
    client: string,
    name: string,
    options: TabLockOptions,
    hold: () => Promise<void>,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const signal = options.signal;
      if (signal?.aborted) {
        reject(new Error("The lock request was aborted"));
        return;
      }
      const wait: LockWait = { client, hold, granted: resolve };
      this.queueOf(name).push(wait);
      signal?.addEventListener("abort", () => {
        const waits = this.queueOf(name);
        const index = waits.indexOf(wait);
        if (index < 0) return;
        waits.splice(index, 1);
        reject(new Error("The lock request was aborted"));
      });
      this.grant(name);
    });
  }

  private queueOf(name: string): LockWait[] {
    let waits = this.waiting.get(name);
    if (!waits) {
      waits = [];
      this.waiting.set(name, waits);
    }
    return waits;
  }

  private grant(name: string): void {
    if (this.held.has(name)) return;
    const wait = this.queueOf(name).shift();
    if (!wait) return;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.held.delete(name);
      wait.granted();
      this.grant(name);
    };
    this.held.set(name, { client: wait.client, release });
    queueMicrotask(() => {
      if (!released) wait.hold().then(release, release);
    });
  }
}
