/*
 * Pins the exact line that priceDescription builds, comparing whole strings so that the
 * separators, the ruble sign and the Russian wording are covered too. One case passes no revision;
 * the table passes revisions from a helper with defaults, so a row names just the fields it is
 * about.
 */
import { describe, expect, it } from "vitest";
import { d, revision, template } from "#test-support/worklog/catalog_entities";
import { priceDescription } from "./price_description";

describe("priceDescription", () => {
  it("names the service's own price and the clinic's percent without a revision", () => {
    // The trailing zero goes: 1500.50 is shown as 1500.5.
    expect(priceDescription(template({ defaultPrice: d("1500.50") }), undefined)).toBe(
      "Базовая цена 1500.5 ₽ · процент клиники",
    );
  });

  // The fixed payment is looked at before either percent, so the row with both 500 and 30 mentions
  // just 500.
  it.each([
    [
      "fixed pay on the clinic's price",
      revision({
        inheritsTemplatePrice: false,
        servicePrice: d("2000"),
        doctorFixedPayment: d("500"),
        inheritsClinicPercent: false,
      }),
      "2000 ₽ (для клиники) · фикс. 500 ₽ врачу",
    ],
    [
      "fixed pay wins over a stray percent",
      revision({
        doctorFixedPayment: d("500"),
        doctorPercent: d("30"),
        inheritsClinicPercent: false,
      }),
      "1500 ₽ (базовая) · фикс. 500 ₽ врачу",
    ],
    [
      "the clinic's percent as copied",
      revision({ doctorPercent: d("40") }),
      "1500 ₽ (базовая) · процент клиники 40%",
    ],
    [
      "the clinic's percent while the clinic has none",
      revision({ doctorPercent: undefined }),
      "1500 ₽ (базовая) · процент клиники —%",
    ],
    [
      "a percent of its own",
      revision({ doctorPercent: d("33.5"), inheritsClinicPercent: false }),
      "1500 ₽ (базовая) · 33.5% врачу",
    ],
    ["neither pay", revision({ inheritsClinicPercent: false }), "1500 ₽ (базовая) · —% врачу"],
  ])("describes %s", (_case, given, expected) => {
    // With a revision given, the 1500 comes from the revision's own price, not from the template.
    expect(priceDescription(template(), given)).toBe(expected);
  });
});
