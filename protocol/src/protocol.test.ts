import { Decimal } from "decimal.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EmailOtpException } from "./auth/email_otp_exception.js";
import { EmailOtpExceptionReason } from "./auth/email_otp_exception_reason.js";
import { AuthSuccess } from "./auth_core/auth_success.js";
import {
  RefreshTokenException,
  RefreshTokenExceptionReason,
} from "./auth_core/refresh_token_exception.js";
import type { JsonObject } from "./json.js";
import { Protocol, ProtocolTypes, UnknownClassNameError } from "./protocol.js";
import { ProtocolDecodingError } from "./readers.js";
import type { ProtocolType } from "./types.js";
import { AppUser } from "./worklog/app_user.js";
import { Clinic } from "./worklog/clinic.js";
import { ClinicTaskPrice } from "./worklog/clinic_task_price.js";
import { ServiceBundle } from "./worklog/service_bundle.js";

/**
 * Decoding goes through this one instance, while `T` supplies the type descriptors that say what
 * is expected.
 */
const protocol = Protocol.instance;
const T = ProtocolTypes;

/**
 * Two different ids, so that a record with several id keys, such as a completed task, shows a
 * mix-up between them.
 */
const syncA = "0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c";
const syncB = "9f8e7d6c-5b4a-4c3d-8e2f-1a0b9c8d7e6f";
/**
 * Times are spelled with milliseconds and `Z`, the form that is written back; the round trip
 * compares text, so "07:30:00Z" would not match.
 */
const created = "2024-03-01T07:30:00.000Z";
const updated = "2024-03-02T08:15:30.250Z";

// Each fixture is the server's form of a record with every key present.
const appUserJson: JsonObject = {
  __className__: "AppUser",
  id: 7,
  deviceId: "device-1",
  nickname: "Анна",
  profession: "Стоматолог",
  defaultShiftDurationMinutes: 720,
  worklogOnboardingFinished: true,
  currencyCode: "RUB",
  timezone: "Europe/Moscow",
  createdAt: created,
  updatedAt: updated,
};

/**
 * The percent is a decimal in text form: "12.5" keeps its exact digits, and decimal keys refuse
 * JSON numbers.
 */
const clinicJson: JsonObject = {
  __className__: "Clinic",
  id: 11,
  syncId: syncA,
  userId: 7,
  name: "Улыбка",
  address: "ул. Ленина, 1",
  color: "#4caf50",
  defaultDoctorPercent: "12.5",
  isArchived: false,
  createdAt: created,
  updatedAt: updated,
};

/**
 * The price is already in its shortest form. A fixture with "1500.00" would be written back as
 * "1500" and fail the text comparison.
 */
const taskTemplateJson: JsonObject = {
  __className__: "TaskTemplate",
  id: 12,
  syncId: syncA,
  userId: 7,
  name: "Пломба",
  description: "Световая",
  defaultPrice: "1500",
  isFavorite: true,
  isArchived: false,
  createdAt: created,
  updatedAt: updated,
};

/**
 * The member ids are a text that itself contains JSON, not a JSON list. They are out of numeric
 * order so that sorting them would be noticed.
 */
const serviceBundleJson: JsonObject = {
  __className__: "ServiceBundle",
  id: 13,
  syncId: syncA,
  userId: 7,
  name: "Осмотр и чистка",
  description: "Комплекс",
  taskTemplateIdsJson: "[12,7,30]",
  isArchived: false,
  createdAt: created,
  updatedAt: updated,
};

/**
 * The deletion flag and the clinic-percent flag are true because an absent flag reads as false; a
 * decoder that ignored either key would then fail the round trip.
 */
const clinicTaskPriceJson: JsonObject = {
  __className__: "ClinicTaskPrice",
  id: 14,
  syncId: syncA,
  clinicId: 11,
  taskTemplateId: 12,
  servicePrice: "2000",
  inheritsTemplatePrice: false,
  doctorFixedPayment: "500.75",
  doctorPercent: "30",
  inheritsClinicPercent: true,
  effectiveFrom: "2024-01-15T00:00:00.000Z",
  isDeleted: true,
  createdAt: created,
  updatedAt: updated,
};

