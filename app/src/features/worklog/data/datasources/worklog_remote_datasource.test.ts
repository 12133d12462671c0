/*
 * Runs the datasource on a real protocol client whose fetch is replaced, so what is checked is the
 * actual request on one side and the mapped entity or raised error on the other. A test names its
 * answers by server method; the fake fetch records the request, looks up the method found in its
 * body, and returns or throws what the test supplied. The client then decodes that answer and the
 * datasource maps it. Requests, answers, failures and the two sign-out paths are covered in turn,
 * and each datasource gets its own client and call record, so tests share only constant sample
 * records.
 */
import {
  Client,
  type ClientAuthKeyProvider,
  ClientCallException,
  type FetchFunction,
  type JsonObject,
  ProtocolDecodingError,
} from "@worklog/protocol";
import { describe, expect, it } from "vitest";
import {
  ClinicEntity,
  CompletedTaskEntity,
  TaskTemplateEntity,
  WorklogUser,
} from "../../domain/entities/worklog_entities";
import { canonicalDecimalText, Decimal } from "../../domain/values/decimal_text";
import { type DeviceSignOut, WorklogRemoteDatasource } from "./worklog_remote_datasource";

interface SentCall {
  readonly url: string;
  readonly body: Record<string, unknown>;
  readonly authorization: string | null;
}

/**
 * A Response is returned to the client whatever its status; an Error is thrown out of fetch, which
 * is how a network failure looks to the client.
 */
type Answer = Response | Error;

/**
 * The server as the client meets it: every request is recorded, and the
 * answer is picked by the method in the body.
 */
function fakeServer(answers: Record<string, () => Answer>): {
  fetch: FetchFunction;
  calls: SentCall[];
} {
  const calls: SentCall[] = [];
  const fetch: FetchFunction = async (url, init) => {
    // Building a Request brings the url, body and headers into one form, however the client passed
    // them, and makes the header lookup below case-insensitive.
    const request = new Request(url, init);
    const body: unknown = JSON.parse(await request.text());
    // Arrays and null also have typeof "object", so both need a test of their own before the
    // body's entries are read.
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      throw new Error("the body is not a JSON object");
    }
    const fields = Object.fromEntries(Object.entries(body));
    // Recorded before an answer is picked, so a call that ends in a 404 or a thrown error still
    // shows in the list. The sign-out tests count on this when the server cannot be reached.
    calls.push({
      url: request.url,
      body: fields,
      authorization: request.headers.get("authorization"),
    });
    const method = fields.method;
    const answer = typeof method === "string" ? answers[method] : undefined;
    // A method the test did not list gets a 404 instead of a silent success, so a wrong method
    // name shows up as a failed call.
    if (answer === undefined) return new Response("", { status: 404 });
    // The answer is a function because the body of a Response can be read only once; each request
    // needs a fresh one.
    const result = answer();
    if (result instanceof Error) throw result;
    return result;
  };
  return { fetch, calls };
}

/**
 * JSON.stringify drops keys whose value is undefined, so a test writes `id: undefined` to send a
 * record with no id at all. ok(null) sends the JSON text null, not an empty body.
 */
const ok = (value: unknown) => () => new Response(JSON.stringify(value), { status: 200 });

/**
 * The client is handed out as well, so that a test can attach a session manager after the
 * datasource is built.
 */
function datasourceFor(answers: Record<string, () => Answer>) {
  const server = fakeServer(answers);
  const client = new Client("http://worklog.test", { fetch: server.fetch });
  return { datasource: new WorklogRemoteDatasource(client), calls: server.calls, client };
}

const stamps = { createdAt: "2024-02-01T10:00:00.000Z", updatedAt: "2024-02-02T10:00:00.000Z" };
const clinicSyncId = "2f0c9b8a-7d6e-4f5a-9b3c-1d2e3f4a5b6c";
const templateSyncId = "8a1d2c3b-4e5f-4a6b-8c7d-9e0f1a2b3c4d";

const clinicJson: JsonObject = {
  __className__: "Clinic",
  id: 12,
  syncId: clinicSyncId,
  userId: 7,
  name: "Клиника на Садовой",
  color: "#1565C0",
  defaultDoctorPercent: "12.5",
  isArchived: false,
  ...stamps,
};

/**
 * There is no isFavorite here on purpose of the mapping test below, which expects the entity to
 * read its absence as false.
 */
const templateJson: JsonObject = {
  __className__: "TaskTemplate",
  id: 30,
  syncId: templateSyncId,
  userId: 7,
  name: "Консультация",
  defaultPrice: "2000",
  isArchived: true,
  ...stamps,
};

