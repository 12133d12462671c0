// The synchronisation banner under the top bar: says when changes wait on the device,
// offers a retry when the server is the problem, and names the changes the
// server refused for good (which record, which field, the server's reason),
// each with the way to drop it. It fades in and out, and covers nothing.
import CloudDownloadIcon from "@mui/icons-material/CloudDownload";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import RefreshIcon from "@mui/icons-material/Refresh";
import SyncProblemIcon from "@mui/icons-material/SyncProblem";
import { Box, Button, Collapse, Fade, IconButton, Paper, Tooltip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useId, useRef, useState } from "react";
import { colorSchemeOf } from "../../../../core/theme/app_color_scheme";
import type { SyncRefusalEntity } from "../../domain/entities/sync_refusal";
import {
  type ConnectivitySyncState,
  SyncStatus,
} from "../../subfeatures/synchronization/presentation/blocs/connectivity_sync_bloc";
import { numberText } from "../kit/formatters";
import { refusalReasonText, unsyncedRecordTitle } from "./sync_refusal_texts";

export type SyncBannerKind = "offline" | "serverUnavailable" | "failed" | "refused" | "history";

export interface SyncBanner {
  readonly kind: SyncBannerKind;
  readonly text: string;
  readonly retry: boolean;
  /** With `refused`: the changes, for the details. */
  readonly refusals: readonly SyncRefusalEntity[];
}

const none: readonly SyncRefusalEntity[] = Object.freeze([]);

/** "Сервер не принял 2 изменения" with the count's Russian form. */
function _refusedText(count: number): string {
  if (count === 1) return "Сервер не принял изменение";
  const tens = count % 100;
  const ones = count % 10;
  const word =
    tens >= 11 && tens <= 14
      ? "изменений"
      : ones === 1
        ? "изменение"
        : ones >= 2 && ones <= 4
          ? "изменения"
          : "изменений";
  return `Сервер не принял ${count} ${word}`;
}

/** What the banner shows for a state, or undefined when it is hidden. */
export function syncBannerFor(state: ConnectivitySyncState): SyncBanner | undefined {
  if (state.status === SyncStatus.offline && state.hasPendingChanges) {
    return {
      kind: "offline",
      text: "Изменения сохранены на устройстве · отправим при подключении",
      retry: false,
      refusals: none,
    };
  }
  if (state.status === SyncStatus.serverUnavailable && state.hasPendingChanges) {
    return {
      kind: "serverUnavailable",
      text: "Изменения сохранены на устройстве · сервер недоступен",
      retry: true,
      refusals: none,
    };
  }
  if (state.status === SyncStatus.failed) {
    return {
      kind: "failed",
      text: state.errorMessage || "Не удалось отправить изменения",
      retry: true,
      refusals: none,
    };
  }
  if (state.refusals.length > 0) {
    return {
      kind: "refused",
      text: `${_refusedText(state.refusals.length)} · остальные синхронизируются`,
      retry: false,
      refusals: state.refusals,
    };
  }
  const history = state.historyProgress;
  if (history !== undefined && history.total > 0) {
    return {
      kind: "history",
      text: `Загружаем историю: ${numberText(history.done)} из ${numberText(history.total)}`,
      retry: false,
      refusals: none,
    };
  }
  return undefined;
}

export interface SyncIndicatorProps {
  readonly state: ConnectivitySyncState;
  readonly onRetry: () => void;
  /** Drops the refused changes of the record with this sync id. */
  readonly onDrop: (syncId: string) => void;
}

