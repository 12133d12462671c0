// Each table is declared once as a set of typed columns; from that one
// declaration come its CREATE TABLE and ADD COLUMN text, its row record and
// insert record types, the Kysely types of its SQL columns, the decoder that
// checks every row read from SQLite and the encoder of every value written.

import type { Generated } from "kysely";
import type { SqlValue } from "./engine_protocol";

export type ColumnKind = "text" | "integer" | "boolean" | "dateTime";

/** The value a row record holds for each kind of column. */
interface FieldValueOfKind {
  text: string;
  integer: number;
  boolean: boolean;
  dateTime: Date;
}

/** The value SQLite holds for each kind of column. */
interface SqlValueOfKind {
  text: string;
  integer: number;
  boolean: number;
  dateTime: number;
}

const sqlTypeOfKind: Readonly<Record<ColumnKind, string>> = {
  text: "TEXT",
  integer: "INTEGER",
  boolean: "INTEGER",
  dateTime: "INTEGER",
};

export class Column<
  K extends ColumnKind = ColumnKind,
  N extends string = string,
  Nullable extends boolean = boolean,
  HasDefault extends boolean = boolean,
> {
  constructor(
    readonly kind: K,
    readonly sqlName: N,
    readonly nullable: Nullable,
    readonly hasDefault: HasDefault,
    /** The SQL text after DEFAULT. */
    readonly defaultSql: string | undefined,
    readonly isUnique: boolean,
    readonly isAutoIncrementKey: boolean,
  ) {}

  /** Allows NULL; nullable columns have no default. */
  optional(): Column<K, N, true, HasDefault> {
    return new Column(
      this.kind,
      this.sqlName,
      true,
      this.hasDefault,
      this.defaultSql,
      this.isUnique,
      this.isAutoIncrementKey,
    );
  }

  withDefault(defaultSql: string): Column<K, N, Nullable, true> {
    return new Column(
      this.kind,
      this.sqlName,
      this.nullable,
      true,
      defaultSql,
      this.isUnique,
      this.isAutoIncrementKey,
    );
  }

  unique(): Column<K, N, Nullable, HasDefault> {
    return new Column(
      this.kind,
      this.sqlName,
      this.nullable,
      this.hasDefault,
      this.defaultSql,
      true,
      this.isAutoIncrementKey,
    );
  }

  /** The table's key, assigned by SQLite and never reused. */
  autoIncrementKey(): Column<K, N, Nullable, true> {
    return new Column(
      this.kind,
      this.sqlName,
      this.nullable,
      true,
      this.defaultSql,
      this.isUnique,
      true,
    );
  }

  /** The column's definition as CREATE TABLE and ADD COLUMN take it. */
  definitionSql(): string {
    const name = quoteIdentifier(this.sqlName);
    const parts = [name, sqlTypeOfKind[this.kind]];
    if (!this.nullable) parts.push("NOT NULL");
    if (this.isAutoIncrementKey) parts.push("PRIMARY KEY AUTOINCREMENT");
    if (this.isUnique) parts.push("UNIQUE");
    if (this.defaultSql !== undefined) parts.push(`DEFAULT ${this.defaultSql}`);
    if (this.kind === "boolean") parts.push(`CHECK (${name} IN (0, 1))`);
    return parts.join(" ");
  }
}

export function text<N extends string>(sqlName: N): Column<"text", N, false, false> {
  return new Column("text", sqlName, false, false, undefined, false, false);
}

export function integer<N extends string>(sqlName: N): Column<"integer", N, false, false> {
  return new Column("integer", sqlName, false, false, undefined, false, false);
}

/** Stored as 0 or 1, checked, and 0 unless written. */
export function boolean<N extends string>(sqlName: N): Column<"boolean", N, false, true> {
  return new Column("boolean", sqlName, false, true, "0", false, false);
}

/** Stored as whole seconds since the Unix epoch; the sub-second part is dropped. */
export function dateTime<N extends string>(sqlName: N): Column<"dateTime", N, false, false> {
  return new Column("dateTime", sqlName, false, false, undefined, false, false);
}

type AnyColumn = Column<ColumnKind, string, boolean, boolean>;
export type ColumnMap = Readonly<Record<string, AnyColumn>>;

type FieldValue<C> =
  C extends Column<infer K, string, infer Nullable, boolean>
    ? FieldValueOfKind[K] | (Nullable extends true ? null : never)
    : never;