const userJson: JsonObject = {
  __className__: "AppUser",
  id: 7,
  deviceId: "device-1",
  nickname: "Анна",
  profession: "",
  defaultShiftDurationMinutes: 480,
  currencyCode: "RUB",
  timezone: "Europe/Moscow",
  ...stamps,
};

describe("requests", () => {
  // Each row holds a title, the read to run, the server method expected and its arguments. The
  // shift range shows how dates travel: midnight of 1 March at +03:00 is sent as 21:00 UTC of 29
  // February, so the instant is kept and the offset is not.
  it.each([
    ["clinics", (d: WorklogRemoteDatasource) => d.clinics(7), "listClinics", { userId: 7 }],
    [
      "templates",
      (d: WorklogRemoteDatasource) => d.templates(7),
      "listTaskTemplates",
      { userId: 7 },
    ],
    [
      "serviceBundles",
      (d: WorklogRemoteDatasource) => d.serviceBundles(7),
      "listServiceBundles",
      { userId: 7 },
    ],
    [
      "shiftsInRange",
      (d: WorklogRemoteDatasource) =>
        d.shiftsInRange(
          7,
          new Date("2024-03-01T00:00:00.000+03:00"),
          new Date("2024-04-01T00:00:00.000+03:00"),
          41,
          500,
        ),
      "listShiftsInRange",
      {
        userId: 7,
        from: "2024-02-29T21:00:00.000Z",
        to: "2024-03-31T21:00:00.000Z",
        afterShiftId: 41,
        limit: 500,
      },
    ],
    [
      "completedTasks",
      (d: WorklogRemoteDatasource) => d.completedTasks(7, 55),
      "listCompletedTasks",
      { userId: 7, shiftId: 55 },
    ],
    [
      "clinicTaskPrices",
      (d: WorklogRemoteDatasource) => d.clinicTaskPrices(7, 12),
      "listClinicTaskPrices",
      { userId: 7, clinicId: 12 },
    ],
  ])("%s sends %s to the worklog endpoint", async (_, read, method, args) => {
    // Only the expected method has an answer; a read that called another one would meet the 404.
    const { datasource, calls } = datasourceFor({ [method]: ok([]) });
    await expect(read(datasource)).resolves.toEqual([]);
    // Comparing the whole list also proves that one read makes exactly one request. The method
    // name travels in the body beside the arguments, and no authorization is sent while no
    // provider is attached.
    expect(calls).toEqual([
      { url: "http://worklog.test/worklog", body: { ...args, method }, authorization: null },
    ]);
  });

  it("the profile calls carry the device id and nickname as given", async () => {
    const { datasource, calls } = datasourceFor({
      initializeProfile: ok(userJson),
      getProfile: ok(null),
    });
    // The order of these two calls matters, since the recorded bodies are compared in sequence.
    await datasource.getProfile();
    await datasource.initializeProfile("device-1", "Анна");
    expect(calls.map((call) => call.body)).toEqual([
      { method: "getProfile" },
      { deviceId: "device-1", nickname: "Анна", method: "initializeProfile" },
    ]);
  });

  it("sends the access token of the attached session manager", async () => {
    const { datasource, calls, client } = datasourceFor({ ping: ok(true) });
    // The datasource holds this same client object, so a provider attached now still applies to
    // the next call.
    client.authKeyProvider = { getAuthHeaderValue: async () => "Bearer access-1" };
    await datasource.ping();
    expect(calls[0]?.authorization).toBe("Bearer access-1");
  });
});

