// The wire form of every method, byte for byte: a change here is a change of
// what servers and clients of other builds read, and must come with a new
// protocol version.
import { Decimal } from "decimal.js";
import { describe, expect, it } from "vitest";
import { Client } from "../client/client.js";
import { type AnyMethodDeclaration, protocolVersion, wireEndpoints } from "../index.js";

/**
 * The whole second still goes out with its milliseconds, as `08:00:00.000Z`; the bodies pin that
 * padding.
 */
const at = new Date("2024-03-01T08:00:00.000Z");
/**
 * The 250 ms are there so that a client cutting times to whole seconds would send a different body
 * and fail.
 */
const later = new Date("2024-03-01T16:30:00.250Z");
/**
 * The expected bodies spell this id out as literal text, so a new value here has to be put into
 * them as well. It also stands in for the `requestId` of `verifyCode`.
 */
const sync = "0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c";
/**
 * Differs from `sync` so that the order of `taskSyncIds` shows: with two equal ids, a swapped list
 * would give the same body.
 */
const sync2 = "1c7d8b5f-3e1e-4b9f-8d2c-6e4f8a0b2c3d";

/** One call of each method, every argument given. */
const samples: Record<string, Record<string, Record<string, unknown>>> = {
  worklog: {
    ping: {},
    getProfile: {},
    initializeProfile: { deviceId: "device-1", nickname: "Анна" },
    updateProfile: { userId: 3, nickname: "Анна", defaultShiftDurationMinutes: 720 },
    finishWorklogOnboarding: { userId: 3 },
    listClinics: { userId: 3 },
    listTaskTemplates: { userId: 3 },
    listServiceBundles: { userId: 3 },
    listShifts: { userId: 3, from: at, to: later },
    listShiftsInRange: { userId: 3, from: at, to: later, afterShiftId: 15, limit: 500 },
    listCompletedTasks: { userId: 3, shiftId: 15 },
    listClinicTaskPrices: { userId: 3, clinicId: 11 },
    listCompletedTasksInRange: {
      userId: 3,
      from: at,
      to: later,
      afterCompletedTaskId: 21,
      limit: 500,
    },
    getCatalogVersion: { userId: 3 },
    saveClinic: {
      userId: 3,
      clinicId: 11,
      syncId: sync,
      name: "Улыбка",
      address: "ул. Мира, 1",
      color: "#ff0000",
      defaultDoctorPercent: new Decimal("40.50"),
    },
    setClinicArchived: { userId: 3, clinicId: 11, isArchived: true },
    saveTaskTemplate: {
      userId: 3,
      taskTemplateId: 12,
      syncId: sync,
      name: "Осмотр",
      description: "первичный",
      defaultPrice: new Decimal("1500.00"),
    },
    setTaskTemplateFavorite: { userId: 3, taskTemplateId: 12, isFavorite: false },
    setTaskTemplateArchived: { userId: 3, taskTemplateId: 12, isArchived: true },
    saveServiceBundle: {
      userId: 3,
      serviceBundleId: 4,
      syncId: sync,
      name: "Набор",
      description: "утро",
      taskTemplateIds: [12, 7, 12],
    },
    setServiceBundleArchived: { userId: 3, serviceBundleId: 4, isArchived: false },
    saveClinicTaskPrice: {
      userId: 3,
      clinicId: 11,
      taskTemplateId: 12,
      syncId: sync,
      servicePrice: new Decimal("2000"),
      inheritsTemplatePrice: false,
      doctorFixedPayment: new Decimal("0.10"),
      doctorPercent: new Decimal("-0"),
      inheritsClinicPercent: true,
      effectiveFrom: at,
      updatedAt: later,
    },
    setClinicTaskPriceDeleted: { userId: 3, syncId: sync, isDeleted: true },
    saveShift: {
      userId: 3,
      shiftId: 15,
      syncId: sync,
      clinicId: 11,
      startsAt: at,
      endsAt: later,
      note: "ночь",
    },
    deleteShift: { userId: 3, shiftId: 15 },
    createCompletedTask: {
      userId: 3,
      completedTaskId: 21,
      syncId: sync,
      shiftId: 15,
      taskTemplateId: 12,
      servicePriceOverride: new Decimal("1234.5678"),
      earnedAmountOverride: new Decimal("100"),
      note: "без скидки",
      performedAt: at,
    },
    deleteCompletedTask: { userId: 3, shiftId: 15, completedTaskId: 21 },
    createCompletedServiceBundle: {
      userId: 3,
      shiftId: 15,
      applicationSyncId: sync,
      bundleNameSnapshot: "Набор",
      taskSyncIds: [sync, sync2],
      taskTemplateIds: [12, 7],
      performedAt: later,
    },
    deleteCompletedServiceBundle: { userId: 3, shiftId: 15, applicationSyncId: sync },
    listPayouts: { userId: 3, from: "2024-02-01", to: "2024-02-29" },
    savePayout: {
      userId: 3,
      syncId: sync,
      clinicId: 11,
      amount: new Decimal("12500.50"),
      receivedOn: "2024-03-05",
      periodFrom: "2024-02-01",
      periodTo: "2024-02-29",
      note: "за февраль",
    },
    setPayoutDeleted: { userId: 3, syncId: sync, isDeleted: true },
  },
  emailOtp: {
    requestCode: { email: "doctor@example.com" },
    verifyCode: { requestId: sync, code: "123456" },
  },
  jwtRefresh: { refreshAccessToken: { refreshToken: "refresh-1" } },
  greeting: { hello: { name: "Анна" } },
  status: { signOutDevice: {}, isSignedIn: {} },
};

