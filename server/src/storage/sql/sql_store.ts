// What the worklog repository needs of a database engine: statements with
// named parameters (`@name`) and transactions. SQLite and PostgreSQL each
// supply one; the repository's SQL is written to mean the same on both.

export type SqlValue = number | string | null;
export type SqlValues = Readonly<Record<string, SqlValue>>;

export type SqlDialect = "sqlite" | "postgres";

export interface SqlSession {
  /** The first row, or undefined when there is none. */
  get(sql: string, params?: SqlValues): Promise<unknown>;
  all(sql: string, params?: SqlValues): Promise<unknown[]>;
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: SqlValues): Promise<number>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, and
   * holds it until this one ends. Check-then-write steps take it so two
   * processes cannot both pass the check.
   */
  lock(key: string): Promise<void>;
}

export interface SqlStore extends SqlSession {
  readonly dialect: SqlDialect;
  /** Why the store refuses writes (its file was found damaged), or null. */
  readonly damageReason: string | null;
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** What the repository and each of its record families work on: the store. */
export abstract class SqlRecords {
  constructor(protected readonly store: SqlStore) {}
}

/** Runs queued tasks one at a time, in order. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Runs tasks one at a time per key, in order; tasks of different keys run
 * side by side. A key's queue is forgotten once it is empty.
 */
export class KeyedSerialQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
