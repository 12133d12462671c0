/*
 * Checks how a recalculation plan is made, which entries are ticked by default and how the ticked
 * amounts are summed, all on entities built in memory. Each case describes recorded services as
 * short rows; `day` turns them into shifts and tasks, `plan` runs the planner from 1 September,
 * and `rows` reduces the result to text for comparison. The revisions declared at the top are
 * shared by the cases, which differ in the ones they pass in.
 */
import { describe, expect, it } from "vitest";
import {
  ClinicEntity,
  ClinicTaskPriceEntity,
  CompletedTaskEntity,
  type EntityFields,
  TaskTemplateEntity,
  WorklogDay,
  WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import { Decimal } from "../../../domain/values/decimal_text";
import {
  defaultSelection,
  planRecalculation,
  type RecalculationPlan,
  recalculationTotals,
} from "./price_recalculation";

const d = (text: string) => new Decimal(text);
/**
 * Earlier than every service date used here, so the inherited revision is in force whenever no
 * later one applies.
 */
const jan2000 = new Date(2000, 0, 1);
/**
 * Months count from zero in `Date`, so 8 is September and 10 is November.
 */
const sep1 = new Date(2026, 8, 1);
const nov1 = new Date(2026, 10, 1);

const clinic = new ClinicEntity({
  id: 1,
  syncId: "clinic",
  name: "Клиника",
  color: "#1565C0",
  isArchived: false,
  defaultDoctorPercent: d("40"),
});
/**
 * Differs from the first clinic only in its ids, so a service recorded here can be left out for
 * its clinic and for no other reason.
 */
const otherClinic = new ClinicEntity({ ...clinic, id: 2, syncId: "other" });
const consult = new TaskTemplateEntity({
  id: 7,
  syncId: "consult",
  name: "Приём",
  defaultPrice: d("3500"),
  isFavorite: false,
  isArchived: false,
});

/**
 * The given fields are spread last and win over the defaults, even when given as `undefined`: that
 * is how the fixed-payment revision drops the 40 percent.
 */
function revision(
  syncId: string,
  fields: Partial<EntityFields<ClinicTaskPriceEntity>>,
): ClinicTaskPriceEntity {
  return new ClinicTaskPriceEntity({
    syncId,
    taskTemplateId: 7,
    servicePrice: d("3500"),
    inheritsTemplatePrice: true,
    doctorPercent: d("40"),
    inheritsClinicPercent: true,
    effectiveFrom: jan2000,
    updatedAt: jan2000,
    isDeleted: false,
    ...fields,
  });
}

/**
 * The starting rule: 40 percent of 3500 is 1400, the pair of amounts most recorded rows below
 * carry.
 */
const inherited = revision("inherited", {});
/** The late change: 5000 ₽ at 40 % from 1 September. */
const september = revision("september", {
  servicePrice: d("5000"),
  inheritsTemplatePrice: false,
  effectiveFrom: sep1,
  updatedAt: nov1,
});
/** A fixed 1 200 ₽ from 1 September instead. */
const septemberFixed = revision("september-fixed", {
  servicePrice: d("5000"),
  inheritsTemplatePrice: false,
  doctorFixedPayment: d("1200"),
  doctorPercent: undefined,
  inheritsClinicPercent: false,
  effectiveFrom: sep1,
  updatedAt: nov1,
});
/** A later revision, already in force when its services were recorded. */
const november = revision("november", {
  servicePrice: d("6000"),
  inheritsTemplatePrice: false,
  doctorPercent: d("50"),
  inheritsClinicPercent: false,
  effectiveFrom: nov1,
  updatedAt: nov1,
});

/**
 * A recorded service in short form. When left out, `revision` means "inherited", the typed flags
 * mean false and `clinicId` means the first clinic.
 */
interface Recorded {
  readonly syncId: string;
  readonly at: Date;
  readonly price: string;
  readonly pay: string;
  readonly revision?: string;
  readonly priceTyped?: boolean;
  readonly payTyped?: boolean;
  readonly clinicId?: number;
}

/**
 * Gives each service a one-hour shift of its own. Ids follow from the position: the second row
 * gets shift 101 and task 201.
 */
function day(recorded: readonly Recorded[]): WorklogDay {
  const shifts = recorded.map(
    (entry, index) =>
      new WorkShiftEntity({
        id: 100 + index,
        syncId: `shift-${entry.syncId}`,
        clinicId: entry.clinicId ?? clinic.id,
        startsAt: entry.at,
        endsAt: new Date(entry.at.getTime() + 3_600_000),
      }),
  );
  // The keys have to repeat the shift ids made above, because this map is the only link from a
  // task to its shift and so to its clinic.
  const tasks = new Map(
    recorded.map((entry, index) => [
      100 + index,
      [
        new CompletedTaskEntity({
          id: 200 + index,
          syncId: entry.syncId,
          taskTemplateId: consult.id,
          nameSnapshot: consult.name,
          servicePrice: d(entry.price),
          earnedAmount: d(entry.pay),
          performedAt: entry.at,
          pricingRevisionSyncId: entry.revision ?? "inherited",
          servicePriceOverridden: entry.priceTyped ?? false,
          earnedAmountOverridden: entry.payTyped ?? false,
        }),
      ],
    ]),
  );
  return new WorklogDay({
    clinics: [clinic, otherClinic],
    templates: [consult],
    serviceBundles: [],
    shifts,
    completedTasksByShiftId: tasks,
    recentTaskTemplateIds: [],
  });
}

function plan(prices: readonly ClinicTaskPriceEntity[], recorded: readonly Recorded[]) {
  return planRecalculation({ clinic, prices, day: day(recorded), from: sep1 });
}

/**
 * Amounts become text, so the comparison is on their digits and not on `Decimal` objects. Each
 * pair shows the recorded amount, then the planned one.
 */
function rows(result: RecalculationPlan) {
  return result.entries.map((entry) => ({
    syncId: entry.task.syncId,
    price: `${entry.task.servicePrice} → ${entry.after.servicePrice}`,
    pay: `${entry.task.earnedAmount} → ${entry.after.earnedAmount}`,
    revision: entry.after.pricingRevisionSyncId,
    payTypedByHand: entry.payTypedByHand,
  }));
}

/**
 * One date for each side of the boundaries: October lies between the two revisions, August before
 * the plan's start, and November after the later revision takes effect.
 */
const oct = new Date(2026, 9, 10, 9, 0);
const aug = new Date(2026, 7, 20, 9, 0);
const nov = new Date(2026, 10, 10, 9, 0);

describe("planRecalculation", () => {
  // The expected pay follows from the revision in force: 40 percent of 5000 is 2000, and of a
  // typed 4200 it is 1680. When 1680 is already recorded the service is not listed, though its
  // revision would change from "inherited" to "september": a new revision alone does not make an
  // entry. The November service drops out in the same way, as half of 6000 is the 3000 it already
  // has.
  it.each([
    {
      name: "a percent: the new price and 40 % of it",
      prices: [inherited, september],
      recorded: [{ syncId: "t", at: oct, price: "3500", pay: "1400" }],
      expected: [{ syncId: "t", price: "3500 → 5000", pay: "1400 → 2000", revision: "september" }],
    },
    {
      name: "a fixed payment",
      prices: [inherited, septemberFixed],
      recorded: [{ syncId: "t", at: oct, price: "3500", pay: "1400" }],
      expected: [
        { syncId: "t", price: "3500 → 5000", pay: "1400 → 1200", revision: "september-fixed" },
      ],
    },
    {
      name: "a pay typed by hand is listed with the rule's pay, its typed price kept",
      prices: [inherited, september],
      recorded: [
        { syncId: "t", at: oct, price: "4200", pay: "999", priceTyped: true, payTyped: true },
      ],
      expected: [
        {
          syncId: "t",
          price: "4200 → 4200",
          pay: "999 → 1680",
          revision: "september",
          payTypedByHand: true,
        },
      ],
    },
    {
      name: "a typed price whose pay the rules give again is not listed",
      prices: [inherited, september],
      recorded: [{ syncId: "t", at: oct, price: "4200", pay: "1680", priceTyped: true }],
      expected: [],
    },
    {
      name: "a later revision after the new one keeps its own services",
      prices: [inherited, september, november],
      recorded: [
        { syncId: "between", at: oct, price: "3500", pay: "1400" },
        { syncId: "later", at: nov, price: "6000", pay: "3000", revision: "november" },
      ],
      expected: [
        { syncId: "between", price: "3500 → 5000", pay: "1400 → 2000", revision: "september" },
      ],
    },
    {
      name: "services before the date and at other clinics are left out",
      prices: [inherited, september],
      recorded: [
        { syncId: "before", at: aug, price: "3500", pay: "1400" },
        { syncId: "elsewhere", at: oct, price: "3500", pay: "1400", clinicId: otherClinic.id },
      ],
      expected: [],
    },
    {
      name: "a deleted revision gives way to the one before it",
      prices: [inherited, revision("september", { ...september, isDeleted: true })],
      recorded: [{ syncId: "t", at: oct, price: "5000", pay: "2000", revision: "september" }],
      expected: [{ syncId: "t", price: "5000 → 3500", pay: "2000 → 1400", revision: "inherited" }],
    },
  ])("$name", ({ prices, recorded, expected }) => {
    // The default goes before the row, so a case states `payTypedByHand` only when it expects
    // true.
    expect(rows(plan(prices, recorded))).toEqual(
      expected.map((row) => ({ payTypedByHand: false, ...row })),
    );
  });

  // All three services move to 5000 and a pay of 2000; only the third had its pay typed by hand.
  it("ticks all but typed pay and sums what is ticked", () => {
    const result = plan(
      [inherited, september],
      [
        { syncId: "a", at: oct, price: "3500", pay: "1400" },
        { syncId: "b", at: new Date(2026, 9, 11), price: "3500", pay: "1400" },
        { syncId: "typed", at: new Date(2026, 9, 12), price: "3500", pay: "100", payTyped: true },
      ],
    );
    const selection = defaultSelection(result);
    // Sorted, so the test does not depend on the order in which the set was filled.
    expect([...selection].sort()).toEqual(["a", "b"]);
    const totals = recalculationTotals(result, selection);
    // Two services: the price goes from 2 × 3500 to 2 × 5000, and the pay from 2 × 1400 to 2 ×
    // 2000.
    expect({
      count: totals.count,
      price: `${totals.priceBefore} → ${totals.priceAfter}`,
      pay: `${totals.payBefore} → ${totals.payAfter}`,
    }).toEqual({ count: 2, price: "7000 → 10000", pay: "2800 → 4000" });
    // The totals follow the set passed in, not the default one. Ticking the typed service adds its
    // 100 to the 2800 before and its 2000 to the 4000 after.
    const all = recalculationTotals(result, new Set(["a", "b", "typed"]));
    expect(`${all.payBefore} → ${all.payAfter}`).toBe("2900 → 6000");
  });
});
