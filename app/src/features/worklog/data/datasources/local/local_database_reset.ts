// Deleting the browser's worklog database so that the next open creates it
// afresh. The sign-in gate closes the open database before it calls this.

/** Whether this build can reset its local database; off until the deletion lands. */
export const isLocalDatabaseResetSupported = false;

export async function deleteLocalWorklogDatabase(): Promise<void> {
  throw new Error("Local database reset is not available yet");
}
