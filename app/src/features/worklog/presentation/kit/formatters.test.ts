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
  numberText,
  percentText,
  russianPlural,
  sameDate,
  serviceForms,
  shiftForms,
  time,
  weekdayName,
  weekdayShortNames,
} from "./formatters";

const minutes = 60_000;
const hours = 60 * minutes;

describe("date and time texts", () => {
  // The month argument of Date counts from 0, so (2025, 2, 5) is 5 March; the formatter adds the 1
  // back.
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
    // The 12 seconds must go too: combine sets seconds and milliseconds to zero, and toEqual
    // compares dates to the millisecond.
    expect(combine(new Date(2025, 2, 5, 13, 40, 12), { hour: 8, minute: 30 })).toEqual(
      new Date(2025, 2, 5, 8, 30),
    );
  });

  it("sameDate and isToday look at the local date only", () => {
    expect(sameDate(new Date(2025, 2, 5, 0, 0), new Date(2025, 2, 5, 23, 59))).toBe(true);
    // One minute apart but across midnight, so a comparison by elapsed time would fail here.
    expect(sameDate(new Date(2025, 2, 5, 23, 59), new Date(2025, 2, 6, 0, 0))).toBe(false);
    // The second argument stands in for the current time, which keeps the result independent of
    // the day the test runs.
    expect(isToday(new Date(2025, 2, 5, 7), new Date(2025, 2, 5, 22))).toBe(true);
  });

  // Part minutes are dropped, not rounded: 25 h 1 min 59 s is 1501 whole minutes, which gives 25
  // and 1. Hours run past 24 without turning into days, and a negative span is raised to zero.
  it.each([
    [0, "0 мин"],
    [45 * minutes, "45 мин"],
    [8 * hours, "8 ч"],
    [8 * hours + 30 * minutes, "8 ч 30 мин"],
    [25 * hours + 1 * minutes + 59_000, "25 ч 1 мин"],
    [-5 * minutes, "0 мин"],
  ])("formatDuration(%d ms) is %s", (span, text) => {
    expect(formatDuration(span)).toBe(text);
  });

  // The rows cover a week within one month, across two months and across two years. The week's end
  // is exclusive: the one starting 31 March ends on 7 April, so the text names 6 April.
  it.each([
    [new Date(2025, 2, 3), "3–9 марта 2025"],
    [new Date(2025, 2, 31), "31 марта — 6 апреля 2025"],
    [new Date(2025, 11, 29), "29 декабря — 4 января 2025–2026"],
    [new Date(2026, 0, 26), "26 января — 1 февраля 2026"],
  ])("the week of %s reads %s", (day, text) => {
    expect(formatWeekRange(CalendarWeekRange.forDay(day))).toBe(text);
  });

  it("names months in both cases and weekdays from Monday", () => {
    expect(monthNames[4]).toBe("Май");
    expect(monthNamesGenitive[2]).toBe("марта");
    expect(weekdayShortNames).toEqual(["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"]);
    expect(weekdayName(new Date(2025, 2, 3))).toBe("Понедельник");
    // getDay gives 0 for Sunday, and (0 + 6) % 7 = 6 picks the last name of the Monday-first list.
    expect(weekdayName(new Date(2025, 2, 9))).toBe("Воскресенье");
  });
});

describe("counts", () => {
  // The last two digits decide before the last one: 111 ends in 11 and takes the "many" form,
  // while 121 ends in 21 and falls through to its last digit, 1.
  it.each([
    [0, "смен", "услуг"],
    [1, "смена", "услуга"],
    [2, "смены", "услуги"],
    [4, "смены", "услуги"],
    [5, "смен", "услуг"],
    [11, "смен", "услуг"],
    [12, "смен", "услуг"],
    [13, "смен", "услуг"],
    [14, "смен", "услуг"],
    [21, "смена", "услуга"],
    [22, "смены", "услуги"],
    [25, "смен", "услуг"],
    [101, "смена", "услуга"],
    [111, "смен", "услуг"],
    [112, "смен", "услуг"],
    [114, "смен", "услуг"],
    [121, "смена", "услуга"],
    [1004, "смены", "услуги"],
    [1011, "смен", "услуг"],
  ])("%d takes %s and %s", (n, shift, service) => {
    expect(russianPlural(n, shiftForms)).toBe(shift);
    expect(russianPlural(n, serviceForms)).toBe(service);
  });

  // In 1500 the thousands are parted by a no-break space, but a plain space stands before the
  // word.
  it.each([
    [1, "1 смена", "1 услуга"],
    [3, "3 смены", "3 услуги"],
    [5, "5 смен", "5 услуг"],
    [11, "11 смен", "11 услуг"],
    [21, "21 смена", "21 услуга"],
    [1500, "1\u00a0500 смен", "1\u00a0500 услуг"],
  ])("%d reads %s and %s", (n, shifts, services) => {
    expect(countedText(n, shiftForms)).toBe(shifts);
    expect(countedText(n, serviceForms)).toBe(services);
  });
});

