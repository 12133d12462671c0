// The app's adapter over the shared pricing rules: entities in, app decimals out.
import { describe, expect, it } from "vitest";
import {
  ClinicEntity,
  ClinicTaskPriceEntity,
  TaskTemplateEntity,
} from "../entities/worklog_entities";
import { Decimal } from "../values/decimal_text";
import { ClinicPricingPolicy } from "./clinic_pricing_policy";

/**
 * Decimals are made from text so that inputs such as 33.333 are exact and carry no binary
 * rounding.
 */
const d = (text: string) => new Decimal(text);
/**
 * A fixed instant given in UTC, nine hours into 5 March. Revisions made with the default start of
 * 4 March are therefore in force, and one starting on 6 March is not.
 */
const now = new Date("2024-03-05T09:00:00.000Z");
/**
 * Its 40 percent applies when no revision does: 1500 × 40 / 100 = 600.
 */
const clinic = new ClinicEntity({
  id: 1,
  syncId: "c",
  name: "К",
  color: "#000000",
  isArchived: false,
  defaultDoctorPercent: d("40"),
});
const template = new TaskTemplateEntity({
  id: 7,
  syncId: "t",
  name: "У",
  defaultPrice: d("1500"),
  isFavorite: false,
  isArchived: false,
});

/**
 * The given fields are spread last and replace the defaults. Both inherit flags are false and no
 * percent or fixed payment is set, so a revision pays only what a case states and takes nothing
 * from the clinic or the template.
 */
function revision(
  fields: Partial<ClinicTaskPriceEntity> & { syncId: string },
): ClinicTaskPriceEntity {
  return new ClinicTaskPriceEntity({
    taskTemplateId: 7,
    servicePrice: d("100"),
    inheritsTemplatePrice: false,
    inheritsClinicPercent: false,
    effectiveFrom: new Date("2024-03-04T00:00:00.000Z"),
    updatedAt: new Date("2024-03-04T00:00:00.000Z"),
    isDeleted: false,
    ...fields,
  });
}

describe("ClinicPricingPolicy", () => {
  // Each case changes one aspect of choosing a revision or computing the pay. With equal starts
  // "b" wins by one second of update time and pays 20 % of 100 = 20. In the rounding case 33.333
  // is cut to 33.33. The last case pays 0, not the clinic's 40, because its revision applies but
  // does not inherit the percent.
  it.each([
    {
      name: "no revision: clinic percent of the default price",
      prices: [],
      price: "1500",
      pay: "600",
      id: undefined,
    },
    {
      name: "a newer deleted revision is ignored",
      prices: [
        revision({ syncId: "old", servicePrice: d("2000"), doctorFixedPayment: d("500") }),
        revision({
          syncId: "gone",
          isDeleted: true,
          effectiveFrom: new Date("2024-03-05T00:00:00.000Z"),
        }),
      ],
      price: "2000",
      pay: "500",
      id: "old",
    },
    {
      name: "equal starts: the later update wins",
      prices: [
        revision({ syncId: "a", doctorPercent: d("10") }),
        revision({
          syncId: "b",
          doctorPercent: d("20"),
          updatedAt: new Date("2024-03-04T00:00:01.000Z"),
        }),
      ],
      price: "100",
      pay: "20",
      id: "b",
    },
    {
      name: "a revision starting tomorrow is ignored",
      prices: [revision({ syncId: "f", effectiveFrom: new Date("2024-03-06T00:00:00.000Z") })],
      price: "1500",
      pay: "600",
      id: undefined,
    },
    {
      name: "33.333 % of 100 rounds to kopecks",
      prices: [revision({ syncId: "r", doctorPercent: d("33.333") })],
      price: "100",
      pay: "33.33",
      id: "r",
    },
    {
      name: "no percent on the revision: no fallback",
      prices: [revision({ syncId: "n" })],
      price: "100",
      pay: "0",
      id: "n",
    },
  ])("$name", ({ prices, price, pay, id }) => {
    const pricing = ClinicPricingPolicy.instance.calculateCompletedTaskPricing(
      clinic,
      now,
      prices,
      template,
    );
    // `toFixed()` without an argument prints the digits without rounding, so "33.33" proves that
    // the amount itself was rounded.
    expect([
      pricing.servicePrice.toFixed(),
      pricing.earnedAmount.toFixed(),
      pricing.pricingRevisionSyncId,
    ]).toEqual([price, pay, id]);
    // The results compute with the app's decimal configuration.
    expect(pricing.earnedAmount).toBeInstanceOf(Decimal);
  });

  it("a price override is the base of the percent and keeps the revision id", () => {
    const prices = [revision({ syncId: "p", doctorPercent: d("30") })];
    // The pay is 1000 × 30 / 100 = 300; using the revision's own price of 100 would give 30.
    const pricing = ClinicPricingPolicy.instance.calculateCompletedTaskPricing(
      clinic,
      now,
      prices,
      template,
      {
        servicePriceOverride: d("1000"),
      },
    );
    // Only the price counts as overridden. The amount changed too, but it was derived and not
    // entered.
    expect(pricing).toMatchObject({
      servicePriceOverridden: true,
      earnedAmountOverridden: false,
      pricingRevisionSyncId: "p",
    });
    expect(pricing.earnedAmount.toFixed()).toBe("300");
    // The only revision belongs to template 7, so asking for 8 finds nothing even though the date
    // fits.
    expect(ClinicPricingPolicy.instance.effectiveRevision(now, prices, 8)).toBeUndefined();
  });
});
