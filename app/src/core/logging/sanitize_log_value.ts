// Makes any value safe to write into the log: secrets under sensitive keys are
// replaced, and everything else becomes plain JSON data.

/** What the sanitiser yields: values that survive a JSON round trip unchanged. */
export type LogJsonValue =
  null | boolean | number | string | LogJsonValue[] | { [key: string]: LogJsonValue };

export const REDACTED_LOG_VALUE = "<redacted>";

/** Matched against the whole key, whatever its case. */
export const SENSITIVE_LOG_KEY_PATTERN =
  /^(authorization|proxy[-_]?authorization|.*password|.*passcode|.*secret|.*token|verification.?code|one.?time.?code|otp|code)$/i;

/**
 * The value made safe for the log; the first matching rule decides:
 * a sensitive key, no value, a primitive, a date, a URL, our own record's
 * `toJson()` form, a map (map-like collections included), another
 * collection, and last the value's JSON form (or its text when it has none).
 */
export function sanitizeLogValue(value: unknown, key?: string): LogJsonValue {
  return sanitize(value, key, new Set());
}

function sanitize(value: unknown, key: string | undefined, ancestors: Set<object>): LogJsonValue {
  if (key !== undefined && SENSITIVE_LOG_KEY_PATTERN.test(key)) return REDACTED_LOG_VALUE;
  // `undefined` is how JS says "no value", so it is written like null.
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      // JSON has no NaN or Infinity (JSON.stringify would write null); the text
      // says more about the fault than a null would.
      return Number.isFinite(value) ? value : String(value);
    case "object":
      return sanitizeObject(value, key, ancestors);
    default:
      // bigint, symbol and function are not JSON data: written as their text.
      return textOf(value);
  }
}

function sanitizeObject(
  value: object,
  key: string | undefined,
  ancestors: Set<object>,
): LogJsonValue {
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? textOf(value) : value.toISOString();
  }
  if (value instanceof URL) return value.href;
  const ownJson = ownJsonFormOf(value);
  if (ownJson !== noJsonForm) {
    if (ancestors.has(value)) return textOf(value);
    ancestors.add(value);
    try {
      return sanitize(ownJson.form, key, ancestors);
    } finally {
      ancestors.delete(value);
    }
  }
  let entries: (readonly [unknown, unknown])[] | undefined;
  let items: unknown[] | undefined;
  try {
    entries = mapEntriesOf(value);
    items = entries === undefined ? collectionItemsOf(value) : undefined;
  } catch {
    // A throwing getter or iterator: nothing of it can be read safely.
    return textOf(value);
  }
  if (entries === undefined && items === undefined) return sanitizeEncoded(value, key);
  // A container that holds itself is written as text where it comes round
  // again, so the rest of it still reaches the log.
  if (ancestors.has(value)) return textOf(value);
  ancestors.add(value);
  try {
    if (items !== undefined) return items.map((item) => sanitize(item, undefined, ancestors));
    const result: { [key: string]: LogJsonValue } = {};
    // Entry order is kept, except that JS objects always list integer-like
    // keys ("1", "42") first. A name given more than once (form fields, query
    // parameters, header pairs) keeps all its values, as a list.
    const repeated = new Set<string>();
    for (const [entryKey, entryValue] of entries ?? []) {
      const text = String(entryKey);
      const sanitized = sanitize(entryValue, text, ancestors);
      if (!Object.hasOwn(result, text)) {
        defineMember(result, text, sanitized);
        continue;
      }
      const earlier = result[text] ?? null;
      const values: LogJsonValue[] =
        repeated.has(text) && Array.isArray(earlier) ? earlier : [earlier];
      values.push(sanitized);
      repeated.add(text);
      defineMember(result, text, values);
    }
    return result;
  } finally {
    ancestors.delete(value);
  }
}

/**
 * The entries of a map-like value: a Map, a plain object, HTTP headers, query
 * parameters, form data, or a list of [name, value] pairs (as header lists
 * are given). As lists they would carry their secrets in clear, the name and
 * the value side by side, out of reach of the key rule.
 */
