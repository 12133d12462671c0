/*
 * Checks which price revision is in force at a moment, and which price and pay follow from it.
 * Cases build plain revisions, pass them to the stateless policy with a fixed time, and read the
 * result. The first block tests the choice of a revision alone; the second runs the full
 * calculation, which makes that choice itself and then applies overrides, fixed payment and
 * percent. Amounts are compared as text or with Decimal's own methods, since `toBe` on two
 * Decimals would compare object identity.
 */
import { Decimal } from "decimal.js";
import { describe, expect, it } from "vitest";
import { ClinicPricingPolicy, type PricingRevision } from "./clinic_pricing_policy.js";

const policy = ClinicPricingPolicy.instance;
/**
 * The moment is passed in rather than read from the clock, so results are the same on any day; the
 * other two lie 24 hours to either side.
 */
const now = new Date("2024-03-10T09:00:00.000Z");
const yesterday = new Date("2024-03-09T09:00:00.000Z");
const tomorrow = new Date("2024-03-11T09:00:00.000Z");
/**
 * Decimals start from text because a number literal such as 123456789012345678901234567.89 would
 * lose digits before Decimal saw it.
 */
const d = (text: string) => new Decimal(text);

const service = { id: 7, defaultPrice: d("1500") };

/**
 * Unless told otherwise, a revision is in force at `now`, costs 2000 against the service's own
 * 1500, and carries no pay basis. The given fields are spread last so that they win, and the sync
 * id is required because cases use it to tell which revision was chosen.
 */
function revision(fields: Partial<PricingRevision> & { readonly syncId: string }): PricingRevision {
  return {
    taskTemplateId: service.id,
    servicePrice: d("2000"),
    inheritsTemplatePrice: false,
    doctorFixedPayment: null,
    doctorPercent: null,
    inheritsClinicPercent: false,
    effectiveFrom: yesterday,
    updatedAt: yesterday,
    isDeleted: false,
    ...fields,
  };
}

describe("effectiveRevision", () => {
  it.each([
    ["a revision starting exactly now", [revision({ syncId: "a", effectiveFrom: now })], "a"],
    ["a revision starting tomorrow", [revision({ syncId: "a", effectiveFrom: tomorrow })], null],
    ["a deleted revision", [revision({ syncId: "a", isDeleted: true })], null],
    ["another service's revision", [revision({ syncId: "a", taskTemplateId: 8 })], null],
    [
      "the latest start, whatever the list order",
      [
        revision({ syncId: "old", effectiveFrom: new Date("2024-01-01T00:00:00.000Z") }),
        revision({ syncId: "new", effectiveFrom: yesterday }),
        revision({ syncId: "older", effectiveFrom: new Date("2023-01-01T00:00:00.000Z") }),
      ],
      "new",
    ],
    [
      "the later update among equal starts",
      [
        revision({ syncId: "first", updatedAt: new Date("2024-03-09T10:00:00.000Z") }),
        revision({ syncId: "second", updatedAt: new Date("2024-03-09T10:00:01.000Z") }),
      ],
      "second",
    ],
    // Storage or list order must not decide: the app and the server list differently.
    [
      "the greater sync id among full ties",
      [revision({ syncId: "a-first" }), revision({ syncId: "b-second" })],
      "b-second",
    ],
    [
      "the greater sync id among full ties, listed the other way round",
      [revision({ syncId: "b-second" }), revision({ syncId: "a-first" })],
      "b-second",
    ],
  ])("chooses for %s", (_, prices, expected) => {
    // When nothing is in force, optional chaining on the null result gives undefined, which is
    // turned back into null to match the table.
    expect(policy.effectiveRevision(now, prices, service.id)?.syncId ?? null).toBe(expected);
  });
});

