// What every application shell shares: the title, the Russian locale and
// the light and dark themes following the chosen mode.
import { CssBaseline, ThemeProvider, useMediaQuery } from "@mui/material";
import { type ReactNode, useEffect, useMemo } from "react";
import { buildAppTheme } from "../core/theme/app_theme";

export const appTitle = "Рабочий журнал";

export type AppThemeModeChoice = "system" | "light" | "dark";

export interface AppShellProps {
  readonly themeMode?: AppThemeModeChoice;
  readonly children: ReactNode;
}

export function AppShell({ themeMode = "system", children }: AppShellProps) {
  const prefersDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const brightness = themeMode === "system" ? (prefersDark ? "dark" : "light") : themeMode;
  const theme = useMemo(() => buildAppTheme(brightness), [brightness]);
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
