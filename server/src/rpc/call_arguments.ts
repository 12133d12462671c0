// The arguments of one call, read by name with the protocol's own readers so
// that an argument has the same wire form as the record field it becomes.
// Every failure is a 400 with a reason that names the argument.
import {
  isJsonObject,
  listReader,
  ProtocolDecodingError,
  readBool,
  readDateTime,
  readDecimal,
  readInt,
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

export const argumentReaders = {
  id: readId,
  int: readInt,
  string: readString,
  bool: readBool,
  decimal: readDecimal,
  dateTime: readDateTime,
  syncId: readSyncId,
  ids: listReader(readId),
  syncIds: listReader(readSyncId),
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
