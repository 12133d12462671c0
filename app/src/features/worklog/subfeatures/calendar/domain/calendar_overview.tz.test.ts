/*
 * Checks how shifts become per-date summaries and clinic choices. Fixtures give shifts as local
 * wall-clock text; `worklogDay` turns them into entities, `calculateCalendarOverview` runs over
 * these with a fixed now and one of two month grids, and the results are read back through
 * `summaryFor` or the day keys. Expected dates are local as well, and only the night-shift cases
 * branch on `testZone`, because there the hours worked depend on the zone.
 */
import { describe, expect, it } from "vitest";
import { local, testZone, wallClock } from "#test-support/worklog/test_zone";
import {
  ClinicEntity,
  CompletedTaskEntity,
  WorklogDay,
  WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import { localIdForSyncId } from "../../../domain/entities/worklog_identity";
import { Decimal } from "../../../domain/values/decimal_text";
import { calculateCalendarOverview } from "./calendar_overview";
import { CalendarMonthRange } from "./calendar_ranges";

/**
 * In milliseconds, the unit of `totalDuration`.
 */
const hour = 3_600_000;

/**
 * The sync id is derived from `id`, so clinics with different ids never match each other by
 * accident.
 */
function clinic(id: number, name: string, isArchived = false): ClinicEntity {
  return new ClinicEntity({ id, syncId: `clinic-${id}`, name, color: "#1565C0", isArchived });
}

interface ShiftFixture {
  readonly clinicId: number;
  readonly from: string;
  readonly to: string;
  /** Earned amounts of the services recorded in the shift. */
  readonly earned?: readonly string[];
}

/**
 * Builds a day whose shift ids are positions counted from 1. A shift may name a clinic that is not
 * in `clinics`; some cases rely on that.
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
  // Keyed by the same `index + 1` as the shift ids, which is what links services to their shift. A
  // fixture without `earned` gets an empty list. Task ids are the shift id times 100 plus the
  // position, so the second shift's first service is 200; they stay distinct up to 100 services
  // per shift.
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

/**
 * The grid reaches beyond the month itself: the cases below take its first date as 24 February and
 * its last as 6 April.
 */
const march = CalendarMonthRange.forMonth(local("2025-03-01"));
/**
 * Its last date is 9 November, and it contains the autumn clock change on 26 October.
 */
const october = CalendarMonthRange.forMonth(local("2025-10-01"));
const north = clinic(1, "Север");
const south = clinic(2, "Юг");

/** The dates with a summary, as local calendar dates. */
function datesWithShifts(days: ReadonlyMap<number, unknown>): string[] {
  // Sorted because the map keeps the order in which the dates were first met; the year-first text
  // sorts chronologically.
  return [...days.keys()].map((key) => wallClock(new Date(key)).slice(0, 10)).sort();
}

describe("calculateCalendarOverview", () => {
  it("counts a day's shifts, services, income and time, and warns only of ended shifts without services", () => {
    const day = worklogDay(
      [north],
      [
        {
          clinicId: 1,
          from: "2025-03-12 14:00",
          to: "2025-03-12 18:00",
          earned: ["1500", "250.50"],
        },
        { clinicId: 1, from: "2025-03-12 08:00", to: "2025-03-12 12:00" },
        { clinicId: 1, from: "2025-03-12 19:00", to: "2025-03-12 21:00" },
        { clinicId: 1, from: "2025-03-12 21:00", to: "2025-03-12 23:00" },
      ],
    );
    // Now is both the end of the 19:00 shift and the start of the 21:00 one, which tests the
    // strict comparison: only the 08:00 shift ended earlier and has no services.
    const overview = calculateCalendarOverview(day, undefined, local("2025-03-12 21:00"), march);
    // No shift covers 03:00; the lookup still works because it reduces the time to the local date.
    const summary = overview.summaryFor(local("2025-03-12 03:00"));
    expect(summary).toBeDefined();
    expect(summary?.shiftCount).toBe(4);
    expect(summary?.taskCount).toBe(2);
    // 1500 + 250.50, compared as decimal text without the trailing zero.
    expect(summary?.income.toString()).toBe("1750.5");
    // 4 + 4 + 2 + 2 hours.
    expect(summary?.totalDuration).toBe(12 * hour);
    // The 19:00 shift ended exactly at now, the 21:00 one is still to come.
    expect(summary?.pastShiftsWithoutServices).toBe(1);
    // The fixture lists the 14:00 shift first, so this order has to come from sorting.
    expect(summary?.shifts.map((shift) => wallClock(shift.startsAt).slice(11))).toEqual([
      "08:00",
      "14:00",
      "19:00",
      "21:00",
    ]);
    expect(summary?.clinicIds).toEqual([1]);
    expect(overview.days.size).toBe(1);
  });

  it.each([
    {
      name: "the night of the spring clock change",
      from: "2025-03-29 22:00",
      to: "2025-03-30 06:00",
      range: march,
      berlinHours: 7,
    },
    {
      name: "an ordinary night",
      from: "2025-03-12 22:00",
      to: "2025-03-13 06:00",
      range: march,
      berlinHours: 8,
    },
    {
      name: "the night of the autumn clock change",
      from: "2025-10-25 22:00",
      to: "2025-10-26 06:00",
      range: october,
      berlinHours: 9,
    },
  ])("counts a night shift wholly on its start date, for the time worked ($name)", (example) => {
    // 22:00 to 06:00 reads as 8 hours on the clock. In Berlin the spring night skips one hour,
    // leaving 7, and the autumn night repeats one, giving 9.
    const day = worklogDay(
      [north],
      [{ clinicId: 1, from: example.from, to: example.to, earned: ["900"] }],
    );
    const overview = calculateCalendarOverview(day, undefined, local("2025-12-31"), example.range);
    expect(datesWithShifts(overview.days)).toEqual([example.from.slice(0, 10)]);
    // The shift ends on the next date, which must get no summary of its own.
    expect(overview.summaryFor(local(example.to))).toBeUndefined();
    // Any zone other than Berlin is expected to give 8, which holds only if its clocks do not
    // change on these nights.
    const hours = testZone === "Europe/Berlin" ? example.berlinHours : 8;
    expect(overview.summaryFor(local(example.from))?.totalDuration).toBe(hours * hour);
  });

  it("keeps only shifts that start on a date of the grid, its first and last included", () => {
    // Two shifts at each edge. The one from 23 February reaches into the grid but starts before
    // it; the one at midnight on 7 April starts exactly at the exclusive end. Both are dropped.
    const day = worklogDay(
      [north],
      [
        { clinicId: 1, from: "2025-02-23 22:00", to: "2025-02-24 06:00" },
        { clinicId: 1, from: "2025-02-24 00:00", to: "2025-02-24 06:00" },
        { clinicId: 1, from: "2025-04-06 23:00", to: "2025-04-07 07:00" },
        { clinicId: 1, from: "2025-04-07 00:00", to: "2025-04-07 06:00" },
      ],
    );
    const overview = calculateCalendarOverview(day, undefined, local("2025-03-01"), march);
    expect(datesWithShifts(overview.days)).toEqual(["2025-02-24", "2025-04-06"]);
  });

  it("gives each date around the autumn clock change its own summary", () => {
    // In Berlin 26 October lasts 25 hours, so adding 24 hours to its midnight would not reach the
    // 27th. The 23:30 shift must stay on the 26th and the midnight one must open the 27th.
    const day = worklogDay(
      [north],
      [
        { clinicId: 1, from: "2025-10-26 09:00", to: "2025-10-26 17:00" },
        { clinicId: 1, from: "2025-10-26 23:30", to: "2025-10-27 01:00" },
        { clinicId: 1, from: "2025-10-27 00:00", to: "2025-10-27 08:00" },
        { clinicId: 1, from: "2025-11-09 23:30", to: "2025-11-10 01:00" },
        { clinicId: 1, from: "2025-11-10 00:00", to: "2025-11-10 08:00" },
      ],
    );
    const overview = calculateCalendarOverview(day, undefined, local("2025-10-01"), october);
    expect(datesWithShifts(overview.days)).toEqual(["2025-10-26", "2025-10-27", "2025-11-09"]);
    expect(overview.summaryFor(local("2025-10-26 23:59"))?.shiftCount).toBe(2);
    expect(overview.summaryFor(local("2025-10-27 00:00"))?.shiftCount).toBe(1);
  });

  it("with a clinic selected, leaves out the others' shifts but still offers every active clinic", () => {
    // Passed in reverse name order, so the sorted clinic list expected below cannot be the input
    // order.
    const day = worklogDay(
      [south, north],
      [
        { clinicId: 1, from: "2025-03-03 09:00", to: "2025-03-03 15:00" },
        { clinicId: 2, from: "2025-03-03 16:00", to: "2025-03-03 20:00" },
        { clinicId: 2, from: "2025-03-04 09:00", to: "2025-03-04 15:00" },
      ],
    );
    const overview = calculateCalendarOverview(day, 1, local("2025-03-01"), march);
    expect(datesWithShifts(overview.days)).toEqual(["2025-03-03"]);
    expect(overview.summaryFor(local("2025-03-03"))?.clinicIds).toEqual([1]);
    expect(overview.clinics.map((entry) => entry.name)).toEqual(["Север", "Юг"]);
  });

  it.each([
    {
      name: "the filter holds the local id of a clinic numbered since",
      filter: "local",
      shiftAt: "server",
    },
    { name: "a shift holds the local id of its clinic", filter: "server", shiftAt: "local" },
  ] as const)("finds the filtered clinic's shifts when $name", ({ filter, shiftAt }) => {
    // Archived, so it is offered only through being selected or having shifts, and either route
    // has to recognise both of its ids.
    const numbered = new ClinicEntity({
      id: 20,
      syncId: "numbered",
      name: "Новая",
      color: "#1565C0",
      isArchived: true,
    });
    const idOf = (which: "local" | "server") =>
      which === "local" ? localIdForSyncId("numbered") : 20;
    // The second shift belongs to clinic 2, which matches neither id of the filtered clinic, so 6
    // March must not appear.
    const day = worklogDay(
      [north, numbered],
      [
        { clinicId: idOf(shiftAt), from: "2025-03-05 09:00", to: "2025-03-05 12:00" },
        { clinicId: 2, from: "2025-03-06 09:00", to: "2025-03-06 12:00" },
      ],
    );
    const overview = calculateCalendarOverview(day, idOf(filter), local("2025-03-01"), march);
    expect(datesWithShifts(overview.days)).toEqual(["2025-03-05"]);
    expect(overview.clinics.includes(numbered)).toBe(true);
  });

  it.each([
    { name: "an archived clinic without shifts", selected: undefined, shiftAt: 1, offered: false },
    { name: "an archived clinic that is selected", selected: 3, shiftAt: 1, offered: true },
    {
      name: "an archived clinic with a shift in the grid",
      selected: undefined,
      shiftAt: 3,
      offered: true,
    },
  ])("offers $name: $offered", ({ selected, shiftAt, offered }) => {
    // Each row changes one condition; the active clinic is offered in all of them, with or without
    // shifts.
    const archived = clinic(3, "Закрытая", true);
    const day = worklogDay(
      [north, archived],
      [{ clinicId: shiftAt, from: "2025-03-05 09:00", to: "2025-03-05 12:00" }],
    );
    const overview = calculateCalendarOverview(day, selected, local("2025-03-01"), march);
    expect(overview.clinics.includes(archived)).toBe(offered);
    expect(overview.clinics.includes(north)).toBe(true);
  });

  it("offers an archived clinic whose only shift started before the grid, yet shows no summary for it", () => {
    const archived = clinic(3, "Закрытая", true);
    const day = worklogDay(
      [archived],
      [{ clinicId: 3, from: "2025-02-23 22:00", to: "2025-02-24 06:00" }],
    );
    // The clinic list looks at the shifts of the whole loaded day data, before the grid check,
    // while summaries are made after it. That is why the clinic is offered although no date has an
    // entry.
    const overview = calculateCalendarOverview(day, undefined, local("2025-03-01"), march);
    expect(overview.clinics).toEqual([archived]);
    expect(overview.days.size).toBe(0);
  });

  it("orders clinic markers by name, an unknown clinic first, and the filter list by character codes", () => {
    // Clinic 9 has a shift but no entity. Its name falls back to empty text, which sorts before
    // any other name.
    const day = worklogDay(
      [clinic(1, "Б"), clinic(2, "А"), clinic(3, "alpha"), clinic(4, "Beta")],
      [
        { clinicId: 1, from: "2025-03-10 08:00", to: "2025-03-10 10:00" },
        { clinicId: 2, from: "2025-03-10 10:00", to: "2025-03-10 12:00" },
        { clinicId: 9, from: "2025-03-10 12:00", to: "2025-03-10 14:00" },
        { clinicId: 1, from: "2025-03-10 14:00", to: "2025-03-10 16:00" },
      ],
    );
    const overview = calculateCalendarOverview(day, undefined, local("2025-03-01"), march);
    // Clinic 1 has two shifts but appears once; 9 comes first without a name, then 2 and 1 by
    // their names.
    expect(overview.summaryFor(local("2025-03-10"))?.clinicIds).toEqual([9, 2, 1]);
    // Code-unit order puts Latin capitals before Latin small letters and both before Cyrillic, so
    // "Beta" precedes "alpha". A locale-aware comparison could order them differently.
    expect(overview.clinics.map((entry) => entry.name)).toEqual(["Beta", "alpha", "А", "Б"]);
  });
});
