// Exact decimals as text: the canonical form kept in storage and sent on the
// wire, and a strict reader for it.
import { Decimal } from "decimal.js";

// Plain or scientific notation; no hex, binary, NaN, Infinity or spaces,
// which the decimal library would otherwise accept.
const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Digits, a leading minus for negatives, a point only when there is a
 * fraction, no trailing zeros and no exponent: 1500.00 gives "1500", 12.50
 * gives "12.5".
 */
export function canonicalDecimalText(value: Decimal): string {
  if (!value.isFinite()) throw new RangeError(`Not a finite decimal: ${value.toString()}`);
  if (value.isZero()) return "0";
  return value.toFixed();
}

/** The exact decimal of a text, or null when the text is not a decimal. */
export function tryParseDecimalText(text: string): Decimal | null {
  if (!decimalPattern.test(text)) return null;
  return new Decimal(text);
}
