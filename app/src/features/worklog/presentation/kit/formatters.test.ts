/*
 * Pins the exact Russian texts the formatters produce for dates, durations, counts and money. Most
 * cases are table rows that pass one input to a function and compare the whole string, so a
 * changed space, dash or rounding step fails here. Dates are built from local parts with
 * zero-based months (2 is March), matching the local getters the formatters read. Amounts start as
 * decimal strings, so no binary floating-point value comes before the formatter.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../../domain/values/decimal_text";
import { CalendarWeekRange } from "../../subfeatures/calendar/domain/calendar_ranges";
import {
  combine,
  compactIncome,
  countedText,
  formatDate,
  formatDuration,
  formatShortDate,
  formatWeekRange,
  isToday,
  moneyText,
  monthNames,
  monthNamesGenitive,
  russianPlural,
  sameDate,
  serviceForms,
  shiftForms,
  time,
  weekdayName,
  weekdayShortNames,
} from "./formatters";

/**
 * Milliseconds, the unit formatDuration takes.
 */
const minutes = 60_000;
const hours = 60 * minutes;

describe("date and time texts", () => {
  it.each([
    [new Date(2025, 2, 5), "05.03.2025"],
    [new Date(2025, 11, 31, 23, 59), "31.12.2025"],
    [new Date(2000, 0, 1), "01.01.2000"],
  ])("formatDate(%s) is %s", (date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  it("formatShortDate drops the year", () => {
    expect(formatShortDate(new Date(2025, 2, 5))).toBe("05.03");
  });

  it.each([
    [new Date(2025, 2, 5, 9, 5), "09:05"],
    [new Date(2025, 2, 5, 0, 0), "00:00"],
    [new Date(2025, 2, 5, 23, 59), "23:59"],
  ])("time(%s) is %s on the 24-hour clock", (at, text) => {
    expect(time(at)).toBe(text);
  });

  it("combine keeps the date and takes the hour and minute", () => {
    // The 12 seconds must go too: toEqual compares the full time value, so 08:30:12 would fail.
    expect(combine(new Date(2025, 2, 5, 13, 40, 12), { hour: 8, minute: 30 })).toEqual(
      new Date(2025, 2, 5, 8, 30),
    );
  });

  it("sameDate and isToday look at the local date only", () => {
    expect(sameDate(new Date(2025, 2, 5, 0, 0), new Date(2025, 2, 5, 23, 59))).toBe(true);
    expect(sameDate(new Date(2025, 2, 5, 23, 59), new Date(2025, 2, 6, 0, 0))).toBe(false);
    // The second argument stands in for the current time; without it the result would depend on
    // the day the test runs.
    expect(isToday(new Date(2025, 2, 5, 7), new Date(2025, 2, 5, 22))).toBe(true);
  });

  it.each([
    [0, "0 мин"],
    [45 * minutes, "45 мин"],
    [8 * hours, "8 ч"],
    [8 * hours + 30 * minutes, "8 ч 30 мин"],
    [25 * hours + 1 * minutes + 59_000, "25 ч 1 мин"],
    [-5 * minutes, "0 мин"],
  ])("formatDuration(%d ms) is %s", (span, text) => {
    // Part minutes are floored and hours never roll over into days: 25 h 1 min 59 s is 1501 whole
    // minutes, so 25 h and 1 min.
    expect(formatDuration(span)).toBe(text);
  });

  it.each([
    [new Date(2025, 2, 3), "3–9 марта 2025"],
    [new Date(2025, 2, 31), "31 марта — 6 апреля 2025"],
    [new Date(2025, 11, 29), "29 декабря — 4 января 2025–2026"],
    [new Date(2026, 0, 26), "26 января — 1 февраля 2026"],
  ])("the week of %s reads %s", (day, text) => {
    // The week's end is exclusive, so the last day shown is one calendar day before it. For 29
    // December 2025 the end is 5 January 2026, the last day is the 4th, and the differing years
    // are both printed.
    expect(formatWeekRange(CalendarWeekRange.forDay(day))).toBe(text);
  });

  it("names months in both cases and weekdays from Monday", () => {
    expect(monthNames[4]).toBe("Май");
    expect(monthNamesGenitive[2]).toBe("марта");
    expect(weekdayShortNames).toEqual(["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"]);
    expect(weekdayName(new Date(2025, 2, 3))).toBe("Понедельник");
    // getDay gives 0 for Sunday, which (0 + 6) % 7 maps to index 6, the last name.
    expect(weekdayName(new Date(2025, 2, 9))).toBe("Воскресенье");
  });
});

describe("counts", () => {
  it.each([
    [0, "смен"],
    [1, "смена"],
    [2, "смены"],
    [4, "смены"],
    [5, "смен"],
    [11, "смен"],
    [12, "смен"],
    [14, "смен"],
    [21, "смена"],
    [22, "смены"],
    [101, "смена"],
    [111, "смен"],
    [112, "смен"],
    [1004, "смены"],
  ])("%d takes %s", (n, form) => {
    // The last two digits are tested before the last one: 111 ends in 11 and takes "смен", while
    // 101 ends in 01 and takes "смена".
    expect(russianPlural(n, shiftForms)).toBe(form);
  });

  it.each([
    [1, "1 смена"],
    [3, "3 смены"],
    [5, "5 смен"],
    [11, "11 смен"],
    [21, "21 смена"],
  ])("week totals: %d shifts read %s", (n, text) => {
    expect(countedText(n, shiftForms)).toBe(text);
  });

  it("counts services with their own forms", () => {
    expect(countedText(1, serviceForms)).toBe("1 услуга");
    expect(countedText(3, serviceForms)).toBe("3 услуги");
    expect(countedText(25, serviceForms)).toBe("25 услуг");
  });
});

describe("money", () => {
  it.each([
    ["1500", "1500 ₽"],
    ["1250.5", "1250.5 ₽"],
    ["1500.00", "1500 ₽"],
    ["0", "0 ₽"],
    ["-0", "0 ₽"],
    ["0.0000000001", "0.0000000001 ₽"],
    ["123456789012345.5", "123456789012345.5 ₽"],
  ])("moneyText(%s) is %s, exact and without an exponent", (amount, text) => {
    expect(moneyText(new Decimal(amount))).toBe(text);
  });

  it.each([
    ["750", "750 ₽"],
    ["999.5", "999.5 ₽"],
    ["1000", "1 тыс."],
    ["1500", "1,5 тыс."],
    ["2340", "2,3 тыс."],
    ["9940", "9,9 тыс."],
    ["12000", "12 тыс."],
    ["10500", "11 тыс."],
    ["1000000", "1 млн"],
    ["2340000", "2,3 млн"],
    // Rounded first, then the unit and the decimals chosen:
    ["9960", "10 тыс."],
    ["9950", "10 тыс."],
    ["1040", "1 тыс."],
    ["999950", "1 млн"],
    ["999500", "1 млн"],
    ["999499", "999 тыс."],
    ["9999999", "10 млн"],
    ["-1500", "-1,5 тыс."],
    ["-750", "-750 ₽"],
  ])("compactIncome(%s) is %s", (amount, text) => {
    // Whole numbers are rounded from the original quotient, not from the one-decimal value. 999499
    // gives 999.499, then 999.5, which is past 10, so 999.499 is rounded again to 999; rounding
    // 999.5 would give 1000. 999500 does reach 1000 and moves on to millions.
    expect(compactIncome(new Decimal(amount))).toBe(text);
  });
});
