// The arguments of one call, read by name with the protocol's own readers so
// that an argument has the same wire form as the record field it becomes.
// Every failure is a 400 with a reason that names the argument.
import {
  isJsonObject,
  ProtocolDecodingError,
  quotedValue,
  readBool,
  readDateTime,
  readDecimal,
  readInt,
  readList,
  readString,
  type ValueReader,
} from "@worklog/protocol";
import { BadRequest } from "./rpc_errors.js";

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A server id: an integer of 1 or more. */
export const readId: ValueReader<number> = (value, path) => {
  const id = readInt(value, path);
  if (id < 1) throw new ProtocolDecodingError(`${path}: expected an id of 1 or more`);
  return id;
};

/** A client-made sync id in its 36-character UUID text form. */
export const readSyncId: ValueReader<string> = (value, path) => {
  const text = readString(value, path);
  if (!uuidPattern.test(text)) throw new ProtocolDecodingError(`${path}: expected a UUID`);
  return text;
};

/** The longest texts a person types, by kind; longer ones are refused, never cut. */
export const textLimits = {
  /** Names of clinics, services and bundles; nicknames, device ids. */
  name: 200,
  /** Addresses, descriptions and notes. */
  text: 2000,
  /** A clinic's colour as text. */
  color: 64,
} as const;

/** The most entries a list argument may hold (a bundle's services). */
export const maxListLength = 500;

/**
 * The instants the app can name: its calendar spans the years 2000 to 2100
 * in local time, so one day of slack on each side covers every time zone.
 */
export const dateTimeWindow = {
  from: new Date(Date.UTC(1999, 11, 31)),
  /** Exclusive. */
  to: new Date(Date.UTC(2101, 0, 2)),
} as const;

// A high surrogate without its low half, or a low one without its high half.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A text of at most `maxLength` UTF-16 units that is well-formed Unicode. */
export function boundedText(maxLength: number): ValueReader<string> {
  return (value, path) => {
    const text = readString(value, path);
    if (text.length > maxLength) {
      throw new ProtocolDecodingError(
        `${path}: text longer than ${maxLength} characters (${text.length})`,
      );
    }
    if (loneSurrogate.test(text)) {
      throw new ProtocolDecodingError(`${path}: text holds a lone surrogate`);
    }
    return text;
  };
}

/** A date-time within {@link dateTimeWindow}. */
export const readWindowedDateTime: ValueReader<Date> = (value, path) => {
  const date = readDateTime(value, path);
  const ms = date.getTime();
  if (!(ms >= dateTimeWindow.from.getTime() && ms < dateTimeWindow.to.getTime())) {
    throw new ProtocolDecodingError(
      `${path}: date-time outside the years 2000 to 2100, got ${quotedValue(typeof value === "string" ? value : String(value))}`,
    );
  }
  return date;
};

/** A list of at most {@link maxListLength} entries, each read by `readElement`. */
export function boundedList<T>(readElement: ValueReader<T>): ValueReader<T[]> {
  return (value, path) => {
    if (Array.isArray(value) && value.length > maxListLength) {
      throw new ProtocolDecodingError(
        `${path}: list longer than ${maxListLength} entries (${value.length})`,
      );
    }
    return readList(value, path, readElement);
  };
}

export const argumentReaders = {
  id: readId,
  int: readInt,
  /** Texts without a kind of their own: codes, tokens, addresses of mail. */
  string: boundedText(textLimits.text),
  name: boundedText(textLimits.name),
  text: boundedText(textLimits.text),
  color: boundedText(textLimits.color),
  bool: readBool,
  decimal: readDecimal,
  dateTime: readWindowedDateTime,
  syncId: readSyncId,
  ids: boundedList(readId),
  syncIds: boundedList(readSyncId),
} as const;

export class CallArguments {
  constructor(
    private readonly body: Readonly<Record<string, unknown>>,
    private readonly method: string,
  ) {}

  /** Parses a request body: a JSON object with the method name under "method". */
  static parse(text: string): { readonly method: string; readonly args: CallArguments } {
    if (text.trim() === "") throw new BadRequest("empty body");
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new BadRequest("body is not JSON");
    }
    if (!isJsonObject(json)) throw new BadRequest("body is not a JSON object");
    const method = Object.hasOwn(json, "method") ? json.method : undefined;
    if (typeof method !== "string" || method === "") {
      throw new BadRequest('body has no "method" text');
    }
    return { method, args: new CallArguments(json, method) };
  }

  private value(key: string): unknown {
    return Object.hasOwn(this.body, key) ? this.body[key] : undefined;
  }

  private read<T>(key: string, value: unknown, read: ValueReader<T>): T {
    try {
      return read(value, `${this.method}.${key}`);
    } catch (error) {
      if (error instanceof ProtocolDecodingError) throw new BadRequest(error.message);
      throw error;
    }
  }

  /** An argument that must be given and not null. */
  required<T>(key: string, read: ValueReader<T>): T {
    const value = this.value(key);
    if (value === undefined) throw new BadRequest(`${this.method}: missing argument "${key}"`);
    if (value === null) throw new BadRequest(`${this.method}: argument "${key}" must not be null`);
    return this.read(key, value, read);
  }

  /** An argument that may be null (or left out). */
  nullable<T>(key: string, read: ValueReader<T>): T | null {
    const value = this.value(key);
    return value === undefined || value === null ? null : this.read(key, value, read);
  }
}
