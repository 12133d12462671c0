// The server database's schema versions. The version lives in SQLite's
// user_version; each migration takes the schema from the version before it to
// its own, inside one transaction with the version bump. Date-times are
// milliseconds since the Unix epoch (UTC), decimals their canonical text,
// booleans 0/1.
import type Database from "better-sqlite3";

export interface Migration {
  /**
   * Must be above 0: a new database reports user_version 0, and `migrate` runs only steps with a
   * greater version than the current one.
   */
  readonly version: number;
  /**
   * One or more SQL statements, run inside a transaction that `migrate` has opened. They must hold
   * no BEGIN or COMMIT of their own: SQLite refuses a nested BEGIN, and a COMMIT would part the
   * change from its version bump.
   */
  readonly statements: string;
}

/**
 * A schema change goes in as a new entry with a higher version. An edit to an existing entry
 * reaches new databases only, since one already at that version skips it. In these tables a sync
 * id is unique per user, so two users may hold the same one, and saves can look a row up by the
 * pair. `pending_price_deletions` has no reference to `clinic_task_prices`, because its marks may
 * come before the revision they name. AUTOINCREMENT keeps the id of a deleted row from being given
 * out again.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    statements: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        auth_user_id TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE email_code_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        request_id TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0 CHECK (attempts >= 0),
        used_at INTEGER
      );
      CREATE INDEX email_code_requests_by_email ON email_code_requests (email, created_at);

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );

      CREATE TABLE refresh_tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash TEXT NOT NULL UNIQUE,
        session_id INTEGER NOT NULL REFERENCES sessions (id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        rotated_at INTEGER
      );
      CREATE INDEX refresh_tokens_by_session ON refresh_tokens (session_id);

      CREATE TABLE profiles (
        user_id INTEGER PRIMARY KEY REFERENCES users (id),
        device_id TEXT NOT NULL,
        nickname TEXT NOT NULL,
        profession TEXT NOT NULL,
        default_shift_duration_minutes INTEGER NOT NULL,
        worklog_onboarding_finished INTEGER NOT NULL DEFAULT 0
          CHECK (worklog_onboarding_finished IN (0, 1)),
        currency_code TEXT NOT NULL,
        timezone TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE clinics (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        sync_id TEXT NOT NULL,
        name TEXT NOT NULL,
        address TEXT,
        color TEXT NOT NULL,
        default_doctor_percent TEXT,
        is_archived INTEGER NOT NULL DEFAULT 0 CHECK (is_archived IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, sync_id)
      );

      CREATE TABLE task_templates (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        sync_id TEXT NOT NULL,
        name TEXT NOT NULL,
        description TEXT,
        default_price TEXT NOT NULL,
        is_favorite INTEGER NOT NULL DEFAULT 0 CHECK (is_favorite IN (0, 1)),
        is_archived INTEGER NOT NULL DEFAULT 0 CHECK (is_archived IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, sync_id)
      );

      CREATE TABLE service_bundles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        sync_id TEXT NOT NULL,
        name TEXT NOT NULL,
        description TEXT,
        task_template_ids_json TEXT NOT NULL,
        is_archived INTEGER NOT NULL DEFAULT 0 CHECK (is_archived IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, sync_id)
      );

      CREATE TABLE clinic_task_prices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        sync_id TEXT NOT NULL,
        clinic_id INTEGER NOT NULL REFERENCES clinics (id),
        task_template_id INTEGER NOT NULL REFERENCES task_templates (id),
        service_price TEXT NOT NULL,
        inherits_template_price INTEGER NOT NULL CHECK (inherits_template_price IN (0, 1)),
        doctor_fixed_payment TEXT,
        doctor_percent TEXT,
        inherits_clinic_percent INTEGER NOT NULL CHECK (inherits_clinic_percent IN (0, 1)),
        effective_from INTEGER NOT NULL,
        is_deleted INTEGER NOT NULL DEFAULT 0 CHECK (is_deleted IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, sync_id)
      );
      CREATE INDEX clinic_task_prices_by_clinic ON clinic_task_prices (clinic_id);

      -- Deletion marks for revisions the server has not received yet.
      CREATE TABLE pending_price_deletions (
        user_id INTEGER NOT NULL REFERENCES users (id),
        sync_id TEXT NOT NULL,
        is_deleted INTEGER NOT NULL CHECK (is_deleted IN (0, 1)),
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, sync_id)
      );

      CREATE TABLE work_shifts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        sync_id TEXT NOT NULL,
        clinic_id INTEGER NOT NULL REFERENCES clinics (id),
        starts_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL,
        note TEXT,
        is_deleted INTEGER NOT NULL DEFAULT 0 CHECK (is_deleted IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, sync_id)
      );
      CREATE INDEX work_shifts_by_start ON work_shifts (user_id, starts_at);

      CREATE TABLE completed_tasks (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        sync_id TEXT NOT NULL,
        shift_id INTEGER NOT NULL REFERENCES work_shifts (id),
        task_template_id INTEGER NOT NULL REFERENCES task_templates (id),
        name_snapshot TEXT NOT NULL,
        service_price_snapshot TEXT NOT NULL,
        doctor_percent_snapshot TEXT,
        doctor_fixed_payment_snapshot TEXT,
        earned_amount TEXT NOT NULL,
        pricing_revision_sync_id TEXT,
        service_price_overridden INTEGER NOT NULL CHECK (service_price_overridden IN (0, 1)),
        earned_amount_overridden INTEGER NOT NULL CHECK (earned_amount_overridden IN (0, 1)),
        bundle_application_sync_id TEXT,
        bundle_name_snapshot TEXT,
        performed_at INTEGER NOT NULL,
        note TEXT,
        is_deleted INTEGER NOT NULL DEFAULT 0 CHECK (is_deleted IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, sync_id)
      );
      CREATE INDEX completed_tasks_by_shift ON completed_tasks (shift_id);
      CREATE INDEX completed_tasks_by_application
        ON completed_tasks (user_id, bundle_application_sync_id);
    `,
  },
  {
    version: 2,
    statements: `
      -- Requests counted by the sign-in limits, one row a request.
      CREATE TABLE request_counts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        limit_key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX request_counts_by_key ON request_counts (limit_key, at);
      CREATE INDEX request_counts_by_time ON request_counts (at);
    `,
  },
];

/**
 * Taken from the highest version, not from the length or the last entry, so the order of the list
 * does not matter. With versions 1 and 2 it is 2; an empty list would give 0.
 */
