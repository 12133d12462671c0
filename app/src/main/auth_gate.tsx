/*
 * Chooses what the user sees by session: the sign-in shell without one, the worklog with one. The
 * session manager's listener drives the redraw, and each branch loads its module through `Loaded`,
 * which shows a start-up screen while waiting or after a failure. The signed-in branch sits inside
 * the reset view, so a reset unmounts the worklog before the flow deletes its database. One
 * `WorklogDatabaseReleases` object links both sides: the worklog receives it, and the reset flow
 * waits on it.
 */
import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { useProvided } from "../core/di/di_entry";
import { LoggingServiceToken } from "../core/logging/app_logging_di_entry";
import { usePromiseState } from "../core/utils/use_promise_state";
import { PreferenceStoreToken } from "../features/server_connection/presentation/server_address_feature_di_entry";
import {
  deleteLocalWorklogDatabase,
  isLocalDatabaseResetSupported,
  onLocalDatabaseResetElsewhere,
} from "../features/worklog/data/datasources/local/local_database_reset";
import { WorklogDatabaseReleases } from "../features/worklog/presentation/worklog_database_releases";
import { AuthSessionManagerToken, RpcClientToken } from "./client_tokens";
import { loadSignedInWorklog, loadSignedOutShell } from "./gate_branches";
import { useLocalDatabaseReset } from "./local_database_reset_flow";
import { LocalDatabaseResetView } from "./local_database_reset_view";
import { _StartupApp } from "./startup_app";

/** Whether the session manager holds a session, redrawn on each of its changes. */
function useIsSignedIn(): boolean {
  const sessionManager = useProvided(AuthSessionManagerToken);
  // Kept stable between renders, because `useSyncExternalStore` unsubscribes and subscribes again
  // whenever it is given a new function.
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
  // Made once per mounted gate, so the release the flow waits for is tracked by the same object
  // the worklog was given.
  const [databaseReleases] = useState(() => new WorklogDatabaseReleases());
  // The hook keeps the dependencies of the first render for its single flow; the objects built on
  // later renders are ignored.
  const [resetState, resetFlow] = useLocalDatabaseReset({
    logging,
    whenDatabaseReleased: () => databaseReleases.whenReleased(),
    deleteDatabase: deleteLocalWorklogDatabase,
  });

  // A reset in another tab closes this tab's database too, and reopens it after.
  useEffect(() => onLocalDatabaseResetElsewhere(resetFlow.follow), [resetFlow]);

  // A session without a user id counts as signed out, since the id is part of the worklog's key:
  // generation 0 of user "a" gives "a#0", and a reset turns it into "a#1", which mounts anew.
  const authUserId = sessionManager.signedInUser?.authUserId;
  if (!isSignedIn || authUserId === undefined) {
    return (
      <Loaded load={loadSignedOutShell} title="Вход" message="Загружаем экран входа…">
        {({ SignedOutShell }) => <SignedOutShell client={client} sessionManager={sessionManager} />}
      </Loaded>
    );
  }
  // A new account or a reset database gets a new composition.
  return (
    <LocalDatabaseResetView state={resetState} flow={resetFlow}>
      {(generation) => (
        <Loaded
          load={loadSignedInWorklog}
          title="Открываем рабочий журнал"
          message="Загружаем данные устройства…"
        >
          {({ SignedInWorklog }) => (
            <SignedInWorklog
              key={`${authUserId}#${generation}`}
              client={client}
              preferences={preferences}
              authUserId={authUserId}
              isLocalDatabaseResetSupported={isLocalDatabaseResetSupported}
              resetLocalDatabase={resetFlow.reset}
              onDataBackAfterReset={resetState.restoring ? resetFlow.dataBack : undefined}
              databaseReleases={databaseReleases}
            />
          )}
        </Loaded>
      )}
    </LocalDatabaseResetView>
  );
};

/** Draws `children` with the loaded module; the start-up screen until then. */
function Loaded<M>({
  load,
  title,
  message,
  children,
}: {
  load: () => Promise<M>;
  title: string;
  message: string;
  children: (module: M) => ReactNode;
}) {
  // `load` is passed as the initializer, so React calls it on mount and keeps the promise; a
  // different `load` given later would not run by itself.
  const [attempt, setAttempt] = useState(load);
  const loaded = usePromiseState(attempt);
  if (loaded.status === "done") return <>{children(loaded.value)}</>;
  // Retry stores a fresh promise from `load()`. That fetches again because the gate's loaders drop
  // their cached promise when an import fails.
  if (loaded.status === "failed") {
    return (
      <_StartupApp
        title="Не удалось загрузить приложение"
        message="Проверьте подключение и попробуйте ещё раз."
        onRetry={() => setAttempt(load())}
      />
    );
  }
  return <_StartupApp title={title} message={message} />;
}