const payoutJson: JsonObject = {
  __className__: "Payout",
  id: 17,
  syncId: syncA,
  clinicId: 11,
  amount: "12500.5",
  receivedOn: "2024-03-05",
  periodFrom: "2024-02-01",
  periodTo: "2024-02-29",
  note: "За февраль",
  isDeleted: true,
  createdAt: created,
  updatedAt: updated,
};

const workShiftJson: JsonObject = {
  __className__: "WorkShift",
  id: 15,
  syncId: syncA,
  userId: 7,
  clinicId: 11,
  startsAt: "2024-03-01T05:00:00.000Z",
  endsAt: "2024-03-01T17:00:00.000Z",
  note: "Замена",
  createdAt: created,
  updatedAt: updated,
};

/**
 * Both pay bases and both bundle keys are filled so that the optional keys take part in the round
 * trip. The earned 600 must come back as sent, not as a pay worked out again from the other
 * amounts. The two override flags are true because false is also their default.
 */
const completedTaskJson: JsonObject = {
  __className__: "CompletedTask",
  id: 16,
  syncId: syncA,
  shiftId: 15,
  taskTemplateId: 12,
  nameSnapshot: "Пломба",
  servicePriceSnapshot: "2000",
  doctorPercentSnapshot: "30",
  doctorFixedPaymentSnapshot: "500.75",
  earnedAmount: "600",
  pricingRevisionSyncId: syncB,
  servicePriceOverridden: true,
  earnedAmountOverridden: true,
  bundleApplicationSyncId: syncB,
  bundleNameSnapshot: "Осмотр и чистка",
  performedAt: "2024-03-01T09:00:00.000Z",
  note: "Сложный случай",
  createdAt: created,
  updatedAt: updated,
};

const greetingJson: JsonObject = {
  __className__: "Greeting",
  message: "Hello",
  author: "Server",
  timestamp: created,
};

/**
 * The class name carries its module's prefix, and error messages repeat it in that form. The
 * scopes are decoded into a set, so the list here has no duplicates; one would be dropped and the
 * round trip would differ.
 */
const authSuccessJson: JsonObject = {
  __className__: "authCore.AuthSuccess",
  authStrategy: "jwt",
  token: "access-token",
  tokenExpiresAt: "2024-03-01T08:30:00.000Z",
  refreshToken: "refresh-token",
  authUserId: syncB,
  scopeNames: ["worklog", "admin"],
};

const emailOtpExceptionJson: JsonObject = {
  __className__: "EmailOtpException",
  reason: "tooManyAttempts",
};

/** The fixture with keys replaced; a value of undefined removes the key. */
function withKeys(json: JsonObject, changes: Record<string, unknown>): unknown {
  // The copy protects the shared fixture. It is shallow, which is enough because only top-level
  // keys are replaced or removed.
  const result: Record<string, unknown> = { ...json };
  for (const [key, value] of Object.entries(changes)) {
    // Object.entries also yields keys whose value is undefined, so undefined can ask for removal
    // while null is stored as an explicit null. The tests need both forms of a missing value.
    if (value === undefined) delete result[key];
    else result[key] = value;
  }
  return result;
}

/**
 * Ties a type descriptor to its fixture. The type asks only for `toJson`, which lets records with
 * nothing else in common share the same test bodies.
 */
interface RecordCase {
  readonly type: ProtocolType<{ toJson(): JsonObject }>;
  readonly json: JsonObject;
  /** Keys that may be left out; the rest are required or have a default. */
  readonly omittedWhenNull: readonly string[];
}

