// The app's two themes: Material Design 3 from the brand seed, laid onto
// MUI. MUI has no Material 3 roles of its own, so the roles ride along as
// `theme.md3`, as `--md-sys-color-*` custom properties and as MUI's palette.
import { useMediaQuery } from "@mui/material";
import { type CSSProperties, createTheme, type Theme, useTheme } from "@mui/material/styles";
import { useEffect, useRef } from "react";
import {
  type AppThemeBrightness,
  colorSchemeOf,
  type Md3ColorScheme,
  roleArgb,
} from "./app_color_scheme";
import {
  appComponentOverrides,
  md3Elevation,
  md3Shadows,
  stateLayerOpacity,
  themeChangeDurationMs,
  themeChangingClass,
} from "./app_theme_components";
import { type AppThemeTokens, buildAppThemeTokens } from "./app_theme_tokens";
import { appFontFamily, appTypeScale, md3TypeScaleNames, typeStyleCss } from "./app_typography";
import { cssColorOf, withOpacity } from "./color";

declare module "@mui/material/styles" {
  interface Theme {
    /** The Material Design 3 colour roles of this theme, as "#rrggbb". */
    md3: Md3ColorScheme;
    appTokens: AppThemeTokens;
  }
  interface ThemeOptions {
    md3?: Md3ColorScheme;
    appTokens?: AppThemeTokens;
  }
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

declare module "@mui/material/Button" {
  interface ButtonPropsVariantOverrides {
    /** The filled tonal button: secondary container colours. */
    tonal: true;
  }
}

export type { AppThemeBrightness } from "./app_color_scheme";

/** What a shell asks for: follow the system, or always light, or always dark. */
export type AppThemeMode = "system" | "light" | "dark";

/** A clinic colour that cannot be read: the brand blue. */
export const fallbackClinicColor = "#1565c0";

function build(brightness: AppThemeBrightness): Theme {
  const scheme = colorSchemeOf(brightness);
  const faded = (opacity: number) =>
    cssColorOf(withOpacity(roleArgb(scheme, "onSurface"), opacity));
  const typeVariants = Object.fromEntries(
    md3TypeScaleNames.map((name) => [name, typeStyleCss(appTypeScale[name])]),
  );
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: scheme.surfaceContainerLow },
      text: {
        primary: scheme.onSurface,
        secondary: scheme.onSurfaceVariant,
        disabled: faded(0.38),
      },
      divider: scheme.outlineVariant,
      action: {
        active: scheme.onSurfaceVariant,
        hover: faded(stateLayerOpacity.hover),
        hoverOpacity: stateLayerOpacity.hover,
        selected: faded(stateLayerOpacity.pressed),
        selectedOpacity: stateLayerOpacity.pressed,
        focus: faded(stateLayerOpacity.focus),
        focusOpacity: stateLayerOpacity.focus,
        activatedOpacity: stateLayerOpacity.pressed,
        disabled: faded(0.38),
        disabledBackground: faded(0.12),
        disabledOpacity: 0.38,
      },
    },
    shape: { borderRadius: 12 },
    shadows: md3Shadows(md3Elevation(scheme.shadow)),
    typography: {
      fontFamily: appFontFamily,
      // MUI's own variants on their Material 3 counterparts.
      h1: typeStyleCss(appTypeScale.displayLarge),
      h2: typeStyleCss(appTypeScale.displayMedium),
      h3: typeStyleCss(appTypeScale.displaySmall),
      h4: typeStyleCss(appTypeScale.headlineMedium),
      h5: typeStyleCss(appTypeScale.headlineSmall),
      h6: typeStyleCss(appTypeScale.titleLarge),
      subtitle1: typeStyleCss(appTypeScale.titleMedium),
      subtitle2: typeStyleCss(appTypeScale.titleSmall),
      body1: typeStyleCss(appTypeScale.bodyLarge),
      body2: typeStyleCss(appTypeScale.bodyMedium),
      button: { ...typeStyleCss(appTypeScale.labelLarge), textTransform: "none" },
      caption: typeStyleCss(appTypeScale.bodySmall),
      overline: typeStyleCss(appTypeScale.labelSmall),
      ...typeVariants,
    },
    transitions: { duration: { standard: themeChangeDurationMs } },
    md3: scheme,
    appTokens: buildAppThemeTokens(brightness, scheme, appTypeScale),
    components: {
      ...appComponentOverrides(brightness, scheme),
      MuiTypography: {
        defaultProps: {
          variantMapping: Object.fromEntries(
            md3TypeScaleNames.map((name) => [name, name.startsWith("label") ? "span" : "p"]),
          ),
        },
      },
    },
  });
}

const built: Partial<Record<AppThemeBrightness, Theme>> = {};

function themeOf(brightness: AppThemeBrightness): Theme {
  const existing = built[brightness];
  if (existing) return existing;
  const theme = build(brightness);
  built[brightness] = theme;
  return theme;
}

/** Hexadecimal digits with an optional sign, as a number's text may be written. */
const _hexNumber = /^[+-]?[0-9a-fA-F]{1,16}$/;

/**
 * The opaque "#rrggbb" of a clinic's stored colour. The first "#" anywhere in
 * the text is removed and the rest read as a hexadecimal number; its low 24
 * bits are the red, green and blue ("abc" is #000abc, an alpha byte in front
 * is dropped). A text that is no such number gives the brand blue. The
 * result is always built from the number, so no stored text reaches CSS.
 */
function clinicColor(text: string): string {
  const digits = text.trim().replace("#", "");
  if (!_hexNumber.test(digits)) return fallbackClinicColor;
  const negative = digits.startsWith("-");
  const magnitude = BigInt(`0x${digits.replace(/^[+-]/, "")}`);
  // A negative number keeps the low bits of its two's complement.
  const rgb = Number(BigInt.asUintN(24, negative ? -magnitude : magnitude));
  return cssColorOf((0xff000000 | rgb) >>> 0);
}

/** The two themes, each made once per process on first use, and the clinic colour rule. */
export const AppTheme = {
  get light(): Theme {
    return themeOf("light");
  },
  get dark(): Theme {
    return themeOf("dark");
  },
  of: themeOf,
  clinicColor,
} as const;

/** The app's MUI theme for one brightness. */
export function buildAppTheme(brightness: AppThemeBrightness): Theme {
  return themeOf(brightness);
}

/** The token set of the current theme. */
export function useAppThemeTokens(): AppThemeTokens {
  return useTheme().appTokens;
}

/** The brightness a mode gives now; "system" follows `prefers-color-scheme` as it changes. */
export function useAppThemeBrightness(mode: AppThemeMode): AppThemeBrightness {
  const prefersDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  if (mode === "system") return prefersDark ? "dark" : "light";
  return mode;
}

/**
 * Cross-fades colours for {@link themeChangeDurationMs} whenever the
 * brightness changes after the first render.
 */
export function useThemeChangeTransition(brightness: AppThemeBrightness): void {
  const previous = useRef(brightness);
  useEffect(() => {
    if (previous.current === brightness) return;
    previous.current = brightness;
    const root = document.documentElement;
    root.classList.add(themeChangingClass);
    const timer = setTimeout(
      () => root.classList.remove(themeChangingClass),
      themeChangeDurationMs,
    );
    return () => {
      clearTimeout(timer);
      root.classList.remove(themeChangingClass);
    };
  }, [brightness]);
}
