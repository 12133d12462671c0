// The entry. It stays small, so that it runs as soon as it arrives: a stored
// session makes the worklog the likely first screen, and its database (the
// worker, the wasm engine, the file) takes longer to open than anything else
// of a start, so the entry starts it, and the worklog's code, before the
// start-up chain and its libraries have even been parsed. The chain still
// decides on the session itself. The worker starts even before the stored
// session has been read (it touches no file until its connection opens it)
// and ends at once when there is none; the connection waits for the check
// that this browser can keep the data at all. The client stage (the wire protocol,
// the session manager, the sign-in gate) loads beside the start-up chain,
// which draws its first screens without it. Before all that, the page takes the
// stored theme's colours, so that a dark theme never shows a light frame.
import { applyAppThemeStartHint } from "./features/app_theme/data/app_theme_start_hint";
import { hasStoredAuthSession } from "./features/auth_session/data/stored_auth_session_hint";
import { checkDeviceStorageOfPage } from "./features/worklog/data/datasources/local/device_storage_support";
import {
  discardPrestartedSqliteWorker,
  prestartSqliteWorker,
} from "./features/worklog/data/datasources/local/worker_database_connection";
import { loadClientStage } from "./main/client_stage_loader";
import { anticipateFirstScreen } from "./main/entry_anticipation";
import { anticipateSignedInBranch } from "./main/gate_branches";

const themeAtStart = applyAppThemeStartHint();
prestartSqliteWorker();
void anticipateFirstScreen({
  storedSession: hasStoredAuthSession(),
  missingStorageFeature: checkDeviceStorageOfPage(),
  anticipate: anticipateSignedInBranch,
  discard: discardPrestartedSqliteWorker,
});

// A failed load is reported by the bootstrap attempt, which waits for it.
void loadClientStage().catch(() => {});
import("./main/app_start").then(
  ({ startApp }) => startApp(themeAtStart),
  (error: unknown) => console.error(`Failed to load the application: ${String(error)}`),
);
