// The values and messages that cross between the SQLite engine (in a worker or
// in process) and the query layer. Everything here survives structured clone,
// and everything that arrives from the other side is checked before use.

export type SqlValue = string | number | bigint | Uint8Array | null;

export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  /**
   * The batch goes on only when this statement returns a row: otherwise it
   * stops there and fails (an atomic batch undoing everything before), so an
   * edit can check what its writes rely on in the same round trip as them.
   */
  readonly requiresRow?: boolean;
}

export interface BatchRequest {
  readonly statements: readonly SqlStatement[];
  /** Opens a transaction before the statements; it stays open after them. */
  readonly begin?: boolean;
  /**
   * All statements take effect or none does: wrapped in BEGIN/COMMIT when no
   * transaction is open, else in a savepoint of the open one.
   */
  readonly atomic?: boolean;
  /**
   * The statements continue a transaction the sender opened earlier; they
   * fail instead of running on their own when it is no longer open (after
   * the connection changed hands, say).
   */
  readonly continuesTransaction?: boolean;
}

export interface StatementResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
  /**
   * The rows as one JSON array of arrays, in place of `rows`, as the engine
   * hands out a large read: one text crosses between threads far faster than
   * the same values one by one. Readers turn it into `rows`
   * ({@link withRows}); only texts, safe integers and NULL appear in it.
   */
  readonly rowsJson?: string;
  /** Rows written by the statement; 0 for statements that write nothing. */
  readonly changes: number;
  /** Set for statements that can write. */
  readonly lastInsertRowid: bigint | undefined;
}

export interface EngineErrorInfo {
  readonly message: string;
  /** SQLite's extended result code, when SQLite raised the error. */
  readonly code: number | undefined;
  readonly codeName: string | undefined;
  /** Index in the batch of the statement that failed. */
  readonly statementIndex: number | undefined;
  readonly sql: string | undefined;
  /** Set when the batch stopped at a statement that requires a row and returned none. */
  readonly requiredRowMissing?: boolean;
}

export type BatchOutcome =
  | {
      readonly ok: true;
      readonly results: readonly StatementResult[];
      readonly inTransaction: boolean;
    }
  | { readonly ok: false; readonly error: EngineErrorInfo; readonly inTransaction: boolean };

/** The tables written by one committed transaction. */
export interface ChangeNotice {
  readonly tables: readonly string[];
}

export type MainToWorkerMessage =
  /** Opens the file; the worker loads its engine before, but touches no file until told. */
  | { readonly type: "open" }
  | { readonly type: "execute"; readonly id: number; readonly request: BatchRequest }
  | { readonly type: "close"; readonly id: number };

export type WorkerToMainMessage =
  | { readonly type: "ready"; readonly journalMode: string }
  | { readonly type: "openFailed"; readonly error: EngineErrorInfo }
  | { readonly type: "result"; readonly id: number; readonly outcome: BatchOutcome }
  | { readonly type: "closed"; readonly id: number }
  | { readonly type: "changes"; readonly notice: ChangeNotice };

export class EngineProtocolError extends Error {
  override readonly name = "EngineProtocolError";
}

type Fields = Readonly<Record<string, unknown>>;

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function fail(what: string): never {
  throw new EngineProtocolError(`Malformed database message: ${what}`);
}

function fieldsOf(value: unknown, what: string): Fields {
  if (!isFields(value)) fail(`${what} is not an object`);
  return value;
}

function stringOf(value: unknown, what: string): string {
  if (typeof value !== "string") fail(`${what} is not a text`);
  return value;
}

function integerOf(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) fail(`${what} is not an integer`);
  return value;
}

function optionalBooleanOf(value: unknown, what: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") fail(`${what} is not a boolean`);
  return value;
}

function booleanOf(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") fail(`${what} is not a boolean`);
  return value;
}

function arrayOf(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) fail(`${what} is not a list`);
  return value;
}

export function isSqlValue(value: unknown): value is SqlValue {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "number" ||
    typeof value === "bigint" ||
    value instanceof Uint8Array
  );
}

function sqlValuesOf(value: unknown, what: string): SqlValue[] {
  return arrayOf(value, what).map((item) => {
    if (!isSqlValue(item)) fail(`${what} holds a value that is not an SQL value`);
    return item;
  });
}

function stringsOf(value: unknown, what: string): string[] {
  return arrayOf(value, what).map((item) => stringOf(item, what));
}

function optional<T>(value: unknown, read: (value: unknown) => T): T | undefined {
  return value === undefined ? undefined : read(value);
}

export function parseBatchRequest(value: unknown): BatchRequest {
  const fields = fieldsOf(value, "request");
  const statements = arrayOf(fields.statements, "statements").map((item) => {
    const statement = fieldsOf(item, "statement");
    const requiresRow = optionalBooleanOf(statement.requiresRow, "row requirement");
    return {
      sql: stringOf(statement.sql, "statement SQL"),
      params: sqlValuesOf(statement.params, "statement parameters"),
      ...(requiresRow === undefined ? {} : { requiresRow }),
    };
  });
  return {
    statements,
    begin: optionalBooleanOf(fields.begin, "begin"),
    atomic: optionalBooleanOf(fields.atomic, "atomic"),
    continuesTransaction: optionalBooleanOf(fields.continuesTransaction, "continues transaction"),
  };
}

