// Builds the database worker the way the app will load it, without the app:
//   npx vite build --config src/features/worklog/data/datasources/local/worker_build_check.config.ts
// and fails unless the worker bundle and the SQLite binary are both emitted.

import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";

const expectOutputs: Plugin = {
  name: "expect-database-worker-outputs",
  apply: "build",
  generateBundle(_options, bundle) {
    const names = Object.keys(bundle);
    const missing = [
      ["the worker bundle", /sqlite_worker.*\.js$/],
      ["the SQLite binary", /sqlite3.*\.wasm$/],
    ].filter(([, pattern]) => !names.some((name) => (pattern as RegExp).test(name)));
    if (missing.length > 0) {
      this.error(
        `The build lacks ${missing.map(([what]) => what).join(" and ")}; it emitted ${names.join(", ")}`,
      );
    }
  },
};

export default defineConfig({
  root: fileURLToPath(new URL("../../../../../..", import.meta.url)),
  publicDir: false,
  logLevel: "warn",
  plugins: [expectOutputs],
  worker: { format: "es" },
  build: {
    target: "es2022",
    outDir: join(tmpdir(), "worklog-database-worker-build"),
    emptyOutDir: true,
    rolldownOptions: {
      input: fileURLToPath(new URL("./worker_database_connection.ts", import.meta.url)),
      // Keep the entry's exports, as an importing app would use them.
      preserveEntrySignatures: "strict",
    },
  },
});
