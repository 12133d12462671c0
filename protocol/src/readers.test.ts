/*
 * Tests the limits of the decimal and date-time readers and how long values are shortened in
 * errors. Refusals go through one helper that turns the expected throw into its message, so each
 * case compares text. Accepted values sit at the very edge of a range.
 */
import { describe, expect, it } from "vitest";
import { ProtocolDecodingError, quotedValue, readDateTime, readDecimal } from "./readers.js";

function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof ProtocolDecodingError) return error.message;
    // Errors of another class pass through, so a crash in a parser cannot count as a refusal.
    throw error;
  }
  throw new Error("expected a decoding failure");
}

describe("readDecimal", () => {
  it.each([
    ["1e999999999", "decimal out of range"],
    ["1e-999999999", "decimal out of range"],
    ["1e20000000", "decimal out of range"],
    ["1000000000000000", "decimal out of range"],
    ["0.00000000001", "decimal out of range"],
    ["12,5", 'expected a decimal text, got "12,5"'],
    ["Infinity", "expected a decimal text"],
  ])("refuses %s: %s", (text, reason) => {
    expect(failure(() => readDecimal(text, "x.price"))).toContain(`x.price: ${reason}`);
  });

  it("reads the largest and the finest decimals of the bound", () => {
    expect(readDecimal("999999999999999.9999999999", "p").toFixed()).toBe(
      "999999999999999.9999999999",
    );
    // 15e13 expands to 15 integer digits, the most allowed.
    expect(readDecimal("15e13", "p").toFixed()).toBe("150000000000000");
  });

  it("quotes only the start of a long bad value", () => {
    const message = failure(() => readDecimal(`1${"0".repeat(900_000)}`, "p"));
    expect(message.length).toBeLessThan(200);
    expect(message).toContain("(900001 characters)");
  });
});

describe("quotedValue", () => {
  it.each([
    ["short", '"short"'],
    ["x".repeat(24), `"${"x".repeat(24)}"`],
    ["x".repeat(25), `"${"x".repeat(24)}…" (25 characters)`],
    // An emoji across the cut is left out whole, not split into a lone half.
    [`${"x".repeat(23)}😀tail`, `"${"x".repeat(23)}…" (29 characters)`],
  ])("quotes %j as %s", (text, quoted) => {
    // The count covers the whole text in UTF-16 units: 23 + 2 for the emoji + 4 = 29.
    expect(quotedValue(text)).toBe(quoted);
  });
});

describe("readDateTime", () => {
  // Midnight at -01:00 is 01:00 UTC, an hour past the last Date; the text without an offset is too
  // late in every time zone.
  it.each([
    "+275760-09-13T00:00:00.000-01:00",
    "-271821-04-20T00:00:00.000+01:00",
    "+275760-09-13T23:59:59.999",
  ])("refuses %s, an instant the offset pushes out of range", (text) => {
    expect(failure(() => readDateTime(text, "d"))).toContain("d: invalid date-time");
  });

  it("still reads the last instant of the range", () => {
    expect(readDateTime("+275760-09-13T00:00:00.000Z", "d").getTime()).toBe(8.64e15);
  });
});
