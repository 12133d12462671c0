// The plaintext of the stored session: the protocol's JSON encoding of the
// session record beside the address of the server that issued it.
import { isJsonObject, Protocol, ProtocolTypes } from "@worklog/protocol";
import type { StoredAuthSession } from "./auth_session_storage";

const _formatVersion = 1;

export class AuthSessionDecodingError extends Error {
  override readonly name = "AuthSessionDecodingError";
}

export function encodeStoredAuthSession(stored: StoredAuthSession): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(
    JSON.stringify({
      version: _formatVersion,
      serverAddress: stored.serverAddress,
      session: stored.session.toJson(),
    }),
  );
}

/** Raises `AuthSessionDecodingError` for anything but a record this code wrote. */
export function decodeStoredAuthSession(bytes: Uint8Array): StoredAuthSession {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch (error) {
    throw new AuthSessionDecodingError("The stored session is not JSON text", { cause: error });
  }
  if (!isJsonObject(json) || json.version !== _formatVersion) {
    throw new AuthSessionDecodingError("The stored session has an unknown format");
  }
  const serverAddress = json.serverAddress;
  if (typeof serverAddress !== "string" || serverAddress === "") {
    throw new AuthSessionDecodingError("The stored session names no server");
  }
  try {
    const session = Protocol.instance.decode(json.session, ProtocolTypes.authSuccess);
    return { serverAddress, session };
  } catch (error) {
    throw new AuthSessionDecodingError("The stored session record does not decode", {
      cause: error,
    });
  }
}
