// The theme of the very first frame. The stored choice is read through the
// preference store, which opens asynchronously, and the shells would draw
// the light theme until it has: with "Тёмная" chosen every start flashed
// light and faded to dark. The entry reads the same stored text
// synchronously instead and sets the page's colours before React renders,
// and the theme feature starts from it, so the first frame is already right
// and no fade runs. A hint only: the preference store stays the truth and
// replaces it as soon as it has loaded.
import type { AppThemeBrightness } from "../../../core/theme/app_color_scheme";
import { AppThemePreference, appThemePreferenceFromName } from "../domain/app_theme_preference";
import { appThemePreferenceKey } from "./app_theme_local_datasource";

/**
 * The page background of each brightness: the colour scheme's surface, the
 * colour the shells' body takes (a test keeps them equal). Written out here
 * so that the entry does not carry the whole colour scheme.
 */
export const startSurfaceColors: Readonly<Record<AppThemeBrightness, string>> = {
  light: "#f9f9ff",
  dark: "#111318",
};

/** What the hint needs of the page's globals; the page's own by default. */
export interface ThemeStartGlobals {
  readonly localStorage?: Pick<Storage, "getItem">;
  readonly matchMedia?: (query: string) => Pick<MediaQueryList, "matches">;
}

/** The stored choice, read at once; `system` when nothing (readable) is stored. */
export function readAppThemeStartHint(globals: ThemeStartGlobals = globalThis): AppThemePreference {
  try {
    return appThemePreferenceFromName(
      globals.localStorage?.getItem(appThemePreferenceKey) ?? undefined,
    );
  } catch {
    // Storage blocked: the start-up screen reports it; the first frame follows the system.
    return AppThemePreference.system;
  }
}

/** The brightness the choice gives now; "Системная" follows the system's. */
export function startBrightness(
  preference: AppThemePreference,
  globals: ThemeStartGlobals = globalThis,
): AppThemeBrightness {
  if (preference !== AppThemePreference.system) return preference;
  try {
    return globals.matchMedia?.("(prefers-color-scheme: dark)").matches === true ? "dark" : "light";
  } catch {
    return "light";
  }
}

/**
 * Paints the document in the stored theme before anything else draws: the
 * background and the colour scheme (scroll bars, form controls, the canvas).
 * Returns the choice the theme feature starts from.
 */
export function applyAppThemeStartHint(
  root: HTMLElement = document.documentElement,
  globals: ThemeStartGlobals = globalThis,
): AppThemePreference {
  const preference = readAppThemeStartHint(globals);
  const brightness = startBrightness(preference, globals);
  root.style.colorScheme = brightness;
  root.style.backgroundColor = startSurfaceColors[brightness];
  return preference;
}

/**
 * Hands the page's colours over to the shells' theme once it is drawn: the
 * hint's fixed colours would otherwise outlast a later change of theme (the
 * canvas and the scroll bars staying dark after "Светлая").
 */
export function clearAppThemeStartHint(root: HTMLElement = document.documentElement): void {
  root.style.removeProperty("color-scheme");
  root.style.removeProperty("background-color");
}
