// How the storage fails. `DatabaseOpenError`: the database could not be
// opened at start. `StorageUnavailable`: a database that cannot do what it
// was asked for a reason of its own: a full disk, a failed write, a damaged
// file, a database server that does not answer in time. Nothing of the call was committed, and the same call may
// succeed later, so the router answers 503: the device keeps its operation
// and sends it again, as it would for a server it could not reach.

export class StorageUnavailable extends Error {
  override readonly name = "StorageUnavailable";

  /** `reason` is short, names no secret, and is sent to the caller. */
  constructor(
    readonly reason: string,
    options?: { readonly cause?: unknown },
  ) {
    super(reason, options);
  }
}

/** The `code` of a driver error (better-sqlite3's `SqliteError`, pg's `DatabaseError`, a socket error). */
export function errorCode(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const code: unknown = Reflect.get(error, "code");
  return typeof code === "string" ? code : null;
}

/** The database could not be opened at start; the message names it and the cause, in one line. */
export class DatabaseOpenError extends Error {
  override readonly name = "DatabaseOpenError";
}
