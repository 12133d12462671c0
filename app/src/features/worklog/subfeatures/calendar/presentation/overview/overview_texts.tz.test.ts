/*
 * Compares the week and month texts with exact Russian strings, down to the non-breaking spaces in
 * amounts. Dates are built in the local time zone, and many sit on or beside a clock change, where
 * day arithmetic in fixed 24-hour steps would slip. The last calendar case runs only in two
 * Pacific zones that skipped a whole day. One summary builder and one small clinic map feed the
 * label and totals cases.
 */
import { describe, expect, it } from "vitest";
import { clinic, d } from "#test-support/worklog/calendar_records";
import { local } from "#test-support/worklog/test_zone";
import { formatWeekRange } from "../../../../presentation/kit/formatters";
import { CalendarDaySummary, CalendarOverview } from "../../domain/calendar_overview";
import { CalendarMonthRange, CalendarWeekRange } from "../../domain/calendar_ranges";
import {
  clinicMarkers,
  dayCellLabel,
  monthTitle,
  weekDayCardLabel,
  weekDayTitle,
  weekTotals,
} from "./overview_texts";

/**
 * In milliseconds, so the builder's 8.5 hours are 30,600,000 and read "8 ч 30 мин".
 */
const hour = 3_600_000;

/**
 * The given fields are spread last and override the defaults. The default clinic ids 2, 1, 9 are
 * unsorted and include one that clinicsById lacks, so a label shows both that the summary's order
 * is kept and that unknown clinics are dropped.
 */
function summary(fields: Partial<CalendarDaySummary> = {}): CalendarDaySummary {
  return new CalendarDaySummary({
    shiftCount: 2,
    taskCount: 3,
    totalDuration: 8.5 * hour,
    income: d("1250.5"),
    clinicIds: [2, 1, 9],
    pastShiftsWithoutServices: 0,
    shifts: [],
    ...fields,
  });
}

const clinicsById = new Map([
  [1, clinic({ id: 1, name: "Альфа" })],
  [2, clinic({ id: 2, name: "Бета" })],
]);

describe("day titles", () => {
  // 30 March and 26 October 2025 are the Sundays on which European clocks change.
  it.each([
    { date: "2025-03-03", title: "Понедельник, 3 марта" },
    { date: "2025-03-30", title: "Воскресенье, 30 марта" },
    { date: "2025-10-26", title: "Воскресенье, 26 октября" },
  ])("$date is $title", ({ date, title }) => {
    expect(weekDayTitle(local(date))).toBe(title);
  });

  it("names the month in the nominative with its year", () => {
    expect(monthTitle(local("2025-10-01"))).toBe("Октябрь 2025");
  });
});

describe("what a screen reader hears", () => {
  // The two labels differ on purpose: only the week card gives the duration, and only the month
  // cell names clinics. With id 9 alone no name is found, so the clinics part disappears entirely
  // instead of staying empty.
  it.each([
    { name: "no shifts", value: undefined, week: "05.03.2025, смен нет", cell: "05.03.2025" },
    {
      name: "shifts with services",
      value: summary(),
      week: "05.03.2025, смен: 2, длительность: 8 ч 30 мин, услуг: 3, доход: 1\u00a0250,50 рублей",
      cell: "05.03.2025, смен: 2, услуг: 3, доход: 1\u00a0250,50 рублей, клиники: Бета, Альфа",
    },
    {
      name: "a past shift without services and no known clinic",
      value: summary({ pastShiftsWithoutServices: 1, clinicIds: [9] }),
      week: "05.03.2025, смен: 2, длительность: 8 ч 30 мин, услуг: 3, доход: 1\u00a0250,50 рублей, без услуг: 1",
      cell: "05.03.2025, смен: 2, услуг: 3, доход: 1\u00a0250,50 рублей, без услуг: 1",
    },
  ])("a day with $name", ({ value, week, cell }) => {
    expect(weekDayCardLabel(local("2025-03-05"), value)).toBe(week);
    expect(dayCellLabel(local("2025-03-05"), value, clinicsById)).toBe(cell);
  });
});

