// Many rows of one table upserted in few statements, for a pull's pages. A
// page of a thousand rows built as a thousand single-row upserts spent more
// of the device's time in the query builder's compiling than SQLite spent
// writing them; here the statement text is made once per shape and many
// rows share one statement. Where every value is a text, a whole number or
// NULL (every synced table's are) the rows go as one JSON text that SQLite
// unpacks itself: binding tens of thousands of values one by one across the
// wasm boundary cost more than SQLite spent writing the rows.
import { CompiledQuery } from "kysely";
import type { SqlValue } from "./engine_protocol";
import {
  type ColumnMap,
  type InsertOf,
  quoteIdentifier,
  type TableDeclaration,
} from "./table_declaration";

/** Bound values one statement carries at most, well under SQLite's limit. */
const maxBoundValues = 4000;

/**
 * The upserts of the rows, as `upsertQuery` makes them one by one (absent
 * columns keep their values on update), rows of the same columns grouped
 * into multi-row statements.
 */
export function bulkUpsertQueries<Columns extends ColumnMap>(
  table: TableDeclaration<string, Columns>,
  records: readonly InsertOf<Columns>[],
): CompiledQuery[] {
  const shapes = new Map<
    string,
    { columns: string[]; rows: Readonly<Record<string, SqlValue>>[] }
  >();
  for (const record of records) {
    const values = table.encodeInsert(record);
    const columns = Object.keys(values);
    const key = columns.join(",");
    const shape = shapes.get(key) ?? { columns, rows: [] };
    shape.rows.push(values);
    shapes.set(key, shape);
  }
  const queries: CompiledQuery[] = [];
  for (const { columns, rows } of shapes.values()) {
    const packed = _packedRows(columns, rows);
    if (packed !== undefined) {
      queries.push(CompiledQuery.raw(_jsonUpsertText(table, columns), [packed]));
      continue;
    }
    const rowsPerStatement = Math.max(1, Math.floor(maxBoundValues / columns.length));
    for (let start = 0; start < rows.length; start += rowsPerStatement) {
      const chunk = rows.slice(start, start + rowsPerStatement);
      queries.push(
        CompiledQuery.raw(
          _upsertText(table, columns, chunk.length),
          chunk.flatMap((row) => columns.map((column) => row[column] ?? null)),
        ),
      );
    }
  }
  return queries;
}

/**
 * The rows as one JSON array of arrays, or undefined when a value would not
 * come back from JSON as it went in: a blob, a fraction, an integer beyond
 * 2^53, a text with a NUL or half a surrogate pair (bound as they are, such
 * texts are stored otherwise than SQLite decodes them from JSON).
 */
function _packedRows(
  columns: readonly string[],
  rows: readonly Readonly<Record<string, SqlValue>>[],
): string | undefined {
  const packed: SqlValue[][] = [];
  for (const row of rows) {
    const values: SqlValue[] = [];
    for (const column of columns) {
      const value = row[column] ?? null;
      if (!_survivesJson(value)) return undefined;
      values.push(value);
    }
    packed.push(values);
  }
  return JSON.stringify(packed);
}

const halfSurrogate = /[\uD800-\uDFFF]/;

function _survivesJson(value: SqlValue): boolean {
  if (value === null) return true;
  if (typeof value === "number") return Number.isSafeInteger(value);
  if (typeof value === "string") {
    // A whole pair is fine; only a lone half needs the slow look.
    return !value.includes("\u0000") && (!halfSurrogate.test(value) || _wellFormed(value));
  }
  return false;
}

/** Whether every surrogate half has its pair: `encodeURIComponent` refuses a lone one. */
function _wellFormed(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/** The upsert of rows packed by `_packedRows`, unpacked by SQLite in the statement. */
function _jsonUpsertText<Columns extends ColumnMap>(
  table: TableDeclaration<string, Columns>,
  columns: readonly string[],
): string {
  const values = columns.map((_, index) => `value ->> ${index}`).join(", ");
  // `jsonb_each` hands each row over in SQLite's binary form, so the values
  // are picked out of it without parsing the row's text once per column (a
  // page of services wrote in half the time). The WHERE tells SQLite's
  // parser that ON CONFLICT belongs to the INSERT.
  return (
    `INSERT INTO ${quoteIdentifier(table.name)} (${columns.map(quoteIdentifier).join(", ")}) ` +
    `SELECT ${values} FROM jsonb_each(?) WHERE true ${_onConflict(table, columns)}`
  );
}

function _onConflict<Columns extends ColumnMap>(
  table: TableDeclaration<string, Columns>,
  columns: readonly string[],
): string {
  const key = table.primaryKeySqlNames;
  const updated = columns.filter((column) => !key.includes(column));
  const action =
    updated.length === 0
      ? "DO NOTHING"
      : `DO UPDATE SET ${updated.map((column) => `${quoteIdentifier(column)} = excluded.${quoteIdentifier(column)}`).join(", ")}`;
  return `ON CONFLICT (${key.map(quoteIdentifier).join(", ")}) ${action}`;
}

function _upsertText<Columns extends ColumnMap>(
  table: TableDeclaration<string, Columns>,
  columns: readonly string[],
  rowCount: number,
): string {
  const row = `(${columns.map(() => "?").join(", ")})`;
  return (
    `INSERT INTO ${quoteIdentifier(table.name)} (${columns.map(quoteIdentifier).join(", ")}) ` +
    `VALUES ${Array.from({ length: rowCount }, () => row).join(", ")} ${_onConflict(table, columns)}`
  );
}
