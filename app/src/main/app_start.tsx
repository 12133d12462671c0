// The start-up chain proper: logging first, then the error capture, then the
// first screen. The entry loads it on demand, after it has started what a
// stored session will need.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Bloc } from "../core/bloc";
import { AppLoggingDiEntry } from "../core/logging/app_logging_di_entry";
import { LoggingBlocObserver } from "../core/logging/logging_bloc_observer";
import { createPlatformLoggingService } from "../core/logging/platform_logging_service";
import { openPreferenceStore, PendingPreferenceStore } from "../core/preferences/preference_store";
import { installPlatformErrorReporter } from "../core/utils/platform_errors";
import type { AppThemePreference } from "../features/app_theme/domain/app_theme_preference";
import { AppThemeFeatureDiEntry } from "../features/app_theme/presentation/app_theme_feature_di_entry";
import { registerServiceWorker } from "../pwa/service_worker_registration";
import { _AppBootstrap } from "./app_bootstrap";
import { AppErrorBoundary } from "./app_error_boundary";
import {
  installGuardedScope,
  makePlatformErrorHook,
  makeUiErrorHook,
} from "./global_error_capture";

/** `themeAtStart`: the stored theme choice the entry has already painted the page in. */
export async function startApp(themeAtStart?: AppThemePreference): Promise<void> {
  const logging = createPlatformLoggingService();
  installGuardedScope(logging, window);
  // The preference store opens while the log file does: the first stage
  // waits for both, and neither needs the other.
  const pendingPreferences = new PendingPreferenceStore(openPreferenceStore);

  try {
    await logging.initialize();
  } catch (error) {
    console.error(`Failed to initialize local logging: ${String(error)}\n${stackText(error)}`);
  }

  Bloc.observer = new LoggingBlocObserver(logging);
  const uiErrorHook = makeUiErrorHook(logging);
  installPlatformErrorReporter(makePlatformErrorHook(logging));
  registerServiceWorker();

  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  createRoot(container, {
    onCaughtError: uiErrorHook,
    onUncaughtError: uiErrorHook,
  }).render(
    <StrictMode>
      <AppLoggingDiEntry logging={logging}>
        <AppThemeFeatureDiEntry
          pendingPreferences={pendingPreferences}
          startPreference={themeAtStart}
        >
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
