/*
 * Runs the first stage of the start and picks the screen for it. Two things go on side by side: a
 * bootstrap attempt, which joins the preferences and server address with the client stage's code,
 * and a check that the browser can keep the worklog's data. Both promises are kept in component
 * state, so a redraw does not start them again, and only the attempt can be replaced by a retry. A
 * missing storage feature wins over everything else, then a failed attempt; the server-address
 * stage is drawn once the attempt is done and the check has settled.
 */
import { useCallback, useState } from "react";
import { AppLogLevel, type LoggingService } from "../core/logging/logging_service";
import type { PendingPreferenceStore } from "../core/preferences/preference_store";
import { usePromiseState } from "../core/utils/use_promise_state";
import {
  checkDeviceStorageOfPage,
  type MissingStorageFeature,
  missingStorageFeatureMessage,
  missingStorageFeatureTitle,
} from "../features/worklog/data/datasources/local/device_storage_support";
import {
  type _BootstrapData,
  developmentDefaultServerAddress,
  initializeBootstrap,
  readRuntimeServerConfiguration,
} from "./app_bootstrap_attempt";
import { type ClientStageModule, loadClientStage } from "./client_stage_loader";
import { _ServerAddressStage } from "./server_address_bootstrap";
import { _StartupApp } from "./startup_app";

export interface AppBootstrapProps {
  /**
   * Passed as the holder and not as an opened store, because each attempt calls get() anew and so
   * a retry can open the store again after a failure.
   */
  readonly pendingPreferences: PendingPreferenceStore;
  readonly logging: LoggingService;
}

/** What the server-address stage needs: the bootstrap data and the client stage's code. */
interface _BootstrapStage {
  readonly data: _BootstrapData;
  readonly clientStage: ClientStageModule;
}

/**
 * Starts both loads at once and fails as soon as either does. A missing configuration file is no
 * failure, since its reader then gives the fallback address.
 */
function startAttempt(props: AppBootstrapProps): Promise<_BootstrapStage> {
  // With a base of "/app/" the path becomes /app/assets/config.json on the page's origin; a
  // relative base is resolved against the page's own address.
  const configUrl = new URL(`${import.meta.env.BASE_URL}assets/config.json`, window.location.href);
  const bootstrap = initializeBootstrap({
    pendingPreferences: props.pendingPreferences.get(),
    logging: props.logging,
    readServerAddress: () =>
      readRuntimeServerConfiguration(
        (url, init) => fetch(url, init),
        configUrl.href,
        developmentDefaultServerAddress(window.location.origin),
      ),
  });
  return Promise.all([bootstrap, loadClientStage()]).then(([data, clientStage]) => ({
    data,
    clientStage,
  }));
}

/** The current attempt (`_initialization`) and `_retry`, which replaces it. */
function useBootstrapAttempt(props: AppBootstrapProps) {
  // The initializer is a function, so that redraws do not send a new request and open another
  // attempt.
  const [_initialization, setInitialization] = useState(() => startAttempt(props));
  const attempt = usePromiseState(_initialization);
  const _retry = useCallback(() => setInitialization(startAttempt(props)), [props]);
  return { attempt, _retry };
}

/** The page's one check (the entry has asked already), logged when a feature is missing. */
function checkDeviceStorage(logging: LoggingService): Promise<MissingStorageFeature | undefined> {
  return checkDeviceStorageOfPage().then((feature) => {
    if (feature !== undefined) {
      logging.log({
        level: AppLogLevel.error,
        category: "startup.storage",
        message: "The browser cannot keep the worklog's data",
        data: { missingFeature: feature },
      });
    }
    // Passes the feature on unchanged, so logging does not affect which screen is shown.
    return feature;
  });
}

/** The first stage: preferences and the runtime server configuration. */
export const _AppBootstrap = function AppBootstrap(props: AppBootstrapProps) {
  const { attempt, _retry } = useBootstrapAttempt(props);
  const [storageCheck] = useState(() => checkDeviceStorage(props.logging));
  const storage = usePromiseState(storageCheck);

  // Comes before the attempt's states, so that a browser lacking the feature gets this screen even
  // when the attempt has failed or is still running.
  if (storage.status === "done" && storage.value !== undefined) {
    // No retry: only another window or browser helps.
    return (
      <_StartupApp
        title={missingStorageFeatureTitle}
        message={missingStorageFeatureMessage(storage.value)}
        stopped
      />
    );
  }
  // During a retry the attempt is pending and previous holds the last outcome, so the failure
  // screen stays. On the first attempt there is no earlier failure, and the code falls through to
  // the loading screen.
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
  // Tests for "not pending" and not for "done": a check that itself rejected does not hold up the
  // start; only a feature reported missing does.
  if (attempt.status === "done" && storage.status !== "pending") {
    return (
      <_ServerAddressStage
        data={attempt.value.data}
        ClientApp={attempt.value.clientStage._ClientApp}
      />
    );
  }
  return (
    <_StartupApp
      title="Подготавливаем приложение"
      message="Загружаем настройки и проверяем подключение…"
    />
  );
};
