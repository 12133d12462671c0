import { useState } from "react";
import { AppRouter } from "../app_router/app_router";
import { AppRouterView } from "../app_router/app_router_view";
import { DialogHost, MessageHost } from "../features/worklog/presentation/kit";
import { WorklogRootScreen } from "../features/worklog/presentation/screens/worklog_root_screen";
import { AppShell } from "./app_shell";
import { UpdateBannerSlot } from "./update_banner_slot";

/** One router for the whole process, kept across sign-out and sign-in. */
let _router: AppRouter | undefined;

/** The signed-in shell: the router over the worklog root, with its messages and dialogs. */
export function WorklogApp() {
  const [router] = useState(() => {
    _router ??= new AppRouter();
    return _router;
  });
  return (
    <AppShell>
      <UpdateBannerSlot>
        <MessageHost>
          <DialogHost>
            <AppRouterView router={router} root={<WorklogRootScreen />} />
          </DialogHost>
        </MessageHost>
      </UpdateBannerSlot>
    </AppShell>
  );
}
