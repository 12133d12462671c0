import { useCallback, useState, useSyncExternalStore } from "react";
import { useProvided } from "../core/di/di_entry";
import { LoggingServiceToken } from "../core/logging/app_logging_di_entry";
import { AppUpdateBanner } from "../features/app_update/presentation/app_update_banner";
import { EmailOtpFeatureDiEntry } from "../features/email_otp_auth/presentation/email_otp_feature_di_entry";
import { SignInScreen } from "../features/email_otp_auth/presentation/sign_in_screen";
import { useServerAddressEditor } from "../features/server_connection/presentation/server_address_dialog";
import {
  PreferenceStoreToken,
  useServerAddressCubit,
} from "../features/server_connection/presentation/server_address_feature_di_entry";
import {
  deleteLocalWorklogDatabase,
  isLocalDatabaseResetSupported,
} from "../features/worklog/data/datasources/local/local_database_reset";
import { WorklogDatabaseReleases } from "../features/worklog/presentation/worklog_database_releases";
import { WorklogFeatureDiEntry } from "../features/worklog/presentation/worklog_feature_di_entry";
import { AppShell } from "./app_shell";
import { AuthSessionManagerToken, RpcClientToken } from "./client_app";
import { useLocalDatabaseReset } from "./local_database_reset_flow";
import { LocalDatabaseResetView } from "./local_database_reset_view";
import { WorklogApp } from "./worklog_app";

/** Whether the session manager holds a session, redrawn on each of its changes. */
function useIsSignedIn(): boolean {
  const sessionManager = useProvided(AuthSessionManagerToken);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = sessionManager.addListener(onChange);
      return () => subscription.cancel();
    },
    [sessionManager],
  );
  return useSyncExternalStore(subscribe, () => sessionManager.isSignedIn);
}

/** The sign-in gate: the sign-in shell without a session, the worklog with one. */
export const _AuthGate = function AuthGate() {
  const client = useProvided(RpcClientToken);
  const sessionManager = useProvided(AuthSessionManagerToken);
  const preferences = useProvided(PreferenceStoreToken);
  const logging = useProvided(LoggingServiceToken);
  const isSignedIn = useIsSignedIn();
  const [databaseReleases] = useState(() => new WorklogDatabaseReleases());
  const [resetState, resetFlow] = useLocalDatabaseReset({
    logging,
    whenDatabaseReleased: () => databaseReleases.whenReleased(),
    deleteDatabase: deleteLocalWorklogDatabase,
  });

  const authUserId = sessionManager.signedInUser?.authUserId;
  if (!isSignedIn || authUserId === undefined) {
    return (
      <EmailOtpFeatureDiEntry client={client} sessionManager={sessionManager}>
        <SignInShell serverAddress={client.host} />
      </EmailOtpFeatureDiEntry>
    );
  }
  // A new account or a reset database gets a new composition.
  return (
    <LocalDatabaseResetView state={resetState} flow={resetFlow}>
      {(generation) => (
        <WorklogFeatureDiEntry
          key={`${authUserId}#${generation}`}
          client={client}
          preferences={preferences}
          authUserId={authUserId}
          isLocalDatabaseResetSupported={isLocalDatabaseResetSupported}
          resetLocalDatabase={resetFlow.reset}
          databaseReleases={databaseReleases}
        >
          <WorklogApp />
        </WorklogFeatureDiEntry>
      )}
    </LocalDatabaseResetView>
  );
};

function SignInShell({ serverAddress }: { serverAddress: string }) {
  const cubit = useServerAddressCubit();
  const { serverAddressEditor, editServerAddress } = useServerAddressEditor(cubit);
  return (
    <AppShell>
      <AppUpdateBanner>
        <SignInScreen serverAddress={serverAddress} onEditServerAddress={editServerAddress} />
        {serverAddressEditor}
      </AppUpdateBanner>
    </AppShell>
  );
}
