// The SQL store over a pool of PostgreSQL connections. The repository's
// `@name` parameters become `$n` placeholders; BIGINT values (ids, instants,
// counts) are read as numbers, which the row readers check for safe
// integers. Locks are transaction-scoped advisory locks, so they end with the
// transaction on commit, rollback or a lost connection.
//
// A database that does not answer (stopped, cut off) must not hold a call
// for ever: getting a connection and every statement have a time-out, the
// database cancels a statement past it, and a connection that timed out is
// dropped rather than reused, so the pool heals by itself once the database
// answers again. Such failures, like a full disk of the database, are
// `StorageUnavailable`: nothing was committed and the call may be retried.
import pg from "pg";
import type { SqlSession, SqlStore, SqlValue, SqlValues } from "../sql/sql_store.js";
import { errorCode, StorageUnavailable } from "../storage_errors.js";

const int8Oid = 20;

const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === int8Oid && format !== "binary"
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
};

interface Positional {
  readonly text: string;
  readonly names: readonly string[];
  /**
   * The name each connection prepares the statement under, for statements
   * with parameters (the repository's own): the database then parses it
   * once per connection instead of at every call.
   */
  readonly preparedName: string | undefined;
}

const translations = new Map<string, Positional>();

/** Rewrites `@name` parameters to `$n`; a name used twice keeps one number. */
export function toPositional(sql: string): Positional {
  let translated = translations.get(sql);
  if (translated === undefined) {
    const names: string[] = [];
    const text = sql.replace(/@([a-z_][a-z0-9_]*)/gi, (_, name: string) => {
      let index = names.indexOf(name);
      if (index === -1) index = names.push(name) - 1;
      return `$${index + 1}`;
    });
    const preparedName = names.length === 0 ? undefined : `worklog_${translations.size + 1}`;
    translated = { text, names, preparedName };
    translations.set(sql, translated);
  }
  return translated;
}

function values(names: readonly string[], params: SqlValues): SqlValue[] {
  return names.map((name) => {
    const value = params[name];
    if (value === undefined) throw new Error(`SQL parameter @${name} is missing`);
    return value;
  });
}

export interface PostgresTimeouts {
  /** How long getting a connection (from the pool or a new one) may take. */
  readonly connectMs: number;
  /** How long one statement may run, waits for locks included. */
  readonly statementMs: number;
}

export const defaultPostgresTimeouts: PostgresTimeouts = { connectMs: 5000, statementMs: 5000 };

/**
 * SQLSTATE classes and codes of failures of the database rather than of the
 * call: connection exceptions (08), insufficient resources (53: a full disk),
 * operator intervention (57: a cancelled statement, a shutdown), and a
 * transaction the database chose to abort (40001, 40P01).
 */
const unavailableStates = /^(08|53|57)|^40001$|^40P01$/;

/** pg's own messages for a connection that broke or did not answer in time. */
const unavailableMessages = /timeout|timed out|Connection terminated|ECONNREFUSED|ECONNRESET/i;

/** The failure a caller may retry later, or null for an error of the call itself. */
export function postgresFailure(error: unknown): StorageUnavailable | null {
  if (error instanceof StorageUnavailable) return error;
  const code = errorCode(error);
  if (code !== null && code.length === 5 && unavailableStates.test(code)) {
    const reason = code.startsWith("53")
      ? "the database has no room or resources left"
      : code === "57014"
        ? "the database did not answer in time"
        : "the database is not available";
    return new StorageUnavailable(reason, { cause: error });
  }
  const message = error instanceof Error ? error.message : "";
  if ((code !== null && /^E[A-Z]+$/.test(code)) || unavailableMessages.test(message)) {
    return new StorageUnavailable("the database is not available", { cause: error });
  }
  return null;
}

type Queryable = Pick<pg.Pool, "query"> | Pick<pg.PoolClient, "query">;

function sessionOf(db: Queryable): SqlSession {
  const query = async (sql: string, params: SqlValues = {}) => {
    const { text, names, preparedName } = toPositional(sql);
    try {
      return await db.query({ name: preparedName, text, values: values(names, params) });
    } catch (error) {
      throw postgresFailure(error) ?? error;
    }
  };
  return {
    get: async (sql, params) => (await query(sql, params)).rows[0],
    all: async (sql, params) => (await query(sql, params)).rows,
    run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
    lock: async (key) => {
      await query("SELECT pg_advisory_xact_lock(hashtextextended(@key, 0))", { key });
    },
  };
}

export class PostgresStore implements SqlStore {
  readonly dialect = "postgres";
  /** A database server keeps its own files whole; nothing here refuses writes. */
  readonly damageReason = null;
  private readonly session: SqlSession;

  private constructor(private readonly pool: pg.Pool) {
    this.session = sessionOf(pool);
  }

  static connect(
    url: string,
    timeouts: PostgresTimeouts = defaultPostgresTimeouts,
    maxConnections = 10,
  ): PostgresStore {
    const pool = new pg.Pool({
      connectionString: url,
      max: maxConnections,
      types,
      connectionTimeoutMillis: timeouts.connectMs,
      // The database cancels a statement past its time; the client gives up
      // a moment later when the database itself does not answer.
      statement_timeout: timeouts.statementMs,
      // A prepared statement is still planned for each call's values, as an
      // unnamed one is: a plan made once for any values could read by a
      // worse index than the query-plan tests check.
      options: "-c plan_cache_mode=force_custom_plan",
      query_timeout: timeouts.statementMs + 1000,
    });
    // An idle connection the database drops must not end the process.
    pool.on("error", () => {});
    return new PostgresStore(pool);
  }

  /** A dedicated connection, for work that spans statements outside the store (migration). */
  async withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.connection();
    try {
      return await work(client);
    } finally {
      client.release();
    }
  }

  get(sql: string, params?: SqlValues): Promise<unknown> {
    return this.session.get(sql, params);
  }

  all(sql: string, params?: SqlValues): Promise<unknown[]> {
    return this.session.all(sql, params);
  }

  run(sql: string, params?: SqlValues): Promise<number> {
    return this.session.run(sql, params);
  }

  async lock(): Promise<void> {
    throw new Error("A lock is only taken inside a transaction");
  }

  private async connection(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      throw postgresFailure(error) ?? error;
    }
  }

  async transaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T> {
    const client = await this.connection();
    const session = sessionOf(client);
    let broken = false;
    try {
      await session.run("BEGIN");
      const result = await work(session);
      await session.run("COMMIT");
      return result;
    } catch (error) {
      // A connection that failed or timed out is dropped, not rolled back:
      // the database ends its transaction when the connection goes.
      broken = error instanceof StorageUnavailable;
      if (!broken) {
        try {
          await client.query("ROLLBACK");
        } catch {
          broken = true;
        }
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
