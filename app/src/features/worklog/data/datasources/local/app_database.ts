// The local database as the rest of the data layer sees it: the typed query
// builder, transactions, batches, upserts and table watches over one engine
// connection that is opened and migrated on first use.
//
// One connection serves everything, so work is serialised by a lock: a plain
// statement holds it for its own round trip, a transaction for as long as its
// action runs, awaits included. Statements made through a transaction's own
// executor join it; statements made through the database object meanwhile
// wait for it to end (so an action must never await the database object
// itself, or it waits for its own end).

import { CompiledQuery, Kysely, type QueryResult, sql } from "kysely";
import { Stream, StreamController, type Subscription } from "../../../../../core/utils/stream";
import {
  type MigrationStrategy,
  migrateDatabase,
  schemaVersion,
  worklogMigration,
} from "./app_database_migration";
import {
  localClinicsTable,
  localClinicTaskPricesTable,
  localCompletedTasksTable,
  localPayoutsTable,
  localProfilesTable,
  localServiceBundlesTable,
  localShiftsTable,
  localTaskTemplatesTable,
  syncMetadataTable,
  syncOutboxTable,
  type WorklogDatabaseSchema,
  type WorklogTableName,
} from "./app_database_tables";
import { AsyncMutex } from "./async_mutex";
import type { EngineConnection } from "./engine_connection";
import {
  ConnectionLease,
  EngineDialect,
  heldLeaseSource,
  queryResultOf,
  type ResultRow,
  statementOf,
} from "./engine_dialect";
import type { ChangeNotice, SqlStatement, StatementResult } from "./engine_protocol";
import type { ColumnMap, InsertOf, TableDeclaration } from "./table_declaration";

export type WorklogKysely = Kysely<WorklogDatabaseSchema>;

export interface BatchOptions {
  /** All queries take effect or none does. Defaults to true. */
  readonly atomic?: boolean;
  /**
   * The positions of queries that must return a row: at the first that
   * returns none the batch stops and fails with a `SqliteError` whose
   * `requiredRowMissing` is set (an atomic batch writing nothing), so an
   * edit checks what its writes rely on in the same round trip.
   */
  readonly rowsRequiredAt?: readonly number[];
}

/** What both the database and a running transaction offer. */
export interface DatabaseExecutor {
  /** The typed query builder; its queries run where this executor runs. */
  readonly db: WorklogKysely;
  /** Runs several compiled queries in one round trip. */
  batch(
    queries: readonly CompiledQuery[],
    options?: BatchOptions,
  ): Promise<QueryResult<ResultRow>[]>;
  /**
   * Runs the action in one transaction: it commits when the action resolves
   * and rolls back every write when it rejects. Called on a transaction, the
   * action joins the running one.
   */
  transaction<T>(action: (tx: DatabaseExecutor) => Promise<T>): Promise<T>;
  /** Inserts one row; columns absent from the record take their defaults. */
  insert<Columns extends ColumnMap>(
    table: TableDeclaration<string, Columns>,
    record: InsertOf<Columns>,
  ): Promise<void>;
  /**
   * Inserts one row or, when its key exists, updates exactly the columns
   * present in the record; absent columns keep their values on update and
   * take their defaults on insert.
   */
  upsert<Columns extends ColumnMap>(
    table: TableDeclaration<string, Columns>,
    record: InsertOf<Columns>,
  ): Promise<void>;
}

/**
 * The SQL text of the inserts and upserts made so far, by table and column
 * list: every value is a parameter, so the text depends on nothing else, and
 * an edit's writes skip building and compiling the same statement again.
 */
const writeTexts = new Map<string, string>();
const writeTextLimit = 500;

function _writeQuery(
  kind: "insert" | "upsert",
  tableName: string,
  values: Readonly<Record<string, unknown>>,
  compile: () => CompiledQuery,
): CompiledQuery {
  const columns = Object.keys(values);
  const key = `${kind} ${tableName} ${columns.join(",")}`;
  const text = writeTexts.get(key);
  if (text !== undefined)
    return CompiledQuery.raw(
      text,
      columns.map((column) => values[column]),
    );
  const query = compile();
  if (writeTexts.size >= writeTextLimit) writeTexts.clear();
  writeTexts.set(key, query.sql);
  return query;
}

