// Checked reads of SQLite rows and the stored forms of values. A row arrives
// as `unknown`; every column is checked for its type before a record is built.
import { Decimal } from "decimal.js";

export class StoredValueError extends Error {
  override readonly name = "StoredValueError";
}

/**
 * Stricter than the Decimal constructor, which would also take "1e3" or "Infinity". "-12.50"
 * passes; ".5", "5." and "+1" do not.
 */
const decimalPattern = /^-?\d+(?:\.\d+)?$/;

/** The stored text of a decimal: plain notation, no trailing zeros. */
export function decimalToText(value: Decimal): string {
  // NaN and the infinities have no form that `decimalPattern` would accept on the way back, so
  // they are refused before they are stored.
  if (!value.isFinite()) throw new RangeError("Not a finite decimal");
  // Without an argument `toFixed` never uses an exponent: 12.50 becomes "12.5" and 1e21 is written
  // out in digits. Zero of either sign is stored as "0".
  return value.isZero() ? "0" : value.toFixed();
}

export function optionalDecimalToText(value: Decimal | null): string | null {
  return value === null ? null : decimalToText(value);
}

export function toMillis(value: Date): number {
  return value.getTime();
}

export function boolToInt(value: boolean): number {
  return value ? 1 : 0;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null;
}

export class RowReader {
  private readonly row: Readonly<Record<string, unknown>>;

  constructor(
    row: unknown,
    private readonly table: string,
  ) {
    // A query that found nothing gives undefined, which fails here, so callers test for a missing
    // row before they build a reader.
    if (!isRecord(row)) throw new StoredValueError(`${table}: expected a row`);
    this.row = row;
  }

  private value(column: string): unknown {
    // A column left out of the SELECT is an error of its own; otherwise it would read as undefined
    // and blur with a stored NULL.
    if (!Object.hasOwn(this.row, column)) {
      throw new StoredValueError(`${this.table}.${column}: missing column`);
    }
    return this.row[column];
  }

  private fail(column: string, expected: string): never {
    throw new StoredValueError(`${this.table}.${column}: expected ${expected}`);
  }

  int(column: string): number {
    const value = this.value(column);
    // Fractions fail, and so does 9007199254740992, which may already be a rounded neighbour of
    // the stored number.
    if (typeof value === "number" && Number.isSafeInteger(value)) return value;
    if (typeof value === "bigint" && value <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(value);
    return this.fail(column, "an integer");
  }

  optionalInt(column: string): number | null {
    // Only NULL gives null. A missing column still throws, because `value` runs first; the other
    // optional readers work the same way.
    return this.value(column) === null ? null : this.int(column);
  }

  text(column: string): string {
    const value = this.value(column);
    return typeof value === "string" ? value : this.fail(column, "a text");
  }

  optionalText(column: string): string | null {
    return this.value(column) === null ? null : this.text(column);
  }

  bool(column: string): boolean {
    const value = this.int(column);
    if (value === 0 || value === 1) return value === 1;
    return this.fail(column, "0 or 1");
  }

  date(column: string): Date {
    return new Date(this.int(column));
  }

  optionalDate(column: string): Date | null {
    return this.value(column) === null ? null : this.date(column);
  }

  decimal(column: string): Decimal {
    const text = this.text(column);
    return decimalPattern.test(text) ? new Decimal(text) : this.fail(column, "a decimal text");
  }

  optionalDecimal(column: string): Decimal | null {
    return this.value(column) === null ? null : this.decimal(column);
  }

  intList(column: string): number[] {
    let parsed: unknown;
    try {
      // The text is read inside the `try` too, so a NULL column is reported as "expected a JSON
      // list", not as "a text".
      parsed = JSON.parse(this.text(column));
    } catch {
      return this.fail(column, "a JSON list");
    }
    if (!Array.isArray(parsed)) return this.fail(column, "a JSON list");
    const items: unknown[] = parsed;
    // Order and repeats are kept: "[3,3,1]" gives 3, 3, 1 and "[]" an empty list. One bad item
    // fails the whole column.
    return items.map((item) =>
      typeof item === "number" && Number.isSafeInteger(item)
        ? item
        : this.fail(column, "a JSON list of integers"),
    );
  }
}
