// Starts one throwaway PostgreSQL cluster for the whole run; each test that
// needs PostgreSQL makes its own database in it (see `createTestDatabase`).
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { postgresBinDir, startPostgresCluster } from "./postgres_cluster.js";

export default async function setup(project: TestProject): Promise<() => void> {
  if (postgresBinDir() === undefined) {
    // Installs Debian's postgresql when run as root, or says what to install.
    const script = fileURLToPath(
      new URL("../../../scripts/ensure_postgresql.mjs", import.meta.url),
    );
    execFileSync(process.execPath, [script], { stdio: "inherit" });
  }
  const cluster = await startPostgresCluster();
  project.provide("postgresClusterUrl", cluster.url);
  return () => cluster.stop();
}
