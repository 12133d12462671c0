// Money and percents are exact decimals. Every decimal that is stored or queued
// goes through `canonicalDecimalText`, and every decimal read back from text
// goes through `parseDecimalText`, so one value always has one spelling.
import { Decimal as BaseDecimal } from "decimal.js";

/**
 * The decimal constructor of the app: 50 significant digits for the results of
 * division and multiplication (the library default of 20 would round large
 * prices times percents), and plain notation from `toString` at any magnitude.
 * Instances are ordinary `decimal.js` values; arithmetic on them uses this
 * configuration.
 */
export const Decimal: typeof BaseDecimal = BaseDecimal.clone({
  precision: 50,
  rounding: BaseDecimal.ROUND_HALF_UP,
  toExpNeg: -9e15,
  toExpPos: 9e15,
});
export type Decimal = BaseDecimal;

/**
 * The one text of a decimal: no exponent, no trailing zeros in the fraction, no
 * trailing point, and negative zero written as "0". Throws for NaN and the
 * infinities, which no money value may hold.
 */
export function canonicalDecimalText(value: BaseDecimal): string {
  if (!value.isFinite()) throw new RangeError(`Not a finite decimal: ${value.toString()}`);
  if (value.isZero()) return "0";
  // Without arguments `toFixed` is unrounded, never exponential, and the
  // library keeps no trailing zeros, so the text is already canonical.
  return value.toFixed();
}

const plainDecimalPattern = /^-?[0-9]+(?:\.[0-9]+)?$/;

/**
 * Reads plain decimal text: an optional minus, ASCII digits, and an optional
 * point followed by at least one digit. Anything else — surrounding white
 * space, a plus sign, an exponent, a bare point, NaN or Infinity — gives
 * `undefined`.
 */
export function parseDecimalText(text: string): Decimal | undefined {
  if (!plainDecimalPattern.test(text)) return undefined;
  return new Decimal(text);
}
