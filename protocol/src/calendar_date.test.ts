/*
 * Checks `isCalendarDateText` against a table of texts, then the `calendarDate` and
 * `positiveDecimal` kinds of `argumentKinds`, whose `read` takes a raw value and the argument's
 * name, which must appear in the error.
 */
import { describe, expect, it } from "vitest";
import { isCalendarDateText } from "./calendar_date.js";
import { argumentKinds } from "./wire/argument_kinds.js";

describe("calendar dates", () => {
  // 29 February passes for 2024 and fails for 2023, whose February ends on the 28th.
  it.each([
    ["2000-01-01", true],
    ["2099-12-31", true],
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2024-04-31", false],
    ["2024-13-01", false],
    ["2024-00-10", false],
    ["2024-01-00", false],
    ["1999-12-31", false],
    ["2100-01-01", false],
    ["2024-1-05", false],
    ["2024-01-05T00:00:00Z", false],
    [" 2024-01-05", false],
  ])("%s is a date: %s", (text, valid) => {
    expect(isCalendarDateText(text)).toBe(valid);
  });

  it("the argument kind refuses a date outside the years, naming the argument", () => {
    expect(() => argumentKinds.calendarDate.read("2100-01-01", "periodTo")).toThrow(/^periodTo: /);
    expect(() => argumentKinds.calendarDate.read(20240105, "periodTo")).toThrow(/periodTo/);
    expect(argumentKinds.calendarDate.read("2024-01-05", "periodTo")).toBe("2024-01-05");
  });

  // "-0" and "0.000" are zero in other spellings, so the refusal must go by value, not by text.
  it.each(["0", "-0", "-1", "0.000"])("a received sum of %s is refused", (text) => {
    expect(() => argumentKinds.positiveDecimal.read(text, "amount")).toThrow(
      /amount: .*more than 0/,
    );
  });

  it("a received sum keeps its kopecks", () => {
    expect(argumentKinds.positiveDecimal.read("0.01", "amount").toString()).toBe("0.01");
  });
});
