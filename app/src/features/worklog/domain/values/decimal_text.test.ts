/*
 * Pins the single spelling of a decimal in both directions: tables of texts go through
 * `canonicalDecimalText` and `parseDecimalText`, and results are compared as text, not as numbers.
 * Values come from the app's configured `Decimal`, except where the plain library constructor is
 * needed to show that the spelling does not hang on configuration. The last group checks that
 * configuration itself, its precision and its plain `toString`.
 */
import { Decimal as LibraryDecimal } from "decimal.js";
import { describe, expect, it } from "vitest";
import { canonicalDecimalText, Decimal, parseDecimalText } from "./decimal_text";

describe("canonicalDecimalText", () => {
  it.each([
    ["12.50", "12.5"],
    ["100", "100"],
    ["0.10", "0.1"],
    ["-0", "0"],
    ["-0.000", "0"],
    ["1e-7", "0.0000001"],
    ["1e21", "1000000000000000000000"],
    ["123456789.123456789", "123456789.123456789"],
    ["-1500.2500", "-1500.25"],
  ])("writes %s as %s", (input, expected) => {
    expect(canonicalDecimalText(new Decimal(input))).toBe(expected);
  });

  it("does not depend on the constructor's notation settings", () => {
    // A value made by the unconfigured library prints 1e+21 from toString.
    expect(canonicalDecimalText(new LibraryDecimal("1e21"))).toBe("1000000000000000000000");
    expect(canonicalDecimalText(new LibraryDecimal("-0"))).toBe("0");
  });

  it.each(["NaN", "Infinity", "-Infinity"])("refuses %s", (input) => {
    // The constructor accepts these three texts, so the RangeError has to come from
    // `canonicalDecimalText`.
    expect(() => canonicalDecimalText(new Decimal(input))).toThrow(RangeError);
  });
});

describe("parseDecimalText", () => {
  it.each([
    ["0", "0"],
    ["-0", "0"],
    ["12.50", "12.5"],
    ["-0.01", "-0.01"],
    ["007", "7"],
    ["123456789012345678901234567890.123456789", "123456789012345678901234567890.123456789"],
  ])("reads %s", (input, canonical) => {
    const value = parseDecimalText(input);
    expect(value).toBeDefined();
    // The `&&` only narrows the type: a Decimal is an object, so even zero is truthy and its "0"
    // is compared.
    expect(value && canonicalDecimalText(value)).toBe(canonical);
  });

  it.each([
    "",
    " 1",
    "1 ",
    "+1",
    "-",
    "--1",
    "1.",
    ".5",
    "1.2.3",
    "1e5",
    "1,5",
    "0x10",
    "NaN",
    "Infinity",
    "١٢",
  ])("rejects %j", (input) => {
    expect(parseDecimalText(input)).toBeUndefined();
  });
});

describe("Decimal", () => {
  it("keeps products and quotients exact beyond the library's default 20 digits", () => {
    // The exact product has 27 significant digits, 9 before the point and 18 after; at a precision
    // of 20 the tail would be rounded away.
    const product = new Decimal("123456789.123456789").times("1.000000001");
    expect(canonicalDecimalText(product)).toBe("123456789.246913578123456789");
    expect(canonicalDecimalText(new Decimal("987654321987654321").dividedBy(4))).toBe(
      "246913580496913580.25",
    );
  });

  it("prints plain notation from toString", () => {
    expect(new Decimal("1e-7").toString()).toBe("0.0000001");
    expect(new Decimal("1e21").toString()).toBe("1000000000000000000000");
  });
});
