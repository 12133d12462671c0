/*
 * Runs the server's tests as two Vitest projects that share one base config through `extends`. A
 * test file such as test/refusals.test.ts matches both and runs twice, while
 * test/two_servers.test.ts runs only under postgres. A new test is picked up by sqlite through its
 * globs, but joins postgres only when its path matches that list.
 */
import { defaultServerConditions } from "vite";
import { defineConfig } from "vitest/config";

/**
 * Setting `conditions` replaces Vite's defaults, so they are spread back in beside "source".
 */
export default defineConfig({
  resolve: { conditions: ["source", ...defaultServerConditions] },
  ssr: { resolve: { conditions: ["source", ...defaultServerConditions] } },
  test: {
    environment: "node",
    projects: [
      {
        extends: true,
        test: {
          name: "sqlite",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          exclude: ["test/storage/postgres_*.test.ts", "test/two_servers.test.ts"],
        },
      },
      {
        // The storage contract and the endpoint tests again, with every
        // server on PostgreSQL: one throwaway cluster for the run, a
        // database per server.
        extends: true,
        test: {
          name: "postgres",
          include: [
            "test/storage/postgres_*.test.ts",
            "test/worklog_endpoint.test.ts",
            "test/sign_in.test.ts",
            "test/sign_in_address.test.ts",
            "test/refusals.test.ts",
            "test/input_bounds.test.ts",
            "test/two_servers.test.ts",
          ],
          env: { WORKLOG_TEST_DATABASE: "postgres" },
          globalSetup: ["test/support/postgres_global_setup.ts"],
        },
      },
    ],
  },
});