describe("answers", () => {
  it("maps clinics and services to entities with server ids", async () => {
    // The second clinic goes out without a percentage, which has to arrive as undefined rather
    // than as zero.
    const { datasource } = datasourceFor({
      listClinics: ok([clinicJson, { ...clinicJson, id: 13, defaultDoctorPercent: undefined }]),
      listTaskTemplates: ok([templateJson]),
    });
    const clinics = await datasource.clinics(7);
    expect(clinics).toEqual([
      new ClinicEntity({
        id: 12,
        syncId: clinicSyncId,
        name: "Клиника на Садовой",
        color: "#1565C0",
        defaultDoctorPercent: new Decimal("12.5"),
        isArchived: false,
      }),
      expect.objectContaining({ id: 13, defaultDoctorPercent: undefined }),
    ]);
    expect(await datasource.templates(7)).toEqual([
      new TaskTemplateEntity({
        id: 30,
        syncId: templateSyncId,
        name: "Консультация",
        defaultPrice: new Decimal("2000"),
        isFavorite: false,
        isArchived: true,
      }),
    ]);
  });

  it("maps shifts and their completed services", async () => {
    // The sample gives performedAt as epoch milliseconds while the shift's times are ISO strings:
    // 1709272800000 is 2024-03-01T06:00:00Z, the Date expected below. The two overridden flags are
    // absent from the record and expected as false.
    const { datasource } = datasourceFor({
      listShiftsInRange: ok([
        {
          __className__: "WorkShift",
          id: 55,
          syncId: "5b6c7d8e-9f0a-4b1c-9d2e-3f4a5b6c7d8e",
          userId: 7,
          clinicId: 12,
          startsAt: "2024-03-01T05:00:00.000Z",
          endsAt: "2024-03-01T13:00:00.000Z",
          ...stamps,
        },
      ]),
      listCompletedTasks: ok([
        {
          __className__: "CompletedTask",
          id: 91,
          syncId: "0e1f2a3b-4c5d-4e6f-8a7b-8c9d0e1f2a3b",
          shiftId: 55,
          taskTemplateId: 30,
          nameSnapshot: "Консультация",
          servicePriceSnapshot: "1800",
          earnedAmount: "720",
          performedAt: 1_709_272_800_000,
          ...stamps,
        },
      ]),
    });
    // The range and limit are arbitrary, because the fake server chooses its answer by method
    // alone.
    const [shift] = await datasource.shiftsInRange(7, new Date(0), new Date(1), null, 10);
    expect(shift).toEqual(
      expect.objectContaining({
        id: 55,
        clinicId: 12,
        startsAt: new Date("2024-03-01T05:00:00.000Z"),
      }),
    );
    expect(await datasource.completedTasks(7, 55)).toEqual([
      new CompletedTaskEntity({
        id: 91,
        syncId: "0e1f2a3b-4c5d-4e6f-8a7b-8c9d0e1f2a3b",
        taskTemplateId: 30,
        nameSnapshot: "Консультация",
        servicePrice: new Decimal("1800"),
        earnedAmount: new Decimal("720"),
        performedAt: new Date("2024-03-01T06:00:00.000Z"),
        servicePriceOverridden: false,
        earnedAmountOverridden: false,
      }),
    ]);
  });

  it("hands bundles and revisions over with their references still as server ids", async () => {
    // The bundle's members travel as JSON text inside a string, so "[30,31]" must come out as the
    // array of 30 and 31. The price record has no id and still maps, unlike a template.
    const { datasource } = datasourceFor({
      listServiceBundles: ok([
        {
          __className__: "ServiceBundle",
          id: 64,
          syncId: "3d4e5f6a-7b8c-4d9e-bf0a-1b2c3d4e5f6a",
          userId: 7,
          name: "Осмотр",
          taskTemplateIdsJson: "[30,31]",
          isArchived: false,
          ...stamps,
        },
      ]),
      listClinicTaskPrices: ok([
        {
          __className__: "ClinicTaskPrice",
          syncId: "7c8d9e0f-1a2b-4c3d-ae4f-5a6b7c8d9e0f",
          clinicId: 12,
          taskTemplateId: 30,
          servicePrice: "",
          doctorPercent: "35",
          effectiveFrom: "2024-01-10T09:00:00.000Z",
          ...stamps,
        },
      ]),
    });
    const [bundle] = await datasource.serviceBundles(7);
    expect(bundle).toEqual(expect.objectContaining({ id: 64, taskTemplateIds: [30, 31] }));
    const [price] = await datasource.clinicTaskPrices(7, 12);
    expect(price).toEqual(
      expect.objectContaining({ clinicId: 12, taskTemplateId: 30, doctorFixedPayment: undefined }),
    );
    // Destructuring may yield undefined, hence the guard; a missing price would then fail the
    // comparison instead of passing it.
    expect(price && canonicalDecimalText(price.servicePrice)).toBe("0");
    expect(price?.doctorPercent?.toString()).toBe("35");
  });

  it.each([
    [
      "a profile",
      ok(userJson),
      new WorklogUser({ id: 7, nickname: "Анна", defaultShiftDurationMinutes: 480 }),
    ],
    ["null", ok(null), undefined],
  ])("getProfile answered with %s", async (_, answer, expected) => {
    const { datasource } = datasourceFor({ getProfile: answer });
    expect(await datasource.getProfile()).toEqual(expected);
  });

  // False is a regular answer here, distinct from a failed call, which rejects.
  it.each([true, false])("ping answers the server's %s", async (alive) => {
    const { datasource } = datasourceFor({ ping: ok(alive) });
    expect(await datasource.ping()).toBe(alive);
  });
});