// What the browser's own Russian number formatting writes, for values a
// double holds exactly.
const intlNumber = (value: string, fractionDigits: number): string =>
  new Intl.NumberFormat("ru-RU", {
    minimumFractionDigits: fractionDigits,
    maximumFractionDigits: fractionDigits,
  }).format(Number(value));

describe("numbers the Russian way", () => {
  // The second column goes only to Intl and must equal the number of decimals in the value;
  // numberText gets no minimum and writes the digits it finds.
  it.each([
    ["0", 0],
    ["7", 0],
    ["999", 0],
    ["1000", 0],
    ["1500", 0],
    ["2307.5", 1],
    ["12345.67", 2],
    ["123456", 0],
    ["1234567.891", 3],
    ["-1500", 0],
    ["-0.25", 2],
    ["100000000", 0],
  ])("numberText(%s) is what Intl.NumberFormat('ru-RU') writes", (value, fractionDigits) => {
    expect(numberText(new Decimal(value))).toBe(intlNumber(value, fractionDigits));
  });

  // The expected text is a literal here, since Intl would be handed a double, which cannot hold
  // these 25 digits.
  it("keeps every digit a double would round", () => {
    expect(numberText(new Decimal("999999999999999.9999999999"))).toBe(
      "999\u00a0999\u00a0999\u00a0999\u00a0999,9999999999",
    );
  });
});

describe("money", () => {
  // Kopecks are decided after rounding: 1499.999 becomes 1500 and shows none, while 2307.5 is
  // padded to two digits. Halves move away from zero, so -0.125 reads -0,13.
  it.each([
    ["1500", "1\u00a0500\u00a0₽"],
    ["2307.5", "2\u00a0307,50\u00a0₽"],
    ["2307.50", "2\u00a0307,50\u00a0₽"],
    ["1250.05", "1\u00a0250,05\u00a0₽"],
    ["1500.00", "1\u00a0500\u00a0₽"],
    ["999", "999\u00a0₽"],
    ["0", "0\u00a0₽"],
    ["-0", "0\u00a0₽"],
    ["-1500.5", "-1\u00a0500,50\u00a0₽"],
    // Rounded to kopecks, halves up, for the text only:
    ["8924.585", "8\u00a0924,59\u00a0₽"],
    ["0.125", "0,13\u00a0₽"],
    ["0.124", "0,12\u00a0₽"],
    ["1499.999", "1\u00a0500\u00a0₽"],
    ["-0.125", "-0,13\u00a0₽"],
    ["0.0000000001", "0\u00a0₽"],
    ["123456789012345.5", "123\u00a0456\u00a0789\u00a0012\u00a0345,50\u00a0₽"],
  ])("moneyText(%s) is %j", (amount, text) => {
    expect(moneyText(new Decimal(amount))).toBe(text);
  });

  // Each amount has kopecks and at most two decimals, so neither side has to round; whole amounts
  // differ by default, as Intl would add ",00".
  it.each([["2307.5"], ["1500.25"], ["0.5"], ["1234567.89"], ["8924.59"], ["0.13"]])(
    "moneyText(%s) with kopecks is Intl.NumberFormat('ru-RU')'s rubles",
    (amount) => {
      const rubles = new Intl.NumberFormat("ru-RU", { style: "currency", currency: "RUB" });
      expect(moneyText(new Decimal(amount))).toBe(rubles.format(Number(amount)));
    },
  );

  it.each([["1500"], ["0"], ["1000000"]])(
    "moneyText(%s), whole, is Intl.NumberFormat('ru-RU')'s rubles without kopecks",
    (amount) => {
      const rubles = new Intl.NumberFormat("ru-RU", {
        style: "currency",
        currency: "RUB",
        maximumFractionDigits: 0,
      });
      expect(moneyText(new Decimal(amount))).toBe(rubles.format(Number(amount)));
    },
  );

  it.each([
    ["35.5", "35,5\u00a0%"],
    ["40", "40\u00a0%"],
    ["0", "0\u00a0%"],
    ["100", "100\u00a0%"],
    ["33.333", "33,333\u00a0%"],
  ])("percentText(%s) is %j, as Intl.NumberFormat('ru-RU') writes percents", (percent, text) => {
    expect(percentText(new Decimal(percent))).toBe(text);
    // The percent style multiplies by 100, hence the division below, and shows no decimals by
    // default, so 33,333 needs the maximum of 3.
    const percents = new Intl.NumberFormat("ru-RU", { style: "percent", maximumFractionDigits: 3 });
    expect(percents.format(Number(percent) / 100)).toBe(text);
  });

  // 9950 / 1000 = 9.95 rounds to 10.0, so it is shown whole. 999500 gives 999.5, then 1000, which
  // switches the unit to millions and reads 1. 999499 stays at 999 because the whole number is
  // rounded from the original 999.499, not from the intermediate 999.5. Bands are chosen by
  // absolute value, so negative amounts follow the same steps.
  it.each([
    ["750", "750\u00a0₽"],
    ["999.5", "999,50\u00a0₽"],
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
    ["-750", "-750\u00a0₽"],
  ])("compactIncome(%s) is %s", (amount, text) => {
    expect(compactIncome(new Decimal(amount))).toBe(text);
  });
});