const records: Record<string, RecordCase> = {
  AppUser: { type: T.appUser, json: appUserJson, omittedWhenNull: ["id"] },
  Clinic: {
    type: T.clinic,
    json: clinicJson,
    omittedWhenNull: ["id", "address", "defaultDoctorPercent"],
  },
  TaskTemplate: {
    type: T.taskTemplate,
    json: taskTemplateJson,
    omittedWhenNull: ["id", "description"],
  },
  ServiceBundle: {
    type: T.serviceBundle,
    json: serviceBundleJson,
    omittedWhenNull: ["id", "description"],
  },
  ClinicTaskPrice: {
    type: T.clinicTaskPrice,
    json: clinicTaskPriceJson,
    omittedWhenNull: ["id", "servicePrice", "doctorFixedPayment", "doctorPercent"],
  },
  WorkShift: { type: T.workShift, json: workShiftJson, omittedWhenNull: ["id", "note"] },
  Payout: { type: T.payout, json: payoutJson, omittedWhenNull: ["id", "note"] },
  CompletedTask: {
    type: T.completedTask,
    json: completedTaskJson,
    omittedWhenNull: [
      "id",
      "doctorPercentSnapshot",
      "doctorFixedPaymentSnapshot",
      "pricingRevisionSyncId",
      "bundleApplicationSyncId",
      "bundleNameSnapshot",
      "note",
    ],
  },
  Greeting: { type: T.greeting, json: greetingJson, omittedWhenNull: [] },
  AuthSuccess: {
    type: T.authSuccess,
    json: authSuccessJson,
    omittedWhenNull: ["tokenExpiresAt", "refreshToken"],
  },
  EmailOtpException: {
    type: T.emailOtpException,
    json: emailOtpExceptionJson,
    omittedWhenNull: [],
  },
};

// Keys whose absence gives a default rather than a failure.
const defaultedKeys: ReadonlySet<string> = new Set([
  "AppUser.worklogOnboardingFinished",
  "TaskTemplate.isFavorite",
  "ClinicTaskPrice.inheritsTemplatePrice",
  "ClinicTaskPrice.inheritsClinicPercent",
  "ClinicTaskPrice.isDeleted",
  "ClinicTaskPrice.effectiveFrom",
  "Payout.isDeleted",
  "CompletedTask.servicePriceOverridden",
  "CompletedTask.earnedAmountOverridden",
]);

const recordCases = Object.entries(records);

/**
 * A fixture key counts as required unless it is listed as omitted or defaulted, so a key added to
 * a fixture is tested as required until it is listed. Clinic has 11 keys; without the class name
 * and the three optional ones, 7 cases remain.
 */
const requiredKeyCases = recordCases.flatMap(([name, { type, json }]) =>
  Object.keys(json)
    .filter((key) => key !== "__className__" && !records[name]?.omittedWhenNull.includes(key))
    .filter((key) => !defaultedKeys.has(`${name}.${key}`))
    .map((key) => ({ name, key, type, json })),
);

/**
 * Records with an empty list, such as Greeting, add no cases here.
 */
const omittedKeyCases = recordCases.flatMap(([name, { type, json, omittedWhenNull }]) =>
  omittedWhenNull.map((key) => ({ name, key, type, json })),
);

afterEach(() => {
  // Runs after failed tests too, so a frozen clock cannot leak from the test that sets it into
  // later ones.
  vi.useRealTimers();
});

