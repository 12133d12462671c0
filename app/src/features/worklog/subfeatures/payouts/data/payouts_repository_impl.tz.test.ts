// The payouts screen reads per clinic and month sums from the store; what it
// shows must be exactly what it showed when every service of the calendar
// was read and reconciled one by one: every period's months, earned and
// received sums, difference and status, every clinic's debt, the total, and
// each month's list of services. The reference below is that calculation as
// it was, run over the same store.
import { Client } from "@worklog/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  countEvents,
  insertClinicRow,
  insertShiftRow,
  insertTaskRow,
  insertTemplateRow,
  type LocalTestStore,
  openTestDatasource,
  settle,
} from "#test-support/worklog/local_test_store";
import {
  generateWorklogDataset,
  insertWorklogDataset,
  type WorklogDatasetSize,
} from "../../../../../../bench/worklog_dataset";
import { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import { shiftWindow } from "../../../data/coordinators/worklog_data_coordinator_edits";
import { localPayoutsTable } from "../../../data/datasources/local/app_database_tables";
import { WorklogRemoteDatasource } from "../../../data/datasources/worklog_remote_datasource";
import type { ClinicEntity, PayoutEntity } from "../../../domain/entities/worklog_entities";
import { Decimal } from "../../../domain/values/decimal_text";
import { startsInPeriod } from "../../../domain/values/worklog_periods";
import {
  calendarDateOf,
  monthIndexOfCalendarDate,
  monthIndexOfDate,
  periodOfMonths,
} from "../domain/payout_dates";
import {
  earningsOf,
  type RecordedEarning,
  reconcilePayouts,
} from "../domain/payout_reconciliation";
import { PayoutsRepositoryImpl } from "./payouts_repository_impl";

// ---------------------------------------------------------------------------
// The reconciliation as it was: from every recorded service.

const zero = new Decimal(0);
/**
 * Halves go away from zero, and this is applied to a finished sum rather than to its parts: 0.005
 * + 0.005 gives 0.01, while rounding each part first would give 0.02.
 */
const kopecks = (value: Decimal) => value.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);

/**
 * The order of the checks decides the edges. Equal sums are paid even when both are 0, an
 * overpayment is reported as a positive amount, and unpaid needs received to be exactly 0: 100
 * earned against 0.01 received is underpaid by 99.99.
 */
function referenceStatus(earned: Decimal, received: Decimal) {
  const difference = earned.minus(received);
  if (difference.isZero()) return { kind: "paid" };
  if (difference.isNegative()) return { kind: "overpaid", amount: difference.negated() };
  return received.isZero() ? { kind: "unpaid" } : { kind: "underpaid", amount: difference };
}

/**
 * Turns one clinic's services and payouts into periods, newest first. Each payout spans its months
 * and each paying service its own month; spans that share a month are joined into one period, and
 * the sums are taken per period afterwards.
 */
function referencePeriods(earnings: readonly RecordedEarning[], payouts: readonly PayoutEntity[]) {
  const payoutSpans = payouts.map((payout) => ({
    payout,
    first: monthIndexOfCalendarDate(payout.periodFrom),
    last: monthIndexOfCalendarDate(payout.periodTo),
  }));
  // A service that pays 0 opens no period by itself, while a payout does whatever its amount.
  // Sorting by the first month lets the loop below compare a span with the last joined one only.
  const spans = [
    ...earnings
      .filter((earning) => !earning.task.earnedAmount.isZero())
      .map((earning) => monthIndexOfDate(earning.shiftStartsAt))
      .map((month) => ({ first: month, last: month })),
    ...payoutSpans,
  ].sort((a, b) => a.first - b.first);
  // Spans are copied into new objects here because the loop moves last forward; payoutSpans holds
  // some of the same span objects and is read again for each period.
  const joined: { first: number; last: number }[] = [];
  for (const span of spans) {
    const previous = joined[joined.length - 1];
    // Only a shared month joins, not a neighbouring one. A payout for December 2023 to January
    // 2024 spans 24287 to 24288, so a service of January (24288) joins it and one of February
    // (24289) starts a new period.
    if (previous !== undefined && span.first <= previous.last) {
      // The later end has to win: after a payout for 24288 to 24290, a service in 24289 would
      // otherwise cut the period short.
      previous.last = Math.max(previous.last, span.last);
    } else joined.push({ first: span.first, last: span.last });
  }
  return joined
    .map(({ first, last }) => {
      const period = periodOfMonths(first, last);
      // Here services that pay 0 are taken in too, so they are listed once something else has
      // opened the period. Services of shifts with the same start follow the time they were
      // performed.
      const inPeriod = earnings
        .filter((earning) => startsInPeriod(earning.shiftStartsAt, period))
        .sort(
          (a, b) =>
            a.shiftStartsAt.getTime() - b.shiftStartsAt.getTime() ||
            a.task.performedAt.getTime() - b.task.performedAt.getTime(),
        );
      // A payout's own span took part in the joining, so it lies wholly inside one period and is
      // counted once.
      const paid = payoutSpans
        .filter((span) => span.first >= first && span.last <= last)
        .map((span) => span.payout)
        .sort(
          (a, b) =>
            a.receivedOn.localeCompare(b.receivedOn) || a.periodFrom.localeCompare(b.periodFrom),
        );
      const earned = kopecks(inPeriod.reduce((sum, e) => sum.plus(e.task.earnedAmount), zero));
      const received = kopecks(paid.reduce((sum, payout) => sum.plus(payout.amount), zero));
      return {
        firstMonth: first,
        lastMonth: last,
        period,
        earned,
        received,
        difference: earned.minus(received),
        status: referenceStatus(earned, received),
        payouts: paid,
        earnings: inPeriod,
      };
    })
    .reverse();
}

