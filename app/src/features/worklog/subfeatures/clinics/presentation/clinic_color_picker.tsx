// The palette of a clinic's colour: one round swatch per colour, the chosen
// one with a check mark and a ring in a contrasting colour.
import CheckIcon from "@mui/icons-material/Check";
import { Box, ButtonBase, Stack, Typography } from "@mui/material";
import { AppTheme, useAppThemeTokens } from "../../../../../core/theme/app_theme";
import { useCompactLayout } from "./catalog_layout";
import { clinicPalette, isSameClinicColor } from "./clinic_palette";

export function ClinicColorPicker({
  selected,
  onChoose,
}: {
  selected: string;
  onChoose: (color: string) => void;
}) {
  const tokens = useAppThemeTokens();
  // Eight in a row do not fit a phone's dialog; two even rows of four read better than seven and one.
  const columns = useCompactLayout() ? 4 : clinicPalette.length;
  return (
    <Stack spacing={1} sx={{ pt: 1 }}>
      <Typography variant="titleSmall" component="h3" id="clinic-color-heading">
        Цвет
      </Typography>
      <Box
        role="group"
        aria-labelledby="clinic-color-heading"
        sx={{
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, 32px)`,
          gap: 2,
          p: 0.75,
        }}
      >
        {clinicPalette.map((color) => {
          const chosen = isSameClinicColor(selected, color);
          return (
            <ButtonBase
              key={color}
              aria-label={`Цвет клиники ${color}`}
              aria-pressed={chosen}
              onClick={() => onChoose(color)}
              sx={{
                width: 32,
                height: 32,
                borderRadius: "50%",
                bgcolor: AppTheme.clinicColor(color),
                // The ring sits outside the swatch, so the swatch keeps its size.
                outline: chosen ? `3px solid ${tokens.selectionBorderColor}` : "none",
                outlineOffset: 2,
                "&.Mui-focusVisible": { outline: `3px solid ${tokens.selectionBorderColor}` },
              }}
            >
              {chosen && <CheckIcon fontSize="small" sx={{ color: tokens.onSwatchColor }} />}
            </ButtonBase>
          );
        })}
      </Box>
    </Stack>
  );
}