export const latestSchemaVersion = migrations.reduce((max, m) => Math.max(max, m.version), 0);

/**
 * Covers both a version that cannot be read and one that is too high.
 * `SqliteWorklogRepository.open` closes the connection and passes the error on, so callers can
 * tell it by its class.
 */
export class SchemaVersionError extends Error {
  override readonly name = "SchemaVersionError";
}

function userVersion(db: Database.Database): number {
  const version: unknown = db.pragma("user_version", { simple: true });
  if (typeof version !== "number") throw new SchemaVersionError("user_version is not a number");
  return version;
}

/** Brings the database to the latest version; refuses one made by a newer server. */
export function migrate(db: Database.Database, steps: readonly Migration[] = migrations): number {
  // Computed from `steps` rather than taken from `latestSchemaVersion`, so that a caller with its
  // own list, such as a test, is measured against that list.
  const latest = steps.reduce((max, m) => Math.max(max, m.version), 0);
  const current = userVersion(db);
  // Checked before anything is written, so a refused database keeps its schema and version. An
  // equal version passes and leaves nothing pending.
  if (current > latest) {
    throw new SchemaVersionError(
      `The database has schema version ${current}; this server knows up to ${latest}.`,
    );
  }
  // `filter` makes a new array, so the sort does not reorder the caller's list. At version 0,
  // steps given as 2, 1 run as 1, 2; at version 1 only 2 is left.
  const pending = steps.filter((m) => m.version > current).sort((a, b) => a.version - b.version);
  for (const step of pending) {
    // `db.transaction` only wraps the function; the trailing call runs it, commits when it returns
    // and rolls back when it throws. There is one transaction a step, so if version 3 fails after
    // 1 and 2, those two stay and the next start resumes at 3. The callback must stay synchronous,
    // as better-sqlite3 does not wait for a promise here.
    db.transaction(() => {
      db.exec(step.statements);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
  // Read back from the database, so the answer is the version really stored, also when no step was
  // pending.
  return userVersion(db);
}
