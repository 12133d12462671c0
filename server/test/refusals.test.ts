// What the server refuses, and how: never a 500 for a bad call, never a
// look at another user's rows.
import { randomUUID } from "node:crypto";
import {
  type AnyMethodDeclaration,
  type Client,
  ClientCallException,
  wireEndpoints,
} from "@worklog/protocol";
import { Decimal } from "decimal.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/test_server.js";

/** Every method that needs the token, by its endpoint, as the method table declares them. */
const tokenMethods = Object.values(wireEndpoints).flatMap((endpoint) =>
  Object.entries<AnyMethodDeclaration>(endpoint.methods)
    .filter(([, method]) => method.token === "required")
    .map(([method]) => ({ endpoint: endpoint.name, method })),
);

/** The worklog methods whose first argument is the caller's "userId". */
const userMethods = Object.entries<AnyMethodDeclaration>(wireEndpoints.worklog.methods)
  .filter(([, method]) => Object.hasOwn(method.arguments, "userId"))
  .map(([method]) => method);

interface Account {
  readonly api: Client;
  readonly token: string;
  readonly userId: number;
  readonly clinicId: number;
  readonly templateId: number;
  readonly shiftId: number;
  readonly taskId: number;
  readonly bundleId: number;
  readonly payoutSyncId: string;
}

/**
 * Record ids are nullable in the protocol types. Throwing here stops the setup at the record that
 * came back without an id, rather than letting a null travel into later calls.
 */
function idOf(record: { readonly id: number | null }): number {
  if (record.id === null) throw new Error("record without id");
  return record.id;
}

