// The Material Design 3 colour schemes of the brand seed, computed at build
// time (scripts/generate_color_schemes.mjs) and checked here when loaded.
import generated from "./app_color_schemes.generated.json";
import { type Argb, argbOfCss } from "./color";

export const md3ColorRoles = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "inversePrimary",
  "primaryFixed",
  "primaryFixedDim",
  "onPrimaryFixed",
  "onPrimaryFixedVariant",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "secondaryFixed",
  "secondaryFixedDim",
  "onSecondaryFixed",
  "onSecondaryFixedVariant",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "tertiaryFixed",
  "tertiaryFixedDim",
  "onTertiaryFixed",
  "onTertiaryFixedVariant",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceDim",
  "surfaceBright",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "surfaceTint",
  "inverseSurface",
  "inverseOnSurface",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
] as const;

export type Md3ColorRole = (typeof md3ColorRoles)[number];

/** Every role as an opaque "#rrggbb" text. */
export type Md3ColorScheme = { readonly [Role in Md3ColorRole]: string };

export type AppThemeBrightness = "light" | "dark";

const opaqueHex = /^#[0-9a-f]{6}$/;

/** The scheme of one brightness in `source`; throws when a role is missing or not "#rrggbb". */
export function parseColorScheme(source: unknown, brightness: AppThemeBrightness): Md3ColorScheme {
  const scheme: unknown =
    typeof source === "object" && source !== null ? Reflect.get(source, brightness) : undefined;
  if (typeof scheme !== "object" || scheme === null) {
    throw new Error(`The colour schemes have no ${brightness} scheme`);
  }
  const roles: Partial<Record<Md3ColorRole, string>> = {};
  for (const role of md3ColorRoles) {
    const value: unknown = Reflect.get(scheme, role);
    if (typeof value !== "string" || !opaqueHex.test(value)) {
      throw new Error(`The ${brightness} colour scheme has no valid ${role}`);
    }
    roles[role] = value;
  }
  return roles as Md3ColorScheme;
}

export const lightColorScheme: Md3ColorScheme = parseColorScheme(generated, "light");
export const darkColorScheme: Md3ColorScheme = parseColorScheme(generated, "dark");

export function colorSchemeOf(brightness: AppThemeBrightness): Md3ColorScheme {
  return brightness === "dark" ? darkColorScheme : lightColorScheme;
}

/** The role's colour as a number, for blending. */
export function roleArgb(scheme: Md3ColorScheme, role: Md3ColorRole): Argb {
  return argbOfCss(scheme[role]);
}

/** The CSS custom property that carries a role: "onPrimaryContainer" → "--md-sys-color-on-primary-container". */
export function md3CssVariableName(role: Md3ColorRole): string {
  return `--md-sys-color-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}
