import { createTheme, type Theme } from "@mui/material/styles";

export const seedColor = "#1565C0";

export type AppThemeBrightness = "light" | "dark";

/** The app's MUI theme for one brightness. */
export function buildAppTheme(brightness: AppThemeBrightness): Theme {
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: brightness === "light" ? seedColor : "#A8C8FF" },
    },
    shape: { borderRadius: 16 },
    typography: {
      fontFamily:
        'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif',
    },
    transitions: { duration: { standard: 200 } },
  });
}
