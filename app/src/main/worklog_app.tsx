import { AppUpdateBanner } from "../features/app_update/presentation/app_update_banner";
import { WorklogRootScreen } from "../features/worklog/presentation/screens/worklog_root_screen";
import { AppShell } from "./app_shell";

/** The signed-in shell. */
export function WorklogApp() {
  return (
    <AppShell>
      <AppUpdateBanner>
        <WorklogRootScreen />
      </AppUpdateBanner>
    </AppShell>
  );
}
