// The engine run on the calling thread, for Node (the tests) where there is no
// worker and no origin-private storage. Files live in the module's in-memory
// file system: they outlive a close and can be opened again in the same
// process, which is what the upgrade tests need.

import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { StreamController } from "../../../../../core/utils/stream";
import type { OpenedDatabase } from "./database_worker_server";
import { type BatchResult, type EngineConnection, resultOf } from "./engine_connection";
import type { BatchRequest, ChangeNotice } from "./engine_protocol";
import { configureStorage, SqliteEngine } from "./sqlite_engine";

let sqlite3Loading: Promise<Sqlite3Static> | undefined;

function loadSqlite3(): Promise<Sqlite3Static> {
  sqlite3Loading ??= sqlite3InitModule().catch((error: unknown) => {
    sqlite3Loading = undefined;
    throw error;
  });
  return sqlite3Loading;
}

export interface InProcessConnectionOptions {
  /** A path in the in-memory file system; a private memory database when absent. */
  readonly filename?: string;
  /** SQL run as one script right after opening, before the engine takes over. */
  readonly script?: string;
}

/** The engine over a freshly opened file of the in-memory file system. */
export async function openInProcessEngine(
  options: InProcessConnectionOptions = {},
): Promise<OpenedDatabase> {
  const sqlite3 = await loadSqlite3();
  const db = new sqlite3.oo1.DB(options.filename ?? ":memory:", "c");
  try {
    const journalMode = configureStorage(db);
    if (options.script !== undefined) db.exec(options.script);
    const engine = new SqliteEngine(sqlite3, db);
    return { engine, journalMode, close: () => engine.close() };
  } catch (error) {
    db.close();
    throw error;
  }
}

export class InProcessDatabaseConnection implements EngineConnection {
  private readonly controller = new StreamController<ChangeNotice>();
  readonly changes = this.controller.stream;
  readonly journalMode: string;
  private closed = false;

  private constructor(private readonly database: OpenedDatabase) {
    this.journalMode = database.journalMode;
    database.engine.onChanges((notice) => this.controller.add(notice));
  }

  static async open(
    options: InProcessConnectionOptions = {},
  ): Promise<InProcessDatabaseConnection> {
    return new InProcessDatabaseConnection(await openInProcessEngine(options));
  }

  async execute(request: BatchRequest): Promise<BatchResult> {
    if (this.closed) throw new Error("The database connection is closed");
    return resultOf(this.database.engine.execute(request));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.database.close();
    this.controller.close();
  }
}
