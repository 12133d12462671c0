import NewReleasesOutlinedIcon from "@mui/icons-material/NewReleasesOutlined";
import SystemUpdateOutlinedIcon from "@mui/icons-material/SystemUpdateOutlined";
import { alpha, Box, Button, LinearProgress, Stack, Typography, useTheme } from "@mui/material";
import { type ReactNode, type RefObject, useEffect, useRef } from "react";
import { useBlocState } from "../../../core/bloc";
import { usePublishedBannerHeight } from "./app_update_banner_height";
import {
  type AppUpdateBloc,
  AppUpdateCheckRequested,
  AppUpdateDismissed,
  AppUpdateInstallRequested,
  type AppUpdateState,
} from "./app_update_bloc";
import { useAppUpdateBloc } from "./app_update_feature_di_entry";
import { useInertOutside } from "./use_inert_outside";

export function appUpdateBannerText(state: AppUpdateState): string | undefined {
  const update = state.update;
  if (update === undefined) return undefined;
  const version = update.latestVersionText;
  // Switching builds can take seconds (the browser fetches the new one first).
  if (state.isInstalling) return `Устанавливается версия ${version}…`;
  return update.isRequired
    ? `Для продолжения работы требуется версия ${version}.`
    : `Доступна новая версия ${version}.`;
}

/** Each return to the page (from another app or tab) checks again. */
function useCheckOnReturn(bloc: AppUpdateBloc): void {
  useEffect(() => {
    const onChange = () => {
      // The event also fires when the page is hidden, hence the first test. The second covers a
      // bloc that was closed while the listener is still attached.
      if (document.visibilityState === "visible" && !bloc.isClosed) {
        bloc.add(new AppUpdateCheckRequested());
      }
    };
    document.addEventListener("visibilitychange", onChange);
    // Removal needs the same function object that was added. Without it, a change of bloc or an
    // unmount would leave a listener holding the old bloc.
    return () => document.removeEventListener("visibilitychange", onChange);
  }, [bloc]);
}

/**
 * Wraps everything a shell shows. With an update a banner sits on top; a
 * required update leaves only the banner usable. The wrapped content keeps
 * its place in the tree either way, so nothing under it is rebuilt.
 */
export function AppUpdateBanner({ children }: { readonly children: ReactNode }) {
  const bloc = useAppUpdateBloc();
  const state = useBlocState(bloc);
  useCheckOnReturn(bloc);
  const bannerRef = useRef<HTMLDivElement>(null);
  const sectionRef = useRef<HTMLElement>(null);
  const isRequired = state.update?.isRequired === true;
  useInertOutside(bannerRef, isRequired);
  usePublishedBannerHeight(sectionRef, state.update !== undefined);
  return (
    <>
      <Box ref={bannerRef} sx={{ display: "contents" }}>
        {state.update !== undefined && (
          <_Banner bloc={bloc} state={state} sectionRef={sectionRef} />
        )}
      </Box>
      <Box inert={isRequired} sx={{ display: "contents" }}>
        {children}
      </Box>
      {isRequired && <_InactiveScrim />}
    </>
  );
}

/**
 * Dims everything under a required update, dialogs included, so the screen
 * looks as unusable as it is; the banner stays above it. The scrim takes no
 * input itself: the content under it is inert already.
 */
const _InactiveScrim = function InactiveScrim() {
  const theme = useTheme();
  return (
    <Box
      aria-hidden
      data-testid="app-update-scrim"
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: theme.zIndex.modal,
        pointerEvents: "none",
        bgcolor: alpha(theme.md3.scrim, theme.palette.mode === "dark" ? 0.6 : 0.45),
      }}
    />
  );
};

const _Banner = function Banner({
  bloc,
  state,
  sectionRef,
}: {
  readonly bloc: AppUpdateBloc;
  readonly state: AppUpdateState;
  readonly sectionRef: RefObject<HTMLElement | null>;
}) {
  const theme = useTheme();
  const update = state.update;
  if (update === undefined) return null;
  const required = update.isRequired;
  const background = required ? theme.md3.errorContainer : theme.md3.tertiaryContainer;
  const foreground = required ? theme.md3.onErrorContainer : theme.md3.onTertiaryContainer;
  const Icon = required ? SystemUpdateOutlinedIcon : NewReleasesOutlinedIcon;
  return (
    <Box
      ref={sectionRef}
      component="section"
      aria-label="Обновление приложения"
      aria-live="polite"
      aria-busy={state.isInstalling}
      sx={{
        position: "sticky",
        top: 0,
        // Above dialogs: a required update must stay reachable over them.
        zIndex: theme.zIndex.modal + 1,
        bgcolor: background,
        color: foreground,
        pt: "max(8px, env(safe-area-inset-top))",
        pb: 1,
        px: 2,
      }}
    >
      <Stack
        direction="row"
        spacing={1.5}
        useFlexGap
        sx={{ alignItems: "center", maxWidth: 960, mx: "auto", flexWrap: "wrap", rowGap: 1 }}
      >
        <Icon aria-hidden sx={{ flexShrink: 0 }} />
        <Typography
          variant="bodyMedium"
          sx={{ flex: "1 1 200px", minWidth: 0, whiteSpace: "pre-line" }}
        >
          {appUpdateBannerText(state)}
          {state.errorMessage !== undefined && `\n${state.errorMessage}`}
        </Typography>
        <Stack direction="row" spacing={1} sx={{ ml: "auto", flexShrink: 0 }}>
          {!required && (
            <Button
              variant="text"
              color="inherit"
              onClick={() => bloc.add(new AppUpdateDismissed())}
            >
              Позже
            </Button>
          )}
          <Button
            variant="contained"
            color={required ? "error" : "primary"}
            disabled={state.isInstalling}
            onClick={() => bloc.add(new AppUpdateInstallRequested())}
          >
            Скачать
          </Button>
        </Stack>
      </Stack>
      {state.isInstalling && (
        <LinearProgress
          aria-label="Установка обновления"
          color="inherit"
          sx={{ position: "absolute", left: 0, right: 0, bottom: 0, height: 3 }}
        />
      )}
    </Box>
  );
};
