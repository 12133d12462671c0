// `npm run copy-to-postgres --workspace server`: copies the SQLite data of
// WORKLOG_DATA_DIR into the empty PostgreSQL database of WORKLOG_DATABASE_URL
// and prints the row counts. Stop the server first: rows written during the
// copy would not be in it.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { readServerSettings, SettingsError } from "./settings.js";
import { CopyError, copySqliteToPostgres } from "./storage/copy_to_postgres.js";
import { databaseFileName } from "./worklog_server.js";

const here = path.dirname(fileURLToPath(import.meta.url));

try {
  const settings = readServerSettings(process.env, path.resolve(here, "../../app/dist"));
  if (settings.databaseUrl === null) {
    throw new SettingsError("set WORKLOG_DATABASE_URL to the PostgreSQL database to copy into");
  }
  const file = path.join(settings.dataDir, databaseFileName);
  const counts = await copySqliteToPostgres(file, settings.databaseUrl);
  console.log(
    `Рабочий журнал: copied ${file} into PostgreSQL; rows per table, equal on both sides:`,
  );
  for (const [table, count] of Object.entries(counts)) console.log(`  ${table}: ${count}`);
} catch (error) {
  if (!(error instanceof SettingsError || error instanceof CopyError)) throw error;
  console.error(`Рабочий журнал: ${error.message}`);
  process.exit(2);
}
