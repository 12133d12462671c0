// Push, pulls, sign-out and the account binding against the real server on 127.0.0.1.
import { ProtocolVersionMismatch } from "@worklog/protocol";
import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type CoordinatorTestEnv,
  faultKinds,
  openCoordinatorTestEnv,
} from "#test-support/worklog/coordinator_test_env";
import { insertOutboxRow, outboxEntries, rowCounts } from "#test-support/worklog/local_test_store";
import { WorklogException } from "../../domain/failures/worklog_failure";
import { Decimal } from "../../domain/values/decimal_text";

/**
 * Money and percentages are built from text, so a value such as 40 or 1000 enters the calls as an
 * exact decimal and not as a binary float. The checks compare text as well, through `toFixed()` or
 * the stored column.
 */
const d = (text: string) => new Decimal(text);
/**
 * One server process runs for the whole file, while `env` is replaced before each test. A test
 * therefore has to find its records through `env.user`, since the records of earlier tests are
 * still on that server.
 */
let server: TestServer;
let env: CoordinatorTestEnv;
/**
 * Not reset between tests: the number goes into the account's email, so the first test signs in as
 * sync1, the second as sync2, and the server's lists for one account hold nothing of another test.
 */
let emailCounter = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// The counter is raised before the environment opens. A test that needs a second account can reuse
// the current number with another prefix, as the one with the empty store does.
beforeEach(async () => {
  emailCounter += 1;
  env = await openCoordinatorTestEnv({ server, email: `sync${emailCounter}@example.com` });
});
afterEach(async () => {
  await env.close();
});

/**
 * Months count from zero, so this is 5 March 2024, 09:00 local time, and `evening` is 17:00 the
 * same day. The ranges from `new Date(2024, 2, 5)` to `new Date(2024, 2, 6)` used below are that
 * one day.
 */
const morning = new Date(2024, 2, 5, 9);
const evening = new Date(2024, 2, 5, 17);

/**
 * Works on the device alone and leaves three operations queued: the service, the clinic, and the
 * price revision that comes with the clinic's 40 percent. The counts in the tests build on these
 * three, for example 3 + a shift + a recorded service = 5.
 */
async function clinicAndService() {
  const template = await env.coordinator.saveTemplate({ name: "Осмотр", defaultPrice: d("1000") });
  const clinic = await env.coordinator.saveClinic({
    name: "Клиника",
    color: "#1565C0",
    defaultDoctorPercent: d("40"),
  });
  return { template, clinic };
}

/**
 * Reads the outbox table directly, so it shows what is really stored, in queue order. Tests use it
 * for the order of kinds and, through its length, for how much a failed run left behind.
 */
async function queuedTypes() {
  return (await outboxEntries(env.store.database)).map((entry) => entry.type);
}

