// The worklog repository on a PostgreSQL database, for a server that runs
// as several processes: everything they must agree on lives in the database.
import { SqlWorklogRepository } from "../sql/sql_worklog_repository.js";
import { SchemaVersionError } from "../sqlite/sqlite_schema.js";
import { DatabaseOpenError, StorageUnavailable } from "../storage_errors.js";
import { migratePostgres } from "./postgres_schema.js";
import { defaultPostgresTimeouts, PostgresStore, type PostgresTimeouts } from "./postgres_store.js";

export class PostgresWorklogRepository extends SqlWorklogRepository {
  /** Connects and brings the schema up to date; refuses a database of a newer server. */
  static async open(
    url: string,
    timeouts: PostgresTimeouts = defaultPostgresTimeouts,
  ): Promise<PostgresWorklogRepository> {
    const store = PostgresStore.connect(url, timeouts);
    try {
      await store.withClient((client) => migratePostgres(client));
    } catch (error) {
      await store.close();
      if (error instanceof SchemaVersionError) throw error;
      const cause = error instanceof StorageUnavailable ? error.cause : error;
      const text = cause instanceof Error ? cause.message : String(cause);
      throw new DatabaseOpenError(
        `Cannot open the PostgreSQL database ${databaseName(url)}: ${text.replace(/\s+/g, " ")}`,
        { cause: error },
      );
    }
    return new PostgresWorklogRepository(store);
  }
}

/** Host, port and database of a URL, never its password. */
export function databaseName(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}${parsed.port === "" ? "" : `:${parsed.port}`}${parsed.pathname}`;
}