/**
 * The reference result for all clinics. Services and payouts whose clinic is not in the list fall
 * out of the periods, though hasPayouts still counts every payout given.
 */
function referenceReconciliation(
  clinics: readonly ClinicEntity[],
  earnings: readonly RecordedEarning[],
  payouts: readonly PayoutEntity[],
  today: Date,
) {
  const currentMonth = monthIndexOfDate(today);
  const entries = clinics
    .map((clinic) => {
      const periods = referencePeriods(
        earnings.filter((earning) => earning.clinicId === clinic.id),
        payouts.filter((payout) => payout.clinicId === clinic.id),
      );
      // Only periods that ended before the current month make a debt, and an overpaid one lowers
      // it through its negative difference. With today in July 2024 (24294), a period reaching
      // into July or later adds nothing.
      const outstanding = periods
        .filter((period) => period.lastMonth < currentMonth)
        .reduce((sum, period) => sum.plus(period.difference), zero);
      return { clinic, outstanding, periods };
    })
    .filter((entry) => entry.periods.length > 0)
    .sort((a, b) => a.clinic.name.localeCompare(b.clinic.name, "ru"));
  return {
    totalOutstanding: entries.reduce((sum, entry) => sum.plus(entry.outstanding), zero),
    clinics: entries,
    hasPayouts: payouts.length > 0,
  };
}

// ---------------------------------------------------------------------------

/** Every field as plain data: decimals as their exact text, dates as instants. */
function plain(value: unknown): unknown {
  // The sign is written separately from the digits, so a negative zero becomes "-0" and does not
  // pass for 0. Decimals and dates must be caught before the object branch, which would take them
  // apart by their own fields; a Date has none and would compare equal to any other.
  if (value instanceof Decimal)
    return `decimal ${value.isNegative() ? "-" : ""}${value.abs().toFixed()}`;
  if (value instanceof Date) return `date ${value.getTime()}`;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
  }
  return value;
}

const hour = 3_600_000;

