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
 * The one text of a decimal (shared with the wire): no exponent, no trailing
 * zeros, no trailing point, negative zero written as "0"; throws for NaN and
 * the infinities.
 */
export { canonicalDecimalText } from "@worklog/protocol/pricing";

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
