import type { JsonValue } from "../json.js";
import type { ProtocolType } from "../types.js";

/** A call's arguments in wire form, keyed by parameter name, in parameter order. */
export type CallArguments = Readonly<Record<string, JsonValue>>;

/** The client's one call path, as the endpoint stubs see it. */
export type ServerCall = <T>(
  endpoint: string,
  method: string,
  args: CallArguments,
  returns: ProtocolType<T>,
  authenticated?: boolean,
) => Promise<T>;

/** A stub of one server endpoint: each method is one call of that endpoint. */
export interface EndpointRef {
  /** The endpoint name the calls go to; a module's endpoints carry the module prefix. */
  readonly name: string;
}
