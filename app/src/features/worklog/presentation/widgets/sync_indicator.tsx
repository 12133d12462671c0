// The floating synchronisation banner: says when changes wait on the device
// and offers a retry when the server is the problem.
import CloudOffIcon from "@mui/icons-material/CloudOff";
import RefreshIcon from "@mui/icons-material/Refresh";
import SyncProblemIcon from "@mui/icons-material/SyncProblem";
import { Box, IconButton, Paper, Tooltip, Typography } from "@mui/material";
import { keyframes, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { colorSchemeOf } from "../../../../core/theme/app_color_scheme";
import {
  type ConnectivitySyncState,
  SyncStatus,
} from "../../subfeatures/synchronization/presentation/blocs/connectivity_sync_bloc";

/**
 * The kind also serves as the React key in `SyncIndicator` and picks the icon and colours in
 * `Banner`, so a new kind needs a choice there too.
 */
export type SyncBannerKind = "offline" | "serverUnavailable" | "failed";

export interface SyncBanner {
  readonly kind: SyncBannerKind;
  readonly text: string;
  readonly retry: boolean;
}

/** What the banner shows for a state, or undefined when it is hidden. */
export function syncBannerFor(state: ConnectivitySyncState): SyncBanner | undefined {
  // Being offline with nothing waiting falls through every branch to undefined, so the user is
  // told only when unsent work exists.
  if (state.status === SyncStatus.offline && state.hasPendingChanges) {
    return {
      kind: "offline",
      text: "Изменения сохранены на устройстве · отправим при подключении",
      retry: false,
    };
  }
  // The text here is fixed: a state carrying its own `errorMessage` still shows this wording,
  // unlike the failed branch below.
  if (state.status === SyncStatus.serverUnavailable && state.hasPendingChanges) {
    return {
      kind: "serverUnavailable",
      text: "Изменения сохранены на устройстве · сервер недоступен",
      retry: true,
    };
  }
  // The pending flag isn't consulted here, so (failed, false, "Сервер отклонил изменение") still
  // shows that message with a retry. `||` rather than `??` makes an empty message fall back to the
  // default text as well.
  if (state.status === SyncStatus.failed) {
    return {
      kind: "failed",
      text: state.errorMessage || "Не удалось отправить изменения",
      retry: true,
    };
  }
  return undefined;
}

const appear = keyframes`
  from { opacity: 0; transform: translateY(-12px); }
  to { opacity: 1; transform: none; }
`;

export interface SyncIndicatorProps {
  readonly state: ConnectivitySyncState;
  readonly onRetry: () => void;
}

/**
 * The outer box stays mounted even without a banner, because a live region is announced reliably
 * only when its content changes after it is already in the page. It spans the top of its
 * container, so it lets pointer events through and `Banner` turns them back on for itself. Keying
 * by kind remounts the banner when, say, offline becomes failed, which replays the entrance
 * animation; a new text within the same kind only updates in place.
 */
export function SyncIndicator({ state, onRetry }: SyncIndicatorProps) {
  const banner = syncBannerFor(state);
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: "absolute",
        top: 8,
        left: 8,
        right: 8,
        zIndex: 2,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      {banner && <Banner key={banner.kind} banner={banner} onRetry={onRetry} />}
    </Box>
  );
}

/**
 * Only the failed kind takes the error colours and icon; offline and serverUnavailable look alike
 * and differ in text and retry button. Padding shrinks when the button is there, since the button
 * brings its own height and inset.
 */
function Banner({ banner, onRetry }: { banner: SyncBanner; onRetry: () => void }) {
  const error = banner.kind === "failed";
  const scheme = colorSchemeOf(useTheme().palette.mode);
  const icon: ReactNode = error ? <SyncProblemIcon /> : <CloudOffIcon />;
  return (
    <Paper
      elevation={3}
      sx={{
        pointerEvents: "auto",
        width: "100%",
        maxWidth: 560,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        pl: 2,
        pr: banner.retry ? 0.5 : 2,
        py: banner.retry ? 0.5 : 1.25,
        borderRadius: 3,
        bgcolor: error ? scheme.errorContainer : scheme.surfaceContainerHighest,
        color: error ? scheme.onErrorContainer : scheme.onSurface,
        animation: `${appear} 200ms ease-out`,
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    >
      <Box sx={{ display: "flex", flexShrink: 0 }} aria-hidden>
        {icon}
      </Box>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        {banner.text}
      </Typography>
      {banner.retry && (
        <Tooltip title="Повторить синхронизацию">
          <IconButton aria-label="Повторить синхронизацию" onClick={onRetry} color="inherit">
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      )}
    </Paper>
  );
}
