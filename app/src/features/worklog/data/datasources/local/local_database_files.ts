/** The worklog database in the pool of the origin-private storage. */
export const localDatabaseFileName = "/worklog.sqlite";

/** The Web Lock held by the tab whose worker has the database open. */
export const databaseLockName = "worklog-db";
