// The SQL store over one better-sqlite3 connection. Statements run
// synchronously, but a transaction's work is async: the store runs its
// calls one at a time from a queue, so nothing of another call slips into a
// transaction. BEGIN IMMEDIATE takes SQLite's write lock at once, which
// serialises writers, so `lock` has nothing to add.
//
// A write is answered only after its commit succeeded. A statement that
// writes always runs in a transaction with an explicit COMMIT: run alone in
// autocommit, `Statement.get()` returns the first row of `INSERT …
// RETURNING` and drops an error of the implicit commit (a full disk), so a
// save would be answered that was never stored.
//
// Commits are grouped: the calls that wait in the queue together run in one
// transaction, each write in a savepoint of its own, and one COMMIT (one
// sync of the log) makes them all durable; then every call of the group is
// answered, reads too, so that nothing uncommitted is ever shown. A write
// that fails is rolled back to its savepoint alone. When the COMMIT fails,
// or SQLite rolls the whole transaction back by itself (a full disk), the
// group's calls are run again one at a time, each in its own transaction:
// only the one at fault fails. A transaction's work therefore must do
// nothing but statements on its session, as all of them do.
//
// A damaged file (SQLITE_CORRUPT, SQLITE_NOTADB) met while running stops the
// writes: everything written from then on could land on a broken page. Reads
// still run; the operator restores the file from a backup.
import type Database from "better-sqlite3";
import type { SqlSession, SqlStore, SqlValues } from "../sql/sql_store.js";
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

/** The most calls one commit groups: a group's first call waits for its last. */
export const maxCallsPerCommit = 64;

/** A call waiting in the store's queue. */
interface QueuedCall {
  /** Writes run in the group's transaction; reads join it when one is open. */
  readonly writes: boolean;
  /** Runs the call; answers how to hand its value over, once it may be. */
  run(session: SqlSession): Promise<() => void>;
  reject(error: unknown): void;
}

/** A call of a group whose answer waits for the group's COMMIT. */
interface HeldAnswer {
  readonly call: QueuedCall;
  readonly answer: () => void;
}

export class SqliteStore implements SqlStore {
  readonly dialect = "sqlite";
  private readonly statements = new Map<string, Database.Statement>();
  private readonly queued: QueuedCall[] = [];
  private draining = false;
  private closing: Promise<void> | null = null;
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

  private enqueue<T>(writes: boolean, run: (session: SqlSession) => Promise<T>): Promise<T> {
    if (this.closing !== null) return Promise.reject(new Error("The store is closed"));
    // A read with nothing before it runs at once: no transaction is open
    // while nothing is queued, so it sees only what was committed.
    if (!writes && !this.draining && this.queued.length === 0) return run(this.session);
    return new Promise<T>((resolve, reject) => {
      this.queued.push({
        writes,
        run: async (session) => {
          const value = await run(session);
          return () => resolve(value);
        },
        reject,
      });
      this.scheduleDrain();
    });
  }

  /**
   * Drains the queue after the event loop's current turn, so that the calls
   * of every request that arrived in it wait together and share a commit.
   */
  private scheduleDrain(): void {
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => void this.drain());
  }

  private async drain(): Promise<void> {
    const group = this.queued.splice(0, maxCallsPerCommit);
    try {
      await this.runGroup(group);
    } catch (error) {
      // Not expected: every call's failure is caught on its own. Whatever
      // escaped ends the calls still waiting (an answered one stays answered).
      for (const call of group) call.reject(error);
    } finally {
      this.draining = false;
      if (this.queued.length > 0) this.scheduleDrain();
    }
  }

  /** A statement alone: a read as it is, a write in a transaction. */
  private single<T>(sql: string, work: (session: SqlSession) => Promise<T>): Promise<T> {
    let readonly: boolean;
    try {
      readonly = this.guarded(() => this.statement(sql).readonly);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(!readonly, work);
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
    return this.enqueue(true, work);
  }

  /**
   * Runs the calls of one group: reads before its first write at once, the
   * rest in one transaction whose COMMIT answers them all.
   */
  private async runGroup(group: readonly QueuedCall[]): Promise<void> {
    const held: HeldAnswer[] = [];
    for (const call of group) {
      if (!this.db.inTransaction && !call.writes) {
        await this.runAlone(call);
        continue;
      }
      if (call.writes && this.damage !== null) {
        call.reject(this.damage);
        continue;
      }
      if (!this.db.inTransaction) {
        try {
          this.guarded(() => this.db.exec("BEGIN IMMEDIATE"));
        } catch (error) {
          call.reject(error);
          continue;
        }
      }
      const outcome = await this.runInSavepoint(call);
      if (outcome === "lost") {
        // SQLite rolled back the whole transaction: the held calls' writes are gone.
        await this.runEachAlone([...held.map((answer) => answer.call), call]);
        held.length = 0;
      } else if (outcome !== "refused") {
        held.push({ call, answer: outcome.answer });
      }
    }
    if (!this.db.inTransaction) return;
    try {
      // COMMIT through exec() throws when the commit fails (a full disk).
      this.guarded(() => this.db.exec("COMMIT"));
    } catch {
      this.rollback();
      await this.runEachAlone(held.map((answer) => answer.call));
      return;
    }
    for (const { answer } of held) answer();
  }

  /** A call inside the open transaction: its answer, refused (rolled back alone), or lost. */
  private async runInSavepoint(
    call: QueuedCall,
  ): Promise<{ readonly answer: () => void } | "refused" | "lost"> {
    try {
      this.guarded(() => this.db.exec("SAVEPOINT call"));
      const answer = await call.run(this.session);
      this.db.exec("RELEASE call");
      return { answer };
    } catch (error) {
      if (!this.db.inTransaction) return "lost";
      try {
        this.db.exec("ROLLBACK TO call");
        this.db.exec("RELEASE call");
      } catch {
        this.rollback();
        return "lost";
      }
      call.reject(error);
      return "refused";
    }
  }

  private rollback(): void {
    try {
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
    } catch {
      // The failure that ended the transaction is the one to report.
    }
  }

  /** Runs each call by itself: a read as it is, a write in a transaction of its own. */
  private async runEachAlone(calls: readonly QueuedCall[]): Promise<void> {
    for (const call of calls) await this.runAlone(call);
  }

  private async runAlone(call: QueuedCall): Promise<void> {
    try {
      const answer = call.writes
        ? await this.inTransaction((session) => call.run(session))
        : await call.run(this.session);
      answer();
    } catch (error) {
      call.reject(error);
    }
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
      this.rollback();
      throw error;
    }
  }

  /** Closes the connection once every call queued before has been answered. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      const closeWhenIdle = () => {
        if (this.draining || this.queued.length > 0) {
          setImmediate(closeWhenIdle);
          return;
        }
        if (this.db.open) this.db.close();
        resolve();
      };
      closeWhenIdle();
    });
    return this.closing;
  }
}