describe("synchronize", () => {
  it("an empty outbox makes no call and yields 0", async () => {
    // The list of calls keeps growing over the life of `env`. Emptying it in place right before
    // the step under test makes the later comparison cover that step alone.
    env.faults.calls.length = 0;
    expect(await env.coordinator.synchronize(env.user)).toBe(0);
    expect(env.faults.calls).toEqual([]);
  });

  it("sends in queue order, records server ids, and later operations find them", async () => {
    const { template, clinic } = await clinicAndService();
    const shift = await env.coordinator.saveShift({
      clinicId: clinic.id,
      startsAt: morning,
      endsAt: evening,
    });
    await env.coordinator.createCompletedTask({
      shiftId: shift.id,
      taskTemplateId: template.id,
      servicePrice: d("1000"),
      servicePriceOverridden: false,
      earnedAmount: d("400"),
      earnedAmountOverridden: false,
      performedAt: new Date(2024, 2, 5, 10),
    });
    env.faults.calls.length = 0;
    // Five is the service, the clinic, its price revision, the shift and the recorded service. The
    // order matters: the shift needs the clinic's server id and the recorded service needs the
    // shift's, and both ids come only from earlier answers in this same run.
    expect(await env.coordinator.synchronize(env.user)).toBe(5);
    expect(env.faults.calls).toEqual([
      "saveTaskTemplate",
      "saveClinic",
      "saveClinicTaskPrice",
      "saveShift",
      "createCompletedTask",
    ]);
    expect(await queuedTypes()).toEqual([]);
    // The local clinic is looked up by its sync id, which does not change with the push, and its
    // `remoteId` must now equal the id the server gave the record.
    const [serverClinic] = await env.serverView.worklog.listClinics({ userId: env.user.id });
    expect((await env.store.datasource.clinicBySyncId(clinic.syncId))?.remoteId).toBe(
      serverClinic?.id,
    );
    const [serverShift] = await env.serverView.worklog.listShifts({
      userId: env.user.id,
      from: new Date(2024, 2, 5),
      to: new Date(2024, 2, 6),
    });
    // The `?? 0` only satisfies the type. If the shift had not arrived, id 0 would not lead to the
    // recorded service, and the comparison with 400 below would fail.
    const tasks = await env.serverView.worklog.listCompletedTasks({
      userId: env.user.id,
      shiftId: serverShift?.id ?? 0,
    });
    // The server priced it with the same revision: 40 % of 1000.
    expect(tasks.map((task) => task.earnedAmount.toFixed())).toEqual(["400"]);
  });

  it.each([
    { fault: "http500" as const },
    { fault: "drop" as const },
    { fault: "timeout" as const },
    { fault: "lostAnswer" as const },
  ])(
    "a $fault on the third of five operations keeps it and those after it, in order",
    async ({ fault }) => {
      for (const name of ["А", "Б", "В", "Г", "Д"]) {
        await env.coordinator.saveTemplate({ name, defaultPrice: d("1") });
      }
      // Counts the service saves alone. Saves one and two are acknowledged and leave the queue,
      // the third meets the fault, and four and five are not sent: 5 - 2 = 3 rows stay, which is
      // what the check after the failed run expects.
      let seen = 0;
      env.faults.plan = (method) => {
        if (method !== "saveTaskTemplate") return undefined;
        seen += 1;
        return seen === 3 ? fault : undefined;
      };
      await expect(env.coordinator.synchronize(env.user)).rejects.toThrow();
      expect(await queuedTypes()).toEqual(["template", "template", "template"]);
      env.faults.plan = () => undefined;
      // The failed operation is sent again under the same sync id. With `lostAnswer` the server
      // had already stored "В" in the first run, so a resend treated as new would show up below as
      // a sixth name.
      expect(await env.coordinator.synchronize(env.user)).toBe(3);
      const names = (await env.serverView.worklog.listTaskTemplates({ userId: env.user.id })).map(
        (template) => template.name,
      );
      // A resend after a lost answer makes no second record.
      expect(names.sort()).toEqual(["А", "Б", "В", "Г", "Д"]);
    },
  );

  /** A clinic, a service and a shift, already on the server. */
  async function syncedShift() {
    const { template, clinic } = await clinicAndService();
    const shift = await env.coordinator.saveShift({
      clinicId: clinic.id,
      startsAt: morning,
      endsAt: evening,
    });
    // Pushing here empties the outbox and gives the clinic, the service and the shift their server
    // ids. What a test queues afterwards is then exactly its own operations, and its counts need
    // no allowance for the setup.
    await env.coordinator.synchronize(env.user);
    /** Records the service on the shift, `minute` minutes into the morning. */
    const record = (minute: number) =>
      env.coordinator.createCompletedTask({
        shiftId: shift.id,
        taskTemplateId: template.id,
        servicePrice: d("1000"),
        servicePriceOverridden: false,
        earnedAmount: d("400"),
        earnedAmountOverridden: false,
        performedAt: new Date(morning.getTime() + minute * 60_000),
      });
    return { clinic, shift, record };
  }

  // The saves are awaited one by one, so queue order equals time order: index 0 is performed at
  // 09:00, index 11 at 09:11. Even 130 of them end at 11:09, well inside the shift that closes at
  // 17:00.
  async function queueRecordedServices(count: number) {
    const { shift, record } = await syncedShift();
    for (let index = 0; index < count; index++) await record(index);
    return shift;
  }

  // Asks the server, not the device. The shift must have been pushed before, because its server id
  // is read from the local row; without one the query would go out with id 0.
  async function serverTasksOf(shiftSyncId: string) {
    const row = await env.store.datasource.shiftBySyncId(shiftSyncId);
    return env.serverView.worklog.listCompletedTasks({
      userId: env.user.id,
      shiftId: row?.remoteId ?? 0,
    });
  }

  it("writes the acknowledgements of many operations in a few local transactions", {
    timeout: 60_000,
  }, async () => {
    const shift = await queueRecordedServices(120);
    const connection = env.store.connection();
    // The connection's request list is never emptied here, so its length is kept as a mark and
    // only the requests after it are examined. Otherwise the transactions of the setup would be
    // counted too.
    const before = connection.requests.length;
    expect(await env.coordinator.synchronize(env.user)).toBe(120);
    // A hundred acknowledgements a transaction.
    const transactions = connection.requests.slice(before).filter((request) => request.begin);
    // 120 acknowledgements at a hundred a transaction make one full batch and one of 20, hence 2.
    // One transaction per operation would give 120.
    expect(transactions.length).toBe(2);
    expect(await queuedTypes()).toEqual([]);
    const onServer = await serverTasksOf(shift.syncId);
    expect(onServer).toHaveLength(120);
    const local = await env.store.datasource.completedTasks(shift.syncId);
    // After the push the local rows answer with the server's ids in place of their own. The ids
    // are compared as sets because the two lists need not come back in the same order.
    expect(new Set(local.map((task) => task.id))).toEqual(new Set(onServer.map((task) => task.id)));
  });

  /** Every call of the push as it starts and ends, with the sync id it is about. */
  function traceCalls() {
    // Wraps two methods of `env.remote` to log their starts and ends in one array. The array order
    // is the real order of events, since only one piece of script runs at a time. It must be
    // called before the push under test, and earlier calls are not in the log; nothing restores
    // the methods, as `env` is thrown away after the test.
    const events: {
      readonly kind: "start" | "end";
      readonly method: string;
      readonly syncId: string;
    }[] = [];
    const remote = env.remote;
    const trace = <A extends { syncId: string }, R>(
      method: string,
      send: (input: A) => Promise<R>,
    ): ((input: A) => Promise<R>) => {
      return async (input) => {
        events.push({ kind: "start", method, syncId: input.syncId });
        // The end is logged in `finally`, so a call that fails is closed as well. Without that a
        // faulted call would count as out for ever: `most` would read one too high and the resend
        // would look like an overlap with itself.
        try {
          return await send(input);
        } finally {
          events.push({ kind: "end", method, syncId: input.syncId });
        }
      };
    };
    // The method is handed over as a plain function, so it is bound to keep its `this`. The right
    // side is evaluated before the assignment, so the wrapper holds the former method and does not
    // call itself.
    remote.createCompletedTask = trace(
      "createCompletedTask",
      remote.createCompletedTask.bind(remote),
    );
    remote.saveClinic = trace("saveClinic", remote.saveClinic.bind(remote));
    /** The most calls out at once. */
    const most = () => {
      // A running depth: a start adds one, an end takes one away, and the peak is kept. Start,
      // start, end, start gives 1, 2, 1, 2, so the result is 2.
      let out = 0;
      let highest = 0;
      for (const event of events) {
        out += event.kind === "start" ? 1 : -1;
        highest = Math.max(highest, out);
      }
      return highest;
    };
    /** Whether a call about `syncId` started while another about it was out. */
    const overlapping = (syncId: string) => {
      // The same walk over the events of one record. Its calls must alternate start and end, so a
      // depth of 2 means that an edit left before the answer to the previous call for that record.
      let out = 0;
      for (const event of events.filter((candidate) => candidate.syncId === syncId)) {
        out += event.kind === "start" ? 1 : -1;
        if (out > 1) return true;
      }
      return false;
    };
    return { events, most, overlapping };
  }

  it.each(faultKinds)(
    "recorded services go out a few at a time, each one's edits in order, a %s mid-way losing and doubling none",
    async (fault) => {
      const shift = await queueRecordedServices(12);
      const local = await env.store.datasource.completedTasks(shift.syncId);
      // Sorted on a copy, by time, so that the index is the minute: `sorted[2]` was performed at
      // 09:02 and `sorted[9]` at 09:09. The order in which the store returns the rows then does
      // not matter.
      const sorted = [...local].sort((a, b) => a.performedAt.getTime() - b.performedAt.getTime());
      // Two later edits of the third service and one of the tenth, queued behind their creations.
      const edited = [sorted[2], sorted[9]].flatMap((task) => (task === undefined ? [] : [task]));
      // The third service is edited twice with the tenth's edit in between. Sent in order, the
      // third ends at 430 and the tenth at 420; if the two edits of the third changed places, the
      // server would keep 410.
      for (const [task, pay] of [
        [edited[0], "410"],
        [edited[1], "420"],
        [edited[0], "430"],
      ] as const) {
        // Giving `completedTaskId` turns the save into an edit of that record, yet it leaves
        // through the same server method as a creation. Twelve creations and three edits make the
        // 15 rows checked next.
        await env.coordinator.createCompletedTask({
          completedTaskId: task?.id,
          shiftId: shift.id,
          taskTemplateId: task?.taskTemplateId ?? 0,
          servicePrice: d("1000"),
          servicePriceOverridden: false,
          earnedAmount: d(pay),
          earnedAmountOverridden: true,
          earnedAmountOverride: d(pay),
          performedAt: task?.performedAt ?? morning,
        });
      }
      const queued = (await queuedTypes()).length;
      expect(queued).toBe(15);
      const trace = traceCalls();
      // Counts the creations and the edits alike, since both use this method. The fault hits the
      // seventh call to start, so six calls have started before it.
      let creations = 0;
      env.faults.plan = (method) => {
        if (method !== "createCompletedTask") return undefined;
        creations += 1;
        return creations === 7 ? fault : undefined;
      };
      await expect(env.coordinator.synchronize(env.user)).rejects.toThrow();
      // The six before the fault are written down, and the answers of calls
      // that were out beside it; the failed one and the rest wait.
      const left = (await queuedTypes()).length;
      // The exact number varies with which neighbouring calls were answered when the fault came.
      // At least the failed operation is left, and at most 15 - 6 = 9; the next run must then send
      // precisely the number that was left.
      expect(left).toBeGreaterThanOrEqual(1);
      expect(left).toBeLessThanOrEqual(queued - 6);
      env.faults.plan = () => undefined;
      expect(await env.coordinator.synchronize(env.user)).toBe(left);
      expect(await queuedTypes()).toEqual([]);

      // The trace spans the failed run and the repeated one. More than one call out at once shows
      // that services do not wait for each other, and four is the upper limit the push must keep.
      expect(trace.most()).toBeGreaterThan(1);
      expect(trace.most()).toBeLessThanOrEqual(4);
      for (const task of local) expect(trace.overlapping(task.syncId)).toBe(false);
      const onServer = await serverTasksOf(shift.syncId);
      // The comparator is needed because the default sort compares numbers as text. Twelve
      // distinct minutes, 09:00 to 09:11, show in one check that no service was lost and none
      // stored twice.
      expect(onServer.map((task) => task.performedAt.getTime()).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 12 }, (_, index) => morning.getTime() + index * 60_000),
      );
      // The last edit of each service is the one the server kept.
      const pay = (syncId: string | undefined) =>
        onServer.find((task) => task.syncId === syncId)?.earnedAmount.toFixed();
      expect([pay(edited[0]?.syncId), pay(edited[1]?.syncId)]).toEqual(["430", "420"]);
    },
  );

  it("an edit of a clinic goes out after the services before it are answered and before those after it", async () => {
    const { clinic, record } = await syncedShift();
    const before = [];
    for (const minute of [0, 1, 2, 3, 4]) before.push(await record(minute));
    // Queued between the two groups of five services. The percentage stays at 40 and the edit adds
    // a single operation, so the run below handles 5 + 1 + 5 = 11.
    await env.coordinator.saveClinic({
      clinicId: clinic.id,
      name: "Клиника на Садовой",
      color: "#1565C0",
      defaultDoctorPercent: d("40"),
    });
    for (const index of [5, 6, 7, 8, 9]) await record(index);
    const trace = traceCalls();
    expect(await env.coordinator.synchronize(env.user)).toBe(11);

    // The trace began after `syncedShift` had pushed the clinic for the first time, so the only
    // clinic call in it is this edit, and its start and end split the log into a part before and a
    // part after.
    const clinicStart = trace.events.findIndex((event) => event.method === "saveClinic");
    const clinicEnd = trace.events.findLastIndex((event) => event.method === "saveClinic");
    const beforeIds = new Set(before.map((task) => task.syncId));
    const servicesBefore = trace.events.filter(
      (event, index) => event.method === "createCompletedTask" && index < clinicStart,
    );
    const servicesAfter = trace.events.filter(
      (event, index) => event.method === "createCompletedTask" && index > clinicEnd,
    );
    // Every start and end of the first five comes before the clinic's call, every one of the rest after it.
    expect(servicesBefore).toHaveLength(10);
    expect(servicesBefore.every((event) => beforeIds.has(event.syncId))).toBe(true);
    // Ten events are five starts and five ends. Together with the same count before the clinic,
    // this proves that no service call was still open when the clinic went out, and that none
    // started until the clinic was answered.
    expect(servicesAfter).toHaveLength(10);
    expect(servicesAfter.some((event) => beforeIds.has(event.syncId))).toBe(false);
  });

  it("acknowledgements lost before they were written are sent again without a second record", async () => {
    const shift = await queueRecordedServices(30);
    // The write of the acknowledgements fails, as when the page closes before it.
    env.store.connection().failNext = (statement) =>
      /^delete from "sync_outbox"/i.test(statement.sql);
    // The calls themselves succeed; only the removal of the rows from the outbox fails. Thirty is
    // below a batch of a hundred, so the acknowledgements are written in one go, and its failure
    // leaves the whole thirty queued, as checked next.
    await expect(env.coordinator.synchronize(env.user)).rejects.toThrow();
    expect(await queuedTypes()).toHaveLength(30);
    expect(await serverTasksOf(shift.syncId)).toHaveLength(30);

    // `failNext` is not reset, yet this run passes: the failure applies once. The thirty
    // operations reach the server a second time under the same sync ids, and the list must still
    // hold 30 records, not 60.
    expect(await env.coordinator.synchronize(env.user)).toBe(30);
    expect(await queuedTypes()).toEqual([]);
    const onServer = await serverTasksOf(shift.syncId);
    expect(onServer).toHaveLength(30);
    const local = await env.store.datasource.completedTasks(shift.syncId);
    expect(new Set(local.map((task) => task.id))).toEqual(new Set(onServer.map((task) => task.id)));
  });

  it("a batch of acknowledgements that fails to be written while calls go on ends the run and loses nothing", {
    timeout: 60_000,
  }, async () => {
    // 130 is more than one batch of a hundred, so the first write of acknowledgements comes while
    // the last services are still to be sent. The failure therefore strikes in the middle of the
    // run and not at its end.
    const shift = await queueRecordedServices(130);
    env.store.connection().failNext = (statement) =>
      /^delete from "sync_outbox"/i.test(statement.sql);
    await expect(env.coordinator.synchronize(env.user)).rejects.toThrow();
    // The first hundred were acknowledged but not written down: still queued.
    expect((await queuedTypes()).length).toBeGreaterThanOrEqual(100);
    // Only a lower bound can be stated: whether the last thirty were written down, answered or not
    // sent at all when the run stopped depends on timing. The server's total and the matching ids
    // below are what must be exact.
    expect(await env.coordinator.synchronize(env.user)).toBeGreaterThanOrEqual(100);
    expect(await queuedTypes()).toEqual([]);
    const onServer = await serverTasksOf(shift.syncId);
    expect(onServer).toHaveLength(130);
    const local = await env.store.datasource.completedTasks(shift.syncId);
    expect(new Set(local.map((task) => task.id))).toEqual(new Set(onServer.map((task) => task.id)));
  });

  it("an operation finds the server id its record got earlier in the same batch", async () => {
    const { template, clinic } = await clinicAndService();
    const shift = await env.coordinator.saveShift({
      clinicId: clinic.id,
      startsAt: morning,
      endsAt: evening,
    });
    const task = await env.coordinator.createCompletedTask({
      shiftId: shift.id,
      taskTemplateId: template.id,
      servicePrice: d("1000"),
      servicePriceOverridden: false,
      earnedAmount: d("400"),
      earnedAmountOverridden: false,
      performedAt: new Date(2024, 2, 5, 10),
    });
    // Deleted before anything was pushed, so the deletion is queued while its record has no server
    // id yet. The queue holds the service, clinic, revision, shift, creation and deletion, which
    // is the 6 expected below.
    await env.coordinator.deleteCompletedTask({ completedTaskId: task.id, shiftId: shift.id });
    env.faults.calls.length = 0;
    expect(await env.coordinator.synchronize(env.user)).toBe(6);
    // The deletion saw the task's server id, written moments before, and sent it.
    expect(env.faults.calls.slice(-2)).toEqual(["createCompletedTask", "deleteCompletedTask"]);
    // The record must be gone on both sides: the server no longer lists it, and the local row,
    // kept until the deletion was sent, is purged.
    expect(await serverTasksOf(shift.syncId)).toEqual([]);
    expect((await rowCounts(env.store.database)).local_completed_tasks).toBe(0);
  });

  it("a shift whose clinic is unknown to the server is kept and the run goes on", async () => {
    const { clinic } = await clinicAndService();
    // Leaves the clinic on the device with no server id and with nothing queued that could obtain
    // one. The shift saved next refers to a clinic the server cannot know.
    await env.store.database.db.deleteFrom("sync_outbox").execute();
    await env.coordinator.saveShift({ clinicId: clinic.id, startsAt: morning, endsAt: evening });
    await insertOutboxRow(env.store.database, { entityType: "someFutureKind", entitySyncId: "x" });
    // The 1 is the row of a kind this build does not know, which is taken out of the queue. The
    // shift is kept and not counted, and it does not stop the run from reaching the row behind it.
    expect(await env.coordinator.synchronize(env.user)).toBe(1);
    expect(await queuedTypes()).toEqual(["shift"]);
    expect(await env.coordinator.pendingOperationCount()).toBe(1);

    // Deleted while kept: no call and the row is purged; the kept save, whose row
    // is gone for good, is dropped in the same run instead of waiting for ever.
    const [shift] = await env.store.datasource.shifts(new Date(2024, 2, 5), new Date(2024, 2, 6));
    // The queue now holds the kept save and the deletion, and the run below counts both although
    // it calls nothing: without a server id there is nothing to delete remotely.
    await env.coordinator.deleteShift({ shiftId: shift?.id ?? 0 });
    env.faults.calls.length = 0;
    expect(await env.coordinator.synchronize(env.user)).toBe(2);
    expect(env.faults.calls).toEqual([]);
    expect(await queuedTypes()).toEqual([]);
    expect((await rowCounts(env.store.database)).local_shifts).toBe(0);
  });

  it("a kept shift holds back its later edits, which follow it in order once it goes", async () => {
    const { clinic } = await clinicAndService();
    // The first clinic is unknown to the server and has nothing queued that would tell it.
    await env.store.database.db
      .deleteFrom("sync_outbox")
      .where("entity_sync_id", "=", clinic.syncId)
      .execute();
    const other = await env.coordinator.saveClinic({ name: "Другая", color: "#1565C0" });
    // Sends the service and the second clinic. The first clinic's price revision cannot go without
    // its clinic and stays at the head of the queue, which is why it is still listed further down.
    await env.coordinator.synchronize(env.user);
    const shift = await env.coordinator.saveShift({
      clinicId: clinic.id,
      startsAt: morning,
      endsAt: evening,
    });
    // This edit could be sent by itself, since its clinic has a server id. It has to wait all the
    // same, because the first save of the same shift is held back in front of it.
    await env.coordinator.saveShift({
      shiftId: shift.id,
      clinicId: other.id,
      startsAt: morning,
      endsAt: evening,
    });
    env.faults.calls.length = 0;
    expect(await env.coordinator.synchronize(env.user)).toBe(0);
    // The move to the known clinic must not overtake the shift's first save.
    expect(env.faults.calls).toEqual([]);
    // The first clinic's revision waits for it as well.
    expect(await queuedTypes()).toEqual(["clinicTaskPrice", "shift", "shift"]);

    // Once the first clinic is queued too, both saves go out in one run, in order.
    await env.coordinator.saveClinic({ clinicId: clinic.id, name: "Клиника", color: "#1565C0" });
    env.faults.calls.length = 0;
    await env.coordinator.synchronize(env.user);
    // The revision that was waiting is pushed in this run too, so the list is narrowed to the
    // clinic and the shift. Two shift saves after the clinic show that the held edit was neither
    // dropped nor merged away.
    expect(
      env.faults.calls.filter((call) => call === "saveShift" || call === "saveClinic"),
    ).toEqual(["saveClinic", "saveShift", "saveShift"]);
    expect(await queuedTypes()).toEqual([]);
    const [onServer] = await env.serverView.worklog.listShifts({
      userId: env.user.id,
      from: new Date(2024, 2, 5),
      to: new Date(2024, 2, 6),
    });
    const otherRow = await env.store.datasource.clinicBySyncId(other.syncId);
    // The last save wins only if the order held. Had the two saves been swapped, the server's
    // shift would point back to the first clinic.
    expect(onServer?.clinicId).toBe(otherRow?.remoteId);
  });

  it("a shift created and deleted offline is sent, then deleted and purged", async () => {
    const { clinic } = await clinicAndService();
    const shift = await env.coordinator.saveShift({
      clinicId: clinic.id,
      startsAt: morning,
      endsAt: evening,
    });
    // Unlike the kept shift above, this one has its clinic queued in front of it. The save
    // therefore gets a server id within the run, and the deletion behind it can use that id.
    await env.coordinator.deleteShift({ shiftId: shift.id });
    env.faults.calls.length = 0;
    await env.coordinator.synchronize(env.user);
    expect(env.faults.calls.slice(-2)).toEqual(["saveShift", "deleteShift"]);
    expect(await queuedTypes()).toEqual([]);
    expect((await rowCounts(env.store.database)).local_shifts).toBe(0);
  });

  it("ping answers, and runs from many callers never overlap", async () => {
    await env.coordinator.pingServer();
    await clinicAndService();
    // Started together without waiting. The 3 is the service, the clinic and its revision; runs
    // that overlapped would read the same rows and report them more than once.
    const counts = await Promise.all([
      env.coordinator.synchronize(env.user),
      env.coordinator.synchronize(env.user),
      env.coordinator.synchronize(env.user),
    ]);
    // The first run sends everything; the others find an empty outbox.
    expect(counts).toEqual([3, 0, 0]);
    expect((await env.serverView.worklog.listClinics({ userId: env.user.id })).length).toBe(1);
  });

  it("a bundle's server answer does not overwrite a newer queued edit of one of its services", async () => {
    const { template, clinic } = await clinicAndService();
    const second = await env.coordinator.saveTemplate({ name: "Чистка", defaultPrice: d("2000") });
    const bundle = await env.coordinator.saveServiceBundle({
      name: "Комплекс",
      taskTemplateIds: [template.id, second.id],
    });
    const shift = await env.coordinator.saveShift({
      clinicId: clinic.id,
      startsAt: morning,
      endsAt: evening,
    });
    const context = await env.coordinator.loadCompletedServiceBundleCreationContext({
      shiftId: shift.id,
      serviceBundleId: bundle.id,
    });
    const { CompletedTaskDraft } = await import("../../domain/entities/worklog_entities");
    // Queues one operation for the whole application. The drafts carry a pay of 1, far from the
    // 222 of the later edit, so the final value tells which write came last.
    const tasks = await env.coordinator.createCompletedServiceBundle({
      bundle,
      shiftId: shift.id,
      performedAt: new Date(2024, 2, 5, 11),
      drafts: context.templates.map(
        (member) =>
          new CompletedTaskDraft({
            template: member,
            servicePrice: member.defaultPrice,
            earnedAmount: d("1"),
          }),
      ),
    });
    const first = tasks[0];
    if (first === undefined) throw new Error("no task");
    // Edits a member of the application while the application itself is still unsent, so both wait
    // in the queue, the edit behind it.
    await env.coordinator.createCompletedTask({
      completedTaskId: first.id,
      shiftId: shift.id,
      taskTemplateId: template.id,
      servicePrice: d("555"),
      servicePriceOverridden: true,
      servicePriceOverride: d("555"),
      earnedAmount: d("222"),
      earnedAmountOverridden: true,
      earnedAmountOverride: d("222"),
      performedAt: new Date(2024, 2, 5, 11),
    });
    await env.coordinator.synchronize(env.user);
    // The answer to the application arrives while the edit is still queued. Writing that answer
    // over the row would bring back the older amounts, so the row must still read 555 and 222, and
    // the server must end at 222 too.
    const local = await env.store.datasource.taskBySyncId(first.syncId);
    expect([local?.servicePrice, local?.earnedAmount]).toEqual(["555", "222"]);
    const serverTasks = await env.serverView.worklog.listCompletedTasks({
      userId: env.user.id,
      shiftId: (await env.store.datasource.shiftBySyncId(shift.syncId))?.remoteId ?? 0,
    });
    expect(serverTasks.find((task) => task.syncId === first.syncId)?.earnedAmount.toFixed()).toBe(
      "222",
    );
  });
});

