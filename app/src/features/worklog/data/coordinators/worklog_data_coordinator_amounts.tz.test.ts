// Amounts never change by synchronising: offline edits, a push and a pull
// leave every recorded price and pay, and the price conditions in force,
// exactly as the device showed them, on the device and on the server. Each
// case once on an ordinary day and once on each clock-change day, run per
// test time zone (Moscow has no clock changes, Berlin two).

import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  amountsOnDevice,
  amountsOnServer,
  type CoordinatorTestEnv,
  openCoordinatorTestEnv,
} from "#test-support/worklog/coordinator_test_env";
import { local, testZone, wallClock } from "#test-support/worklog/test_zone";
import { MemoryLoggingService } from "../../../../core/logging/memory_logging_service";
import { isFailure } from "../../../../core/utils/result";
import type {
  ClinicEntity,
  TaskTemplateEntity,
  WorkShiftEntity,
} from "../../domain/entities/worklog_entities";
import { WorklogInteractorGuard } from "../../domain/guards/worklog_interactor_guard";
import { ClinicPricingPolicy } from "../../domain/policies/clinic_pricing_policy";
import { Decimal } from "../../domain/values/decimal_text";
import { addLocalDays, startOfLocalDay } from "../../domain/values/local_dates";
import { ScheduleRepositoryImpl } from "../../subfeatures/calendar/data/schedule_repository_impl";
import { ScheduleInteractor } from "../../subfeatures/calendar/domain/schedule_interactor";
import { shiftSchedulePolicy } from "../../subfeatures/calendar/domain/shift_schedule_policy";

const d = (text: string) => new Decimal(text);
const policy = ClinicPricingPolicy.instance;
/**
 * Passed to refreshPeriod as the range to pull. The days used in these tests all lie in 2025, so a
 * pull over it covers every shift and service a test has recorded.
 */
const everything = { from: new Date(2000, 0, 1), to: new Date(2100, 0, 1) };

let server: TestServer;
let env: CoordinatorTestEnv;
/**
 * The server is started once and shared by the tests below, while each test opens its own
 * environment. Counting up gives every test a fresh e-mail, and so an account without the clinics,
 * services and shifts of earlier tests. Without it, the in-force lists would pick up rows left by
 * another case.
 */
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  accounts += 1;
  env = await openCoordinatorTestEnv({ server, email: `amounts${accounts}@example.com` });
});
afterEach(async () => {
  await env.close();
});

/** An ordinary day and both clock-change days of Berlin's 2025. */
const days = ["2025-06-10", "2025-03-30", "2025-10-26"] as const;

/** Moments at which the price conditions in force are compared. */
function momentsOf(day: string): Date[] {
  // The moments straddle both edges of the day: a minute before midnight, midnight itself, two
  // times inside, and the next midnight. The last one is found by calendar, not by adding 24
  // hours: in Berlin that sum gives 23:00 of the same day on 2025-10-26 and 01:00 of the following
  // day on 2025-03-30.
  const start = local(day);
  return [
    new Date(start.getTime() - 60_000),
    start,
    local(`${day} 10:00`),
    local(`${day} 23:30`),
    addLocalDays(start, 1),
  ];
}

async function newService(name: string, price: string): Promise<TaskTemplateEntity> {
  return env.coordinator.saveTemplate({ name, defaultPrice: d(price) });
}

async function newClinic(name: string, percent: string): Promise<ClinicEntity> {
  return env.coordinator.saveClinic({ name, color: "#1565C0", defaultDoctorPercent: d(percent) });
}

async function newShift(clinic: ClinicEntity, day: string): Promise<WorkShiftEntity> {
  return env.coordinator.saveShift({
    clinicId: clinic.id,
    startsAt: local(`${day} 09:00`),
    endsAt: local(`${day} 17:00`),
  });
}

/** Records the service as the calendar does: priced by the device from its local revisions. */
async function record(shift: WorkShiftEntity, template: TaskTemplateEntity, day: string) {
  // The template argument supplies no more than its id. The price comes from the context, which
  // the coordinator loads afresh, so a stale entity held by a case cannot influence the amounts.
  const context = await env.coordinator.loadCompletedTaskCreationContext({
    shiftId: shift.id,
    taskTemplateId: template.id,
  });
  // One moment serves both to choose the price conditions and as the recorded time, so the stored
  // amounts belong to the conditions in force at performedAt.
  const performedAt = local(`${day} 10:00`);
  const pricing = policy.calculateCompletedTaskPricing(
    context.clinic,
    performedAt,
    context.prices,
    context.template,
  );
  return env.coordinator.createCompletedTask({
    shiftId: shift.id,
    taskTemplateId: template.id,
    performedAt,
    ...pricing,
  });
}