type SqlColumnValue<C> =
  C extends Column<infer K, string, infer Nullable, boolean>
    ? SqlValueOfKind[K] | (Nullable extends true ? null : never)
    : never;

type RequiredOnInsert<Columns extends ColumnMap> = {
  [F in keyof Columns]: Columns[F] extends Column<ColumnKind, string, false, false> ? F : never;
}[keyof Columns];

/** The immutable row record: one field per column, as the program reads it. */
export type RowOf<Columns extends ColumnMap> = {
  readonly [F in keyof Columns]: FieldValue<Columns[F]>;
};

/**
 * The insert record: the columns that are required and have no default must
 * be present; every other column may be absent (left to its default on
 * insert, left as it is on an upsert's update).
 */
export type InsertOf<Columns extends ColumnMap> = {
  readonly [F in RequiredOnInsert<Columns>]: FieldValue<Columns[F]>;
} & {
  readonly [F in Exclude<keyof Columns, RequiredOnInsert<Columns>>]?: FieldValue<Columns[F]>;
};

/** Present fields are written, absent ones left alone. */
export type UpdateOf<Columns extends ColumnMap> = {
  readonly [F in keyof Columns]?: FieldValue<Columns[F]>;
};

/** The table's SQL columns as Kysely sees them. */
export type KyselyTableOf<Columns extends ColumnMap> = {
  [F in keyof Columns as Columns[F]["sqlName"]]: Columns[F] extends Column<
    ColumnKind,
    string,
    boolean,
    true
  >
    ? Generated<SqlColumnValue<Columns[F]>>
    : SqlColumnValue<Columns[F]>;
};

/** SQL values keyed by SQL column name, as written by an update. */
export type SqlUpdateOf<Columns extends ColumnMap> = {
  [F in keyof Columns as Columns[F]["sqlName"]]?: SqlColumnValue<Columns[F]>;
};

/** A value read from SQLite that does not fit its column's declaration. */
export class RowDecodeError extends Error {
  override readonly name = "RowDecodeError";
}

/** A value given for a write that its column cannot take. */
export class ColumnValueError extends Error {
  override readonly name = "ColumnValueError";
}

export class TableDeclaration<Name extends string, Columns extends ColumnMap> {
  /** The SQL names of the key columns. */
  readonly primaryKeySqlNames: readonly string[];
  private readonly entries: readonly (readonly [field: string, column: AnyColumn])[];

  constructor(
    readonly name: Name,
    readonly columns: Columns,
    /** Fields of the primary key, unless a column is the auto-increment key. */
    readonly primaryKey: readonly (keyof Columns & string)[],
  ) {
    this.entries = Object.entries(columns);
    const keyColumns = this.entries.filter(([, column]) => column.isAutoIncrementKey);
    this.primaryKeySqlNames =
      keyColumns.length > 0
        ? keyColumns.map(([, column]) => column.sqlName)
        : primaryKey.map((field) => this.column(field).sqlName);
  }

  createTableSql(): string {
    const definitions = this.entries.map(([, column]) => column.definitionSql());
    if (!this.entries.some(([, column]) => column.isAutoIncrementKey)) {
      const key = this.primaryKeySqlNames.map(quoteIdentifier).join(", ");
      definitions.push(`PRIMARY KEY (${key})`);
    }
    return `CREATE TABLE ${quoteIdentifier(this.name)} (${definitions.join(", ")})`;
  }

  addColumnSql(field: keyof Columns & string): string {
    return `ALTER TABLE ${quoteIdentifier(this.name)} ADD COLUMN ${this.column(field).definitionSql()}`;
  }

  sqlNameOf(field: keyof Columns & string): Columns[typeof field]["sqlName"] {
    return this.column(field).sqlName;
  }

  /** Checks and converts one row as SQLite returned it, keyed by SQL name. */
  decodeRow(raw: unknown): RowOf<Columns> {
    if (typeof raw !== "object" || raw === null) {
      throw new RowDecodeError(`${this.name}: the row is not an object`);
    }
    const row: Record<string, unknown> = {};
    for (const [field, column] of this.entries) {
      if (!Object.hasOwn(raw, column.sqlName)) {
        throw new RowDecodeError(`${this.name}.${column.sqlName}: the column is missing`);
      }
      const value: unknown = Reflect.get(raw, column.sqlName);
      row[field] = decodeValue(this.name, column, value);
    }
    return row as RowOf<Columns>;
  }

  decodeRows(raw: readonly unknown[]): RowOf<Columns>[] {
    return raw.map((row) => this.decodeRow(row));
  }

