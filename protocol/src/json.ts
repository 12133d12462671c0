// JSON values as they cross the wire, and the one check that turns a parsed
// `unknown` into an object whose keys may be read.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/** A parsed JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Own key only: a received object never reaches a prototype member. */
export function ownValue(object: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/**
 * The wire object of a record: "__className__" first, then the fields in the
 * given order. Null fields are left out; only the keys that may be omitted
 * when null can hold null, so every other key is always written.
 */
export function encodeRecord(
  className: string,
  fields: Readonly<Record<string, JsonValue | undefined>>,
): JsonObject {
  const json: JsonObject = { __className__: className };
  for (const [key, value] of Object.entries(fields)) {
    if (value !== null && value !== undefined) json[key] = value;
  }
  return json;
}

/** A short name of a value's JSON type, for error messages. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "nothing";
  if (Array.isArray(value)) return "list";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (typeof value === "object") return "map";
  return typeof value;
}
