// Hostile values in otherwise good calls: huge exponents in decimals, dates
// at the edge of the range, oversize texts and lists, broken Unicode. Each is
// a 400 with a short reason; nothing is stored and the server stays up.
import { randomUUID } from "node:crypto";
import { Decimal } from "decimal.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/test_server.js";

/**
 * The signed-in owner and the rows the request bodies point at. The ids belong together: the shift
 * lies in that clinic, and all of them were saved under the same user and token, so a body built
 * from them fails only for the value a case swaps in.
 */
interface Account {
  readonly token: string;
  readonly userId: number;
  readonly clinicId: number;
  readonly templateId: number;
  readonly shiftId: number;
}

/**
 * Turns the protocol's nullable id into a plain number. Throwing here makes a failed setup stop at
 * the record that caused it, instead of sending null in later calls and getting a 400 for the
 * wrong reason.
 */
function idOf(record: { readonly id: number | null }): number {
  if (record.id === null) throw new Error("record without id");
  return record.id;
}

/** The largest reply reason we accept: a prefix of a value, never the value. */
const shortReason = 300;

// All cases share one server and one account, set up once, and rows pile up from case to case.
// Bodies therefore carry fresh sync ids, and the last case looks back over everything the earlier
// ones sent.
describe("input bounds", () => {
  let env: TestServer;
  let me: Account;

  // The order follows the ids: the profile gives the user id that every save needs, and the shift
  // needs the clinic. The typed client is good enough here because these values are all valid.
  beforeAll(async () => {
    env = await startTestServer();
    const session = await env.signIn("bounds@example.com");
    const api = env.clientFor(session);
    const userId = idOf(await api.worklog.initializeProfile({ deviceId: "d", nickname: "Анна" }));
    const clinicId = idOf(
      await api.worklog.saveClinic({ userId, syncId: randomUUID(), name: "К", color: "#000" }),
    );
    const templateId = idOf(
      await api.worklog.saveTaskTemplate({
        userId,
        syncId: randomUUID(),
        name: "У",
        defaultPrice: new Decimal(100),
      }),
    );
    const shiftId = idOf(
      await api.worklog.saveShift({
        userId,
        syncId: randomUUID(),
        clinicId,
        startsAt: new Date("2024-03-01T08:00:00.000Z"),
        endsAt: new Date("2024-03-01T16:00:00.000Z"),
      }),
    );
    me = { token: session.token, userId, clinicId, templateId, shiftId };
  });

  afterAll(async () => {
    await env.close();
  });

  // Posts plain JSON instead of going through the typed client, so wrong types and malformed texts
  // reach the server just as a case wrote them. It hands back the status and the raw text, which
  // lets a case compare a refusal word for word.
  async function call(
    body: Record<string, unknown>,
    endpoint = "worklog",
  ): Promise<{ readonly status: number; readonly text: string }> {
    const response = await env.post(endpoint, JSON.stringify(body), {
      authorization: `Bearer ${me.token}`,
    });
    return { status: response.status, text: await response.text() };
  }

  /** A good body of each method that has a decimal, dated or text argument. */
  const goodBodies: Record<string, (a: Account) => Record<string, unknown>> = {
    // Each entry is a function rather than a ready object: every call gets its own sync id, and
    // the account is read only once the setup has filled it in.
    saveClinic: (a) => ({
      method: "saveClinic",
      userId: a.userId,
      clinicId: null,
      syncId: randomUUID(),
      name: "Клиника",
      address: null,
      color: "#000",
      defaultDoctorPercent: "40",
    }),
    saveTaskTemplate: (a) => ({
      method: "saveTaskTemplate",
      userId: a.userId,
      taskTemplateId: null,
      syncId: randomUUID(),
      name: "Осмотр",
      description: null,
      defaultPrice: "1500",
    }),
    saveClinicTaskPrice: (a) => ({
      method: "saveClinicTaskPrice",
      userId: a.userId,
      clinicId: a.clinicId,
      taskTemplateId: a.templateId,
      syncId: randomUUID(),
      servicePrice: "1500",
      inheritsTemplatePrice: false,
      doctorFixedPayment: "100",
      doctorPercent: "40",
      inheritsClinicPercent: false,
      effectiveFrom: "2024-03-01T00:00:00.000Z",
    }),
    // 09:00 falls inside the fixture's shift, which runs from 08:00 to 16:00 on the same day.
    createCompletedTask: (a) => ({
      method: "createCompletedTask",
      userId: a.userId,
      completedTaskId: null,
      syncId: randomUUID(),
      shiftId: a.shiftId,
      taskTemplateId: a.templateId,
      servicePriceOverride: "1000",
      earnedAmountOverride: "400",
      note: null,
      performedAt: "2024-03-01T09:00:00.000Z",
    }),
    saveShift: (a) => ({
      method: "saveShift",
      userId: a.userId,
      shiftId: null,
      syncId: randomUUID(),
      clinicId: a.clinicId,
      startsAt: "2024-03-02T08:00:00.000Z",
      endsAt: "2024-03-02T16:00:00.000Z",
      note: null,
    }),
    // 2000 is the largest page the server takes; the page cases below show 2001 refused.
    listCompletedTasksInRange: (a) => ({
      method: "listCompletedTasksInRange",
      userId: a.userId,
      from: "2024-03-01T00:00:00.000Z",
      to: "2024-04-01T00:00:00.000Z",
      afterCompletedTaskId: null,
      limit: 2000,
    }),
    listShifts: (a) => ({
      method: "listShifts",
      userId: a.userId,
      from: "2024-03-01T00:00:00.000Z",
      to: "2024-04-01T00:00:00.000Z",
    }),
    listShiftsInRange: (a) => ({
      method: "listShiftsInRange",
      userId: a.userId,
      from: "2024-03-01T00:00:00.000Z",
      to: "2024-04-01T00:00:00.000Z",
      afterShiftId: null,
      limit: 2000,
    }),
    // The same template appears twice on purpose: a bundle may repeat a service. The case with 500
    // entries relies on that, since it repeats a single id.
    saveServiceBundle: (a) => ({
      method: "saveServiceBundle",
      userId: a.userId,
      serviceBundleId: null,
      syncId: randomUUID(),
      name: "Набор",
      description: null,
      taskTemplateIds: [a.templateId, a.templateId],
    }),
    // The two lists go in pairs, one sync id for each template. The cases with too many entries
    // lengthen only one of them and still expect the length reason.
    createCompletedServiceBundle: (a) => ({
      method: "createCompletedServiceBundle",
      userId: a.userId,
      shiftId: a.shiftId,
      applicationSyncId: randomUUID(),
      bundleNameSnapshot: "Набор",
      taskSyncIds: [randomUUID()],
      taskTemplateIds: [a.templateId],
      performedAt: "2024-03-01T09:00:00.000Z",
    }),
    initializeProfile: () => ({ method: "initializeProfile", deviceId: "d", nickname: "Анна" }),
    // Payouts carry calendar dates without a time. 29 February exists in 2024, so this is a good
    // period end, while the same day of 2023 is among the bad dates below.
    savePayout: (a) => ({
      method: "savePayout",
      userId: a.userId,
      syncId: randomUUID(),
      clinicId: a.clinicId,
      amount: "12500.50",
      receivedOn: "2024-03-05",
      periodFrom: "2024-02-01",
      periodTo: "2024-02-29",
      note: null,
    }),
    listPayouts: (a) => ({
      method: "listPayouts",
      userId: a.userId,
      from: "2024-01-01",
      to: "2024-12-31",
    }),
  };

  // Lays the changes over a good body, so a case differs from an accepted call only in the fields
  // it names. It reads the shared account, so it may be called only inside a running test, not
  // while the case tables are being built. A method without an entry throws at once.
  function body(method: string, changes: Record<string, unknown>): Record<string, unknown> {
    const make = goodBodies[method];
    if (make === undefined) throw new Error(`no body for ${method}`);
    return { ...make(me), ...changes };
  }

  // The control for the refusals below: since each unchanged body gets a 200, a 400 after swapping
  // one field comes from that field.
  it.each(Object.keys(goodBodies))("takes the good body of %s", async (method) => {
    expect((await call(body(method, {}))).status).toBe(200);
  });

  const decimalFields: [string, string][] = [
    ["saveClinic", "defaultDoctorPercent"],
    ["saveTaskTemplate", "defaultPrice"],
    ["saveClinicTaskPrice", "servicePrice"],
    ["saveClinicTaskPrice", "doctorFixedPayment"],
    ["saveClinicTaskPrice", "doctorPercent"],
    ["createCompletedTask", "servicePriceOverride"],
    ["createCompletedTask", "earnedAmountOverride"],
    ["savePayout", "amount"],
  ];
  // The first five are short texts with enormous exponents, which would grow to millions of digits
  // if written out. The next two sit just past the bound: 10^15 has 16 digits before the point
  // where 15 are allowed, and 0.00000000001 has 11 decimals where 10 are allowed. The last is long
  // in itself, a 1 with 100,000 zeros.
  const hostileDecimals = [
    "1e999999999",
    "1e-999999999",
    "-1E+999999999",
    "1e20000000",
    "0.5e-20000000",
    "1000000000000000",
    "0.00000000001",
    `1${"0".repeat(100_000)}`,
  ];
  // Every field meets every value: 8 fields times 8 values make 64 cases.
  const decimalCases = decimalFields.flatMap(([method, field]) =>
    hostileDecimals.map((value): [string, string, string] => [method, field, value]),
  );

  // The reason must name the method and field, so a refusal for something else doesn't pass. The
  // length limit would catch a reply that echoed the 100,001-digit value.
  it.each(decimalCases)(
    "answers %s with %s = %s with 400 at once",
    async (method, field, value) => {
      const answer = await call(body(method, { [field]: value }));
      expect(answer.status).toBe(400);
      expect(answer.text).toContain(`${method}.${field}: decimal out of range`);
      expect(answer.text.length).toBeLessThan(shortReason);
    },
  );

  // Zero and a negative lie below the range, 2001 is one past its top, and 1.5 lies inside it but
  // is not a whole number.
  it.each([0, -1, 2001, 1.5])("refuses a page of %s shifts", async (limit) => {
    const answer = await call(body("listShiftsInRange", { limit }));
    expect(answer.status).toBe(400);
    expect(answer.text).toContain("listShiftsInRange.limit");
  });

  it.each([0, -1, 2001, 1.5])("refuses a range page of %s services", async (limit) => {
    const answer = await call(body("listCompletedTasksInRange", { limit }));
    expect(answer.status).toBe(400);
    expect(answer.text).toContain("listCompletedTasksInRange.limit");
  });

  // The large value has 25 digits, more than a JavaScript number can hold: as a number it would
  // become 1000000000000000. Finding it unchanged in the reply shows that it stayed a decimal all
  // the way through.
  it("takes the largest and finest decimals of the bound", async () => {
    const answer = await call(
      body("createCompletedTask", {
        servicePriceOverride: "999999999999999.9999999999",
        earnedAmountOverride: "0.0000000001",
      }),
    );
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('"servicePriceSnapshot":"999999999999999.9999999999"');
  });

  // The price is within the bound, but the amount worked out from it is not. At 100 percent the
  // earned amount is 999999999999999.999, and rounding that to two decimals carries it to 10^15.
  // The case makes its own clinic because it needs that percentage, and because earlier cases
  // saved a price for the shared clinic.
  it("refuses a service whose earned amount would round past the bound", async () => {
    const clinic = await call(
      body("saveClinic", { defaultDoctorPercent: "100", syncId: randomUUID() }),
    );
    const clinicId = JSON.parse(clinic.text).id;
    const shift = await call(body("saveShift", { clinicId }));
    // The null override makes the server work out the earned amount itself; a given override would
    // be checked as an ordinary decimal field instead.
    const answer = await call(
      body("createCompletedTask", {
        shiftId: JSON.parse(shift.text).id,
        servicePriceOverride: "999999999999999.999",
        earnedAmountOverride: null,
      }),
    );
    expect(answer).toEqual({ status: 400, text: '"earnedAmount" would be out of range' });
  });

  const calendarDateFields: [string, string][] = [
    ["savePayout", "receivedOn"],
    ["savePayout", "periodFrom"],
    ["savePayout", "periodTo"],
    ["listPayouts", "from"],
    ["listPayouts", "to"],
  ];
  // One day before and one day after the accepted years 2000 to 2099, a day that 2023 does not
  // have, a full date-time, a number instead of a text, and a text far too long to quote.
  const badCalendarDates: unknown[] = [
    "1999-12-31",
    "2100-01-01",
    "2023-02-29",
    "2024-03-01T00:00:00.000Z",
    20240301,
    "x".repeat(100_000),
  ];
  const calendarDateCases = calendarDateFields.flatMap(([method, field]) =>
    badCalendarDates.map((value): [string, string, unknown] => [method, field, value]),
  );

  it.each(calendarDateCases)("answers %s with %s = %j with 400", async (method, field, value) => {
    const answer = await call(body(method, { [field]: value }));
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(`${method}.${field}: expected`);
    expect(answer.text.length).toBeLessThan(shortReason);
  });

  // The accepted neighbours of the two refused edge dates. All three fields get the same date, so
  // this also shows that a period of a single day is fine.
  it.each([
    ["the first date of 2000", "2000-01-01"],
    ["the last date of 2099", "2099-12-31"],
  ])("takes a payout dated %s", async (_, date) => {
    const answer = await call(
      body("savePayout", { receivedOn: date, periodFrom: date, periodTo: date }),
    );
    expect(answer.status).toBe(200);
  });

  const dateFields: [string, string][] = [
    ["saveClinicTaskPrice", "effectiveFrom"],
    ["createCompletedTask", "performedAt"],
    ["saveShift", "startsAt"],
    ["saveShift", "endsAt"],
    ["listShifts", "from"],
    ["listShifts", "to"],
    ["createCompletedServiceBundle", "performedAt"],
  ];
  // A JavaScript date ends at 8.64e15 milliseconds, which is +275760-09-13T00:00Z. With the offset
  // -01:00 the first text means an hour later, so it is no date at all, while the second still
  // parses and fails on its year. Numbers are read as milliseconds: one past the end has its own
  // reason, and 0 is a real date, but in 1970.
  const badDates: [string, unknown, string][] = [
    ["an offset past the range", "+275760-09-13T00:00:00.000-01:00", "invalid date-time"],
    [
      "the range's last instant",
      "+275760-09-13T00:00:00.000Z",
      "date-time outside the years 2000 to 2100",
    ],
    ["the year 1999", "1999-06-01T00:00:00.000Z", "date-time outside the years 2000 to 2100"],
    ["the year 2102", "2102-01-01T00:00:00.000Z", "date-time outside the years 2000 to 2100"],
    ["milliseconds past the range", 8.64e15 + 1, "date-time out of range"],
    ["milliseconds of 1970", 0, "date-time outside the years 2000 to 2100"],
    ["no date", "x".repeat(100_000), "invalid date-time"],
  ];
  // Each row carries a short description next to the value, so the test title never prints the
  // 100,000-character text. 7 fields times 7 values make 49 cases.
  const dateCases = dateFields.flatMap(([method, field]) =>
    badDates.map(([what, value, reason]): [string, string, string, unknown, string] => [
      method,
      field,
      what,
      value,
      reason,
    ]),
  );

  it.each(dateCases)(
    "answers %s with %s at %s with 400",
    async (method, field, _, value, reason) => {
      const answer = await call(body(method, { [field]: value }));
      expect(answer.status).toBe(400);
      expect(answer.text).toContain(`${method}.${field}: ${reason}`);
      expect(answer.text.length).toBeLessThan(shortReason);
    },
  );

  // Date-times get some room around the years, since a local midnight can fall on another UTC day:
  // 21:00 UTC on 31 December 1999 is midnight at UTC+3, and 10:00 UTC on 1 January 2100 is
  // midnight at UTC-10. In the second case the range starts after its end in 2024, and that is
  // still answered with 200.
  it.each([
    ["local midnight of 2000-01-01 east of UTC", "1999-12-31T21:00:00.000Z"],
    ["local midnight of 2100-01-01 west of UTC", "2100-01-01T10:00:00.000Z"],
  ])("takes %s", async (_, value) => {
    expect((await call(body("listShifts", { from: value }))).status).toBe(200);
  });

  // The last column is the longest accepted text. The table feeds the cases at the limit, those
  // past it and the control characters, so a new text field needs just one row here and a good
  // body above.
  const textFields: [string, string, number][] = [
    ["saveClinic", "name", 200],
    ["saveClinic", "address", 2000],
    ["saveClinic", "color", 64],
    ["saveTaskTemplate", "name", 200],
    ["saveTaskTemplate", "description", 2000],
    ["saveServiceBundle", "name", 200],
    ["saveServiceBundle", "description", 2000],
    ["saveShift", "note", 2000],
    ["createCompletedTask", "note", 2000],
    ["createCompletedServiceBundle", "bundleNameSnapshot", 200],
    ["savePayout", "note", 2000],
    ["initializeProfile", "nickname", 200],
    ["initializeProfile", "deviceId", 200],
  ];

  // The letter takes two bytes in UTF-8, so 2000 of them are 4000 bytes. Passing shows that the
  // limit counts characters, not bytes.
  it.each(textFields)("takes %s.%s of %i characters", async (method, field, limit) => {
    expect((await call(body(method, { [field]: "ж".repeat(limit) }))).status).toBe(200);
  });

  // One past the limit checks the edge. 400,000 letters make a body of over 800,000 bytes, which
  // must still be answered with the field's own reason and a short reply.
  it.each(textFields)("refuses %s.%s longer than %i characters", async (method, field, limit) => {
    for (const length of [limit + 1, 400_000]) {
      const answer = await call(body(method, { [field]: "ж".repeat(length) }));
      expect(answer.status).toBe(400);
      expect(answer.text).toContain(`${method}.${field}: text longer than ${limit} characters`);
      expect(answer.text.length).toBeLessThan(shortReason);
    }
  });

  it.each([
    ["a lone high surrogate", "Клиника \ud83d"],
    ["a lone low surrogate", "\ude00 Клиника"],
    ["two high surrogates", "\ud83d\ud83d"],
  ])("refuses a name with %s", async (_, name) => {
    const answer = await call(body("saveClinic", { name }));
    expect(answer).toEqual({ status: 400, text: "saveClinic.name: text holds a lone surrogate" });
  });

  // Splits the text fields by name: address, description and note may hold several lines,
  // everything else is a single line. A new field with another name counts as single-line and must
  // then refuse line breaks.
  const singleLineFields = textFields.filter(
    ([, field]) => !["address", "description", "note"].includes(field),
  );
  const linesFields = textFields.filter(([, field]) =>
    ["address", "description", "note"].includes(field),
  );
  const refusedEverywhere: [string, string, string][] = [
    ["NUL", "а\u0000б", "U+0000"],
    ["an escape", "\u001b[31mа", "U+001B"],
    ["a vertical tab", "а\u000bб", "U+000B"],
    ["a unit separator", "а\u001f", "U+001F"],
  ];
  // Four characters are refused in all 13 fields, and line feed and carriage return also in the 7
  // single-line ones: 52 plus 14 make 66 cases. Tab is in neither list because it is accepted.
  const controlCases = [
    ...textFields.flatMap(([method, field]) =>
      refusedEverywhere.map(([what, value, code]) => [method, field, what, value, code]),
    ),
    ...singleLineFields.flatMap(([method, field]) => [
      [method, field, "a line break", "а\nб", "U+000A"],
      [method, field, "a carriage return", "а\rб", "U+000D"],
    ]),
  ] as [string, string, string, string, string][];

  // The whole reply is compared: it gives the character's code, such as U+001B, and not the
  // character itself.
  it.each(controlCases)("refuses %s.%s holding %s", async (method, field, _, value, code) => {
    const answer = await call(body(method, { [field]: value }));
    expect(answer).toEqual({
      status: 400,
      text: `${method}.${field}: text holds the control character ${code}`,
    });
  });

  it.each(linesFields)("keeps tabs and line breaks in %s.%s", async (method, field) => {
    expect((await call(body(method, { [field]: "а\tб\r\nв\nг" }))).status).toBe(200);
  });

  it("keeps a tab in a name", async () => {
    const answer = await call(body("saveClinic", { name: "Клиника\tЦентр" }));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ name: "Клиника\tЦентр" });
  });

  it("keeps a name with a whole surrogate pair as it was sent", async () => {
    const answer = await call(body("saveClinic", { name: "Клиника 😀" }));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ name: "Клиника 😀" });
  });

  // The byte 0xFF never occurs in UTF-8. It replaces the first X in the encoded body, so the JSON
  // around it stays intact and only the decoding can fail. A lenient decoder would put a
  // replacement character there and store a name nobody typed. The request is sent with fetch
  // because the body must go out as bytes.
  it("refuses a body whose bytes are not UTF-8", async () => {
    const good = JSON.stringify(body("saveClinic", { name: "XX" }));
    const bytes = Buffer.from(good, "utf8");
    const at = bytes.indexOf("XX");
    bytes[at] = 0xff;
    const response = await fetch(`${env.apiUrl}worklog`, {
      method: "POST",
      headers: { authorization: `Bearer ${me.token}`, "content-type": "application/json" },
      body: bytes,
    });
    expect(response.status).toBe(400);
    expect(await response.text()).toBe("body is not UTF-8");
  });

  // The lists come from functions because this table is built before the setup runs, when there is
  // no account to take a template id from yet. 501 is one past the limit.
  it.each([
    ["saveServiceBundle", "taskTemplateIds", () => Array(100_000).fill(me.templateId)],
    ["createCompletedServiceBundle", "taskTemplateIds", () => Array(501).fill(me.templateId)],
    ["createCompletedServiceBundle", "taskSyncIds", () => Array.from({ length: 501 }, randomUUID)],
  ])("refuses %s.%s of too many entries", async (method, field, make) => {
    const answer = await call(body(method, { [field]: make() }));
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(`${method}.${field}: list longer than 500 entries`);
  });

  it("takes a bundle of 500 services", async () => {
    const answer = await call(
      body("saveServiceBundle", { taskTemplateIds: Array(500).fill(me.templateId) }),
    );
    expect(answer.status).toBe(200);
  });

  // No method is found here, so the refusal has no field to name and may quote only the beginning
  // of the 900,000-character name.
  it("quotes only the start of an unknown method's name", async () => {
    const answer = await call({ method: "x".repeat(900_000) });
    expect(answer.status).toBe(400);
    expect(answer.text.length).toBeLessThan(shortReason);
  });

  // Has to stay last, since it judges what all the cases above left behind. A second account signs
  // in to show that the server still takes new users, but the clinics are listed with the first
  // account's token, because the refused values were sent under it.
  it("stored none of the refused values and is still serving", async () => {
    const api = env.clientFor(await env.signIn("bounds-check@example.com"));
    expect(await api.worklog.ping()).toBe(true);
    const clinics = (await call({ method: "listClinics", userId: me.userId })).text;
    expect(clinics).not.toContain("e999999999");
    // The longest accepted text has 2000 letters, so a run of 2001 could come only from a refused
    // value.
    expect(clinics).not.toContain("ж".repeat(2001));
    // No log line carries a value in full.
    const longest = Math.max(
      ...env
        .logText()
        .split("\n")
        .map((line) => line.length),
    );
    // The values sent ran up to 900,000 characters, so a line that held one of the long ones whole
    // would go far past this.
    expect(longest).toBeLessThan(2000);
    // Every refusal above has to be a deliberate 400; a value that broke something deeper would
    // leave a 500 in the log.
    expect(env.logText()).not.toContain('"statusCode":500');
  });
});
