// The signed-in branch of the sign-in gate: the worklog composition and its
// shell. Loaded on demand, so the start-up and sign-in screens do not wait
// for the database layer and the worklog screens.
import type { Client } from "@worklog/protocol";
import type { PreferenceStore } from "../core/preferences/preference_store";
import { preloadStartTab } from "../features/worklog/presentation/screens/worklog_tabs";
import type { WorklogDatabaseReleases } from "../features/worklog/presentation/worklog_database_releases";
import { WorklogFeatureDiEntry } from "../features/worklog/presentation/worklog_feature_di_entry";
import { WorklogApp } from "./worklog_app";

// The tab every start shows comes with this branch: its code loads while the
// database opens, not only once the shell is drawn. A failure is the tab's
// own to show when it is drawn.
void preloadStartTab().catch(() => {});

export interface SignedInWorklogProps {
  readonly client: Client;
  readonly preferences: PreferenceStore;
  readonly authUserId: string;
  readonly isLocalDatabaseResetSupported: boolean;
  readonly resetLocalDatabase: () => Promise<void>;
  /** Present right after a reset rebuilt the database: told once its data is back. */
  readonly onDataBackAfterReset?: () => void;
  readonly databaseReleases: WorklogDatabaseReleases;
}

export function SignedInWorklog(props: SignedInWorklogProps) {
  return (
    <WorklogFeatureDiEntry {...props}>
      <WorklogApp />
    </WorklogFeatureDiEntry>
  );
}

export default SignedInWorklog;
