import path from "node:path";
import { fileURLToPath } from "node:url";
import { readServerSettings, SettingsError } from "./settings.js";
import { startFailureExitCode, startFailureLine } from "./start_failure.js";
import { createWorklogServer, type WorklogServer } from "./worklog_server.js";

const here = path.dirname(fileURLToPath(import.meta.url));

let settings: ReturnType<typeof readServerSettings>;
try {
  settings = readServerSettings(process.env, path.resolve(here, "../../app/dist"));
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Рабочий журнал: ${error.message}`);
  process.exit(2);
}

let worklog: WorklogServer;
try {
  worklog = await createWorklogServer({ settings, logger: { level: "info" } });
} catch (error) {
  console.error(startFailureLine(error));
  process.exit(startFailureExitCode);
}

let stopping = false;
const shutdown = async () => {
  if (stopping) return;
  stopping = true;
  // Closing the server waits for calls in flight, then closes the database.
  await worklog.close();
  process.exit(0);
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);

const secretText =
  worklog.secretSource === "environment"
    ? "from WORKLOG_JWT_SECRET"
    : `kept in ${settings.dataDir}${worklog.secretSource === "generated" ? " (new)" : ""}`;
// Never the URL itself: it may carry the database password.
const dataText =
  settings.databaseUrl === null
    ? settings.dataDir
    : (() => {
        const url = new URL(settings.databaseUrl);
        return `PostgreSQL ${url.hostname}${url.port === "" ? "" : `:${url.port}`}${url.pathname}`;
      })();
console.log(`Рабочий журнал: data in ${dataText}; server secret ${secretText}`);
if (settings.databaseUrl !== null && worklog.secretSource !== "environment") {
  // Another server on the same database would sign with its own secret, and
  // a client switching between them would be signed out.
  console.warn("Рабочий журнал: several servers on one database need the same WORKLOG_JWT_SECRET");
}
console.log(`Рабочий журнал: sign-in codes by ${worklog.mailer.description}`);

await worklog.server.listen({ host: settings.host, port: settings.port });
const shownHost = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
const address = worklog.server.addresses()[0];
// Port 0 asks the system for a free port; show the one that was given.
const shownPort = settings.port === 0 && typeof address === "object" ? address.port : settings.port;
console.log(`Рабочий журнал: open http://${shownHost}:${shownPort}`);