/** The body each sample is sent as; "…, nulls" leaves the nullable arguments out. */
const bodies: Readonly<Record<string, string>> = {
  "worklog.ping": '{"method":"ping"}',
  "worklog.getProfile": '{"method":"getProfile"}',
  "worklog.initializeProfile":
    '{"deviceId":"device-1","nickname":"Анна","method":"initializeProfile"}',
  "worklog.updateProfile":
    '{"userId":3,"nickname":"Анна","defaultShiftDurationMinutes":720,"method":"updateProfile"}',
  "worklog.finishWorklogOnboarding": '{"userId":3,"method":"finishWorklogOnboarding"}',
  "worklog.listClinics": '{"userId":3,"method":"listClinics"}',
  "worklog.listTaskTemplates": '{"userId":3,"method":"listTaskTemplates"}',
  "worklog.listServiceBundles": '{"userId":3,"method":"listServiceBundles"}',
  "worklog.listShifts":
    '{"userId":3,"from":"2024-03-01T08:00:00.000Z","to":"2024-03-01T16:30:00.250Z","method":"listShifts"}',
  "worklog.listShiftsInRange":
    '{"userId":3,"from":"2024-03-01T08:00:00.000Z","to":"2024-03-01T16:30:00.250Z","afterShiftId":15,"limit":500,"method":"listShiftsInRange"}',
  "worklog.listShiftsInRange, nulls":
    '{"userId":3,"from":"2024-03-01T08:00:00.000Z","to":"2024-03-01T16:30:00.250Z","afterShiftId":null,"limit":500,"method":"listShiftsInRange"}',
  "worklog.listCompletedTasks": '{"userId":3,"shiftId":15,"method":"listCompletedTasks"}',
  "worklog.listClinicTaskPrices": '{"userId":3,"clinicId":11,"method":"listClinicTaskPrices"}',
  "worklog.listCompletedTasksInRange":
    '{"userId":3,"from":"2024-03-01T08:00:00.000Z","to":"2024-03-01T16:30:00.250Z","afterCompletedTaskId":21,"limit":500,"method":"listCompletedTasksInRange"}',
  "worklog.listCompletedTasksInRange, nulls":
    '{"userId":3,"from":"2024-03-01T08:00:00.000Z","to":"2024-03-01T16:30:00.250Z","afterCompletedTaskId":null,"limit":500,"method":"listCompletedTasksInRange"}',
  "worklog.getCatalogVersion": '{"userId":3,"method":"getCatalogVersion"}',
  "worklog.saveClinic":
    '{"userId":3,"clinicId":11,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","name":"Улыбка","address":"ул. Мира, 1","color":"#ff0000","defaultDoctorPercent":"40.5","method":"saveClinic"}',
  "worklog.saveClinic, nulls":
    '{"userId":3,"clinicId":null,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","name":"Улыбка","address":null,"color":"#ff0000","defaultDoctorPercent":null,"method":"saveClinic"}',
  "worklog.setClinicArchived":
    '{"userId":3,"clinicId":11,"isArchived":true,"method":"setClinicArchived"}',
  "worklog.saveTaskTemplate":
    '{"userId":3,"taskTemplateId":12,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","name":"Осмотр","description":"первичный","defaultPrice":"1500","method":"saveTaskTemplate"}',
  "worklog.saveTaskTemplate, nulls":
    '{"userId":3,"taskTemplateId":null,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","name":"Осмотр","description":null,"defaultPrice":"1500","method":"saveTaskTemplate"}',
  "worklog.setTaskTemplateFavorite":
    '{"userId":3,"taskTemplateId":12,"isFavorite":false,"method":"setTaskTemplateFavorite"}',
  "worklog.setTaskTemplateArchived":
    '{"userId":3,"taskTemplateId":12,"isArchived":true,"method":"setTaskTemplateArchived"}',
  "worklog.saveServiceBundle":
    '{"userId":3,"serviceBundleId":4,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","name":"Набор","description":"утро","taskTemplateIds":[12,7,12],"method":"saveServiceBundle"}',
  "worklog.saveServiceBundle, nulls":
    '{"userId":3,"serviceBundleId":null,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","name":"Набор","description":null,"taskTemplateIds":[12,7,12],"method":"saveServiceBundle"}',
  "worklog.setServiceBundleArchived":
    '{"userId":3,"serviceBundleId":4,"isArchived":false,"method":"setServiceBundleArchived"}',
  "worklog.saveClinicTaskPrice":
    '{"userId":3,"clinicId":11,"taskTemplateId":12,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","servicePrice":"2000","inheritsTemplatePrice":false,"doctorFixedPayment":"0.1","doctorPercent":"0","inheritsClinicPercent":true,"effectiveFrom":"2024-03-01T08:00:00.000Z","updatedAt":"2024-03-01T16:30:00.250Z","method":"saveClinicTaskPrice"}',
  "worklog.saveClinicTaskPrice, nulls":
    '{"userId":3,"clinicId":11,"taskTemplateId":12,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","servicePrice":"2000","inheritsTemplatePrice":false,"doctorFixedPayment":null,"doctorPercent":null,"inheritsClinicPercent":true,"effectiveFrom":"2024-03-01T08:00:00.000Z","updatedAt":null,"method":"saveClinicTaskPrice"}',
  "worklog.setClinicTaskPriceDeleted":
    '{"userId":3,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","isDeleted":true,"method":"setClinicTaskPriceDeleted"}',
  "worklog.saveShift":
    '{"userId":3,"shiftId":15,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","clinicId":11,"startsAt":"2024-03-01T08:00:00.000Z","endsAt":"2024-03-01T16:30:00.250Z","note":"ночь","method":"saveShift"}',
  "worklog.saveShift, nulls":
    '{"userId":3,"shiftId":null,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","clinicId":11,"startsAt":"2024-03-01T08:00:00.000Z","endsAt":"2024-03-01T16:30:00.250Z","note":null,"method":"saveShift"}',
  "worklog.deleteShift": '{"userId":3,"shiftId":15,"method":"deleteShift"}',
  "worklog.createCompletedTask":
    '{"userId":3,"completedTaskId":21,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","shiftId":15,"taskTemplateId":12,"servicePriceOverride":"1234.5678","earnedAmountOverride":"100","note":"без скидки","performedAt":"2024-03-01T08:00:00.000Z","method":"createCompletedTask"}',
  "worklog.createCompletedTask, nulls":
    '{"userId":3,"completedTaskId":null,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","shiftId":15,"taskTemplateId":12,"servicePriceOverride":null,"earnedAmountOverride":null,"note":null,"performedAt":"2024-03-01T08:00:00.000Z","method":"createCompletedTask"}',
  "worklog.deleteCompletedTask":
    '{"userId":3,"shiftId":15,"completedTaskId":21,"method":"deleteCompletedTask"}',
  "worklog.createCompletedServiceBundle":
    '{"userId":3,"shiftId":15,"applicationSyncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","bundleNameSnapshot":"Набор","taskSyncIds":["0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","1c7d8b5f-3e1e-4b9f-8d2c-6e4f8a0b2c3d"],"taskTemplateIds":[12,7],"performedAt":"2024-03-01T16:30:00.250Z","method":"createCompletedServiceBundle"}',
  "worklog.deleteCompletedServiceBundle":
    '{"userId":3,"shiftId":15,"applicationSyncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","method":"deleteCompletedServiceBundle"}',
  "worklog.listPayouts":
    '{"userId":3,"from":"2024-02-01","to":"2024-02-29","method":"listPayouts"}',
  "worklog.savePayout":
    '{"userId":3,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","clinicId":11,"amount":"12500.5","receivedOn":"2024-03-05","periodFrom":"2024-02-01","periodTo":"2024-02-29","note":"за февраль","method":"savePayout"}',
  "worklog.savePayout, nulls":
    '{"userId":3,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","clinicId":11,"amount":"12500.5","receivedOn":"2024-03-05","periodFrom":"2024-02-01","periodTo":"2024-02-29","note":null,"method":"savePayout"}',
  "worklog.setPayoutDeleted":
    '{"userId":3,"syncId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","isDeleted":true,"method":"setPayoutDeleted"}',
  "emailOtp.requestCode": '{"email":"doctor@example.com","method":"requestCode"}',
  "emailOtp.verifyCode":
    '{"requestId":"0b6c7a4e-2f0d-4a8e-9c1b-5d3e7f9a1b2c","code":"123456","method":"verifyCode"}',
  "jwtRefresh.refreshAccessToken": '{"refreshToken":"refresh-1","method":"refreshAccessToken"}',
  "greeting.hello": '{"name":"Анна","method":"hello"}',
  "status.signOutDevice": '{"method":"signOutDevice"}',
  "status.isSignedIn": '{"method":"isSignedIn"}',
};