describe("records", () => {
  it.each(recordCases)(
    "%s: toJson gives back the server's form, key for key and in order",
    (_, c) => {
      // Comparing serialized text also checks the order of the keys, which `toEqual` on two
      // objects would ignore.
      const encoded = protocol.decode(c.json, c.type).toJson();
      expect(JSON.stringify(encoded)).toBe(JSON.stringify(c.json));
    },
  );

  it.each([
    ["every field", {}],
    [
      "every field that may be null left out",
      {
        id: null,
        doctorPercentSnapshot: null,
        doctorFixedPaymentSnapshot: null,
        pricingRevisionSyncId: null,
        bundleApplicationSyncId: null,
        bundleNameSnapshot: null,
        note: null,
        servicePriceOverridden: false,
        earnedAmountOverridden: false,
      },
    ],
    [
      "texts that JSON escapes",
      {
        nameSnapshot: 'Пломба "Люкс" \\ 50/50',
        note: "строка\nвторая\t\u0001\u2028 \ud800 😀",
        bundleNameSnapshot: "</script>",
      },
    ],
    [
      "negative and fractional amounts",
      { servicePriceSnapshot: "-0.5", earnedAmount: "123456789012345.0000000001" },
    ],
    [
      "instants far apart",
      { performedAt: "1970-01-01T00:00:00.000Z", updatedAt: "+010000-01-01T00:00:00.000Z" },
    ],
  ])("CompletedTask with %s: toJsonText is the text of toJson", (_, changes) => {
    const record = protocol.decode(withKeys(completedTaskJson, changes), T.completedTask);
    expect(record.toJsonText()).toBe(JSON.stringify(record.toJson()));
  });

  it.each(recordCases)("%s: fromJson(toJson(x)) equals x", (_, c) => {
    const record = protocol.decode(c.json, c.type);
    // Here the decoded records are compared rather than their JSON, so a value that changes type
    // or precision on the way through `toJson` is caught.
    expect(protocol.decode(record.toJson(), c.type)).toEqual(record);
  });

  it.each(requiredKeyCases)("$name: fails without required $key, absent or null", (c) => {
    // Undefined removes the key and null keeps it with a null value; both must be reported as the
    // same missing key.
    for (const value of [undefined, null]) {
      // The message starts with the wire class name taken from the fixture, not with the name of
      // the table row, because the two differ for module classes.
      expect(() => protocol.decode(withKeys(c.json, { [c.key]: value }), c.type)).toThrow(
        `${String(c.json.__className__)}: missing required key "${c.key}"`,
      );
    }
  });

  it.each(omittedKeyCases)("$name: $key absent or null reads as null and is not written", (c) => {
    for (const value of [undefined, null]) {
      const record = protocol.decode(withKeys(c.json, { [c.key]: value }), c.type);
      // The property must hold null rather than undefined, so callers have one form of absence to
      // test for.
      expect(record).toHaveProperty(c.key, null);
      expect(Object.keys(record.toJson())).not.toContain(c.key);
    }
  });

  // The effective date is filtered out because its default is a time, not false; it has its own
  // test below.
  it.each([...defaultedKeys].filter((key) => key !== "ClinicTaskPrice.effectiveFrom"))(
    "%s absent or null reads as false",
    (qualified) => {
      // The entries contain a single dot, so the split gives the record name and the key. The
      // empty defaults are there for the type checker, which does not know the length of the
      // result.
      const [name = "", key = ""] = qualified.split(".");
      const c = records[name];
      // A misspelled record name in the set stops here with a clear message instead of failing on
      // an undefined case.
      if (c === undefined) throw new Error(`no fixture for ${name}`);
      for (const value of [undefined, null]) {
        const record = protocol.decode(withKeys(c.json, { [key]: value }), c.type);
        expect(record).toHaveProperty(key, false);
        // Unlike a null field, a defaulted flag is written out, so a record decoded without the
        // key gains it when encoded again.
        expect(record.toJson()[key]).toBe(false);
      }
    },
  );

  it("ClinicTaskPrice without effectiveFrom takes the time of decoding", () => {
    // The default is the current time, so the clock is frozen to make the exact instant
    // predictable; the hook above restores it.
    vi.useFakeTimers({ now: new Date("2024-05-01T10:00:00.000Z") });
    const price = ClinicTaskPrice.fromJson(
      withKeys(clinicTaskPriceJson, { effectiveFrom: undefined }),
    );
    expect(price.effectiveFrom.toISOString()).toBe("2024-05-01T10:00:00.000Z");
  });
});

