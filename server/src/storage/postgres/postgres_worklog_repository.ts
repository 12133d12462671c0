// The worklog repository on a PostgreSQL database, for a server that runs
// as several processes: everything they must agree on lives in the database.
import { SqlWorklogRepository } from "../sql/sql_worklog_repository.js";
import { migratePostgres } from "./postgres_schema.js";
import { PostgresStore } from "./postgres_store.js";

export class PostgresWorklogRepository extends SqlWorklogRepository {
  /** Connects and brings the schema up to date; refuses a database of a newer server. */
  static async open(url: string): Promise<PostgresWorklogRepository> {
    const store = PostgresStore.connect(url);
    try {
      await store.withClient((client) => migratePostgres(client));
    } catch (error) {
      await store.close();
      throw error;
    }
    return new PostgresWorklogRepository(store);
  }
}
