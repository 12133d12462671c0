// Colours as 0xAARRGGBB numbers and the CSS texts made of them. Only texts
// this module wrote are parsed back; outside colour texts go through
// `parseHexRgb`, which accepts nothing but hexadecimal digits.

/** A colour as an unsigned 32-bit 0xAARRGGBB number. */
export type Argb = number;

const hexRgb = /^[0-9a-fA-F]{6}$/;
const hexArgb = /^[0-9a-fA-F]{8}$/;
const cssHex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/;

function channel(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

function hex2(value: number): string {
  return channel(value).toString(16).padStart(2, "0");
}

export function argbOf(alpha: number, red: number, green: number, blue: number): Argb {
  return (
    ((channel(alpha) << 24) | (channel(red) << 16) | (channel(green) << 8) | channel(blue)) >>> 0
  );
}

export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

export function redOf(color: Argb): number {
  return (color >>> 16) & 0xff;
}

export function greenOf(color: Argb): number {
  return (color >>> 8) & 0xff;
}

export function blueOf(color: Argb): number {
  return color & 0xff;
}

/**
 * Reads six hexadecimal digits (RRGGBB) or eight (AARRGGBB), with at most
 * one leading "#". Anything else, CSS keywords and short forms included,
 * gives undefined.
 */
export function parseHexRgb(
  text: string,
): { readonly rgb: number; readonly alpha?: number } | undefined {
  const digits = text.startsWith("#") ? text.slice(1) : text;
  if (hexRgb.test(digits)) return { rgb: Number.parseInt(digits, 16) };
  if (hexArgb.test(digits)) {
    const value = Number.parseInt(digits, 16);
    return { rgb: value & 0xffffff, alpha: (value >>> 24) & 0xff };
  }
  return undefined;
}

/** "#rrggbb" for an opaque colour, else "#rrggbbaa" (the CSS order puts alpha last). */
export function cssColorOf(color: Argb): string {
  const rgb = `#${hex2(redOf(color))}${hex2(greenOf(color))}${hex2(blueOf(color))}`;
  const alpha = alphaOf(color);
  return alpha === 0xff ? rgb : `${rgb}${hex2(alpha)}`;
}

/** The colour of a text made by `cssColorOf`; throws for any other text. */
export function argbOfCss(css: string): Argb {
  const match = cssHex.exec(css);
  if (!match?.[1]) throw new Error(`Not a colour text of this theme: ${css}`);
  const rgb = Number.parseInt(match[1], 16);
  const alpha = match[2] === undefined ? 0xff : Number.parseInt(match[2], 16);
  return (((alpha << 24) | rgb) >>> 0) as Argb;
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(color: Argb, opacity: number): Argb {
  return argbOf(opacity * 255, redOf(color), greenOf(color), blueOf(color));
}

/** `overlay` laid over the opaque `base` at `opacity`: a state layer, flattened. */
export function overlayOn(base: Argb, overlay: Argb, opacity: number): Argb {
  const mix = (from: number, to: number) => from + (to - from) * opacity;
  return argbOf(
    0xff,
    mix(redOf(base), redOf(overlay)),
    mix(greenOf(base), greenOf(overlay)),
    mix(blueOf(base), blueOf(overlay)),
  );
}

/** Each channel, alpha included, moved linearly from `from` to `to` by `t`. */
export function lerpArgb(from: Argb, to: Argb, t: number): Argb {
  const mix = (a: number, b: number) => a + (b - a) * t;
  return argbOf(
    mix(alphaOf(from), alphaOf(to)),
    mix(redOf(from), redOf(to)),
    mix(greenOf(from), greenOf(to)),
    mix(blueOf(from), blueOf(to)),
  );
}

/** CSS colour texts of this module, interpolated as colours. */
export function lerpCssColor(from: string, to: string, t: number): string {
  return cssColorOf(lerpArgb(argbOfCss(from), argbOfCss(to), t));
}
