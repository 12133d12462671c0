// Exact decimals as text: the canonical form kept in storage and sent on the
// wire, and a strict reader for it.
import { Decimal } from "decimal.js";

// Plain or scientific notation; no hex, binary, NaN, Infinity or spaces,
// which the decimal library would otherwise accept.
const decimalPattern = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * The largest decimals anybody types for money or a percent. A text is
 * judged by the number it names once written plainly, before the decimal
 * library sees it: "1e999999999" would otherwise be expanded into a billion
 * digits and stall (or kill) the process that reads it.
 */
export const DecimalTextBounds = {
  integerDigits: 15,
  fractionDigits: 10,
  /** A longer text is refused outright, whatever it names. */
  textLength: 64,
} as const;

/** A plain decimal no longer than the bounds allow, however its digits go. */
const plainWithinBounds = new RegExp(
  `^-?\\d{1,${DecimalTextBounds.integerDigits}}(?:\\.\\d{1,${DecimalTextBounds.fractionDigits}})?$`,
);

/** Why a text is not a readable decimal: not one at all, or one too large or too fine. */
export type DecimalTextFault = "notDecimal" | "outOfBounds";

/**
 * null when the text names a decimal within `DecimalTextBounds`, else the
 * fault. Decided from the digits and the exponent as written: nothing is
 * expanded.
 */
export function decimalTextFault(text: string): DecimalTextFault | null {
  // Amounts as the server writes them, thousands to a listing: within the
  // bounds by their form alone.
  if (plainWithinBounds.test(text)) return null;
  if (text.length > DecimalTextBounds.textLength) {
    return decimalPattern.test(text.slice(0, DecimalTextBounds.textLength))
      ? "outOfBounds"
      : "notDecimal";
  }
  const match = decimalPattern.exec(text);
  if (match === null) return "notDecimal";
  const whole = match[2] ?? "";
  const fraction = match[3] ?? "";
  if (whole.length === 0 && fraction.length === 0) return "notDecimal";
  const exponentText = match[4];
  // The text length cap keeps the exponent's digits few, so a Number holds it
  // exactly.
  const exponent = exponentText === undefined ? 0 : Number(exponentText);

  const digits = `${whole}${fraction}`;
  const firstSignificant = digits.search(/[1-9]/);
  if (firstSignificant < 0) return null; // zero, however it is written
  const lastSignificant = digits.length - 1 - [...digits].reverse().findIndex((d) => d !== "0");
  // Position of the point counted from the first digit of `digits`.
  const point = whole.length + exponent;
  const integerDigits = Math.max(0, point - firstSignificant);
  const fractionDigits = Math.max(0, lastSignificant + 1 - point);
  if (integerDigits > DecimalTextBounds.integerDigits) return "outOfBounds";
  if (fractionDigits > DecimalTextBounds.fractionDigits) return "outOfBounds";
  return null;
}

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

/**
 * The exact decimal of a text, or null when the text is not a decimal or
 * names one outside `DecimalTextBounds`.
 */
export function tryParseDecimalText(text: string): Decimal | null {
  if (decimalTextFault(text) !== null) return null;
  return new Decimal(text);
}
