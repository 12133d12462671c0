/*
 * Checks the committed colour scheme JSON from two sides: against the generator, which is run
 * again here, and against the parser the app uses when it loads the file. Importing
 * app_color_scheme already parses both brightnesses, so a broken file stops this suite before its
 * first test. The refusal cases copy the real light scheme and spoil one role, so nothing else can
 * cause the throw.
 */
import { describe, expect, it } from "vitest";
// The generator, run here to prove the committed file is what it makes.
import { colorRoles, generateColorSchemes } from "../../../scripts/generate_color_schemes.mjs";
import {
  darkColorScheme,
  lightColorScheme,
  md3ColorRoles,
  md3CssVariableName,
  parseColorScheme,
} from "./app_color_scheme";
import generated from "./app_color_schemes.generated.json";

describe("generated colour schemes", () => {
  it.each(["light", "dark"] as const)("the %s scheme has every role as #rrggbb", (brightness) => {
    const scheme: Record<string, unknown> = generated[brightness];
    // Sorting both sides leaves order out of it. An extra role in the file fails here too,
    // although parseColorScheme would pass over it.
    expect(Object.keys(scheme).sort()).toEqual([...md3ColorRoles].sort());
    for (const role of md3ColorRoles) expect(scheme[role]).toMatch(/^#[0-9a-f]{6}$/);
  });

  it("comes from the brand seed and is what the generator makes now", () => {
    expect(generated.seed).toBe("#1565c0");
    expect(colorRoles).toEqual([...md3ColorRoles]);
    expect(generateColorSchemes()).toEqual(generated);
  });

  it("has the light and dark shape of Material 3: dark surfaces, light text, and back", () => {
    const luminance = (hex: string) => {
      const value = Number.parseInt(hex.slice(1), 16);
      // The weights apply straight to the 0–255 channels without linearising, which is enough to
      // rank colours: black gives 0, white about 255.
      return 0.2126 * (value >> 16) + 0.7152 * ((value >> 8) & 0xff) + 0.0722 * (value & 0xff);
    };
    expect(luminance(lightColorScheme.surface)).toBeGreaterThan(
      luminance(lightColorScheme.onSurface),
    );
    expect(luminance(darkColorScheme.surface)).toBeLessThan(luminance(darkColorScheme.onSurface));
    const containers = [
      "surfaceContainerLowest",
      "surfaceContainerLow",
      "surfaceContainer",
      "surfaceContainerHigh",
      "surfaceContainerHighest",
    ] as const;
    const lightSteps = containers.map((role) => luminance(lightColorScheme[role]));
    const darkSteps = containers.map((role) => luminance(darkColorScheme[role]));
    // `sort` works in place, so a copy is sorted. Equal neighbours pass; a step in the wrong
    // direction fails.
    expect(lightSteps).toEqual([...lightSteps].sort((a, b) => b - a));
    expect(darkSteps).toEqual([...darkSteps].sort((a, b) => a - b));
  });

  it.each([
    ["no scheme of that brightness", { dark: generated.dark }],
    ["a missing role", { light: { ...generated.light, outline: undefined } }],
    ["a role that is not #rrggbb", { light: { ...generated.light, primary: "red" } }],
    ["a role with alpha", { light: { ...generated.light, primary: "#405f90ff" } }],
  ])("refuses a file with %s", (_, source) => {
    expect(() => parseColorScheme(source, "light")).toThrow();
  });

  it("names the custom properties after the roles in kebab case", () => {
    expect(md3CssVariableName("onPrimaryContainer")).toBe("--md-sys-color-on-primary-container");
    expect(md3CssVariableName("surfaceContainerLowest")).toBe(
      "--md-sys-color-surface-container-lowest",
    );
  });
});