describe("decoding rules", () => {
  // Pairs a test title with a closure, so that building the table decodes nothing and a failing
  // row is reported under its own rule.
  interface Rule {
    readonly rule: string;
    readonly run: () => void;
  }

  /** A rule met by decoding `json` as `type`; `check` looks at the result. */
  function decodes<V>(
    rule: string,
    type: ProtocolType<V>,
    json: unknown,
    check: (value: V) => void,
  ): Rule {
    // The value type is tied to the descriptor, so `check` receives the decoded class without a
    // cast.
    return { rule, run: () => check(protocol.decode(json, type)) };
  }

  /** A rule that makes decoding `json` as `type` fail with `error`. */
  function fails(
    rule: string,
    type: ProtocolType<unknown>,
    json: unknown,
    error: string | RegExp,
  ): Rule {
    return {
      rule,
      // `toThrow` checks either the message or the class of the error, so decoding runs twice to
      // test both.
      run: () => {
        expect(() => protocol.decode(json, type)).toThrow(error);
        expect(() => protocol.decode(json, type)).toThrow(ProtocolDecodingError);
      },
    };
  }

  // One row per rule of the wire format.
  const rules: Rule[] = [
    decodes(
      "an object without id decodes with a null id",
      T.clinic,
      withKeys(clinicJson, { id: undefined }),
      (c) => expect(c.id).toBeNull(),
    ),
    fails(
      "id must be an integer, not a text",
      T.clinic,
      withKeys(clinicJson, { id: "11" }),
      /Clinic\.id: expected an int, got string/,
    ),
    fails(
      "id must be an integer, not a fraction",
      T.clinic,
      withKeys(clinicJson, { id: 11.5 }),
      /Clinic\.id/,
    ),
    fails(
      "a reference id must be an integer",
      T.workShift,
      withKeys(workShiftJson, { clinicId: "11" }),
      /WorkShift\.clinicId/,
    ),
    fails(
      "a text key refuses a number",
      T.clinic,
      withKeys(clinicJson, { name: 5 }),
      /Clinic\.name: expected a string, got int/,
    ),
    fails(
      "a text key refuses a list",
      T.clinic,
      withKeys(clinicJson, { color: ["red"] }),
      /Clinic\.color: expected a string, got list/,
    ),
    fails("a record must be an object", T.clinic, [clinicJson], /Clinic: expected a map, got list/),
    fails("a record must not be null", T.clinic, null, /expected a map, got null/),
    decodes(
      "a decimal is read from its text",
      T.taskTemplate,
      withKeys(taskTemplateJson, { defaultPrice: "1500.00" }),
      (t) => {
        // Numeric equality ignores trailing zeros, so 1500.00 equals 1500; the next check shows
        // that the zeros are not kept when the price is written.
        expect(t.defaultPrice.equals(new Decimal(1500))).toBe(true);
        expect(t.toJson().defaultPrice).toBe("1500");
      },
    ),
    fails(
      "a decimal is never a JSON number",
      T.taskTemplate,
      withKeys(taskTemplateJson, { defaultPrice: 1500 }),
      /TaskTemplate\.defaultPrice: expected a string, got int/,
    ),
    fails(
      "a decimal text must be a decimal",
      T.completedTask,
      withKeys(completedTaskJson, { earnedAmount: "six hundred" }),
      /CompletedTask\.earnedAmount: expected a decimal text/,
    ),
    decodes(
      "a price revision's empty price text reads as no price",
      T.clinicTaskPrice,
      withKeys(clinicTaskPriceJson, { servicePrice: "", doctorPercent: "n/a" }),
      (p) => {
        // The price revision is lenient: an empty text and "n/a" both read as null. A completed
        // task's earned amount, in contrast, fails on a text that is no decimal. The leniency
        // covers texts only, as the next row shows with a number.
        expect(p.servicePrice).toBeNull();
        expect(p.doctorPercent).toBeNull();
      },
    ),
    fails(
      "a price revision's price is still a text",
      T.clinicTaskPrice,
      withKeys(clinicTaskPriceJson, { servicePrice: 2000 }),
      /ClinicTaskPrice\.servicePrice: expected a string/,
    ),
    decodes(
      "a date-time may be integer milliseconds",
      T.completedTask,
      withKeys(completedTaskJson, { performedAt: 0 }),
      (t) => expect(t.toJson().performedAt).toBe("1970-01-01T00:00:00.000Z"),
    ),
    decodes(
      "negative milliseconds lie before the epoch",
      T.workShift,
      withKeys(workShiftJson, { startsAt: -1 }),
      (s) => expect(s.startsAt.toISOString()).toBe("1969-12-31T23:59:59.999Z"),
    ),
    decodes(
      "a date-time with an offset is converted to UTC",
      T.workShift,
      withKeys(workShiftJson, { startsAt: "2024-03-01T08:00:00+03:00" }),
      (s) => expect(s.toJson().startsAt).toBe("2024-03-01T05:00:00.000Z"),
    ),
    fails(
      "a date-time refuses fractional milliseconds",
      T.workShift,
      withKeys(workShiftJson, { startsAt: 1.5 }),
      /WorkShift\.startsAt: expected a string, got double/,
    ),
    fails(
      "a date-time refuses a text that is no date",
      T.workShift,
      withKeys(workShiftJson, { endsAt: "tomorrow" }),
      /WorkShift\.endsAt: invalid date-time "tomorrow"/,
    ),
    fails(
      "a date-time refuses a boolean",
      T.greeting,
      withKeys(greetingJson, { timestamp: true }),
      /Greeting\.timestamp: expected a string, got boolean/,
    ),
    decodes("a boolean reads 1 as true", T.clinic, withKeys(clinicJson, { isArchived: 1 }), (c) =>
      expect(c.isArchived).toBe(true),
    ),
    decodes(
      "a boolean reads 0 as false",
      T.taskTemplate,
      withKeys(taskTemplateJson, { isFavorite: 0 }),
      (t) => expect(t.isFavorite).toBe(false),
    ),
    fails(
      "a boolean refuses other integers",
      T.clinic,
      withKeys(clinicJson, { isArchived: 2 }),
      "Expected int to be 0 or 1, but got 2",
    ),
    fails(
      "a boolean refuses negative integers",
      T.clinicTaskPrice,
      withKeys(clinicTaskPriceJson, { isDeleted: -1 }),
      "Expected int to be 0 or 1, but got -1",
    ),
    fails(
      "a boolean refuses a text",
      T.clinic,
      withKeys(clinicJson, { isArchived: "true" }),
      /Clinic\.isArchived: expected a bool, got string/,
    ),
    fails(
      "a boolean refuses a fraction",
      T.clinic,
      withKeys(clinicJson, { isArchived: 1.5 }),
      /Clinic\.isArchived: expected a bool, got double/,
    ),
    decodes(
      "a bundle keeps its member ids as text, in order",
      T.serviceBundle,
      serviceBundleJson,
      (b) => expect(b.taskTemplateIds()).toEqual([12, 7, 30]),
    ),
    decodes(
      "the session's scopes are a set",
      T.authSuccess,
      withKeys(authSuccessJson, { scopeNames: ["a", "b", "a"] }),
      (a) => expect([...a.scopeNames]).toEqual(["a", "b"]),
    ),
    fails(
      "every scope is a text",
      T.authSuccess,
      withKeys(authSuccessJson, { scopeNames: ["a", 1] }),
      /authCore\.AuthSuccess\.scopeNames\[1\]: expected a string, got int/,
    ),
    decodes("a known reason decodes by name", T.emailOtpException, { reason: "expired" }, (e) =>
      expect(e.reason).toBe(EmailOtpExceptionReason.expired),
    ),
    decodes(
      "a reason that is not in the list decodes as unknown",
      T.emailOtpException,
      { reason: "solarFlare" },
      (e) => expect(e.reason).toBe(EmailOtpExceptionReason.unknown),
    ),
    fails("a reason is a text", T.emailOtpExceptionReason, 3, /expected a string, got int/),
    decodes("a nullable record reads JSON null as null", T.nullable(T.appUser), null, (u) =>
      expect(u).toBeNull(),
    ),
    decodes(
      "a list decodes each element as its record",
      T.list(T.clinic),
      [clinicJson, withKeys(clinicJson, { id: 12 })],
      (cs) => expect(cs.map((c) => c.id)).toEqual([11, 12]),
    ),
    fails(
      "one malformed element fails the whole list",
      T.list(T.clinic),
      [clinicJson, withKeys(clinicJson, { syncId: undefined })],
      'Clinic: missing required key "syncId"',
    ),
    fails(
      "a list of integers refuses a text element",
      T.list(T.int),
      [1, "2"],
      /List<int>\[1\]: expected an int/,
    ),
    fails(
      "the embedded class name wins over the expected type, and the type check then fails",
      T.taskTemplate,
      clinicJson,
      "Expected TaskTemplate, but got Clinic",
    ),
    decodes(
      "an embedded class name that no decoder knows is ignored",
      T.clinic,
      withKeys(clinicJson, { __className__: "Hospital" }),
      (c) => expect(c).toBeInstanceOf(Clinic),
    ),
    decodes(
      "an embedded module class name is decoded by its module",
      T.authSuccess,
      authSuccessJson,
      (a) => expect(a.token).toBe("access-token"),
    ),
    decodes("a scalar result decodes by the base decoder", T.bool, 1, (b) => expect(b).toBe(true)),
    fails("a UUID result must be a UUID", T.uuid, "not-a-uuid", /invalid UUID/),
  ];

  // The title comes from each row's own rule text, which is how a failure names the broken rule.
  it.each(rules)("$rule", ({ run }) => run());

  it("decodes a record of the wrong class as that class before the type check", () => {
    // `deserialize` follows the embedded class name and returns a Clinic although a task template
    // was asked for. `decode` adds the type check, which is why the same input fails in the table
    // above.
    expect(protocol.deserialize(clinicJson, T.taskTemplate)).toBeInstanceOf(Clinic);
  });

  it("reads a bundle's member text only as a JSON list of integers", () => {
    // Builds a bundle that differs from the fixture only in its member text, so the outcome
    // depends on that text alone.
    const bundle = (text: string) =>
      ServiceBundle.fromJson(withKeys(serviceBundleJson, { taskTemplateIdsJson: text }));
    expect(bundle("[]").taskTemplateIds()).toEqual([]);
    // The three failures are kept apart: a list with a wrong element is reported by its index,
    // valid JSON that is no list by its shape, and "12,7" as no JSON at all.
    expect(() => bundle('[12,"7"]').taskTemplateIds()).toThrow(/\[1\]: expected an int/);
    expect(() => bundle("{}").taskTemplateIds()).toThrow(/expected a list/);
    expect(() => bundle("12,7").taskTemplateIds()).toThrow(/not JSON/);
  });
});

