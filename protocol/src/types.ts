// Runtime descriptions of the types a received value is decoded into. A call
// names the type of its result with one of these, so the decoder and the
// final type check come from the same place.
import {
  ProtocolDecodingError,
  readBool,
  readDateTime,
  readDouble,
  readInt,
  readList,
  readObject,
  readString,
  type ValueReader,
} from "./readers.js";

export interface ProtocolType<T> {
  /** Shown in error messages, e.g. "List<Clinic>" or "AppUser?". */
  readonly typeName: string;
  /** Decodes a received value as this type. */
  readonly decode: ValueReader<T>;
  /** Whether a decoded value is of this type. */
  accepts(value: unknown): value is T;
}

/** Describes a record class by its decoder and its constructor. */
export function recordType<T extends object>(
  typeName: string,
  fromJson: (json: unknown) => T,
  recordClass: abstract new (...args: never[]) => T,
): ProtocolType<T> {
  return {
    typeName,
    decode: (value) => fromJson(value),
    accepts: (value): value is T => value instanceof recordClass,
  };
}

function scalarType<T>(
  typeName: string,
  decode: ValueReader<T>,
  accepts: (value: unknown) => value is T,
): ProtocolType<T> {
  return { typeName, decode, accepts };
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const readUuid: ValueReader<string> = (value, path) => {
  const text = readString(value, path);
  if (!uuidPattern.test(text)) throw new ProtocolDecodingError(`${path}: invalid UUID "${text}"`);
  return text;
};

const readUri: ValueReader<URL> = (value, path) => {
  const text = readString(value, path);
  try {
    return new URL(text);
  } catch {
    throw new ProtocolDecodingError(`${path}: invalid URI "${text}"`);
  }
};

const readBigInt: ValueReader<bigint> = (value, path) => {
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  const text = readString(value, path);
  if (!/^[+-]?\d+$/.test(text))
    throw new ProtocolDecodingError(`${path}: invalid big int "${text}"`);
  return BigInt(text);
};

const base64Alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const base64Values = new Map([...base64Alphabet].map((char, index) => [char, index]));

const readBytes: ValueReader<Uint8Array> = (value, path) => {
  const text = readString(value, path);
  const body = text.replace(/={1,2}$/, "");
  if (text.length % 4 !== 0 || body.length % 4 === 1) {
    throw new ProtocolDecodingError(`${path}: invalid base64 text`);
  }
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let index = 0;
  for (const char of body) {
    const sextet = base64Values.get(char);
    if (sextet === undefined) throw new ProtocolDecodingError(`${path}: invalid base64 text`);
    bits = ((bits << 6) | sextet) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[index++] = (bits >> bitCount) & 0xff;
    }
  }
  return bytes;
};

const isNumber = (value: unknown): value is number => typeof value === "number";
const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const isString = (value: unknown): value is string => typeof value === "string";

/** The scalar types of the base decoder. Durations are whole milliseconds. */
export const ScalarTypes = {
  int: scalarType("int", readInt, isInteger),
  double: scalarType("double", readDouble, isNumber),
  string: scalarType("String", readString, isString),
  bool: scalarType("bool", readBool, (value): value is boolean => typeof value === "boolean"),
  dateTime: scalarType("DateTime", readDateTime, (value): value is Date => value instanceof Date),
  duration: scalarType("Duration", readInt, isInteger),
  uuid: scalarType("UuidValue", readUuid, isString),
  uri: scalarType("Uri", readUri, (value): value is URL => value instanceof URL),
  byteData: scalarType(
    "ByteData",
    readBytes,
    (value): value is Uint8Array => value instanceof Uint8Array,
  ),
  bigInt: scalarType("BigInt", readBigInt, (value): value is bigint => typeof value === "bigint"),
} as const;

/** The result of a call that answers nothing; its body is not read. */
export const noResult: ProtocolType<undefined> = {
  typeName: "void",
  decode: () => undefined,
  accepts: (value): value is undefined => value === undefined,
};

/** The type or a JSON null, which decodes to null. */
export function nullableType<T>(type: ProtocolType<T>): ProtocolType<T | null> {
  return {
    typeName: `${type.typeName}?`,
    decode: (value, path) => (value === null ? null : type.decode(value, path)),
    accepts: (value): value is T | null => value === null || type.accepts(value),
  };
}

export function listType<T>(element: ProtocolType<T>): ProtocolType<T[]> {
  return {
    typeName: `List<${element.typeName}>`,
    decode: (value, path) => readList(value, path, element.decode),
    accepts: (value): value is T[] =>
      Array.isArray(value) && value.every((item) => element.accepts(item)),
  };
}

/** A set, sent as a JSON list. */
export function setType<T>(element: ProtocolType<T>): ProtocolType<Set<T>> {
  return {
    typeName: `Set<${element.typeName}>`,
    decode: (value, path) => new Set(readList(value, path, element.decode)),
    accepts: (value): value is Set<T> =>
      value instanceof Set && [...value].every((item) => element.accepts(item)),
  };
}

/** A map with text keys, sent as a JSON object. */
export function mapType<T>(valueType: ProtocolType<T>): ProtocolType<Map<string, T>> {
  return {
    typeName: `Map<String,${valueType.typeName}>`,
    decode: (value, path) => {
      const object = readObject(value, path);
      const map = new Map<string, T>();
      for (const [key, item] of Object.entries(object)) {
        map.set(key, valueType.decode(item, `${path}.${key}`));
      }
      return map;
    },
    accepts: (value): value is Map<string, T> =>
      value instanceof Map && [...value.values()].every((item) => valueType.accepts(item)),
  };
}