/** What the doctor sees for the one recorded service and the first clinic and service now. */
async function shownNow(day: string) {
  // Asks for a single moment, 10:00, the same one record uses. The leading parts of each tuple are
  // dropped and the last two become text such as "1000 / 400". Every entry returned is kept, so
  // two clinics with two services give four in-force strings.
  const amounts = await amountsOnDevice(env.store.datasource, [local(`${day} 10:00`)]);
  return {
    tasks: amounts.tasks.map(([, price, pay]) => `${price} / ${pay}`),
    inForce: amounts.inForce.map(([, , , price, pay]) => `${price} / ${pay}`),
  };
}

interface AmountCase {
  readonly name: string;
  /** Online set-up; synchronised before the offline edits. */
  readonly online?: (day: string) => Promise<void>;
  /** The offline edits; what the doctor is shown afterwards is checked. */
  readonly offline: (day: string) => Promise<void>;
  /**
   * Strings of the form "price / pay", as shownNow builds them. The order of tasks matters, while
   * inForce is sorted before it is compared.
   */
  readonly shown: { readonly tasks: readonly string[]; readonly inForce: readonly string[] };
  /** A pull of the clinic's prices before the push, as the price screen does. */
  readonly pullPricesFirst?: boolean;
}

/**
 * The case table is built before any test runs, so its functions share entities through these
 * variables. Each case assigns what it needs in its online or offline step, and the test body
 * itself reads clinicA when a case asks for a price pull.
 */
let clinicA: ClinicEntity;
let clinicB: ClinicEntity;
let service: TaskTemplateEntity;

