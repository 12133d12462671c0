// What each clinic owes the doctor: per clinic and period, the pay of the
// services recorded in its shifts against the payouts that cover the period.
//
// Periods are calendar months of the device's calendar. A service counts in
// the month its shift starts (the income tab's attribution: a night shift
// over the month's end belongs to the month it began). A payout counts for
// every month its covered period touches; months joined by one payout are
// one period, shown once against the sum earned over all of its months, so a
// payout for January and February is never split into guessed halves.
//
// The reconciliation reads the pay summed per clinic and month, never the
// services one by one: a re-run after an edit costs the months, not the
// history's services; a month's services are read when it is opened.
//
// Every sum is exact; each period's earned and received sums are rounded to
// kopecks once, and every total is the sum of the rounded periods, so what
// the screen shows adds up to the kopeck.
import type {
  ClinicEntity,
  CompletedTaskEntity,
  EntityFields,
  PayoutEntity,
  WorklogDay,
} from "../../../domain/entities/worklog_entities";
import { ClinicMonthEarnings } from "../../../domain/entities/worklog_month_earnings";
import { Decimal } from "../../../domain/values/decimal_text";
import { startsInPeriod, type WorklogPeriod } from "../../../domain/values/worklog_periods";
import {
  type MonthIndex,
  monthIndexOfCalendarDate,
  monthIndexOfDate,
  periodOfMonths,
} from "./payout_dates";

/** One recorded service with the clinic and the start of its shift. */
export interface RecordedEarning {
  readonly clinicId: number;
  readonly shiftStartsAt: Date;
  readonly task: CompletedTaskEntity;
}

/** Every recorded service of the loaded shifts, each once. */
export function earningsOf(day: WorklogDay): RecordedEarning[] {
  return day.shifts.flatMap((shift) =>
    (day.completedTasksByShiftId.get(shift.id) ?? []).map((task) => ({
      clinicId: shift.clinicId,
      shiftStartsAt: shift.startsAt,
      task,
    })),
  );
}

/** The services' pay summed per clinic and month of shift start, as the store sums it. */
export function monthEarningsOf(earnings: readonly RecordedEarning[]): ClinicMonthEarnings[] {
  const byKey = new Map<string, ClinicMonthEarnings>();
  for (const earning of earnings) {
    const month = monthIndexOfDate(earning.shiftStartsAt);
    const key = `${earning.clinicId}:${month}`;
    const earlier = byKey.get(key);
    const amount = earning.task.earnedAmount;
    byKey.set(
      key,
      new ClinicMonthEarnings({
        clinicId: earning.clinicId,
        month,
        earned: earlier === undefined ? amount : earlier.earned.plus(amount),
        earnedSomething: (earlier?.earnedSomething ?? false) || !amount.isZero(),
      }),
    );
  }
  return [...byKey.values()];
}

/**
 * The clinic's services of the period, by shift start, then performed time:
 * what a period's month lists, from a read of the shifts overlapping it.
 */
export function periodEarningsOf(
  day: WorklogDay,
  clinicId: number,
  period: WorklogPeriod,
): RecordedEarning[] {
  return earningsOf(day)
    .filter(
      (earning) => earning.clinicId === clinicId && startsInPeriod(earning.shiftStartsAt, period),
    )
    .sort(
      (a, b) =>
        a.shiftStartsAt.getTime() - b.shiftStartsAt.getTime() ||
        a.task.performedAt.getTime() - b.task.performedAt.getTime(),
    );
}

export type PayoutStatus =
  /** Received equals earned. */
  | { readonly kind: "paid" }
  /** Something was received, `amount` less than earned. */
  | { readonly kind: "underpaid"; readonly amount: Decimal }
  /** `amount` more than earned was received. */
  | { readonly kind: "overpaid"; readonly amount: Decimal }
  /** Nothing was received for earnings. */
  | { readonly kind: "unpaid" };

/** One clinic's period: one month, or the months one payout joins. */
export class PayoutPeriod {
  readonly firstMonth: MonthIndex;
  readonly lastMonth: MonthIndex;
  /** [local midnight of the first month's 1st, the same of the month after the last). */
  readonly period: WorklogPeriod;
  /** In kopecks. */
  readonly earned: Decimal;
  /** In kopecks. */
  readonly received: Decimal;
  /** Earned minus received: what the clinic still owes, below 0 when it paid more. */
  readonly difference: Decimal;
  readonly status: PayoutStatus;
  /** By arrival, then covered period. */
  readonly payouts: readonly PayoutEntity[];

  constructor(fields: EntityFields<PayoutPeriod>) {
    this.firstMonth = fields.firstMonth;
    this.lastMonth = fields.lastMonth;
    this.period = fields.period;
    this.earned = fields.earned;
    this.received = fields.received;
    this.difference = fields.difference;
    this.status = fields.status;
    this.payouts = Object.freeze([...fields.payouts]);
  }
}

export class ClinicPayouts {
  readonly clinic: ClinicEntity;
  /** Earned minus received over the periods that ended by the end of the previous month. */
  readonly outstanding: Decimal;
  /** Newest first. */
  readonly periods: readonly PayoutPeriod[];

  constructor(fields: EntityFields<ClinicPayouts>) {
    this.clinic = fields.clinic;
    this.outstanding = fields.outstanding;
    this.periods = Object.freeze([...fields.periods]);
  }
}

