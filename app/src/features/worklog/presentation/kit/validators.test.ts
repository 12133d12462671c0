/*
 * Checks how typed text becomes a decimal and which message each validator answers with. The first
 * two tables cover reading alone, through `optionalDecimal`; the later ones add the blank check
 * and the range rules built on it. Required and optional validators share their rows, since they
 * differ only on blank text: one asks for a value, the other passes.
 */
import { describe, expect, it } from "vitest";
import {
  decimalFormatMessage,
  optionalDecimal,
  optionalNonNegativeDecimalValidator,
  optionalPercentValidator,
  requiredFieldMessage,
  requiredNonNegativeDecimalValidator,
  requiredPercentValidator,
  requiredTextValidator,
} from "./validators";

/**
 * These two texts come from the input policy through `worklogInputErrorMessage`, so a change of
 * wording there has to be repeated here.
 */
const negative = "Значение не может быть отрицательным.";
const percentRange = "Процент должен быть от 0 до 100.";

describe("optionalDecimal", () => {
  it.each([
    [" 100 ", "100"],
    ["1,5", "1.5"],
    ["33.5", "33.5"],
    ["-1", "-1"],
    ["+2", "2"],
    ["1e3", "1000"],
    ["1E-2", "0.01"],
    [".5", "0.5"],
    ["5.", "5"],
    ["0,0000000001", "0.0000000001"],
    ["999999999999999", "999999999999999"],
    ["999999999999999.9999999999", "999999999999999.9999999999"],
    ["1e14", "100000000000000"],
    // Spaces between thousands, as people and this app write them:
    ["1 500", "1500"],
    ["1 500,5", "1500.5"],
    ["1500.50", "1500.5"],
    [" 12 345 678,25 ", "12345678.25"],
    ["1\u00a0500", "1500"],
    ["2\u202f307,50", "2307.5"],
    ["-1 000", "-1000"],
    ["999 999 999 999 999", "999999999999999"],
  ])("%j reads as %s", (text, value) => {
    // `toFixed()` without an argument writes the number plainly, with no exponent or trailing
    // zeros: "1E-2" compares as "0.01" and "1500.50" as "1500.5". A text that does not read gives
    // undefined and fails the row.
    expect(optionalDecimal(text)?.toFixed()).toBe(value);
  });

  // Grouping is strict: one space, then exactly three digits, so "15 00" and "1 5000" fail. The
  // size bound counts digits written plainly: "1e14" has 15 before the point and reads, "1e15" has
  // 16 and does not; "1e-11" needs 11 places where 10 are allowed.
  it.each([
    [""],
    ["   "],
    ["15 00"],
    ["1 5000"],
    ["1  500"],
    ["1 500 ,5"],
    ["1,500.5"],
    ["1,5,0"],
    ["abc"],
    ["e5"],
    ["."],
    ["NaN"],
    ["Infinity"],
    ["0x10"],
    ["1_000"],
    // Beyond what money or a percent can be, decided before anything is expanded:
    ["1e999999999"],
    ["1e15"],
    ["1000000000000000"],
    ["0.00000000001"],
    ["1e-11"],
    [`1${"0".repeat(80)}`],
  ])("%j does not read", (text) => {
    expect(optionalDecimal(text)).toBeUndefined();
  });
});

describe("validators", () => {
  it.each([
    ["", requiredFieldMessage],
    ["   ", requiredFieldMessage],
    ["Клиника", undefined],
  ])("requiredText(%j) gives %s", (text, message) => {
    expect(requiredTextValidator(text)).toBe(message);
  });

  // Columns are the text, the required validator's message and the optional one's. "-0" counts as
  // zero and passes, while "1e999999999" fails on format, because it never becomes a number that a
  // range rule could judge.
  it.each([
    ["", requiredFieldMessage, undefined],
    ["  ", requiredFieldMessage, undefined],
    [" 100 ", undefined, undefined],
    ["1,5", undefined, undefined],
    ["0", undefined, undefined],
    ["-0", undefined, undefined],
    ["-1", negative, negative],
    ["1 500", undefined, undefined],
    ["15 00", decimalFormatMessage, decimalFormatMessage],
    ["1e999999999", decimalFormatMessage, decimalFormatMessage],
    ["12abc", decimalFormatMessage, decimalFormatMessage],
  ])("non-negative %j: required gives %s, optional gives %s", (text, required, optional) => {
    expect(requiredNonNegativeDecimalValidator(text)).toBe(required);
    expect(optionalNonNegativeDecimalValidator(text)).toBe(optional);
  });

  // Both ends of the range are allowed, and nothing is rounded before the comparison:
  // "100.0000000001" is already too much. "1e2" is 100 and passes, "1e3" is 1000 and does not. A
  // negative percent gets the range message, not the one for negative amounts.
  it.each([
    ["", requiredFieldMessage, undefined],
    ["0", undefined, undefined],
    ["100", undefined, undefined],
    ["33,5", undefined, undefined],
    ["100,5", percentRange, percentRange],
    ["100.0000000001", percentRange, percentRange],
    ["-1", percentRange, percentRange],
    ["1e2", undefined, undefined],
    ["1e3", percentRange, percentRange],
    ["сто", decimalFormatMessage, decimalFormatMessage],
  ])("percent %j: required gives %s, optional gives %s", (text, required, optional) => {
    expect(requiredPercentValidator(text)).toBe(required);
    expect(optionalPercentValidator(text)).toBe(optional);
  });
});
