// The browser-test harness: a bare page built from the app's own data-layer
// modules, served by the real server in place of the app.
//   npx vite build --config harness/vite.config.ts   (from e2e/)
import { fileURLToPath } from "node:url";
import { defaultClientConditions, defineConfig } from "vite";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  publicDir: false,
  logLevel: "warn",
  resolve: { conditions: ["source", ...defaultClientConditions] },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
  },
});
