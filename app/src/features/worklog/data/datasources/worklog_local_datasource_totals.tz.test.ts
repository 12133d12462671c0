// The summaries of a range read as shift totals summed by the database must
// show exactly what they showed when every service was read and summed as a
// decimal: every amount, count and date of the calendar's figures and of the
// income tab, over a realistic worklog and over the amounts where integer or
// floating point sums would go wrong.
import { Client } from "@worklog/protocol";
import { ClinicPricingPolicy } from "@worklog/protocol/pricing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  insertClinicRow,
  insertShiftRow,
  insertTaskRow,
  type LocalTestStore,
  openTestDatasource,
} from "#test-support/worklog/local_test_store";
import {
  generateWorklogDataset,
  insertWorklogDataset,
  type WorklogDatasetSize,
} from "../../../../../bench/worklog_dataset";
import { Decimal } from "../../domain/values/decimal_text";
import { calculateCalendarOverview } from "../../subfeatures/calendar/domain/calendar_overview";
import { CalendarMonthRange } from "../../subfeatures/calendar/domain/calendar_ranges";
import { calculateIncomeStatistics } from "../../subfeatures/income/domain/income_statistics";
import { WorklogDataCoordinator } from "../coordinators/worklog_data_coordinator";
import { RowDecodeError } from "./local/table_declaration";
import { WorklogRemoteDatasource } from "./worklog_remote_datasource";

/** Every field as plain data: decimals as their exact text with the sign of a zero, dates as instants. */
function plain(value: unknown): unknown {
  // The class checks come before the general object branch because a Decimal is an object too and
  // would otherwise be compared by its internal fields. The sign is written apart from the
  // absolute value, so a negative zero reads "-0" and differs from "0".
  if (value instanceof Decimal)
    return `decimal ${value.isNegative() ? "-" : ""}${value.abs().toFixed()}`;
  // A Date has no enumerable fields of its own, so the object branch would turn it into an empty
  // object and two different dates would compare equal.
  if (value instanceof Date) return `date ${value.getTime()}`;
  // The entries become an array in insertion order, so two maps holding the same entries in
  // another order count as different. Keys are kept as they are.
  if (value instanceof Map) return [...value.entries()].map(([key, item]) => [key, plain(item)]);
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === "object" && value !== null) {
    // Only own enumerable fields are copied, and the class is dropped. A value computed by a
    // prototype getter is therefore not compared.
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
  }
  return value;
}

function coordinatorOver(store: LocalTestStore): WorklogDataCoordinator {
  // The client points at this machine itself. What the tests compare is read from the store given
  // here.
  return new WorklogDataCoordinator(
    store.datasource,
    new WorklogRemoteDatasource(new Client("http://127.0.0.1:9/")),
  );
}

/** The month overview and the income figures of a range, both ways: from every service, and from the totals. */
async function bothWays(
  coordinator: WorklogDataCoordinator,
  from: Date,
  to: Date,
  options: { readonly clinicId?: number; readonly now?: Date } = {},
) {
  // The default moment lies years after the 2023 and 2024 shifts stored here, so they count as
  // ended unless a test passes an earlier one.
  const now = options.now ?? new Date(2030, 0, 1);
  // The grid is that of the month `from` falls in, with bounds of its own, so the overview needs a
  // second pair of reads. For a range over several months the overview covers the first month's
  // grid, while the income covers the whole range.
  const grid = CalendarMonthRange.forMonth(from);
  // The awaits run one after the other with no write between them, so both ways read the same
  // stored rows.
  const [services, totals] = [
    await coordinator._loadLocalPeriod(from, to),
    await coordinator.loadPeriodTotals(from, to),
  ];
  const [gridServices, gridTotals] = [
    await coordinator._loadLocalPeriod(grid.start, grid.end),
    await coordinator.loadPeriodTotals(grid.start, grid.end),
  ];
  const period = { start: from, end: to };
  // Each calculation gets the same arguments on both sides except for the loaded period, so a
  // difference between `before` and `after` comes from how the services were read and summed.
  return {
    before: {
      income: plain(calculateIncomeStatistics(services, period)),
      overview: plain(calculateCalendarOverview(gridServices, options.clinicId, now, grid)),
    },
    after: {
      income: plain(calculateIncomeStatistics(totals, period)),
      overview: plain(calculateCalendarOverview(gridTotals, options.clinicId, now, grid)),
    },
  };
}

