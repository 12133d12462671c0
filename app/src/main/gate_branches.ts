// The two branches of the sign-in gate load on demand. They are loaded as
// modules and drawn once loaded, not through React.lazy: a lazy component's
// first render is a retry that React may interrupt and start again, and the
// worklog composition made during the discarded render would open a second
// database beside the first.

type SignedInModule = typeof import("./signed_in_worklog");
type SignedOutModule = typeof import("./signed_out_shell");

let _signedIn: Promise<SignedInModule> | undefined;
let _signedOut: Promise<SignedOutModule> | undefined;

export function loadSignedInWorklog(): Promise<SignedInModule> {
  _signedIn ??= import("./signed_in_worklog").catch((error: unknown) => {
    _signedIn = undefined;
    throw error;
  });
  return _signedIn;
}

export function loadSignedOutShell(): Promise<SignedOutModule> {
  _signedOut ??= import("./signed_out_shell").catch((error: unknown) => {
    _signedOut = undefined;
    throw error;
  });
  return _signedOut;
}
