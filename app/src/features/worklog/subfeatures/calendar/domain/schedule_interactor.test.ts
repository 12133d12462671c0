// The schedule rules over a real coordinator on a real in-memory store.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CalendarTestEnv,
  d,
  openCalendarTestEnv,
  saveClinic,
  saveService,
  storeShift,
  until,
} from "#test-support/worklog/calendar_test_env";
import { outboxEntries } from "#test-support/worklog/local_test_store";
import { local, wallClock } from "#test-support/worklog/test_zone";
import { isFailure, type Result } from "../../../../../core/utils/result";
import type {
  ClinicEntity,
  ClinicTaskPriceEntity,
  TaskTemplateEntity,
  WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import type { WorklogFailure } from "../../../domain/failures/worklog_failure";
import { ScheduleRepositoryImpl } from "../data/schedule_repository_impl";
import { ScheduleInteractor } from "./schedule_interactor";
import { shiftSchedulePolicy } from "./shift_schedule_policy";

/**
 * Reopened for each test, so stored shifts and the outbox don't carry over from one test to the
 * next.
 */
let env: CalendarTestEnv;
let interactor: ScheduleInteractor;

beforeEach(async () => {
  env = await openCalendarTestEnv();
  // The interactor works on env.coordinator, the same one the tests use to arrange data and read
  // it back.
  interactor = new ScheduleInteractor(
    new ScheduleRepositoryImpl(env.coordinator),
    shiftSchedulePolicy,
    env.guard,
  );
});

afterEach(async () => {
  await env.close();
});

/**
 * Unwraps a success and throws on a failure, so wrapping a call in it also asserts that the call
 * succeeded.
 */
function valueIn<T>(result: Result<WorklogFailure, T>): T {
  if (isFailure(result)) throw new Error(`Expected a value, got "${result.failure.message}"`);
  return result.value;
}

/**
 * Gives undefined for a success, so one comparison with a row's optional message covers both
 * accepted and refused cases.
 */
function messageOf(result: Result<WorklogFailure, unknown>): string | undefined {
  return isFailure(result) ? result.failure.message : undefined;
}

/**
 * The types of the queued outbox entries, in the order outboxEntries gives them. Comparing the
 * list before and after a call shows whether a refused operation left something to send, and what
 * an accepted one added.
 */
async function queuedTypes(): Promise<string[]> {
  return (await outboxEntries(env.store.database)).map((entry) => entry.type);
}

/**
 * Reads the day back through the coordinator, not from the interactor's result, so it shows what
 * was really stored. Both ends carry their date, which keeps overnight shifts readable.
 */
async function shiftsOn(date: string): Promise<string[]> {
  const day = await env.coordinator.loadDay(local(date));
  return day.shifts.map((shift) => `${wallClock(shift.startsAt)}–${wallClock(shift.endsAt)}`);
}

describe("the shifts a shift dialog checks against", () => {
  // The window is two whole days, from 10 March 00:00 up to 12 March 00:00, because a new shift
  // may run past midnight. The shift that ended on 9 March at 12:00 and the one starting exactly
  // at the window's end stay out; the night shift ending at 02:00 is in.
  it("are every shift overlapping the date or the next, the night before's included", async () => {
    const clinic = await saveClinic(env, "Клиника", "40");
    await storeShift(env, clinic, local("2024-03-09 08:00"), local("2024-03-09 12:00"));
    await storeShift(env, clinic, local("2024-03-09 22:00"), local("2024-03-10 02:00"));
    await storeShift(env, clinic, local("2024-03-10 09:00"), local("2024-03-10 13:00"));
    await storeShift(env, clinic, local("2024-03-11 05:00"), local("2024-03-11 08:00"));
    await storeShift(env, clinic, local("2024-03-12 00:00"), local("2024-03-12 06:00"));

    // Asked with 15:00, yet the shift that ended at 02:00 and the one from 09:00 to 13:00 are
    // expected: only the date counts, not the time of day.
    const shifts = valueIn(await interactor.shiftsToCheck(local("2024-03-10 15:00")));
    // The texts are sorted because the order of the result is not under test; in this format text
    // order is also time order.
    expect(shifts.map((s) => wallClock(s.startsAt)).sort()).toEqual([
      "2024-03-09 22:00",
      "2024-03-10 09:00",
      "2024-03-11 05:00",
    ]);
  });
});

describe("saving a shift", () => {
  let clinic: ClinicEntity;
  let morning: WorkShiftEntity;

  // Three shifts surround the cases: 22:00 to 02:00 the night before, 09:00 to 13:00 on the day,
  // and 05:00 to 08:00 the next morning.
  beforeEach(async () => {
    clinic = await saveClinic(env, "Клиника", "40");
    morning = await storeShift(env, clinic, local("2024-03-10 09:00"), local("2024-03-10 13:00"));
    await storeShift(env, clinic, local("2024-03-09 22:00"), local("2024-03-10 02:00"));
    await storeShift(env, clinic, local("2024-03-11 05:00"), local("2024-03-11 08:00"));
  });

  const overlap = "Смена пересекается с другой сменой.";
  const endBeforeStart = "Окончание смены должно быть позже начала.";

  // A row without a message must be saved. Shifts may touch but not overlap: starting at 13:00 is
  // accepted, at 12:59 refused. The row from 10:00 to 10:00 also lies inside the morning shift,
  // yet expects the message about the end, so that rule is checked first. Rows with edit pass the
  // morning shift's id, which keeps it from colliding with itself.
  it.each([
    { name: "touching the morning shift's end", from: "2024-03-10 13:00", to: "2024-03-10 17:00" },
    {
      name: "one minute into the morning shift",
      from: "2024-03-10 12:59",
      to: "2024-03-10 17:00",
      message: overlap,
    },
    {
      name: "ending at its start, inside another shift",
      from: "2024-03-10 10:00",
      to: "2024-03-10 10:00",
      message: endBeforeStart,
    },
    {
      name: "ending before its start",
      from: "2024-03-10 17:00",
      to: "2024-03-10 16:00",
      message: endBeforeStart,
    },
    {
      name: "into the previous night's shift that runs past midnight",
      from: "2024-03-10 01:00",
      to: "2024-03-10 03:00",
      message: overlap,
    },
    {
      name: "overnight into a shift of the next morning",
      from: "2024-03-10 22:00",
      to: "2024-03-11 06:00",
      message: overlap,
    },
    {
      name: "overnight, ending as the next morning's shift starts",
      from: "2024-03-10 22:00",
      to: "2024-03-11 05:00",
    },
    {
      name: "the morning shift itself, unmoved",
      from: "2024-03-10 09:00",
      to: "2024-03-10 13:00",
      edit: true,
    },
    {
      name: "the morning shift moved later",
      from: "2024-03-10 10:00",
      to: "2024-03-10 14:00",
      edit: true,
    },
  ])("$name", async ({ from, to, message, edit }) => {
    // Taken after the setup, whose own saves may already have queued entries.
    const before = await queuedTypes();
    const result = await interactor.saveShift({
      clinicId: clinic.id,
      startsAt: local(from),
      endsAt: local(to),
      shiftId: edit ? morning.id : undefined,
    });

    expect(messageOf(result)).toBe(message);
    const after = await queuedTypes();
    if (message !== undefined) {
      // A refused shift must leave nothing in the queue, or it would still be sent to the server.
      expect(after).toEqual(before);
      return;
    }
    const saved = valueIn(result);
    expect(saved).toMatchObject({ clinicId: clinic.id, startsAt: local(from), endsAt: local(to) });
    // An edit keeps the identity of the stored shift instead of creating a second one.
    if (edit) expect(saved.syncId).toBe(morning.syncId);
    // Exactly one entry is added, for a new shift and an edit alike.
    expect(after).toEqual([...before, "shift"]);
    expect(await shiftsOn(from.slice(0, 10))).toContain(`${from}–${to}`);
  });

  // The specific message has to come through the guard, not be replaced by the general one for a
  // failed save.
  it("fails with the coordinator's message for a clinic that is not stored", async () => {
    const result = await interactor.saveShift({
      clinicId: 987_654,
      startsAt: local("2024-03-12 09:00"),
      endsAt: local("2024-03-12 10:00"),
    });
    expect(messageOf(result)).toBe("Клиника не найдена локально.");
  });

  it("logs a refused shift under the operation's label", async () => {
    // This half hour lies inside the morning shift, so the save is refused for an overlap.
    await interactor.saveShift({
      clinicId: clinic.id,
      startsAt: local("2024-03-10 12:00"),
      endsAt: local("2024-03-10 12:30"),
    });
    // The log joins the operation's label and the message with an em dash, written here as an
    // escape.
    expect(await env.logRecords()).toContainEqual(
      expect.objectContaining({
        level: "error",
        category: "interactor.failure",
        message: `ScheduleInteractor.saveShift \u2014 ${overlap}`,
      }),
    );
  });
});

describe("duplicating a shift", () => {
  let clinic: ClinicEntity;
  let morning: WorkShiftEntity;
  let night: WorkShiftEntity;

  beforeEach(async () => {
    clinic = await saveClinic(env, "Клиника", "40");
    morning = await storeShift(env, clinic, local("2024-03-10 09:00"), local("2024-03-10 13:00"));
    night = await storeShift(env, clinic, local("2024-03-12 22:00"), local("2024-03-13 06:00"));
    await storeShift(env, clinic, local("2024-03-11 05:00"), local("2024-03-11 08:00"));
  });

  // Rows name their source shift by a word, since the table is built before beforeEach has stored
  // any shift. Only the date of the target matters: the night shift copied to 20 March 15:30 still
  // starts at 22:00 and ends at 06:00 the day after. The copy on 11 March starts at 09:00, after
  // the shift there ends at 08:00.
  it.each([
    {
      name: "a night shift to another date keeps its hours and runs into the day after",
      source: "night",
      target: "2024-03-20 15:30",
      copy: "2024-03-20 22:00–2024-03-21 06:00",
    },
    {
      name: "a shift to the next day beside another shift there",
      source: "morning",
      target: "2024-03-11 00:00",
      copy: "2024-03-11 09:00–2024-03-11 13:00",
    },
    {
      name: "a shift onto its own day collides with itself",
      source: "morning",
      target: "2024-03-10 18:00",
      message: "Смена пересекается с другой сменой.",
    },
  ])("$name", async ({ source, target, copy, message }) => {
    const shift = source === "night" ? night : morning;
    const before = await queuedTypes();
    const result = await interactor.duplicateShift(shift, local(target));

    expect(messageOf(result)).toBe(message);
    // A row without a copy is a refused one: nothing may have been queued.
    if (copy === undefined) {
      expect(await queuedTypes()).toEqual(before);
      return;
    }
    const saved = valueIn(result);
    expect(`${wallClock(saved.startsAt)}–${wallClock(saved.endsAt)}`).toBe(copy);
    // The copy is a shift of its own, so later edits or a deletion of one don't address the other.
    expect(saved.syncId).not.toBe(shift.syncId);
    expect(saved).toMatchObject({ clinicId: clinic.id, note: undefined });
    const day = await env.coordinator.loadDay(saved.startsAt);
    // Services are not copied. The shift has an entry with an empty list, which differs from
    // having no entry at all.
    expect(day.completedTasksByShiftId.get(saved.id)).toEqual([]);
  });
});

describe("recording services", () => {
  let clinic: ClinicEntity;
  let checkup: TaskTemplateEntity;
  let cleaning: TaskTemplateEntity;
  let february: WorkShiftEntity;
  let march: WorkShiftEntity;
  // The syncIds of the revisions the tests expect recorded services to name.
  let revisions: { february: string; march: string; inherited: string };

  beforeEach(async () => {
    // The catalog predates the shifts, so its inherited revisions apply to every shift.
    env.store.clock.set("2024-01-01T00:00:00.000Z");
    checkup = await saveService(env, "Осмотр", "1500");
    cleaning = await saveService(env, "Чистка", "800");
    clinic = await saveClinic(env, "Клиника", "40");
    // Stores a revision for the checkup and returns its syncId. The revision is looked up by its
    // start date, since the clinic's list holds others too, among them the inherited ones.
    const priced = async (
      effectiveFrom: string,
      fields: { percent?: string; fixed?: string; price: string },
    ) => {
      await env.coordinator.saveClinicTaskPrice({
        clinicId: clinic.id,
        taskTemplateId: checkup.id,
        effectiveFrom: local(effectiveFrom),
        servicePrice: d(fields.price),
        doctorPercent: fields.percent === undefined ? undefined : d(fields.percent),
        doctorFixedPayment: fields.fixed === undefined ? undefined : d(fields.fixed),
        inheritsClinicPercent: false,
        inheritsTemplatePrice: false,
      });
      const prices = await env.store.datasource.clinicTaskPrices(clinic.syncId);
      const revision = prices.find(
        (price) => price.effectiveFrom.getTime() === local(effectiveFrom).getTime(),
      );
      // Stops the setup at once; otherwise the tests would compare against a missing id and fail
      // far from the cause.
      if (revision === undefined) throw new Error("The revision was not stored");
      return revision.syncId;
    };
    // Saving the clinic already gave the cleaning a revision, with no call to saveClinicTaskPrice;
    // this is the one a bundle's cleaning is expected to name.
    const inherited = (await env.store.datasource.clinicTaskPrices(clinic.syncId)).find(
      (price: ClinicTaskPriceEntity) => price.taskTemplateId === cleaning.id,
    );
    // From February the checkup costs 1200 and pays 30%, from March it costs 2000 and pays a fixed
    // 500. The values are awaited in turn, so February is stored before March.
    revisions = {
      february: await priced("2024-02-01", { price: "1200", percent: "30" }),
      march: await priced("2024-03-01", { price: "2000", fixed: "500" }),
      inherited: inherited?.syncId ?? "none",
    };
    // One shift falls under each revision: 10 February under the percent, 10 March under the fixed
    // payment.
    february = await storeShift(env, clinic, local("2024-02-10 09:00"), local("2024-02-10 15:00"));
    march = await storeShift(env, clinic, local("2024-03-10 09:00"), local("2024-03-10 15:00"));
  });

  const negative = "Значение не может быть отрицательным.";

  // Without a pay override, the pay follows the revision: 30% of an overridden price of 1000 gives
  // 300, while the fixed 500 doesn't depend on the price. Zero is a real override and sets its
  // flag, unlike a missing value. One negative value refuses the whole service, even beside a
  // valid price.
  it.each([
    {
      name: "no overrides, a fixed payment in force",
      shift: "march",
      expected: {
        price: "2000",
        earned: "500",
        revision: "march",
        priceSet: false,
        earnedSet: false,
      },
    },
    {
      name: "a price override under a percent revision pays the percent of the override",
      shift: "february",
      price: "1000",
      expected: {
        price: "1000",
        earned: "300",
        revision: "february",
        priceSet: true,
        earnedSet: false,
      },
    },
    {
      name: "a pay override wins over the fixed payment",
      shift: "march",
      earned: "777.5",
      expected: {
        price: "2000",
        earned: "777.5",
        revision: "march",
        priceSet: false,
        earnedSet: true,
      },
    },
    {
      name: "both overrides, zero included",
      shift: "february",
      price: "0",
      earned: "0",
      expected: { price: "0", earned: "0", revision: "february", priceSet: true, earnedSet: true },
    },
    { name: "a negative price override", shift: "march", price: "-1", message: negative },
    { name: "a negative pay override", shift: "march", earned: "-0.01", message: negative },
    {
      name: "a negative pay override with a valid price override",
      shift: "march",
      price: "100",
      earned: "-5",
      message: negative,
    },
  ])("$name", async ({ shift, price, earned, expected, message }) => {
    // The table is built before the shifts exist, so rows name them and the lookup happens here.
    const target = shift === "march" ? march : february;
    const before = await queuedTypes();
    const result = await interactor.saveCompletedTask({
      shiftId: target.id,
      taskTemplateId: checkup.id,
      servicePriceOverride: price === undefined ? undefined : d(price),
      earnedAmountOverride: earned === undefined ? undefined : d(earned),
    });

    expect(messageOf(result)).toBe(message);
    // Rows without expected amounts are the refused ones, and must add nothing to the queue.
    if (expected === undefined) {
      expect(await queuedTypes()).toEqual(before);
      return;
    }
    const task = valueIn(result);
    // toFixed compares the decimals as plain digits, so 777.5 must come back exactly. The flags
    // are compared too, because a zero override could otherwise pass for a missing one.
    expect({
      price: task.servicePrice.toFixed(),
      earned: task.earnedAmount.toFixed(),
      revision: task.pricingRevisionSyncId,
      priceSet: task.servicePriceOverridden,
      earnedSet: task.earnedAmountOverridden,
      performedAt: task.performedAt,
    }).toEqual({
      ...expected,
      revision: revisions[expected.revision as "march" | "february"],
      performedAt: target.startsAt,
    });
    // The overrides go to the server as given; the server prices the rest itself.
    const entries = await outboxEntries(env.store.database);
    // An override that was not given is sent as null, and the calculated price or pay doesn't
    // appear in its place.
    expect(entries.at(-1)).toMatchObject({
      type: "task",
      syncId: task.syncId,
      payload: { servicePriceOverride: price ?? null, earnedAmountOverride: earned ?? null },
    });
  });

  it("re-saves a service at the prices of when it was performed, not of the shift's new date", async () => {
    // Recorded on 10 February: 30% of 1200 = 360.
    const recorded = valueIn(
      await interactor.saveCompletedTask({ shiftId: february.id, taskTemplateId: checkup.id }),
    );
    // The shift moves into March, where another revision is in force.
    const moved = await env.coordinator.saveShift({
      shiftId: february.id,
      clinicId: clinic.id,
      startsAt: local("2024-03-20 09:00"),
      endsAt: local("2024-03-20 15:00"),
    });
    // Passing completedTaskId makes this an update of the recorded service, not a second one.
    const resaved = valueIn(
      await interactor.saveCompletedTask({
        completedTaskId: recorded.id,
        shiftId: moved.id,
        taskTemplateId: checkup.id,
      }),
    );
    expect(resaved.syncId).toBe(recorded.syncId);
    // The service keeps its original time although its shift now starts on 20 March. That time
    // selects the February revision, so the pay stays 360; by the shift's new date it would be the
    // fixed 500.
    expect(resaved.performedAt).toEqual(local("2024-02-10 09:00"));
    expect(resaved.earnedAmount.toFixed()).toBe("360");
    expect(resaved.pricingRevisionSyncId).toBe(revisions.february);
  });

  it("fails with the coordinator's message for a service that is not stored", async () => {
    const result = await interactor.saveCompletedTask({
      shiftId: march.id,
      taskTemplateId: 424_242,
    });
    // The shift is stored and the service is not; one message covers whichever of the three is
    // absent.
    expect(messageOf(result)).toBe("Не найдена локальная смена, клиника или услуга.");
  });

  describe("bundles", () => {
    // The order of the arguments becomes the order of the bundle, which the first test below
    // relies on.
    async function bundleOf(...services: TaskTemplateEntity[]) {
      return env.coordinator.saveServiceBundle({
        name: "Первичный приём",
        taskTemplateIds: services.map((service) => service.id),
      });
    }

    it("records every service in bundle order, priced at the shift's start, as one application", async () => {
      // The cleaning comes first although the checkup was saved first and precedes it by name, so
      // sorting by either would fail the test.
      const bundle = await bundleOf(cleaning, checkup);
      const tasks = valueIn(
        await interactor.saveCompletedServiceBundle({
          serviceBundleId: bundle.id,
          shiftId: march.id,
        }),
      );
      // The cleaning pays the clinic's 40% of 800 = 320 under its inherited revision, the checkup
      // the fixed 500 of March. Both take the shift's start as their time and keep the bundle's
      // name as a snapshot.
      expect(
        tasks.map((task) => ({
          service: task.taskTemplateId,
          price: task.servicePrice.toFixed(),
          earned: task.earnedAmount.toFixed(),
          revision: task.pricingRevisionSyncId,
          performedAt: task.performedAt,
          bundle: task.bundleNameSnapshot,
          overridden: task.servicePriceOverridden || task.earnedAmountOverridden,
        })),
      ).toEqual([
        {
          service: cleaning.id,
          price: "800",
          earned: "320",
          revision: revisions.inherited,
          performedAt: march.startsAt,
          bundle: "Первичный приём",
          overridden: false,
        },
        {
          service: checkup.id,
          price: "2000",
          earned: "500",
          revision: revisions.march,
          performedAt: march.startsAt,
          bundle: "Первичный приём",
          overridden: false,
        },
      ]);
      const application = tasks[0]?.bundleApplicationSyncId;
      // Checked before the comparison below, which would also hold if none of the services had an
      // application id.
      expect(application).toBeDefined();
      expect(tasks.every((task) => task.bundleApplicationSyncId === application)).toBe(true);
      // The services are queued together as one bundle entry, not last as a single task.
      expect((await queuedTypes()).at(-1)).toBe("taskBundle");
    });

    // Each arrange runs after the bundle is built, because the bundle has to be valid first and
    // its id is known only then.
    it.each([
      {
        name: "an archived bundle",
        arrange: async (bundleId: number) =>
          env.coordinator.setServiceBundleArchived({ serviceBundleId: bundleId, isArchived: true }),
        message: "Нельзя добавить архивный набор услуг.",
      },
      {
        name: "a bundle with one archived service",
        // One archived service blocks the whole bundle: the cleaning, still usable, is not
        // recorded on its own.
        arrange: async () =>
          env.coordinator.setTemplateArchived({ taskTemplateId: checkup.id, isArchived: true }),
        message: "В наборе есть архивная услуга. Измените состав набора.",
      },
      {
        name: "a shift that is not stored",
        // Nothing to prepare here; the unknown shiftId of this row takes the place of the March
        // shift.
        arrange: async () => {},
        shiftId: 31_337,
        message: "Не найдена локальная смена, клиника или набор услуг.",
      },
    ])("records nothing for $name", async ({ arrange, shiftId, message }) => {
      const bundle = await bundleOf(cleaning, checkup);
      await arrange(bundle.id);
      // Read after arrange, as archiving may queue an entry of its own, which must not count
      // against the refused call.
      const before = await queuedTypes();
      const result = await interactor.saveCompletedServiceBundle({
        serviceBundleId: bundle.id,
        shiftId: shiftId ?? march.id,
      });
      expect(messageOf(result)).toBe(message);
      expect(await queuedTypes()).toEqual(before);
      const day = await env.coordinator.loadDay(march.startsAt);
      // The shift itself is still there with an empty list, so no part of the bundle was recorded.
      expect(day.completedTasksByShiftId.get(march.id)).toEqual([]);
    });
  });

  describe("deleting", () => {
    it("a shift hides it and its services from the day", async () => {
      // The shift gets a service first, so the deletion is tried on a shift that is not empty.
      valueIn(
        await interactor.saveCompletedTask({ shiftId: march.id, taskTemplateId: checkup.id }),
      );
      valueIn(await interactor.deleteShift(march.id));
      const day = await env.coordinator.loadDay(march.startsAt);
      // Compared by syncId, the identity that the other tests also use to tell whether two records
      // are the same.
      expect(day.shifts.map((shift) => shift.syncId)).not.toContain(march.syncId);
      // The deletion of the shift is the last entry queued; no separate one for its service
      // follows it.
      expect((await queuedTypes()).at(-1)).toBe("deleteShift");
    });

    it("one service keeps the others", async () => {
      const first = valueIn(
        await interactor.saveCompletedTask({ shiftId: march.id, taskTemplateId: checkup.id }),
      );
      const second = valueIn(
        await interactor.saveCompletedTask({ shiftId: march.id, taskTemplateId: cleaning.id }),
      );
      valueIn(
        await interactor.deleteCompletedTask({ completedTaskId: first.id, shiftId: march.id }),
      );
      const day = await env.coordinator.loadDay(march.startsAt);
      expect(day.completedTasksByShiftId.get(march.id)?.map((task) => task.syncId)).toEqual([
        second.syncId,
      ]);
    });

    it("a recorded bundle removes exactly its services", async () => {
      // The same checkup is recorded once by itself and once in the bundle. Removing by service
      // would take both; removing by application id leaves this one.
      const single = valueIn(
        await interactor.saveCompletedTask({ shiftId: march.id, taskTemplateId: checkup.id }),
      );
      const bundle = await env.coordinator.saveServiceBundle({
        name: "Набор",
        taskTemplateIds: [checkup.id, cleaning.id],
      });
      const tasks = valueIn(
        await interactor.saveCompletedServiceBundle({
          serviceBundleId: bundle.id,
          shiftId: march.id,
        }),
      );
      // Each service of the bundle carries the same application id, so the first one is enough to
      // name the whole application.
      const application = tasks[0]?.bundleApplicationSyncId ?? "";
      valueIn(
        await interactor.deleteCompletedServiceBundle({
          bundleApplicationSyncId: application,
          shiftId: march.id,
        }),
      );
      const day = await env.coordinator.loadDay(march.startsAt);
      expect(day.completedTasksByShiftId.get(march.id)?.map((task) => task.syncId)).toEqual([
        single.syncId,
      ]);
    });

    // The calls are wrapped in functions because the interactor and the March shift are assigned
    // in beforeEach, after this table is built.
    it.each([
      {
        name: "an unknown shift",
        run: () => interactor.deleteShift(55_555),
        message: "Смена не найдена локально.",
      },
      {
        name: "an unknown service in a known shift",
        // The shift exists, so it is the lookup of the service that fails, with its own message.
        run: () => interactor.deleteCompletedTask({ completedTaskId: 55_555, shiftId: march.id }),
        message: "Услуга не найдена локально.",
      },
      {
        name: "an unknown bundle application",
        // A well-formed id that matches no application, so the failure comes from the lookup and
        // not from the format.
        run: () =>
          interactor.deleteCompletedServiceBundle({
            bundleApplicationSyncId: "00000000-0000-4000-8000-ffffffffffff",
            shiftId: march.id,
          }),
        message: "Выполненный набор не найден локально.",
      },
    ])("of $name fails with the coordinator's message", async ({ run, message }) => {
      expect(messageOf(await run())).toBe(message);
    });
  });
});

describe("when the store itself fails", () => {
  // Each operation has its own general message for errors that carry none meant for the user. The
  // ids of 1 need not exist, since the store is already unusable when the calls run.
  it.each([
    {
      label: "saveShift",
      message: "Не удалось сохранить смену.",
      run: () =>
        interactor.saveShift({
          clinicId: 1,
          startsAt: local("2024-03-10 09:00"),
          endsAt: local("2024-03-10 10:00"),
        }),
    },
    {
      label: "duplicateShift",
      message: "Не удалось дублировать смену.",
      // The one row that uses its argument: duplicating needs a whole shift, which the test stores
      // while the store still works.
      run: (shift: WorkShiftEntity) => interactor.duplicateShift(shift, local("2024-03-11")),
    },
    {
      label: "deleteShift",
      message: "Не удалось удалить смену.",
      run: () => interactor.deleteShift(1),
    },
    {
      label: "saveCompletedTask",
      message: "Не удалось сохранить выполненную услугу.",
      run: () => interactor.saveCompletedTask({ shiftId: 1, taskTemplateId: 1 }),
    },
    {
      label: "deleteCompletedTask",
      message: "Не удалось удалить выполненную услугу.",
      run: () => interactor.deleteCompletedTask({ completedTaskId: 1, shiftId: 1 }),
    },
    {
      label: "saveCompletedServiceBundle",
      message: "Не удалось добавить набор услуг.",
      run: () => interactor.saveCompletedServiceBundle({ serviceBundleId: 1, shiftId: 1 }),
    },
    {
      label: "deleteCompletedServiceBundle",
      message: "Не удалось удалить выполненный набор.",
      run: () =>
        interactor.deleteCompletedServiceBundle({ bundleApplicationSyncId: "a", shiftId: 1 }),
    },
    {
      label: "refreshDay",
      message: "Не удалось обновить рабочий день.",
      run: () => interactor.refreshDay(local("2024-03-10"), env.user),
    },
  ])("$label answers with its own fallback message and label", async ({ label, message, run }) => {
    const clinic = await saveClinic(env, "Клиника");
    const shift = await storeShift(
      env,
      clinic,
      local("2024-03-10 09:00"),
      local("2024-03-10 10:00"),
    );
    // Disposed only after the clinic and shift are saved. From here the operation meets an error
    // of the store, not a broken rule, so the guard has to supply the general message.
    await env.store.datasource.dispose();

    expect(messageOf(await run(shift))).toBe(message);
    // The label in the log is what tells the operations apart, so a label copied from another
    // method would fail here.
    expect(await env.logRecords()).toContainEqual(
      expect.objectContaining({
        category: "interactor.failure",
        message: `ScheduleInteractor.${label} \u2014 ${message}`,
      }),
    );
  });

  it("ends the day watch with one failure carrying its fallback message", async () => {
    // Makes a statement that mentions local_shifts fail, so the watch breaks while reading the
    // day's shifts. It is set before listening, so the first read is hit.
    env.store.connection().failNext = (statement) => statement.sql.includes("local_shifts");
    const results: Result<WorklogFailure, unknown>[] = [];
    let ended = false;
    // Results and the end are collected separately: the failure arrives as an ordinary value
    // through next, and done must still follow it.
    interactor.observeDay(local("2024-03-10")).listen({
      next: (result) => results.push(result),
      done: () => {
        ended = true;
      },
    });
    // The stream answers asynchronously, so the test waits for its end; a watch that stayed open
    // after the failure would not get past this line.
    await until(() => ended);
    // The whole list is compared: no day before the failure and no second failure after it.
    expect(results.map(messageOf)).toEqual(["Не удалось наблюдать рабочий день."]);
  });
});