describe("the week title across the clock changes", () => {
  // Weeks run from Monday to Sunday, so 26 October still closes one week and 27 October opens the
  // next. When the years differ, both are written together at the end.
  it.each([
    { day: "2025-03-27", title: "24–30 марта 2025" },
    { day: "2025-03-31", title: "31 марта — 6 апреля 2025" },
    { day: "2025-10-26", title: "20–26 октября 2025" },
    { day: "2025-10-27", title: "27 октября — 2 ноября 2025" },
    { day: "2025-12-31", title: "29 декабря — 4 января 2025–2026" },
  ])("the week of $day is $title", ({ day, title }) => {
    expect(formatWeekRange(CalendarWeekRange.forDay(local(day)))).toBe(title);
  });
});

describe("weekTotals", () => {
  // The sums exercise the Russian plural forms: 11 takes "смен" although it ends in 1, while 21
  // takes "смена". Each day earns 0.5, so one day reads 0,50 and two days read 1 without decimals.
  it.each([
    { counts: [1], shifts: "1 смена", income: "0,50\u00a0₽" },
    { counts: [1, 2], shifts: "3 смены", income: "1\u00a0₽" },
    { counts: [2, 3], shifts: "5 смен", income: "1\u00a0₽" },
    { counts: [5, 6], shifts: "11 смен", income: "1\u00a0₽" },
    { counts: [10, 11], shifts: "21 смена", income: "1\u00a0₽" },
  ])("$counts shifts a day read $shifts", ({ counts, shifts, income }) => {
    // The week across the spring clock change in Berlin: 24–30 March 2025.
    const week = CalendarWeekRange.forDay(local("2025-03-27"));
    // index * 6 puts the first count on Monday the 24th and the second on Sunday the 30th, the day
    // of the clock change. The keys come from week.dates itself, the same dates weekTotals looks
    // up.
    const days = new Map(
      counts.map((count, index) => [
        week.dates[index * 6]?.getTime() ?? 0,
        summary({ shiftCount: count, taskCount: count, income: d("0.5") }),
      ]),
    );
    const overview = new CalendarOverview({
      range: CalendarMonthRange.forMonth(local("2025-03-01")),
      clinics: [],
      days,
    });
    const totals = weekTotals(overview, week.dates);
    expect(totals.shifts).toBe(shifts);
    expect(totals.income).toBe(income);
  });
});

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

// Both zones crossed the date line by skipping 30 December 2011, so that local week has six dates.
// In other zones the block is skipped.
describe.runIf(zone === "Pacific/Apia" || zone === "Pacific/Fakaofo")(
  `the week without 30 December 2011 (${zone})`,
  () => {
    it("titles each of its dates once and counts 31 December once", () => {
      const week = CalendarWeekRange.forDay(local("2011-12-31"));
      expect(week.dates.map(weekDayTitle)).toEqual([
        "Понедельник, 26 декабря",
        "Вторник, 27 декабря",
        "Среда, 28 декабря",
        "Четверг, 29 декабря",
        "Суббота, 31 декабря",
        "Воскресенье, 1 января",
      ]);
      const overview = new CalendarOverview({
        range: CalendarMonthRange.forMonth(local("2011-12-01")),
        clinics: [],
        days: new Map([[local("2011-12-31").getTime(), summary({ income: d("500") })]]),
      });
      // A week that listed 31 December twice, once in place of the lost day, would give 1000 here.
      expect(weekTotals(overview, week.dates).income).toBe("500\u00a0₽");
    });
  },
);

describe("clinicMarkers", () => {
  // Counts of 3 and 4 sit on either side of the limit: three clinics need no suffix, and the
  // fourth becomes "+1" rather than a dot.
  it.each([
    { count: 0, dots: 0, more: undefined },
    { count: 3, dots: 3, more: undefined },
    { count: 4, dots: 3, more: "+1" },
    { count: 7, dots: 3, more: "+4" },
  ])("$count clinics show $dots dots and $more", ({ count, dots, more }) => {
    const markers = clinicMarkers(Array.from({ length: count }, (_, i) => `#00000${i}`));
    expect(markers.dots).toHaveLength(dots);
    expect(markers.more).toBe(more);
  });
});
