/*
 * Checks how decoded protocol records become entities and remote value types, and how price
 * revisions and bundles are then prepared for local storage. Most tests overlay a few keys on a
 * complete wire record with `withKeys`, decode it with the protocol's `fromJson` and pass the
 * result to the mapper, so bad input may be refused at either stage. Where a value cannot arrive
 * as JSON text, such as NaN, the record is built directly to reach the mapper's own check. The
 * base records are shared and stay unchanged because changes go into a copy. The date-time group
 * sets the process time zone and restores it afterwards.
 */
import {
  AppUser,
  Clinic,
  ClinicTaskPrice,
  CompletedTask,
  type JsonObject,
  ProtocolDecodingError,
  ServiceBundle,
  TaskTemplate,
  WorkShift,
} from "@worklog/protocol";
import { Decimal as ProtocolDecimal } from "decimal.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ClinicEntity,
  CompletedTaskEntity,
  TaskTemplateEntity,
  WorklogUser,
  WorkShiftEntity,
} from "../../domain/entities/worklog_entities";
import { localIdForSyncId, matchesEntityId } from "../../domain/entities/worklog_identity";
import { canonicalDecimalText, Decimal } from "../../domain/values/decimal_text";
import {
  AppUserMapper,
  ClinicMapper,
  CompletedTaskMapper,
  RemoteClinicTaskPrice,
  RemoteServiceBundle,
  ShiftMapper,
  TemplateMapper,
  toClinicTaskPriceSave,
  toServiceBundleEntity,
} from "./worklog_mapper";

/**
 * Distinct per kind of record, so a mapper that picks up the wrong sync id fails the comparison.
 */
const clinicSyncId = "2f0c9b8a-7d6e-4f5a-9b3c-1d2e3f4a5b6c";
const templateSyncId = "8a1d2c3b-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const shiftSyncId = "5b6c7d8e-9f0a-4b1c-9d2e-3f4a5b6c7d8e";
const taskSyncId = "0e1f2a3b-4c5d-4e6f-8a7b-8c9d0e1f2a3b";
const priceSyncId = "7c8d9e0f-1a2b-4c3d-ae4f-5a6b7c8d9e0f";
const bundleSyncId = "3d4e5f6a-7b8c-4d9e-bf0a-1b2c3d4e5f6a";

const stamps = { createdAt: "2024-02-01T10:00:00.000Z", updatedAt: "2024-02-02T10:00:00.000Z" };

const clinicJson: JsonObject = {
  __className__: "Clinic",
  id: 12,
  syncId: clinicSyncId,
  userId: 7,
  name: "Клиника на Садовой",
  address: "Садовая, 5",
  color: "#1565C0",
  defaultDoctorPercent: "40",
  isArchived: false,
  ...stamps,
};

const templateJson: JsonObject = {
  __className__: "TaskTemplate",
  id: 30,
  syncId: templateSyncId,
  userId: 7,
  name: "Консультация",
  description: "Первичный приём",
  defaultPrice: "2000",
  isFavorite: true,
  isArchived: false,
  ...stamps,
};

const shiftJson: JsonObject = {
  __className__: "WorkShift",
  id: 55,
  syncId: shiftSyncId,
  userId: 7,
  clinicId: 12,
  startsAt: "2024-03-01T05:00:00.000Z",
  endsAt: "2024-03-01T13:30:00.000Z",
  note: "Замена",
  ...stamps,
};

/**
 * The recorded price of 1800 differs from the template's 2000, so a price taken from the service
 * would be noticed. The earned 720 is 40% of 1800.
 */
const taskJson: JsonObject = {
  __className__: "CompletedTask",
  id: 91,
  syncId: taskSyncId,
  shiftId: 55,
  taskTemplateId: 30,
  nameSnapshot: "Консультация",
  servicePriceSnapshot: "1800",
  doctorPercentSnapshot: "40",
  earnedAmount: "720",
  pricingRevisionSyncId: priceSyncId,
  servicePriceOverridden: false,
  earnedAmountOverridden: true,
  bundleApplicationSyncId: bundleSyncId,
  bundleNameSnapshot: "Осмотр",
  performedAt: "2024-03-01T06:15:00.000Z",
  note: "не переносится",
  ...stamps,
};

