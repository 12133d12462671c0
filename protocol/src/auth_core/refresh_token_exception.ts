import { encodeRecord, type JsonObject } from "../json.js";
import { authCoreModuleName, qualifiedName } from "../module_names.js";
import { ProtocolDecodingError, RecordReader, readString } from "../readers.js";
import { SerializableException } from "../serializable_exception.js";

/** Why the server refused a refresh token; each one means the session is no longer valid. */
export enum RefreshTokenExceptionReason {
  notFound = "notFound",
  malformed = "malformed",
  invalidSecret = "invalidSecret",
  expired = "expired",
}

const reasonsByName: ReadonlyMap<string, RefreshTokenExceptionReason> = new Map(
  Object.values(RefreshTokenExceptionReason).map((reason) => [reason, reason]),
);

/**
 * The token refresh endpoint's refusal of a refresh token. A refresh that
 * fails with it failed as unauthorised; any other failure is of another kind.
 */
export class RefreshTokenException extends SerializableException {
  static readonly moduleClassName = "RefreshTokenException";
  static readonly className = qualifiedName(
    authCoreModuleName,
    RefreshTokenException.moduleClassName,
  );

  override readonly name: string = "RefreshTokenException";

  constructor(readonly reason: RefreshTokenExceptionReason) {
    super(`RefreshTokenException(reason: RefreshTokenExceptionReason.${reason})`);
  }

  static fromJson(json: unknown): RefreshTokenException {
    const r = new RecordReader(json, RefreshTokenException.className);
    const name = r.required("reason", readString);
    const reason = reasonsByName.get(name);
    if (reason === undefined) {
      throw new ProtocolDecodingError(
        `${RefreshTokenException.className}: unknown reason "${name}"`,
      );
    }
    return new RefreshTokenException(reason);
  }

  toJson(): JsonObject {
    return encodeRecord(RefreshTokenException.className, { reason: this.reason });
  }

  override toString(): string {
    return this.message;
  }
}
