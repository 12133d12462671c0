/*
 * Pins down what the rest of the app may rely on in a built theme: how stored clinic colours are
 * read, that each brightness has one shared theme object, and where the scheme's roles end up in
 * MUI's palette, the CSS custom properties and the app tokens. Themes come from AppTheme, so the
 * tests share its cached instances and must not change them. The lerp tests build their own token
 * sets by spreading a cached one and replacing a few fields.
 */
import { describe, expect, it } from "vitest";
import { darkColorScheme, lightColorScheme, md3ColorRoles } from "./app_color_scheme";
import { AppTheme, buildAppTheme } from "./app_theme";
import { AppThemeTokens } from "./app_theme_tokens";

describe("AppTheme.clinicColor", () => {
  // Each row is a label, the stored text and the expected colour. "#123456789" is read as a number
  // and keeps its low 24 bits, 456789. "-2E7D32" wraps around: 0x1000000 − 0x2E7D32 = 0xD182CE.
  // Seventeen digits exceed the sixteen the pattern allows, so that row gives the brand blue, as
  // does any text with other characters left after trimming and removing one "#".
  it.each([
    ["six digits with a #", "#2E7D32", "#2e7d32"],
    ["six digits without a #", "2E7D32", "#2e7d32"],
    ["lower-case digits", "#2e7d32", "#2e7d32"],
    ["an alpha byte in front, which is ignored", "#802E7D32", "#2e7d32"],
    ["a transparent alpha byte, still drawn opaque", "002E7D32", "#2e7d32"],
    ["surrounding spaces", "  #2E7D32 ", "#2e7d32"],
    ["black", "#000000", "#000000"],
    ["empty text", "", "#1565c0"],
    ["only a #", "#", "#1565c0"],
    ["three digits, the low bits of the number", "abc", "#000abc"],
    ["the short form is a number too", "#FFF", "#000fff"],
    ["one digit", "#7", "#000007"],
    ["seven digits: the low 24 bits", "#1234567", "#234567"],
    ["nine digits: the low 24 bits", "#123456789", "#456789"],
    ["more digits than a number holds", "#12345678901234567", "#1565c0"],
    ["non-hexadecimal digits", "#GG0000", "#1565c0"],
    ["a colour name", "red", "#1565c0"],
    ["two #: only the first is removed", "##2E7D32", "#1565c0"],
    ["a # inside, removed", "2E7D#32", "#2e7d32"],
    ["a plus sign", "+2E7D32", "#2e7d32"],
    ["a minus sign: the low bits of the two's complement", "-2E7D32", "#d182ce"],
    ["only a sign", "-", "#1565c0"],
    ["a hexadecimal prefix", "0x2E7D32", "#1565c0"],
    ["a CSS declaration smuggled in", "red;background:url(x)", "#1565c0"],
    ["a valid colour with a declaration after it", "#2E7D32;background:url(x)", "#1565c0"],
    ["a closing brace", "#2E7D32}body{color:red", "#1565c0"],
    ["a CSS function", "rgb(1,2,3)", "#1565c0"],
    ["a variable", "var(--x)", "#1565c0"],
    ["a line break inside", "#2E7D\n32", "#1565c0"],
  ])("%s: %j gives %s", (_, text, color) => {
    expect(AppTheme.clinicColor(text)).toBe(color);
  });
});

