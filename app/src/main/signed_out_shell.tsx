// The signed-out branch of the sign-in gate: the sign-in composition and
// screen with the server address dialog. Loaded on demand.
import type { Client } from "@worklog/protocol";
import type { AuthSessionManager } from "../features/auth_session/data/auth_session_manager";
import { EmailOtpFeatureDiEntry } from "../features/email_otp_auth/presentation/email_otp_feature_di_entry";
import { SignInScreen } from "../features/email_otp_auth/presentation/sign_in_screen";
import { useServerAddressEditor } from "../features/server_connection/presentation/server_address_dialog";
import { useServerAddressCubit } from "../features/server_connection/presentation/server_address_feature_di_entry";
import { AppShell } from "./app_shell";
import { UpdateBannerSlot } from "./update_banner_slot";

/**
 * The client and the session manager are handed in ready-made; nothing here creates or closes
 * them.
 */
export interface SignedOutShellProps {
  readonly client: Client;
  readonly sessionManager: AuthSessionManager;
}

/**
 * The address on screen is the host of the client that sign-in requests use, not the cubit's
 * state, so the user sees the server actually being talked to.
 */
export function SignedOutShell({ client, sessionManager }: SignedOutShellProps) {
  return (
    <EmailOtpFeatureDiEntry client={client} sessionManager={sessionManager}>
      <SignInShell serverAddress={client.host} />
    </EmailOtpFeatureDiEntry>
  );
}

function SignInShell({ serverAddress }: { serverAddress: string }) {
  const cubit = useServerAddressCubit();
  // The hook gives the dialog element and its opener as a pair: the element has to stay rendered
  // below, or calling the opener would show nothing.
  const { serverAddressEditor, editServerAddress } = useServerAddressEditor(cubit);
  return (
    <AppShell>
      <UpdateBannerSlot>
        <SignInScreen serverAddress={serverAddress} onEditServerAddress={editServerAddress} />
        {serverAddressEditor}
      </UpdateBannerSlot>
    </AppShell>
  );
}

/**
 * React.lazy expects a module's component as its default export.
 */
export default SignedOutShell;