const userJson: JsonObject = {
  __className__: "AppUser",
  id: 7,
  deviceId: "device-1",
  nickname: "Анна",
  profession: "врач",
  defaultShiftDurationMinutes: 480,
  worklogOnboardingFinished: true,
  currencyCode: "RUB",
  timezone: "Europe/Moscow",
  ...stamps,
};

/**
 * `isDeleted` and `inheritsClinicPercent` are true here so that tests can tell a value that was
 * sent from the false used when the key is missing.
 */
const priceJson: JsonObject = {
  __className__: "ClinicTaskPrice",
  id: 140,
  syncId: priceSyncId,
  clinicId: 12,
  taskTemplateId: 30,
  servicePrice: "2500",
  inheritsTemplatePrice: false,
  doctorFixedPayment: "900",
  doctorPercent: "35.5",
  inheritsClinicPercent: true,
  effectiveFrom: "2024-01-10T09:00:00.000Z",
  isDeleted: true,
  ...stamps,
};

/**
 * `taskTemplateIdsJson` is a string that itself holds JSON, so it needs a second parse after the
 * record is decoded.
 */
const bundleJson: JsonObject = {
  __className__: "ServiceBundle",
  id: 64,
  syncId: bundleSyncId,
  userId: 7,
  name: "Осмотр",
  description: "Консультация и УЗИ",
  taskTemplateIdsJson: "[30,31]",
  isArchived: false,
  ...stamps,
};

/** The wire JSON with some keys replaced; `undefined` leaves a key out. */
function withKeys(json: JsonObject, changes: Record<string, unknown>): unknown {
  // A shallow copy is enough, as the records are flat; the shared base stays as it was for the
  // next test.
  const result: Record<string, unknown> = { ...json };
  for (const [key, value] of Object.entries(changes)) {
    // The object goes to `fromJson` without being serialised, so nothing else would drop an
    // undefined value. Deleting the key makes it truly absent, while null is stored and tests the
    // other case.
    if (value === undefined) delete result[key];
    else result[key] = value;
  }
  return result;
}

/**
 * This helper and those below decode and map in one call and throw straight away on bad input, so
 * tests that expect a failure pass a function and not the result.
 */
const clinicFrom = (changes: Record<string, unknown> = {}) =>
  ClinicMapper.toEntity(Clinic.fromJson(withKeys(clinicJson, changes)));
const templateFrom = (changes: Record<string, unknown> = {}) =>
  TemplateMapper.toEntity(TaskTemplate.fromJson(withKeys(templateJson, changes)));
const shiftFrom = (changes: Record<string, unknown> = {}) =>
  ShiftMapper.toEntity(WorkShift.fromJson(withKeys(shiftJson, changes)));
const taskFrom = (changes: Record<string, unknown> = {}) =>
  CompletedTaskMapper.toEntity(CompletedTask.fromJson(withKeys(taskJson, changes)));
const userFrom = (changes: Record<string, unknown> = {}) =>
  AppUserMapper.toEntity(AppUser.fromJson(withKeys(userJson, changes)));
/**
 * Yields a remote value type and not an entity, because the clinic and service it refers to are
 * still server ids.
 */
const priceFrom = (changes: Record<string, unknown> = {}) =>
  RemoteClinicTaskPrice.fromWire(ClinicTaskPrice.fromJson(withKeys(priceJson, changes)));
const bundleFrom = (changes: Record<string, unknown> = {}) =>
  RemoteServiceBundle.fromWire(ServiceBundle.fromJson(withKeys(bundleJson, changes)));

/**
 * Keeps undefined apart from a zero, which becomes "0", so tests can distinguish a missing amount
 * from an amount of nothing.
 */