describe("period totals over a realistic worklog", () => {
  // These sizes give about 10 services a shift and 20 shifts a month. The two years from January
  // 2023 must go on covering the literal dates used in the tests below.
  const size: WorklogDatasetSize = {
    clinics: 4,
    services: 24,
    bundles: 4,
    shifts: 480,
    completedServices: 4_800,
    revisions: 60,
    years: 2,
  };
  const dataset = generateWorklogDataset({ size, seed: 28, start: new Date(2023, 0, 1) });
  let store: LocalTestStore;
  let coordinator: WorklogDataCoordinator;

  // The store is filled once and shared by the whole group. The test that edits rows stands last,
  // and its changes are not undone.
  beforeAll(async () => {
    store = openTestDatasource();
    await insertWorklogDataset(store.database, dataset);
    coordinator = coordinatorOver(store);
  });

  afterAll(async () => {
    await store.datasource.dispose();
  });

  // The index runs past 11 on purpose: Date carries the surplus months into the year, so index 12
  // gives 1 January 2024.
  const months = Array.from({ length: 24 }, (_, index) => new Date(2023, index, 1));

  it("give every month's overview and income as the services did", async () => {
    let shifts = 0;
    for (const month of months) {
      const next = new Date(month.getFullYear(), month.getMonth() + 1, 1);
      // This moment falls inside the dataset's two years, so the months compared lie on both sides
      // of it, and June 2024 is split by it.
      const { before, after } = await bothWays(coordinator, month, next, {
        now: new Date(2024, 5, 15),
      });
      expect(after).toEqual(before);
      shifts += (await coordinator.loadPeriodTotals(month, next)).shifts.length;
    }
    // The comparison had figures to compare.
    expect(shifts).toBeGreaterThan(400);
  });

  it.each([
    ["a year", new Date(2023, 0, 1), new Date(2024, 0, 1)],
    ["both years", new Date(2023, 0, 1), new Date(2025, 0, 1)],
    ["a custom range across months", new Date(2023, 2, 10), new Date(2023, 4, 17)],
    ["a week", new Date(2024, 1, 26), new Date(2024, 2, 4)],
    ["one day", new Date(2024, 2, 5), new Date(2024, 2, 6)],
    ["a range with no shift", new Date(2030, 0, 1), new Date(2030, 1, 1)],
  ])("give %s as the services did", async (_, from, to) => {
    const { before, after } = await bothWays(coordinator, from, to);
    expect(after).toEqual(before);
  });

  it("give each clinic's overview as the services did", async () => {
    const clinics = await store.datasource.clinics();
    expect(clinics.length).toBeGreaterThan(1);
    // The clinic narrows only the overview; `bothWays` does not pass it to the income calculation,
    // which is compared unfiltered each time.
    for (const clinic of clinics) {
      const { before, after } = await bothWays(
        coordinator,
        new Date(2024, 2, 1),
        new Date(2024, 3, 1),
        {
          clinicId: clinic.id,
        },
      );
      expect(after).toEqual(before);
    }
  });

  it("follow an edit, a removed service and a removed shift", async () => {
    const from = new Date(2024, 4, 1);
    const to = new Date(2024, 5, 1);
    // Shifts without a generated service are passed over, since the first one needs a service to
    // edit and the second should take earnings with it when removed.
    const [first, second] = (await store.datasource.shifts(from, to)).filter((shift) =>
      dataset.completedTasks.some((task) => task.shiftSyncId === shift.syncId),
    );
    // Stopping here keeps the test from passing without having changed anything, and narrows both
    // values for the compiler.
    if (first === undefined || second === undefined) throw new Error("May has too few shifts");
    const [task] = await store.datasource.completedTasks(first.syncId);
    if (task === undefined) throw new Error("The shift has no service");
    const { db } = store.database;
    // The new amount takes the kopeck path: its digits "123456" read back unchanged, with two
    // after the point, so SQLite adds 123456 kopecks.
    await db
      .updateTable("local_completed_tasks")
      .set({ earned_amount: "1234.56" })
      .where("sync_id", "=", task.syncId)
      .execute();
    // The first service listed is skipped, so the removal falls on another one where the shift has
    // more. A shift with a single service goes without this step.
    const [other] = (await store.datasource.completedTasks(first.syncId)).slice(1);
    if (other !== undefined) {
      await db
        .updateTable("local_completed_tasks")
        .set({ is_deleted: 1 })
        .where("sync_id", "=", other.syncId)
        .execute();
    }
    // Only the shift is marked, and its services stay live. `readPeriodTotals` must drop the shift
    // after decoding, whatever sums the totals statement returns for it.
    await db
      .updateTable("local_shifts")
      .set({ is_deleted: 1 })
      .where("sync_id", "=", second.syncId)
      .execute();
    const { before, after } = await bothWays(coordinator, from, to);
    expect(after).toEqual(before);
  });
});