const cases: readonly AmountCase[] = [
  {
    name: "a new service whose price is changed before it is recorded",
    online: async () => {
      clinicA = await newClinic("Клиника", "40");
    },
    offline: async (day) => {
      service = await newService("Осмотр", "1000");
      // Both saves fall on the same local day, and the later one has to win at 10:00: 40% of 2000
      // is 800, where the first price would have given 400. The clinic is already on the server,
      // but the service and its change are both still queued.
      service = await env.coordinator.saveTemplate({
        taskTemplateId: service.id,
        name: "Осмотр",
        defaultPrice: d("2000"),
      });
      await record(await newShift(clinicA, day), service, day);
    },
    shown: { tasks: ["2000 / 800"], inForce: ["2000 / 800"] },
  },
  {
    name: "a new clinic whose percent is changed before a service is recorded there",
    online: async () => {
      service = await newService("Осмотр", "1000");
    },
    offline: async (day) => {
      clinicA = await newClinic("Клиника", "40");
      // The mirror of the case above: here the service is on the server, and the clinic with its
      // changed percent is what waits in the queue. The pay must be 50% of 1000, so 500 and not
      // the 400 of the first percent.
      clinicA = await env.coordinator.saveClinic({
        clinicId: clinicA.id,
        name: "Клиника",
        color: "#1565C0",
        defaultDoctorPercent: d("50"),
      });
      await record(await newShift(clinicA, day), service, day);
    },
    shown: { tasks: ["1000 / 500"], inForce: ["1000 / 500"] },
  },
  {
    name: "a recorded service, its shift's end moved, then the clinic's percent raised",
    online: async () => {
      service = await newService("Осмотр", "1000");
      clinicA = await newClinic("Клиника", "40");
    },
    offline: async (day) => {
      const shift = await newShift(clinicA, day);
      await record(shift, service, day);
      // Queues a further edit of a shift that already holds a recorded service. Neither this nor
      // the raise below may price the service again: it stays at 40% of 1000, 400, while the
      // conditions in force move on to 50%, 500. A recalculation on either side would show up as
      // 500 in the tasks.
      await env.coordinator.saveShift({
        shiftId: shift.id,
        clinicId: clinicA.id,
        startsAt: shift.startsAt,
        endsAt: local(`${day} 18:00`),
      });
      await env.coordinator.saveClinic({
        clinicId: clinicA.id,
        name: "Клиника",
        color: "#1565C0",
        defaultDoctorPercent: d("50"),
      });
    },
    shown: { tasks: ["1000 / 400"], inForce: ["1000 / 500"] },
  },
  {
    name: "the doctor's own revision of today, with a price pull before its push",
    online: async () => {
      service = await newService("Осмотр", "1000");
      clinicA = await newClinic("Клиника", "40");
    },
    offline: async (day) => {
      // Dated like the price dialog dates it: today's midnight, as the automatic one.
      await env.coordinator.saveClinicTaskPrice({
        clinicId: clinicA.id,
        taskTemplateId: service.id,
        servicePrice: d("1500"),
        doctorPercent: d("40"),
        effectiveFrom: startOfLocalDay(local(day)),
        inheritsClinicPercent: false,
        inheritsTemplatePrice: false,
      });
    },
    pullPricesFirst: true,
    shown: { tasks: [], inForce: ["1500 / 600"] },
  },
  {
    name: "a shift moved to another clinic before its first push",
    // The percents are far apart so that a mix-up is visible. The service is recorded while the
    // shift is at clinic A, for 40% of 1000, 400. Priced again at clinic B it would be 100.
    online: async () => {
      service = await newService("Осмотр", "1000");
      clinicA = await newClinic("Клиника А", "40");
      clinicB = await newClinic("Клиника Б", "10");
    },
    offline: async (day) => {
      const shift = await newShift(clinicA, day);
      await record(shift, service, day);
      // The move is made while the shift is still queued, so the server has not yet seen it at
      // clinic A. The pay of 400 still has to arrive there unchanged.
      await env.coordinator.saveShift({
        shiftId: shift.id,
        clinicId: clinicB.id,
        startsAt: shift.startsAt,
        endsAt: shift.endsAt,
      });
    },
    // The recorded service keeps the price and pay of clinic A; clinic B's conditions follow.
    shown: { tasks: ["1000 / 400"], inForce: ["1000 / 400", "1000 / 100"] },
  },
  {
    name: "a recorded service switched to a new service, then its shift moved to another clinic",
    online: async () => {
      service = await newService("Осмотр", "1000");
      clinicA = await newClinic("Клиника А", "40");
      clinicB = await newClinic("Клиника Б", "10");
    },
    offline: async (day) => {
      const shift = await newShift(clinicA, day);
      const task = await record(shift, service, day);
      // The new service exists on the device alone when the recorded one is switched to it. It
      // applies at both clinics, which gives the four expected conditions: 1000 at 40% and 10% is
      // 400 and 100, and 1500 at 40% and 10% is 600 and 150.
      const newer = await newService("Чистка", "1500");
      const context = await env.coordinator.loadCompletedTaskCreationContext({
        shiftId: shift.id,
        taskTemplateId: newer.id,
        completedTaskId: task.id,
      });
      // Passing completedTaskId edits the recorded service in place, so one task is expected
      // afterwards, not two. It keeps its performedAt and is priced while the shift is still at
      // clinic A: 40% of 1500 is 600. The later move to clinic B must not turn that into 150.
      await env.coordinator.createCompletedTask({
        completedTaskId: task.id,
        shiftId: shift.id,
        taskTemplateId: newer.id,
        performedAt: task.performedAt,
        ...policy.calculateCompletedTaskPricing(
          context.clinic,
          task.performedAt,
          context.prices,
          context.template,
        ),
      });
      await env.coordinator.saveShift({
        shiftId: shift.id,
        clinicId: clinicB.id,
        startsAt: shift.startsAt,
        endsAt: shift.endsAt,
      });
    },
    shown: {
      tasks: ["1500 / 600"],
      inForce: ["1000 / 400", "1000 / 100", "1500 / 600", "1500 / 150"],
    },
  },
];

