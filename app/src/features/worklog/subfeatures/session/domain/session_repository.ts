import type { WorklogUser } from "../../../domain/entities/worklog_entities";

/** The signed-in user's worklog profile and the way out of the account. */
export interface SessionRepository {
  /**
   * The profile this device stored for the signed-in account, without asking
   * the server; undefined when none is stored.
   */
  storedProfile(): Promise<WorklogUser | undefined>;
  /** The profile, or undefined while the user has to set one up. */
  restoreProfile(): Promise<WorklogUser | undefined>;
  saveProfile(nickname: string): Promise<WorklogUser>;
  /** Stores the nickname and the default shift length and queues them for the server. */
  updateProfile(
    user: WorklogUser,
    nickname: string,
    defaultShiftDurationMinutes: number,
  ): Promise<WorklogUser>;
  /** Sends the outbox first unless told to discard it, then clears the account's local data. */
  signOut(user: WorklogUser, discardUnsyncedChanges: boolean): Promise<void>;
}
