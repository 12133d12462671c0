// The SQL store over one better-sqlite3 connection. Statements run
// synchronously, but a transaction's work is async: while one is open every
// other statement waits in a queue, so nothing of another call slips into
// it. BEGIN IMMEDIATE takes SQLite's write lock at once, which serialises
// writers, so `lock` has nothing to add.
import type Database from "better-sqlite3";
import { SerialQueue, type SqlSession, type SqlStore, type SqlValues } from "../sql/sql_store.js";

export class SqliteStore implements SqlStore {
  readonly dialect = "sqlite";
  private readonly statements = new Map<string, Database.Statement>();
  private readonly queue = new SerialQueue();
  private readonly session: SqlSession;

  constructor(private readonly db: Database.Database) {
    this.session = {
      get: async (sql, params = {}) => this.statement(sql).get(params),
      all: async (sql, params = {}) => this.statement(sql).all(params),
      run: async (sql, params = {}) => this.statement(sql).run(params).changes,
      lock: async () => {},
    };
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  get(sql: string, params?: SqlValues): Promise<unknown> {
    return this.queue.run(() => this.session.get(sql, params));
  }

  all(sql: string, params?: SqlValues): Promise<unknown[]> {
    return this.queue.run(() => this.session.all(sql, params));
  }

  run(sql: string, params?: SqlValues): Promise<number> {
    return this.queue.run(() => this.session.run(sql, params));
  }

  async lock(): Promise<void> {}

  transaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.db.exec("BEGIN IMMEDIATE");
      try {
        const result = await work(this.session);
        this.db.exec("COMMIT");
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec("ROLLBACK");
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    await this.queue.run(async () => {
      if (this.db.open) this.db.close();
    });
  }
}
