import { useCallback, useSyncExternalStore } from "react";
import { useProvided } from "../core/di/di_entry";
import { EmailOtpFeatureDiEntry } from "../features/email_otp_auth/presentation/email_otp_feature_di_entry";
import { SignInScreen } from "../features/email_otp_auth/presentation/sign_in_screen";
import { useServerAddressEditor } from "../features/server_connection/presentation/server_address_dialog";
import {
  PreferenceStoreToken,
  useServerAddressCubit,
} from "../features/server_connection/presentation/server_address_feature_di_entry";
import { WorklogFeatureDiEntry } from "../features/worklog/presentation/worklog_feature_di_entry";
import { AppShell } from "./app_shell";
import { AuthSessionManagerToken, RpcClientToken } from "./client_app";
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
  const isSignedIn = useIsSignedIn();

  const authUserId = sessionManager.signedInUser?.authUserId;
  if (!isSignedIn || authUserId === undefined) {
    return (
      <EmailOtpFeatureDiEntry client={client} sessionManager={sessionManager}>
        <SignInShell serverAddress={client.host} />
      </EmailOtpFeatureDiEntry>
    );
  }
  // A new account gets a new composition (and its own binding of the local data).
  return (
    <WorklogFeatureDiEntry
      key={authUserId}
      client={client}
      preferences={preferences}
      authUserId={authUserId}
    >
      <WorklogApp />
    </WorklogFeatureDiEntry>
  );
};

function SignInShell({ serverAddress }: { serverAddress: string }) {
  const cubit = useServerAddressCubit();
  const { serverAddressEditor, editServerAddress } = useServerAddressEditor(cubit);
  return (
    <AppShell>
      <SignInScreen serverAddress={serverAddress} onEditServerAddress={editServerAddress} />
      {serverAddressEditor}
    </AppShell>
  );
}
