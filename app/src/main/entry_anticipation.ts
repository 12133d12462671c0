// The entry's guess at the first screen: a stored session makes the worklog
// likely, so its branch (the code, and the database connection beside it)
// starts before the start-up chain has read the session. The connection
// opens the file, so it waits for the check that the browser can keep data
// at all: where a feature is missing, the start-up says so and nothing may
// touch the database (without Web Locks it would open the file with no lock).

import type { MissingStorageFeature } from "../features/worklog/data/datasources/local/device_storage_support";

export interface EntryAnticipation {
  /** Whether a session is stored; a hint that never fails. */
  readonly storedSession: Promise<boolean>;
  /** The first feature the database needs that this browser lacks. */
  readonly missingStorageFeature: Promise<MissingStorageFeature | undefined>;
  /** Starts the signed-in branch ahead. */
  readonly anticipate: () => void;
  /** Ends what was started ahead of a branch that will not come (the worker). */
  readonly discard: () => void;
}

export async function anticipateFirstScreen(entry: EntryAnticipation): Promise<void> {
  const [stored, missing] = await Promise.all([
    entry.storedSession,
    entry.missingStorageFeature.catch(() => "opfs" as const),
  ]);
  if (stored && missing === undefined) entry.anticipate();
  else entry.discard();
}
