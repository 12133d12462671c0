// Typed readers for received JSON. Each takes an `unknown` value and the path
// it came from, checks it and returns a value of its own type, so a record
// is built field by field from checked values and never from a cast.
import { Decimal } from "decimal.js";
import { maxEpochMilliseconds, parseDateTimeText } from "./date_time.js";
import { DecimalTextBounds, decimalTextFault } from "./decimal_text.js";
import { isJsonObject, jsonTypeName, ownValue } from "./json.js";

/** Received JSON that does not have the form the expected type needs. */
export class ProtocolDecodingError extends Error {
  override readonly name: string = "ProtocolDecodingError";
}

export type ValueReader<T> = (value: unknown, path: string) => T;

/** At most this many characters of a received value are repeated in an error. */
export const echoedValueLength = 24;

/**
 * A received text as an error may quote it: the first characters only, so a
 * huge or hostile value never fills a reply or a log line.
 */
export function quotedValue(text: string): string {
  if (text.length <= echoedValueLength) return `"${text}"`;
  const head = text.slice(0, echoedValueLength);
  // Cut between code points, never inside a pair.
  const safeHead = /[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head;
  return `"${safeHead}…" (${text.length} characters)`;
}

function wrongType(expected: string, value: unknown, path: string): ProtocolDecodingError {
  return new ProtocolDecodingError(`${path}: expected ${expected}, got ${jsonTypeName(value)}`);
}

export const readInt: ValueReader<number> = (value, path) => {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  throw wrongType("an int", value, path);
};

export const readDouble: ValueReader<number> = (value, path) => {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  throw wrongType("a number", value, path);
};

export const readString: ValueReader<string> = (value, path) => {
  if (typeof value === "string") return value;
  throw wrongType("a string", value, path);
};

/** true/false, or the integers 1 and 0. */
export const readBool: ValueReader<boolean> = (value, path) => {
  if (typeof value === "boolean") return value;
  if (typeof value === "number" && Number.isInteger(value)) {
    if (value === 1) return true;
    if (value === 0) return false;
    throw new ProtocolDecodingError(`Expected int to be 0 or 1, but got ${value}`);
  }
  throw wrongType("a bool", value, path);
};

/**
 * A decimal sent as a string, within `DecimalTextBounds`: the bound is
 * judged from the text before the decimal is built, so an exponent cannot
 * make the reader expand a huge number.
 */
export const readDecimal: ValueReader<Decimal> = (value, path) => {
  const text = readString(value, path);
  const fault = decimalTextFault(text);
  if (fault === "outOfBounds") {
    throw new ProtocolDecodingError(
      `${path}: decimal out of range (at most ${DecimalTextBounds.integerDigits} digits before the point and ${DecimalTextBounds.fractionDigits} after), got ${quotedValue(text)}`,
    );
  }
  // The fault is known already: `tryParseDecimalText` would judge the text again.
  const decimal = fault === null ? new Decimal(text) : null;
  if (decimal === null) {
    throw new ProtocolDecodingError(`${path}: expected a decimal text, got ${quotedValue(text)}`);
  }
  return decimal;
};

/** ISO 8601 text, or an integer of milliseconds since the Unix epoch (UTC). */
export const readDateTime: ValueReader<Date> = (value, path) => {
  if (typeof value === "number" && Number.isInteger(value)) {
    if (Math.abs(value) <= maxEpochMilliseconds) return new Date(value);
    throw new ProtocolDecodingError(`${path}: date-time out of range: ${value}`);
  }
  const text = readString(value, path);
  const date = parseDateTimeText(text);
  if (date === null) {
    throw new ProtocolDecodingError(`${path}: invalid date-time ${quotedValue(text)}`);
  }
  return date;
};

/** A JSON object, for readers that look at its keys. */
export function readObject(value: unknown, path: string): Readonly<Record<string, unknown>> {
  if (isJsonObject(value)) return value;
  throw wrongType("a map", value, path);
}

export function readList<T>(value: unknown, path: string, readElement: ValueReader<T>): T[] {
  if (!Array.isArray(value)) throw wrongType("a list", value, path);
  // A copy through a typed loop: the elements of a parsed array are unknown.
  const elements: unknown[] = value;
  return elements.map((element, index) => readElement(element, `${path}[${index}]`));
}

/** A reader of lists whose elements `readElement` reads. */
export function listReader<T>(readElement: ValueReader<T>): ValueReader<T[]> {
  return (value, path) => readList(value, path, readElement);
}

/**
 * Reads the keys of one received record. A key that is absent reads the same
 * as a key holding null.
 */
export class RecordReader {
  private readonly json: Readonly<Record<string, unknown>>;

  constructor(
    json: unknown,
    private readonly className: string,
  ) {
    this.json = readObject(json, className);
  }

  /** A key that must be present and not null. */
  required<T>(key: string, read: ValueReader<T>): T {
    const value = ownValue(this.json, key);
    if (value === undefined || value === null) {
      throw new ProtocolDecodingError(`${this.className}: missing required key "${key}"`);
    }
    return read(value, this.path(key));
  }

  /** A key that may be absent or null; either gives null. */
  optional<T>(key: string, read: ValueReader<T>): T | null {
    const value = ownValue(this.json, key);
    if (value === undefined || value === null) return null;
    return read(value, this.path(key));
  }

  /** A key whose absence or null gives `fallback`. */
  withDefault<T>(key: string, read: ValueReader<T>, fallback: T): T {
    return this.optional(key, read) ?? fallback;
  }

  private path(key: string): string {
    return `${this.className}.${key}`;
  }
}
