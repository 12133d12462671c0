import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig } from "vite";
import { themeStartPlugin } from "./src/features/app_theme/build/theme_start_plugin.ts";
import { installedAppVersionPlugin } from "./src/features/app_update/build/installed_app_version_plugin.ts";
import { precompressPlugin } from "./src/pwa/precompress_plugin.ts";
import { serviceWorkerPlugin } from "./src/pwa/service_worker_plugin.ts";

// The page is cross-origin isolated in development and preview too, as the
// server serves it, so that what breaks under isolation breaks here first.
const crossOriginIsolation = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

export default defineConfig({
  plugins: [
    react(),
    installedAppVersionPlugin(),
    themeStartPlugin(),
    serviceWorkerPlugin({ entry: "src/pwa/service_worker.ts" }),
    precompressPlugin(),
  ],
  server: { headers: crossOriginIsolation },
  preview: { headers: crossOriginIsolation },
  resolve: { conditions: ["source", ...defaultClientConditions] },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  // State holders and their events are logged by their class names, so the
  // minifier keeps the names of classes (not of every function: naming each
  // of React's and MUI's functions cost the first screen 13 KB gzip).
  // Source maps are written for debugging on the build machine, but the
  // scripts do not name them and the server never serves them.
  build: {
    target: "es2022",
    sourcemap: "hidden",
    // The manifest lets the build check the size of the first screen.
    manifest: true,
    rolldownOptions: {
      output: {
        minify: {
          compress: { keepNames: { function: false, class: true } },
          mangle: { keepNames: { function: false, class: true } },
        },
      },
    },
  },
});
