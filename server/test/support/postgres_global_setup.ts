// Starts one throwaway PostgreSQL cluster for the whole run; each test that
// needs PostgreSQL makes its own database in it (see `createTestDatabase`).
import type { TestProject } from "vitest/node";
import { startPostgresCluster } from "./postgres_cluster.js";

declare module "vitest" {
  export interface ProvidedContext {
    postgresClusterUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgresCluster();
  project.provide("postgresClusterUrl", cluster.url);
  return () => cluster.stop();
}
