// Runs the date-sensitive tests (`*.tz.test.ts`) once per time zone: Moscow
// has no clock changes, Berlin has two a year, and Apia moved across the date
// line and has no 30 December 2011. The default run covers them in the
// machine's own zone as well.
import { defaultServerConditions } from "vite";
import { defineConfig } from "vitest/config";

const zones = ["Europe/Moscow", "Europe/Berlin", "Pacific/Apia"] as const;

export default defineConfig({
  resolve: { conditions: ["source", ...defaultServerConditions] },
  ssr: { resolve: { conditions: ["source", ...defaultServerConditions] } },
  test: {
    projects: zones.map((zone) => ({
      extends: true,
      test: {
        name: zone,
        include: ["src/**/*.tz.test.ts"],
        environment: "node",
        // Test files run in child processes, so the two zones never share one.
        pool: "forks",
        env: { TZ: zone },
      },
    })),
  },
});
