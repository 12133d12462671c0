// The two writes every synced record shares: a save by id within the
// user's rows or else by sync id (an insert when it is new), and a flag
// setter. Both answer the written row, or undefined when the id is not the
// user's.
import { boolToInt, toMillis } from "../sqlite/sqlite_rows.js";
import type { SaveTarget } from "../worklog_repository.js";
import type { SqlSession, SqlValues } from "./sql_store.js";

/** The tables whose rows are saved by id or sync id. */
export type SyncedTable =
  "clinics" | "task_templates" | "service_bundles" | "work_shifts" | "completed_tasks";

/**
 * Writes a synced row: by id within the user's rows (undefined when the id
 * is not theirs), or else by sync id, inserting it when it is new.
 */
export async function saveSyncedRow(
  db: SqlSession,
  table: SyncedTable,
  userId: number,
  target: SaveTarget,
  columns: SqlValues,
  at: Date,
): Promise<unknown> {
  const names = Object.keys(columns);
  const params = { ...columns, user_id: userId, at: toMillis(at) };
  if (target.id !== null) {
    const assignments = names.map((name) => `${name} = @${name}`).join(", ");
    return db.get(
      `UPDATE ${table} SET ${assignments}, updated_at = @at
       WHERE id = @id AND user_id = @user_id RETURNING *`,
      { ...params, id: target.id },
    );
  }
  const updates = names.map((name) => `${name} = excluded.${name}`).join(", ");
  return db.get(
    `INSERT INTO ${table} (user_id, sync_id, ${names.join(", ")}, created_at, updated_at)
     VALUES (@user_id, @sync_id, ${names.map((name) => `@${name}`).join(", ")}, @at, @at)
     ON CONFLICT (user_id, sync_id) DO UPDATE SET ${updates}, updated_at = excluded.updated_at
     RETURNING *`,
    { ...params, sync_id: target.syncId },
  );
}

export async function setFlag(
  db: SqlSession,
  table: SyncedTable,
  column: "is_archived" | "is_favorite",
  userId: number,
  id: number,
  value: boolean,
  at: Date,
): Promise<unknown> {
  return db.get(
    `UPDATE ${table} SET ${column} = @value, updated_at = @at
     WHERE id = @id AND user_id = @user_id RETURNING *`,
    { value: boolToInt(value), at: toMillis(at), id, user_id: userId },
  );
}
