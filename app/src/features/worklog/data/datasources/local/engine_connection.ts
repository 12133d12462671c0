// What the query layer needs from wherever the SQLite engine runs: one
// message per batch, and the change notices of every commit.

import { DeviceStorageFullError } from "../../../../../core/utils/device_storage_full";
import type { Stream } from "../../../../../core/utils/stream";
import type {
  BatchOutcome,
  BatchRequest,
  ChangeNotice,
  EngineErrorInfo,
  StatementResult,
} from "./engine_protocol";
import { withRows } from "./engine_protocol";

export interface BatchResult {
  readonly results: readonly StatementResult[];
  /** Whether a transaction is still open on the connection after the batch. */
  readonly inTransaction: boolean;
}

export interface EngineConnection {
  /** The journal mode SQLite settled on when the file was opened. */
  readonly journalMode: string;
  /** Rejects with a {@link SqliteError} when a statement fails. */
  execute(request: BatchRequest): Promise<BatchResult>;
  /**
   * The tables written by each committed transaction, delivered before the
   * result of the batch that committed it.
   */
  readonly changes: Stream<ChangeNotice>;
  close(): Promise<void>;
}

/** SQLITE_FULL, as SQLite reports a full disk or the database's page limit. */
const sqliteFull = 13;

function isStorageFullCode(code: number | undefined): boolean {
  return code !== undefined && (code & 0xff) === sqliteFull;
}

/** A statement failed in the engine; SQLite's code comes along when it had one. */
export class SqliteError extends Error {
  override readonly name = "SqliteError";
  readonly code: number | undefined;
  readonly codeName: string | undefined;
  readonly statementIndex: number | undefined;
  readonly sql: string | undefined;
  /** Whether a transaction was still open on the connection after the failure. */
  readonly inTransaction: boolean;
  /** The batch stopped at a statement that requires a row and returned none. */
  readonly requiredRowMissing: boolean;

  constructor(info: EngineErrorInfo, inTransaction: boolean) {
    // A full storage is told apart by its cause, above the data layer too.
    super(
      info.message,
      isStorageFullCode(info.code) ? { cause: new DeviceStorageFullError() } : {},
    );
    this.code = info.code;
    this.codeName = info.codeName;
    this.statementIndex = info.statementIndex;
    this.sql = info.sql;
    this.inTransaction = inTransaction;
    this.requiredRowMissing = info.requiredRowMissing === true;
  }
}

export function resultOf(outcome: BatchOutcome): BatchResult {
  if (!outcome.ok) throw new SqliteError(outcome.error, outcome.inTransaction);
  return { results: outcome.results.map(withRows), inTransaction: outcome.inTransaction };
}