/**
 * The cases name their methods by strings read from the table at run time, so the stubs' exact
 * types are given up here. A value of type `unknown` must then be checked to be a function before
 * it is called.
 */
type AnyStub = Readonly<Record<string, unknown>>;

/**
 * Builds a real client whose `fetch` notes down each request instead of using the network. Every
 * call makes a new client and a new `sent` list, so one case never sees the requests of another
 * and the count of one request holds per case.
 */
function recordingClient() {
  const sent: { url: string; headers: Headers; body: string }[] = [];
  // The base address must be absolute, because `new Request` cannot resolve a relative one in
  // Node. The key provider below has a token for every call, so an `optional` method counts here
  // as one whose client holds a token.
  const client = new Client("http://h/rpc/", {
    fetch: async (url, init) => {
      // Going through `Request` brings whatever the client passed into one form: the headers can
      // be read by name in any case, and the body can be read back as text.
      const request = new Request(url, init);
      // The body is awaited before the push, and the push comes before the reply, so the record is
      // complete by the time the stub settles.
      sent.push({ url: request.url, headers: request.headers, body: await request.text() });
      // One reply serves all methods, whatever type they declare as result, because the outcome of
      // the call is dropped and just the request is compared.
      return new Response("null", { status: 500 });
    },
    authKeyProvider: { getAuthHeaderValue: async () => "Bearer t" },
  });
  // The keys must be those of `wireEndpoints`, since a case looks its stub up by that key;
  // `status` sits deeper in the client, under its module. `emailIdp` and `userProfileInfo` need no
  // entry: they declare no methods and so give no cases. An endpoint that gains its first method
  // needs one.
  const stubs: Readonly<Record<string, AnyStub>> = {
    worklog: client.worklog,
    emailOtp: client.emailOtp,
    jwtRefresh: client.jwtRefresh,
    greeting: client.greeting,
    status: client.modules.authCore.status,
  };
  return { sent, stubs };
}

