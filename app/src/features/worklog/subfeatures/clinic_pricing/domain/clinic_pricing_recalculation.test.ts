// The recalculation through the interactor on a real local store: the plan
// from the device's services, then the ticked ones stored as ordinary edits
// (the row and its queued operation), each with the revision now used; the
// unticked typed pay left as it was.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  d,
  type OfflineCatalogTestEnv,
  openOfflineCatalogEnv,
} from "#test-support/worklog/catalog_test_env";
import { outboxEntries } from "#test-support/worklog/local_test_store";
import { isFailure } from "../../../../../core/utils/result";
import type { ClinicEntity, TaskTemplateEntity } from "../../../domain/entities/worklog_entities";
import { ClinicPricingPolicy } from "../../../domain/policies/clinic_pricing_policy";
import { addLocalDays, startOfLocalDay } from "../../../domain/values/local_dates";
import { ClinicPricingRepositoryImpl } from "../data/clinic_pricing_repository_impl";
import { ClinicPricingInteractor } from "./clinic_pricing_interactor";
import { defaultSelection } from "./price_recalculation";

const policy = ClinicPricingPolicy.instance;

let env: OfflineCatalogTestEnv;
let interactor: ClinicPricingInteractor;
let clinic: ClinicEntity;
let exam: TaskTemplateEntity;

/**
 * Records one exam in a new one-hour shift that starts at `at`, so each call makes its own shift.
 * The amounts come from the pricing policy and the prices stored at the time of the call;
 * `payOverride` stands for a pay typed by hand.
 */
async function record(at: Date, payOverride?: string) {
  const shift = await env.coordinator.saveShift({
    clinicId: clinic.id,
    startsAt: at,
    endsAt: new Date(at.getTime() + 3_600_000),
  });
  // Needs the id of the saved shift, so the shift has to be stored first.
  const context = await env.coordinator.loadCompletedTaskCreationContext({
    shiftId: shift.id,
    taskTemplateId: exam.id,
  });
  const earnedAmountOverride = payOverride === undefined ? undefined : d(payOverride);
  return env.coordinator.createCompletedTask({
    shiftId: shift.id,
    taskTemplateId: exam.id,
    performedAt: at,
    earnedAmountOverride,
    ...policy.calculateCompletedTaskPricing(context.clinic, at, context.prices, exam, {
      earnedAmountOverride,
    }),
  });
}

describe("ClinicPricingInteractor's recalculation", () => {
  // Each test starts from a newly opened environment with one exam at 1000 and one clinic paying
  // 30 percent. The interactor and the direct calls share its coordinator, so each sees what the
  // other stored.
  beforeEach(async () => {
    env = await openOfflineCatalogEnv();
    interactor = new ClinicPricingInteractor(
      new ClinicPricingRepositoryImpl(env.coordinator),
      env.guard,
    );
    exam = await env.coordinator.saveTemplate({ name: "Осмотр", defaultPrice: d("1000") });
    clinic = await env.coordinator.saveClinic({
      name: "А",
      color: "#000000",
      defaultDoctorPercent: d("30"),
    });
  });

  afterEach(async () => {
    await env.close();
  });

  it("stores the ticked services' new amounts with the revision now used, and leaves the rest", async () => {
    // Today is taken from the store's clock, so the dates below agree with the environment and not
    // with the machine running the test.
    const today = startOfLocalDay(env.store.clock.now());
    const lastWeek = addLocalDays(today, -7);
    // Nine hours after midnight, and the next service two hours later; the plan is expected in
    // that order. Both are recorded before the new price exists, so they carry the old amounts.
    // That price then takes effect ten days back, three days before them, and so covers both.
    const plain = await record(new Date(lastWeek.getTime() + 9 * 3_600_000));
    const typed = await record(new Date(lastWeek.getTime() + 11 * 3_600_000), "123");
    await env.coordinator.saveClinicTaskPrice({
      clinicId: clinic.id,
      taskTemplateId: exam.id,
      servicePrice: d("1500"),
      doctorPercent: d("50"),
      inheritsClinicPercent: false,
      inheritsTemplatePrice: false,
      effectiveFrom: addLocalDays(today, -10),
    });
    // Without `pullFor` the repository skips the server and plans from the local store alone.
    const planned = await interactor.planRecalculation({ clinicId: clinic.id, from: lastWeek });
    if (isFailure(planned)) throw new Error(planned.failure.message);
    const plan = planned.value;
    // The service with typed pay is in the plan too; it is the default selection further down that
    // leaves it unticked.
    expect(plan.entries.map((entry) => entry.task.syncId)).toEqual([plain.syncId, typed.syncId]);

    // Counted after the set-up and the planning, so the difference at the end comes from applying
    // alone.
    const queuedBefore = (await outboxEntries(env.store.database)).length;
    const progress: string[] = [];
    const applied = await interactor.applyRecalculation({
      plan,
      selected: defaultSelection(plan),
      onProgress: (done, total) => progress.push(`${done}/${total}`),
    });
    // One service was stored although the plan has two entries. The progress total likewise counts
    // the ticked services, hence 1/1 and not 1/2.
    expect(applied).toEqual({ kind: "value", value: 1 });
    expect(progress).toEqual(["1/1"]);

    const day = await env.coordinator.loadPeriod(lastWeek, today);
    const tasks = [...day.completedTasksByShiftId.values()].flat();
    const bySyncId = new Map(tasks.map((task) => [task.syncId, task]));
    // The test holds no sync id for the new revision, so it finds it by its price of 1500, which
    // no other price here has.
    const revision = (await env.coordinator.loadClinicPrices(clinic.id)).find((price) =>
      price.servicePrice.eq(1500),
    );
    // Half of 1500 is 750.
    expect(bySyncId.get(plain.syncId)).toMatchObject({
      servicePrice: d("1500"),
      earnedAmount: d("750"),
      pricingRevisionSyncId: revision?.syncId,
      earnedAmountOverridden: false,
    });
    // Still the typed 123, not the 750 that the rule would give.
    expect(bySyncId.get(typed.syncId)?.earnedAmount.toFixed()).toBe("123");
    // One more queued operation: the edit of the ticked service.
    const queued = await outboxEntries(env.store.database);
    expect(queued.length).toBe(queuedBefore + 1);
  });
});
