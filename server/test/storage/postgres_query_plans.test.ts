import { inject } from "vitest";
import { migratePostgres } from "../../src/storage/postgres/postgres_schema.js";
import { PostgresStore } from "../../src/storage/postgres/postgres_store.js";
import { createTestDatabase } from "../support/postgres_cluster.js";
import { describeQueryPlans } from "./query_plans.js";

// PostgreSQL's EXPLAIN, with sequential scans priced out: the planner then
// shows whether an index path bounded by the call's key exists (a tiny test
// table would be read whole anyway). A worklog table's index may be sought
// only by a key that bounds the rows to what the call needs.
const worklogIndexes =
  /(?:Index (?:Only )?Scan(?: Backward)? using|Bitmap Index Scan on) ((?:work_shifts|completed_tasks|clinic_task_prices)\w*)/;
const boundedIndexes = new Set([
  "work_shifts_pkey",
  "completed_tasks_pkey",
  "clinic_task_prices_pkey",
  "completed_tasks_by_shift",
  "clinic_task_prices_in_force",
  "work_shifts_by_length",
]);

describeQueryPlans("PostgreSQL", {
  open: async () => {
    const store = PostgresStore.connect(await createTestDatabase(inject("postgresClusterUrl")));
    await store.withClient((client) => migratePostgres(client));
    return store;
  },
  plan: (store, statement) =>
    store.transaction(async (tx) => {
      await tx.run("SET LOCAL enable_seqscan = off");
      const rows = await tx.all(`EXPLAIN ${statement.sql}`, statement.params);
      return rows.map((row) => String((row as Record<string, unknown>)["QUERY PLAN"]));
    }),
  historyReads: (lines) =>
    lines.filter((line, index) => {
      if (/Seq Scan on (work_shifts|completed_tasks|clinic_task_prices)/.test(line)) return true;
      const index_ = worklogIndexes.exec(line)?.[1];
      if (index_ === undefined || boundedIndexes.has(index_)) return false;
      // The start index must be bounded on both sides of the range.
      const condition = lines.slice(index + 1).find((next) => /Index Cond:/.test(next)) ?? "";
      return !(/starts_at </.test(condition) && /starts_at >=/.test(condition));
    }),
});
