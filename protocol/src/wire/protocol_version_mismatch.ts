import { encodeRecord, type JsonObject } from "../json.js";
import { RecordReader, readInt } from "../readers.js";
import { SerializableException } from "../serializable_exception.js";

/**
 * The server's refusal of a client built with a method table it does not
 * speak: the client's version, and the newest one the server speaks.
 */
export class ProtocolVersionMismatch extends SerializableException {
  static readonly className = "ProtocolVersionMismatch";

  override readonly name: string = ProtocolVersionMismatch.className;

  constructor(
    readonly clientVersion: number,
    readonly serverVersion: number,
  ) {
    super(
      `ProtocolVersionMismatch(clientVersion: ${clientVersion}, serverVersion: ${serverVersion})`,
    );
  }

  /** Whether the client is older than the server; otherwise the server is the older one. */
  get clientIsOlder(): boolean {
    return this.clientVersion < this.serverVersion;
  }

  static fromJson(json: unknown): ProtocolVersionMismatch {
    const r = new RecordReader(json, ProtocolVersionMismatch.className);
    return new ProtocolVersionMismatch(
      r.required("clientVersion", readInt),
      r.required("serverVersion", readInt),
    );
  }

  toJson(): JsonObject {
    return encodeRecord(ProtocolVersionMismatch.className, {
      clientVersion: this.clientVersion,
      serverVersion: this.serverVersion,
    });
  }

  override toString(): string {
    return this.message;
  }
}