describe("failures reach the caller as raised", () => {
  // When no response arrives at all, the status code is -1 and the message is that of the thrown
  // error. An error body with className and data is raised under that class name, with the data's
  // reason on the exception.
  it.each([
    [
      "a server error",
      () => new Response("", { status: 500 }),
      { name: "ClientCallException", message: "Internal server error", statusCode: 500 },
    ],
    [
      "an unreachable server",
      () => new TypeError("fetch failed"),
      { name: "ClientCallException", message: "fetch failed", statusCode: -1 },
    ],
    [
      "an exception of the protocol",
      () =>
        new Response(
          JSON.stringify({ className: "EmailOtpException", data: { reason: "expired" } }),
          {
            status: 400,
          },
        ),
      { name: "EmailOtpException", reason: "expired" },
    ],
  ])("%s", async (_, answer, expected) => {
    const { datasource } = datasourceFor({ listClinics: answer });
    await expect(datasource.clinics(7)).rejects.toMatchObject(expected);
  });

  it("one malformed record fails the whole list", async () => {
    // The first clinic is valid and only the second has a percentage that is no number, so a
    // rejection shows that no partial list is returned.
    const { datasource } = datasourceFor({
      listClinics: ok([clinicJson, { ...clinicJson, defaultDoctorPercent: "двенадцать" }]),
    });
    await expect(datasource.clinics(7)).rejects.toThrow(ProtocolDecodingError);
  });

  it("a record without id fails the read", async () => {
    const { datasource } = datasourceFor({
      listTaskTemplates: ok([{ ...templateJson, id: undefined }]),
    });
    await expect(datasource.templates(7)).rejects.toThrow(
      new TypeError('TaskTemplate without "id"'),
    );
  });

  it("a failed ping is raised, not answered false", async () => {
    const { datasource } = datasourceFor({ ping: () => new Response("", { status: 403 }) });
    // The promise is kept so that both expectations inspect the same rejection of a single
    // request.
    const failure = datasource.ping();
    await expect(failure).rejects.toBeInstanceOf(ClientCallException);
    await expect(failure).rejects.toMatchObject({ message: "Forbidden", statusCode: 403 });
  });
});

describe("signOut", () => {
  /** A session manager that keeps its session in memory and signs out as the platform's does. */
  class MemorySessionManager implements ClientAuthKeyProvider, DeviceSignOut {
    token: string | null = "access-1";

    constructor(private readonly client: Client) {}

    async getAuthHeaderValue(): Promise<string | null> {
      return this.token === null ? null : `Bearer ${this.token}`;
    }

    async signOutDevice(): Promise<boolean> {
      try {
        // The server is called while the token is still held, because this request takes its
        // header from getAuthHeaderValue. Clearing the token first would send the sign-out without
        // the bearer value the test expects.
        await this.client.modules.authCore.status.signOutDevice();
        return true;
      } catch {
        return false;
      } finally {
        // The finally block runs after either return has fixed its result, so the token goes in
        // both cases and the true or false still reaches the caller.
        this.token = null;
      }
    }
  }

  // A 401 and an unreachable server give the same result: false, with the session gone.
  it.each([
    ["the server confirms", ok(null), true],
    ["the server cannot be reached", () => new TypeError("fetch failed"), false],
    ["the server refuses", () => new Response("", { status: 401 }), false],
  ])("through the session manager: %s → %s, session cleared", async (_, answer, expected) => {
    const { datasource, calls, client } = datasourceFor({ signOutDevice: answer });
    const manager = new MemorySessionManager(client);
    // Manager and client refer to each other, so the manager is built first and attached
    // afterwards. The datasource looks for a signOutDevice function on the provider when signOut
    // runs.
    client.authKeyProvider = manager;
    expect(await datasource.signOut()).toBe(expected);
    expect(manager.token).toBeNull();
    // A single entry shows that the datasource leaves the server call to the manager and does not
    // add one of its own.
    expect(calls).toEqual([
      {
        url: "http://worklog.test/authCore.status",
        body: { method: "signOutDevice" },
        authorization: "Bearer access-1",
      },
    ]);
  });

  // With no provider attached the datasource calls the server itself and turns a failure into
  // false, so signOut does not reject here either.
  it.each([
    ["the server confirms", ok(null), true],
    ["the server cannot be reached", () => new TypeError("fetch failed"), false],
  ])("without a session manager: %s → %s", async (_, answer, expected) => {
    const { datasource, calls } = datasourceFor({ signOutDevice: answer });
    expect(await datasource.signOut()).toBe(expected);
    expect(calls.map((call) => call.url)).toEqual(["http://worklog.test/authCore.status"]);
  });
});