const text = (value: Decimal | undefined) =>
  value === undefined ? undefined : canonicalDecimalText(value);

describe("whole records", () => {
  it("maps a clinic field by field", () => {
    expect(clinicFrom()).toEqual(
      new ClinicEntity({
        id: 12,
        syncId: clinicSyncId,
        name: "Клиника на Садовой",
        color: "#1565C0",
        address: "Садовая, 5",
        defaultDoctorPercent: new Decimal("40"),
        isArchived: false,
      }),
    );
  });

  it("maps a service field by field", () => {
    expect(templateFrom()).toEqual(
      new TaskTemplateEntity({
        id: 30,
        syncId: templateSyncId,
        name: "Консультация",
        defaultPrice: new Decimal("2000"),
        description: "Первичный приём",
        isFavorite: true,
        isArchived: false,
      }),
    );
  });

  it("maps a shift with its clinic as the server id", () => {
    expect(shiftFrom()).toEqual(
      new WorkShiftEntity({
        id: 55,
        syncId: shiftSyncId,
        clinicId: 12,
        startsAt: new Date("2024-03-01T05:00:00.000Z"),
        endsAt: new Date("2024-03-01T13:30:00.000Z"),
        note: "Замена",
      }),
    );
  });

  it("maps a completed service from its snapshots and drops what no entity carries", () => {
    // `shiftId`, `doctorPercentSnapshot` and `note` are in the wire record but not in the expected
    // entity. `toEqual` would fail if the mapper carried one of them over with a value.
    expect(taskFrom()).toEqual(
      new CompletedTaskEntity({
        id: 91,
        syncId: taskSyncId,
        taskTemplateId: 30,
        nameSnapshot: "Консультация",
        servicePrice: new Decimal("1800"),
        earnedAmount: new Decimal("720"),
        performedAt: new Date("2024-03-01T06:15:00.000Z"),
        pricingRevisionSyncId: priceSyncId,
        servicePriceOverridden: false,
        earnedAmountOverridden: true,
        bundleApplicationSyncId: bundleSyncId,
        bundleNameSnapshot: "Осмотр",
      }),
    );
  });

  it("maps a profile to the worklog user", () => {
    // Three fields survive; the device id, profession, currency and time zone of the record have
    // no place in `WorklogUser`.
    expect(userFrom()).toEqual(
      new WorklogUser({ id: 7, nickname: "Анна", defaultShiftDurationMinutes: 480 }),
    );
  });
});

describe("server ids", () => {
  // The first item is also the start of the expected error message, so it must match the name the
  // mapper reports. Price revisions are left out, since their value type is identified by sync id.
  const mappers: [string, (changes: Record<string, unknown>) => { readonly id: number }][] = [
    ["Clinic", clinicFrom],
    ["TaskTemplate", templateFrom],
    ["WorkShift", shiftFrom],
    ["CompletedTask", taskFrom],
    ["AppUser", userFrom],
    ["ServiceBundle", bundleFrom],
  ];

  it.each(mappers)("%s: the entity id is the server's id", (_, map) => {
    // 1 is the smallest id accepted, next to the 0 that a later test refuses.
    expect(map({ id: 1 }).id).toBe(1);
    expect(map({ id: 2_000_000_000 }).id).toBe(2_000_000_000);
  });

  it.each(mappers)("%s: a record without id fails", (kind, map) => {
    // A missing id is checked down to the message, a null one by error type.
    expect(() => map({ id: undefined })).toThrow(new TypeError(`${kind} without "id"`));
    expect(() => map({ id: null })).toThrow(TypeError);
  });

  // An id of 0 or less is a local id: taken as is it would hide the record
  // from the alias merge and collide with a local record.
  it.each(mappers)("%s: an id below 1 fails", (_, map) => {
    // 0 is the boundary and -4 an ordinary negative; both fail in the mapper with the same error
    // type as a missing id.
    expect(() => map({ id: 0 })).toThrow(TypeError);
    expect(() => map({ id: -4 })).toThrow(TypeError);
  });

  it("a mapped record still matches the local id that screens held before the server knew it", () => {
    const clinic = clinicFrom();
    expect(clinic.id).toBe(12);
    // The local id is computed from the sync id, so an entity that now has server id 12 can still
    // be found by a screen holding the old one. Another record's sync id must not match.
    expect(matchesEntityId(clinic, localIdForSyncId(clinicSyncId))).toBe(true);
    expect(matchesEntityId(clinic, localIdForSyncId(templateSyncId))).toBe(false);
  });

  // The replaced values differ from the base record's 12 and 30 and from one another, so a swapped
  // clinic and service would show.
  it.each([
    ["a shift's clinic", () => shiftFrom({ clinicId: 3 }).clinicId, 3],
    ["a completed service's service", () => taskFrom({ taskTemplateId: 4 }).taskTemplateId, 4],
    ["a revision's service", () => priceFrom({ taskTemplateId: 5 }).taskTemplateId, 5],
    ["a revision's clinic", () => priceFrom({ clinicId: 6 }).clinicId, 6],
  ])("%s stays the server id", (_, reference, expected) => {
    expect(reference()).toBe(expected);
  });
});