export function SyncIndicator({ state, onRetry, onDrop }: SyncIndicatorProps) {
  const banner = syncBannerFor(state);
  // The banner last shown stays drawn while it fades out.
  const last = useRef<SyncBanner | undefined>(banner);
  if (banner !== undefined) last.current = banner;
  const shown = banner ?? last.current;
  const visible = banner !== undefined;
  return (
    // Every banner takes its own room under the top bar and moves the tab
    // down: a floating one lay over the tab's first controls (the view switch,
    // the clinic filter), and the point at their centre was the banner's text.
    // The room opens and closes with the fade, so the tab slides instead of jumping.
    <Box role="status" aria-live="polite" sx={{ flex: "none" }}>
      <Collapse
        in={visible}
        appear
        timeout={200}
        unmountOnExit
        onExited={() => {
          last.current = undefined;
        }}
      >
        <Fade in={visible} appear timeout={200}>
          <Box sx={{ display: "flex", justifyContent: "center", px: 1, pt: 1 }}>
            <Box sx={{ width: "100%", maxWidth: 560, display: "flex", justifyContent: "center" }}>
              {shown && <Banner banner={shown} onRetry={onRetry} onDrop={onDrop} />}
            </Box>
          </Box>
        </Fade>
      </Collapse>
    </Box>
  );
}

function Banner({
  banner,
  onRetry,
  onDrop,
}: {
  banner: SyncBanner;
  onRetry: () => void;
  onDrop: (syncId: string) => void;
}) {
  const error = banner.kind === "failed" || banner.kind === "refused";
  const scheme = colorSchemeOf(useTheme().palette.mode);
  const [open, setOpen] = useState(false);
  const detailsId = useId();
  const icon: ReactNode = error ? (
    <SyncProblemIcon />
  ) : banner.kind === "history" ? (
    <CloudDownloadIcon />
  ) : (
    <CloudOffIcon />
  );
  const details = banner.kind === "refused";
  return (
    <Paper
      elevation={1}
      sx={{
        width: "100%",
        borderRadius: 3,
        bgcolor: error ? scheme.errorContainer : scheme.surfaceContainerHighest,
        color: error ? scheme.onErrorContainer : scheme.onSurface,
        maxHeight: "50dvh",
        overflowY: "auto",
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          pl: 2,
          pr: banner.retry || details ? 0.5 : 2,
          py: banner.retry || details ? 0.5 : 1.25,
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
        {details && (
          <Tooltip title={open ? "Скрыть подробности" : "Подробнее"}>
            <IconButton
              aria-label={open ? "Скрыть подробности" : "Подробнее"}
              aria-expanded={open}
              aria-controls={detailsId}
              onClick={() => setOpen(!open)}
              color="inherit"
            >
              {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {details && (
        <Collapse in={open} id={detailsId}>
          <Box component="ul" sx={{ listStyle: "none", m: 0, px: 2, pb: 1.5, pt: 0 }}>
            {banner.refusals.map((refusal) => (
              <RefusalItem key={refusal.syncId} refusal={refusal} onDrop={onDrop} />
            ))}
          </Box>
        </Collapse>
      )}
    </Paper>
  );
}

function RefusalItem({
  refusal,
  onDrop,
}: {
  refusal: SyncRefusalEntity;
  onDrop: (syncId: string) => void;
}) {
  const title = unsyncedRecordTitle(refusal);
  return (
    <Box
      component="li"
      aria-label={title}
      sx={{ py: 1, borderTop: 1, borderColor: "divider", overflowWrap: "anywhere" }}
    >
      <Typography variant="titleSmall" component="p">
        {title}
      </Typography>
      <Typography variant="body2">{refusalReasonText(refusal)}</Typography>
      <Typography variant="bodySmall" component="p" sx={{ opacity: 0.8 }}>
        {`Ответ сервера: ${refusal.serverReason}`}
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ mt: 0.5 }}>
        Исправьте запись, и она отправится заново, или отмените изменение: вернётся версия с
        сервера.
      </Typography>
      <Button
        size="small"
        color="inherit"
        variant="outlined"
        sx={{ mt: 1, color: "inherit", borderColor: "currentColor" }}
        onClick={() => onDrop(refusal.syncId)}
      >
        Отменить изменение
      </Button>
    </Box>
  );
}
