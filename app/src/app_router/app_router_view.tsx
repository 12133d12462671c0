import { Box, CircularProgress } from "@mui/material";
import { lazy, type ReactNode, Suspense, useEffect, useSyncExternalStore } from "react";
import { appUpdateBannerHeightVariable } from "../features/app_update/presentation/app_update_banner_height";
import type { AppRouter, PushedRoute } from "./app_router";
import { AppRouterContext } from "./app_router_context";

const loadSettingsScreen = () => import("../features/settings/presentation/settings_screen");
const SettingsScreen = lazy(loadSettingsScreen);

/** Settings load once the first screen is up, so they open at once (and offline). */
const settingsPreloadDelayMs = 1500;

export interface AppRouterViewProps {
  readonly router: AppRouter;
  /** The worklog root, always shown at the bottom. */
  readonly root: ReactNode;
}

/** Draws the root and, over it, the pushed routes; the root keeps its state underneath. */
export function AppRouterView({ router, root }: AppRouterViewProps) {
  const stack = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.stack,
  );
  // Leaving the signed-in shell takes its pushed screens along.
  useEffect(() => () => router.popAll(), [router]);
  useEffect(() => {
    const timer = setTimeout(
      () => void loadSettingsScreen().catch(() => {}),
      settingsPreloadDelayMs,
    );
    return () => clearTimeout(timer);
  }, []);
  const covered = stack.length > 0;
  return (
    <AppRouterContext.Provider value={router}>
      <Box aria-hidden={covered || undefined} inert={covered || undefined}>
        {root}
      </Box>
      {stack.map((entry) => (
        <_RouteLayer key={entry.id} entry={entry} />
      ))}
    </AppRouterContext.Provider>
  );
}

function _RouteLayer({ entry }: { entry: PushedRoute }) {
  return (
    <Box
      sx={{
        position: "fixed",
        inset: 0,
        // Below the update banner, when one is shown.
        top: `var(${appUpdateBannerHeightVariable}, 0px)`,
        zIndex: (theme) => theme.zIndex.appBar + 1,
        bgcolor: "background.default",
        overflowY: "auto",
      }}
    >
      <Suspense
        fallback={
          <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
            <CircularProgress aria-label="Загрузка" />
          </Box>
        }
      >
        {entry.route.name === "SettingsRoute" && (
          <SettingsScreen
            key={entry.route.args.key}
            isLocalDatabaseResetSupported={entry.route.args.isLocalDatabaseResetSupported}
            profile={entry.route.args.profile}
          />
        )}
      </Suspense>
    </Box>
  );
}
