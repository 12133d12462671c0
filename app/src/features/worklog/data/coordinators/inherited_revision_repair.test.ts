/*
 * Checks which of a service's conditions is taken for the automatic one still to be moved, and
 * which similar ones are left alone. The revision builder makes a condition that qualifies as it
 * stands; the cases change the fields they are about, and the table compares the sync id found, or
 * null, with the expected one. A second group checks that conditions are split by service before
 * that search. No store is involved: the functions work on plain lists.
 */
import { describe, expect, it } from "vitest";
import { ClinicTaskPriceEntity } from "../../domain/entities/worklog_entities";
import { Decimal } from "../../domain/values/decimal_text";
import { datedAutomaticRevision, holdsDatedAutomaticRevision } from "./inherited_revision_repair";

/**
 * Local time, since the limits are taken from local midnight. Months count from 0, so this is 3
 * January 2027, 10:00.
 */
const saved = new Date(2027, 0, 3, 10, 0);

/**
 * The defaults pass every condition of the search: both values inherited, no fixed payment, a
 * start ten hours before the save. The given fields are spread last, so even an explicit undefined
 * replaces a default.
 */
function revision(
  syncId: string,
  fields: Partial<ConstructorParameters<typeof ClinicTaskPriceEntity>[0]> = {},
): ClinicTaskPriceEntity {
  return new ClinicTaskPriceEntity({
    syncId,
    taskTemplateId: 1,
    servicePrice: new Decimal("3200"),
    inheritsTemplatePrice: true,
    doctorPercent: new Decimal("40"),
    inheritsClinicPercent: true,
    effectiveFrom: new Date(2027, 0, 3),
    updatedAt: saved,
    isDeleted: false,
    ...fields,
  });
}

/**
 * One minute is enough to lose first place, as the earliest save time wins.
 */
const later = new Date(saved.getTime() + 60_000);

describe("datedAutomaticRevision", () => {
  it.each([
    ["the first condition, dated at the midnight of its save", [revision("auto")], "auto"],
    [
      "the first condition, dated at its save (the earliest builds)",
      [revision("auto", { effectiveFrom: saved })],
      "auto",
    ],
    [
      "the first condition, saved just after midnight and dated the day before",
      [
        revision("auto", {
          effectiveFrom: new Date(2027, 0, 2, 23, 59, 59),
          updatedAt: new Date(2027, 0, 3, 0, 0, 3),
        }),
      ],
      "auto",
    ],
    [
      "the first condition beside the doctor's earlier-dated one saved later",
      [
        revision("mine", {
          effectiveFrom: new Date(2026, 11, 1),
          updatedAt: later,
          doctorPercent: new Decimal("50"),
          inheritsClinicPercent: false,
        }),
        revision("auto"),
      ],
      "auto",
    ],
    ["a deleted one too", [revision("auto", { isDeleted: true })], "auto"],
    [
      "one already at the first date",
      [revision("auto", { effectiveFrom: new Date(2000, 0, 1) })],
      null,
    ],
    [
      "one with a fixed payment",
      [revision("own", { doctorFixedPayment: new Decimal("150"), doctorPercent: undefined })],
      null,
    ],
    ["one with its own percent", [revision("own", { inheritsClinicPercent: false })], null],
    ["one with its own price", [revision("own", { inheritsTemplatePrice: false })], null],
    [
      "one dated a week before its save",
      [revision("own", { effectiveFrom: new Date(2026, 11, 27) })],
      null,
    ],
    ["one dated after its save", [revision("own", { effectiveFrom: new Date(2027, 0, 4) })], null],
    [
      // A change of the clinic's percent renews inheriting conditions from
      // that day on: it is never the first one saved.
      "a later renewal of an inheriting condition",
      [
        revision("first", { effectiveFrom: new Date(2000, 0, 1) }),
        revision("renewal", { updatedAt: later, effectiveFrom: new Date(2027, 0, 3) }),
      ],
      null,
    ],
    ["nothing among no conditions", [], null],
  ])("finds %s", (_, revisions, expected) => {
    expect(datedAutomaticRevision(revisions)?.syncId ?? null).toBe(expected);
  });
});

describe("holdsDatedAutomaticRevision", () => {
  it("looks at each service's conditions on their own", () => {
    const moved = revision("moved", { effectiveFrom: new Date(2000, 0, 1) });
    // Template 2 puts it in a group of its own. Under template 1 the earlier-saved condition would
    // come first and hide it.
    const otherService = revision("dated", { taskTemplateId: 2, updatedAt: later });
    expect(holdsDatedAutomaticRevision([moved])).toBe(false);
    // The other service's first condition is dated, though saved after this one's.
    expect(holdsDatedAutomaticRevision([moved, otherService])).toBe(true);
    expect(holdsDatedAutomaticRevision([])).toBe(false);
  });
});