export function parseMainToWorkerMessage(value: unknown): MainToWorkerMessage {
  const fields = fieldsOf(value, "message");
  switch (fields.type) {
    case "open":
      return { type: "open" };
    case "execute":
      return {
        type: "execute",
        id: integerOf(fields.id, "id"),
        request: parseBatchRequest(fields.request),
      };
    case "close":
      return { type: "close", id: integerOf(fields.id, "id") };
    default:
      return fail("unknown message type");
  }
}

export function parseEngineErrorInfo(value: unknown): EngineErrorInfo {
  const fields = fieldsOf(value, "error");
  return {
    message: stringOf(fields.message, "error message"),
    code: optional(fields.code, (code) => integerOf(code, "error code")),
    codeName: optional(fields.codeName, (name) => stringOf(name, "error code name")),
    statementIndex: optional(fields.statementIndex, (index) => integerOf(index, "statement index")),
    sql: optional(fields.sql, (sql) => stringOf(sql, "error SQL")),
    requiredRowMissing: optionalBooleanOf(fields.requiredRowMissing, "required row missing"),
  };
}

/** The rows of a JSON row text, each checked: texts, safe integers and NULL only. */
function rowsOfJson(text: string, columnCount: number): SqlValue[][] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail("the row text is not JSON");
  }
  const rows = arrayOf(value, "rows");
  for (const row of rows) {
    if (!Array.isArray(row) || row.length !== columnCount) fail("a row does not match its columns");
    for (const cell of row) {
      if (
        cell !== null &&
        typeof cell !== "string" &&
        !(typeof cell === "number" && Number.isSafeInteger(cell))
      ) {
        fail("the row text holds a value that it cannot hold exactly");
      }
    }
  }
  return rows as SqlValue[][];
}

/** The result with its rows as values, whichever form they came in. */
export function withRows(result: StatementResult): StatementResult {
  if (result.rowsJson === undefined) return result;
  return {
    columns: result.columns,
    rows: rowsOfJson(result.rowsJson, result.columns.length),
    changes: result.changes,
    lastInsertRowid: result.lastInsertRowid,
  };
}

function parseStatementResult(value: unknown): StatementResult {
  const fields = fieldsOf(value, "statement result");
  const columns = stringsOf(fields.columns, "columns");
  const rowsJson = fields.rowsJson;
  const rows =
    typeof rowsJson === "string"
      ? rowsOfJson(rowsJson, columns.length)
      : arrayOf(fields.rows, "rows").map((row) => {
          const values = sqlValuesOf(row, "row");
          if (values.length !== columns.length) fail("a row does not match its columns");
          return values;
        });
  const lastInsertRowid = fields.lastInsertRowid;
  if (lastInsertRowid !== undefined && typeof lastInsertRowid !== "bigint") {
    fail("last insert row id is not a big integer");
  }
  return {
    columns,
    rows,
    changes: integerOf(fields.changes, "changes"),
    lastInsertRowid,
  };
}

export function parseBatchOutcome(value: unknown): BatchOutcome {
  const fields = fieldsOf(value, "outcome");
  const inTransaction = booleanOf(fields.inTransaction, "in transaction");
  if (fields.ok === true) {
    return {
      ok: true,
      results: arrayOf(fields.results, "results").map(parseStatementResult),
      inTransaction,
    };
  }
  if (fields.ok === false) {
    return { ok: false, error: parseEngineErrorInfo(fields.error), inTransaction };
  }
  return fail("outcome is neither success nor failure");
}

export function parseChangeNotice(value: unknown): ChangeNotice {
  const fields = fieldsOf(value, "change notice");
  return { tables: stringsOf(fields.tables, "changed tables") };
}

export function parseWorkerToMainMessage(value: unknown): WorkerToMainMessage {
  const fields = fieldsOf(value, "message");
  switch (fields.type) {
    case "ready":
      return { type: "ready", journalMode: stringOf(fields.journalMode, "journal mode") };
    case "openFailed":
      return { type: "openFailed", error: parseEngineErrorInfo(fields.error) };
    case "result":
      return {
        type: "result",
        id: integerOf(fields.id, "id"),
        outcome: parseBatchOutcome(fields.outcome),
      };
    case "closed":
      return { type: "closed", id: integerOf(fields.id, "id") };
    case "changes":
      return { type: "changes", notice: parseChangeNotice(fields.notice) };
    default:
      return fail("unknown message type");
  }
}

/** Error details of anything thrown outside a statement, such as a failed open. */
export function errorInfoOf(error: unknown): EngineErrorInfo {
  return {
    message: error instanceof Error ? error.message : String(error),
    code: undefined,
    codeName: undefined,
    statementIndex: undefined,
    sql: undefined,
  };
}