export class PayoutReconciliation {
  /** The sum of the clinics' outstanding sums. */
  readonly totalOutstanding: Decimal;
  /** Clinics with a period, by name; archived ones too, for they may still owe. */
  readonly clinics: readonly ClinicPayouts[];
  /** Whether any payout was recorded at all. */
  readonly hasPayouts: boolean;

  constructor(fields: EntityFields<PayoutReconciliation>) {
    this.totalOutstanding = fields.totalOutstanding;
    this.clinics = Object.freeze([...fields.clinics]);
    this.hasPayouts = fields.hasPayouts;
  }
}

export interface ReconciliationInput {
  readonly clinics: readonly ClinicEntity[];
  /** Per clinic and month, the pay of its services (see `WorklogMonthEarnings`). */
  readonly months: readonly ClinicMonthEarnings[];
  /** Payouts not deleted. */
  readonly payouts: readonly PayoutEntity[];
  /** Now: periods that end before its month count towards what is outstanding. */
  readonly today: Date;
}

const zero = new Decimal(0);
const kopecks = (value: Decimal) => value.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);

function statusOf(earned: Decimal, received: Decimal): PayoutStatus {
  const difference = earned.minus(received);
  if (difference.isZero()) return { kind: "paid" };
  if (difference.isNegative()) return { kind: "overpaid", amount: difference.negated() };
  return received.isZero() ? { kind: "unpaid" } : { kind: "underpaid", amount: difference };
}

interface MonthSpan {
  first: MonthIndex;
  last: MonthIndex;
}

/** Joins spans that share a month; the result is sorted and disjoint. */
function joinedSpans(spans: readonly MonthSpan[]): MonthSpan[] {
  const sorted = [...spans].sort((a, b) => a.first - b.first);
  const joined: MonthSpan[] = [];
  for (const span of sorted) {
    const previous = joined[joined.length - 1];
    if (previous !== undefined && span.first <= previous.last) {
      previous.last = Math.max(previous.last, span.last);
    } else {
      joined.push({ ...span });
    }
  }
  return joined;
}

/** The index of the span of sorted, disjoint `spans` that holds `month`, which one does. */
function spanHolding(spans: readonly MonthSpan[], month: MonthIndex): number {
  let low = 0;
  let high = spans.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if ((spans[middle]?.first ?? 0) <= month) low = middle;
    else high = middle - 1;
  }
  return low;
}

function clinicPeriods(
  months: readonly ClinicMonthEarnings[],
  payouts: readonly PayoutEntity[],
): PayoutPeriod[] {
  const payoutSpans = payouts.map((payout) => ({
    payout,
    first: monthIndexOfCalendarDate(payout.periodFrom),
    last: monthIndexOfCalendarDate(payout.periodTo),
  }));
  const earningMonths = months.filter((month) => month.earnedSomething).map((month) => month.month);
  const spans = joinedSpans([
    ...earningMonths.map((month) => ({ first: month, last: month })),
    ...payoutSpans,
  ]);
  // Spans are disjoint and sorted, and so are the months once sorted: one pass.
  const sortedMonths = [...months].sort((a, b) => a.month - b.month);
  let next = 0;
  // Each payout lies inside the one span that holds its first month.
  const paidBySpan = spans.map((): PayoutEntity[] => []);
  for (const span of payoutSpans) paidBySpan[spanHolding(spans, span.first)]?.push(span.payout);
  return spans
    .map(({ first, last }, spanIndex) => {
      let earnedExactly = zero;
      while (next < sortedMonths.length && (sortedMonths[next]?.month ?? 0) < first) next += 1;
      for (; next < sortedMonths.length; next += 1) {
        const month = sortedMonths[next];
        if (month === undefined || month.month > last) break;
        earnedExactly = earnedExactly.plus(month.earned);
      }
      const paid = (paidBySpan[spanIndex] ?? []).sort(
        (a, b) =>
          a.receivedOn.localeCompare(b.receivedOn) || a.periodFrom.localeCompare(b.periodFrom),
      );
      const earned = kopecks(earnedExactly);
      const received = kopecks(paid.reduce((sum, payout) => sum.plus(payout.amount), zero));
      return new PayoutPeriod({
        firstMonth: first,
        lastMonth: last,
        period: periodOfMonths(first, last),
        earned,
        received,
        difference: earned.minus(received),
        status: statusOf(earned, received),
        payouts: paid,
      });
    })
    .reverse();
}

export function reconcilePayouts(input: ReconciliationInput): PayoutReconciliation {
  const currentMonth = monthIndexOfDate(input.today);
  const monthsByClinic = new Map<number, ClinicMonthEarnings[]>();
  for (const month of input.months) {
    const list = monthsByClinic.get(month.clinicId);
    if (list === undefined) monthsByClinic.set(month.clinicId, [month]);
    else list.push(month);
  }
  const clinics: ClinicPayouts[] = [];
  for (const clinic of input.clinics) {
    const periods = clinicPeriods(
      monthsByClinic.get(clinic.id) ?? [],
      input.payouts.filter((payout) => payout.clinicId === clinic.id),
    );
    if (periods.length === 0) continue;
    const outstanding = periods
      .filter((period) => period.lastMonth < currentMonth)
      .reduce((sum, period) => sum.plus(period.difference), zero);
    clinics.push(new ClinicPayouts({ clinic, outstanding, periods }));
  }
  clinics.sort((a, b) => a.clinic.name.localeCompare(b.clinic.name, "ru"));
  return new PayoutReconciliation({
    totalOutstanding: clinics.reduce((sum, clinic) => sum.plus(clinic.outstanding), zero),
    clinics,
    hasPayouts: input.payouts.length > 0,
  });
}
