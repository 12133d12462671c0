/*
 * Checks both directions of the clinic price form: a stored revision turned into a starting mode
 * and field texts, and the entered values turned into the payload to save. Both turn on the
 * payment mode, which decides whose pay counts, while the service price is either the clinic's own
 * or follows the template.
 */
import { describe, expect, it } from "vitest";
import { clinic, d, revision, template } from "#test-support/worklog/catalog_entities";
import { clinicPriceFormStart, clinicPricePayload, PaymentMode } from "./payment_mode";

describe("clinicPriceFormStart", () => {
  // Each row gives the revision, then the expected mode and the service, fixed and percent texts.
  // A fixed payment wins over a percent and over the clinic flag: 500 beside 40 starts in fixed
  // mode with the percent left empty. Trailing zeros go, so 2000.50 reads 2000.5.
  it.each([
    ["no revision", undefined, PaymentMode.clinicPercent, "", "", ""],
    [
      "a fixed payment, with an empty percent",
      revision({
        doctorFixedPayment: d("500"),
        doctorPercent: undefined,
        inheritsClinicPercent: false,
      }),
      PaymentMode.fixed,
      "",
      "500",
      "",
    ],
    [
      "a fixed payment beside the clinic flag",
      revision({ doctorFixedPayment: d("500"), doctorPercent: d("40") }),
      PaymentMode.fixed,
      "",
      "500",
      "",
    ],
    [
      "the clinic's percent leaves the percent empty",
      revision({
        doctorPercent: d("40"),
        inheritsTemplatePrice: false,
        servicePrice: d("2000.50"),
      }),
      PaymentMode.clinicPercent,
      "2000.5",
      "",
      "",
    ],
    [
      "a percent of its own",
      revision({ doctorPercent: d("33.5"), inheritsClinicPercent: false }),
      PaymentMode.customPercent,
      "",
      "",
      "33.5",
    ],
    [
      "an own percent that is missing",
      revision({ inheritsClinicPercent: false }),
      PaymentMode.customPercent,
      "",
      "",
      "",
    ],
  ])("%s", (_case, given, mode, serviceText, fixedText, percentText) => {
    expect(clinicPriceFormStart(given)).toEqual({ mode, serviceText, fixedText, percentText });
  });
});

describe("clinicPricePayload", () => {
  const service = template({ defaultPrice: d("1500") });

  it("an empty price in the clinic's mode follows the service and the clinic's current percent", () => {
    const payload = clinicPricePayload(
      { mode: PaymentMode.clinicPercent, percent: d("10"), fixedPayment: d("5") },
      clinic({ defaultDoctorPercent: d("40") }),
      service,
    );
    // The entered 10 and 5 are ignored in this mode: the percent is the clinic's 40, and the
    // absent price becomes the template's 1500 with its inherit flag set.
    expect(payload).toEqual({
      servicePrice: d("1500"),
      inheritsTemplatePrice: true,
      doctorPercent: d("40"),
      inheritsClinicPercent: true,
    });
  });

  // The inherit flag stays true even when there is no percent to copy.
  it("the clinic's mode sends no percent for a clinic without one", () => {
    const payload = clinicPricePayload({ mode: PaymentMode.clinicPercent }, clinic(), service);
    expect(payload.doctorPercent).toBeUndefined();
    expect(payload.inheritsClinicPercent).toBe(true);
  });

  it.each([
    [PaymentMode.customPercent, undefined, d("33.5"), false],
    [PaymentMode.fixed, d("700"), undefined, false],
  ])("%s mode sends only its own pay", (mode, fixed, percent, inherits) => {
    const payload = clinicPricePayload(
      { mode, servicePrice: d("2000"), fixedPayment: d("700"), percent: d("33.5") },
      clinic({ defaultDoctorPercent: d("40") }),
      service,
    );
    // toEqual treats an undefined property like a missing one, so the pay of the other mode may be
    // either. The clinic's 40 must not appear in either mode.
    expect(payload).toEqual({
      servicePrice: d("2000"),
      inheritsTemplatePrice: false,
      doctorFixedPayment: fixed,
      doctorPercent: percent,
      inheritsClinicPercent: inherits,
    });
  });

  // Only an absent price falls back to the template's 1500; an entered zero is kept and clears the
  // inherit flag.
  it("a price of 0 is the clinic's own price, not the service's", () => {
    const payload = clinicPricePayload(
      { mode: PaymentMode.clinicPercent, servicePrice: d("0") },
      clinic(),
      service,
    );
    expect(payload.servicePrice.toString()).toBe("0");
    expect(payload.inheritsTemplatePrice).toBe(false);
  });
});
