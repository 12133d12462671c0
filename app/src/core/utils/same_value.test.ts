/*
 * Checks `sameValue` through one table of value pairs, each with the answer expected for it. Two
 * small builders make worklog records with fixed defaults, so a row spells out only the field it
 * varies. Pairs expected to be the same are separate objects, so identity alone cannot make them
 * pass.
 */
import { describe, expect, it } from "vitest";
import { ClinicEntity, WorklogDay } from "../../features/worklog/domain/entities/worklog_entities";
import { Decimal } from "../../features/worklog/domain/values/decimal_text";
import { sameValue } from "./same_value";

/**
 * The overrides are spread last, so they win over the defaults. `address` has no default, which
 * the row with an absent field relies on.
 */
function clinic(fields: Partial<ConstructorParameters<typeof ClinicEntity>[0]> = {}) {
  return new ClinicEntity({
    id: 1,
    syncId: "c",
    name: "Клиника",
    color: "#1E88E5",
    isArchived: false,
    defaultDoctorPercent: new Decimal("40"),
    ...fields,
  });
}

/**
 * The other collections stay empty, so two days can differ only in their clinics or in the order
 * and content of `recent`.
 */
function day(clinics: ClinicEntity[], recent: number[] = []) {
  return new WorklogDay({
    clinics,
    templates: [],
    serviceBundles: [],
    shifts: [],
    completedTasksByShiftId: new Map(),
    recentTaskTemplateIds: recent,
  });
}

describe("sameValue", () => {
  // The operands are `unknown` because rows mix records, maps, dates and null. The nested map row
  // recurses from map to array to date, where both times are 1.
  it.each<{ name: string; a: unknown; b: unknown; same: boolean }>([
    { name: "two reads of the same records", a: day([clinic()]), b: day([clinic()]), same: true },
    { name: "a changed name", a: clinic(), b: clinic({ name: "Другая" }), same: false },
    {
      name: "an absent and a present field",
      a: clinic({ address: "ул." }),
      b: clinic(),
      same: false,
    },
    {
      name: "decimals of one value spelt apart",
      a: new Decimal("2.50"),
      b: new Decimal("2.5"),
      same: true,
    },
    {
      name: "decimals of different values",
      a: new Decimal("2.5"),
      b: new Decimal("2.51"),
      same: false,
    },
    { name: "dates of one moment", a: new Date(5_000), b: new Date(5_000), same: true },
    { name: "dates a second apart", a: new Date(5_000), b: new Date(6_000), same: false },
    { name: "a list one longer", a: day([clinic()]), b: day([clinic(), clinic()]), same: false },
    { name: "lists in another order", a: day([], [1, 2]), b: day([], [2, 1]), same: false },
    {
      name: "maps of the same entries",
      a: new Map([[1, [new Date(1)]]]),
      b: new Map([[1, [new Date(1)]]]),
      same: true,
    },
    {
      name: "maps with another value",
      a: new Map([[1, "a"]]),
      b: new Map([[1, "b"]]),
      same: false,
    },
    {
      name: "a record and a plain object of its fields",
      a: clinic(),
      b: { ...clinic() },
      same: false,
    },
    {
      name: "typed arrays, which it does not look into",
      a: new Uint8Array([1]),
      b: new Uint8Array([1]),
      same: false,
    },
    { name: "null and undefined", a: null, b: undefined, same: false },
  ])("$name: $same", ({ a, b, same }) => {
    expect(sameValue(a, b)).toBe(same);
  });
});