describe("AppTheme", () => {
  it("makes each theme once and hands the same one out", () => {
    // `toBe` compares identity. `light` is a getter, so both reads must find the cached object; a
    // theme rebuilt on each read would look like a new theme to React.
    expect(AppTheme.light).toBe(AppTheme.light);
    expect(AppTheme.dark).toBe(buildAppTheme("dark"));
    expect(AppTheme.light).not.toBe(AppTheme.dark);
  });

  it.each([
    ["light", lightColorScheme],
    ["dark", darkColorScheme],
  ] as const)("the %s theme lays the scheme onto MUI's palette", (brightness, scheme) => {
    const theme = AppTheme.of(brightness);

    expect(theme.md3).toEqual(scheme);
    expect(theme.palette.mode).toBe(brightness);
    expect(theme.palette.primary.main).toBe(scheme.primary);
    expect(theme.palette.primary.contrastText).toBe(scheme.onPrimary);
    expect(theme.palette.secondary.main).toBe(scheme.secondary);
    expect(theme.palette.error.main).toBe(scheme.error);
    // The page background takes the `surface` role, not the role called `background`.
    expect(theme.palette.background.default).toBe(scheme.surface);
    expect(theme.palette.text.primary).toBe(scheme.onSurface);
    expect(theme.palette.divider).toBe(scheme.outlineVariant);
  });

  it.each(["light", "dark"] as const)(
    "the %s theme publishes every role as a custom property",
    (brightness) => {
      const theme = AppTheme.of(brightness);
      // MUI also allows style overrides that are not plain objects, so the type has to be narrowed
      // before ":root" can be read. If the narrowing fails, `root` is undefined and the match
      // below fails.
      const overrides = theme.components?.MuiCssBaseline?.styleOverrides;
      const root: unknown =
        typeof overrides === "object" && overrides !== null
          ? Reflect.get(overrides, ":root")
          : undefined;

      expect(root).toMatchObject({
        "--md-sys-color-primary": theme.md3.primary,
        "--md-sys-color-on-primary-container": theme.md3.onPrimaryContainer,
        "--md-sys-color-surface-container-highest": theme.md3.surfaceContainerHighest,
        "--md-sys-color-inverse-on-surface": theme.md3.inverseOnSurface,
        colorScheme: brightness,
      });
      // The filter leaves out `colorScheme`. Two roles that turned into the same property name
      // would overwrite each other and make the count too small.
      expect(
        Object.keys(root ?? {}).filter((key) => key.startsWith("--md-sys-color-")),
      ).toHaveLength(md3ColorRoles.length);
    },
  );

  it("changes the text theme as the app wants: heavy headline small, bold title medium, airy body", () => {
    const { typography } = AppTheme.light;

    expect(typography.headlineSmall).toMatchObject({ fontWeight: 800, letterSpacing: "-0.5px" });
    expect(typography.titleMedium).toMatchObject({ fontWeight: 700 });
    expect(typography.bodyMedium).toMatchObject({ lineHeight: 1.45 });
    expect(typography.h5).toEqual(typography.headlineSmall);
  });
});

describe("AppThemeTokens", () => {
  it.each([
    ["light", lightColorScheme],
    ["dark", darkColorScheme],
  ] as const)("the %s tokens follow the scheme where they are fixed", (brightness, scheme) => {
    const tokens = AppTheme.of(brightness).appTokens;

    expect(tokens.brandGradientStart).toBe("#1565c0");
    expect(tokens.brandGradientEnd).toBe("#00a38c");
    expect(tokens.selectionBorderColor).toBe(scheme.onSurface);
    expect(tokens.onSwatchColor).toBe("#ffffff");
    expect(tokens.clearColor).toBe("#00000000");
    expect(tokens.errorTextStyle).toMatchObject({
      fontSize: 14,
      lineHeight: 1.45,
      color: scheme.error,
    });
    expect(tokens.codeStyle).toMatchObject({ fontSize: 24, fontWeight: 800, letterSpacing: 8 });
  });

  it("recolours the start-up text styles for each brightness", () => {
    const light = AppTheme.light.appTokens;
    const dark = AppTheme.dark.appTokens;
    for (const field of ["brandTitleStyle", "titleStyle", "bodyStyle", "captionStyle"] as const) {
      expect(light[field].color).not.toBe(dark[field].color);
      // With the colour set to the same text on both sides, all other fields of the style must
      // agree between the brightnesses.
      expect({ ...light[field], color: "" }).toEqual({ ...dark[field], color: "" });
    }
  });

  it("interpolates colours and text styles by the same fraction", () => {
    const from = AppTheme.light.appTokens;
    const to = new AppThemeTokens({
      ...from,
      progressColor: "#ffffff",
      clearColor: "#ffffff",
      titleStyle: { ...from.titleStyle, fontSize: 20, color: "#ffffff" },
    });
    // `clearColor` is not replaced here, so it starts as the transparent #00000000 and has to gain
    // opacity on its way to white.
    const start = new AppThemeTokens({
      ...from,
      progressColor: "#000000",
      titleStyle: { ...from.titleStyle, fontSize: 10, color: "#000000" },
    });

    const half = start.lerp(to, 0.5);

    expect(half.progressColor).toBe("#808080");
    // Alpha is blended like the other channels: halfway from 0 to 255 is 127.5, which rounds up to
    // 0x80 in all four. The opaque `progressColor` above keeps its six-digit form.
    expect(half.clearColor).toBe("#80808080");
    expect(half.titleStyle).toMatchObject({ fontSize: 15, color: "#808080" });
    expect(half.brandGradientStart).toBe("#1565c0");
    // At the two ends every field must come back exactly, including the text form of its colour.
    expect(start.lerp(to, 0)).toEqual(start);
    expect(start.lerp(to, 1)).toEqual(to);
  });

  it.each([
    ["nothing", undefined],
    ["null", null],
    ["a plain object", {}],
    ["a copy of a token set's fields", { ...AppTheme.dark.appTokens }],
  ])("keeps the current tokens when lerped with %s", (_, other) => {
    const tokens = AppTheme.light.appTokens;
    // The very same instance must come back. The last row has all the fields of a token set, but
    // spreading drops the class, so matching fields alone are not accepted.
    expect(tokens.lerp(other, 0.5)).toBe(tokens);
  });
});
