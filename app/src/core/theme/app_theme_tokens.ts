// Colours and text styles that screens need beyond the standard theme: the
// start-up screen, the colour swatches, the one-time code field and the
// validation lines of dialogs.
import { type AppThemeBrightness, type Md3ColorScheme, roleArgb } from "./app_color_scheme";
import type { AppTextStyle, Md3TypeScale, Md3TypeStyle } from "./app_typography";
import { argbOf, argbOfCss, cssColorOf, lerpCssColor, overlayOn, withOpacity } from "./color";

/**
 * Besides being a token, this colour is parsed by `argbOfCss` for the light brand shadow, so it
 * must stay in lower-case "#rrggbb" form.
 */
export const brandGradientStartColor = "#1565c0";
export const brandGradientEndColor = "#00a38c";

/**
 * Every string field here is a colour that `lerp` parses with `argbOfCss`. Values must therefore
 * be lower-case "#rrggbb" or "#rrggbbaa"; a CSS keyword, a short form or upper-case digits would
 * throw once two themes are blended.
 */
export interface AppThemeTokenValues {
  readonly backgroundStart: string;
  readonly backgroundEnd: string;
  readonly cardColor: string;
  readonly cardBorderColor: string;
  readonly cardShadowColor: string;
  readonly brandGradientStart: string;
  readonly brandGradientEnd: string;
  readonly brandShadowColor: string;
  readonly progressTrackColor: string;
  readonly progressColor: string;
  readonly selectionBorderColor: string;
  readonly onSwatchColor: string;
  readonly clearColor: string;
  readonly brandTitleStyle: AppTextStyle;
  readonly titleStyle: AppTextStyle;
  readonly bodyStyle: AppTextStyle;
  readonly captionStyle: AppTextStyle;
  readonly codeStyle: AppTextStyle;
  readonly errorTextStyle: AppTextStyle;
}

/**
 * Names of the string fields. The mapped type turns each string field into its own name and each
 * style field into `never`; indexing it by all keys then joins the names, and `never` drops out.
 * So "cardColor" is in, "titleStyle" is not.
 */
type ColorField = {
  [Field in keyof AppThemeTokenValues]: AppThemeTokenValues[Field] extends string ? Field : never;
}[keyof AppThemeTokenValues];

/**
 * All remaining fields. A new field that is neither a string nor a text style lands here, and the
 * `lerpTextStyle` call in `lerp` stops compiling.
 */
type TextStyleField = Exclude<keyof AppThemeTokenValues, ColorField>;

/**
 * `t` is not clamped: 16 to 24 at 0.25 gives 18, but at 1.5 it gives 28.
 */
