/*
 * Runs the first stage of the start and picks its screen. An attempt is a promise held in state;
 * its status leads to the loading screen, to the failure screen with a retry, or on to the server
 * address stage with the loaded data. A retry puts a new promise in place of the old one.
 */
import { useCallback, useState } from "react";
import type { LoggingService } from "../core/logging/logging_service";
import type { PendingPreferenceStore } from "../core/preferences/preference_store";
import { usePromiseState } from "../core/utils/use_promise_state";
import {
  type _BootstrapData,
  developmentDefaultServerAddress,
  initializeBootstrap,
  readRuntimeServerConfiguration,
} from "./app_bootstrap_attempt";
import { _ServerAddressStage } from "./server_address_bootstrap";
import { _StartupApp } from "./startup_app";

export interface AppBootstrapProps {
  readonly pendingPreferences: PendingPreferenceStore;
  readonly logging: LoggingService;
}

function startAttempt(props: AppBootstrapProps): Promise<_BootstrapData> {
  const configUrl = new URL(`${import.meta.env.BASE_URL}assets/config.json`, window.location.href);
  return initializeBootstrap({
    pendingPreferences: props.pendingPreferences.get(),
    logging: props.logging,
    readServerAddress: () =>
      readRuntimeServerConfiguration(
        (url, init) => fetch(url, init),
        configUrl.href,
        developmentDefaultServerAddress(window.location.origin),
      ),
  });
}

/** The current attempt (`_initialization`) and `_retry`, which replaces it. */
function useBootstrapAttempt(props: AppBootstrapProps) {
  // The function form starts the attempt for the initial state; a direct call would start another
  // one on every render.
  const [_initialization, setInitialization] = useState(() => startAttempt(props));
  const attempt = usePromiseState(_initialization);
  const _retry = useCallback(() => setInitialization(startAttempt(props)), [props]);
  return { attempt, _retry };
}

/** The first stage: preferences and the runtime server configuration. */
export const _AppBootstrap = function AppBootstrap(props: AppBootstrapProps) {
  const { attempt, _retry } = useBootstrapAttempt(props);

  // During a retry the attempt is pending and its previous outcome is the failure, so that is what
  // gets looked at. On the first attempt there is no previous outcome, and the loading screen is
  // shown.
  const latest = attempt.status === "pending" ? attempt.previous : attempt;
  if (latest?.status === "failed") {
    // A retry keeps the failure screen up until its own attempt has finished.
    return (
      <_StartupApp
        title="Не удалось подготовить приложение"
        message="Проверьте подключение и попробуйте ещё раз."
        onRetry={_retry}
      />
    );
  }
  if (attempt.status === "done") return <_ServerAddressStage data={attempt.value} />;
  return (
    <_StartupApp
      title="Подготавливаем приложение"
      message="Загружаем настройки и проверяем подключение…"
    />
  );
};
