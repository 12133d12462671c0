/*
 * Covers both directions of decimal text: writing one canonical form, and reading under digit
 * limits that are checked on the text itself. The reader returns null for each fault that
 * decimalTextFault tells apart.
 */
import { Decimal } from "decimal.js";
import { describe, expect, it } from "vitest";
import { canonicalDecimalText, decimalTextFault, tryParseDecimalText } from "./decimal_text.js";

describe("canonicalDecimalText", () => {
  // The 1e-7 and 1e25 rows need toFixed, since toString in decimal.js would give both an exponent.
  it.each([
    ["1500.00", "1500"],
    ["12.50", "12.5"],
    ["-12.5000", "-12.5"],
    ["-0", "0"],
    ["0.000", "0"],
    ["1e-7", "0.0000001"],
    ["1e25", "10000000000000000000000000"],
    ["123456789012345678901234567890.123456789", "123456789012345678901234567890.123456789"],
  ])("%s is written as %s", (input, text) => {
    expect(canonicalDecimalText(new Decimal(input))).toBe(text);
  });

  it("refuses values that have no decimal text", () => {
    expect(() => canonicalDecimalText(new Decimal(Number.NaN))).toThrow(RangeError);
  });
});

describe("tryParseDecimalText", () => {
  it.each(["1500", "12.5", "-3", "+4", ".5", "5.", "1e3", "1.5E-2"])("reads %s", (text) => {
    expect(tryParseDecimalText(text)?.equals(new Decimal(text))).toBe(true);
  });

  it.each(["", " 1", "1 ", "0x10", "NaN", "Infinity", "1,5", "--1", "e5", "12.5.1"])(
    "refuses %j",
    (text) => {
      expect(tryParseDecimalText(text)).toBeNull();
    },
  );
});

describe("decimalTextFault", () => {
  // The limits are 15 integer and 10 fraction digits, counted after the exponent moves the point.
  // "1e15" puts it at 1 + 15 = 16, one digit too many, while "123e-2" puts it at 3 - 2 = 1,
  // leaving two fraction digits. Zeros pass whatever their exponent. The 81-character rows exceed
  // the length cap, so only their first 64 characters decide which fault is given.
  it.each([
    ["999999999999999", null],
    ["999999999999999.9999999999", null],
    ["-999999999999999", null],
    ["1000000000000000", "outOfBounds"],
    ["0.00000000001", "outOfBounds"],
    ["0.0000000001", null],
    ["1500.0000000000000", null],
    ["000000000000000000001", null],
    ["1e14", null],
    ["1e15", "outOfBounds"],
    ["1e-10", null],
    ["1e-11", "outOfBounds"],
    ["1e999999999", "outOfBounds"],
    ["1e-999999999", "outOfBounds"],
    ["123e-2", null],
    ["0e999999999", null],
    ["0.000e-999999", null],
    [`1${"0".repeat(80)}`, "outOfBounds"],
    [`x${"0".repeat(80)}`, "notDecimal"],
    ["", "notDecimal"],
    [".", "notDecimal"],
    ["1e", "notDecimal"],
    ["NaN", "notDecimal"],
  ])("%s: %s", (text, fault) => {
    expect(decimalTextFault(text)).toBe(fault);
  });

  // Null must come from the fault check, which runs before a Decimal is built.
  it("refuses a huge exponent without expanding it", () => {
    expect(tryParseDecimalText("1e999999999")).toBeNull();
    expect(tryParseDecimalText("1e-999999999")).toBeNull();
  });
});
