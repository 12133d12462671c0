/*
 * Checks the reconciliation from recorded services to finished periods, and the payout date
 * helpers beside it. Most cases build services and payouts with the small factories, sum the
 * services per clinic and month with `monthEarningsOf`, reconcile them and compare the first
 * clinic's periods as one-line strings, newest first. Two counters shared by the whole file number
 * the services and payouts. Shift starts go through `local`, because a service's month is taken
 * from its shift's start as a `Date`, while payouts name their months by calendar text.
 */
import { describe, expect, it } from "vitest";
import { local } from "#test-support/worklog/test_zone";
import {
  ClinicEntity,
  CompletedTaskEntity,
  PayoutEntity,
  WorklogDay,
  WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import { Decimal } from "../../../domain/values/decimal_text";
import {
  calendarDatesOfMonths,
  defaultPayoutPeriod,
  monthIndexOfCalendarDate,
} from "./payout_dates";
import {
  earningsOf,
  monthEarningsOf,
  type PayoutReconciliation,
  type RecordedEarning,
  reconcilePayouts,
} from "./payout_reconciliation";

/**
 * Passed first to the reconciliation but sorted after "Север" by name, so a case with both clinics
 * also shows the ordering.
 */
const smile = new ClinicEntity({
  id: 1,
  syncId: "c1",
  name: "Улыбка",
  color: "#1",
  isArchived: false,
});
/**
 * Archived on purpose: the flag must not drop the clinic from the result.
 */
const north = new ClinicEntity({
  id: 2,
  syncId: "c2",
  name: "Север",
  color: "#2",
  isArchived: true,
});

/**
 * Runs on across calls, so two shifts of one case never share a service id.
 */
let taskId = 0;
/** Services of one shift: its clinic, its start ("2024-01-31 22:00") and each service's pay. */
function shift(clinicId: number, startsAt: string, ...earned: string[]): RecordedEarning[] {
  // No amounts give an empty list, which is how a case says "nothing earned". Only `earnedAmount`
  // enters the sums; the price just repeats it.
  return earned.map((amount) => {
    taskId += 1;
    return {
      clinicId,
      shiftStartsAt: local(startsAt),
      task: new CompletedTaskEntity({
        id: taskId,
        syncId: `t${taskId}`,
        taskTemplateId: 1,
        nameSnapshot: "Осмотр",
        servicePrice: new Decimal(amount),
        earnedAmount: new Decimal(amount),
        performedAt: local(startsAt),
        servicePriceOverridden: false,
        earnedAmountOverridden: false,
      }),
    };
  });
}

let payoutId = 0;
/**
 * The arrival date is simply the period's end. It orders the payouts inside a period and never
 * decides which month they count for.
 */
function payout(clinicId: number, amount: string, from: string, to: string): PayoutEntity {
  payoutId += 1;
  return new PayoutEntity({
    id: payoutId,
    syncId: `p${payoutId}`,
    clinicId,
    amount: new Decimal(amount),
    receivedOn: to,
    periodFrom: from,
    periodTo: to,
  });
}

const january = ["2024-01-01", "2024-01-31"] as const;
/**
 * 2024 is a leap year, hence the 29th.
 */
const february = ["2024-02-01", "2024-02-29"] as const;

/**
 * With the default day in mid-March, January and February have ended and count as outstanding,
 * while March does not. Both clinics are always passed; one without periods falls out of the
 * result.
 */
function reconcile(
  earnings: RecordedEarning[],
  payouts: PayoutEntity[],
  today = "2024-03-15",
): PayoutReconciliation {
  return reconcilePayouts({
    clinics: [smile, north],
    months: monthEarningsOf(earnings),
    payouts,
    today: local(today),
  });
}

/** Each period of the first clinic as "first month–last month: earned / received / status". */
function rows(reconciliation: PayoutReconciliation): string[] {
  // Index 0 is the first clinic by name among those with periods, so this shows the intended
  // clinic only when the other has none. No clinics give an empty list.
  return (reconciliation.clinics[0]?.periods ?? []).map((period) => {
    const months = [period.firstMonth, period.lastMonth]
      .map((month) => calendarDatesOfMonths(month, month).from.slice(0, 7))
      .join("–");
    // Only the underpaid and overpaid statuses carry an amount. It prints without trailing zeros:
    // 1000 against 1000.50 reads "overpaid 0.5".
    const status =
      "amount" in period.status
        ? `${period.status.kind} ${period.status.amount.toFixed()}`
        : period.status.kind;
    return `${months}: ${period.earned.toFixed(2)} / ${period.received.toFixed(2)} / ${status}`;
  });
}

describe("reconciling payouts with earnings", () => {
  // Columns: title, pay of each service, payouts received, expected row. The last case has no
  // services at all: the payout alone makes the period, with 0 earned.
  it.each([
    ["paid exactly", ["1000", "500"], ["1500"], "2024-01–2024-01: 1500.00 / 1500.00 / paid"],
    ["underpaid", ["1000", "500"], ["1200"], "2024-01–2024-01: 1500.00 / 1200.00 / underpaid 300"],
    ["overpaid", ["1000"], ["1000.50"], "2024-01–2024-01: 1000.00 / 1000.50 / overpaid 0.5"],
    ["unpaid", ["1000"], [], "2024-01–2024-01: 1000.00 / 0.00 / unpaid"],
    ["paid in two parts", ["1000"], ["400", "600"], "2024-01–2024-01: 1000.00 / 1000.00 / paid"],
    ["paid without earnings", [], ["100"], "2024-01–2024-01: 0.00 / 100.00 / overpaid 100"],
  ])("a month %s", (_, earned, received, row) => {
    const result = reconcile(
      shift(1, "2024-01-10 09:00", ...earned),
      received.map((amount) => payout(1, amount, ...january)),
    );
    expect(rows(result)).toEqual([row]);
  });

  // The spans January, February and January–February share months and become one, 1000 + 700
  // against 1700. December touches none of them and stays a period of its own.
  it("counts a payout for two months once, against both months' earnings", () => {
    const result = reconcile(
      [
        ...shift(1, "2024-01-10 09:00", "1000"),
        ...shift(1, "2024-02-10 09:00", "700"),
        ...shift(1, "2023-12-10 09:00", "50"),
      ],
      [payout(1, "1700", january[0], february[1])],
    );
    expect(rows(result)).toEqual([
      "2024-01–2024-02: 1700.00 / 1700.00 / paid",
      "2023-12–2023-12: 50.00 / 0.00 / unpaid",
    ]);
    // A payout over two months must be listed once, not once per month.
    expect(result.clinics[0]?.periods[0]?.payouts).toHaveLength(1);
    expect(result.totalOutstanding.toFixed(2)).toBe("50.00");
  });

  // The two date ranges share no day, but both touch January, and spans join by month:
  // December–January and January–February become December–February, with 300 + 600 received. The
  // later payout comes first, so the spans must be sorted before joining.
  it("joins months that overlapping payouts cover into one period", () => {
    const result = reconcile(shift(1, "2024-01-20 09:00", "900"), [
      payout(1, "300", "2024-01-15", "2024-02-14"),
      payout(1, "600", "2023-12-01", "2024-01-14"),
    ]);
    expect(rows(result)).toEqual(["2023-12–2024-02: 900.00 / 900.00 / paid"]);
  });

  // Were the service counted in February, there would be two rows: January overpaid by 800 and
  // February unpaid.
  it("counts a night shift over the month's end in the month it starts", () => {
    const result = reconcile(shift(1, "2024-01-31 22:00", "800"), [payout(1, "800", ...january)]);
    expect(rows(result)).toEqual(["2024-01–2024-01: 800.00 / 800.00 / paid"]);
  });

  it("keeps an archived clinic's periods and what it owes", () => {
    const result = reconcile(shift(2, "2024-01-10 09:00", "300"), [payout(2, "100", ...january)]);
    expect(
      result.clinics.map((clinic) => [clinic.clinic.name, clinic.outstanding.toFixed()]),
    ).toEqual([["Север", "200"]]);
  });

  // The status is worked out anew from the sums on each run, so an unchanged payout of 1000
  // against 1000 + 250 leaves 250 owed.
  it("turns a paid month back to a difference when a service is added after the payout", () => {
    const paid = shift(1, "2024-01-10 09:00", "1000");
    const payouts = [payout(1, "1000", ...january)];
    expect(rows(reconcile(paid, payouts))).toEqual(["2024-01–2024-01: 1000.00 / 1000.00 / paid"]);
    const later = [...paid, ...shift(1, "2024-01-11 09:00", "250")];
    expect(rows(reconcile(later, payouts))).toEqual([
      "2024-01–2024-01: 1250.00 / 1000.00 / underpaid 250",
    ]);
  });

  it("rounds each period's sum of many services once, and totals add the rounded periods", () => {
    // 3 × 33.335 = 100.005 → 100.01 (half up); 7 × 0.0015 = 0.0105 → 0.01.
    const result = reconcile(
      [
        ...shift(1, "2024-01-10 09:00", "33.335", "33.335", "33.335"),
        ...shift(1, "2024-02-10 09:00", ...Array<string>(7).fill("0.0015")),
      ],
      [],
    );
    const periods = result.clinics[0]?.periods ?? [];
    // February comes first. Rounding each service before summing would give 3 × 33.34 = 100.02 and
    // 7 × 0.00 = 0 instead.
    expect(periods.map((period) => period.earned.toFixed())).toEqual(["0.01", "100.01"]);
    expect(result.clinics[0]?.outstanding.toFixed()).toBe("100.02");
    expect(result.totalOutstanding.toFixed()).toBe("100.02");
  });

  it("owes only periods that ended by the end of the previous month, over all clinics", () => {
    // Февраль leaves 100 − 30 = 70 for the first clinic and January 40.10 for the second, 110.10
    // together. The 999 of March belongs to the month of `today` and is left out.
    const result = reconcile(
      [
        ...shift(1, "2024-02-10 09:00", "100"),
        ...shift(1, "2024-03-02 09:00", "999"),
        ...shift(2, "2024-01-05 09:00", "40.10"),
      ],
      [payout(1, "30", ...february)],
    );
    expect(
      result.clinics.map((clinic) => [clinic.clinic.name, clinic.outstanding.toFixed()]),
    ).toEqual([
      ["Север", "40.1"],
      ["Улыбка", "70"],
    ]);
    expect(result.totalOutstanding.toFixed()).toBe("110.1");
    // The current month is listed, but not owed yet.
    expect(result.clinics[1]?.periods[0]?.status).toEqual({ kind: "unpaid" });
  });

  // A month where no service paid anything has `earnedSomething` false and makes no span, so
  // without a payout the clinic has no period.
  it("leaves out clinics without periods, and months of services that pay nothing", () => {
    const result = reconcile(shift(1, "2024-01-10 09:00", "0"), []);
    expect(result.clinics).toEqual([]);
    expect(result.hasPayouts).toBe(false);
  });

  it("reads every recorded service of a loaded range with its shift's clinic and start", () => {
    // Taking only `task` drops the clinic the factory attached, so the clinic expected below can
    // come only from the shift entity with id 5.
    const tasks = shift(2, "2024-01-31 22:00", "10", "20").map((earning) => earning.task);
    const day = new WorklogDay({
      clinics: [north],
      templates: [],
      serviceBundles: [],
      shifts: [
        new WorkShiftEntity({
          id: 5,
          syncId: "s5",
          clinicId: 2,
          startsAt: local("2024-01-31 22:00"),
          endsAt: local("2024-02-01 06:00"),
        }),
      ],
      completedTasksByShiftId: new Map([[5, tasks]]),
      recentTaskTemplateIds: [],
    });
    expect(
      earningsOf(day).map((earning) => [earning.clinicId, earning.task.earnedAmount.toFixed()]),
    ).toEqual([
      [2, "10"],
      [2, "20"],
    ]);
  });
});

describe("payout dates", () => {
  // The default is the month before the arrival, stepping back over the year for January. January
  // 2000 keeps its own month, since December 1999 would lie outside the years a payout may name.
  it.each([
    ["2024-03-05", "2024-02-01", "2024-02-29"],
    ["2024-01-31", "2023-12-01", "2023-12-31"],
    ["2000-01-15", "2000-01-01", "2000-01-31"],
  ])("a payout of %s covers %s to %s unless told otherwise", (receivedOn, from, to) => {
    expect(defaultPayoutPeriod(receivedOn)).toEqual({ from, to });
  });

  // Spans are sorted and compared as plain numbers, so December and the next January must differ
  // by exactly 1, whatever the day of the month.
  it("names months as integers that step over the year", () => {
    expect(monthIndexOfCalendarDate("2024-01-01") - monthIndexOfCalendarDate("2023-12-31")).toBe(1);
  });
});
