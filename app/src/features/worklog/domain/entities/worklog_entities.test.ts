/*
 * Checks what the entity constructors promise their callers: optional fields read as undefined,
 * lists cannot be changed from outside, and a loaded day holds one task list per shift. Small
 * builders supply valid records, and each test varies only the fields it is about. The list and
 * map tests change the source collections after construction, because a copy can only be told from
 * a shared reference that way.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../values/decimal_text";
import {
  ClinicEntity,
  CompletedTaskEntity,
  type EntityFields,
  ServiceBundleEntity,
  WorklogDay,
  WorkShiftEntity,
} from "./worklog_entities";
import { localIdForSyncId } from "./worklog_identity";

const clinic = new ClinicEntity({
  id: 3,
  syncId: "2f0c9b8a-7d6e-4f5a-9b3c-1d2e3f4a5b6c",
  name: "Клиника на Садовой",
  color: "#1565C0",
  isArchived: false,
});

/**
 * Ids need a single digit, since the text before it already fills 11 of the 12 places in the last
 * UUID group. The sign is dropped there, so -7 ends in 7, and shift(7, ...) would get the same
 * syncId.
 */
function shift(id: number, day: number): WorkShiftEntity {
  return new WorkShiftEntity({
    id,
    syncId: `00000000-0000-4000-8000-00000000000${id < 0 ? -id : id}`,
    clinicId: clinic.id,
    startsAt: new Date(2024, 4, day, 9, 0),
    endsAt: new Date(2024, 4, day, 15, 0),
  });
}

function task(id: number): CompletedTaskEntity {
  return new CompletedTaskEntity({
    id,
    syncId: `11111111-0000-4000-8000-00000000000${id}`,
    taskTemplateId: 8,
    nameSnapshot: "Консультация",
    servicePrice: new Decimal("2000"),
    earnedAmount: new Decimal("800"),
    performedAt: new Date(2024, 4, 2, 9, 0),
    servicePriceOverridden: false,
    earnedAmountOverridden: false,
  });
}

/**
 * The spread comes last, so a given field replaces its empty default. `shifts` has no default,
 * hence the type makes it required.
 */
function day(
  overrides: Partial<EntityFields<WorklogDay>> & Pick<EntityFields<WorklogDay>, "shifts">,
): WorklogDay {
  return new WorklogDay({
    clinics: [clinic],
    templates: [],
    serviceBundles: [],
    completedTasksByShiftId: new Map(),
    recentTaskTemplateIds: [],
    ...overrides,
  });
}

describe("optional fields", () => {
  it("are absent when not given", () => {
    // The constructor assigns even omitted fields, so the key exists with the value undefined; a
    // test for a missing key would fail.
    expect(clinic.address).toBeUndefined();
    expect(clinic.defaultDoctorPercent).toBeUndefined();
    const performed = task(1);
    expect(performed.pricingRevisionSyncId).toBeUndefined();
    expect(performed.bundleApplicationSyncId).toBeUndefined();
    expect(performed.bundleNameSnapshot).toBeUndefined();
  });
});

describe("lists", () => {
  it("are frozen copies, so the builder's later changes do not leak in", () => {
    const ids = [4, 5];
    const bundle = new ServiceBundleEntity({
      id: localIdForSyncId("a1b2c3d4-e5f6-4789-8abc-def012345678"),
      syncId: "a1b2c3d4-e5f6-4789-8abc-def012345678",
      name: "Осмотр и УЗИ",
      taskTemplateIds: ids,
      isArchived: false,
    });
    ids.push(6);
    expect(bundle.taskTemplateIds).toEqual([4, 5]);
    expect(Object.isFrozen(bundle.taskTemplateIds)).toBe(true);
  });

  it("are taken as they are when already frozen", () => {
    const shifts = Object.freeze([shift(1, 2)]);
    // Identity matters here: toEqual would also pass for a needless copy.
    expect(day({ shifts }).shifts).toBe(shifts);
  });
});

describe("WorklogDay", () => {
  it("maps a shift without services to an empty list", () => {
    const busy = shift(1, 2);
    const idle = shift(-7, 3);
    const worklog = day({
      shifts: [busy, idle],
      completedTasksByShiftId: new Map([[busy.id, [task(1), task(2)]]]),
    });
    // Map keys keep insertion order, so this also pins the order of `shifts`.
    expect([...worklog.completedTasksByShiftId.keys()]).toEqual([busy.id, idle.id]);
    expect(worklog.completedTasksByShiftId.get(busy.id)?.map((t) => t.id)).toEqual([1, 2]);
    expect(worklog.completedTasksByShiftId.get(idle.id)).toEqual([]);
  });

  it("keeps no entry for a shift outside the range", () => {
    const inRange = shift(1, 2);
    const worklog = day({
      shifts: [inRange],
      completedTasksByShiftId: new Map([
        [inRange.id, [task(1)]],
        [99, [task(2)]],
      ]),
    });
    expect([...worklog.completedTasksByShiftId.keys()]).toEqual([inRange.id]);
  });

  it("does not share its map or lists with the builder", () => {
    const only = shift(1, 2);
    const tasks = [task(1)];
    const source = new Map([[only.id, tasks]]);
    const worklog = day({ shifts: [only], completedTasksByShiftId: source });
    // The push tests the copied list, the delete the copied map.
    tasks.push(task(2));
    source.delete(only.id);
    expect(worklog.completedTasksByShiftId.get(only.id)?.map((t) => t.id)).toEqual([1]);
  });
});
