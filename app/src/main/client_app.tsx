/*
 * Builds the RPC client and session manager for one server address, restores the stored session
 * with them and then hands over to the sign-in gate. The outer component registers the two objects
 * with their closing functions; the inner one takes them from the scope and keeps the restore as a
 * promise in state, whose status picks the screen. The next screen's code starts loading in the
 * middle of the restore, so the gate later joins an import that is already under way.
 */
import { type ReactNode, useCallback, useState } from "react";
import { DiEntry, useProvided } from "../core/di/di_entry";
import { provide } from "../core/di/di_scope";
import { LoggingServiceToken } from "../core/logging/app_logging_di_entry";
import { LoggingRpcClient } from "../core/logging/logging_rpc_client";
import type { LoggingService } from "../core/logging/logging_service";
import { usePromiseState } from "../core/utils/use_promise_state";
import { AppUpdateFeatureDiEntry } from "../features/app_update/presentation/app_update_feature_di_entry";
import { AuthSessionManager } from "../features/auth_session/data/auth_session_manager";
import {
  createBrowserAuthSessionStorage,
  InsecureContextError,
} from "../features/auth_session/data/browser_auth_session_storage";
import { browserSessionTabs } from "../features/auth_session/data/session_tabs";
import {
  logAuthValidationDeferred,
  restoreAuthSessionForStartup,
} from "../features/auth_session/domain/restore_auth_session_for_startup";
import { _AuthGate } from "./auth_gate";
import { AuthSessionManagerToken, RpcClientToken } from "./client_tokens";
import { loadSignedOutShell, startSignedInBranch } from "./gate_branches";
import { _StartupApp } from "./startup_app";

/**
 * The client stage: one RPC client and session manager per server address.
 * Its key is the address, so a new address discards this stage and the
 * client is closed with it.
 */
export const _ClientApp = function ClientApp({ serverAddress }: { serverAddress: string }) {
  return (
    <DiEntry
      name="_ClientApp"
      registrations={[
        provide(
          RpcClientToken,
          (scope) => new LoggingRpcClient(serverAddress, scope.get(LoggingServiceToken)),
          (client) => client.close(),
        ),
        provide(
          AuthSessionManagerToken,
          (scope) => {
            const logging = scope.get(LoggingServiceToken);
            // Attached to the client from the same scope, so the session and the calls made with
            // it belong to one server address.
            return AuthSessionManager.attachTo(scope.get(RpcClientToken), {
              storage: createBrowserAuthSessionStorage(logging),
              logging,
              tabs: browserSessionTabs(),
            });
          },
          (manager) => manager.close(),
        ),
      ]}
    >
      <_ClientAppBody />
    </DiEntry>
  );
};

function startRestore(sessionManager: AuthSessionManager, logging: LoggingService): Promise<void> {
  // Reading the stored session and validating it are handed over as separate steps, so the early
  // loading can sit between them.
  return restoreAuthSessionForStartup(
    logAuthValidationDeferred(logging),
    async () => {
      // `isSignedIn` is read only after this has finished. If it throws, neither branch is started
      // from here. A failed early import is ignored because the gate asks for the module again and
      // shows the failure itself.
      await sessionManager.restore();
      // The next screen's code (and for the worklog its database) starts
      // loading while the session is checked.
      if (sessionManager.isSignedIn) startSignedInBranch();
      else void loadSignedOutShell().catch(() => {});
    },
    () => sessionManager.validateAuthentication(),
  );
}

export const insecureContextTitle = "Нужен защищённый адрес";
export const insecureContextMessage =
  "Приложение работает только по адресу HTTPS или localhost: по этому адресу браузер не даёт безопасно хранить вход. Откройте приложение по адресу, начинающемуся с https://.";

/**
 * A component of its own because useProvided must run below the DiEntry that registers the session
 * manager.
 */
const _ClientAppBody = function ClientAppBody(): ReactNode {
  const logging = useProvided(LoggingServiceToken);
  const sessionManager = useProvided(AuthSessionManagerToken);
  // The restore starts with the first render, and its promise lives in state so that redraws keep
  // following the same attempt.
  const [_restoreAuth, setRestoreAuth] = useState(() => startRestore(sessionManager, logging));
  const restore = usePromiseState(_restoreAuth);
  // Replacing the promise is the whole retry: client and session manager stay, and only the
  // restore runs again.
  const retry = useCallback(
    () => setRestoreAuth(startRestore(sessionManager, logging)),
    [sessionManager, logging],
  );

  // Must come before the general failure check, which would match this error too and offer a
  // useless retry.
  if (restore.status === "failed" && restore.error instanceof InsecureContextError) {
    // No retry: only another address helps.
    return <_StartupApp title={insecureContextTitle} message={insecureContextMessage} stopped />;
  }
  if (restore.status === "failed") {
    return (
      <_StartupApp
        title="Не удалось восстановить сессию"
        message="Не удалось прочитать сохранённую сессию на устройстве."
        onRetry={retry}
      />
    );
  }
  // Past this point the restore has succeeded, so the gate is first mounted with the session
  // already read and doesn't flash the sign-in shell at a signed-in user.
  if (restore.status === "pending") {
    return (
      <_StartupApp
        title="Восстанавливаем вашу сессию"
        message="Это может занять несколько секунд…"
      />
    );
  }
  return (
    <AppUpdateFeatureDiEntry>
      <_AuthGate />
    </AppUpdateFeatureDiEntry>
  );
};
