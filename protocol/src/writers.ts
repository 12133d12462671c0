// Wire forms of the values that JSON has no type for.
import type { Decimal } from "decimal.js";
import { encodeDateTime } from "./date_time.js";
import { canonicalDecimalText } from "./decimal_text.js";

export const writeDateTime = encodeDateTime;

export const writeDecimal = canonicalDecimalText;

export function writeOptionalDecimal(value: Decimal | null): string | null {
  return value === null ? null : canonicalDecimalText(value);
}

export function writeOptionalDateTime(value: Date | null): string | null {
  return value === null ? null : encodeDateTime(value);
}