describe("period totals of one shift's amounts", () => {
  let store: LocalTestStore;
  let coordinator: WorklogDataCoordinator;
  const day = { from: new Date(2024, 2, 5), to: new Date(2024, 2, 6) };

  // Each test gets a fresh store, because `recordAmounts` reuses the same sync ids and its amounts
  // would otherwise mix with those of the previous case.
  beforeEach(async () => {
    store = openTestDatasource();
    await insertClinicRow(store.database, { syncId: "clinic-a", remoteId: 1 });
    await insertShiftRow(store.database, {
      syncId: "shift-a",
      startsAt: new Date(2024, 2, 5, 9),
      endsAt: new Date(2024, 2, 5, 17),
    });
    // A second shift of the day, always worth 0.10, so sums run across shifts too.
    await insertShiftRow(store.database, {
      syncId: "shift-b",
      startsAt: new Date(2024, 2, 5, 18),
      endsAt: new Date(2024, 2, 5, 20),
    });
    // Without its point "0.1" becomes "01", which does not read back as the same integer, so this
    // amount comes over as text and is added as a decimal.
    await insertTaskRow(store.database, {
      syncId: "task-b",
      shiftSyncId: "shift-b",
      earnedAmount: "0.1",
    });
    coordinator = coordinatorOver(store);
  });

  afterEach(async () => {
    await store.datasource.dispose();
  });

  // The index keeps sync ids unique and sets the minute. Minutes past 59 carry over, so the
  // hundredth service falls at 11:39, still within the shift.
  async function recordAmounts(amounts: readonly string[]): Promise<void> {
    for (const [index, earnedAmount] of amounts.entries()) {
      await insertTaskRow(store.database, {
        syncId: `task-a-${index}`,
        shiftSyncId: "shift-a",
        earnedAmount,
        performedAt: new Date(2024, 2, 5, 10, index),
      });
    }
  }

  // The totals are keyed by the shift's numeric id, so the shift is first found by its sync id. A
  // shift without services still has an entry, `noShiftTotals`; an error here means that the shift
  // itself was not listed.
  async function shiftSum(): Promise<string> {
    const totals = await coordinator.loadPeriodTotals(day.from, day.to);
    const shift = totals.shifts.find((candidate) => candidate.syncId === "shift-a");
    const sum = shift && totals.totalsByShiftId.get(shift.id);
    if (sum === undefined) throw new Error("No totals for the shift");
    return plain(sum.earnedAmount) as string;
  }

  // The cases sit on both sides of the kopeck rule. "33.33" twice and "33.34" add up to 10000
  // kopecks, which is 100. "9999999999999.99" has exactly 15 digits of kopecks and still fits,
  // while "99999999999999" would need 16 and goes over as text. "1.5" is summed as 150 kopecks,
  // and "100.125" and "0.375" beside it are added as decimals, giving 102.
  it.each([
    ["no service", [], "0"],
    ["a zero", ["0"], "0"],
    ["a negative zero", ["-0"], "0"],
    ["kopecks that floating point adds wrong", ["0.1", "0.2"], "0.3"],
    ["one kopeck and two", ["0.01", "0.02"], "0.03"],
    ["thirds of a hundred", ["33.33", "33.33", "33.34"], "100"],
    ["a pay and its refund", ["-12.3", "12.3"], "0"],
    ["a negative pay", ["-0.01"], "-0.01"],
    ["leading zeros and a trailing zero", ["007.10", "0.50"], "7.6"],
    ["the largest amount summed in kopecks", ["9999999999999.99", "0.01"], "10000000000000"],
    ["whole rubles past it", ["99999999999999", "1"], "100000000000000"],
    // As kopecks these would overflow a 64-bit sum.
    [
      "a hundred of the largest whole amounts",
      Array.from({ length: 100 }, () => "999999999999999"),
      "99999999999999900",
    ],
    ["half kopecks", ["0.005", "0.005"], "0.01"],
    ["finer amounts beside kopecks", ["100.125", "0.375", "1.5"], "102"],
    [
      "the largest and the finest amounts the bounds allow",
      ["999999999999999.9999999999", "0.0000000001", "-0.5"],
      "999999999999999.5",
    ],
  ])("sum %s exactly, as the services did", async (_, amounts, expected) => {
    // The literal sum is checked as well as the two ways against each other, since both could be
    // wrong in the same manner.
    await recordAmounts(amounts);
    expect(await shiftSum()).toBe(`decimal ${expected}`);
    const { before, after } = await bothWays(coordinator, day.from, day.to);
    expect(after).toEqual(before);
  });

  it("sum the pays the pricing path rounds to kopecks, halves away from zero", async () => {
    const policy = ClinicPricingPolicy.instance;
    const amounts: string[] = [];
    for (const price of ["0.01", "0.03", "1.01", "2.5", "333.33", "999.99", "1234.57"]) {
      for (const percent of ["0.5", "12.5", "33", "33.333", "50", "66.6666", "99.99"]) {
        const pricing = policy.calculateCompletedTaskPricing(
          { defaultDoctorPercent: new Decimal(percent) },
          new Date(2024, 2, 5),
          [],
          { id: 1, defaultPrice: new Decimal(price) },
        );
        // `toFixed` without an argument writes plain digits with no exponent, a form that both
        // reads refuse.
        amounts.push(pricing.earnedAmount.toFixed());
      }
    }
    // Among them the halves the rounding turned up: 0.01 × 50 % is 0.005.
    expect(amounts).toContain("0.01");
    await recordAmounts(amounts);
    // The expected sum is built from the very texts that are stored, so it tests the adding and
    // not the pricing.
    const exact = amounts.reduce((sum, amount) => sum.plus(amount), new Decimal(0));
    expect(await shiftSum()).toBe(`decimal ${exact.toFixed()}`);
    const { before, after } = await bothWays(coordinator, day.from, day.to);
    expect(after).toEqual(before);
  });

  // None of these texts passes the kopeck check, so each reaches `parseDecimalText`. "1e3" casts
  // to 1 and " 5" to 5, which differ from the text; "5." has no digit after its point, and ".5"
  // none before it.
  it.each([
    ["an exponent", "1e3"],
    ["a comma", "12,5"],
    ["a leading space", " 5"],
    ["a trailing point", "5."],
    ["no whole part", ".5"],
    ["a double minus", "--5"],
    ["a plus sign", "+5"],
    ["nothing", ""],
  ])("refuse an amount with %s, as the services' read does", async (_, amount) => {
    // The valid "10" makes a sum of 1000 kopecks in the same row, so the test shows that a good
    // sum does not hide the unreadable amount beside it.
    await recordAmounts(["10", amount]);
    await expect(coordinator._loadLocalPeriod(day.from, day.to)).rejects.toThrow(RowDecodeError);
    await expect(coordinator.loadPeriodTotals(day.from, day.to)).rejects.toThrow(RowDecodeError);
  });
});

