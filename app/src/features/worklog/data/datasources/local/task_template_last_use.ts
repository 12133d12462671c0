// Each service's latest live performance, kept by the file itself: a derived
// table with one row per service that has a live recorded service, and the
// triggers that keep it true on every insert, update and delete of a
// recorded service, whoever writes it (this build, another tab, a merge from
// the server). The recent services then cost a walk of a few rows of an
// index instead of a seek per service on every re-run of a screen.
//
// Like the lookup indexes, the table is derived data: it changes nothing a
// reader of the declared tables sees, so a file without it (made before it
// existed) gets it on open, filled from the recorded services in the same
// transaction that creates its triggers.
//
// Every statement is made with IF NOT EXISTS, so a file that has a trigger
// keeps its body: a changed trigger needs a new name (or a drop first) to
// reach the files made before.

export const lastUseTableName = "local_task_template_last_use";

const table = lastUseTableName;
const tasks = "local_completed_tasks";

/** `OLD` was its service's last use (or tied with it): a later one must be found. */
const oldWasLastUse = `OLD.is_deleted = 0 AND OLD.performed_at >= (
    SELECT last_performed_at FROM ${table} WHERE task_template_sync_id = OLD.task_template_sync_id)`;

/**
 * Replaces the row of `OLD`'s service by its latest live use among the rows
 * as they now are (none when it has none left): one seek in the index of
 * recorded services by service, deletion mark and time.
 */
const findLastUseAgain = `DELETE FROM ${table} WHERE task_template_sync_id = OLD.task_template_sync_id;
    INSERT INTO ${table} (task_template_sync_id, last_performed_at)
      SELECT task_template_sync_id, performed_at FROM ${tasks}
      WHERE task_template_sync_id = OLD.task_template_sync_id AND is_deleted = 0
      ORDER BY performed_at DESC LIMIT 1;`;

/** Counts `NEW` as a use of its service when it is live and later than the last one. */
const countNewUse = `INSERT INTO ${table} (task_template_sync_id, last_performed_at)
    SELECT NEW.task_template_sync_id, NEW.performed_at WHERE NEW.is_deleted = 0
    ON CONFLICT (task_template_sync_id) DO UPDATE SET last_performed_at = excluded.last_performed_at
    WHERE excluded.last_performed_at > last_performed_at;`;

/** Only a change of service, time or deletion mark can move a last use. */
const useChanged = `OLD.task_template_sync_id IS NOT NEW.task_template_sync_id
    OR OLD.performed_at IS NOT NEW.performed_at OR OLD.is_deleted IS NOT NEW.is_deleted`;

/**
 * The table, its index by time, the fill of a file that has no table yet
 * (an empty table beside live recorded services can only be a new one) and
 * the triggers. Every statement may run again on a file that has them all.
 * The two parts of an update may fire in either order: finding a last use
 * again reads the rows as they are, and counting a use only moves it later.
 */
export const lastUseSchemaSql: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${table} (
    task_template_sync_id TEXT NOT NULL PRIMARY KEY,
    last_performed_at INTEGER NOT NULL
  ) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS ${table}_by_time ON ${table} (last_performed_at)`,
  // The guard is a table of one row or none, joined first: a kept table
  // then costs one lookup on every open, not a walk of the recorded services.
  `INSERT INTO ${table} (task_template_sync_id, last_performed_at)
    SELECT task.task_template_sync_id, max(task.performed_at)
    FROM (SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM ${table})) AS none_kept
    CROSS JOIN ${tasks} AS task
    WHERE task.is_deleted = 0
    GROUP BY task.task_template_sync_id`,
  `CREATE TRIGGER IF NOT EXISTS ${tasks}_last_use_insert AFTER INSERT ON ${tasks}
  BEGIN
    ${countNewUse}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${tasks}_last_use_update_old
  AFTER UPDATE OF task_template_sync_id, performed_at, is_deleted ON ${tasks}
  WHEN (${useChanged}) AND ${oldWasLastUse}
  BEGIN
    ${findLastUseAgain}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${tasks}_last_use_update_new
  AFTER UPDATE OF task_template_sync_id, performed_at, is_deleted ON ${tasks}
  WHEN ${useChanged}
  BEGIN
    ${countNewUse}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${tasks}_last_use_delete AFTER DELETE ON ${tasks}
  WHEN ${oldWasLastUse}
  BEGIN
    ${findLastUseAgain}
  END`,
];
