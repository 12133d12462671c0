// The SQL store over a pool of PostgreSQL connections. The repository's
// `@name` parameters become `$n` placeholders; BIGINT values (ids, instants,
// counts) are read as numbers, which the row readers check for safe
// integers. Locks are transaction-scoped advisory locks, so they end with the
// transaction on commit, rollback or a lost connection.
import pg from "pg";
import type { SqlSession, SqlStore, SqlValue, SqlValues } from "../sql/sql_store.js";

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
    translated = { text, names };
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

type Queryable = Pick<pg.Pool, "query"> | Pick<pg.PoolClient, "query">;

function sessionOf(db: Queryable): SqlSession {
  const query = async (sql: string, params: SqlValues = {}) => {
    const { text, names } = toPositional(sql);
    return db.query({ text, values: values(names, params) });
  };
  return {
    get: async (sql, params) => (await query(sql, params)).rows[0],
    all: async (sql, params) => (await query(sql, params)).rows,
    run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
    lock: async (key) => {
      await db.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 0))", [key]);
    },
  };
}

export class PostgresStore implements SqlStore {
  readonly dialect = "postgres";
  private readonly session: SqlSession;

  private constructor(private readonly pool: pg.Pool) {
    this.session = sessionOf(pool);
  }

  static connect(url: string, maxConnections = 10): PostgresStore {
    const pool = new pg.Pool({ connectionString: url, max: maxConnections, types });
    // An idle connection the database drops must not end the process.
    pool.on("error", () => {});
    return new PostgresStore(pool);
  }

  /** A dedicated connection, for work that spans statements outside the store (migration). */
  async withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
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

  async transaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query("BEGIN");
      const result = await work(sessionOf(client));
      await client.query("COMMIT");
      return result;
    } catch (error) {
      try {
        await client.query("ROLLBACK");
      } catch {
        broken = true;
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
