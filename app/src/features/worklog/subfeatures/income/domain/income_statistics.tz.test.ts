/*
 * Exercises the income figures through `calculateIncomeStatistics` alone, from fixtures that give
 * just a clinic, two local times and the earned amounts. `worklogDay` turns these into a full day
 * with services, so the cases also pass through the step that sums services per shift. Results are
 * flattened to short strings by `clinicLines` and `dayPoints`, which makes order, amounts and
 * counts visible in one comparison. The cases cover empty input, grouping by clinic and by date,
 * period edges, clock changes and the two ways an average is formed.
 */
import { describe, expect, it } from "vitest";
import { local, wallClock } from "#test-support/worklog/test_zone";
import {
  ClinicEntity,
  CompletedTaskEntity,
  WorklogDay,
  WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import { Decimal } from "../../../domain/values/decimal_text";
import { calculateIncomeStatistics, type IncomeStatistics } from "./income_statistics";

/**
 * The colour is derived from the id, so it can identify the clinic in a result. Single-digit ids
 * keep it at six digits: 3 gives #000003.
 */
function clinic(id: number, name: string, isArchived = false): ClinicEntity {
  return new ClinicEntity({ id, syncId: `clinic-${id}`, name, color: `#00000${id}`, isArchived });
}

/**
 * Times are local wall-clock texts. Leaving out `earned` means a shift with no services, which
 * still counts as a shift.
 */
interface ShiftFixture {
  readonly clinicId: number;
  readonly from: string;
  readonly to: string;
  /** Earned amounts of the services recorded in the shift. */
  readonly earned?: readonly string[];
}

/**
 * Shift ids are positions plus one, and the services map must use the same keys for the amounts to
 * reach their shift.
 */
function worklogDay(clinics: readonly ClinicEntity[], shifts: readonly ShiftFixture[]): WorklogDay {
  const entities = shifts.map(
    (shift, index) =>
      new WorkShiftEntity({
        id: index + 1,
        syncId: `shift-${index + 1}`,
        clinicId: shift.clinicId,
        startsAt: local(shift.from),
        endsAt: local(shift.to),
      }),
  );
  // Task ids are the shift id times 100 plus the position, so shift 2 starts at 200. They stay
  // distinct while a shift has at most 100 services. The price simply repeats the earned amount,
  // since the figures are built from earnings.
  const tasks = new Map(
    shifts.map((shift, index) => [
      index + 1,
      (shift.earned ?? []).map(
        (amount, taskIndex) =>
          new CompletedTaskEntity({
            id: (index + 1) * 100 + taskIndex,
            syncId: `task-${index + 1}-${taskIndex}`,
            taskTemplateId: 1,
            nameSnapshot: "Приём",
            servicePrice: new Decimal(amount),
            earnedAmount: new Decimal(amount),
            performedAt: local(shift.from),
            servicePriceOverridden: false,
            earnedAmountOverridden: false,
          }),
      ),
    ]),
  );
  return new WorklogDay({
    clinics,
    templates: [],
    serviceBundles: [],
    shifts: entities,
    completedTasksByShiftId: tasks,
    recentTaskTemplateIds: [],
  });
}

/** "name: income, shifts/services" per clinic line. */
function clinicLines(statistics: IncomeStatistics): string[] {
  // Amounts are printed from the Decimal itself, so a stray digit would change the string.
  return statistics.clinics.map(
    (line) => `${line.clinicName}: ${line.income}, ${line.shiftCount}/${line.taskCount}`,
  );
}

function dayPoints(statistics: IncomeStatistics): string[] {
  // Printing the time as well as the date also proves that the point lies on local midnight.
  return statistics.periods.map((point) => `${wallClock(point.date)}: ${point.income}`);
}

/** A period that holds every shift of these cases. */
const always = { start: local("2000-01-01"), end: local("2100-01-01") };

const north = clinic(1, "Север");
const south = clinic(2, "Юг");

describe("calculateIncomeStatistics", () => {
  // A clinic is present but has no shift, and lines are created from shifts, so the list stays
  // empty. The average is 0 by an early return, which avoids a division by zero.
  it("gives zeros and no lines for a period without shifts", () => {
    const statistics = calculateIncomeStatistics(worklogDay([north], []), always);
    expect(statistics.totalIncome.toString()).toBe("0");
    expect(statistics.shiftCount).toBe(0);
    expect(statistics.taskCount).toBe(0);
    expect(statistics.averagePerShift.toString()).toBe("0");
    expect(statistics.clinics).toEqual([]);
    expect(statistics.periods).toEqual([]);
  });

  // The empty shift lowers the average: 1500 over 2 shifts is 750, not 1500. It also yields a
  // clinic line and a date point of 0 instead of being skipped.
  it("counts a shift without services as a shift with a point and a line of 0", () => {
    const statistics = calculateIncomeStatistics(
      worklogDay(
        [north, south],
        [
          {
            clinicId: 1,
            from: "2025-03-03 09:00",
            to: "2025-03-03 15:00",
            earned: ["1000", "500"],
          },
          { clinicId: 2, from: "2025-03-04 09:00", to: "2025-03-04 15:00" },
        ],
      ),
      always,
    );
    expect(statistics.totalIncome.toString()).toBe("1500");
    expect([statistics.shiftCount, statistics.taskCount]).toEqual([2, 2]);
    expect(statistics.averagePerShift.toString()).toBe("750");
    expect(clinicLines(statistics)).toEqual(["Север: 1500, 1/2", "Юг: 0, 1/0"]);
    expect(dayPoints(statistics)).toEqual(["2025-03-03 00:00: 1500", "2025-03-04 00:00: 0"]);
  });

  // The 300 of "Юг" and the 100 + 200 of "Север" tie. "Юг" comes first because its shift is met
  // first, although "Север" precedes it in the clinic list; this relies on the map keeping
  // insertion order and on the sort being stable.
  it("lists clinics by income, ties in the order of their first shift, archived ones included", () => {
    const closed = clinic(3, "Закрытая", true);
    const statistics = calculateIncomeStatistics(
      worklogDay(
        [north, south, closed],
        [
          { clinicId: 2, from: "2025-03-03 09:00", to: "2025-03-03 12:00", earned: ["300"] },
          { clinicId: 3, from: "2025-03-04 09:00", to: "2025-03-04 12:00", earned: ["700"] },
          { clinicId: 1, from: "2025-03-05 09:00", to: "2025-03-05 12:00", earned: ["100", "200"] },
        ],
      ),
      always,
    );
    expect(clinicLines(statistics)).toEqual([
      "Закрытая: 700, 1/1",
      "Юг: 300, 1/1",
      "Север: 300, 1/2",
    ]);
    // The fixture derives colours from ids, so this shows that the top line took its colour from
    // clinic 3.
    expect(statistics.clinics[0]?.clinicColor).toBe("#000003");
  });

  // Clinic 9 has no entity to take a name or colour from, so no line can be made for it. Its 50
  // still joins the total and the point of 3 March, so the clinic lines may add up to less than
  // the total.
  it("counts a shift at a clinic missing from the data in the totals only", () => {
    const statistics = calculateIncomeStatistics(
      worklogDay(
        [north],
        [
          { clinicId: 1, from: "2025-03-03 09:00", to: "2025-03-03 12:00", earned: ["100"] },
          { clinicId: 9, from: "2025-03-03 13:00", to: "2025-03-03 16:00", earned: ["50"] },
        ],
      ),
      always,
    );
    expect(statistics.totalIncome.toString()).toBe("150");
    expect([statistics.shiftCount, statistics.taskCount]).toEqual([2, 2]);
    expect(clinicLines(statistics)).toEqual(["Север: 100, 1/1"]);
    expect(dayPoints(statistics)).toEqual(["2025-03-03 00:00: 150"]);
  });

  // Both rows use the same two shifts and differ just in the period. The night shift's 800 + 200
  // goes to February in full, including the hours after midnight, and March keeps 400. Together
  // they make 1400, with nothing counted twice or lost.
  it.each([
    {
      name: "February",
      period: { start: "2025-02-01", end: "2025-03-01" },
      total: "1000",
      points: ["2025-02-28 00:00: 1000"],
    },
    {
      name: "March",
      period: { start: "2025-03-01", end: "2025-04-01" },
      total: "400",
      points: ["2025-03-02 00:00: 400"],
    },
  ])("counts a night shift over 1 March only in the period it starts in: $name", (c) => {
    // The local read of March lists the night shift too, since it overlaps March.
    const statistics = calculateIncomeStatistics(
      worklogDay(
        [north],
        [
          { clinicId: 1, from: "2025-03-02 10:00", to: "2025-03-02 14:00", earned: ["400"] },
          { clinicId: 1, from: "2025-02-28 22:00", to: "2025-03-01 06:00", earned: ["800", "200"] },
        ],
      ),
      { start: local(c.period.start), end: local(c.period.end) },
    );
    expect(statistics.totalIncome.toString()).toBe(c.total);
    expect(statistics.shiftCount).toBe(1);
    expect(dayPoints(statistics)).toEqual(c.points);
  });

  // A date with a clock change is not 24 hours long, so grouping by fixed 24-hour steps could put
  // a shift on the wrong date. On 26 October the shifts at 00:30 and 23:30 must share one point, 4
  // + 2 = 6, while the one at 00:00 on the 27th opens the next. Shifts are listed out of order so
  // that the sorting of points is tested too.
  it.each([
    {
      name: "the spring clock change",
      shifts: [
        { from: "2025-03-30 22:00", to: "2025-03-31 06:00", earned: "30" },
        { from: "2025-03-29 22:00", to: "2025-03-30 06:00", earned: "10" },
        { from: "2025-03-30 03:30", to: "2025-03-30 05:00", earned: "20" },
      ],
      expected: ["2025-03-29 00:00: 10", "2025-03-30 00:00: 50"],
    },
    {
      name: "the autumn clock change",
      shifts: [
        { from: "2025-10-27 00:00", to: "2025-10-27 08:00", earned: "1" },
        { from: "2025-10-26 23:30", to: "2025-10-27 07:30", earned: "2" },
        { from: "2025-10-26 00:30", to: "2025-10-26 08:00", earned: "4" },
        { from: "2025-10-25 22:00", to: "2025-10-26 06:00", earned: "8" },
      ],
      expected: ["2025-10-25 00:00: 8", "2025-10-26 00:00: 6", "2025-10-27 00:00: 1"],
    },
  ])(
    "gives one point per start date at local midnight, earliest first, around $name",
    ({ shifts, expected }) => {
      const statistics = calculateIncomeStatistics(
        worklogDay(
          [north],
          shifts.map((shift) => ({
            clinicId: 1,
            from: shift.from,
            to: shift.to,
            earned: [shift.earned],
          })),
        ),
        always,
      );
      expect(dayPoints(statistics)).toEqual(expected);
    },
  );

  // An average that ends is kept whole, however many places it needs: 0.1 over 16 is 1/160, whose
  // divisor holds only twos and fives, giving 0.00625. Common factors are removed first, so 1234.5
  // over 6 also ends, at 205.75, despite the 3 in 6. Where a 3 or 7 remains, the result is cut to
  // two places: 2 over 7 is 0.2857…, giving 0.28, and 0.01 over 3 gives 0.
  it.each([
    { earned: ["1000"], shifts: 8, average: "125" },
    { earned: ["1"], shifts: 8, average: "0.125" },
    { earned: ["100"], shifts: 3, average: "33.33" },
    { earned: ["200"], shifts: 3, average: "66.66" },
    { earned: ["2"], shifts: 7, average: "0.28" },
    { earned: ["0.01"], shifts: 3, average: "0" },
    { earned: ["0.1"], shifts: 16, average: "0.00625" },
    { earned: ["1234.5"], shifts: 6, average: "205.75" },
    { earned: ["99.99"], shifts: 1, average: "99.99" },
    { earned: ["1000.005"], shifts: 2, average: "500.0025" },
    { earned: ["0.3"], shifts: 6, average: "0.05" },
    { earned: ["1500", "1500"], shifts: 12, average: "250" },
  ])("averages $earned over $shifts shifts as $average", ({ earned, shifts, average }) => {
    // The first shift carries all the income and the rest are empty, so the divisor can vary
    // without touching the total. Each shift takes its own day of March, which limits a row to 31
    // shifts.
    const day = worklogDay(
      [north],
      Array.from({ length: shifts }, (_, index) => ({
        clinicId: 1,
        from: `2025-03-${String(index + 1).padStart(2, "0")} 09:00`,
        to: `2025-03-${String(index + 1).padStart(2, "0")} 12:00`,
        earned: index === 0 ? earned : [],
      })),
    );
    expect(calculateIncomeStatistics(day, always).averagePerShift.toString()).toBe(average);
  });

  // The total is 200 over 3 shifts, with the empty one included in the divisor. In hundredths that
  // is 20000 / 3 = 6666 with the remainder dropped, hence 66.66. Splitting the second 100 into 60
  // and 40 shows that the divisor is the number of shifts, not of services.
  it("cuts the average toward zero: 100, 100 and 0 give 66.66, not 66.67", () => {
    const statistics = calculateIncomeStatistics(
      worklogDay(
        [north],
        [
          { clinicId: 1, from: "2025-03-03 09:00", to: "2025-03-03 12:00", earned: ["100"] },
          { clinicId: 1, from: "2025-03-04 09:00", to: "2025-03-04 12:00", earned: ["60", "40"] },
          { clinicId: 1, from: "2025-03-05 09:00", to: "2025-03-05 12:00" },
        ],
      ),
      always,
    );
    expect(statistics.averagePerShift.toString()).toBe("66.66");
  });
});