describe("Protocol", () => {
  it.each([
    ["EmailOtpException", T.emailOtpException],
    ["EmailOtpExceptionReason", T.emailOtpExceptionReason],
    ["Greeting", T.greeting],
    ["AppUser", T.appUser],
    ["Clinic", T.clinic],
    ["ClinicTaskPrice", T.clinicTaskPrice],
    ["CompletedTask", T.completedTask],
    ["ServiceBundle", T.serviceBundle],
    ["TaskTemplate", T.taskTemplate],
    ["WorkShift", T.workShift],
  ])("names the class of %s", (name, type) => {
    // These names have no module prefix; they are the same strings that an envelope carries in
    // `className`.
    expect(protocol.getClassNameForType(type)).toBe(name);
  });

  it.each([T.authSuccess, T.int, T.list(T.clinic), T.nullable(T.clinic)])(
    "has no class name for other types",
    (type) => {
      // Null covers different cases: a class that belongs to a module, a scalar, and list or
      // nullable wrappers, even when the wrapped type has a name of its own.
      expect(protocol.getClassNameForType(type)).toBeNull();
    },
  );

  it.each([
    [{ __className__: "Clinic" }, "Clinic"],
    [{ id: 1 }, null],
    [{ __className__: 5 }, null],
    [[{ __className__: "Clinic" }], null],
    ["Clinic", null],
    [null, null],
  ])("reads the embedded class name of %j", (data, name) => {
    // Only a text under the class-name key of a plain object counts. A number there, a list around
    // the object or a bare text gives null instead of an error, so callers can probe any input.
    expect(protocol.getClassNameFromObjectJson(data)).toBe(name);
  });

  it.each([
    ["Clinic", clinicJson, Clinic],
    ["AppUser", appUserJson, AppUser],
    ["EmailOtpException", { reason: "expired" }, EmailOtpException],
    ["authCore.AuthSuccess", authSuccessJson, AuthSuccess],
    ["authCore.RefreshTokenException", { reason: "expired" }, RefreshTokenException],
  ])("decodes the envelope of %s", (className, data, recordClass) => {
    // The data of the two exceptions has no embedded class name, so the envelope's name alone must
    // be enough to choose the decoder.
    expect(protocol.deserializeByClassName({ className, data })).toBeInstanceOf(recordClass);
  });

  it.each([
    ["EmailOtpExceptionReason", "invalidCode", EmailOtpExceptionReason.invalidCode],
    ["int", 42, 42],
    ["String", "text", "text"],
    ["bool", 0, false],
    ["BigInt", "12345678901234567890", 12345678901234567890n],
  ])("decodes the scalar envelope of %s", (className, data, value) => {
    // The big integer travels as text because 12345678901234567890 is above 2^53, where a JSON
    // number parsed in JavaScript loses exact digits. The boolean row shows that 0 is accepted
    // inside an envelope too.
    expect(protocol.deserializeByClassName({ className, data })).toEqual(value);
  });

  it.each([
    [{ className: "Hospital", data: {} }, "Hospital"],
    [{ className: "authCore.Hospital", data: {} }, "authCore.Hospital"],
    [{ className: "authIdp.AuthSuccess", data: authSuccessJson }, "authIdp.AuthSuccess"],
    [{ className: "constructor", data: {} }, "constructor"],
    [{ className: 5, data: {} }, null],
    [{ data: {} }, null],
    ["Clinic", null],
  ])("refuses the envelope %j as an unknown class", (envelope, className) => {
    // The rows include a known class under the wrong module and "constructor", a name that plain
    // objects inherit and a careless lookup would find. This check also guarantees a throw;
    // without it, a call that returned normally would skip the catch block below and pass.
    expect(() => protocol.deserializeByClassName(envelope)).toThrow(UnknownClassNameError);
    try {
      protocol.deserializeByClassName(envelope);
    } catch (error) {
      // The error carries the name that was asked for, or null when the envelope is no object or
      // its name is absent or not a text.
      expect(error).toHaveProperty("className", className);
    }
  });

  it("fails an envelope of a known class whose data is malformed", () => {
    // The class is found, so the failure must describe the bad value, here a flag of 2, rather
    // than an unknown class.
    const envelope = { className: "Clinic", data: withKeys(clinicJson, { isArchived: 2 }) };
    expect(() => protocol.deserializeByClassName(envelope)).toThrow(
      "Expected int to be 0 or 1, but got 2",
    );
  });
});