function mapEntriesOf(value: object): (readonly [unknown, unknown])[] | undefined {
  if (value instanceof Map) return Array.from(value);
  if (typeof Headers !== "undefined" && value instanceof Headers) return Array.from(value);
  if (typeof URLSearchParams !== "undefined" && value instanceof URLSearchParams) {
    return Array.from(value);
  }
  if (typeof FormData !== "undefined" && value instanceof FormData) return Array.from(value);
  if (isPlainObject(value)) return Object.entries(value);
  if (Array.isArray(value) && isNamePairList(value)) return value;
  return undefined;
}

/** A non-empty list whose every element is a [text, value] pair. */
function isNamePairList(list: readonly unknown[]): list is (readonly [string, unknown])[] {
  return (
    list.length > 0 &&
    list.every((item) => Array.isArray(item) && item.length === 2 && typeof item[0] === "string")
  );
}

const noJsonForm: unique symbol = Symbol("noJsonForm");

/**
 * The JSON form of one of our own records, which offer it as `toJson()` (the
 * protocol's records and exceptions); without it they would be written as
 * "[object Object]". A throwing `toJson` leaves the value to the other rules.
 */
function ownJsonFormOf(value: object): { readonly form: unknown } | typeof noJsonForm {
  if (isPlainObject(value) || Array.isArray(value)) return noJsonForm;
  let toJson: unknown;
  try {
    toJson = Reflect.get(value, "toJson");
  } catch {
    return noJsonForm;
  }
  if (typeof toJson !== "function") return noJsonForm;
  try {
    return { form: Reflect.apply(toJson, value, []) };
  } catch {
    return noJsonForm;
  }
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The elements of a list, set or other re-iterable collection. A boxed string
 * is text, not a collection; a one-shot iterator (a generator) is left to the
 * JSON rule, since reading it would consume it or never end.
 */
function collectionItemsOf(value: object): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (value instanceof String || !isIterable(value)) return undefined;
  const iterator: unknown = value[Symbol.iterator]();
  if (iterator === value) return undefined;
  return Array.from(value);
}

function isIterable(value: object): value is Iterable<unknown> {
  return typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === "function";
}

/**
 * Anything else goes through JSON: its own `toJSON` form when it has one, else
 * its text; then the decoded JSON is sanitised under the same key, so members
 * of the JSON form are redacted by their own keys. When encoding fails (a
 * cycle, a throwing `toJSON`) the value is written as its text.
 */
function sanitizeEncoded(value: object, key: string | undefined): LogJsonValue {
  let decoded: unknown;
  try {
    const json = JSON.stringify(value, encodableOf);
    if (json === undefined) return textOf(value);
    decoded = JSON.parse(json);
  } catch {
    return textOf(value);
  }
  return sanitize(decoded, key, new Set());
}

/**
 * The replacer of that encoding. `JSON.stringify` has already swapped in
 * `toJSON` results; what is left and is not JSON becomes its text, so class
 * instances without a JSON form (errors among them) are never spread into
 * their fields.
 */
function encodableOf(_key: string, value: unknown): unknown {
  switch (typeof value) {
    case "undefined":
      return null;
    case "bigint":
    case "function":
    case "symbol":
      return textOf(value);
    case "object": {
      // Plain objects and arrays stay as they are, so JSON.stringify itself
      // notices a cycle through them.
      if (value === null || Array.isArray(value) || isPlainObject(value)) return value;
      if (value instanceof Number || value instanceof String || value instanceof Boolean) {
        return value.valueOf();
      }
      const ownJson = ownJsonFormOf(value);
      if (ownJson !== noJsonForm) return ownJson.form;
      const entries = mapEntriesOf(value);
      if (entries !== undefined) {
        const members: { [key: string]: unknown } = {};
        for (const [entryKey, entryValue] of entries) {
          defineMember(members, String(entryKey), entryValue);
        }
        return members;
      }
      return collectionItemsOf(value) ?? textOf(value);
    }
    default:
      return value;
  }
}

/** Sets a member even when its name is "__proto__". */
function defineMember<T>(target: { [key: string]: T }, name: string, value: T): void {
  Object.defineProperty(target, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * The text form of a value; never throws, even for objects without `toString`.
 * A function is named rather than written out as its source.
 */
function textOf(value: unknown): string {
  if (typeof value === "function") return `[function ${value.name || "anonymous"}]`;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