describe("the payouts screen's reconciliation from month sums", () => {
  const size: WorklogDatasetSize = {
    clinics: 4,
    services: 24,
    bundles: 4,
    shifts: 480,
    completedServices: 4_800,
    revisions: 60,
    years: 2,
  };
  // Ends in December 2024; its last clinic is archived.
  const dataset = generateWorklogDataset({ size, seed: 31, start: new Date(2023, 0, 1) });
  // Falls inside the dataset's two years, so there are both closed months that count towards the
  // debt and later ones that must not.
  const today = new Date(2024, 6, 15, 12);
  // One store serves every test of this block and the last test adds rows to it, so exact figures
  // are compared between the two calculations instead of being written down.
  let store: LocalTestStore;
  let coordinator: WorklogDataCoordinator;
  let repository: PayoutsRepositoryImpl;
  let payoutCounter = 0;

  // The amount "deleted" marks the row as removed. It is also no number, so a sum that wrongly
  // took the row in could not come out right.
  async function payout(clinicSyncId: string, amount: string, from: string, to: string) {
    payoutCounter += 1;
    await store.database.insert(localPayoutsTable, {
      syncId: `payout-${payoutCounter}`,
      clinicSyncId,
      amount,
      receivedOn: to,
      periodFrom: from,
      periodTo: to,
      isDeleted: amount === "deleted",
      updatedAt: new Date(2025, 0, 1),
    });
  }

  async function shift(
    syncId: string,
    clinicSyncId: string,
    startsAt: Date,
    hours: number,
    amounts: readonly string[],
    options: { readonly isDeleted?: boolean } = {},
  ) {
    await insertShiftRow(store.database, {
      syncId,
      clinicSyncId,
      startsAt,
      endsAt: new Date(startsAt.getTime() + hours * hour),
      isDeleted: options.isDeleted ?? false,
    });
    // Services are a minute apart, the first at the shift's start, which gives the sort by
    // performedAt one definite order.
    for (const [index, earnedAmount] of amounts.entries()) {
      await insertTaskRow(store.database, {
        syncId: `${syncId}-service-${index}`,
        shiftSyncId: syncId,
        earnedAmount,
        performedAt: new Date(startsAt.getTime() + index * 60_000),
      });
    }
  }

  beforeAll(async () => {
    store = openTestDatasource();
    await insertWorklogDataset(store.database, dataset);
    coordinator = new WorklogDataCoordinator(
      store.datasource,
      new WorklogRemoteDatasource(new Client("http://127.0.0.1:9/")),
    );
    repository = new PayoutsRepositoryImpl(coordinator);
    const [first, second, third, archived] = dataset.clinics.map((clinic) => clinic.syncId);
    if (first === undefined || second === undefined || third === undefined || !archived) {
      throw new Error("The dataset has too few clinics");
    }
    // A clinic without a single shift, paid once anyway.
    await insertClinicRow(store.database, { syncId: "clinic-quiet", name: "Тихая" });
    // Nothing earned and 500 received: an overpaid period of a closed month, which lowers the
    // total by 500.
    await payout("clinic-quiet", "500", "2024-02-01", "2024-02-29");
    // Night shifts over a month's end, a year's end and the leap day.
    await shift("night-jan", first, new Date(2024, 0, 31, 22), 10, ["1500.50", "0.25"]);
    // The half kopecks make 700.01 together; rounded one by one they would make 700.02.
    await shift("night-year", second, new Date(2023, 11, 31, 20), 12, ["700", "0.005", "0.005"]);
    await shift("night-leap", third, new Date(2024, 1, 29, 23, 30), 8, ["100.125", "0.375"]);
    // One starting on a month's first instant, and one of the calendar's first night.
    await shift("first-instant", first, new Date(2024, 3, 1), 4, ["333.33"]);
    // Its month is 23999, just before 24000, the first month a payout's date can name, so only the
    // service itself can open this period.
    await shift("first-night", second, new Date(1999, 11, 31, 22), 6, ["250"]);
    // Services that pay nothing: a month of them counts only when a payout covers it.
    await shift("zero-only", first, new Date(2025, 2, 10, 9), 4, ["0", "0.00"]);
    // The payout of 0 for the same month opens a period with 0 earned and 0 received, which counts
    // as paid. March 2025 above has no payout and gets no period.
    await shift("zero-paid", first, new Date(2025, 4, 10, 9), 4, ["0"]);
    await payout(first, "0", "2025-05-01", "2025-05-31");
    // A removed shift whose services are still stored, and a shift at a clinic the store lacks.
    await shift("removed", second, new Date(2024, 4, 14, 9), 4, ["5000"], { isDeleted: true });
    await shift("unknown-clinic", "clinic-gone", new Date(2024, 4, 15, 9), 4, ["777"]);
    // Payouts: matching a month, short, over, over two months, over a year's end,
    // for an archived clinic, deleted, and for months without services.
    const monthSum = async (clinicSyncId: string, month: number) => {
      const earned = await coordinator.payouts.loadMonthEarnings();
      const clinicId = earned.clinics.find((clinic) => clinic.syncId === clinicSyncId)?.id;
      return earned.months.find((entry) => entry.clinicId === clinicId && entry.month === month)
        ?.earned;
    };
    // The dataset is generated, so the sum to match is read from the store. Months are 0-based:
    // 2023 * 12 + 2 is March, and paying exactly that sum makes the period paid.
    const march2023 = await monthSum(first, 2023 * 12 + 2);
    if (march2023 === undefined) throw new Error("March 2023 has no services");
    await payout(first, march2023.toFixed(2), "2023-03-01", "2023-03-31");
    await payout(first, "1000", "2023-04-01", "2023-04-30");
    await payout(first, "999999", "2023-05-01", "2023-05-31");
    // One payout over two months makes June and July 2023 a single period, whose earnings are
    // summed before the comparison.
    await payout(second, "25000.5", "2023-06-01", "2023-07-31");
    await payout(second, "100", "2023-12-01", "2024-01-31");
    await payout(archived, "12345.67", "2024-01-01", "2024-03-31");
    await payout(third, "deleted", "2023-02-01", "2023-02-28");
    await payout(third, "300", "2026-01-01", "2026-01-31");
    // Days do not matter to the reconciliation: this covers the whole of February and March 2024
    // and so takes in the leap day's night shift.
    await payout(third, "0.01", "2024-02-15", "2024-03-10");
  });

  afterAll(async () => {
    await store.datasource.dispose();
  });

  // Both calculations read the same store and share the payouts and today, so a difference can
  // come only from how the services are summed.
  async function bothWays() {
    const window = shiftWindow();
    const day = await coordinator.loadPeriod(window.from, window.to);
    const payouts = await coordinator.payouts.loadPayouts();
    const before = referenceReconciliation(day.clinics, earningsOf(day), payouts, today);
    const earned = await coordinator.payouts.loadMonthEarnings();
    const after = reconcilePayouts({
      clinics: earned.clinics,
      months: earned.months,
      payouts,
      today,
    });
    return { before, after };
  }

  it("gives every period, debt and total as the services did", async () => {
    const { before, after } = await bothWays();
    // The month sums carry no services, so the lists are dropped before comparing; the next test
    // compares them period by period.
    const withoutServices = {
      ...before,
      clinics: before.clinics.map((entry) => ({
        ...entry,
        periods: entry.periods.map(({ earnings: _, ...period }) => period),
      })),
    };
    expect(plain(after)).toEqual(plain(withoutServices));
    // The comparison had figures to compare: every clinic but the one
    // without payouts or shifts' pay, months of two years, each status.
    expect(after.clinics.map((entry) => entry.clinic.name).sort()).toHaveLength(5);
    const periods = after.clinics.flatMap((entry) => entry.periods);
    expect(periods.length).toBeGreaterThan(80);
    expect(new Set(periods.map((period) => period.status.kind))).toEqual(
      new Set(["paid", "underpaid", "overpaid", "unpaid"]),
    );
    expect(after.clinics.some((entry) => entry.clinic.isArchived)).toBe(true);
  });

  it("lists each period's services as the services did", async () => {
    const { before, after } = await bothWays();
    let listed = 0;
    for (const [index, entry] of after.clinics.entries()) {
      // Clinics and periods are paired by position, which holds because both results have the same
      // order, as the test before this one checks.
      for (const [position, period] of entry.periods.entries()) {
        const loaded = await repository.loadPeriodEarnings(entry.clinic.id, period.period);
        const expected = before.clinics[index]?.periods[position]?.earnings;
        expect(plain(loaded)).toEqual(plain(expected));
        listed += loaded.length;
      }
    }
    // Keeps the test from passing on empty lists that agree with each other.
    expect(listed).toBeGreaterThan(4_000);
  });

  it.each([
    ["a night over January's end", "night-jan", 2024 * 12 + 0, "1500.75"],
    ["a night over the year's end", "night-year", 2023 * 12 + 11, "700.01"],
    ["the calendar's first night", "first-night", 1999 * 12 + 11, "250"],
  ])("counts %s in the month it starts", async (_, syncId, month, atLeast) => {
    const earned = await coordinator.payouts.loadMonthEarnings();
    const row = (await store.datasource.shifts(shiftWindow().from, shiftWindow().to)).find(
      (candidate) => candidate.syncId === syncId,
    );
    const found = earned.months.find(
      (entry) => entry.clinicId === row?.clinicId && entry.month === month,
    );
    // A lower bound, since the dataset may have other services of that clinic in the same month.
    expect(found?.earned.greaterThanOrEqualTo(atLeast)).toBe(true);
    expect(calendarDateOf(row?.startsAt ?? new Date(0)).slice(0, 4)).toBe(
      String(Math.floor(month / 12)),
    );
  });

  // Two listeners watch the same stream: one counts its events, the other keeps the latest total
  // over all clinics and months. Each count is read after settling because events arrive
  // asynchronously.
  it("re-reads after a service's edit, and not after an edit of the catalog's services", async () => {
    const reads = countEvents(repository.observeMonthEarnings());
    let last: Decimal | undefined;
    const sums = repository.observeMonthEarnings().listen({
      next: (earned) => {
        last = earned.months.reduce((sum, month) => sum.plus(month.earned), zero);
      },
    });
    await settle();
    expect(reads.count()).toBe(1);
    const before = last;
    await insertTemplateRow(store.database, { syncId: "template-late", name: "Поздняя" });
    await settle();
    expect(reads.count()).toBe(1);
    await insertTaskRow(store.database, {
      syncId: "service-late",
      shiftSyncId: "night-jan",
      earnedAmount: "0.01",
    });
    await settle();
    expect(reads.count()).toBe(2);
    // The total grows by exactly the added service, so the second event carries fresh sums and not
    // a repeat of the first.
    expect(last?.minus(before ?? zero).toFixed()).toBe("0.01");
    reads.cancel();
    sums.cancel();
    const { before: reference, after } = await bothWays();
    expect(plain(after.totalOutstanding)).toEqual(plain(reference.totalOutstanding));
  });
});

