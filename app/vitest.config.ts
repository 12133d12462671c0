/*
 * Runs the app's tests in plain Node, without the React, service worker and precompress plugins of
 * the app build; packages resolve through their `source` export condition first.
 */
import { defaultServerConditions } from "vite";
import { defineConfig } from "vitest/config";
import { installedAppVersionPlugin } from "./src/features/app_update/build/installed_app_version_plugin";

export default defineConfig({
  plugins: [installedAppVersionPlugin()],
  resolve: { conditions: ["source", ...defaultServerConditions] },
  ssr: { resolve: { conditions: ["source", ...defaultServerConditions] } },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
  },
});
