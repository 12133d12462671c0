import Database from "better-sqlite3";
import { migrate } from "../../src/storage/sqlite/sqlite_schema.js";
import { SqliteStore } from "../../src/storage/sqlite/sqlite_store.js";
import { describeQueryPlans } from "./query_plans.js";

// SQLite's EXPLAIN QUERY PLAN prints one line a step: "SCAN t" reads the
// whole table, "SEARCH t USING INDEX i (…)" the rows the named key bounds.
// A worklog table may be sought only by a key that bounds the rows to what
// the call needs: a row's id or sync id, a shift's services, a service's
// revisions at a clinic, or a range of starts. The longest-shift seek reads
// the first entry of the account's range only (ORDER BY … DESC LIMIT 1 over
// that very index).
const worklogTable =
  /^(SCAN|SEARCH) (work_shifts|completed_tasks|clinic_task_prices|s|ct|longest)\b/;
const boundedKey =
  /\((rowid=\?|user_id=\? AND sync_id=\?|shift_id=\?|.*task_template_id=\?.*|user_id=\? AND starts_at>\? AND starts_at<\?)\)$|work_shifts_by_length/;

describeQueryPlans("SQLite", {
  open: async () => {
    const db = new Database(":memory:");
    migrate(db);
    return new SqliteStore(db);
  },
  plan: async (store, statement) => {
    const rows = await store.all(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.params);
    return rows.map((row) => String((row as { detail?: unknown }).detail));
  },
  historyReads: (lines) =>
    lines.filter(
      (line) => worklogTable.test(line) && (line.startsWith("SCAN") || !boundedKey.test(line)),
    ),
});
