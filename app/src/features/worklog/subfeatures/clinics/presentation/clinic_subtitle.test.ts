/*
 * Checks the subtitle for an address and a percent that are set, missing or blank. A percent of 0
 * counts as set, 33.50 is shown as 33,5, and the space before the sign must be a no-break one.
 */
import { describe, expect, it } from "vitest";
import { clinic, d } from "#test-support/worklog/catalog_entities";
import { clinicSubtitle } from "./clinic_subtitle";

describe("clinicSubtitle", () => {
  it.each([
    ["neither address nor percent", {}, "Процент не задан"],
    ["address only", { address: "ул. Ленина, 1" }, "ул. Ленина, 1 · Процент не задан"],
    ["percent only", { defaultDoctorPercent: d("40") }, "40\u00a0% врачу"],
    [
      "both",
      { address: "ул. Ленина, 1", defaultDoctorPercent: d("33.50") },
      "ул. Ленина, 1 · 33,5\u00a0% врачу",
    ],
    ["a blank address", { address: "  ", defaultDoctorPercent: d("0") }, "0\u00a0% врачу"],
  ])("%s", (_case, fields, expected) => {
    expect(clinicSubtitle(clinic(fields))).toBe(expected);
  });
});
