// The explanation over the real coordinator and store: a service recorded
// under a revision keeps naming it after the revision is deleted and a later
// one is added, and the clinic's changed percent shows as today's amount.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CalendarTestEnv,
  d,
  openCalendarTestEnv,
  saveClinic,
  saveService,
  storeShift,
} from "#test-support/worklog/calendar_test_env";
import { local } from "#test-support/worklog/test_zone";
import { isFailure, type Result } from "../../../../../core/utils/result";
import type { CompletedTaskEntity } from "../../../domain/entities/worklog_entities";
import type { WorklogFailure } from "../../../domain/failures/worklog_failure";
import { ScheduleRepositoryImpl } from "../data/schedule_repository_impl";
import {
  AmountExplanationInteractor,
  amountExplanationMessages,
} from "./amount_explanation_interactor";
import { ScheduleInteractor } from "./schedule_interactor";
import { shiftSchedulePolicy } from "./shift_schedule_policy";

/**
 * Replaced before each test, so a test sees only the records it stores itself.
 */
let env: CalendarTestEnv;
let schedule: ScheduleInteractor;
let explanations: AmountExplanationInteractor;

beforeEach(async () => {
  env = await openCalendarTestEnv();
  // Both interactors share one repository, so an explanation reads the very records the schedule
  // interactor writes. Edits the tests make straight through env.coordinator reach the same store.
  const repository = new ScheduleRepositoryImpl(env.coordinator);
  schedule = new ScheduleInteractor(repository, shiftSchedulePolicy, env.guard);
  explanations = new AmountExplanationInteractor(repository, env.guard);
});

afterEach(async () => {
  await env.close();
});

/**
 * Unwraps a result and doubles as the success assertion: a failure throws with its own message, so
 * the test stops there and not at some later undefined.
 */
function valueIn<T>(result: Result<WorklogFailure, T>): T {
  if (isFailure(result)) throw new Error(`Expected a value, got "${result.failure.message}"`);
  return result.value;
}

