// Pieces the week and month views share: the loading and retry fallback, the
// day colours, the clinic dot and markers.
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, CircularProgress, Typography, useTheme } from "@mui/material";
import { AppTheme } from "../../../../../../core/theme/app_theme";
import type { ClinicEntity } from "../../../../domain/entities/worklog_entities";
import { clinicMarkers } from "./overview_texts";

/** The spinner, or on a failure the retry button, while there is no overview to show. */
export function OverviewFallback({
  failed,
  onRetry,
}: {
  readonly failed: boolean;
  readonly onRetry: () => void;
}) {
  return (
    <Box sx={{ display: "grid", placeItems: "center", py: 6 }}>
      {failed ? (
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onRetry}>
          Повторить загрузку
        </Button>
      ) : (
        <CircularProgress aria-label="Загрузка" />
      )}
    </Box>
  );
}

/** Selected: primary container with a 2 px primary border; today: secondary container; else surface with a 1 px border. */
export function useDayColors(selected: boolean, today: boolean) {
  const { md3 } = useTheme();
  if (selected) {
    return {
      backgroundColor: md3.primaryContainer,
      color: md3.onPrimaryContainer,
      border: `2px solid ${md3.primary}`,
    };
  }
  if (today) {
    return {
      backgroundColor: md3.secondaryContainer,
      color: md3.onSecondaryContainer,
      border: `1px solid ${md3.secondaryContainer}`,
    };
  }
  return {
    backgroundColor: md3.surface,
    color: md3.onSurface,
    border: `1px solid ${md3.outlineVariant}`,
  };
}

export function ClinicDot({
  color,
  size = 10,
  marker = false,
}: {
  readonly color: string;
  readonly size?: number;
  /** One of a day's clinic markers (tests count them). */
  readonly marker?: boolean;
}) {
  return (
    <Box
      component="span"
      aria-hidden
      data-clinic-marker={marker ? "" : undefined}
      sx={{
        display: "inline-block",
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        backgroundColor: color,
      }}
    />
  );
}

/** The colour of a clinic's dot; the outline colour for a clinic that is not known. */
export function useClinicColor(): (clinic: ClinicEntity | undefined) => string {
  const { md3 } = useTheme();
  return (clinic) => (clinic === undefined ? md3.outline : AppTheme.clinicColor(clinic.color));
}

export function ClinicMarkers({ colors }: { readonly colors: readonly string[] }) {
  const { dots, more } = clinicMarkers(colors);
  if (dots.length === 0) return null;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "3px", minHeight: 10 }}>
      {dots.map((color, index) => (
        // Colours may repeat, so the position keys the dot.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for one render
        <ClinicDot key={index} color={color} size={7} marker />
      ))}
      {more !== undefined && (
        <Typography variant="labelSmall" sx={{ lineHeight: 1 }}>
          {more}
        </Typography>
      )}
    </Box>
  );
}