describe(`amounts survive a sync and a pull (${testZone})`, () => {
  // Six cases on three days give eighteen tests per time zone, each carrying its own day.
  it.each(cases.flatMap((amountCase) => days.map((day) => ({ ...amountCase, day }))))(
    "$name, on $day",
    async ({ day, online, offline, shown, pullPricesFirst }) => {
      // Set before the first save, because the device dates its automatic prices by this clock.
      // 08:00 is also ahead of the shift at 09:00 and the service at 10:00.
      env.store.clock.set(local(`${day} 08:00`));
      await online?.(day);
      await env.coordinator.synchronize(env.user);
      await env.coordinator.refreshPeriod(env.user, everything.from, everything.to);
      // Puts the offline edits a minute after the set-up on the device's clock, so that edit and
      // set-up do not share one moment.
      env.store.clock.advance(60_000);

      await offline(day);
      const moments = momentsOf(day);
      // The reference for every later comparison. It is taken after the offline edits and before
      // any further contact with the server, so it holds exactly what the doctor was shown.
      const before = await amountsOnDevice(env.store.datasource, moments);
      const seen = await shownNow(day);
      expect(seen.tasks).toEqual(shown.tasks);
      expect([...seen.inForce].sort()).toEqual([...shown.inForce].sort());

      if (pullPricesFirst) {
        // The queue has not been sent yet, so the server still holds the older conditions. The
        // pull must leave the doctor's own revision in force, 40% of 1500, although the automatic
        // one starts at the same midnight.
        await env.coordinator.refreshClinicPrices(env.user, clinicA.id);
        expect(await amountsOnDevice(env.store.datasource, moments), "after a price pull").toEqual(
          before,
        );
      }
      // Both checks matter for what follows: something was really sent, and nothing is left
      // waiting. The pull below therefore meets a device without queued edits and shows whether
      // the server's answer alone reproduces the same amounts.
      expect(await env.coordinator.synchronize(env.user)).toBeGreaterThan(0);
      expect(await env.coordinator.pendingOperationCount()).toBe(0);
      expect(await amountsOnServer(env.serverView, env.user, moments), "on the server").toEqual(
        before,
      );
      await env.coordinator.refreshPeriod(env.user, everything.from, everything.to);
      expect(await amountsOnDevice(env.store.datasource, moments), "after the pull").toEqual(
        before,
      );
    },
  );
});

describe(`a queued edit of a clinic merged by a pull (${testZone})`, () => {
  it.each(days)("is neither reverted by the pull nor sent in its old state, on %s", async (day) => {
    env.store.clock.set(local(`${day} 08:00`));
    await newService("Осмотр", "1000");
    await env.coordinator.synchronize(env.user);
    // The server knows the clinic under one sync id, this device under another
    // (as after a lost answer and a new local row): the pull merges the two.
    const onServer = await env.serverView.worklog.saveClinic({
      userId: env.user.id,
      syncId: crypto.randomUUID(),
      name: "Клиника",
      color: "#1565C0",
      defaultDoctorPercent: d("40"),
    });
    // At the top of the file the class is imported as a type, which does not exist at run time.
    // Constructing an entity needs the real class, hence the import here.
    const { ClinicEntity } = await import("../../domain/entities/worklog_entities");
    const localSyncId = crypto.randomUUID();
    // Written straight to the datasource instead of through the coordinator, because the row must
    // carry the server's id together with a different sync id. The edit below then finds it by
    // that id.
    await env.store.datasource.saveClinic(
      new ClinicEntity({
        id: onServer.id ?? 0,
        syncId: localSyncId,
        name: "Клиника",
        color: "#1565C0",
        defaultDoctorPercent: d("40"),
        isArchived: false,
      }),
    );
    env.store.clock.advance(60_000);
    await env.coordinator.saveClinic({
      clinicId: onServer.id ?? 0,
      name: "Клиника на Мира",
      color: "#1565C0",
      defaultDoctorPercent: d("50"),
    });
    const moments = momentsOf(day);
    const before = await amountsOnDevice(env.store.datasource, moments);

    // The pull happens while the rename and the change from 40 to 50 are still queued. The row
    // must survive under its local sync id with the edited values, although the server still
    // answers with the old name and 40.
    await env.coordinator.refreshPeriod(env.user, everything.from, everything.to);
    const merged = await env.store.datasource.clinicBySyncId(localSyncId);
    expect([merged?.name, merged?.defaultDoctorPercent]).toEqual(["Клиника на Мира", "50"]);
    expect(await amountsOnDevice(env.store.datasource, moments), "after the pull").toEqual(before);

    // What is sent has to be the edited state. Had the merge put the old values into the queued
    // operation, the server would still list 40 here.
    await env.coordinator.synchronize(env.user);
    const [clinic] = await env.serverView.worklog.listClinics({ userId: env.user.id });
    expect([clinic?.name, clinic?.defaultDoctorPercent?.toFixed()]).toEqual([
      "Клиника на Мира",
      "50",
    ]);
    await env.coordinator.refreshPeriod(env.user, everything.from, everything.to);
    expect(await amountsOnDevice(env.store.datasource, moments), "after sync and pull").toEqual(
      before,
    );
  });
});