/** The insert of one row, compiled for a batch. */
export function insertQuery<Columns extends ColumnMap>(
  db: WorklogKysely,
  table: TableDeclaration<string, Columns>,
  record: InsertOf<Columns>,
): CompiledQuery {
  const values = table.encodeInsert(record);
  return _writeQuery("insert", table.name, values, () => {
    const columns = Object.keys(values);
    return sql`INSERT INTO ${sql.table(table.name)} (${sql.join(columns.map((column) => sql.ref(column)))}) VALUES (${sql.join(columns.map((column) => values[column]))})`.compile(
      db,
    );
  });
}

/** The upsert of one row, compiled for a batch; see {@link DatabaseExecutor.upsert}. */
export function upsertQuery<Columns extends ColumnMap>(
  db: WorklogKysely,
  table: TableDeclaration<string, Columns>,
  record: InsertOf<Columns>,
): CompiledQuery {
  const values = table.encodeInsert(record);
  return _writeQuery("upsert", table.name, values, () => {
    const columns = Object.keys(values);
    const key = table.primaryKeySqlNames;
    const updated = columns.filter((column) => !key.includes(column));
    const onConflict =
      updated.length === 0
        ? sql`DO NOTHING`
        : sql`DO UPDATE SET ${sql.join(updated.map((column) => sql`${sql.ref(column)} = ${sql.ref(`excluded.${column}`)}`))}`;
    return sql`INSERT INTO ${sql.table(table.name)} (${sql.join(columns.map((column) => sql.ref(column)))}) VALUES (${sql.join(columns.map((column) => values[column]))}) ON CONFLICT (${sql.join(key.map((column) => sql.ref(column)))}) ${onConflict}`.compile(
      db,
    );
  });
}

abstract class ExecutorBase implements DatabaseExecutor {
  abstract readonly db: WorklogKysely;

  protected abstract runStatements(
    statements: readonly SqlStatement[],
    atomic: boolean,
  ): Promise<StatementResult[]>;

  abstract transaction<T>(action: (tx: DatabaseExecutor) => Promise<T>): Promise<T>;

  async batch(
    queries: readonly CompiledQuery[],
    options: BatchOptions = {},
  ): Promise<QueryResult<ResultRow>[]> {
    const required = new Set(options.rowsRequiredAt ?? []);
    const statements = queries.map((query, index): SqlStatement => {
      const statement = statementOf(query);
      return required.has(index) ? { ...statement, requiresRow: true } : statement;
    });
    if (statements.length === 0) return [];
    // One statement is atomic on its own.
    const atomic = (options.atomic ?? true) && statements.length > 1;
    const results = await this.runStatements(statements, atomic);
    return results.map(queryResultOf);
  }

  async insert<Columns extends ColumnMap>(
    table: TableDeclaration<string, Columns>,
    record: InsertOf<Columns>,
  ): Promise<void> {
    await this.batch([insertQuery(this.db, table, record)]);
  }

  async upsert<Columns extends ColumnMap>(
    table: TableDeclaration<string, Columns>,
    record: InsertOf<Columns>,
  ): Promise<void> {
    await this.batch([upsertQuery(this.db, table, record)]);
  }
}

/** A running transaction; unusable once its action has settled. */
class DatabaseTransaction extends ExecutorBase {
  readonly db: WorklogKysely;

  constructor(private readonly lease: ConnectionLease) {
    super();
    this.db = new Kysely<WorklogDatabaseSchema>({
      dialect: new EngineDialect(heldLeaseSource(lease)),
    });
  }

  protected runStatements(
    statements: readonly SqlStatement[],
    atomic: boolean,
  ): Promise<StatementResult[]> {
    return this.lease.run(statements, atomic);
  }

  transaction<T>(action: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    return action(this);
  }
}

export interface AppDatabaseOptions {
  readonly migration?: MigrationStrategy;
}

export class AppDatabase extends ExecutorBase {
  static readonly schemaVersion = schemaVersion;
  readonly schemaVersion = schemaVersion;
  readonly migration: MigrationStrategy;

