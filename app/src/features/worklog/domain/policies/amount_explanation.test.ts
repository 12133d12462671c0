/*
 * Checks how the price and pay of an already recorded service are explained, and the percent
 * arithmetic behind that. Small builders make a clinic, a service, its revisions and a recorded
 * service with plain defaults, so a table row states only what matters to its case. Each row goes
 * through `explainAmounts`, and `summary` folds the answer into one line of price source, pay rule
 * and today's amounts, which is compared with the expected text. A second table checks
 * `percentArithmetic` directly, with the exact product and the rounded one side by side.
 */
import { describe, expect, it } from "vitest";
import {
  ClinicEntity,
  ClinicTaskPriceEntity,
  CompletedTaskEntity,
  type EntityFields,
  TaskTemplateEntity,
} from "../entities/worklog_entities";
import { Decimal } from "../values/decimal_text";
import { type AmountExplanation, explainAmounts, percentArithmetic } from "./amount_explanation";

const d = (text: string) => new Decimal(text);
/**
 * Months count from 0, so this is 2 November 2026. It lies after the starts of both `september`
 * and `october` and before the 1 December start of the "future" revision, which decides the
 * revision today's rules pick in each row.
 */
const performedAt = new Date(2026, 10, 2, 9, 0);
const september = new Date(2026, 8, 1);
const october = new Date(2026, 9, 1);

/**
 * `undefined` stands for a clinic without a default percent; a service that names no revision then
 * gets the pay kind "none".
 */
function clinic(percent: string | undefined): ClinicEntity {
  return new ClinicEntity({
    id: 1,
    syncId: "clinic",
    name: "Клиника",
    color: "#1565C0",
    isArchived: false,
    defaultDoctorPercent: percent === undefined ? undefined : d(percent),
  });
}

/**
 * The id 7 has to match `taskTemplateId` in the revisions and the recorded service. Rows without
 * `templatePrice` pass `undefined`, which makes the parameter default of 3500 apply.
 */
function template(defaultPrice = "3500"): TaskTemplateEntity {
  return new TaskTemplateEntity({
    id: 7,
    syncId: "template",
    name: "Приём",
    defaultPrice: d(defaultPrice),
    isFavorite: false,
    isArchived: false,
  });
}

/**
 * By default a revision has its own price of 4000 and no pay rule at all, neither percent nor
 * fixed sum. `fields` is spread last, so a row's values replace these defaults. A recorded service
 * finds its revision through `syncId`.
 */
function revision(
  syncId: string,
  fields: Partial<EntityFields<ClinicTaskPriceEntity>> = {},
): ClinicTaskPriceEntity {
  return new ClinicTaskPriceEntity({
    syncId,
    taskTemplateId: 7,
    servicePrice: d("4000"),
    inheritsTemplatePrice: false,
    inheritsClinicPercent: false,
    effectiveFrom: september,
    updatedAt: september,
    isDeleted: false,
    ...fields,
  });
}

/**
 * The amounts are given, not calculated, so a row can hold a pay that the rules no longer produce.
 * Without `pricingRevisionSyncId` in `fields` the service counts as priced by the service's
 * default and the clinic's percent.
 */
function task(
  price: string,
  earned: string,
  fields: Partial<EntityFields<CompletedTaskEntity>> = {},
): CompletedTaskEntity {
  return new CompletedTaskEntity({
    id: 1,
    syncId: "task",
    taskTemplateId: 7,
    nameSnapshot: "Приём",
    servicePrice: d(price),
    earnedAmount: d(earned),
    performedAt,
    servicePriceOverridden: false,
    earnedAmountOverridden: false,
    ...fields,
  });
}

/** "price | pay | now" in a line, to read the table at a glance. */
function summary(explanation: AmountExplanation): string {
  const { price, pay, current } = explanation;
  // `getMonth` counts from 0, hence the 1 added: a revision starting in `september` reads "1.9".
  const priceText =
    price.kind === "revision"
      ? `revision ${price.effectiveFrom.getDate()}.${price.effectiveFrom.getMonth() + 1}${price.isDeleted ? " deleted" : ""}`
      : price.kind;
  // The `string` annotation is needed because a percent replaces the bare kind with a longer text
  // below.
  let payText: string = pay.kind;
  if (pay.kind === "percent") {
    const a = pay.arithmetic;
    // "?" means the percent held now does not give the stored pay: 3500 at 50% is 1750, not the
    // recorded 1400.
    payText = `${pay.source} percent ${a === undefined ? "?" : `${a.price}×${a.percent}%=${a.exact}→${a.rounded}`}`;
  }
  // "-" means today's rules give both stored amounts again; if either differs, both of today's
  // amounts are shown.
  const nowText = current === undefined ? "-" : `${current.servicePrice}/${current.earnedAmount}`;
  return `${priceText} | ${payText} | ${nowText}`;
}

