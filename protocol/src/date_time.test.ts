/*
 * Pins the two directions of the wire's date-time text against each other and against the
 * platform's own Date. Reading is checked by the instant it yields, or null on refusal; writing is
 * checked against toISOString, which the encoder must match character for character on both its
 * cached-day path and its fallback.
 */
import { describe, expect, it } from "vitest";
import { encodeDateTime, parseDateTimeText } from "./date_time.js";

describe("parseDateTimeText", () => {
  it.each([
    ["2024-03-01T07:30:00.000Z", "2024-03-01T07:30:00.000Z"],
    ["2024-03-01T07:30:00Z", "2024-03-01T07:30:00.000Z"],
    ["2024-03-01T07:30Z", "2024-03-01T07:30:00.000Z"],
    ["2024-03-01 07:30:00.5z", "2024-03-01T07:30:00.500Z"],
    ["2024-03-01T07:30:00.123456Z", "2024-03-01T07:30:00.123Z"],
    ["2024-03-01T10:30:00.000+03:00", "2024-03-01T07:30:00.000Z"],
    ["2024-02-29T23:59:59.999Z", "2024-02-29T23:59:59.999Z"],
    ["1970-01-01T00:00:00.000Z", "1970-01-01T00:00:00.000Z"],
    ["1969-12-31T23:59:59.999Z", "1969-12-31T23:59:59.999Z"],
    ["2024-03-01 07:30:00.000Z", "2024-03-01T07:30:00.000Z"],
    ["2024-03-01T02:00:00-0530", "2024-03-01T07:30:00.000Z"],
    ["2024-03-01T10:30:00+03", "2024-03-01T07:30:00.000Z"],
    ["0099-01-01T00:00:00.000Z", "0099-01-01T00:00:00.000Z"],
    ["+010000-01-01T00:00:00.000Z", "+010000-01-01T00:00:00.000Z"],
  ])("reads %s as the instant %s", (text, iso) => {
    // A refused text gives null, which the optional call turns into undefined, so it fails here as
    // a mismatch. Offsets are subtracted: 02:00 at -0530 becomes 07:30 UTC.
    expect(parseDateTimeText(text)?.toISOString()).toBe(iso);
  });

  it("takes a text without zone as local time", () => {
    // Both sides use the machine's zone, so this holds wherever it runs; month 2 is March.
    expect(parseDateTimeText("2024-03-01T07:30:00")?.getTime()).toBe(
      new Date(2024, 2, 1, 7, 30, 0).getTime(),
    );
  });

  it.each([
    "",
    "yesterday",
    "2024-13-01T00:00:00Z",
    "2024-04-31T00:00:00Z",
    "2024-02-30T00:00:00Z",
    "2024-03-01T24:00:00Z",
    "2024-03-01T07:60:00Z",
    "2024-03-01T07:30:00+25:00",
    "2024-3-1T07:30:00Z",
    "2024-03-01T07:30:00.000Zjunk",
    // The server's own length and form, which the quick way reads first.
    "2024-13-01T00:00:00.000Z",
    "2024-02-30T00:00:00.000Z",
    "2023-02-29T00:00:00.000Z",
    "2024-03-01T24:00:00.000Z",
    "2024-03-01T07:30:60.000Z",
    "2024-03-01T07:30:00+0000Z",
  ])("refuses %j", (text) => {
    // Date.parse accepts 24:00:00.000 as the next midnight, but that re-encodes as 2024-03-02, so
    // the text falls through to the pattern, whose hour check refuses it.
    expect(parseDateTimeText(text)).toBeNull();
  });

  it("writes UTC with milliseconds", () => {
    expect(encodeDateTime(new Date(Date.UTC(2024, 2, 1, 7, 30)))).toBe("2024-03-01T07:30:00.000Z");
  });

  // Zero and the last millisecond of 9999 are the ends of the cached path; negative instants and
  // year 10000 go to toISOString.
  it.each([
    ["the epoch", 0],
    ["the last millisecond of a day", Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ["a leap day", Date.UTC(2024, 1, 29, 0, 0, 0, 1)],
    ["single-digit fields", Date.UTC(2027, 0, 3, 1, 2, 3, 4)],
    ["the last four-digit year", Date.UTC(9999, 11, 31, 23, 59, 59, 999)],
    ["the first six-digit year", Date.UTC(10000, 0, 1)],
    ["before the epoch", Date.UTC(1969, 11, 31, 23, 59, 59, 999)],
    ["year 99", Date.parse("0099-06-15T12:00:00.000Z")],
    ["before year 1", -62_198_755_200_000],
  ])("writes %s as toISOString does", (_, ms) => {
    const value = new Date(ms);
    expect(encodeDateTime(value)).toBe(value.toISOString());
  });

  it("writes the same text as toISOString for every hour of a year, twice over", () => {
    const start = Date.UTC(2026, 0, 1);
    for (let round = 0; round < 2; round++) {
      for (let hour = 0; hour < 24 * 366; hour++) {
        // The added remainder stays under one hour, so minutes, seconds and milliseconds vary
        // without leaving the hour: hour 1 gives 01:00:07.919. The second round finds its day
        // prefixes already stored.
        const value = new Date(start + hour * 3_600_000 + ((hour * 7919) % 3_600_000));
        expect(encodeDateTime(value)).toBe(value.toISOString());
      }
    }
  });
});
