/*
 * Checks the two directions of a table declaration: rows read from SQLite become typed records,
 * and records become SQL values keyed by column name. Both directions run on tables the app
 * declares, without opening a database. The refusal cases each spoil one field of an otherwise
 * valid input, so the error must name that column.
 */
import { describe, expect, it } from "vitest";
import { localClinicTaskPricesTable, localProfilesTable } from "./app_database_tables";
import { ColumnValueError, RowDecodeError } from "./table_declaration";

/**
 * Keyed by SQL names, as decodeRow expects. One timestamp is a bigint and the other a number,
 * because the decoder takes both within the safe integer range.
 */
const storedPrice = {
  sync_id: "p",
  clinic_sync_id: "c",
  task_template_sync_id: "t",
  service_price: "12.5",
  inherits_template_price: 0,
  doctor_fixed_payment: null,
  doctor_percent: "40",
  inherits_clinic_percent: 1,
  effective_from: 1_709_629_200n,
  is_deleted: 0,
  updated_at: 1_709_629_201,
};

describe("row decoders", () => {
  it("turn a stored row into its record", () => {
    // Seconds are multiplied by 1000 for Date, so 1709629200 becomes 09:00:00Z and 1709629201 one
    // second later.
    expect(localClinicTaskPricesTable.decodeRow(storedPrice)).toEqual({
      syncId: "p",
      clinicSyncId: "c",
      taskTemplateSyncId: "t",
      servicePrice: "12.5",
      inheritsTemplatePrice: false,
      doctorFixedPayment: null,
      doctorPercent: "40",
      inheritsClinicPercent: true,
      effectiveFrom: new Date("2024-03-05T09:00:00Z"),
      isDeleted: false,
      updatedAt: new Date("2024-03-05T09:00:01Z"),
    });
  });

  it.each([
    [
      "a number in a text column",
      { service_price: 12.5 },
      "service_price: expected a text, got number 12.5",
    ],
    ["NULL in a required column", { sync_id: null }, "sync_id: NULL in a required column"],
    ["a boolean other than 0 or 1", { is_deleted: 2 }, "is_deleted: expected 0 or 1, got number 2"],
    [
      "a fraction of a second",
      { updated_at: 1.5 },
      "updated_at: expected whole seconds, got number 1.5",
    ],
    [
      "text in a date-time column",
      { effective_from: "2024-03-05" },
      "effective_from: expected whole seconds",
    ],
    [
      "an integer past what a number holds exactly",
      { updated_at: 9_007_199_254_740_993n },
      "updated_at: expected whole seconds",
    ],
  ])("refuse %s", (_label, change, message) => {
    // The pattern is escaped and anchored only at its start, so a case may leave out the "got ..."
    // ending.
    expect(() => localClinicTaskPricesTable.decodeRow({ ...storedPrice, ...change })).toThrow(
      new RegExp(`^local_clinic_task_prices\\.${message.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`),
    );
  });

  it("refuse a row missing a column, or no row at all", () => {
    // The key itself has to go: one present but undefined would pass the missing-column check and
    // fail as a wrong type.
    const { doctor_percent: _dropped, ...withoutPercent } = storedPrice;
    expect(() => localClinicTaskPricesTable.decodeRow(withoutPercent)).toThrow(
      new RowDecodeError("local_clinic_task_prices.doctor_percent: the column is missing"),
    );
    expect(() => localClinicTaskPricesTable.decodeRow(undefined)).toThrow(RowDecodeError);
  });
});

describe("write encoders", () => {
  it("write only the fields present, under their SQL names", () => {
    // The null remoteId is written, while absent fields yield no key. The .999 is floored away,
    // leaving 1709629200.
    expect(
      localProfilesTable.encodeInsert({
        deviceId: "d",
        nickname: "Доктор",
        remoteId: null,
        updatedAt: new Date("2024-03-05T09:00:00.999Z"),
      }),
    ).toEqual({ device_id: "d", nickname: "Доктор", remote_id: null, updated_at: 1_709_629_200 });
    // Updates skip the required-column check, so one field is enough.
    expect(localClinicTaskPricesTable.encodeUpdate({ isDeleted: true })).toEqual({ is_deleted: 1 });
  });

  it.each([
    [
      "NULL for a required column",
      { nickname: null },
      "local_profiles.nickname: NULL for a required column",
    ],
    [
      "a fractional integer",
      { defaultShiftDurationMinutes: 1.5 },
      "local_profiles.default_shift_duration_minutes: expected an integer, got number 1.5",
    ],
    [
      "an invalid date",
      { updatedAt: new Date(Number.NaN) },
      "local_profiles.updated_at: expected a date-time",
    ],
  ])("refuse %s", (_label, change, message) => {
    // The change is spread last to override a valid value. Encoding runs twice because one
    // assertion checks the error's class and the other its text.
    const record = { deviceId: "d", nickname: "n", updatedAt: new Date(0), ...change };
    // @ts-expect-error the cases give values their columns cannot take
    expect(() => localProfilesTable.encodeInsert(record)).toThrow(ColumnValueError);
    // @ts-expect-error as above
    expect(() => localProfilesTable.encodeInsert(record)).toThrow(message);
  });
});