const own = revision("own", { doctorPercent: d("35") });
/**
 * The percent comes from the revision's own copy of 40, and `inheritsClinicPercent` only changes
 * the reported source to the clinic: 4000 × 40% = 1600.
 */
const inherited = revision("inherited", { doctorPercent: d("40"), inheritsClinicPercent: true });
const fixed = revision("fixed", { servicePrice: d("3000"), doctorFixedPayment: d("1200") });
const empty = revision("empty");

describe("explainAmounts", () => {
  // The first two columns follow the revision the service names, the last one today's rules. With
  // "own" deleted, the service still explains as 4000 × 35% = 1400, while today's rules fall back
  // to 3500 × 40% = 1400, so only the price differs. Typed amounts are handed to today's rules as
  // overrides, so a typed price alone causes no difference.
  it.each([
    {
      name: "the service's default price, the clinic's percent",
      clinicPercent: "40",
      prices: [],
      task: task("3500", "1400"),
      expected: "serviceDefault | clinic percent 3500×40%=1400→1400 | -",
    },
    {
      name: "the clinic's percent changed since",
      clinicPercent: "50",
      prices: [],
      task: task("3500", "1400"),
      expected: "serviceDefault | clinic percent ? | 3500/1750",
    },
    {
      name: "the service's default price changed since",
      clinicPercent: "40",
      templatePrice: "3700",
      prices: [],
      task: task("3500", "1400"),
      expected: "serviceDefault | clinic percent 3500×40%=1400→1400 | 3700/1480",
    },
    {
      name: "no percent anywhere",
      clinicPercent: undefined,
      prices: [],
      task: task("3500", "0"),
      expected: "serviceDefault | none | -",
    },
    {
      name: "a revision's own percent",
      clinicPercent: "40",
      prices: [own],
      task: task("4000", "1400", { pricingRevisionSyncId: "own" }),
      expected: "revision 1.9 | revision percent 4000×35%=1400→1400 | -",
    },
    {
      name: "a revision that follows the clinic's percent",
      clinicPercent: "40",
      prices: [inherited],
      task: task("4000", "1600", { pricingRevisionSyncId: "inherited" }),
      expected: "revision 1.9 | clinic percent 4000×40%=1600→1600 | -",
    },
    {
      name: "a revision's fixed sum",
      clinicPercent: "40",
      prices: [fixed],
      task: task("3000", "1200", { pricingRevisionSyncId: "fixed" }),
      expected: "revision 1.9 | fixed | -",
    },
    {
      name: "a revision without any pay",
      clinicPercent: "40",
      prices: [empty],
      task: task("4000", "0", { pricingRevisionSyncId: "empty" }),
      expected: "revision 1.9 | none | -",
    },
    {
      name: "a revision deleted since",
      clinicPercent: "40",
      prices: [revision("own", { doctorPercent: d("35"), isDeleted: true })],
      task: task("4000", "1400", { pricingRevisionSyncId: "own" }),
      expected: "revision 1.9 deleted | revision percent 4000×35%=1400→1400 | 3500/1400",
    },
    {
      name: "a later revision added since",
      clinicPercent: "40",
      prices: [
        own,
        revision("later", {
          effectiveFrom: october,
          servicePrice: d("5000"),
          doctorFixedPayment: d("2000"),
        }),
      ],
      task: task("4000", "1400", { pricingRevisionSyncId: "own" }),
      expected: "revision 1.9 | revision percent 4000×35%=1400→1400 | 5000/2000",
    },
    {
      name: "a later revision that starts after the service changes nothing",
      clinicPercent: "40",
      prices: [own, revision("future", { effectiveFrom: new Date(2026, 11, 1) })],
      task: task("4000", "1400", { pricingRevisionSyncId: "own" }),
      expected: "revision 1.9 | revision percent 4000×35%=1400→1400 | -",
    },
    {
      name: "the revision's percent edited since",
      clinicPercent: "40",
      prices: [revision("own", { doctorPercent: d("30") })],
      task: task("4000", "1400", { pricingRevisionSyncId: "own" }),
      expected: "revision 1.9 | revision percent ? | 4000/1200",
    },
    {
      name: "a revision the device does not hold",
      clinicPercent: "40",
      prices: [],
      task: task("4000", "1400", { pricingRevisionSyncId: "gone" }),
      expected: "unknownRevision | unknownRevision | 3500/1400",
    },
    {
      name: "a price typed by hand, paid by the revision's percent",
      clinicPercent: "40",
      prices: [own],
      task: task("1000", "350", {
        pricingRevisionSyncId: "own",
        servicePriceOverridden: true,
      }),
      expected: "typed | revision percent 1000×35%=350→350 | -",
    },
    {
      name: "a price typed by hand under the clinic's percent",
      clinicPercent: "40",
      prices: [],
      task: task("999.99", "400", { servicePriceOverridden: true }),
      expected: "typed | clinic percent 999.99×40%=399.996→400 | -",
    },
    {
      name: "a pay typed by hand at the default price",
      clinicPercent: "40",
      prices: [],
      task: task("3500", "777.77", { earnedAmountOverridden: true }),
      expected: "serviceDefault | typed | -",
    },
    {
      name: "a pay typed by hand beside a revision's fixed sum",
      clinicPercent: "40",
      prices: [fixed],
      task: task("3000", "100", { pricingRevisionSyncId: "fixed", earnedAmountOverridden: true }),
      expected: "revision 1.9 | typed | -",
    },
    {
      name: "both typed by hand",
      clinicPercent: "40",
      prices: [],
      task: task("10", "5", { servicePriceOverridden: true, earnedAmountOverridden: true }),
      expected: "typed | typed | -",
    },
    {
      name: "half a kopeck rounded up",
      clinicPercent: "50",
      prices: [],
      task: task("0.25", "0.13", { servicePriceOverridden: true }),
      expected: "typed | clinic percent 0.25×50%=0.125→0.13 | -",
    },
    {
      name: "a third of a kopeck rounded down",
      clinicPercent: "33.333",
      prices: [],
      task: task("100", "33.33", { servicePriceOverridden: true }),
      expected: "typed | clinic percent 100×33.333%=33.333→33.33 | -",
    },
  ])("$name", ({ clinicPercent, templatePrice, prices, task: recorded, expected }) => {
    // The row's `task` is renamed to `recorded` so that it does not shadow the builder of that
    // name.
    const explanation = explainAmounts({
      task: recorded,
      clinic: clinic(clinicPercent),
      template: template(templatePrice),
      prices,
    });
    expect(summary(explanation)).toBe(expected);
    // The stored amounts are told as they are, whatever today's rules say.
    expect(explanation.servicePrice).toBe(recorded.servicePrice);
    // `toBe` compares identity, so the explanation must pass on the very decimals of the recorded
    // service; an equal but newly made one would fail.
    expect(explanation.earnedAmount).toBe(recorded.earnedAmount);
  });
});

describe("percentArithmetic", () => {
  // The rows sit around half a kopeck. 0.125 becomes 0.13 and 0.005 becomes 0.01, where rounding
  // halves to even would give 0.12 and 0. 0.0049999 stays just below the half and falls to 0, and
  // 0.75 needs no rounding. In the title `%%` prints a single percent sign.
  it.each([
    ["0.25", "50", "0.125", "0.13"],
    ["0.35", "50", "0.175", "0.18"],
    ["0.01", "50", "0.005", "0.01"],
    ["0.01", "49.999", "0.0049999", "0"],
    ["1.5", "50", "0.75", "0.75"],
    ["1234567.89", "12.5", "154320.98625", "154320.99"],
  ])("%s × %s %% = %s, rounded to %s", (price, percent, exact, rounded) => {
    const arithmetic = percentArithmetic(d(price), d(percent));
    // Comparing as text pins every digit before rounding; trailing zeros are not printed, so a
    // rounded zero reads "0".
    expect(arithmetic.exact.toString()).toBe(exact);
    expect(arithmetic.rounded.toString()).toBe(rounded);
  });
});