  /**
   * The present fields as SQL values keyed by SQL name; an insert record with
   * a required column absent fails here, before reaching SQLite.
   */
  encodeInsert(record: InsertOf<Columns>): Readonly<Record<string, SqlValue>> {
    for (const [field, column] of this.entries) {
      if (!column.nullable && !column.hasDefault && readField(record, field) === undefined) {
        throw new ColumnValueError(`${this.name}.${column.sqlName}: a value is required`);
      }
    }
    return this.encodePresent(record);
  }

  encodeUpdate(record: UpdateOf<Columns>): SqlUpdateOf<Columns> {
    return this.encodePresent(record) as SqlUpdateOf<Columns>;
  }

  /** One field's value as SQLite stores it, for use in a WHERE clause. */
  encodeValue<F extends keyof Columns & string>(
    field: F,
    value: FieldValue<Columns[F]>,
  ): SqlColumnValue<Columns[F]> {
    return encodeValue(this.name, this.column(field), value) as SqlColumnValue<Columns[F]>;
  }

  private encodePresent(record: object): Record<string, SqlValue> {
    const values: Record<string, SqlValue> = {};
    for (const [field, column] of this.entries) {
      const value = readField(record, field);
      if (value !== undefined) values[column.sqlName] = encodeValue(this.name, column, value);
    }
    return values;
  }

  private column(field: keyof Columns & string): Columns[typeof field] {
    const column = this.columns[field];
    if (!column) throw new Error(`${this.name} has no field ${field}`);
    return column;
  }
}

export function defineTable<Name extends string, Columns extends ColumnMap>(
  name: Name,
  columns: Columns,
  primaryKey: readonly (keyof Columns & string)[],
): TableDeclaration<Name, Columns> {
  return new TableDeclaration(name, columns, primaryKey);
}

export type RowOfTable<T> = T extends TableDeclaration<string, infer C> ? RowOf<C> : never;
export type InsertOfTable<T> = T extends TableDeclaration<string, infer C> ? InsertOf<C> : never;
export type UpdateOfTable<T> = T extends TableDeclaration<string, infer C> ? UpdateOf<C> : never;

function readField(record: object, field: string): unknown {
  return Object.hasOwn(record, field) ? Reflect.get(record, field) : undefined;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function describe(value: unknown): string {
  if (value === null) return "NULL";
  if (value instanceof Uint8Array) return "a blob";
  return `${typeof value} ${String(value)}`;
}

function integerValue(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (
    typeof value === "bigint" &&
    value <= BigInt(Number.MAX_SAFE_INTEGER) &&
    value >= BigInt(Number.MIN_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  return undefined;
}

function decodeValue(table: string, column: AnyColumn, value: unknown): unknown {
  if (value === null) {
    if (column.nullable) return null;
    throw new RowDecodeError(`${table}.${column.sqlName}: NULL in a required column`);
  }
  const wrong = (expected: string): never => {
    throw new RowDecodeError(
      `${table}.${column.sqlName}: expected ${expected}, got ${describe(value)}`,
    );
  };
  switch (column.kind) {
    case "text":
      return typeof value === "string" ? value : wrong("a text");
    case "integer":
      return integerValue(value) ?? wrong("an integer");
    case "boolean": {
      const number = integerValue(value);
      if (number === 0) return false;
      if (number === 1) return true;
      return wrong("0 or 1");
    }
    case "dateTime": {
      const seconds = integerValue(value);
      return seconds === undefined ? wrong("whole seconds") : new Date(seconds * 1000);
    }
  }
}

function encodeValue(table: string, column: AnyColumn, value: unknown): SqlValue {
  if (value === null) {
    if (column.nullable) return null;
    throw new ColumnValueError(`${table}.${column.sqlName}: NULL for a required column`);
  }
  const wrong = (expected: string): never => {
    throw new ColumnValueError(
      `${table}.${column.sqlName}: expected ${expected}, got ${describe(value)}`,
    );
  };
  switch (column.kind) {
    case "text":
      return typeof value === "string" ? value : wrong("a text");
    case "integer":
      return typeof value === "number" && Number.isSafeInteger(value) ? value : wrong("an integer");
    case "boolean":
      return typeof value === "boolean" ? (value ? 1 : 0) : wrong("a boolean");
    case "dateTime": {
      if (!(value instanceof Date) || Number.isNaN(value.getTime())) return wrong("a date-time");
      return Math.floor(value.getTime() / 1000);
    }
  }
}