/**
 * Turns the table into a flat list of calls: one per method, and a second for a method with
 * nullable arguments. `deleteShift` gives `worklog.deleteShift`; `saveShift` gives
 * `worklog.saveShift` and `worklog.saveShift, nulls`. The list is built while the module loads,
 * because `it.each` needs it when the tests are registered.
 */
const cases = Object.entries(wireEndpoints).flatMap(([key, endpoint]) =>
  Object.entries<AnyMethodDeclaration>(endpoint.methods).flatMap(([method, declaration]) => {
    // A method without a sample falls back to no arguments, so building the list does not throw;
    // if the method declares arguments, the first test below then names it.
    const args = samples[key]?.[method] ?? {};
    // Read from the declaration, not from the sample, so making an argument nullable in the table
    // adds a case by itself and calls for a new ", nulls" body.
    const nullable = Object.keys(declaration.arguments).filter(
      (name) => declaration.arguments[name].nullable,
    );
    // `key` finds the stub and the body, while `endpoint` is the name the URL ends with. They are
    // kept apart because they can differ: the name of `status` is built with its module's name.
    const base = { key, endpoint: endpoint.name, method, token: declaration.token };
    // The label is both the title of the test and the key into `bodies`.
    const all = { ...base, label: `${key}.${method}`, args };
    if (nullable.length === 0) return [all];
    // The nullable arguments are left out, not set to null. For `saveShift` that drops `shiftId`
    // and `note`, yet the expected body holds `"shiftId":null` between `userId` and `syncId`, and
    // `"note":null` after `endsAt`: the client has to fill them in at their declared places.
    const left = Object.fromEntries(
      Object.entries(args).filter(([name]) => !nullable.includes(name)),
    );
    // All nullable arguments go at once; mixtures of given and omitted ones get no case. The test
    // below recognises these cases by the ", nulls" ending, so both must change together.
    return [all, { ...base, label: `${key}.${method}, nulls`, args: left }];
  }),
);