describe("decimals", () => {
  // Absent and null both mean that no percent is set, whereas "0" stays a real zero. Ten fraction
  // digits are still accepted; the next table shows eleven being refused.
  it.each([
    ["absent", undefined, undefined],
    ["null", null, undefined],
    ["12.5", "12.5", "12.5"],
    ["trailing zeros", "12.50", "12.5"],
    ["zero", "0", "0"],
    ["ten fraction digits", "33.3333333333", "33.3333333333"],
  ])("clinic default percent %s → %s", (_, wire, expected) => {
    expect(text(clinicFrom({ defaultDoctorPercent: wire }).defaultDoctorPercent)).toBe(expected);
  });

  // These fields are strict: a comma, a grouping space, an empty text or a JSON number fails the
  // record and is not read as zero. The price revisions further down are lenient with the same
  // kind of input.
  it.each([
    ["defaultDoctorPercent of a clinic", () => clinicFrom({ defaultDoctorPercent: "12,5" })],
    ["defaultPrice of a service", () => templateFrom({ defaultPrice: "две тысячи" })],
    ["an empty defaultPrice", () => templateFrom({ defaultPrice: "" })],
    ["a numeric defaultPrice", () => templateFrom({ defaultPrice: 2000 })],
    ["servicePriceSnapshot", () => taskFrom({ servicePriceSnapshot: "1 800" })],
    ["earnedAmount", () => taskFrom({ earnedAmount: "NaN" })],
    [
      "more fraction digits than anybody types",
      () => clinicFrom({ defaultDoctorPercent: "33.33333333333" }),
    ],
    ["an exponent that names a huge number", () => templateFrom({ defaultPrice: "1e999999999" })],
  ])("a text that is not a bounded decimal fails: %s", (_, map) => {
    // `map` is handed over uncalled, so that `expect` can call it and catch the error.
    expect(map).toThrow(ProtocolDecodingError);
  });

  // The record is built with the decimal already in place, past the text decoding that would
  // refuse it. The error is therefore the mapper's `RangeError` and not a `ProtocolDecodingError`.
  it.each([
    ["NaN", () => TemplateMapper.toEntity(templateWithPrice(new ProtocolDecimal(Number.NaN)))],
    ["Infinity", () => TemplateMapper.toEntity(templateWithPrice(new ProtocolDecimal(Infinity)))],
  ])("a decoded price of %s fails", (_, map) => {
    expect(map).toThrow(RangeError);
  });

  it("values come out in the app's decimal precision, not the protocol's", () => {
    // The protocol's decimals divide to 20 significant digits, the app's to 50.
    const price = templateFrom({ defaultPrice: "100" }).defaultPrice;
    // 100 / 3 never ends, so the count of significant digits equals the precision of the decimal
    // type in use. A protocol decimal handed through unconverted would give 20 here.
    expect(price.div(3).sd()).toBe(50);
    expect(taskFrom({ earnedAmount: "100" }).earnedAmount.div(3).sd()).toBe(50);
    expect(priceFrom({ servicePrice: "100" }).servicePrice.div(3).sd()).toBe(50);
  });

  it("a completed service keeps the price it was recorded with, whatever the service costs now", () => {
    const task = taskFrom({ servicePriceSnapshot: "1800" });
    const serviceNow = templateFrom({ defaultPrice: "2600" });
    // Confirms that both records concern service 30, so the difference between 1800 and 2600 is
    // down to the snapshot and not to another service.
    expect(task.taskTemplateId).toBe(serviceNow.id);
    expect(text(task.servicePrice)).toBe("1800");
  });
});

