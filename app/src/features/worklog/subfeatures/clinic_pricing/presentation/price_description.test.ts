import { describe, expect, it } from "vitest";
import { d, revision, template } from "#test-support/worklog/catalog_entities";
import { priceDescription } from "./price_description";

describe("priceDescription", () => {
  it("names the service's own price and the clinic's percent without a revision", () => {
    expect(priceDescription(template({ defaultPrice: d("1500.50") }), undefined)).toBe(
      "Базовая цена 1\u00a0500,50\u00a0₽ · процент клиники",
    );
  });

  // The cases follow the order in which the pay is chosen: a fixed payment first, then the
  // clinic's percent, then the revision's own. With 500 fixed and 30 percent both set, only the
  // 500 is printed.
  it.each([
    [
      "fixed pay on the clinic's price",
      revision({
        inheritsTemplatePrice: false,
        servicePrice: d("2000"),
        doctorFixedPayment: d("500"),
        inheritsClinicPercent: false,
      }),
      "2\u00a0000\u00a0₽ (для клиники) · фикс. 500\u00a0₽ врачу",
    ],
    [
      "fixed pay wins over a stray percent",
      revision({
        doctorFixedPayment: d("500"),
        doctorPercent: d("30"),
        inheritsClinicPercent: false,
      }),
      "1\u00a0500\u00a0₽ (базовая) · фикс. 500\u00a0₽ врачу",
    ],
    [
      "the clinic's percent as copied",
      revision({ doctorPercent: d("40") }),
      "1\u00a0500\u00a0₽ (базовая) · процент клиники 40\u00a0%",
    ],
    [
      "the clinic's percent while the clinic has none",
      revision({ doctorPercent: undefined }),
      "1\u00a0500\u00a0₽ (базовая) · процент клиники —\u00a0%",
    ],
    [
      "a percent of its own",
      revision({ doctorPercent: d("33.5"), inheritsClinicPercent: false }),
      "1\u00a0500\u00a0₽ (базовая) · 33,5\u00a0% врачу",
    ],
    [
      "neither pay",
      revision({ inheritsClinicPercent: false }),
      "1\u00a0500\u00a0₽ (базовая) · —\u00a0% врачу",
    ],
  ])("describes %s", (_case, given, expected) => {
    // The template plays no part once a revision is given: the 1 500 ₽ comes from the revision
    // fixture's own service price.
    expect(priceDescription(template(), given)).toBe(expected);
  });
});