describe("the wire form of every method", () => {
  // Keeps `samples` and `bodies` in step with the table, so that a method added there cannot go
  // without an expected body.
  it("has a sample of every argument of every method", () => {
    // The ", nulls" cases lack declared arguments on purpose and would fail this comparison.
    for (const c of cases.filter((c) => !c.label.endsWith(", nulls"))) {
      const declaration = wireEndpoints[c.key as keyof typeof wireEndpoints].methods;
      const declared = Object.keys(
        (declaration as Record<string, AnyMethodDeclaration>)[c.method]?.arguments ?? {},
      );
      // Arrays are compared in order, so a sample must list its arguments in wire order too, not
      // merely name them all. The label tells which method failed.
      expect(Object.keys(c.args), c.label).toEqual(declared);
    }
    // Works in both directions: a case without a body fails, and so does a body left behind by a
    // removed or renamed method. Sorting makes the order of the entries irrelevant.
    expect(Object.keys(bodies).sort()).toEqual(cases.map((c) => c.label).sort());
  });

  it.each(cases)("sends $label as it always has", async (c) => {
    const { sent, stubs } = recordingClient();
    // The method is taken off its stub and called without it, so stub methods must not rely on
    // `this`.
    const stub = stubs[c.key]?.[c.method];
    // Names the case when an endpoint or method has no stub, and narrows `unknown` to something
    // callable.
    if (typeof stub !== "function") throw new Error(`no stub of ${c.label}`);
    // Waiting lets the request be recorded before the checks. The rejection is swallowed because
    // the canned 500 is no part of what is compared; a stub that throws synchronously still fails
    // the test. Methods without arguments are handed `{}`, which must add nothing to their body.
    await Promise.resolve(stub(c.args)).catch(() => undefined);
    // Since rejections are swallowed, this is what catches a call that failed before sending
    // anything (0 requests), as well as one repeated after the 500 (2 or more).
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(`http://h/rpc/${c.endpoint}`);
    // Compared as text, not as parsed JSON, so key order, spacing and number form all count:
    // `40.50` must go out as `"40.5"`, `-0` as `"0"`, the repeated id in `[12,7,12]` must stay,
    // and `method` comes last.
    expect(sent[0]?.body).toBe(bodies[c.label]);
    // The header name is written out rather than imported, so renaming `protocolVersionHeader`
    // fails here. The version follows the constant, as text, since header values are strings: 2 is
    // expected as `"2"`.
    expect(sent[0]?.headers.get("x-worklog-protocol")).toBe(String(protocolVersion));
    // `Headers.get` answers null for a header that was not sent, which is what `none` demands, as
    // for `refreshAccessToken`. `required` and `optional` methods are both expected to carry the
    // provider's value unchanged.
    expect(sent[0]?.headers.get("authorization")).toBe(c.token === "none" ? null : "Bearer t");
  });
});
