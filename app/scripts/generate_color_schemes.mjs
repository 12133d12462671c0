// Computes the light and dark Material Design 3 colour schemes of the brand
// seed and writes them to src/core/theme/app_color_schemes.generated.json.
// The app reads the JSON, so the colour library stays a build-time tool.
// Run from app/: node scripts/generate_color_schemes.mjs
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";

export const seedColor = "#1565C0";

// Tonal spot on the 2021 rules (all this library version knows): the scheme
// Material 3 derives from a seed by default.
const variant = "tonalSpot";
const specVersion = "2021";

/** The roles written for each brightness, in the order of the file. */
export const colorRoles = [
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
];

function schemeFor(isDark) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), isDark, 0);
  const roles = {};
  for (const role of colorRoles) {
    const argb = scheme[role];
    if (typeof argb !== "number") throw new Error(`The colour library has no role ${role}`);
    roles[role] = hexFromArgb(argb);
  }
  return roles;
}

/** The content of the generated file. */
export function generateColorSchemes() {
  return {
    seed: hexFromArgb(argbFromHex(seedColor)),
    variant,
    specVersion,
    light: schemeFor(false),
    dark: schemeFor(true),
  };
}

export const outputPath = fileURLToPath(
  new URL("../src/core/theme/app_color_schemes.generated.json", import.meta.url),
);

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(outputPath, `${JSON.stringify(generateColorSchemes(), null, 2)}\n`);
  console.log(`Wrote ${outputPath}`);
}