describe("calculateCompletedTaskPricing", () => {
  const clinic40 = { defaultDoctorPercent: d("40") };

  it("falls back to the service price and the clinic percent without a revision", () => {
    // With no revision, both fallbacks apply: 1500 from the service and 40 from the clinic, so the
    // pay is 1500 × 40 ÷ 100 = 600.
    const pricing = policy.calculateCompletedTaskPricing(clinic40, now, [], service);
    expect(pricing.servicePrice.toFixed()).toBe("1500");
    expect(pricing.earnedAmount.toFixed(2)).toBe("600.00");
    expect(pricing.earnedAmount.eq(600)).toBe(true);
    expect(pricing).toMatchObject({
      pricingRevisionSyncId: null,
      servicePriceOverridden: false,
      earnedAmountOverridden: false,
      doctorFixedPayment: null,
    });
    expect(pricing.doctorPercent?.toFixed()).toBe("40");
  });

  it("ignores a newer deleted revision and pays the fixed amount of the one in force", () => {
    const prices = [
      revision({ syncId: "gone", effectiveFrom: now, isDeleted: true, servicePrice: d("9") }),
      revision({ syncId: "fixed", doctorFixedPayment: d("500"), doctorPercent: d("10") }),
    ];
    // The deleted revision starts later and would win if it were not skipped. The remaining one
    // holds both pay bases, and the fixed 500 beats 10% of 2000, which would be 200.
    const pricing = policy.calculateCompletedTaskPricing(clinic40, now, prices, service);
    expect(pricing.servicePrice.toFixed()).toBe("2000");
    expect(pricing.earnedAmount.toFixed()).toBe("500");
    expect(pricing.pricingRevisionSyncId).toBe("fixed");
  });

  it.each([
    ["100", "33.333", "33.33"],
    ["1.5", "50", "0.75"],
    ["0.125", "100", "0.13"],
    ["0.005", "100", "0.01"],
    ["-0.125", "100", "-0.13"],
    ["123456789012345678901234567.89", "10", "12345678901234567890123456.79"],
  ])("pays %s × %s %% as %s", (price, percent, earned) => {
    const prices = [revision({ syncId: "r", servicePrice: d(price), doctorPercent: d(percent) })];
    // The rows pin rounding to two places with halves away from zero, so -0.125 becomes -0.13. The
    // last row has more digits than Decimal's default precision of 20, so its product survives
    // only with the larger precision.
    const pricing = policy.calculateCompletedTaskPricing({}, now, prices, service);
    expect(pricing.earnedAmount.toFixed()).toBe(earned);
  });

  it("pays nothing for a revision with neither a fixed payment nor a percent", () => {
    const prices = [revision({ syncId: "bare" })];
    // The clinic's 40 is offered on purpose: falling back to it would pay 800, but a revision in
    // force blocks that fallback.
    const pricing = policy.calculateCompletedTaskPricing(clinic40, now, prices, service);
    expect(pricing.earnedAmount.isZero()).toBe(true);
    expect(pricing.doctorPercent).toBeNull();
  });

  it("pays nothing without a revision and without a clinic percent", () => {
    const pricing = policy.calculateCompletedTaskPricing({}, now, [], service);
    expect(pricing.earnedAmount.isZero()).toBe(true);
  });

  it.each([
    [
      "a price override is the base of the percent",
      { servicePriceOverride: d("1000") },
      { price: "1000", earned: "300", priceOverridden: true, earnedOverridden: false },
    ],
    [
      "a pay override wins over the percent",
      { earnedAmountOverride: d("50") },
      { price: "2000", earned: "50", priceOverridden: false, earnedOverridden: true },
    ],
    [
      "absent overrides change nothing",
      { servicePriceOverride: null, earnedAmountOverride: undefined },
      { price: "2000", earned: "600", priceOverridden: false, earnedOverridden: false },
    ],
  ])("%s", (_, overrides, expected) => {
    const prices = [revision({ syncId: "r30", doctorPercent: d("30") })];
    // The revision's 30% gives 600 on its own price of 2000 and 300 on a typed price of 1000. The
    // clinic's 40% would give 800 and 400, so a wrong percent shows up.
    const pricing = policy.calculateCompletedTaskPricing(clinic40, now, prices, service, overrides);
    expect({
      price: pricing.servicePrice.toFixed(),
      earned: pricing.earnedAmount.toFixed(),
      priceOverridden: pricing.servicePriceOverridden,
      earnedOverridden: pricing.earnedAmountOverridden,
    }).toEqual(expected);
    expect(pricing.pricingRevisionSyncId).toBe("r30");
  });

  it("lets a pay override win over a fixed payment", () => {
    const prices = [revision({ syncId: "fixed", doctorFixedPayment: d("500") })];
    // A typed zero is a real pay, not a missing one: only null and undefined count as absent, so 0
    // replaces the fixed 500.
    const pricing = policy.calculateCompletedTaskPricing({}, now, prices, service, {
      earnedAmountOverride: d("0"),
    });
    expect(pricing.earnedAmount.isZero()).toBe(true);
    expect(pricing.earnedAmountOverridden).toBe(true);
  });

  it("reports no revision for overrides when none is in force", () => {
    const prices = [revision({ syncId: "later", effectiveFrom: tomorrow })];
    // The future revision is skipped, so the typed price of 100 is multiplied by the clinic's 40%.
    // The revision id stays null although an override was used.
    const pricing = policy.calculateCompletedTaskPricing(clinic40, now, prices, service, {
      servicePriceOverride: d("100"),
    });
    expect(pricing.pricingRevisionSyncId).toBeNull();
    expect(pricing.earnedAmount.toFixed()).toBe("40");
  });
});