describe("refusals", () => {
  let env: TestServer;
  let alice: Account;
  let bob: Account;

  async function account(email: string): Promise<Account> {
    const session = await env.signIn(email);
    const api = env.clientFor(session);
    const userId = idOf(await api.worklog.initializeProfile({ deviceId: "d", nickname: email }));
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
    const taskId = idOf(
      await api.worklog.createCompletedTask({
        userId,
        syncId: randomUUID(),
        shiftId,
        taskTemplateId: templateId,
        performedAt: new Date("2024-03-01T08:00:00.000Z"),
      }),
    );
    const bundleId = idOf(
      await api.worklog.saveServiceBundle({
        userId,
        syncId: randomUUID(),
        name: "Н",
        taskTemplateIds: [templateId, templateId],
      }),
    );
    const { syncId: payoutSyncId } = await api.worklog.savePayout({
      userId,
      syncId: randomUUID(),
      clinicId,
      amount: new Decimal("1000"),
      receivedOn: "2024-04-03",
      periodFrom: "2024-03-01",
      periodTo: "2024-03-31",
    });
    return {
      api,
      token: session.token,
      userId,
      clinicId,
      templateId,
      shiftId,
      taskId,
      bundleId,
      payoutSyncId,
    };
  }

  // One server and two accounts serve the whole suite, so rows saved by one test are still there
  // for the next. A new test that adds rows for Bob can upset the count of his tasks checked
  // further down.
  beforeAll(async () => {
    env = await startTestServer();
    alice = await account("alice@example.com");
    bob = await account("bob@example.com");
  });

  afterAll(async () => {
    await env.close();
  });

  // Posts a raw body, which lets tests send what the typed client would not. The default token is
  // read from `alice` at each call, so it works only after the setup has run. Passing null sends
  // no authorization header at all, while leaving the argument out means Alice's token.
  async function call(
    body: Record<string, unknown>,
    token: string | null = alice.token,
    endpoint = "worklog",
  ): Promise<{ readonly status: number; readonly text: string }> {
    const response = await env.post(
      endpoint,
      JSON.stringify(body),
      token === null ? {} : { authorization: `Bearer ${token}` },
    );
    return { status: response.status, text: await response.text() };
  }

  it("knows every worklog method and the sign-out as needing the token", () => {
    expect(tokenMethods.filter((m) => m.endpoint === "worklog")).toHaveLength(32);
    expect(tokenMethods.filter((m) => m.endpoint !== "worklog")).toEqual([
      { endpoint: "authCore.status", method: "signOutDevice" },
    ]);
  });

  it.each(tokenMethods)(
    "answers $endpoint $method without a valid token with 401",
    async ({ endpoint, method }) => {
      // Apart from the user id the body carries no arguments. A method that needs more would
      // answer 400 if its arguments were read before the token, so the 401 also pins that order.
      const body = { userId: alice.userId, method };
      expect(await call(body, null, endpoint)).toEqual({ status: 401, text: "" });
      // One extra character turns Alice's real token into one that was never issued. Here the
      // status alone is compared, not the text.
      expect((await call(body, `${alice.token}x`, endpoint)).status).toBe(401);
    },
  );

  // The caller's id is checked before any other argument is read, so a call
  // naming another user learns nothing from how its arguments are refused.
  it.each(userMethods)(
    "answers %s naming another user with 403 whatever else it sends",
    async (method) => {
      // The other arguments are left out, so a method that needs them would answer 400 for a
      // missing argument if it looked at them first. Alice's valid token is sent by default, which
      // rules out a 401.
      expect(await call({ userId: bob.userId, method })).toEqual({
        status: 403,
        text: "Forbidden",
      });
    },
  );

  it("fails the client's call with its 401 error", async () => {
    // The raw 401 answer has an empty text, as tested above, so the message "Unauthorized" is
    // supplied on the client's side.
    const error = await env.client.worklog.ping().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ClientCallException);
    expect(error).toMatchObject({ statusCode: 401, message: "Unauthorized" });
  });

  it("refuses another user's id with 403", async () => {
    await expect(alice.api.worklog.listClinics({ userId: bob.userId })).rejects.toMatchObject({
      statusCode: 403,
      message: "Forbidden",
    });
  });

  // Each call names one of Bob's rows (or one that does not exist); Alice gets
  // the same 403 for both, so she learns nothing about Bob's ids.
  const foreignCalls: [string, (other: Account) => Record<string, unknown>][] = [
    ["setClinicArchived", (o) => ({ clinicId: o.clinicId, isArchived: true })],
    [
      "saveClinic",
      (o) => ({
        clinicId: o.clinicId,
        syncId: randomUUID(),
        name: "x",
        address: null,
        color: "#f00",
        defaultDoctorPercent: null,
      }),
    ],
    ["listClinicTaskPrices", (o) => ({ clinicId: o.clinicId })],
    ["setTaskTemplateFavorite", (o) => ({ taskTemplateId: o.templateId, isFavorite: true })],
    ["setTaskTemplateArchived", (o) => ({ taskTemplateId: o.templateId, isArchived: true })],
    ["setServiceBundleArchived", (o) => ({ serviceBundleId: o.bundleId, isArchived: true })],
    [
      "saveServiceBundle",
      (o) => ({
        serviceBundleId: null,
        syncId: randomUUID(),
        name: "x",
        description: null,
        taskTemplateIds: [o.templateId],
      }),
    ],
    [
      "saveShift",
      (o) => ({
        shiftId: null,
        syncId: randomUUID(),
        clinicId: o.clinicId,
        startsAt: "2024-03-01T08:00:00.000Z",
        endsAt: "2024-03-01T09:00:00.000Z",
        note: null,
      }),
    ],
    ["listCompletedTasks", (o) => ({ shiftId: o.shiftId })],
    ["deleteShift", (o) => ({ shiftId: o.shiftId })],
    ["deleteCompletedTask", (o) => ({ shiftId: o.shiftId, completedTaskId: o.taskId })],
    [
      "createCompletedTask",
      (o) => ({
        completedTaskId: o.taskId,
        syncId: randomUUID(),
        shiftId: alice.shiftId,
        taskTemplateId: alice.templateId,
        servicePriceOverride: null,
        earnedAmountOverride: null,
        note: null,
        performedAt: "2024-03-01T08:00:00.000Z",
      }),
    ],
    [
      "saveClinicTaskPrice",
      (o) => ({
        clinicId: alice.clinicId,
        taskTemplateId: o.templateId,
        syncId: randomUUID(),
        servicePrice: "1",
        inheritsTemplatePrice: false,
        doctorFixedPayment: null,
        doctorPercent: null,
        inheritsClinicPercent: false,
        effectiveFrom: "2024-03-01T08:00:00.000Z",
      }),
    ],
    [
      "createCompletedServiceBundle",
      (o) => ({
        shiftId: o.shiftId,
        applicationSyncId: randomUUID(),
        bundleNameSnapshot: "x",
        taskSyncIds: [randomUUID()],
        taskTemplateIds: [alice.templateId],
        performedAt: "2024-03-01T08:00:00.000Z",
      }),
    ],
    [
      "deleteCompletedServiceBundle",
      (o) => ({ shiftId: o.shiftId, applicationSyncId: randomUUID() }),
    ],
    [
      "savePayout",
      (o) => ({
        syncId: randomUUID(),
        clinicId: o.clinicId,
        amount: "1",
        receivedOn: "2024-04-03",
        periodFrom: "2024-03-01",
        periodTo: "2024-03-31",
        note: null,
      }),
    ],
    ["setPayoutDeleted", (o) => ({ syncId: o.payoutSyncId, isDeleted: true })],
  ];

  it.each(foreignCalls)("refuses %s on a foreign or unknown row with 403", async (method, args) => {
    const missing: Account = {
      ...bob,
      clinicId: 999_999,
      templateId: 999_999,
      shiftId: 999_999,
      taskId: 999_999,
      bundleId: 999_999,
      payoutSyncId: randomUUID(),
    };
    for (const other of [bob, missing]) {
      const answer = await call({ userId: alice.userId, ...args(other), method });
      expect(answer).toEqual({ status: 403, text: "Forbidden" });
    }
    // Bob's rows are as they were.
    const [clinic] = await bob.api.worklog.listClinics({ userId: bob.userId });
    expect(clinic?.isArchived).toBe(false);
    expect(
      await bob.api.worklog.listCompletedTasks({ userId: bob.userId, shiftId: bob.shiftId }),
    ).toHaveLength(1);
    const payouts = await bob.api.worklog.listPayouts({
      userId: bob.userId,
      from: "2000-01-01",
      to: "2099-12-31",
    });
    expect(payouts.map((payout) => [payout.amount.toFixed(), payout.isDeleted])).toEqual([
      ["1000", false],
    ]);
  });

  it("keeps a sync id that two users share apart", async () => {
    const syncId = randomUUID();
    const mine = await alice.api.worklog.saveClinic({
      userId: alice.userId,
      syncId,
      name: "A",
      color: "#000",
    });
    const theirs = await bob.api.worklog.saveClinic({
      userId: bob.userId,
      syncId,
      name: "B",
      color: "#000",
    });
    // A sync id is unique per user, not across the server: Bob's save must make his own row and
    // not reach Alice's.
    expect(theirs.id).not.toBe(mine.id);
    // No clinic id is sent, so the sync id alone has to lead back to the first row. That makes a
    // repeated save land on the same clinic instead of adding a second one, even after Bob has
    // used the same sync id.
    const again = await alice.api.worklog.saveClinic({
      userId: alice.userId,
      syncId,
      name: "A2",
      color: "#000",
    });
    expect(again.id).toBe(mine.id);
  });

  const shiftArgs = {
    shiftId: null,
    syncId: "0b5e0f7c-7a47-4f55-9c89-2d1b6a3c8e11",
    startsAt: "2024-03-01T08:00:00.000Z",
    endsAt: "2024-03-01T09:00:00.000Z",
    note: null,
  };
  const payoutArgs = {
    syncId: shiftArgs.syncId,
    clinicId: 1,
    amount: "100",
    receivedOn: "2024-04-03",
    periodFrom: "2024-03-01",
    periodTo: "2024-03-31",
    note: null,
  };
  // Each body is made for the caller's user id.
  const badArguments: [string, (userId: number) => Record<string, unknown>, string][] = [
    [
      "a text user id",
      (userId) => ({ method: "listClinics", userId: String(userId) }),
      "listClinics.userId: expected an int",
    ],
    ["a missing user id", () => ({ method: "listClinics" }), 'missing argument "userId"'],
    [
      "a null required argument",
      (userId) => ({ method: "listCompletedTasks", shiftId: null, userId }),
      '"shiftId" must not be null',
    ],
    [
      "an id of 0",
      (userId) => ({ method: "deleteShift", shiftId: 0, userId }),
      "expected an id of 1 or more",
    ],
    [
      "a sync id that is no UUID",
      (userId) => ({ method: "saveShift", ...shiftArgs, clinicId: 1, syncId: "abc", userId }),
      "expected a UUID",
    ],
    [
      "a decimal as a number",
      (userId) => ({
        method: "saveTaskTemplate",
        taskTemplateId: null,
        syncId: shiftArgs.syncId,
        name: "x",
        description: null,
        defaultPrice: 12.5,
        userId,
      }),
      "expected a string",
    ],
    [
      "a decimal that is no number",
      (userId) => ({
        method: "saveTaskTemplate",
        taskTemplateId: null,
        syncId: shiftArgs.syncId,
        name: "x",
        description: null,
        defaultPrice: "12,5",
        userId,
      }),
      'expected a decimal text, got "12,5"',
    ],
    [
      "a negative price",
      (userId) => ({
        method: "saveTaskTemplate",
        taskTemplateId: null,
        syncId: shiftArgs.syncId,
        name: "x",
        description: null,
        defaultPrice: "-0.01",
        userId,
      }),
      '"defaultPrice" must not be negative',
    ],
    [
      "a percent above 100",
      (userId) => ({
        method: "saveClinic",
        clinicId: null,
        syncId: shiftArgs.syncId,
        name: "x",
        address: null,
        color: "#000",
        defaultDoctorPercent: "100.01",
        userId,
      }),
      "must be from 0 to 100",
    ],
    [
      "a blank name",
      (userId) => ({
        method: "saveClinic",
        clinicId: null,
        syncId: shiftArgs.syncId,
        name: "  ",
        address: null,
        color: "#000",
        defaultDoctorPercent: null,
        userId,
      }),
      '"name" must not be blank',
    ],
    [
      "a boolean of 2",
      (userId) => ({ method: "setClinicArchived", clinicId: 1, isArchived: 2, userId }),
      "Expected int to be 0 or 1, but got 2",
    ],
    [
      "a date that is no date",
      (userId) => ({
        method: "listShifts",
        from: "yesterday",
        to: "2024-03-01T00:00:00.000Z",
        userId,
      }),
      'invalid date-time "yesterday"',
    ],
    [
      "a shift ending before it starts",
      (userId) => ({
        method: "saveShift",
        ...shiftArgs,
        clinicId: 1,
        endsAt: "2024-03-01T07:00:00.000Z",
        userId,
      }),
      '"endsAt" must be later',
    ],
    [
      "a list of ids with a text",
      (userId) => ({
        method: "saveServiceBundle",
        serviceBundleId: null,
        syncId: shiftArgs.syncId,
        name: "x",
        description: null,
        taskTemplateIds: [1, "2"],
        userId,
      }),
      "taskTemplateIds[1]: expected an int",
    ],
    [
      "bundle lists of different lengths",
      (userId) => ({
        method: "createCompletedServiceBundle",
        shiftId: 1,
        applicationSyncId: shiftArgs.syncId,
        bundleNameSnapshot: "x",
        taskSyncIds: [shiftArgs.syncId],
        taskTemplateIds: [1, 2],
        performedAt: "2024-03-01T08:00:00.000Z",
        userId,
      }),
      "of the same length",
    ],
    [
      "a payout of nothing",
      (userId) => ({ method: "savePayout", ...payoutArgs, amount: "0", userId }),
      "savePayout.amount: expected an amount more than 0",
    ],
    [
      "a payout whose period ends before it starts",
      (userId) => ({ method: "savePayout", ...payoutArgs, periodFrom: "2024-04-01", userId }),
      '"periodFrom" must not be later than "periodTo"',
    ],
    [
      "an unknown method",
      (userId) => ({ method: "dropDatabase", userId }),
      'unknown method "dropDatabase" of endpoint "worklog"',
    ],
    ["no method", (userId) => ({ userId }), 'no "method"'],
  ];

  // Each body gets Alice's own id, since another user's id would be answered with 403 before the
  // bad argument is reached. The reason is matched as a part of the text, so a case can leave out
  // the rest of the message. For the list `[1, "2"]` it names index 1, the first entry that is not
  // an int.
  it.each(badArguments)("answers %s with 400 and a reason", async (_, body, reason) => {
    const answer = await call(body(alice.userId));
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(reason);
  });

  // Bodies are given as ready text because these cases fail before there is an object to read a
  // method from. In the last case the padding alone is 1,048,576 characters, exactly 1 MiB, and
  // the 26 characters of JSON around it push the body over the limit.
  it.each([
    ["malformed JSON", '{"method": "ping"', "body is not JSON"],
    ["a JSON list", "[1, 2]", "body is not a JSON object"],
    ["a JSON text", '"ping"', "body is not a JSON object"],
    ["an empty body", "", "empty body"],
    [
      "a body over 1 MiB",
      JSON.stringify({ method: "ping", pad: "x".repeat(1024 * 1024) }),
      "body is larger than 1 MiB",
    ],
  ])("answers %s with 400", async (_, body, reason) => {
    // One endpoint needs the token and the other does not, so the body check has to answer the
    // same way on both. Unlike the argument cases above, the whole text must match.
    for (const endpoint of ["worklog", "emailOtp"]) {
      const response = await env.post(endpoint, body, { authorization: `Bearer ${alice.token}` });
      expect(response.status).toBe(400);
      expect(await response.text()).toBe(reason);
    }
  });

  it("shows the reason in the client's error", async () => {
    // Start and end are the same instant, so this also pins the edge: a shift of zero length is
    // refused. The client puts "Bad request: " before the server's own text.
    const error = await alice.api.worklog
      .saveShift({
        userId: alice.userId,
        syncId: randomUUID(),
        clinicId: alice.clinicId,
        startsAt: new Date("2024-03-01T10:00:00.000Z"),
        endsAt: new Date("2024-03-01T10:00:00.000Z"),
      })
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({
      statusCode: 400,
      message: 'Bad request: "endsAt" must be later than "startsAt"',
    });
  });

  it.each([
    ["an unknown endpoint", "nothing", { method: "ping" }],
    [
      "the identity provider's endpoint",
      "emailIdp",
      { method: "login", email: "a@b.c", password: "x" },
    ],
    ["the profile info endpoint", "authCore.userProfileInfo", { method: "get" }],
  ])("answers %s with 404", async (_, endpoint, body) => {
    // A valid token is sent so that a 404 cannot be mistaken for a missing sign-in. The endpoints
    // exist in no form the caller can tell from an unknown name, as all three get the same answer.
    expect(await call(body, alice.token, endpoint)).toEqual({ status: 404, text: "Not found" });
  });

  it("answers other HTTP methods on the RPC path with 404", async () => {
    // Without options `fetch` sends a GET.
    expect((await fetch(`${env.apiUrl}worklog`)).status).toBe(404);
  });

  it("answers CORS preflights and marks answers as readable from any origin", async () => {
    const preflight = await fetch(`${env.apiUrl}worklog`, {
      method: "OPTIONS",
      headers: {
        origin: "https://phone.example",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization, content-type",
      },
    });
    expect(preflight.status).toBe(204);
    // The preflight asks for two headers, yet the answer must also list the version header.
    // Without it a browser would block calls from another origin that carry `x-worklog-protocol`.
    // Other headers in the answer are ignored by this match.
    expect(Object.fromEntries(preflight.headers)).toMatchObject({
      "access-control-allow-origin": "*",
      "access-control-allow-methods": "POST",
      "access-control-allow-headers": "authorization, content-type, x-worklog-protocol",
    });
    // The round without a token is refused, and that answer needs the header too: a browser hides
    // a cross-origin response without it, so the page could not tell a 401 from a network failure.
    for (const token of [alice.token, null]) {
      const response = await env.post("worklog", JSON.stringify({ method: "ping" }), {
        origin: "https://phone.example",
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      });
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
    }
  });

  it("answers the greeting endpoint with its record", async () => {
    const greeting = await env.client.greeting.hello({ name: "Анна" });
    // The timestamp is compared exactly, so the server has to report this fixed instant rather
    // than the current time, and the client has to turn the wire text back into a Date.
    expect(greeting).toMatchObject({
      message: "Hello Анна",
      timestamp: new Date("2024-03-01T08:00:00.000Z"),
    });
  });

  // Reads the log gathered by the tests before it, so it has to stay last; run alone it proves
  // little. The first search depends on the log writing JSON without a space after the colon, and
  // a change of log format would make it pass without checking anything.
  it("never failed with a 500 in all of the above", () => {
    expect(env.logText()).not.toContain('"statusCode":500');
    expect(env.logText()).not.toContain("rpc failure");
  });
});
