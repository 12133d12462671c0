// What every application shell shares: the title, the Russian locale and
// the light and dark themes following the chosen mode.
import { CssBaseline, ThemeProvider } from "@mui/material";
import { type ReactNode, useEffect } from "react";
import {
  AppTheme,
  type AppThemeMode,
  useAppThemeBrightness,
  useThemeChangeTransition,
} from "../core/theme/app_theme";

export const appTitle = "Рабочий журнал";

export type AppThemeModeChoice = AppThemeMode;

export interface AppShellProps {
  readonly themeMode?: AppThemeModeChoice;
  readonly children: ReactNode;
}

export function AppShell({ themeMode = "system", children }: AppShellProps) {
  const brightness = useAppThemeBrightness(themeMode);
  useThemeChangeTransition(brightness);
  const theme = AppTheme.of(brightness);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = "ru-RU";
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {children}
    </ThemeProvider>
  );
}
