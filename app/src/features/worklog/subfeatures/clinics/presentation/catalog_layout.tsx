// The building blocks both catalog tabs share: a section header with its add
// control, the empty line, archive headings and the colour marker.
import AddIcon from "@mui/icons-material/Add";
import { Box, Button, IconButton, Stack, Tooltip, Typography, useMediaQuery } from "@mui/material";
import type { ReactNode } from "react";

/** A layout is compact below 600 px of window width. */
export function useCompactLayout(): boolean {
  return useMediaQuery("(max-width: 599.95px)", { noSsr: true });
}

export function CatalogSectionHeader({
  title,
  level = "h2",
  children,
}: {
  title: string;
  level?: "h2" | "h3";
  children?: ReactNode;
}) {
  return (
    <Stack
      direction="row"
      spacing={1}
      sx={{ alignItems: "center", justifyContent: "space-between" }}
    >
      <Typography
        variant={level === "h2" ? "titleLarge" : "titleMedium"}
        component={level}
        sx={{ minWidth: 0 }}
      >
        {title}
      </Typography>
      {children}
    </Stack>
  );
}

/**
 * "Добавить" with its icon on a wide layout; on a compact one, a filled icon
 * button named by `compactLabel` when one is given.
 */
export function CatalogAddControl({
  compactLabel,
  icon = <AddIcon />,
  disabled = false,
  onClick,
}: {
  compactLabel?: string;
  icon?: ReactNode;
  disabled?: boolean;
  onClick: () => void;
}) {
  const compact = useCompactLayout();
  if (compact && compactLabel !== undefined) {
    return (
      <Tooltip title={compactLabel}>
        <span>
          <IconButton
            aria-label={compactLabel}
            disabled={disabled}
            onClick={onClick}
            sx={(theme) => ({
              bgcolor: theme.palette.primary.main,
              color: theme.palette.primary.contrastText,
              "&:hover": { bgcolor: theme.palette.primary.dark },
              "&.Mui-disabled": {
                bgcolor: theme.palette.action.disabledBackground,
                color: theme.palette.action.disabled,
              },
            })}
          >
            {icon}
          </IconButton>
        </span>
      </Tooltip>
    );
  }
  return (
    <Button variant="contained" startIcon={icon} disabled={disabled} onClick={onClick}>
      Добавить
    </Button>
  );
}

export function CatalogEmptyText({ children }: { children: string }) {
  return (
    <Typography variant="bodyMedium" color="text.secondary" align="center" sx={{ py: 2 }}>
      {children}
    </Typography>
  );
}

export function CatalogArchiveHeading({ children }: { children: string }) {
  return (
    <Typography variant="titleSmall" component="h3" color="text.secondary" sx={{ pt: 1 }}>
      {children}
    </Typography>
  );
}

/** A round marker in a clinic's colour; the stored text goes through the theme's colour rule. */
export function ClinicColorMarker({ color, size = 16 }: { color: string; size?: number }) {
  return (
    <Box
      aria-hidden
      sx={{ width: size, height: size, borderRadius: "50%", bgcolor: color, flex: "none" }}
    />
  );
}

/** An icon button named by its tooltip, for screen readers and tests alike. */
export function NamedIconButton({
  label,
  onClick,
  disabled = false,
  children,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={disabled} onClick={onClick}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}
