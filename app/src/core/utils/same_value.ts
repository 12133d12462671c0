// Whether two values read at different times hold the same data, so that a
// watch can leave a screen alone when a write changed nothing it shows.
// Errs only one way: a "no" for equal data costs a render, a "yes" for
// different data would hide a change, so anything it does not know how to
// look into (a typed array, a promise) counts as the same only when it is
// the very same object. Instances of a class are compared field by field,
// own enumerable fields only: meant for records that keep all their data in
// public fields, as the worklog's entities do; a class with `#private`
// state must not be handed to it.

function tagOf(value: object): string {
  return Object.prototype.toString.call(value);
}

/** Decimals compare by value: "2.50" and "2.5" show alike on every screen. */
function decimalValueEquals(a: object, b: object): boolean | undefined {
  const equals: unknown = Reflect.get(a, "equals");
  if (typeof equals !== "function") return undefined;
  try {
    const result: unknown = equals.call(a, b);
    return result === true;
  } catch {
    return false;
  }
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const tag = tagOf(a);
  if (tag !== tagOf(b)) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index++) {
      if (!sameValue(a[index], b[index])) return false;
    }
    return true;
  }
  switch (tag) {
    case "[object Date]":
      return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
    case "[object Map]":
      return a instanceof Map && b instanceof Map && sameMaps(a, b);
    case "[object Set]":
      return (
        a instanceof Set &&
        b instanceof Set &&
        a.size === b.size &&
        [...a].every((item) => b.has(item))
      );
    case "[object Decimal]":
      return (
        Object.getPrototypeOf(a) === Object.getPrototypeOf(b) && decimalValueEquals(a, b) === true
      );
    case "[object Object]":
      return Object.getPrototypeOf(a) === Object.getPrototypeOf(b) && sameFields(a, b);
    default:
      return false;
  }
}

function sameMaps(a: ReadonlyMap<unknown, unknown>, b: ReadonlyMap<unknown, unknown>): boolean {
  if (a.size !== b.size) return false;
  // Maps of the same data list their keys in the same order.
  const bEntries = b.entries();
  for (const [key, value] of a) {
    const other = bEntries.next();
    if (other.done || !Object.is(key, other.value[0]) || !sameValue(value, other.value[1])) {
      return false;
    }
  }
  return true;
}

function sameFields(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key)) return false;
    if (!sameValue(Reflect.get(a, key), Reflect.get(b, key))) return false;
  }
  return true;
}