describe("AmountExplanationInteractor", () => {
  it("finds the revision a service names after it was deleted and a later one added", async () => {
    // Set before anything is saved, so that the catalog predates both the September revision and
    // the November shift.
    env.store.clock.set("2026-01-01T00:00:00.000Z");
    const service = await saveService(env, "Приём", "3500");
    const clinic = await saveClinic(env, "Клиника", "40");
    // Stores a revision with its own price and either a percent or a fixed payment. Both inherit
    // flags are false, so neither the clinic's 40 percent nor the service's 3500 takes the place
    // of these values.
    const revise = (
      effectiveFrom: string,
      fields: { price: string; percent?: string; fixed?: string },
    ) =>
      env.coordinator.saveClinicTaskPrice({
        clinicId: clinic.id,
        taskTemplateId: service.id,
        effectiveFrom: local(effectiveFrom),
        servicePrice: d(fields.price),
        doctorPercent: fields.percent === undefined ? undefined : d(fields.percent),
        doctorFixedPayment: fields.fixed === undefined ? undefined : d(fields.fixed),
        inheritsClinicPercent: false,
        inheritsTemplatePrice: false,
      });
    // In force on the shift's date, 2 November, it pays 35% of 4000 = 1400. The clinic's own terms
    // would also give 1400 (40% of 3500), so the pay alone can't show which was used; the checks
    // of effectiveFrom and of the price 4000 do.
    await revise("2026-09-01", { price: "4000", percent: "35" });
    const shift = await storeShift(
      env,
      clinic,
      local("2026-11-02 09:00"),
      local("2026-11-02 15:00"),
    );
    const task: CompletedTaskEntity = valueIn(
      await schedule.saveCompletedTask({ shiftId: shift.id, taskTemplateId: service.id }),
    );
    // A function, because the same question is asked before and after the revisions change, and
    // each call reads the store anew.
    const explain = () =>
      explanations.explain({
        shiftId: shift.id,
        completedTaskId: task.id,
        taskTemplateId: service.id,
      });

    const before = valueIn(await explain());
    expect(before.price).toEqual({
      kind: "revision",
      effectiveFrom: local("2026-09-01"),
      isDeleted: false,
    });
    // The kind check narrows the pay union to the variant that has arithmetic. With another kind
    // the expression is false, which fails the comparison.
    expect(before.pay.kind === "percent" && before.pay.arithmetic?.rounded.toString()).toBe("1400");
    // No current amounts are given while today's terms still lead to the recorded ones.
    expect(before.current).toBeUndefined();

    // The first entry has to be the September revision: the isDeleted: true expected below for
    // that date depends on it.
    const [revision] = await env.store.datasource.clinicTaskPrices(clinic.syncId);
    await env.coordinator.setClinicTaskPriceDeleted({
      syncId: revision?.syncId ?? "",
      isDeleted: true,
    });
    // With September deleted, this is the revision in force on 2 November. It pays a fixed 2000,
    // whatever the price.
    await revise("2026-10-01", { price: "5000", fixed: "2000" });

    const after = valueIn(await explain());
    expect(after.price).toEqual({
      kind: "revision",
      effectiveFrom: local("2026-09-01"),
      isDeleted: true,
    });
    // The recorded amounts stay as they were; only the separate current pair below follows the new
    // revision.
    expect([after.servicePrice.toString(), after.earnedAmount.toString()]).toEqual([
      "4000",
      "1400",
    ]);
    expect(
      after.current && [
        after.current.servicePrice.toString(),
        after.current.earnedAmount.toString(),
      ],
    ).toEqual(["5000", "2000"]);
  });

  it("explains a pay by the clinic's percent of its day and shows the changed percent's amount", async () => {
    const service = await saveService(env, "Приём", "3500");
    const clinic = await saveClinic(env, "Клиника", "40");
    const shift = await storeShift(
      env,
      clinic,
      local("2026-11-02 09:00"),
      local("2026-11-02 15:00"),
    );
    const task = valueIn(
      await schedule.saveCompletedTask({ shiftId: shift.id, taskTemplateId: service.id }),
    );
    // Only the default percent differs from what is stored; the name and color are passed back as
    // they were.
    await env.coordinator.saveClinic({
      clinicId: clinic.id,
      name: clinic.name,
      color: clinic.color,
      defaultDoctorPercent: d("50"),
    });

    const explanation = valueIn(
      await explanations.explain({
        shiftId: shift.id,
        completedTaskId: task.id,
        taskTemplateId: service.id,
      }),
    );
    expect(explanation.earnedAmount.toString()).toBe("1400");
    // The clinic's percent of the day it was recorded, kept in the revision the service names.
    expect(explanation.pay.kind === "percent" && explanation.pay.source).toBe("clinic");
    expect(
      explanation.pay.kind === "percent" &&
        `${explanation.pay.arithmetic?.percent} → ${explanation.pay.arithmetic?.rounded}`,
    ).toBe("40 → 1400");
    // Today's percent on the unchanged price: 50% of 3500 = 1750.
    expect(explanation.current?.earnedAmount.toString()).toBe("1750");
  });

  it("answers a service deleted meanwhile with its message", async () => {
    const service = await saveService(env, "Приём", "3500");
    const clinic = await saveClinic(env, "Клиника", "40");
    const shift = await storeShift(
      env,
      clinic,
      local("2026-11-02 09:00"),
      local("2026-11-02 15:00"),
    );
    const task = valueIn(
      await schedule.saveCompletedTask({ shiftId: shift.id, taskTemplateId: service.id }),
    );
    // Unwrapped so that a deletion that failed stops the test here. The shift, clinic and service
    // remain, so it is only the missing existingTask that makes the interactor throw.
    valueIn(await schedule.deleteCompletedTask({ shiftId: shift.id, completedTaskId: task.id }));
    const result = await explanations.explain({
      shiftId: shift.id,
      completedTaskId: task.id,
      taskTemplateId: service.id,
    });
    expect(isFailure(result) && result.failure.message).toBe(amountExplanationMessages.taskGone);
  });
});