describe("pulls", () => {
  // Pushes what it makes, so the rows have server ids and the outbox is empty. That matters for
  // the pull tests: a record with a queued change is shielded from the server's version.
  async function syncedClinic() {
    const made = await clinicAndService();
    await env.coordinator.synchronize(env.user);
    return made;
  }

  it("refreshes asked for together share one pull: each list once", async () => {
    const { clinic } = await syncedClinic();
    await env.coordinator.saveShift({ clinicId: clinic.id, startsAt: morning, endsAt: evening });
    await env.coordinator.synchronize(env.user);
    env.faults.calls.length = 0;
    const today = env.store.clock.now();
    const month = { from: new Date(2024, 2, 1), to: new Date(2024, 3, 1) };
    // Five requests in the same turn, covering the catalog, a day and a month. They are merged
    // before the first call leaves, so the catalog lists appear once each, and the day adds no
    // range of its own.
    await Promise.all([
      env.coordinator.refreshCatalog(env.user),
      env.coordinator.refreshCatalog(env.user),
      env.coordinator.refreshDay(env.user, today),
      env.coordinator.refreshPeriod(env.user, month.from, month.to),
      env.coordinator.refreshCatalog(env.user),
    ]);
    expect(env.faults.calls).toEqual([
      "getCatalogVersion",
      "listClinics",
      "listTaskTemplates",
      "listServiceBundles",
      "listClinicTaskPrices",
      // The month holds the day: its shifts are pulled once, for the month.
      "listShiftsInRange",
      "listCompletedTasksInRange",
      "listPayouts",
    ]);
    // A refresh asked for afterwards pulls again: the catalog only when it changed.
    await env.coordinator.refreshDay(env.user, today);
    // The calls were not cleared after the shared pull, so the counts are totals: the version was
    // asked 1 + 1 times, the clinics listed 1 + 0 times, because the version had not changed.
    expect(env.faults.calls.filter((call) => call === "getCatalogVersion")).toHaveLength(2);
    expect(env.faults.calls.filter((call) => call === "listClinics")).toHaveLength(1);
  });

  it("a refresh asked for once a pull has called the server waits for the next pull", async () => {
    await syncedClinic();
    env.faults.calls.length = 0;
    const first = env.coordinator.refreshCatalog(env.user);
    // Waits until the pull has really asked for the clinics, looking about once a millisecond. The
    // limit of 500 turns makes a pull that never gets there fail at the next check instead of
    // hanging the test.
    for (let turn = 0; turn < 500 && !env.faults.calls.includes("listClinics"); turn++) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(env.faults.calls).toContain("listClinics");
    // Made on the server after the first pull read the clinics.
    await env.serverView.worklog.saveClinic({
      userId: env.user.id,
      syncId: crypto.randomUUID(),
      name: "Новая",
      color: "#2E7D32",
    });
    // The second request must not join the running pull, whose clinic list was asked for before
    // the new clinic existed. If it joined, only "Клиника" would be stored.
    await Promise.all([first, env.coordinator.refreshCatalog(env.user)]);
    expect((await env.store.datasource.clinics()).map((clinic) => clinic.name).sort()).toEqual([
      "Клиника",
      "Новая",
    ]);
  });

  it("in a shared pull that fails, each caller keeps its own outcome", async () => {
    await syncedClinic();
    env.faults.plan = (method) => (method === "listClinics" ? "http500" : undefined);
    const far = { from: new Date(2030, 0, 1), to: new Date(2030, 1, 1) };
    // A second coordinator with its own account and an empty store, on the same server. The
    // outcomes can then be compared for a device that has a catalog and one that has nothing to
    // show.
    const empty = await openCoordinatorTestEnv({
      server,
      email: `empty${emailCounter}@example.com`,
    });
    try {
      empty.faults.plan = () => "http500";
      const [withCatalog, emptyStore] = await Promise.allSettled([
        env.coordinator.refreshPeriod(env.user, far.from, far.to),
        empty.coordinator.refreshPeriod(empty.user, far.from, far.to),
      ]);
      // The local catalog hides the failure; an empty store shows it.
      expect(withCatalog.status).toBe("fulfilled");
      expect(emptyStore.status).toBe("rejected");
    } finally {
      // `afterEach` closes only the shared `env`, so this one is closed here, also when a check
      // above fails.
      await empty.close();
    }
  });

  it("two ranges apart are pulled in one pull, each range's shifts once", async () => {
    const { clinic } = await syncedClinic();
    await env.coordinator.saveShift({ clinicId: clinic.id, startsAt: morning, endsAt: evening });
    await env.coordinator.saveShift({
      clinicId: clinic.id,
      startsAt: new Date(2024, 5, 3, 9),
      endsAt: new Date(2024, 5, 3, 17),
    });
    await env.coordinator.synchronize(env.user);
    // Removes the rows beneath the coordinator, so no deletion is queued for the server. The two
    // shifts found at the end can only have come from the pull.
    await env.store.database.db.deleteFrom("local_shifts").execute();
    env.faults.calls.length = 0;
    await Promise.all([
      env.coordinator.refreshPeriod(env.user, new Date(2024, 2, 1), new Date(2024, 3, 1)),
      env.coordinator.refreshPeriod(env.user, new Date(2024, 5, 1), new Date(2024, 6, 1)),
    ]);
    expect(env.faults.calls.filter((call) => call === "listClinics")).toHaveLength(1);
    // March and June do not touch, so joining them would also fetch the months between. One call
    // per range is expected, while the catalog is still read once for both.
    expect(env.faults.calls.filter((call) => call === "listShiftsInRange")).toHaveLength(2);
    const shifts = await env.store.datasource.shifts(new Date(2024, 0, 1), new Date(2025, 0, 1));
    expect(shifts).toHaveLength(2);
  });

  it("a pending local clinic edit survives a pull; its prices and shifts still arrive", async () => {
    const { clinic } = await syncedClinic();
    const serverClinicId =
      (await env.store.datasource.clinicBySyncId(clinic.syncId))?.remoteId ?? 0;
    // Renames the clinic on the server under the same sync id, as another device would. The pull
    // then meets a server name and a different, still unsent local name for one record.
    await env.serverView.worklog.saveClinic({
      userId: env.user.id,
      clinicId: serverClinicId,
      syncId: clinic.syncId,
      name: "Серверное имя",
      color: "#000000",
    });
    await env.serverView.worklog.saveShift({
      userId: env.user.id,
      syncId: crypto.randomUUID(),
      clinicId: serverClinicId,
      startsAt: morning,
      endsAt: evening,
    });
    await env.coordinator.saveClinic({ clinicId: clinic.id, name: "Моё имя", color: "#1565C0" });
    await env.coordinator.refreshDay(env.user, morning);
    const [local] = await env.store.datasource.clinics();
    expect(local?.name).toBe("Моё имя");
    // Keeping the local name must not mean skipping the clinic altogether: the server's shift has
    // to find the local row of its clinic and be shown on that day.
    expect((await env.coordinator.loadDay(morning)).shifts).toHaveLength(1);
  });

  it("an edit made during a pull is not replaced by the server's older value", async () => {
    const { template } = await syncedClinic();
    const original = env.faults.plan;
    // The plan runs for each server call, so the flag limits the edit to one. The original plan is
    // still asked for its answer, which leaves the behaviour of the calls as it was.
    let edited = false;
    env.faults.plan = (method, body) => {
      // The edit lands after the pull has read the outbox and fetched the services.
      if (method === "listServiceBundles" && !edited) {
        edited = true;
        // Not awaited, because the plan has to answer at once. By now the pull already holds the
        // old price of 1000 from the services list, so it must look at the outbox again before it
        // writes.
        void env.coordinator.saveTemplate({
          taskTemplateId: template.id,
          name: "Новое",
          defaultPrice: d("1500"),
        });
      }
      return original(method, body);
    };
    await env.coordinator.refreshCatalog(env.user);
    const [local] = await env.store.datasource.templates();
    expect([local?.name, local?.defaultPrice.toFixed()]).toEqual(["Новое", "1500"]);
    env.faults.plan = () => undefined;
    // The surviving edit must also still be queued. If the pull had kept the value but dropped the
    // operation, the server would go on with the old name.
    await env.coordinator.synchronize(env.user);
    const [onServer] = await env.serverView.worklog.listTaskTemplates({ userId: env.user.id });
    expect(onServer?.name).toBe("Новое");
  });

  it("a server bundle naming an unknown service waits; deleted bundle tasks are not restored", async () => {
    const { template, clinic } = await syncedClinic();
    const templateId =
      (await env.store.datasource.templateBySyncId(template.syncId))?.remoteId ?? 0;
    const foreign = await env.serverView.worklog.saveTaskTemplate({
      userId: env.user.id,
      syncId: crypto.randomUUID(),
      name: "Чужая",
      defaultPrice: d("10"),
    });
    await env.serverView.worklog.saveServiceBundle({
      userId: env.user.id,
      syncId: crypto.randomUUID(),
      name: "Серверный",
      taskTemplateIds: [templateId, foreign.id ?? 0],
    });
    // Skipped while the service is unknown: pending local "template" edits hide it.
    await env.coordinator.saveTemplate({
      taskTemplateId: template.id,
      name: "Осмотр",
      defaultPrice: d("1000"),
    });
    // A queued change invented for the foreign service. It makes the pull pass over that service,
    // so the bundle names a member with no local row and must not be stored half filled.
    await insertOutboxRow(env.store.database, {
      entityType: "template",
      entitySyncId: foreign.syncId,
    });
    await env.coordinator.refreshCatalog(env.user);
    expect(await env.store.datasource.serviceBundles()).toEqual([]);
    // Takes the obstacle away. Nothing changes on the server between the two refreshes, so the
    // bundle arrives only if the first pull, having skipped records, did not note the catalog as
    // up to date.
    await env.store.database.db.deleteFrom("sync_outbox").execute();
    await env.coordinator.refreshCatalog(env.user);
    expect((await env.store.datasource.serviceBundles()).map((bundle) => bundle.name)).toEqual([
      "Серверный",
    ]);

    const shift = await env.coordinator.saveShift({
      clinicId: clinic.id,
      startsAt: morning,
      endsAt: evening,
    });
    await env.coordinator.synchronize(env.user);
    const serverShiftId = (await env.store.datasource.shiftBySyncId(shift.syncId))?.remoteId ?? 0;
    const applicationSyncId = crypto.randomUUID();
    await env.serverView.worklog.createCompletedServiceBundle({
      userId: env.user.id,
      shiftId: serverShiftId,
      applicationSyncId,
      bundleNameSnapshot: "Серверный",
      taskSyncIds: [crypto.randomUUID(), crypto.randomUUID()],
      taskTemplateIds: [templateId, foreign.id ?? 0],
      performedAt: new Date(2024, 2, 5, 12),
    });
    await env.coordinator.refreshDay(env.user, morning);
    expect(await env.store.datasource.completedTasks(shift.syncId)).toHaveLength(2);
    await env.coordinator.deleteCompletedServiceBundle({ applicationSyncId, shiftId: shift.id });
    // The deletion is still unsent, so the server lists both services of the application once
    // more. The pull has to respect the queued deletion and leave them out.
    await env.coordinator.refreshDay(env.user, morning);
    expect(await env.store.datasource.completedTasks(shift.syncId)).toEqual([]);
  });

  it("revisions arrive under the local rows carrying the server ids after an alias merge", async () => {
    const { clinic, template } = await syncedClinic();
    const row = await env.store.datasource.clinicBySyncId(clinic.syncId);
    // A second local row names the same server clinic under another sync id.
    await env.store.database.db
      .updateTable("local_clinics")
      .set({ sync_id: "alias-clinic" })
      .where("sync_id", "=", clinic.syncId)
      .execute();
    await env.store.database.db
      .updateTable("local_clinic_task_prices")
      .set({ clinic_sync_id: "alias-clinic" })
      .execute();
    // Empties the revisions so that the refresh has to bring them again. The server sends them for
    // its clinic id, and they must be filed under the row that carries that id, whatever its sync
    // id is.
    await env.store.database.db.deleteFrom("local_clinic_task_prices").execute();
    await env.coordinator.refreshCatalog(env.user);
    const [local] = await env.store.datasource.clinics();
    // The row is matched by its server id and keeps its own sync id. Matching by sync id alone
    // would find nothing and add a second row for the same clinic.
    expect(local?.syncId).toBe("alias-clinic");
    expect(local?.id).toBe(row?.remoteId);
    const prices = await env.store.datasource.clinicTaskPrices("alias-clinic");
    expect(prices.map((price) => price.taskTemplateId)).toEqual([
      (await env.store.datasource.templateBySyncId(template.syncId))?.remoteId,
    ]);
  });

  it.each([
    { name: "with local data it yields the local worklog", withData: true },
    { name: "with an empty store it fails", withData: false },
  ])("offline refresh: $name", async ({ withData }) => {
    // These records were never pushed. Local rows are enough for the refresh to count as usable
    // offline, even if no pull has ever succeeded.
    if (withData) await clinicAndService();
    env.faults.plan = () => "drop";
    const refresh = env.coordinator.refreshDay(env.user, morning);
    if (withData) await expect(refresh).resolves.toBeUndefined();
    else await expect(refresh).rejects.toThrow();
  });

  it("a server refusing this build's protocol fails the refresh even with local data", async () => {
    await clinicAndService();
    env.faults.plan = () => "otherVersion";
    // The clinic and service would hide a lost connection, as in the test above. A protocol
    // mismatch must come through regardless, since the local data cannot make up for it.
    await expect(env.coordinator.refreshDay(env.user, morning)).rejects.toBeInstanceOf(
      ProtocolVersionMismatch,
    );
  });

  it("clinic prices of a clinic without a server id pull nothing; of a missing one fail", async () => {
    const { clinic } = await clinicAndService();
    env.faults.calls.length = 0;
    // Without a server id there is nothing to ask the server about, so the refresh ends quietly.
    // The id 987654 below matches no local clinic, and that is an error, not an empty result.
    await env.coordinator.refreshClinicPrices(env.user, clinic.id);
    expect(env.faults.calls).toEqual([]);
    await expect(env.coordinator.refreshClinicPrices(env.user, 987654)).rejects.toThrow(
      "Клиника не найдена локально.",
    );
  });
});

