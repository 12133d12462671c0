// Every worklog method over HTTP through the app's client: the forms it
// answers, idempotent resends by sync id, and pricing on the server.
import { randomUUID } from "node:crypto";
import {
  bearerHeaderValue,
  Client,
  type Clinic,
  type TaskTemplate,
  type WorkShift,
} from "@worklog/protocol";
import { Decimal } from "decimal.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/test_server.js";

/**
 * Amounts are written as text and parsed by Decimal, so a value such as "123.45" reaches the call
 * exactly and not through a binary floating-point number.
 */
const d = (text: string) => new Decimal(text);
const hour = 3_600_000;
/**
 * The profile test compares createdAt with this instant, so it must equal the time the test
 * server's clock shows when startTestServer is called without one.
 */
const now = new Date("2024-03-01T08:00:00.000Z");
/**
 * Hours are counted from now and may be negative: at(-24) is 2024-02-29T08:00Z, at(8) is 16:00Z on
 * the first day.
 */
const at = (hours: number) => new Date(now.getTime() + hours * hour);

describe("worklog endpoint", () => {
  let env: TestServer;
  let api: Client;
  let userId: number;

  // Kept apart from the session so that the paging test can build a second client for the same
  // account with another protocol version.
  let token: string;

  // One server and one account serve the whole suite, so rows pile up from test to test. A test
  // that lists or counts must narrow the result by its own clinic, sync id or days, or rely on no
  // earlier test having written such rows.
  beforeAll(async () => {
    env = await startTestServer();
    const session = await env.signIn("worklog@example.com");
    token = session.token;
    api = env.clientFor(session);
    const profile = await api.worklog.initializeProfile({ deviceId: "device-1", nickname: "Анна" });
    userId = profile.id ?? 0;
  });

  afterAll(async () => {
    await env.close();
  });

  // The default of "40" applies only when the argument is left out; an explicit null is passed on
  // and saves a clinic without a percent. The fresh sync id makes each call a new row instead of
  // an update.
  async function newClinic(percent: string | null = "40"): Promise<Clinic> {
    return api.worklog.saveClinic({
      userId,
      syncId: randomUUID(),
      name: "Клиника",
      color: "#1565C0",
      defaultDoctorPercent: percent === null ? null : d(percent),
    });
  }

  async function newService(price = "1500", name = "Осмотр"): Promise<TaskTemplate> {
    return api.worklog.saveTaskTemplate({
      userId,
      syncId: randomUUID(),
      name,
      defaultPrice: d(price),
    });
  }

  // Without times the shift runs from 08:00 to 16:00 on the first day. Tests that check a range
  // pass their own days, because shifts saved with the defaults by other tests would otherwise
  // show up in their lists.
  async function newShift(clinicId: number, from = at(0), to = at(8)): Promise<WorkShift> {
    return api.worklog.saveShift({
      userId,
      syncId: randomUUID(),
      clinicId,
      startsAt: from,
      endsAt: to,
    });
  }

  // Narrows the nullable id and throws when there is none. The paging loops lean on this: they
  // pass { id: null } for a missing element, so a short answer fails loudly instead of sending a
  // null page start.
  function idOf(record: { readonly id: number | null }): number {
    if (record.id === null) throw new Error("record without id");
    return record.id;
  }

  it("answers ping, and the profile: none at first, then made with a 90-minute shift", async () => {
    expect(await api.worklog.ping()).toBe(true);
    const newcomer = env.clientFor(await env.signIn("newcomer@example.com"));
    expect(await newcomer.worklog.getProfile()).toBeNull();

    // The spaces around the nickname are deliberate: the answer must hold the trimmed form.
    const made = await newcomer.worklog.initializeProfile({ deviceId: "d1", nickname: " Карина " });
    expect(made).toMatchObject({
      deviceId: "d1",
      nickname: "Карина",
      defaultShiftDurationMinutes: 90,
      worklogOnboardingFinished: false,
      currencyCode: "RUB",
      createdAt: now,
    });
    // The newcomer gets a profile row of its own, not the one made for the suite's account in
    // beforeAll.
    expect(made.id).not.toBe(userId);

    // A second call for the same account must update the existing row: the id stays, while the
    // device id and nickname are replaced.
    const updated = await newcomer.worklog.initializeProfile({ deviceId: "d2", nickname: "Кира" });
    expect(updated).toMatchObject({ id: made.id, deviceId: "d2", nickname: "Кира" });
    await newcomer.worklog.finishWorklogOnboarding({ userId: idOf(made) });
    expect((await newcomer.worklog.getProfile())?.worklogOnboardingFinished).toBe(true);
  });

  it("updates the profile's nickname and default shift length; refuses what is out of bounds", async () => {
    const user = env.clientFor(await env.signIn("settings@example.com"));
    const made = await user.worklog.initializeProfile({ deviceId: "d1", nickname: "Вера" });
    const updated = await user.worklog.updateProfile({
      userId: idOf(made),
      nickname: " Вера Николаевна ",
      defaultShiftDurationMinutes: 720,
    });
    // updateProfile sends no device id, so the one given at initialization has to survive the
    // update.
    expect(updated).toMatchObject({
      id: made.id,
      deviceId: "d1",
      nickname: "Вера Николаевна",
      defaultShiftDurationMinutes: 720,
    });
    expect(await user.worklog.getProfile()).toMatchObject({ defaultShiftDurationMinutes: 720 });
    // The values just outside the bounds: 14 is one below the least length of 15, and 24 * 60 + 1
    // = 1441 is one above the greatest of 1440.
    for (const minutes of [14, 24 * 60 + 1]) {
      await expect(
        user.worklog.updateProfile({
          userId: idOf(made),
          nickname: "Вера",
          defaultShiftDurationMinutes: minutes,
        }),
      ).rejects.toThrow(/defaultShiftDurationMinutes: expected 15 to 1440 minutes/);
    }
    // A nickname of spaces only is empty once trimmed, and is refused even though the 60 minutes
    // sent with it are within bounds.
    await expect(
      user.worklog.updateProfile({
        userId: idOf(made),
        nickname: "  ",
        defaultShiftDurationMinutes: 60,
      }),
    ).rejects.toThrow();
    // Reading the profile back shows that the refused calls stored nothing, not even the valid
    // nickname "Вера" that came with a bad shift length.
    expect(await user.worklog.getProfile()).toMatchObject({
      nickname: "Вера Николаевна",
      defaultShiftDurationMinutes: 720,
    });
  });

  it("saves a clinic once per sync id, and by id keeps the stored sync id", async () => {
    const syncId = randomUUID();
    const created = await api.worklog.saveClinic({
      userId,
      syncId,
      name: "  Городская  ",
      address: "ул. Ленина, 1",
      color: "#1565C0",
      defaultDoctorPercent: d("12.50"),
    });
    expect(created).toMatchObject({ syncId, userId, name: "Городская", isArchived: false });
    // Decimals are compared through toFixed() without an argument, which gives plain notation
    // without trailing zeros: "12.50" comes back as "12.5".
    expect(created.defaultDoctorPercent?.toFixed()).toBe("12.5");

    // The same sync id without a clinic id finds the stored row. A save replaces the whole record,
    // so the address and percent left out here become null instead of keeping their earlier
    // values.
    const resent = await api.worklog.saveClinic({
      userId,
      syncId,
      name: "Городская 2",
      color: "#000000",
    });
    expect(resent).toMatchObject({ id: created.id, name: "Городская 2", address: null });
    expect(resent.defaultDoctorPercent).toBeNull();

    // After a merge on the device the row may be sent under another sync id.
    const byId = await api.worklog.saveClinic({
      userId,
      clinicId: created.id,
      syncId: randomUUID(),
      name: "Городская 3",
      color: "#000000",
    });
    // When an id is given it selects the row, and the new sync id in the call is ignored: the
    // record still carries the one it was created with.
    expect(byId).toMatchObject({ id: created.id, syncId, name: "Городская 3" });

    const archived = await api.worklog.setClinicArchived({
      userId,
      clinicId: idOf(created),
      isArchived: true,
    });
    expect(archived.isArchived).toBe(true);
    const listed = await api.worklog.listClinics({ userId });
    // The list also holds clinics of other tests, hence the filter. Finding one match shows both
    // that archiving keeps the clinic in the list and that the repeated saves did not add a second
    // row under this sync id.
    expect(listed.filter((clinic) => clinic.syncId === syncId)).toHaveLength(1);
  });

  it("saves services and bundles with their flags", async () => {
    const syncId = randomUUID();
    const service = await api.worklog.saveTaskTemplate({
      userId,
      syncId,
      name: "Чистка",
      description: "ультразвук",
      defaultPrice: d("2500.00"),
    });
    expect(service).toMatchObject({
      isFavorite: false,
      isArchived: false,
      description: "ультразвук",
    });
    expect(service.defaultPrice.toFixed()).toBe("2500");
    const resent = await api.worklog.saveTaskTemplate({
      userId,
      syncId,
      name: "Чистка",
      defaultPrice: d("2600"),
    });
    expect(resent.id).toBe(service.id);

    const favorite = await api.worklog.setTaskTemplateFavorite({
      userId,
      taskTemplateId: idOf(service),
      isFavorite: true,
    });
    expect(favorite.isFavorite).toBe(true);
    const archived = await api.worklog.setTaskTemplateArchived({
      userId,
      taskTemplateId: idOf(service),
      isArchived: true,
    });
    // The two flags are independent: archiving must not clear the favourite mark set just before.
    expect(archived).toMatchObject({ isFavorite: true, isArchived: true });
    expect((await api.worklog.listTaskTemplates({ userId })).map((t) => t.id)).toContain(
      service.id,
    );

    const other = await newService();
    const bundleSyncId = randomUUID();
    // The list names one service twice and includes one that is archived by now. The bundle must
    // return it exactly as sent, with order and duplicates kept, so it cannot be treated as a set.
    const members = [idOf(other), idOf(service), idOf(other)];
    const bundle = await api.worklog.saveServiceBundle({
      userId,
      syncId: bundleSyncId,
      name: "Комплекс",
      taskTemplateIds: members,
    });
    expect(bundle.taskTemplateIds()).toEqual(members);
    // The text form is compared literally, so it must match JSON.stringify, which puts no spaces
    // between the ids.
    expect(bundle.taskTemplateIdsJson).toBe(JSON.stringify(members));
    const again = await api.worklog.saveServiceBundle({
      userId,
      serviceBundleId: bundle.id,
      syncId: bundleSyncId,
      name: "Комплекс 2",
      taskTemplateIds: [idOf(service)],
    });
    expect(again).toMatchObject({ id: bundle.id, name: "Комплекс 2" });
    const archivedBundle = await api.worklog.setServiceBundleArchived({
      userId,
      serviceBundleId: idOf(bundle),
      isArchived: true,
    });
    expect(archivedBundle.isArchived).toBe(true);
    // This counts every bundle of the account, the archived one included. It holds only while no
    // earlier test saves a bundle for the same user.
    expect(await api.worklog.listServiceBundles({ userId })).toHaveLength(1);
  });

  it("lists a clinic's price revisions with deleted ones, also marks sent before the revision", async () => {
    const clinic = await newClinic();
    const service = await newService();
    // The revision names no doctor percent, only a fixed payment, and the percent is expected back
    // as null. The object is spread into several saves below, so the sync id alone tells them
    // apart.
    const revision = {
      userId,
      clinicId: idOf(clinic),
      taskTemplateId: idOf(service),
      servicePrice: d("2000"),
      inheritsTemplatePrice: false,
      doctorFixedPayment: d("500"),
      inheritsClinicPercent: false,
      effectiveFrom: at(-24),
    };
    const kept = await api.worklog.saveClinicTaskPrice({ ...revision, syncId: randomUUID() });
    expect(kept).toMatchObject({ isDeleted: false, effectiveFrom: at(-24) });
    expect(kept.doctorPercent).toBeNull();
    const resent = await api.worklog.saveClinicTaskPrice({ ...revision, syncId: kept.syncId });
    expect(resent.id).toBe(kept.id);

    // The same clinic, service and start under a new sync id make a separate revision; only a
    // repeated sync id updates an existing one.
    const withdrawn = await api.worklog.saveClinicTaskPrice({ ...revision, syncId: randomUUID() });
    const mark = await api.worklog.setClinicTaskPriceDeleted({
      userId,
      syncId: withdrawn.syncId,
      isDeleted: true,
    });
    expect(mark).toMatchObject({ id: withdrawn.id, isDeleted: true });

    // The device sent the deletion before the revision itself.
    const early = randomUUID();
    const placeholder = await api.worklog.setClinicTaskPriceDeleted({
      userId,
      syncId: early,
      isDeleted: true,
    });
    // No revision has this sync id yet, so the answer is a stand-alone mark: a null id and clinic
    // 0 instead of an error.
    expect(placeholder).toMatchObject({ id: null, syncId: early, clinicId: 0, isDeleted: true });
    const arrived = await api.worklog.saveClinicTaskPrice({ ...revision, syncId: early });
    // The mark outlives the call. When the revision itself arrives under that sync id it is stored
    // as deleted at once, so the order of the two messages does not change the outcome.
    expect(arrived.isDeleted).toBe(true);

    // All three revisions start at the same time and are expected in the order in which they were
    // first saved, deleted ones included.
    const listed = await api.worklog.listClinicTaskPrices({ userId, clinicId: idOf(clinic) });
    expect(listed.map((price) => [price.syncId, price.isDeleted])).toEqual([
      [kept.syncId, false],
      [withdrawn.syncId, true],
      [early, true],
    ]);
  });

  it("lists the shifts that overlap the range and are not deleted", async () => {
    const clinic = await newClinic();
    // A day of its own, far from the other tests' shifts.
    const day = (hours: number) => at(24 * 100 + hours);
    const morning = await newShift(idOf(clinic), day(8), day(12));
    const night = await newShift(idOf(clinic), day(20), day(30));
    const gone = await newShift(idOf(clinic), day(13), day(14));
    await api.worklog.deleteShift({ userId, shiftId: idOf(gone) });

    // A shift is listed when it starts before the range ends and ends after the range starts;
    // touching is not enough. Morning is 8–12 and night 20–30, so the range 12–20 is empty, though
    // the deleted shift of 13–14 lies inside it. The range 24–48 still finds the night shift,
    // which began the day before, and 30–40 does not.
    const cases: [number, number, (WorkShift | null)[]][] = [
      [0, 24, [morning, night]],
      [12, 20, []],
      [11, 21, [morning, night]],
      [24, 48, [night]],
      [30, 40, []],
    ];
    for (const [from, to, expected] of cases) {
      const listed = await api.worklog.listShifts({ userId, from: day(from), to: day(to) });
      expect(listed.map((shift) => shift.id)).toEqual(expected.map((shift) => shift?.id));
    }
    const resent = await api.worklog.saveShift({
      userId,
      syncId: morning.syncId,
      clinicId: idOf(clinic),
      startsAt: day(9),
      endsAt: day(12),
    });
    // The resend by sync id moves the start from 8 to 9 on the same row.
    expect(resent).toMatchObject({ id: morning.id, startsAt: day(9), note: null });
  });

  it("lists a range's shifts by pages as a client of version 1 lists them whole", async () => {
    const clinic = await newClinic();
    const day = (hours: number) => at(24 * 500 + hours);
    // The night shift is saved first although it starts last, so an order by saving would differ
    // from an order by start. The other two start together and end at different hours, which
    // exercises the tie.
    const shifts = [
      await newShift(idOf(clinic), day(30), day(38)),
      await newShift(idOf(clinic), day(8), day(16)),
      await newShift(idOf(clinic), day(8), day(12)),
    ];
    const paged: number[] = [];
    // The cursor is the id of the last shift received, null for the first page. The loop is capped
    // at 10 pages so that a cursor that failed to advance would end in a failed comparison rather
    // than an endless loop.
    let after: number | null = null;
    for (let page = 0; page < 10; page++) {
      const answer = await api.worklog.listShiftsInRange({
        userId,
        from: day(0),
        to: day(48),
        afterShiftId: after,
        limit: 2,
      });
      paged.push(...answer.map(idOf));
      // A page shorter than the limit is the last one. With three shifts and a limit of 2 the
      // pages hold 2 and 1, so the loop stops after the second call.
      if (answer.length < 2) break;
      after = idOf(answer[1] ?? { id: null });
    }
    const [night, morning, shortMorning] = shifts.map(idOf);
    // Shifts come by start, and for equal starts the one saved first leads, even though it ends
    // later. The night shift was saved before both yet comes last, so the server cannot page
    // simply by comparing ids with the cursor.
    expect(paged).toEqual([morning, shortMorning, night]);
    // A build of the first method table asks for the whole range, as it always did.
    const firstTable = new Client(env.apiUrl, {
      authKeyProvider: { getAuthHeaderValue: async () => bearerHeaderValue(token) },
      protocolVersion: 1,
    });
    const whole = await firstTable.worklog.listShifts({ userId, from: day(0), to: day(48) });
    // Both protocol versions must agree on the order as well as on the contents, not just return
    // the same set.
    expect(whole.map(idOf)).toEqual(paged);
  });

  it("lists a range's services by pages, and refuses a page start of another account", async () => {
    const clinic = await newClinic();
    const service = await newService();
    const day = (hours: number) => at(24 * 400 + hours);
    const shifts = [
      await newShift(idOf(clinic), day(30), day(38)),
      await newShift(idOf(clinic), day(8), day(16)),
    ];
    // Maps each shift to its services in the order they were recorded. All services of a shift
    // share its start as performedAt, so that time cannot tell them apart.
    const recorded = new Map<number, number[]>();
    for (const shift of shifts) {
      for (let index = 0; index < 3; index++) {
        const task = await api.worklog.createCompletedTask({
          userId,
          syncId: randomUUID(),
          shiftId: idOf(shift),
          taskTemplateId: idOf(service),
          performedAt: shift.startsAt,
        });
        recorded.set(idOf(shift), [...(recorded.get(idOf(shift)) ?? []), idOf(task)]);
      }
    }
    const listed: number[] = [];
    let after: number | null = null;
    for (let page = 0; page < 10; page++) {
      const answer = await api.worklog.listCompletedTasksInRange({
        userId,
        from: day(0),
        to: day(48),
        afterCompletedTaskId: after,
        limit: 4,
      });
      listed.push(...answer.map(idOf));
      // Six services with a limit of 4 give pages of 4 and 2. The first page ends after one
      // service of the second shift, so the next call has to resume in the middle of a shift.
      if (answer.length < 4) break;
      after = idOf(answer[3] ?? { id: null });
    }
    // By the shifts' starts: the morning's services first.
    expect(listed).toEqual([
      ...(recorded.get(idOf(shifts[1] ?? { id: null })) ?? []),
      ...(recorded.get(idOf(shifts[0] ?? { id: null })) ?? []),
    ]);

    // The stranger asks with its own user id, which is allowed by itself. What must be refused
    // with 403 is the page start, a service that belongs to the suite's account.
    const stranger = env.clientFor(await env.signIn("range-stranger@example.com"));
    const own = await stranger.worklog.initializeProfile({ deviceId: "d", nickname: "Гость" });
    await expect(
      stranger.worklog.listCompletedTasksInRange({
        userId: idOf(own),
        from: day(0),
        to: day(48),
        afterCompletedTaskId: listed[0] ?? 0,
        limit: 4,
      }),
    ).rejects.toMatchObject({ statusCode: 403 });
  });

  it("moves the catalog version with catalog writes only", async () => {
    const before = await api.worklog.getCatalogVersion({ userId });
    const clinic = await newClinic();
    const afterClinic = await api.worklog.getCatalogVersion({ userId });
    // Versions are compared only for equality; the test does not assume that they grow or by how
    // much.
    expect(afterClinic).not.toBe(before);
    await newShift(idOf(clinic), at(24 * 300), at(24 * 300 + 8));
    // Saving a shift must leave the version as it was after the clinic. A catalog write added
    // between the two reads would break this check.
    expect(await api.worklog.getCatalogVersion({ userId })).toBe(afterClinic);
  });

  it("prices a completed service from the server's revisions and honours the overrides", async () => {
    const clinic = await newClinic("40");
    const fixed = await newService("1500", "С фиксированной выплатой");
    const plain = await newService("1500", "По проценту клиники");
    const base = {
      userId,
      clinicId: idOf(clinic),
      taskTemplateId: idOf(fixed),
      inheritsTemplatePrice: false,
      inheritsClinicPercent: false,
    };
    // The revision expected to apply: it is not deleted and began a day before the service was
    // performed. The two saved after it are decoys, each ruled out for a different reason.
    const inForce = await api.worklog.saveClinicTaskPrice({
      ...base,
      syncId: randomUUID(),
      servicePrice: d("2000"),
      doctorFixedPayment: d("500"),
      effectiveFrom: at(-24),
    });
    // Its start at -1 hour is later than that of the revision above, so it would win if it were
    // not marked deleted; the price would then be 9999.
    const newerDeleted = await api.worklog.saveClinicTaskPrice({
      ...base,
      syncId: randomUUID(),
      servicePrice: d("9999"),
      doctorPercent: d("90"),
      effectiveFrom: at(-1),
    });
    await api.worklog.setClinicTaskPriceDeleted({
      userId,
      syncId: newerDeleted.syncId,
      isDeleted: true,
    });
    // Starts 24 hours after now, while the service is performed at now, so it is not yet in force.
    await api.worklog.saveClinicTaskPrice({
      ...base,
      syncId: randomUUID(),
      servicePrice: d("7777"),
      doctorPercent: d("10"),
      effectiveFrom: at(24),
    });
    const shift = await newShift(idOf(clinic));

    const syncId = randomUUID();
    const task = await api.worklog.createCompletedTask({
      userId,
      syncId,
      shiftId: idOf(shift),
      taskTemplateId: idOf(fixed),
      performedAt: at(0),
    });
    expect(task).toMatchObject({
      syncId,
      shiftId: shift.id,
      nameSnapshot: "С фиксированной выплатой",
      pricingRevisionSyncId: inForce.syncId,
      servicePriceOverridden: false,
      earnedAmountOverridden: false,
      doctorPercentSnapshot: null,
      bundleApplicationSyncId: null,
    });
    // The fixed payment decides the earnings: 500, not the clinic's 40 percent of 2000, which
    // would be 800. No percent took part, so its snapshot is null.
    expect([task.servicePriceSnapshot.toFixed(), task.earnedAmount.toFixed()]).toEqual([
      "2000",
      "500",
    ]);
    expect(task.doctorFixedPaymentSnapshot?.toFixed()).toBe("500");

    // A resend of the same sync id with overrides updates the same row.
    const overridden = await api.worklog.createCompletedTask({
      userId,
      syncId,
      shiftId: idOf(shift),
      taskTemplateId: idOf(fixed),
      servicePriceOverride: d("1000"),
      earnedAmountOverride: d("123.45"),
      performedAt: at(0),
    });
    expect(overridden).toMatchObject({
      id: task.id,
      servicePriceOverridden: true,
      earnedAmountOverridden: true,
    });
    // Each override replaces its own amount: the price becomes 1000 and the earnings 123.45, in
    // place of the fixed 500.
    expect([overridden.servicePriceSnapshot.toFixed(), overridden.earnedAmount.toFixed()]).toEqual([
      "1000",
      "123.45",
    ]);

    // No revision: the service's price and the clinic's percent.
    const byPercent = await api.worklog.createCompletedTask({
      userId,
      syncId: randomUUID(),
      shiftId: idOf(shift),
      taskTemplateId: idOf(plain),
      servicePriceOverride: d("1234.5"),
      performedAt: at(1),
    });
    expect(byPercent.pricingRevisionSyncId).toBeNull();
    // The percent applies to the overridden price, not to the service's own: 1234.5 × 40 / 100 =
    // 493.8, where 1500 would have given 600.
    expect([byPercent.servicePriceSnapshot.toFixed(), byPercent.earnedAmount.toFixed()]).toEqual([
      "1234.5",
      "493.8",
    ]);
    expect(byPercent.doctorPercentSnapshot?.toFixed()).toBe("40");

    const listed = await api.worklog.listCompletedTasks({ userId, shiftId: idOf(shift) });
    // Two rows, although three calls were made: the resend with overrides did not add one.
    expect(listed.map((t) => t.id)).toEqual([task.id, byPercent.id]);
  });

  it("records a bundle once per application and removes it as a whole", async () => {
    const clinic = await newClinic("50");
    const first = await newService("100", "Первая");
    const second = await newService("301", "Вторая");
    const shift = await newShift(idOf(clinic));
    const applicationSyncId = randomUUID();
    // Sync ids and services are paired by position, so the two lists must have the same length and
    // order. The second service is put first to show that the answer follows the call and not the
    // order of creation.
    const call = {
      userId,
      shiftId: idOf(shift),
      applicationSyncId,
      bundleNameSnapshot: "Комплекс",
      taskSyncIds: [randomUUID(), randomUUID()],
      taskTemplateIds: [idOf(second), idOf(first)],
      performedAt: at(0),
    };
    const recorded = await api.worklog.createCompletedServiceBundle(call);
    // Each member is priced by itself with the clinic's 50 percent: 301 gives 150.5 and 100 gives
    // 50.
    expect(
      recorded.map((task) => [task.syncId, task.nameSnapshot, task.earnedAmount.toFixed()]),
    ).toEqual([
      [call.taskSyncIds[0], "Вторая", "150.5"],
      [call.taskSyncIds[1], "Первая", "50"],
    ]);
    expect(recorded.every((task) => task.bundleApplicationSyncId === applicationSyncId)).toBe(true);
    expect(recorded.every((task) => task.bundleNameSnapshot === "Комплекс")).toBe(true);

    const resent = await api.worklog.createCompletedServiceBundle(call);
    // The whole call can be repeated: the same rows come back in the same order, and the shift
    // still holds two services.
    expect(resent.map((task) => task.id)).toEqual(recorded.map((task) => task.id));
    expect(await api.worklog.listCompletedTasks({ userId, shiftId: idOf(shift) })).toHaveLength(2);

    // Editing one member alone keeps it in its application.
    const edited = await api.worklog.createCompletedTask({
      userId,
      completedTaskId: recorded[0]?.id,
      syncId: call.taskSyncIds[0] ?? "",
      shiftId: idOf(shift),
      taskTemplateId: idOf(second),
      performedAt: at(0),
    });
    // The edit sends neither the application's sync id nor its name, so the link has to be kept
    // from the stored row. Losing it would leave this service behind when the bundle is removed
    // below.
    expect(edited.bundleApplicationSyncId).toBe(applicationSyncId);

    await api.worklog.deleteCompletedServiceBundle({
      userId,
      shiftId: idOf(shift),
      applicationSyncId,
    });
    // The second removal finds nothing left and must still succeed, so that a client may repeat
    // it.
    await api.worklog.deleteCompletedServiceBundle({
      userId,
      shiftId: idOf(shift),
      applicationSyncId,
    });
    expect(await api.worklog.listCompletedTasks({ userId, shiftId: idOf(shift) })).toEqual([]);
  });

  it("deletes services and shifts, also when they are gone already", async () => {
    const clinic = await newClinic();
    const service = await newService();
    const shift = await newShift(idOf(clinic), at(24 * 200), at(24 * 200 + 5));
    const task = await api.worklog.createCompletedTask({
      userId,
      syncId: randomUUID(),
      shiftId: idOf(shift),
      taskTemplateId: idOf(service),
      performedAt: at(24 * 200),
    });
    // A second service in the same shift shows that deleting one by id leaves its neighbour in
    // place.
    const kept = await api.worklog.createCompletedTask({
      userId,
      syncId: randomUUID(),
      shiftId: idOf(shift),
      taskTemplateId: idOf(service),
      performedAt: at(24 * 200),
    });
    const target = { userId, shiftId: idOf(shift), completedTaskId: idOf(task) };
    await api.worklog.deleteCompletedTask(target);
    await api.worklog.deleteCompletedTask(target);
    expect(
      (await api.worklog.listCompletedTasks({ userId, shiftId: idOf(shift) })).map((t) => t.id),
    ).toEqual([kept.id]);

    // The shift still holds one service when it is deleted. The checks below expect that service
    // to be gone too, and listing the services of the deleted shift to give an empty list, not an
    // error.
    await api.worklog.deleteShift({ userId, shiftId: idOf(shift) });
    await api.worklog.deleteShift({ userId, shiftId: idOf(shift) });
    const range = { userId, from: at(24 * 199), to: at(24 * 201) };
    expect(await api.worklog.listShifts(range)).toEqual([]);
    expect(await api.worklog.listCompletedTasks({ userId, shiftId: idOf(shift) })).toEqual([]);
  });

  describe("revisions of the same start", () => {
    // Months count from zero in Date.UTC, so 2 is March: the result is 09:00 UTC on 1 March 2024
    // plus the given seconds.
    const deviceTime = (seconds: number) => new Date(Date.UTC(2024, 2, 1, 9, 0, seconds));

    // Saves one revision for each update time, all with the same start, then records a service
    // performed an hour after it. The clinic and service are new on each call, so only these
    // revisions compete, and the service's pricingRevisionSyncId tells which one won.
    async function sameStartRevisions(updatedAts: readonly (Date | null)[]) {
      const clinic = await newClinic("40");
      const service = await newService("1000");
      const saved = [];
      // The saves are awaited one by one because the order of arrival is part of what is tested;
      // sending them together would leave it to chance.
      for (const [index, updatedAt] of updatedAts.entries()) {
        saved.push(
          await api.worklog.saveClinicTaskPrice({
            userId,
            clinicId: idOf(clinic),
            taskTemplateId: idOf(service),
            syncId: randomUUID(),
            servicePrice: d(String(1000 * (index + 1))),
            inheritsTemplatePrice: false,
            doctorPercent: d("40"),
            inheritsClinicPercent: false,
            effectiveFrom: at(-1),
            updatedAt,
          }),
        );
      }
      const shift = await newShift(idOf(clinic));
      const task = await api.worklog.createCompletedTask({
        userId,
        syncId: randomUUID(),
        shiftId: idOf(shift),
        taskTemplateId: idOf(service),
        performedAt: at(0),
      });
      return { saved, task };
    }

    // The device's save times decide, whatever order the revisions arrive in.
    it.each([
      { name: "in the order they were saved", seconds: [1, 2], inForce: 1 },
      { name: "the later one first", seconds: [2, 1], inForce: 0 },
      { name: "a resend of the earlier one last", seconds: [1, 2, 1], inForce: 1 },
    ])("keep the device's update time: $name", async ({ seconds, inForce }) => {
      const { saved, task } = await sameStartRevisions(seconds.map(deviceTime));
      // The update times must come back as the device sent them. Were they replaced by the
      // server's clock, the order of arrival would decide and the case with seconds [2, 1] would
      // pick the wrong revision.
      expect(saved.map((revision) => revision.updatedAt)).toEqual(seconds.map(deviceTime));
      expect(task.pricingRevisionSyncId).toBe(saved[inForce]?.syncId);
    });

    it("without a device time take the server's clock in whole seconds", async () => {
      // Puts a fraction into the clock: 08:00:01.234 must be stored as 08:00:01.000. The clock is
      // shared and stays moved, so the profile test, which expects createdAt to equal now, has to
      // run before this one.
      env.clock.advance(1_234);
      const { saved } = await sameStartRevisions([null]);
      expect(saved[0]?.updatedAt.getTime()).toBe(
        Math.floor(env.clock.now().getTime() / 1000) * 1000,
      );
    });

    it("tying on start and update time, the greater sync id applies, whatever the storage order", async () => {
      const { saved, task } = await sameStartRevisions([deviceTime(5), deviceTime(5)]);
      // Sorts a copy, since sort changes its array in place, with the greatest sync id first. The
      // ids are random, so the expected revision may be the first or the second saved, and the
      // check must hold either way.
      const greater = [...saved].sort((a, b) => (a.syncId < b.syncId ? 1 : -1))[0];
      expect(task.pricingRevisionSyncId).toBe(greater?.syncId);
    });
  });
});
