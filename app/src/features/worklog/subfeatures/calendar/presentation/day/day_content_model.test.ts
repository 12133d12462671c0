/*
 * Checks the pure functions behind the day view against one sample day: a morning shift, a night
 * shift that crosses midnight, and three clinics of which one is archived. `dayOf` builds that day
 * and lets a test swap single fields; the filter, income and empty-text functions are then run on
 * it in the order the view uses them. The last group checks separately how services of one bundle
 * application are gathered and summed.
 */
import { describe, expect, it } from "vitest";
import { clinic, completed, d, shift } from "#test-support/worklog/calendar_records";
import { WorklogDay } from "../../../../domain/entities/worklog_entities";
import { localIdForSyncId } from "../../../../domain/entities/worklog_identity";
import {
  activeClinics,
  bundleTotals,
  dayIncome,
  emptyShiftsText,
  shiftEntries,
  startedBefore,
  visibleShifts,
} from "./day_content_model";

/**
 * Months count from zero, so 2 is March: this is 5 March, 09:00 to 13:00.
 */
const morning = shift({
  id: 1,
  clinicId: 10,
  startsAt: new Date(2025, 2, 5, 9),
  endsAt: new Date(2025, 2, 5, 13),
});
// A clinic the server has numbered since the filter remembered its local id.
const numbered = clinic({ id: 20, syncId: "numbered" });
/**
 * Ends at 08:00 on 6 March, so it can be listed on two dates while starting on one.
 */
const evening = shift({
  id: 2,
  clinicId: 20,
  startsAt: new Date(2025, 2, 5, 18),
  endsAt: new Date(2025, 2, 6, 8),
});

/**
 * `fields` is spread last, so a given field replaces the whole default list instead of adding to
 * it. Overriding `shifts` leaves the services map alone; entries for absent shifts are simply not
 * looked up.
 */
function dayOf(fields: Partial<ConstructorParameters<typeof WorklogDay>[0]> = {}): WorklogDay {
  return new WorklogDay({
    clinics: [clinic({ id: 10 }), numbered, clinic({ id: 30, isArchived: true })],
    templates: [],
    serviceBundles: [],
    shifts: [morning, evening],
    completedTasksByShiftId: new Map([
      [
        1,
        [
          completed({ id: 1, earnedAmount: d("400") }),
          completed({ id: 2, earnedAmount: d("0.5") }),
        ],
      ],
      [2, [completed({ id: 3, earnedAmount: d("1250.5") })]],
    ]),
    recentTaskTemplateIds: [],
    ...fields,
  });
}

describe("the day view's lists", () => {
  it("offers only clinics that are not archived for a new shift", () => {
    expect(activeClinics(dayOf()).map((c) => c.id)).toEqual([10, 20]);
  });

  // Without a filter the income is 400 + 0.5 + 1250.5 = 1651. The local id finds clinic 20 through
  // its sync id. Clinic 30 has no shifts while the day has two, hence the text about the clinic
  // and not about the date.
  it.each([
    { filter: undefined, shown: [1, 2], income: "1651", empty: undefined },
    { filter: 10, shown: [1], income: "400.5", empty: undefined },
    { filter: 20, shown: [2], income: "1250.5", empty: undefined },
    { filter: localIdForSyncId("numbered"), shown: [2], income: "1250.5", empty: undefined },
    { filter: 30, shown: [], income: "0", empty: "Для выбранной клиники смен нет." },
  ])("with the filter $filter it shows shifts $shown", ({ filter, shown, income, empty }) => {
    const day = dayOf();
    const visible = visibleShifts(day, filter);
    expect(visible.map((s) => s.id)).toEqual(shown);
    expect(dayIncome(day, visible, new Date(2025, 2, 5)).toString()).toBe(income);
    expect(emptyShiftsText(day, visible)).toBe(empty);
  });

  // The period for 6 March begins at midnight, after the 18:00 start, so the sum is 0. Passing 5
  // March at noon shows that the time within the selected day does not matter.
  it("lists the night shift begun the day before but counts its income on its own day", () => {
    const nextDay = new Date(2025, 2, 6);
    const day = dayOf({ shifts: [evening] });
    const visible = visibleShifts(day, undefined);
    expect(visible.map((s) => s.id)).toEqual([2]);
    expect(dayIncome(day, visible, nextDay).toString()).toBe("0");
    expect(dayIncome(day, visible, new Date(2025, 2, 5, 12)).toString()).toBe("1250.5");
    expect(startedBefore(evening, nextDay)).toBe(true);
    expect(startedBefore(evening, new Date(2025, 2, 5))).toBe(false);
  });

  // Here the shift holds the old id and the filter the new one, the reverse of the table above.
  // `evening` matches by plain equality, `early` through the clinic found for 20.
  it("a shift still holding its clinic's local id is found by the clinic's server id", () => {
    const early = shift({
      id: 3,
      clinicId: localIdForSyncId("numbered"),
      startsAt: new Date(2025, 2, 5, 6),
      endsAt: new Date(2025, 2, 5, 7),
    });
    const day = dayOf({ shifts: [early, evening] });
    expect(visibleShifts(day, 20).map((s) => s.id)).toEqual([3, 2]);
  });

  it("says the day has no shifts when it has none at all", () => {
    const day = dayOf({ shifts: [] });
    expect(emptyShiftsText(day, visibleShifts(day, undefined))).toBe("На выбранную дату смен нет.");
  });
});

describe("shiftEntries", () => {
  // Service 5 joins service 2 although 3 and 4 stand between them, and "b" stays a bundle with a
  // single member.
  it("keeps a bundle application together where its first service stands", () => {
    const tasks = [
      completed({ id: 1, earnedAmount: d("1") }),
      completed({
        id: 2,
        earnedAmount: d("2"),
        bundleApplicationSyncId: "a",
        servicePrice: d("10"),
      }),
      completed({ id: 3, earnedAmount: d("3") }),
      completed({ id: 4, earnedAmount: d("4"), bundleApplicationSyncId: "b" }),
      completed({
        id: 5,
        earnedAmount: d("5.5"),
        bundleApplicationSyncId: "a",
        servicePrice: d("20.25"),
      }),
    ];
    const entries = shiftEntries(tasks);
    expect(
      entries.map((entry) =>
        entry.kind === "task" ? entry.task.id : entry.tasks.map((task) => task.id),
      ),
    ).toEqual([1, [2, 5], 3, [4]]);
    // Narrows the union type, and fails with a clear message if the second entry is missing or a
    // plain service.
    const first = entries[1];
    if (first?.kind !== "bundle") throw new Error("expected a bundle entry");
    // Prices 10 + 20.25 = 30.25; earnings 2 + 5.5 = 7.5.
    const totals = bundleTotals(first.tasks);
    expect(totals.servicePrice.toString()).toBe("30.25");
    expect(totals.earnedAmount.toString()).toBe("7.5");
  });
});