describe("period totals at the edges of a period", () => {
  let store: LocalTestStore;
  let coordinator: WorklogDataCoordinator;

  // The tests share these rows, and the exact figures below depend on them. The test that edits a
  // service has to stay after those that expect 250 for it.
  beforeAll(async () => {
    store = openTestDatasource();
    await insertClinicRow(store.database, { syncId: "clinic-a", remoteId: 1, name: "Альфа" });
    await insertClinicRow(store.database, { syncId: "clinic-b", remoteId: 2, name: "Бета" });
    const shifts = [
      // A night shift from the last evening of January into February.
      { syncId: "night", clinic: "clinic-a", starts: new Date(2024, 0, 31, 22), hours: 10 },
      // A night shift from the last evening of February into March.
      { syncId: "leap-night", clinic: "clinic-b", starts: new Date(2024, 1, 29, 20), hours: 12 },
      // At a clinic the store does not hold: counted in the totals only.
      {
        syncId: "unknown-clinic",
        clinic: "clinic-gone",
        starts: new Date(2024, 1, 10, 9),
        hours: 4,
      },
      // A shift without services that has ended.
      { syncId: "empty", clinic: "clinic-b", starts: new Date(2024, 1, 12, 9), hours: 4 },
      // Removed with its services still stored.
      { syncId: "removed", clinic: "clinic-a", starts: new Date(2024, 1, 14, 9), hours: 4 },
      // Two at one time of day at two clinics of the same income.
      { syncId: "twin-a", clinic: "clinic-a", starts: new Date(2024, 1, 20, 9), hours: 4 },
      { syncId: "twin-b", clinic: "clinic-b", starts: new Date(2024, 1, 20, 9), hours: 4 },
    ];
    for (const shift of shifts) {
      await insertShiftRow(store.database, {
        syncId: shift.syncId,
        clinicSyncId: shift.clinic,
        startsAt: shift.starts,
        endsAt: new Date(shift.starts.getTime() + shift.hours * 3_600_000),
        isDeleted: shift.syncId === "removed",
      });
    }
    // The third item marks a removed service. The position gives the sync id, so "service-6" is
    // the service of "twin-a", which the last test edits; inserting a line above it would shift
    // that.
    const services: [string, string, boolean?][] = [
      ["night", "1500.5"],
      ["night", "0.25"],
      ["night", "99", true],
      ["leap-night", "700"],
      ["unknown-clinic", "333.33"],
      ["removed", "5000"],
      ["twin-a", "250"],
      ["twin-b", "250"],
    ];
    for (const [index, [shiftSyncId, earnedAmount, isDeleted]] of services.entries()) {
      const shift = shifts.find((candidate) => candidate.syncId === shiftSyncId);
      await insertTaskRow(store.database, {
        syncId: `service-${index}`,
        shiftSyncId,
        earnedAmount,
        isDeleted: isDeleted ?? false,
        performedAt: new Date((shift?.starts.getTime() ?? 0) + 3_600_000),
      });
    }
    coordinator = coordinatorOver(store);
  });

  afterAll(async () => {
    await store.datasource.dispose();
  });

  it.each([
    ["January", new Date(2024, 0, 1), new Date(2024, 1, 1)],
    ["February", new Date(2024, 1, 1), new Date(2024, 2, 1)],
    ["March", new Date(2024, 2, 1), new Date(2024, 3, 1)],
    ["the night's second day", new Date(2024, 1, 1), new Date(2024, 1, 2)],
    ["a custom range over both nights", new Date(2024, 0, 31), new Date(2024, 2, 2)],
  ])("give %s as the services did", async (_, from, to) => {
    // On 1 June every shift stored here has ended, so the one without services counts as past.
    const { before, after } = await bothWays(coordinator, from, to, { now: new Date(2024, 5, 1) });
    expect(after).toEqual(before);
  });

  it("count a night shift in the period and on the day it starts", async () => {
    const totalsOf = async (from: Date, to: Date) =>
      calculateIncomeStatistics(await coordinator.loadPeriodTotals(from, to), {
        start: from,
        end: to,
      });
    // The night shift brings 1500.5 and 0.25; its removed 99 is left out of both the sum and the
    // count.
    const january = await totalsOf(new Date(2024, 0, 1), new Date(2024, 1, 1));
    expect(plain(january.totalIncome)).toBe("decimal 1500.75");
    expect(january.taskCount).toBe(2);
    // February adds 700, 333.33 and twice 250. The five shifts are the leap night, the one at the
    // unknown clinic, the empty one and the two twins.
    const february = await totalsOf(new Date(2024, 1, 1), new Date(2024, 2, 1));
    // The January night is not February's; February's own night is.
    expect(plain(february.totalIncome)).toBe("decimal 1533.33");
    expect(february.shiftCount).toBe(5);
    // The lines come to 1200, which is 333.33 less than the total, because the shift at the
    // unknown clinic has no line. "clinic-b" has 700 and 250, "clinic-a" only its twin's 250.
    expect(february.clinics.map((line) => [line.clinicName, plain(line.income)])).toEqual([
      ["Бета", "decimal 950"],
      ["Альфа", "decimal 250"],
    ]);

    const grid = CalendarMonthRange.forMonth(new Date(2024, 1, 1));
    const overview = calculateCalendarOverview(
      await coordinator.loadPeriodTotals(grid.start, grid.end),
      undefined,
      new Date(2024, 5, 1),
      grid,
    );
    // The February grid also reaches back to the last days of January, so the night shift shows
    // there on its starting day, and 1 February stays without a summary.
    const lastOfJanuary = overview.summaryFor(new Date(2024, 0, 31));
    expect(lastOfJanuary?.taskCount).toBe(2);
    expect(plain(lastOfJanuary?.income)).toBe("decimal 1500.75");
    expect(overview.summaryFor(new Date(2024, 1, 1))).toBeUndefined();
    expect(overview.summaryFor(new Date(2024, 1, 12))?.pastShiftsWithoutServices).toBe(1);
    // The only shift of this day is removed, so its live service of 5000 must not bring up a
    // summary.
    expect(overview.summaryFor(new Date(2024, 1, 14))).toBeUndefined();
  });

  it("re-run a watch with the new totals after an edit", async () => {
    const from = new Date(2024, 1, 20);
    const to = new Date(2024, 1, 21);
    const sums: string[] = [];
    let seen: () => void = () => {};
    // Each run of the watch adds one text with the sums of both twins, then wakes whoever waits in
    // `next`.
    const subscription = coordinator.observePeriodTotals(from, to).listen({
      next: (totals) => {
        sums.push(
          totals.shifts
            .map((shift) => plain(totals.totalsByShiftId.get(shift.id)?.earnedAmount))
            .join(" + "),
        );
        seen();
      },
    });
    const next = () =>
      new Promise<void>((resolve) => {
        // A promise runs this function at once, so the waiter is in place as soon as `next()`
        // returns.
        seen = resolve;
      });
    try {
      await next();
      // The wait begins before the update is sent; begun afterwards, it could miss the run the
      // edit causes and hang.
      const edited = next();
      await store.database.db
        .updateTable("local_completed_tasks")
        .set({ earned_amount: "250.01" })
        .where("sync_id", "=", "service-6")
        .execute();
      await edited;
    } finally {
      // Cancelling also when a wait or the update fails keeps the watch from outliving the test on
      // a store that is disposed later.
      subscription.cancel();
    }
    // The twins start at the same time, so the check looks for the edited sum anywhere in the last
    // text and does not depend on their order.
    expect(sums.at(-1)).toContain("decimal 250.01");
  });
});
