// What pricing a recorded service needs, read in one statement: the shift,
// its clinic, the services named and the revisions in force for them. A
// save used to read each of these on its own: four round trips to the
// database before its write.
import { RowReader, StoredValueError, toMillis } from "../sqlite/sqlite_rows.js";
import type {
  ClinicTaskPriceRow,
  PricingContextRows,
  TaskTemplateRow,
} from "../worklog_repository.js";
import { clinicRow, taskTemplateRow } from "./catalog_records.js";
import { clinicTaskPriceRow } from "./price_records.js";
import { workShiftRow } from "./shift_records.js";
import { SqlRecords } from "./sql_store.js";
import { tables } from "./sql_tables.js";

interface Prefixed {
  readonly alias: string;
  readonly names: readonly string[];
  /** `alias.column AS alias_column`, every column of the table. */
  readonly list: string;
}

function prefixed(table: string, alias: string): Prefixed {
  const declaration = tables.find((candidate) => candidate.name === table);
  if (declaration === undefined) throw new Error(`No table ${table} is declared`);
  const names = declaration.columns.map((column) => column.split(" ")[0] ?? "");
  return {
    alias,
    names,
    list: names.map((name) => `${alias}.${name} AS ${alias}_${name}`).join(", "),
  };
}

const shift = prefixed("work_shifts", "s");
const clinic = prefixed("clinics", "c");
const template = prefixed("task_templates", "t");
const price = prefixed("clinic_task_prices", "p");

/**
 * One table's columns out of a joined row, under their own names, for that
 * table's reader to check; a column the row lacks stays missing.
 */
function columnsOf(row: unknown, { alias, names }: Prefixed): Record<string, unknown> {
  if (typeof row !== "object" || row === null) {
    throw new StoredValueError("pricing context: expected a row");
  }
  const joined = row as Readonly<Record<string, unknown>>;
  const own: Record<string, unknown> = {};
  for (const name of names) {
    const key = `${alias}_${name}`;
    if (Object.hasOwn(joined, key)) own[name] = joined[key];
  }
  return own;
}

/** Whether the left-joined table of `prefix` found a row (its id is not null). */
function joinedRowFound(row: unknown, { alias }: Prefixed, table: string): boolean {
  return new RowReader(row, table).optionalInt(`${alias}_id`) !== null;
}

export class SqlPricingContextRecords extends SqlRecords {
  /**
   * One row per service and revision in force (one with no revision when
   * none is): the shift and its clinic repeat on each. The revisions are
   * those `listClinicTaskPricesInForce` answers, sought by the in-force
   * index: the latest start at or before @at for the clinic and service,
   * then the revisions of that start. PostgreSQL is told to seek them once
   * per service (LATERAL): left to choose, it may read the account's
   * revisions by user and join them afterwards, which its query-plan test
   * showed. SQLite seeks them per service by itself.
   */
  private statement(): string {
    const postgres = this.store.dialect === "postgres";
    const listed = postgres
      ? "SELECT value::bigint FROM json_array_elements_text(@ids::json)"
      : "SELECT value FROM json_each(@ids)";
    const inForce = (alias: string) => `${alias}.clinic_id = c.id
      AND ${alias}.task_template_id = t.id AND ${alias}.user_id = @user_id
      AND ${alias}.is_deleted = 0 AND ${alias}.effective_from = (
        SELECT q.effective_from FROM clinic_task_prices q
        WHERE q.clinic_id = c.id AND q.task_template_id = t.id
        AND q.user_id = @user_id AND q.is_deleted = 0 AND q.effective_from <= @at
        ORDER BY q.effective_from DESC LIMIT 1)`;
    const prices = postgres
      ? // OFFSET 0 keeps the planner from pulling the subquery up into the join.
        `LEFT JOIN LATERAL (SELECT * FROM clinic_task_prices r WHERE ${inForce("r")} OFFSET 0) p ON true`
      : `LEFT JOIN clinic_task_prices p ON ${inForce("p")}`;
    return `SELECT ${shift.list}, ${clinic.list}, ${template.list}, ${price.list}
      FROM work_shifts s
      JOIN clinics c ON c.id = s.clinic_id AND c.user_id = @user_id
      LEFT JOIN task_templates t ON t.user_id = @user_id AND t.id IN (${listed})
      ${prices}
      WHERE s.id = @shift_id AND s.user_id = @user_id
      ORDER BY t.id, p.id`;
  }

  async findPricingContext(
    userId: number,
    shiftId: number,
    taskTemplateIds: readonly number[],
    at: Date,
  ): Promise<PricingContextRows | null> {
    const rows = await this.store.all(this.statement(), {
      user_id: userId,
      shift_id: shiftId,
      ids: JSON.stringify([...new Set(taskTemplateIds)]),
      at: toMillis(at),
    });
    const first = rows[0];
    if (first === undefined) return null;
    const templates = new Map<number, TaskTemplateRow>();
    const prices: ClinicTaskPriceRow[] = [];
    for (const row of rows) {
      if (!joinedRowFound(row, template, "task_templates")) continue;
      const found = taskTemplateRow(columnsOf(row, template));
      if (!templates.has(found.id)) templates.set(found.id, found);
      if (joinedRowFound(row, price, "clinic_task_prices")) {
        prices.push(clinicTaskPriceRow(columnsOf(row, price)));
      }
    }
    return {
      shift: workShiftRow(columnsOf(first, shift)),
      clinic: clinicRow(columnsOf(first, clinic)),
      templates: [...templates.values()],
      prices,
    };
  }
}
