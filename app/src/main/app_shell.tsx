// What every application shell shares: the title, the Russian locale and
// the light and dark themes following the chosen mode.
import { CssBaseline, ThemeProvider } from "@mui/material";
import { type ReactNode, useEffect, useLayoutEffect } from "react";
import {
  AppTheme,
  type AppThemeMode,
  useAppThemeBrightness,
  useThemeChangeTransition,
} from "../core/theme/app_theme";
import { clearAppThemeStartHint } from "../features/app_theme/data/app_theme_start_hint";
import { useAppThemeMode } from "../features/app_theme/presentation/app_theme_feature_di_entry";

export const appTitle = "Рабочий журнал";

export type AppThemeModeChoice = AppThemeMode;

export interface AppShellProps {
  /** The mode to show; the user's stored choice unless given. */
  readonly themeMode?: AppThemeModeChoice;
  readonly children: ReactNode;
}

/** Every shell is redrawn when the theme choice changes. */
export function AppShell({ themeMode, children }: AppShellProps) {
  const chosenMode = useAppThemeMode();
  const brightness = useAppThemeBrightness(themeMode ?? chosenMode);
  useThemeChangeTransition(brightness);
  const theme = AppTheme.of(brightness);
  // The theme's own styles are in place before layout effects run: the
  // entry's start colours can go before the first paint of the shell.
  useLayoutEffect(() => clearAppThemeStartHint(), []);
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
