// The arguments of one call, read by name with the kinds the method table
// gives them, so that an argument has the same wire form and bounds on both
// sides. Every failure is a 400 with a reason that names the argument.
import {
  type ArgumentDeclarations,
  isJsonObject,
  ProtocolDecodingError,
  type ReceivedArguments,
  type ValueReader,
} from "@worklog/protocol";
import { BadRequest } from "./rpc_errors.js";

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

  /**
   * Every argument a method declares, read in the table's order: the first
   * one that is wrong refuses the call. Arguments it does not declare are
   * ignored, as they always were.
   */
  readAll<A extends ArgumentDeclarations>(declarations: A): ReceivedArguments<A> {
    const received: Record<string, unknown> = {};
    for (const [key, declaration] of Object.entries(declarations)) {
      received[key] = declaration.nullable
        ? this.nullable(key, (value, path) => declaration.kind.read(value, path))
        : this.required(key, (value, path) => declaration.kind.read(value, path));
    }
    // Each entry was read by the kind its declaration names, so it has that kind's type.
    return received as ReceivedArguments<A>;
  }
}
