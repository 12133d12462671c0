import { defaultServerConditions } from "vite";
import { defineConfig } from "vitest/config";
import { installedAppVersionPlugin } from "./src/features/app_update/build/installed_app_version_plugin.ts";

export default defineConfig({
  plugins: [installedAppVersionPlugin()],
  resolve: { conditions: ["source", ...defaultServerConditions] },
  ssr: { resolve: { conditions: ["source", ...defaultServerConditions] } },
  test: {
    environment: "node",
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: [
            "src/**/*.test.ts",
            "src/**/*.test.tsx",
            "test/**/*.test.ts",
            "bench/**/*.test.ts",
          ],
        },
      },
      {
        // The randomized fault-injection sync run again with the server on
        // PostgreSQL (a throwaway cluster the server's test support starts).
        // `npm test` runs it after the other project: its calls time out after
        // 150 ms, so the two runs must not compete for the machine.
        extends: true,
        test: {
          name: "sync on postgres",
          include: [
            "src/features/worklog/data/coordinators/worklog_data_coordinator_random.test.ts",
          ],
          env: { WORKLOG_TEST_DATABASE: "postgres" },
          globalSetup: ["../server/test/support/postgres_global_setup.ts"],
        },
      },
    ],
  },
});
