import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  resolve: { conditions: ["source", ...defaultClientConditions] },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  // State holders are logged by their class name, so minification keeps names.
  build: { target: "es2022", sourcemap: true, rolldownOptions: { output: { keepNames: true } } },
});
