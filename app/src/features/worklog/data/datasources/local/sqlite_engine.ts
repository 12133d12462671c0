// The synchronous core over one open SQLite connection: it runs batches of
// statements and tells which tables each committed transaction wrote. The
// browser worker and the in-process connection of the tests both drive it, so
// the two behave alike down to the change notices.

import type { Database, Sqlite3Static, PreparedStatement as Stmt } from "@sqlite.org/sqlite-wasm";
import {
  type BatchOutcome,
  type BatchRequest,
  type ChangeNotice,
  type EngineErrorInfo,
  isSqlValue,
  type SqlStatement,
  type SqlValue,
  type StatementResult,
} from "./engine_protocol";

/** A failing step, carrying SQLite's own code and text. */
class StepFailure extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

const batchSavepoint = "engine_batch";

export class SqliteEngine {
  // Tables written since the current transaction began. The pre-update hook
  // sees every row change, including the rows of a DELETE without WHERE,
  // which the plain update hook misses.
  private pending = new Set<string>();
  private readonly listeners = new Set<(notice: ChangeNotice) => void>();
  private closed = false;
  private readonly statements: StatementCache;
  private refusalsBeforeBatch = 0;

  /**
   * @param quotaRefusals how many times the file layer has refused to grow a
   *   file for quota; an I/O error of a batch during which it did is
   *   reported as SQLITE_FULL.
   */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly quotaRefusals: () => number = () => 0,
  ) {
    const capi = sqlite3.capi;
    this.statements = new StatementCache(sqlite3, db);
    const onWrite = (
      _context: number,
      _db: number,
      _operation: number,
      schema: string,
      table: string,
    ): void => {
      if (schema === "main" && !table.startsWith("sqlite_")) this.pending.add(table);
    };
    // The published typing omits the hook's context argument, which the
    // binding requires.
    Reflect.apply(capi.sqlite3_preupdate_hook, capi, [db, onWrite, 0]);
    capi.sqlite3_rollback_hook(
      db,
      () => {
        this.pending.clear();
        return 0;
      },
      0,
    );
  }

  /** Listens for the tables written by each commit; returns what stops it. */
  onChanges(listener: (notice: ChangeNotice) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get inTransaction(): boolean {
    return !this.closed && this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  /** Runs one batch; never throws, failures come back as outcomes. */
  execute(request: BatchRequest): BatchOutcome {
    this.refusalsBeforeBatch = this.quotaRefusals();
    if (this.closed) {
      return this.failure(new Error("The database is closed"), undefined, undefined);
    }
    if (request.continuesTransaction && !this.inTransaction) {
      return this.failure(
        new Error("The transaction these statements belong to is no longer open"),
        undefined,
        undefined,
      );
    }
    if (request.begin) {
      try {
        this.run({ sql: "BEGIN", params: [] });
      } catch (error) {
        return this.failure(error, undefined, "BEGIN");
      }
    }
    const atomic = request.atomic === true && request.statements.length > 0;
    const outermost = !this.inTransaction;
    const before = new Set(this.pending);
    if (atomic) {
      const open = outermost ? "BEGIN" : `SAVEPOINT ${batchSavepoint}`;
      try {
        this.run({ sql: open, params: [] });
      } catch (error) {
        return this.failure(error, undefined, open);
      }
    }
    const results: StatementResult[] = [];
    for (const [index, statement] of request.statements.entries()) {
      let result: StatementResult;
      try {
        result = this.run(statement);
      } catch (error) {
        // Read SQLite's error text before the rollback replaces it.
        const info = this.errorInfo(error, index, statement.sql);
        if (atomic) this.undoAtomic(outermost, before);
        return { ok: false, error: info, inTransaction: this.inTransaction };
      }
      if (statement.requiresRow && result.rows.length === 0) {
        if (atomic) this.undoAtomic(outermost, before);
        return {
          ok: false,
          error: {
            message: "A row the batch requires is missing",
            code: undefined,
            codeName: undefined,
            statementIndex: index,
            sql: statement.sql,
            requiredRowMissing: true,
          },
          inTransaction: this.inTransaction,
        };
      }
      results.push(result);
    }
    if (atomic) {
      const close = outermost ? "COMMIT" : `RELEASE ${batchSavepoint}`;
      try {
        this.run({ sql: close, params: [] });
      } catch (error) {
        const info = this.errorInfo(error, undefined, close);
        this.undoAtomic(outermost, before);
        return { ok: false, error: info, inTransaction: this.inTransaction };
      }
    }
    return { ok: true, results, inTransaction: this.inTransaction };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.statements.clear();
    this.db.close();
  }

  /** Runs one statement and publishes the pending tables once it commits. */
  private run(statement: SqlStatement): StatementResult {
    const before = this.inTransaction ? new Set(this.pending) : undefined;
    try {
      const result = this.step(statement);
      this.publishIfCommitted();
      return result;
    } catch (error) {
      // A failing statement inside a transaction undoes only its own rows.
      if (before && this.inTransaction) this.pending = before;
      this.publishIfCommitted();
      throw error;
    }
  }

  private undoAtomic(outermost: boolean, before: Set<string>): void {
    if (!this.inTransaction) return;
    try {
      if (outermost) {
        this.step({ sql: "ROLLBACK", params: [] });
      } else {
        this.step({ sql: `ROLLBACK TO ${batchSavepoint}`, params: [] });
        this.step({ sql: `RELEASE ${batchSavepoint}`, params: [] });
        this.pending = before;
      }
    } catch {
      // The batch's own failure is the one worth reporting.
    }
    this.publishIfCommitted();
  }

  private publishIfCommitted(): void {
    if (this.inTransaction || this.pending.size === 0) return;
    const notice: ChangeNotice = { tables: [...this.pending] };
    this.pending = new Set();
    for (const listener of [...this.listeners]) listener(notice);
  }

  private step(statement: SqlStatement): StatementResult {
    const prepared = this.statements.prepare(statement.sql);
    try {
      // A required row is counted, so it comes value by value: it is one row.
      if (prepared.bulk !== undefined && statement.requiresRow !== true) {
        const rowsJson = this.readInBulk(prepared.bulk, statement.params);
        if (rowsJson !== undefined) {
          return {
            columns: prepared.columns,
            rows: [],
            rowsJson,
            changes: 0,
            lastInsertRowid: undefined,
          };
        }
      }
      return this.stepValueByValue(prepared, statement.params);
    } finally {
      this.statements.release(prepared);
      // A kept statement knows its columns from when it was compiled.
      if (schemaChange.test(statement.sql)) this.statements.clear();
    }
  }

  /**
   * Reads a whole result set as one JSON text that SQLite builds, instead of
   * fetching every value across the wasm boundary one by one: far less glue
   * and garbage for a large result, and one text crosses to the page instead
   * of a structure of thousands of values. JSON holds texts, integers and
   * NULL exactly; for a result with anything else (a blob, a real, an
   * integer beyond 2^53), which SQLite flags beside the text, this gives
   * undefined and the caller reads it value by value.
   */
  private readInBulk(bulk: Stmt, params: readonly SqlValue[]): string | undefined {
    const capi = this.sqlite3.capi;
    try {
      if (params.length > 0) bulk.bind(params);
      const rc = capi.sqlite3_step(bulk);
      if (rc !== capi.SQLITE_ROW) return undefined;
      if (capi.sqlite3_column_int(bulk, 1) !== 0) return undefined;
      const text = capi.sqlite3_column_text(bulk, 0);
      return typeof text === "string" ? text : undefined;
    } catch {
      // JSON cannot hold the value (a blob): the plain read can.
      return undefined;
    } finally {
      bulk.resetNoThrow(true);
    }
  }

  private stepValueByValue(prepared: PreparedStatement, params: readonly SqlValue[]) {
    const capi = this.sqlite3.capi;
    const stmt = prepared.plain;
    try {
      if (params.length > 0) stmt.bind(params);
      const columnCount = prepared.columns.length;
      const writes = capi.sqlite3_stmt_readonly(stmt) === 0;
      // sqlite3_changes keeps the count of the last write, even across
      // statements that write nothing; the running total does not.
      const changesBefore = capi.sqlite3_total_changes(this.db);
      const rows: SqlValue[][] = [];
      for (;;) {
        const rc = capi.sqlite3_step(stmt);
        if (rc === capi.SQLITE_DONE) break;
        if (rc !== capi.SQLITE_ROW) {
          throw new StepFailure(
            capi.sqlite3_errmsg(this.db),
            capi.sqlite3_extended_errcode(this.db),
          );
        }
        const row: SqlValue[] = [];
        for (let index = 0; index < columnCount; index++) {
          row.push(toSqlValue(capi.sqlite3_column_js(stmt, index)));
        }
        rows.push(row);
      }
      return {
        columns: prepared.columns,
        rows,
        changes: writes ? capi.sqlite3_total_changes(this.db) - changesBefore : 0,
        lastInsertRowid: writes ? capi.sqlite3_last_insert_rowid(this.db) : undefined,
      };
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  private failure(
    error: unknown,
    statementIndex: number | undefined,
    sql: string | undefined,
  ): BatchOutcome {
    return {
      ok: false,
      error: this.errorInfo(error, statementIndex, sql),
      inTransaction: this.inTransaction,
    };
  }

  private errorInfo(
    error: unknown,
    statementIndex: number | undefined,
    sql: string | undefined,
  ): EngineErrorInfo {
    const capi = this.sqlite3.capi;
    let message = error instanceof Error ? error.message : String(error);
    let code: number | undefined;
    if (error instanceof StepFailure) {
      code = error.code;
    } else if (error instanceof this.sqlite3.SQLite3Error && !this.closed) {
      code = error.resultCode;
      // Prefer SQLite's own text over the wrapper's decorated message.
      if (capi.sqlite3_extended_errcode(this.db) === code) message = capi.sqlite3_errmsg(this.db);
    }
    if (
      code !== undefined &&
      (code & 0xff) === capi.SQLITE_IOERR &&
      this.quotaRefusals() > this.refusalsBeforeBatch
    ) {
      message = `${capi.sqlite3_errstr(capi.SQLITE_FULL)} (${message})`;
      code = capi.SQLITE_FULL;
    }
    return {
      message,
      code,
      codeName: code === undefined ? undefined : capi.sqlite3_js_rc_str(code),
      statementIndex,
      sql,
    };
  }
}

interface PreparedStatement {
  readonly plain: Stmt;
  readonly columns: readonly string[];
  /** The same query read as one JSON text; only for queries that return rows. */
  readonly bulk: Stmt | undefined;
}

const cachedStatementLimit = 64;
const schemaChange = /^\s*(CREATE|ALTER|DROP)\b/i;

/**
 * Prepared statements kept by their text, so the same few queries of a
 * screen are not compiled again on every run; the least recently used one
 * goes when the cache is full.
 */
class StatementCache {
  private readonly entries = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  prepare(sql: string): PreparedStatement {
    const cached = this.entries.get(sql);
    if (cached !== undefined) {
      this.entries.delete(sql);
      this.entries.set(sql, cached);
      return cached;
    }
    const entry = this.compile(sql);
    // Transaction control and schema changes are not worth keeping.
    if (entry.columns.length > 0 || /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql)) {
      this.entries.set(sql, entry);
      if (this.entries.size > cachedStatementLimit) {
        const [oldest] = this.entries.keys();
        if (oldest !== undefined) this.evict(oldest);
      }
    } else {
      this.oneOff.add(entry);
    }
    return entry;
  }

  /** Statements not kept: finalized once the engine has used them. */
  private readonly oneOff = new Set<PreparedStatement>();

  release(entry: PreparedStatement): void {
    if (!this.oneOff.delete(entry)) return;
    finalize(entry);
  }

  clear(): void {
    for (const entry of this.entries.values()) finalize(entry);
    for (const entry of this.oneOff) finalize(entry);
    this.entries.clear();
    this.oneOff.clear();
  }

  private evict(sql: string): void {
    const entry = this.entries.get(sql);
    this.entries.delete(sql);
    if (entry) finalize(entry);
  }

  private compile(sql: string): PreparedStatement {
    const capi = this.sqlite3.capi;
    const plain = this.db.prepare(sql);
    const columns: string[] = [];
    for (let index = 0; index < plain.columnCount; index++) {
      columns.push(capi.sqlite3_column_name(plain, index));
    }
    let bulk: Stmt | undefined;
    const body = sql.trim().replace(/;\s*$/, "");
    if (columns.length > 0 && /^(SELECT|WITH|VALUES)\b/i.test(body) && !body.includes(";")) {
      const names = columns.map((_, index) => `c${index}`);
      // Whether any value would not come back from JSON as it is.
      const inexact = names
        .map(
          (name) =>
            `typeof(${name}) IN ('real', 'blob') OR (typeof(${name}) = 'integer' AND ` +
            `${name} NOT BETWEEN -9007199254740991 AND 9007199254740991)`,
        )
        .join(" OR ");
      try {
        bulk = this.db.prepare(
          `WITH bulk_rows(${names.join(", ")}) AS MATERIALIZED (${body}) ` +
            `SELECT json_group_array(json_array(${names.join(", ")})), ` +
            `coalesce(max(${inexact}), 0) FROM bulk_rows`,
        );
      } catch {
        bulk = undefined;
      }
    }
    return { plain, columns, bulk };
  }
}

function finalize(entry: PreparedStatement): void {
  try {
    entry.plain.finalize();
    entry.bulk?.finalize();
  } catch {
    // Closing goes on regardless.
  }
}

function toSqlValue(value: unknown): SqlValue {
  if (value === undefined) return null;
  if (isSqlValue(value)) return value;
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(
      value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength),
    );
  }
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  throw new Error("SQLite returned a value of an unknown kind");
}

/**
 * Takes the file for this connection alone and asks for write-ahead logging;
 * returns the journal mode SQLite settled on. Exclusive locking lets SQLite
 * keep the log's index in memory, so storage without shared memory can still
 * log ahead; where it cannot, SQLite stays with its rollback journal and says
 * so here. Temporary tables and indexes stay in memory: the browser's file
 * pool has a handful of slots and no temporary directory.
 */
export function configureStorage(db: Database): string {
  db.exec("PRAGMA locking_mode=exclusive");
  db.exec("PRAGMA temp_store=MEMORY");
  const mode = db.selectValue("PRAGMA journal_mode=WAL");
  return typeof mode === "string" ? mode.toLowerCase() : "unknown";
}
