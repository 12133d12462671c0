// The two branches of the sign-in gate load on demand. They are loaded as
// modules and drawn once loaded, not through React.lazy: a lazy component's
// first render is a retry that React may interrupt and start again, and the
// worklog composition made during the discarded render would open a second
// database beside the first.
//
// The database connection of a signed-in start is part of the first screen's
// code (it is small), so that it can start opening at the very entry.

import { browserConnection } from "../features/worklog/data/datasources/local/browser_database_connection";
import { discardPrestartedSqliteWorker } from "../features/worklog/data/datasources/local/worker_database_connection";

type SignedInModule = typeof import("./signed_in_worklog");
type SignedOutModule = typeof import("./signed_out_shell");

let _signedIn: Promise<SignedInModule> | undefined;
let _signedOut: Promise<SignedOutModule> | undefined;
/** Set once a connection may have been started early, so that a signed-out start closes it. */
let _earlyConnectionStarted = false;
/** Set once the gate has read the session; the entry's guess no longer counts. */
let _gateDecided = false;

export function loadSignedInWorklog(): Promise<SignedInModule> {
  _signedIn ??= import("./signed_in_worklog").catch((error: unknown) => {
    _signedIn = undefined;
    throw error;
  });
  return _signedIn;
}

export function loadSignedOutShell(): Promise<SignedOutModule> {
  _gateDecided = true;
  // A database connection started for a signed-in start that ended signed
  // out is closed: it would hold the file (and the lock a reset waits for).
  if (_earlyConnectionStarted) void browserConnection.discard().catch(() => {});
  discardPrestartedSqliteWorker();
  _signedOut ??= import("./signed_out_shell").catch((error: unknown) => {
    _signedOut = undefined;
    throw error;
  });
  return _signedOut;
}

/**
 * The gate found a session: the worklog's code loads, and beside it the
 * database connection starts opening (lock, worker, engine, file), which
 * takes longer than the code; the worklog's database takes it over.
 */
export function startSignedInBranch(): void {
  _gateDecided = true;
  _startSignedIn();
}

/**
 * The entry found a stored session before the gate could read it: the
 * signed-in branch starts loading unless the gate has decided meanwhile.
 */
export function anticipateSignedInBranch(): void {
  if (!_gateDecided) _startSignedIn();
}

function _startSignedIn(): void {
  void loadSignedInWorklog().catch(() => {});
  _earlyConnectionStarted = true;
  browserConnection.start();
}
