// The throwaway cluster of the server's tests (started once per run by
// postgres_global_setup.ts), and the key under which its URL is provided.
export {
  createTestDatabase,
  postgresBinDir,
  startPostgresCluster,
} from "../../src/dev/throwaway_postgres.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** The URL of the run's throwaway cluster (see postgres_global_setup.ts). */
    postgresClusterUrl: string;
  }
}
