// The entry: logging first, then the error capture, then the start-up chain
// (and, when a session is stored, the worklog's code and database beside it).
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Bloc } from "./core/bloc";
import { AppLoggingDiEntry } from "./core/logging/app_logging_di_entry";
import { LoggingBlocObserver } from "./core/logging/logging_bloc_observer";
import { createPlatformLoggingService } from "./core/logging/platform_logging_service";
import { openPreferenceStore, PendingPreferenceStore } from "./core/preferences/preference_store";
import { installPlatformErrorReporter } from "./core/utils/platform_errors";
import { AppThemeFeatureDiEntry } from "./features/app_theme/presentation/app_theme_feature_di_entry";
import { hasStoredAuthSession } from "./features/auth_session/data/browser_auth_session_storage";
import { _AppBootstrap } from "./main/app_bootstrap";
import { AppErrorBoundary } from "./main/app_error_boundary";
import { anticipateSignedInBranch } from "./main/gate_branches";
import {
  installGuardedScope,
  makePlatformErrorHook,
  makeUiErrorHook,
} from "./main/global_error_capture";
import { registerServiceWorker } from "./pwa/service_worker_registration";

async function main(): Promise<void> {
  // A stored session makes the worklog the likely first screen: its code and
  // its database start loading now, beside the start-up chain, which still
  // decides on the session itself.
  void hasStoredAuthSession().then((stored) => {
    if (stored) anticipateSignedInBranch();
  });
  const logging = createPlatformLoggingService();
  installGuardedScope(logging, window);

  try {
    await logging.initialize();
  } catch (error) {
    console.error(`Failed to initialize local logging: ${String(error)}\n${stackText(error)}`);
  }

  Bloc.observer = new LoggingBlocObserver(logging);
  const uiErrorHook = makeUiErrorHook(logging);
  installPlatformErrorReporter(makePlatformErrorHook(logging));
  registerServiceWorker();

  const pendingPreferences = new PendingPreferenceStore(openPreferenceStore);

  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  createRoot(container, {
    onCaughtError: uiErrorHook,
    onUncaughtError: uiErrorHook,
  }).render(
    <StrictMode>
      <AppLoggingDiEntry logging={logging}>
        <AppThemeFeatureDiEntry pendingPreferences={pendingPreferences}>
          <AppErrorBoundary>
            <_AppBootstrap pendingPreferences={pendingPreferences} logging={logging} />
          </AppErrorBoundary>
        </AppThemeFeatureDiEntry>
      </AppLoggingDiEntry>
    </StrictMode>,
  );
}

function stackText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

void main();
