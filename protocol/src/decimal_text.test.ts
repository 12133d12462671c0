import { Decimal } from "decimal.js";
import { describe, expect, it } from "vitest";
import { canonicalDecimalText, tryParseDecimalText } from "./decimal_text.js";

describe("canonicalDecimalText", () => {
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