describe("exceptions", () => {
  it("gives EmailOtpException and its reason their text forms", () => {
    const error = new EmailOtpException(EmailOtpExceptionReason.tooManyRequests);
    // The text form names the reason together with its enum, unlike the usual "Error: message"
    // form of a JavaScript error.
    expect(String(error)).toBe(
      "EmailOtpException(reason: EmailOtpExceptionReason.tooManyRequests)",
    );
    expect(error.message).toBe(String(error));
    expect(error).toBeInstanceOf(Error);
  });

  it("refuses a refresh-token reason it does not know", () => {
    // This reason is strict, while an unlisted EmailOtpException reason decodes as `unknown`. Code
    // handling refresh failures can therefore rely on a listed reason once decoding succeeds.
    expect(() => RefreshTokenException.fromJson({ reason: "stolen" })).toThrow(/unknown reason/);
    expect(RefreshTokenException.fromJson({ reason: "invalidSecret" }).reason).toBe(
      RefreshTokenExceptionReason.invalidSecret,
    );
  });
});

describe("record constructors", () => {
  it("default what the wire defaults and leave out what is null", () => {
    // Only the fields without a default are passed; the id, the price, both pay bases and the
    // three flags are left out. Months in `Date.UTC` count from zero, so (2024, 0, 1) is the first
    // of January.
    const price = new ClinicTaskPrice({
      syncId: syncA,
      clinicId: 1,
      taskTemplateId: 2,
      effectiveFrom: new Date(Date.UTC(2024, 0, 1)),
      createdAt: new Date(0),
      updatedAt: new Date(0),
    });
    // The three flags appear as false although they were not given, while the id, price and pay
    // keys are missing rather than null. `new Date(0)` is the epoch, hence the 1970 texts.
    expect(price.toJson()).toEqual({
      __className__: "ClinicTaskPrice",
      syncId: syncA,
      clinicId: 1,
      taskTemplateId: 2,
      inheritsTemplatePrice: false,
      inheritsClinicPercent: false,
      effectiveFrom: "2024-01-01T00:00:00.000Z",
      isDeleted: false,
      createdAt: "1970-01-01T00:00:00.000Z",
      updatedAt: "1970-01-01T00:00:00.000Z",
    });
  });
});