describe(`a day is from midnight to the next midnight by the calendar (${testZone})`, () => {
  async function clinicOnServer() {
    const clinic = await newClinic("Клиника", "40");
    await env.coordinator.synchronize(env.user);
    // The server's saveShift takes the server's own clinic id, which the device learns by
    // synchronising. The entity returned earlier predates that, so the row is read again by its
    // sync id.
    const row = await env.store.datasource.clinicBySyncId(clinic.syncId);
    return { clinic, serverId: row?.remoteId ?? 0 };
  }

  // Wall-clock times: the same answers in every zone, with or without a clock change.
  it.each([
    { name: "late on the 25-hour day", from: "2025-10-26 23:10", to: "2025-10-26 23:50" },
    { name: "early after the 23-hour day", from: "2025-03-31 00:15", to: "2025-03-31 01:00" },
    { name: "late on the 23-hour day", from: "2025-03-30 23:10", to: "2025-03-30 23:50" },
    { name: "late on an ordinary day", from: "2025-06-10 23:10", to: "2025-06-10 23:50" },
  ])("a shift $name is in its own day only: loaded, refreshed and watched", async (shift) => {
    const { clinic, serverId } = await clinicOnServer();
    // Saved on the server directly, so the device can learn of the shift only through the
    // refreshes below.
    await env.serverView.worklog.saveShift({
      userId: env.user.id,
      syncId: crypto.randomUUID(),
      clinicId: serverId,
      startsAt: local(shift.from),
      endsAt: local(shift.to),
    });
    const ownDay = startOfLocalDay(local(shift.from));
    // The neighbouring days catch a day counted as 24 hours. In Berlin, 2025-10-26 would then end
    // at 23:00 and lose the shift at 23:10, while 2025-03-30 would run to 01:00 of the 31st and
    // also claim the shift at 00:15.
    const days = [addLocalDays(ownDay, -1), ownDay, addLocalDays(ownDay, 1)];
    for (const day of days) await env.coordinator.refreshDay(env.user, day);
    const loaded = [];
    for (const day of days) {
      loaded.push((await env.coordinator.loadDay(day)).shifts.map((s) => wallClock(s.startsAt)));
    }
    expect(loaded).toEqual([[], [shift.from], []]);

    // Takes the first value observed and then cancels. The callback uses the subscription, so that
    // value has to arrive after listen has returned.
    const watched = await new Promise<string[]>((resolve, reject) => {
      const subscription = env.coordinator.observeDay(ownDay).listen({
        next: (worklog) => {
          subscription.cancel();
          resolve(worklog.shifts.map((s) => wallClock(s.startsAt)));
        },
        error: reject,
      });
    });
    expect(watched).toEqual([shift.from]);
    expect(clinic.id).toBeDefined();
  });

  it.each([
    { name: "on the 25-hour day", existing: "2025-10-26 23:10", added: "2025-10-26 23:20" },
    { name: "on an ordinary day", existing: "2025-06-10 23:10", added: "2025-06-10 23:20" },
  ])("a shift overlapping one late $name is refused", async ({ existing, added }) => {
    const clinic = await newClinic("Клиника", "40");
    const interactor = new ScheduleInteractor(
      new ScheduleRepositoryImpl(env.coordinator),
      shiftSchedulePolicy,
      new WorklogInteractorGuard(new MemoryLoggingService()),
    );
    // Runs from 23:10 to 23:50, and the second attempt from 23:20 to 23:40 lies wholly inside it.
    // On the 25-hour day a check that looked just 24 hours past midnight would stop at 23:00 and
    // miss the first shift.
    const first = await interactor.saveShift({
      clinicId: clinic.id,
      startsAt: local(existing),
      endsAt: new Date(local(existing).getTime() + 40 * 60_000),
    });
    expect(isFailure(first)).toBe(false);
    const second = await interactor.saveShift({
      clinicId: clinic.id,
      startsAt: local(added),
      endsAt: new Date(local(added).getTime() + 20 * 60_000),
    });
    // The interactor returns failures instead of throwing them. If the second save succeeded, the
    // expression would be false, which does not equal the message, so the test fails in that case
    // too.
    expect(isFailure(second) && second.failure.message).toBe("Смена пересекается с другой сменой.");
  });
});
