// A number that changes with every write to the catalogs (clinics, services,
// bundles), kept by the file itself: triggers move it on each insert, update
// and delete, whoever writes (this build, another tab, a merge from the
// server). A reader that keeps the catalogs it built sends the number it
// built them at, and the file answers with the catalogs only when they
// changed since, in the same statement and so the same snapshot as the rest
// of the read.
//
// The number starts at random, so a catalog kept from a file that was since
// deleted and made anew is never taken for the new file's. Like the lookup
// indexes it derives from the tables, so a file without it gets it on open.
//
// Every statement is made with IF NOT EXISTS, so a file that has a trigger
// keeps its body: a changed trigger needs a new name (or a drop first) to
// reach the files made before.

export const catalogVersionTableName = "local_catalog_version";

const table = catalogVersionTableName;

export const catalogTableNames = [
  "local_clinics",
  "local_task_templates",
  "local_service_bundles",
] as const;

/** Below 2^52, so the number and all its steps stay exact in JavaScript. */
const startingVersion = "abs(random() % 4503599627370496)";

export const catalogVersionSchemaSql: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${table} (
    id INTEGER NOT NULL PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  )`,
  `INSERT OR IGNORE INTO ${table} (id, version) VALUES (1, ${startingVersion})`,
  ...catalogTableNames.flatMap((catalog) =>
    ["INSERT", "UPDATE", "DELETE"].map(
      (event) => `CREATE TRIGGER IF NOT EXISTS ${catalog}_version_${event.toLowerCase()}
  AFTER ${event} ON ${catalog}
  BEGIN
    UPDATE ${table} SET version = version + 1;
  END`,
    ),
  ),
];