  readonly localProfiles = localProfilesTable;
  readonly localClinics = localClinicsTable;
  readonly localTaskTemplates = localTaskTemplatesTable;
  readonly localServiceBundles = localServiceBundlesTable;
  readonly localClinicTaskPrices = localClinicTaskPricesTable;
  readonly localShifts = localShiftsTable;
  readonly localCompletedTasks = localCompletedTasksTable;
  readonly syncOutbox = syncOutboxTable;
  readonly syncMetadata = syncMetadataTable;
  readonly localPayouts = localPayoutsTable;

  readonly db: WorklogKysely;

  private readonly mutex = new AsyncMutex();
  private readonly changeController = new StreamController<ChangeNotice>();
  private connection: EngineConnection | undefined;
  private changeSubscription: Subscription | undefined;
  private migrated = false;
  private closed = false;

  /**
   * Nothing is opened here: the first statement opens the connection and
   * brings the file to the current schema before it runs. A failed open is
   * tried again by the next statement.
   */
  constructor(
    private readonly openConnection: () => Promise<EngineConnection>,
    options: AppDatabaseOptions = {},
  ) {
    super();
    this.migration = options.migration ?? worklogMigration;
    this.db = new Kysely<WorklogDatabaseSchema>({
      dialect: new EngineDialect({
        acquire: () => this.acquireLease(),
        release: (lease) => lease.release(),
      }),
    });
  }

  async transaction<T>(action: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    const lease = await this.acquireLease();
    const tx = new DatabaseTransaction(lease);
    try {
      lease.begin();
      let result: T;
      try {
        result = await action(tx);
      } catch (error) {
        await lease.rollback().catch(() => {});
        throw error;
      }
      try {
        await lease.commit();
      } catch (error) {
        await lease.rollback().catch(() => {});
        throw error;
      }
      return result;
    } finally {
      lease.release();
    }
  }

  /**
   * Emits once when listened to and once after every committed transaction
   * (or single statement outside one) that wrote any of the tables; never
   * for a rollback.
   */
  watchTables(tables: readonly WorklogTableName[]): Stream<void> {
    const watched = new Set<string>(tables);
    return new Stream<void>((sink) => {
      let active = true;
      queueMicrotask(() => {
        if (active) sink.next();
      });
      const subscription = this.changeController.stream.listen({
        next: (notice) => {
          if (notice.tables.some((table) => watched.has(table))) sink.next();
        },
        done: () => sink.done(),
      });
      return () => {
        active = false;
        subscription.cancel();
      };
    });
  }

  /**
   * Opens the connection and brings the file to the current schema now,
   * ahead of any statement: a start asks for it while it is still drawing,
   * so that its first statement finds the file ready. A failure is left to
   * that statement, which tries the opening again and reports its own.
   */
  prepare(): void {
    void this.acquireLease().then(
      (lease) => lease.release(),
      () => {},
    );
  }

  /** Waits for running work, then closes the connection; later calls fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    const release = await this.mutex.lock();
    try {
      if (this.closed) return;
      this.closed = true;
      this.changeSubscription?.cancel();
      const connection = this.connection;
      this.connection = undefined;
      await connection?.close();
    } finally {
      this.changeController.close();
      release();
    }
  }

  protected async runStatements(
    statements: readonly SqlStatement[],
    atomic: boolean,
  ): Promise<StatementResult[]> {
    const lease = await this.acquireLease();
    try {
      return await lease.run(statements, atomic);
    } finally {
      lease.release();
    }
  }

  private async acquireLease(): Promise<ConnectionLease> {
    const release = await this.mutex.lock();
    try {
      const connection = await this.ready();
      return new ConnectionLease(connection, release);
    } catch (error) {
      release();
      throw error;
    }
  }

  /** Opens and migrates on first use; runs under the lock. */
  private async ready(): Promise<EngineConnection> {
    if (this.closed) throw new Error("The database is closed");
    if (!this.connection) {
      const connection = await this.openConnection();
      this.connection = connection;
      this.changeSubscription = connection.changes.listen({
        next: (notice) => this.changeController.add(notice),
      });
    }
    if (!this.migrated) {
      await migrateDatabase(this.connection, this.migration, schemaVersion);
      this.migrated = true;
    }
    return this.connection;
  }
}