describe("pulls that met no network", () => {
  /** A service made on another device: only a pull brings it here. */
  async function serviceOnServer() {
    // Goes through the server view, so neither the local store nor the outbox learns of it.
    // Finding the service on the device later proves that a pull got through.
    await env.serverView.worklog.saveTaskTemplate({
      userId: env.user.id,
      syncId: crypto.randomUUID(),
      name: "Консультация",
      defaultPrice: d("1500"),
    });
  }

  async function localServiceNames() {
    return (await env.store.datasource.templates()).map((template) => template.name);
  }

  async function callsOfRetry() {
    env.faults.calls.length = 0;
    await env.coordinator.retryFailedPulls(env.user);
    // Returns a copy, because the recorded list is emptied in place before the next retry and a
    // plain reference would lose its contents with it.
    return [...env.faults.calls];
  }

  it.each([
    { fault: "drop", runAgain: true },
    { fault: "timeout", runAgain: true },
    // The server answered: its refusal is not a matter of the network.
    { fault: "http500", runAgain: false },
  ] as const)(
    "a start pull failing by $fault is run again: $runAgain",
    async ({ fault, runAgain }) => {
      await serviceOnServer();
      env.faults.plan = () => fault;
      await expect(env.coordinator.refreshCatalog(env.user)).rejects.toThrow();
      expect(await localServiceNames()).toEqual([]);

      env.faults.plan = () => undefined;
      // After `http500` the retry makes no call, and the service stays absent on the device until
      // an ordinary refresh is asked for.
      expect((await callsOfRetry()).includes("listTaskTemplates")).toBe(runAgain);
      expect(await localServiceNames()).toEqual(runAgain ? ["Консультация"] : []);
      // Once through, nothing is left to run again.
      expect(await callsOfRetry()).toEqual([]);
    },
  );

  it("a pull that got through leaves nothing to run again", async () => {
    await serviceOnServer();
    await env.coordinator.refreshCatalog(env.user);
    expect(await callsOfRetry()).toEqual([]);
  });

  it("a failure hidden by local data is run again as well", async () => {
    await clinicAndService();
    await serviceOnServer();
    env.faults.plan = () => "drop";
    // The refresh ends without an error because there is local data to show. The pull behind it
    // did fail, so it must still be remembered for the retry.
    await expect(env.coordinator.refreshCatalog(env.user)).resolves.toBeUndefined();
    env.faults.plan = () => undefined;
    await callsOfRetry();
    expect((await localServiceNames()).sort()).toEqual(["Консультация", "Осмотр"]);
  });

  it("a run again that meets no network again is kept for the next", async () => {
    await serviceOnServer();
    env.faults.plan = () => "drop";
    await expect(env.coordinator.refreshCatalog(env.user)).rejects.toThrow();
    // The retry meets the same fault. It must put the pull back before failing; if it forgot the
    // pull on starting, the next retry would have nothing to do.
    await expect(env.coordinator.retryFailedPulls(env.user)).rejects.toThrow();
    env.faults.plan = () => undefined;
    await env.coordinator.retryFailedPulls(env.user);
    expect(await localServiceNames()).toEqual(["Консультация"]);
  });

  it("the ranges a later pull did not hold are run again in one pull", async () => {
    const { clinic } = await clinicAndService();
    const june = { from: new Date(2024, 5, 1), to: new Date(2024, 6, 1) };
    await env.coordinator.saveShift({
      clinicId: clinic.id,
      startsAt: new Date(2024, 5, 3, 9),
      endsAt: new Date(2024, 5, 3, 17),
    });
    await env.coordinator.synchronize(env.user);
    await env.store.database.db.deleteFrom("local_shifts").execute();

    env.faults.plan = () => "drop";
    // Both end without an error thanks to the local catalog, yet both are remembered as failed:
    // the catalog with today's range, and June.
    const failed = await Promise.allSettled([
      env.coordinator.refreshCatalog(env.user),
      env.coordinator.refreshPeriod(env.user, june.from, june.to),
    ]);
    expect(failed.map((outcome) => outcome.status)).toEqual(["fulfilled", "fulfilled"]);
    env.faults.plan = () => undefined;
    // Today's pull gets through; June's shifts are still missing.
    await env.coordinator.refreshCatalog(env.user);
    expect(await env.store.datasource.shifts(june.from, june.to)).toEqual([]);

    const calls = await callsOfRetry();
    // Only June is left over after the successful refresh, so the retry asks for one range of
    // shifts. Repeating the already covered range as well would make two.
    expect(calls.filter((call) => call === "getCatalogVersion")).toHaveLength(1);
    expect(calls.filter((call) => call === "listShiftsInRange")).toHaveLength(1);
    expect(await env.store.datasource.shifts(june.from, june.to)).toHaveLength(1);
    expect(await callsOfRetry()).toEqual([]);
  });

  it("a clinic's own failed price pull is run again alone", async () => {
    const { clinic } = await clinicAndService();
    await env.coordinator.synchronize(env.user);
    // Read again after the push, since the clinic then answers with its server id. The refresh
    // that fails next is for this clinic only.
    const [synced] = await env.store.datasource.clinics();
    env.faults.plan = () => "drop";
    await expect(
      env.coordinator.refreshClinicPrices(env.user, synced?.id ?? clinic.id),
    ).rejects.toThrow();
    env.faults.plan = () => undefined;
    // A single call: the retry repeats the one clinic's price list and does not widen into a
    // catalog pull. Note that this refresh rejects offline even though local data exists.
    expect(await callsOfRetry()).toEqual(["listClinicTaskPrices"]);
    expect(await callsOfRetry()).toEqual([]);
  });

  it("another user's failed pulls are not run for this one", async () => {
    env.faults.plan = () => "drop";
    await expect(env.coordinator.refreshCatalog(env.user)).rejects.toThrow();
    env.faults.plan = () => undefined;
    env.faults.calls.length = 0;
    // Remembered pulls belong to the user who asked for them. Running them for a different id
    // would fetch one account's ranges on behalf of another.
    await env.coordinator.retryFailedPulls({ ...env.user, id: env.user.id + 1000 });
    expect(env.faults.calls).toEqual([]);
  });
});