// Each case gets a store of its own with one clinic and one shift, so the result is a single
// month. The finally block closes the store also when the read rejects, as the refused amounts
// below make it do.
describe("the month sums of one month's amounts", () => {
  async function monthSumOf(amounts: readonly string[]) {
    const store = openTestDatasource();
    try {
      await insertClinicRow(store.database, { syncId: "clinic-a", remoteId: 1 });
      await insertShiftRow(store.database, {
        syncId: "shift-a",
        startsAt: new Date(2024, 2, 5, 9),
        endsAt: new Date(2024, 2, 5, 17),
      });
      for (const [index, earnedAmount] of amounts.entries()) {
        await insertTaskRow(store.database, {
          syncId: `task-${index}`,
          shiftSyncId: "shift-a",
          earnedAmount,
        });
      }
      const coordinator = new WorklogDataCoordinator(
        store.datasource,
        new WorklogRemoteDatasource(new Client("http://127.0.0.1:9/")),
      );
      const { months } = await coordinator.payouts.loadMonthEarnings();
      return months.map((month) => [month.month, plain(month.earned), month.earnedSomething]);
    } finally {
      await store.datasource.dispose();
    }
  }

  // The last column tells a month without pay from one whose pay cancels out: -12.3 and 12.3 sum
  // to 0 yet earned something. Sums stay unrounded here, so 0.005 alone remains 0.005. The large
  // pair is 199999999999999800 in kopecks, past the 9007199254740991 up to which a double holds
  // every integer.
  it.each([
    ["zeros", ["0", "0.00", "-0"], "0", false],
    ["kopecks that floating point adds wrong", ["0.1", "0.2"], "0.3", true],
    ["a pay and its refund", ["-12.3", "12.3"], "0", true],
    ["half kopecks", ["0.005", "0.005"], "0.01", true],
    ["a half kopeck alone", ["0.005"], "0.005", true],
    ["leading zeros beside kopecks", ["007.10", "0.50"], "7.6", true],
    [
      "past what kopecks are summed in",
      ["999999999999999", "999999999999999"],
      "1999999999999998",
      true,
    ],
  ])("sum %s exactly", async (_, amounts, sum, earnedSomething) => {
    expect(await monthSumOf(amounts)).toEqual([[2024 * 12 + 2, `decimal ${sum}`, earnedSomething]]);
  });

  // The text rule is stricter than number parsing: 1e3 is a number to JavaScript and still
  // refused. The valid 10 beside it shows that one bad amount fails the whole read instead of
  // being skipped.
  it.each([["1e3"], ["12,5"], [" 5"], ["5."], [""]])(
    "refuse the amount %j, as the services' read does",
    async (amount) => {
      await expect(monthSumOf(["10", amount])).rejects.toThrow(/not a decimal/);
    },
  );
});
