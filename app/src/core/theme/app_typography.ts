// The Material Design 3 type scale with this app's changes: a heavier,
// tighter headline small, a bold title medium and airier body text.

export const appFontFamily =
  'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif';

/** A text style; sizes in CSS pixels, the line height as a multiple of the size. */
export interface AppTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly color: string;
}

export const md3TypeScaleNames = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;

export type Md3TypeScaleName = (typeof md3TypeScaleNames)[number];

/** A style of the scale, without colour: text takes the colour of where it stands. */
export type Md3TypeStyle = Omit<AppTextStyle, "color">;

export type Md3TypeScale = { readonly [Name in Md3TypeScaleName]: Md3TypeStyle };

function style(
  fontSize: number,
  lineHeightPx: number,
  fontWeight: number,
  letterSpacing: number,
): Md3TypeStyle {
  return {
    fontFamily: appFontFamily,
    fontSize,
    fontWeight,
    lineHeight: Number((lineHeightPx / fontSize).toFixed(4)),
    letterSpacing,
  };
}

export const appTypeScale: Md3TypeScale = {
  displayLarge: style(57, 64, 400, -0.25),
  displayMedium: style(45, 52, 400, 0),
  displaySmall: style(36, 44, 400, 0),
  headlineLarge: style(32, 40, 400, 0),
  headlineMedium: style(28, 36, 400, 0),
  headlineSmall: style(24, 32, 800, -0.5),
  titleLarge: style(22, 28, 400, 0),
  titleMedium: style(16, 24, 700, 0.15),
  titleSmall: style(14, 20, 500, 0.1),
  bodyLarge: style(16, 24, 400, 0.5),
  bodyMedium: { ...style(14, 20, 400, 0.25), lineHeight: 1.45 },
  bodySmall: style(12, 16, 400, 0.4),
  labelLarge: style(14, 20, 500, 0.1),
  labelMedium: style(12, 16, 500, 0.5),
  labelSmall: style(11, 16, 500, 0.5),
};

/** The CSS of a scale style: sizes in rem, so a larger browser font scales the text. */
export function typeStyleCss(typeStyle: Md3TypeStyle): {
  fontFamily: string;
  fontSize: string;
  fontWeight: number;
  lineHeight: number;
  letterSpacing: string;
} {
  return {
    fontFamily: typeStyle.fontFamily,
    fontSize: `${typeStyle.fontSize / 16}rem`,
    fontWeight: typeStyle.fontWeight,
    lineHeight: typeStyle.lineHeight,
    letterSpacing: `${typeStyle.letterSpacing}px`,
  };
}