describe("profile, sign-out and the account", () => {
  it("restores the profile, and offline falls back to the stored user of the same account only", async () => {
    const user = await env.coordinator.restoreProfile();
    expect(user?.id).toBe(env.user.id);
    // The first call reached the server and left the user stored. With the network gone, that
    // stored copy is the answer, as long as the account owner still matches.
    env.faults.plan = () => "drop";
    expect((await env.coordinator.restoreProfile())?.id).toBe(env.user.id);
    // The stored owner no longer matches: the user is not handed out.
    await env.store.datasource.setMetadataValue("account_owner", "someone-else");
    await expect(env.coordinator.restoreProfile()).rejects.toThrow();
  });

  it("binding another account clears the previous account's data and outbox", async () => {
    await clinicAndService();
    // Binding the account that already owns the store keeps its data, so the clinic is still
    // there. Only a different owner leads to the clearing checked below.
    await env.coordinator.bindAccount(env.authUserId);
    expect((await rowCounts(env.store.database)).local_clinics).toBe(1);
    await env.coordinator.bindAccount("another-account");
    const counts = await rowCounts(env.store.database);
    expect([counts.local_clinics, counts.local_task_templates, counts.sync_outbox]).toEqual([
      0, 0, 0,
    ]);
    expect(await env.store.datasource.metadataValue("account_owner")).toBe("another-account");
  });

  it("a coordinator bound to no account neither pushes nor pulls", async () => {
    await clinicAndService();
    // Changes the owner in the store without telling the coordinator. The edits, the push and the
    // pull must therefore compare with the stored owner when they run, not rely on the binding
    // made at the start.
    await env.store.datasource.setMetadataValue("account_owner", "someone-else");
    // Nor edits: the store is not its account's.
    await expect(
      env.coordinator.saveTemplate({ name: "УЗИ", defaultPrice: d("1500") }),
    ).rejects.toThrow("Локальные данные не привязаны к аккаунту.");
    await expect(env.coordinator.synchronize(env.user)).rejects.toBeInstanceOf(WorklogException);
    await expect(env.coordinator.refreshCatalog(env.user)).rejects.toBeInstanceOf(WorklogException);
    // The store still held an unsent clinic and service. An empty list on the server shows that
    // the push stopped before its first call.
    expect(await env.serverView.worklog.listClinics({ userId: env.user.id })).toEqual([]);
  });

  it("sign-out with unsent changes and no network fails and changes nothing", async () => {
    await clinicAndService();
    // Sign-out without discarding pushes first and clears afterwards. The row counts taken here
    // must be the same after the failure, which shows that the clearing was not reached.
    const before = await rowCounts(env.store.database);
    env.faults.plan = () => "drop";
    await expect(env.coordinator.signOut(env.user, false)).rejects.toThrow(
      "Перед выходом не удалось синхронизировать изменения. Подключитесь к серверу и повторите попытку.",
    );
    expect(await rowCounts(env.store.database)).toEqual(before);
  });

  it.each([
    { discard: false, serverUp: true, message: undefined },
    {
      discard: true,
      serverUp: false,
      message: "Сессия удалена с устройства, но сервер не подтвердил выход.",
    },
  ])(
    "sign-out (discard $discard, server up $serverUp) clears every table",
    async ({ discard, serverUp, message }) => {
      await clinicAndService();
      await env.store.datasource.saveNickname("Анна");
      if (!serverUp) env.faults.plan = () => "drop";
      // The promise is kept so that either outcome can be awaited. With the server down and
      // `discard` set, the call rejects, but only after the device has been cleared: the checks
      // below hold in both cases.
      const call = env.coordinator.signOut(env.user, discard);
      if (message === undefined) await call;
      else await expect(call).rejects.toThrow(message);
      const counts = await rowCounts(env.store.database);
      expect(Object.values(counts).every((count) => count === 0)).toBe(true);
      expect((await env.store.datasource.loadProfile()).nickname).toBeUndefined();
      // Sent before the clearing, unless told to discard.
      expect(env.faults.delivered.includes("saveClinic")).toBe(!discard);
    },
  );
});
