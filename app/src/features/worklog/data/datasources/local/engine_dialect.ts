// Kysely over our engine connection. The SQL comes from Kysely's own SQLite
// compiler; only the driver is ours, so that statements travel as batches to
// wherever the engine runs and a transaction holds the one connection for as
// long as it spans awaits.

import {
  AbortedTransactionError,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import { type EngineConnection, SqliteError } from "./engine_connection";
import {
  isSqlValue,
  type SqlStatement,
  type SqlValue,
  type StatementResult,
} from "./engine_protocol";

export type ResultRow = Readonly<Record<string, SqlValue>>;

/** A parameter Kysely handed over that SQLite cannot bind. */
export class SqlParameterError extends Error {
  override readonly name = "SqlParameterError";
}

export function statementOf(query: CompiledQuery): SqlStatement {
  return {
    sql: query.sql,
    params: query.parameters.map((value, index) => {
      if (isSqlValue(value)) return value;
      throw new SqlParameterError(
        `Parameter ${index + 1} of a query is a ${typeof value}, which SQLite cannot bind`,
      );
    }),
  };
}

export function queryResultOf(result: StatementResult): QueryResult<ResultRow> {
  const rows = result.rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    result.columns.forEach((column, index) => {
      row[column] = values[index] ?? null;
    });
    return row;
  });
  if (result.lastInsertRowid === undefined) return { rows };
  return {
    rows,
    numAffectedRows: BigInt(result.changes),
    insertId: result.lastInsertRowid,
  };
}

type LeaseState = "idle" | "beginPending" | "inTransaction";

// Kysely's own lock for single-connection dialects is never released when
// acquiring the connection fails, which would hang every later query after
// one failed open. Our leases do the serialising instead.
class EngineAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/**
 * The engine connection held by one caller between acquire and release. A
 * BEGIN waits to travel with the first statement after it, and a transaction
 * that ran nothing sends nothing at all.
 */
export class ConnectionLease implements DatabaseConnection {
  private state: LeaseState = "idle";
  private released = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly connection: EngineConnection,
    private readonly onRelease: () => void,
  ) {}

  get inTransaction(): boolean {
    return this.state !== "idle";
  }

  /** Statements sent one batch at a time, in call order. */
  run(statements: readonly SqlStatement[], atomic: boolean): Promise<StatementResult[]> {
    return this.serial(() => this.send(statements, atomic));
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async send(
    statements: readonly SqlStatement[],
    atomic: boolean,
  ): Promise<StatementResult[]> {
    this.assertHeld();
    const begin = this.state === "beginPending";
    if (statements.length === 0 && !begin) return [];
    const wasInTransaction = this.state !== "idle";
    try {
      const result = await this.connection.execute({
        statements,
        begin,
        atomic,
        continuesTransaction: wasInTransaction && !begin,
      });
      this.state = result.inTransaction ? "inTransaction" : "idle";
      return [...result.results];
    } catch (error) {
      if (error instanceof SqliteError) {
        this.state = error.inTransaction ? "inTransaction" : "idle";
        if (wasInTransaction && !error.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const [result] = await this.run([statementOf(query)], false);
    if (!result) throw new Error("The engine returned no result for a statement");
    // Kysely types its results from the query; the rows stay unchecked until
    // a table's decoder reads them.
    return queryResultOf(result) as QueryResult<R>;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }

  begin(): void {
    this.assertHeld();
    if (this.state !== "idle") throw new Error("A transaction is already open on this connection");
    this.state = "beginPending";
  }

  /** Commits after the statements already sent; fails if SQLite already rolled back. */
  commit(): Promise<void> {
    return this.serial(async () => {
      this.assertHeld();
      if (this.state === "beginPending") {
        this.state = "idle";
        return;
      }
      if (this.state === "idle") throw new AbortedTransactionError();
      await this.send([{ sql: "COMMIT", params: [] }], false);
    });
  }

  rollback(): Promise<void> {
    return this.serial(async () => {
      this.assertHeld();
      if (this.state === "beginPending") {
        this.state = "idle";
        return;
      }
      if (this.state === "idle") return;
      await this.send([{ sql: "ROLLBACK", params: [] }], false);
    });
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.onRelease();
  }

  private assertHeld(): void {
    if (this.released) {
      throw new Error("The database connection was used after its holder released it");
    }
  }
}

/** Where the driver gets its connection from. */
export interface LeaseSource {
  acquire(): Promise<ConnectionLease>;
  release(lease: ConnectionLease): void;
}

function leaseOf(connection: DatabaseConnection): ConnectionLease {
  if (connection instanceof ConnectionLease) return connection;
  throw new Error("The connection does not belong to this driver");
}

class EngineDriver implements Driver {
  constructor(private readonly source: LeaseSource) {}

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    return this.source.acquire();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    leaseOf(connection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await leaseOf(connection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await leaseOf(connection).rollback();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.source.release(leaseOf(connection));
  }

  async destroy(): Promise<void> {}
}

export class EngineDialect implements Dialect {
  constructor(private readonly source: LeaseSource) {}

  createAdapter(): DialectAdapter {
    return new EngineAdapter();
  }

  createDriver(): Driver {
    return new EngineDriver(this.source);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/** A source that always hands out one lease, for a Kysely bound to a transaction. */
export function heldLeaseSource(lease: ConnectionLease): LeaseSource {
  return {
    acquire: async () => lease,
    release: () => {},
  };
}
