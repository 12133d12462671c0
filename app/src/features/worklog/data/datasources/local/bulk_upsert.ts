// Many rows of one table upserted in few statements, for a pull's pages. A
// page of a thousand rows built as a thousand single-row upserts spent more
// of the device's time in the query builder's compiling than SQLite spent
// writing them; here the statement text is made once per shape and many
// rows share one statement.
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

function _upsertText<Columns extends ColumnMap>(
  table: TableDeclaration<string, Columns>,
  columns: readonly string[],
  rowCount: number,
): string {
  const key = table.primaryKeySqlNames;
  const updated = columns.filter((column) => !key.includes(column));
  const row = `(${columns.map(() => "?").join(", ")})`;
  const onConflict =
    updated.length === 0
      ? "DO NOTHING"
      : `DO UPDATE SET ${updated.map((column) => `${quoteIdentifier(column)} = excluded.${quoteIdentifier(column)}`).join(", ")}`;
  return (
    `INSERT INTO ${quoteIdentifier(table.name)} (${columns.map(quoteIdentifier).join(", ")}) ` +
    `VALUES ${Array.from({ length: rowCount }, () => row).join(", ")} ` +
    `ON CONFLICT (${key.map(quoteIdentifier).join(", ")}) ${onConflict}`
  );
}
