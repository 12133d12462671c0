// The real server with the local-store harness page in place of the app.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type RunningWorklogServer, startWorklogServer } from "./worklog_server";

export const harnessDistDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../harness/dist",
);

/** Starts the server on its own data folder, serving the built harness. */
export async function startHarnessServer(): Promise<RunningWorklogServer> {
  if (!existsSync(path.join(harnessDistDir, "index.html"))) {
    throw new Error(
      "The local-store harness is not built: run `npx vite build --config harness/vite.config.ts` in e2e/",
    );
  }
  return startWorklogServer({ WORKLOG_APP_DIR: harnessDistDir });
}
