// The SQL store over one better-sqlite3 connection. Statements run
// synchronously, but a transaction's work is async: while one is open every
// other statement waits in a queue, so nothing of another call slips into
// it. BEGIN IMMEDIATE takes SQLite's write lock at once, which serialises
// writers, so `lock` has nothing to add.
//
// A write is answered only after its commit succeeded. A statement that
// writes always runs in a transaction of its own with an explicit COMMIT:
// run alone in autocommit, `Statement.get()` returns the first row of
// `INSERT … RETURNING` and drops an error of the implicit commit (a full
// disk), so a save would be answered that was never stored.
//
// A damaged file (SQLITE_CORRUPT, SQLITE_NOTADB) met while running stops the
// writes: everything written from then on could land on a broken page. Reads
// still run; the operator restores the file from a backup.
import type Database from "better-sqlite3";
import { SerialQueue, type SqlSession, type SqlStore, type SqlValues } from "../sql/sql_store.js";
import { errorCode, StorageUnavailable } from "../storage_errors.js";

/** Whether a driver error says the file itself is broken. */
export function isDamagedFileError(error: unknown): boolean {
  const code = errorCode(error) ?? "";
  return code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB";
}

/** The failure a caller may retry later, or null for an error of the call itself. */
function storageFailure(error: unknown, file: string): StorageUnavailable | null {
  if (isDamagedFileError(error)) {
    return new StorageUnavailable(damagedFileReason(file), { cause: error });
  }
  const code = errorCode(error) ?? "";
  if (code === "SQLITE_FULL") {
    return new StorageUnavailable("the server's disk is full", { cause: error });
  }
  if (code.startsWith("SQLITE_IOERR")) {
    return new StorageUnavailable("the server could not write its database", { cause: error });
  }
  return null;
}

export function damagedFileReason(file: string): string {
  return `the database file ${file} is damaged: writes are refused; restore it from a backup`;
}

export class SqliteStore implements SqlStore {
  readonly dialect = "sqlite";
  private readonly statements = new Map<string, Database.Statement>();
  private readonly queue = new SerialQueue();
  private readonly session: SqlSession;
  private damage: StorageUnavailable | null = null;

  /** `file` names the database in messages (":memory:" for one in memory). */
  constructor(
    private readonly db: Database.Database,
    private readonly file: string = db.name,
  ) {
    this.session = {
      get: async (sql, params = {}) =>
        this.guarded(() => {
          const statement = this.statement(sql);
          // all() runs a writing statement to its end; get() would stop at the first row.
          return statement.readonly ? statement.get(params) : statement.all(params)[0];
        }),
      all: async (sql, params = {}) => this.guarded(() => this.statement(sql).all(params)),
      run: async (sql, params = {}) => this.guarded(() => this.statement(sql).run(params).changes),
      lock: async () => {},
    };
  }

  /** Why writes are refused, or null while the file is sound. */
  get damageReason(): string | null {
    return this.damage?.reason ?? null;
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs driver work, turning a full disk, a failed write or a damaged file into `StorageUnavailable`. */
  private guarded<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      const failure = storageFailure(error, this.file);
      if (failure === null) throw error;
      if (isDamagedFileError(error)) this.damage ??= failure;
      throw failure;
    }
  }

  /** A statement alone: a read as it is, a write in a transaction of its own. */
  private single<T>(sql: string, work: (session: SqlSession) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      const readonly = this.guarded(() => this.statement(sql).readonly);
      return readonly ? work(this.session) : this.inTransaction(work);
    });
  }

  get(sql: string, params?: SqlValues): Promise<unknown> {
    return this.single(sql, (session) => session.get(sql, params));
  }

  all(sql: string, params?: SqlValues): Promise<unknown[]> {
    return this.single(sql, (session) => session.all(sql, params));
  }

  run(sql: string, params?: SqlValues): Promise<number> {
    return this.single(sql, (session) => session.run(sql, params));
  }

  async lock(): Promise<void> {}

  transaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T> {
    return this.queue.run(() => this.inTransaction(work));
  }

  private async inTransaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T> {
    if (this.damage !== null) throw this.damage;
    this.guarded(() => this.db.exec("BEGIN IMMEDIATE"));
    try {
      const result = await work(this.session);
      // COMMIT through exec() throws when the commit fails (a full disk).
      this.guarded(() => this.db.exec("COMMIT"));
      return result;
    } catch (error) {
      try {
        if (this.db.inTransaction) this.db.exec("ROLLBACK");
      } catch {
        // The failure that ended the transaction is the one to report.
      }
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.queue.run(async () => {
      if (this.db.open) this.db.close();
    });
  }
}