function lerpNumber(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

/**
 * Font families have no midpoint, so the family switches at `t` = 0.5. The weight is rounded to a
 * whole number: 700 to 800 at 0.125 is 712.5, which becomes 713.
 */
function lerpTextStyle(from: AppTextStyle, to: AppTextStyle, t: number): AppTextStyle {
  return {
    fontFamily: t < 0.5 ? from.fontFamily : to.fontFamily,
    fontSize: lerpNumber(from.fontSize, to.fontSize, t),
    fontWeight: Math.round(lerpNumber(from.fontWeight, to.fontWeight, t)),
    lineHeight: lerpNumber(from.lineHeight, to.lineHeight, t),
    letterSpacing: lerpNumber(from.letterSpacing, to.letterSpacing, t),
    color: lerpCssColor(from.color, to.color, t),
  };
}

/** The token set carried by each theme; colours are CSS colour texts. */
export class AppThemeTokens implements AppThemeTokenValues {
  /**
   * The fields are declared again because `implements` only checks the class against the interface
   * and adds no members to it.
   */
  readonly backgroundStart: string;
  readonly backgroundEnd: string;
  readonly cardColor: string;
  readonly cardBorderColor: string;
  readonly cardShadowColor: string;
  readonly brandGradientStart: string;
  readonly brandGradientEnd: string;
  readonly brandShadowColor: string;
  readonly progressTrackColor: string;
  readonly progressColor: string;
  readonly selectionBorderColor: string;
  readonly onSwatchColor: string;
  readonly clearColor: string;
  readonly brandTitleStyle: AppTextStyle;
  readonly titleStyle: AppTextStyle;
  readonly bodyStyle: AppTextStyle;
  readonly captionStyle: AppTextStyle;
  readonly codeStyle: AppTextStyle;
  readonly errorTextStyle: AppTextStyle;

  /**
   * Copies the references, so the style objects are shared with `values` and not cloned.
   */
  constructor(values: AppThemeTokenValues) {
    this.backgroundStart = values.backgroundStart;
    this.backgroundEnd = values.backgroundEnd;
    this.cardColor = values.cardColor;
    this.cardBorderColor = values.cardBorderColor;
    this.cardShadowColor = values.cardShadowColor;
    this.brandGradientStart = values.brandGradientStart;
    this.brandGradientEnd = values.brandGradientEnd;
    this.brandShadowColor = values.brandShadowColor;
    this.progressTrackColor = values.progressTrackColor;
    this.progressColor = values.progressColor;
    this.selectionBorderColor = values.selectionBorderColor;
    this.onSwatchColor = values.onSwatchColor;
    this.clearColor = values.clearColor;
    this.brandTitleStyle = values.brandTitleStyle;
    this.titleStyle = values.titleStyle;
    this.bodyStyle = values.bodyStyle;
    this.captionStyle = values.captionStyle;
    this.codeStyle = values.codeStyle;
    this.errorTextStyle = values.errorTextStyle;
  }

  /**
   * The tokens `t` of the way (0 to 1) from these to `other`, field by field;
   * anything that is not a token set leaves these tokens as they are.
   */
  lerp(other: unknown, t: number): AppThemeTokens {
    // A plain object with the same fields does not pass this check either; the very same instance
    // comes back, not a copy.
    if (!(other instanceof AppThemeTokens)) return this;
    // Blends all four channels. A shadow alpha of 115 moving to 31 is 73 at `t` = 0.5. Channels
    // are clamped to 0–255, unlike the numbers of a text style.
    const color = (field: ColorField) => lerpCssColor(this[field], other[field], t);
    const text = (field: TextStyleField) => lerpTextStyle(this[field], other[field], t);
    // Neither source is changed. The constructor's parameter type requires every field, so a token
    // added to the interface but left out here does not compile.
    return new AppThemeTokens({
      backgroundStart: color("backgroundStart"),
      backgroundEnd: color("backgroundEnd"),
      cardColor: color("cardColor"),
      cardBorderColor: color("cardBorderColor"),
      cardShadowColor: color("cardShadowColor"),
      brandGradientStart: color("brandGradientStart"),
      brandGradientEnd: color("brandGradientEnd"),
      brandShadowColor: color("brandShadowColor"),
      progressTrackColor: color("progressTrackColor"),
      progressColor: color("progressColor"),
      selectionBorderColor: color("selectionBorderColor"),
      onSwatchColor: color("onSwatchColor"),
      clearColor: color("clearColor"),
      brandTitleStyle: text("brandTitleStyle"),
      titleStyle: text("titleStyle"),
      bodyStyle: text("bodyStyle"),
      captionStyle: text("captionStyle"),
      codeStyle: text("codeStyle"),
      errorTextStyle: text("errorTextStyle"),
    });
  }
}

/**
 * Spreads into a new object, so the shared type scale stays without colour.
 */
function colored(typeStyle: Md3TypeStyle, color: string): AppTextStyle {
  return { ...typeStyle, color };
}

/** The tokens of one brightness, made from its colour scheme and the app's type scale. */
export function buildAppThemeTokens(
  brightness: AppThemeBrightness,
  scheme: Md3ColorScheme,
  typeScale: Md3TypeScale,
): AppThemeTokens {
  // `brightness` is not checked against `scheme`: the caller must pass the scheme of that same
  // brightness, or the opacities chosen here will not suit the colours.
  const dark = brightness === "dark";
  // The base of both background ends. `overlayOn` mixes and returns an opaque colour: a base
  // channel of 255 under an overlay of 200 at 0.85 gives 208.25, stored as 208.
  const surfaceLowest = roleArgb(scheme, "surfaceContainerLowest");
  // Used for the dark brand shadow only: at opacity 0.5 the alpha is 127.5, rounded to 128, giving
  // "#00000080".
  const black = argbOf(0xff, 0, 0, 0);
  // Backgrounds are flattened to opaque colours, while cards, borders and shadows keep an alpha:
  // 0.92 becomes 235, written as "eb" at the end of the text. The light brand shadow is the
  // gradient's start colour at 0.35, "#1565c059". Colours taken straight from `scheme` are not
  // converted, so they must already be in the form `argbOfCss` reads. For the code style, the
  // inner spread replaces the headline's letter spacing with 8 before the colour is added.
  return new AppThemeTokens({
    backgroundStart: cssColorOf(
      overlayOn(surfaceLowest, roleArgb(scheme, "primaryContainer"), dark ? 0.7 : 0.85),
    ),
    backgroundEnd: cssColorOf(
      overlayOn(surfaceLowest, roleArgb(scheme, "tertiaryContainer"), dark ? 0.45 : 0.6),
    ),
    cardColor: cssColorOf(
      withOpacity(roleArgb(scheme, dark ? "surfaceContainer" : "surfaceContainerLowest"), 0.92),
    ),
    cardBorderColor: cssColorOf(withOpacity(roleArgb(scheme, "outlineVariant"), dark ? 0.7 : 0.9)),
    cardShadowColor: cssColorOf(withOpacity(roleArgb(scheme, "shadow"), dark ? 0.45 : 0.12)),
    brandGradientStart: brandGradientStartColor,
    brandGradientEnd: brandGradientEndColor,
    brandShadowColor: cssColorOf(
      dark ? withOpacity(black, 0.5) : withOpacity(argbOfCss(brandGradientStartColor), 0.35),
    ),
    progressTrackColor: scheme.surfaceContainerHighest,
    progressColor: scheme.primary,
    selectionBorderColor: scheme.onSurface,
    onSwatchColor: "#ffffff",
    clearColor: "#00000000",
    brandTitleStyle: colored(
      typeScale.headlineSmall,
      dark ? scheme.onSurface : scheme.onPrimaryContainer,
    ),
    titleStyle: colored(typeScale.titleMedium, scheme.onSurface),
    bodyStyle: colored(typeScale.bodyMedium, scheme.onSurfaceVariant),
    captionStyle: colored(typeScale.bodySmall, scheme.outline),
    codeStyle: colored({ ...typeScale.headlineSmall, letterSpacing: 8 }, scheme.onSurface),
    errorTextStyle: colored(typeScale.bodyMedium, scheme.error),
  });
}
