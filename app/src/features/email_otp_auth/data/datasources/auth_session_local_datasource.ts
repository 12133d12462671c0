import type { AuthSuccess } from "@worklog/protocol";

/** What signing in needs of the client's sign-in session manager. */
export interface SignedInUserUpdater {
  /** Stores the session, holds it and tells the sign-in gate. */
  updateSignedInUser(session: AuthSuccess): Promise<void>;
}

export class AuthSessionLocalDatasource {
  constructor(private readonly sessionManager: SignedInUserUpdater) {}

  /** Completes once the session is stored. */
  save(session: AuthSuccess): Promise<void> {
    return this.sessionManager.updateSignedInUser(session);
  }
}