function templateWithPrice(defaultPrice: ProtocolDecimal): TaskTemplate {
  // Decodes a valid record first, then rebuilds it with the given price, which skips the decoder's
  // check of that one field.
  const template = TaskTemplate.fromJson(templateJson);
  return new TaskTemplate({ ...template, defaultPrice });
}

describe("optional texts", () => {
  // An empty address is kept as an empty string; absent and null are the forms that become
  // undefined.
  it.each([
    ["absent", undefined, undefined],
    ["null", null, undefined],
    ["empty", "", ""],
  ])("%s clinic address → %j", (_, wire, expected) => {
    expect(clinicFrom({ address: wire }).address).toBe(expected);
  });

  // The base records fill all of these fields, so undefined can come from nothing but the removed
  // key.
  it.each([
    ["service description", () => templateFrom({ description: undefined }).description],
    ["shift note", () => shiftFrom({ note: undefined }).note],
    ["revision used", () => taskFrom({ pricingRevisionSyncId: undefined }).pricingRevisionSyncId],
    [
      "bundle application",
      () => taskFrom({ bundleApplicationSyncId: undefined }).bundleApplicationSyncId,
    ],
    ["bundle name", () => taskFrom({ bundleNameSnapshot: undefined }).bundleNameSnapshot],
  ])("absent %s stays absent", (_, read) => {
    expect(read()).toBeUndefined();
  });

  it("a service without isFavorite is not a favourite", () => {
    // The base record says true, so false here comes from the default and not from the fixture.
    expect(templateFrom({ isFavorite: undefined }).isFavorite).toBe(false);
  });
});

