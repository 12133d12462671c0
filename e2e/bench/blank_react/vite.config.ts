// npx vite build --config bench/blank_react/vite.config.ts   (from e2e/)

import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

/**
 * The root is this folder whatever the working directory, so `dist` lands where `serveBlank` looks
 * for it.
 */
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [react()],
  publicDir: false,
  logLevel: "warn",
  build: { target: "es2022", outDir: "dist", emptyOutDir: true },
});
