import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig } from "vite";
import { serviceWorkerPlugin } from "./src/pwa/service_worker_plugin";

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin({ entry: "src/pwa/service_worker.ts" })],
  resolve: { conditions: ["source", ...defaultClientConditions] },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  // State holders are logged by their class name, so minification keeps names.
  // The manifest lets the build check the size of the first screen.
  build: {
    target: "es2022",
    sourcemap: true,
    manifest: true,
    rolldownOptions: { output: { keepNames: true } },
  },
});