describe("date-times on a device three hours ahead of UTC", () => {
  let zoneBefore: string | undefined;
  beforeAll(() => {
    zoneBefore = process.env.TZ;
    // `getHours` and `getDate` follow the process time zone, so the expected local values below
    // hold on a machine in any zone.
    process.env.TZ = "Europe/Moscow";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted instead.
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  it("a shift starting at 05:00 UTC starts at 08:00 local time", () => {
    const shift = shiftFrom({ startsAt: "2024-03-01T05:00:00.000Z" });
    expect([
      shift.startsAt.getDate(),
      shift.startsAt.getHours(),
      shift.startsAt.getMinutes(),
    ]).toEqual([1, 8, 0]);
    // The end of 13:30 UTC is 16:30 local time; the hour alone is compared.
    expect(shift.endsAt.getHours()).toBe(16);
  });

  // 21:30 UTC on 1 March is 00:30 on 2 March three hours ahead, hence day 2 and hour 0, and the
  // offset text names that same instant. Epoch 0 must count as a date although it is falsy: 03:00
  // on 1 January.
  it.each([
    ["UTC text", "2024-03-01T21:30:00.000Z", "2024-03-01T21:30:00.000Z", [2, 0]],
    ["an offset text", "2024-03-02T00:30:00.000+03:00", "2024-03-01T21:30:00.000Z", [2, 0]],
    ["epoch milliseconds", 0, "1970-01-01T00:00:00.000Z", [1, 3]],
  ])("performedAt as %s", (_, wire, instant, [localDay, localHour]) => {
    const performedAt = taskFrom({ performedAt: wire }).performedAt;
    // The ISO text checks the instant whatever the zone, and the next line checks the local day
    // and hour read from it.
    expect(performedAt.toISOString()).toBe(instant);
    expect([performedAt.getDate(), performedAt.getHours()]).toEqual([localDay, localHour]);
  });

  it("a revision's effectiveFrom keeps its instant", () => {
    const effectiveFrom = priceFrom({ effectiveFrom: "2024-01-10T21:00:00.000Z" }).effectiveFrom;
    // 21:00 UTC on 10 January is midnight on the 11th in local time, so the local date moves on
    // while the instant stays.
    expect([effectiveFrom.getDate(), effectiveFrom.getHours()]).toEqual([11, 0]);
  });
});

describe("price revisions", () => {
  it("converts every field for the local save", () => {
    // The caller supplies the sync ids of the clinic and the service; they take the place of the
    // server ids 12 and 30, which do not appear in the save.
    const save = toClinicTaskPriceSave(priceFrom(), clinicSyncId, templateSyncId);
    expect(save).toEqual({
      syncId: priceSyncId,
      clinicSyncId,
      taskTemplateSyncId: templateSyncId,
      servicePrice: new Decimal("2500"),
      inheritsTemplatePrice: false,
      doctorFixedPayment: new Decimal("900"),
      doctorPercent: new Decimal("35.5"),
      inheritsClinicPercent: true,
      effectiveFrom: new Date("2024-01-10T09:00:00.000Z"),
      isDeleted: true,
      // Kept as the server sends it: it orders revisions of the same start.
      updatedAt: new Date("2024-02-02T10:00:00.000Z"),
    });
  });

  // A revision with an unreadable price is kept and priced at zero, so one bad text does not fail
  // the whole read as it would for a service's `defaultPrice`.
  it.each([
    ["absent", undefined, "0"],
    ["null", null, "0"],
    ["empty", "", "0"],
    ["not a decimal", "бесплатно", "0"],
    ["a decimal", "1500.50", "1500.5"],
  ])("service price %s → %s", (_, wire, expected) => {
    expect(text(priceFrom({ servicePrice: wire }).servicePrice)).toBe(expected);
  });

  // Unreadable pay becomes undefined here, not zero as the service price does: a zero would say
  // that the doctor is paid nothing, where undefined says that no such pay is set.
  it.each([
    ["absent", undefined, undefined],
    ["null", null, undefined],
    ["empty", "", undefined],
    ["not a decimal", "-", undefined],
    ["a decimal", "12.50", "12.5"],
  ])("fixed pay and percent %s → %s", (_, wire, expected) => {
    // The same text goes into both fields, which shows that they follow one rule.
    const price = priceFrom({ doctorFixedPayment: wire, doctorPercent: wire });
    expect(text(price.doctorFixedPayment)).toBe(expected);
    expect(text(price.doctorPercent)).toBe(expected);
  });

  // The counterpart of the `RangeError` for a service price: for a revision, NaN and Infinity take
  // the same fallbacks as an unreadable text, zero for the price and undefined for the percent.
  it("a decoded price that is no finite decimal counts as absent", () => {
    const wire = ClinicTaskPrice.fromJson(priceJson);
    const price = RemoteClinicTaskPrice.fromWire(
      new ClinicTaskPrice({
        ...wire,
        servicePrice: new ProtocolDecimal(Number.NaN),
        doctorPercent: new ProtocolDecimal(Infinity),
      }),
    );
    expect(text(price.servicePrice)).toBe("0");
    expect(price.doctorPercent).toBeUndefined();
  });

  it("flags left out read false", () => {
    // Two of the three are true in the base record, so dropping the keys does change the outcome
    // for them.
    const price = priceFrom({
      inheritsTemplatePrice: undefined,
      inheritsClinicPercent: undefined,
      isDeleted: undefined,
    });
    expect([price.inheritsTemplatePrice, price.inheritsClinicPercent, price.isDeleted]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it("keeps the clinic and the service as server ids for the lookup", () => {
    const price = priceFrom({ clinicId: 12, taskTemplateId: 30 });
    expect([price.clinicId, price.taskTemplateId]).toEqual([12, 30]);
  });
});

describe("service bundles", () => {
  // Only the id and the sync id matter for resolving members, so the remaining fields are fixed
  // filler.
  const service = (id: number, syncId: string) =>
    new TaskTemplateEntity({
      id,
      syncId,
      name: `Услуга ${id}`,
      defaultPrice: new Decimal("1000"),
      isFavorite: false,
      isArchived: false,
    });
  // Ids 30 and 31 are the members named in the base bundle record.
  const consultation = service(30, templateSyncId);
  const ultrasound = service(31, "9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a");

  it("decodes the member list as server ids in bundle order", () => {
    // Order and repeats are kept: 31 is listed twice and comes out twice, so the list must not be
    // treated as a set. An empty list is valid.
    expect(bundleFrom({ taskTemplateIdsJson: "[31,30,31]" }).taskTemplateIds).toEqual([31, 30, 31]);
    expect(bundleFrom({ taskTemplateIdsJson: "[]" }).taskTemplateIds).toEqual([]);
  });

  // The cases are a string among the numbers, a fraction, an object, a list without brackets and
  // an empty text. Unlike an unreadable revision price, none of them falls back to a default.
  it.each(['[30,"31"]', "[30.5]", '{"ids":[30]}', "30,31", ""])(
    "a member list %j that is not a JSON array of integers fails",
    (idsJson) => {
      expect(() => bundleFrom({ taskTemplateIdsJson: idsJson })).toThrow(ProtocolDecodingError);
    },
  );

  it("resolves members against the local services, in array order, with their sync ids", () => {
    // The bundle lists 31 before 30 while the local services come the other way round, so the
    // result shows whose order is followed.
    const resolved = toServiceBundleEntity(bundleFrom({ taskTemplateIdsJson: "[31,30]" }), [
      consultation,
      ultrasound,
    ]);
    expect(resolved?.bundle).toEqual(
      expect.objectContaining({
        id: 64,
        syncId: bundleSyncId,
        name: "Осмотр",
        description: "Консультация и УЗИ",
        taskTemplateIds: [31, 30],
        isArchived: false,
      }),
    );
    // Runs parallel to `taskTemplateIds`: the sync id at a position belongs to the member at the
    // same position.
    expect(resolved?.memberSyncIds).toEqual([ultrasound.syncId, consultation.syncId]);
  });

  // Resolution is all or nothing. In "[30,99]" service 30 is found and 99 is not, and the result
  // is undefined, not a bundle with one member. In the last row the sync id fits but the id is
  // -30, so 30 is not found.
  it.each([
    ["a member unknown locally", "[30,99]", [consultation, ultrasound]],
    ["no local services at all", "[30]", []],
    // Members are found by `id` alone: a service the server has not confirmed does not count.
    ["the member only as a local service", "[30]", [service(-30, templateSyncId)]],
  ])("is not converted with %s", (_, idsJson, services) => {
    expect(toServiceBundleEntity(bundleFrom({ taskTemplateIdsJson: idsJson }), services)).toBe(
      undefined,
    );
  });

  it("an empty bundle converts with no members", () => {
    // No members means nothing is left unresolved, so even an empty service list gives a bundle.
    // Callers must tell this result apart from the undefined of a failed lookup.
    const resolved = toServiceBundleEntity(bundleFrom({ taskTemplateIdsJson: "[]" }), []);
    expect(resolved?.bundle.taskTemplateIds).toEqual([]);
    expect(resolved?.memberSyncIds).toEqual([]);
  });
});
