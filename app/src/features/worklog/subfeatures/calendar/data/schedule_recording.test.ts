// Recording a service as the day screen does (the real interactor, repository
// and coordinator over the real local store, offline): two round trips to the
// store, the same row and operation as the slower save, and the same refusals
// when the shift, the service or the account changed between the read and the
// write, or when the device's storage is full.

import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type OfflineCatalogTestEnv,
  openOfflineCatalogEnv,
} from "#test-support/worklog/catalog_test_env";
import { outboxEntries, rowCounts, storedValues } from "#test-support/worklog/local_test_store";
import { deviceStorageFullMessage } from "../../../../../core/utils/device_storage_full";
import { isFailure, type Result } from "../../../../../core/utils/result";
import {
  accountOwnerMetadataKey,
  signOutMessages,
} from "../../../data/coordinators/worklog_data_coordinator";
import { messages as editMessages } from "../../../data/coordinators/worklog_data_coordinator_edits";
import type {
  CompletedTaskCreationContext,
  CompletedTaskEntity,
  WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import type { WorklogFailure } from "../../../domain/failures/worklog_failure";
import { Decimal } from "../../../domain/values/decimal_text";
import { ScheduleInteractor } from "../domain/schedule_interactor";
import { shiftSchedulePolicy } from "../domain/shift_schedule_policy";
import { ScheduleRepositoryImpl } from "./schedule_repository_impl";

let env: OfflineCatalogTestEnv;
/** Runs between the read of what prices the service and its write. */
let between: (() => Promise<unknown>) | undefined;
let schedule: ScheduleInteractor;
let shift: WorkShiftEntity;
let templateId: number;
let clinicId: number;

class InterleavedRepository extends ScheduleRepositoryImpl {
  override async loadCompletedTaskCreationContext(args: {
    readonly completedTaskId?: number;
    readonly shiftId: number;
    readonly taskTemplateId: number;
  }): Promise<CompletedTaskCreationContext> {
    const context = await super.loadCompletedTaskCreationContext(args);
    await between?.();
    return context;
  }
}

beforeEach(async () => {
  env = await openOfflineCatalogEnv();
  between = undefined;
  schedule = new ScheduleInteractor(
    new InterleavedRepository(env.coordinator),
    shiftSchedulePolicy,
    env.guard,
  );
  const clinic = await env.coordinator.saveClinic({
    name: "Клиника",
    color: "#1565C0",
    defaultDoctorPercent: new Decimal(40),
  });
  const template = await env.coordinator.saveTemplate({
    name: "Осмотр",
    defaultPrice: new Decimal("1000"),
  });
  templateId = template.id;
  clinicId = clinic.id;
  shift = await env.coordinator.saveShift({
    clinicId: clinic.id,
    startsAt: new Date(2024, 2, 5, 9),
    endsAt: new Date(2024, 2, 5, 17),
  });
});

afterEach(async () => {
  await env.close();
});

const record = (): Promise<Result<WorklogFailure, CompletedTaskEntity>> =>
  schedule.saveCompletedTask({ shiftId: shift.id, taskTemplateId: templateId });

function saved(result: Result<WorklogFailure, CompletedTaskEntity>): CompletedTaskEntity {
  if (isFailure(result)) throw new Error(result.failure.message);
  return result.value;
}

const db = () => env.store.database.db;

const taskColumns = [
  "shift_sync_id",
  "task_template_sync_id",
  "name_snapshot",
  "service_price",
  "earned_amount",
  "pricing_revision_sync_id",
  "service_price_overridden",
  "earned_amount_overridden",
  "bundle_application_sync_id",
  "performed_at",
  "remote_id",
  "updated_at",
  "is_deleted",
] as const;

describe("recording a service from the day screen", () => {
  it("reads once and writes once, storing what the save without its context stores", async () => {
    const before = env.store.connection().requests.length;
    const fast = saved(await record());
    expect(env.store.connection().requests.length - before).toBe(2);
    const fastStored = {
      row: await storedValues(env.store.database, "local_completed_tasks", taskColumns),
      operation: (await outboxEntries(env.store.database)).at(-1),
    };
    expect(fast).toMatchObject({
      taskTemplateId: templateId,
      nameSnapshot: "Осмотр",
      servicePrice: new Decimal(1000),
      earnedAmount: new Decimal(400),
    });

    await sql`DELETE FROM local_completed_tasks`.execute(db());
    await sql`DELETE FROM sync_outbox WHERE entity_type = 'task'`.execute(db());
    const context = await env.coordinator.loadCompletedTaskCreationContext({
      shiftId: shift.id,
      taskTemplateId: templateId,
    });
    const slow = await env.coordinator.createCompletedTask({
      shiftId: shift.id,
      taskTemplateId: templateId,
      performedAt: context.shift.startsAt,
      servicePrice: fast.servicePrice,
      earnedAmount: fast.earnedAmount,
      servicePriceOverridden: false,
      earnedAmountOverridden: false,
      pricingRevisionSyncId: fast.pricingRevisionSyncId,
    });
    const slowOperation = (await outboxEntries(env.store.database)).at(-1);
    expect({
      row: await storedValues(env.store.database, "local_completed_tasks", taskColumns),
      operation: { ...slowOperation, syncId: fast.syncId },
    }).toEqual(fastStored);
    expect({ ...slow, id: fast.id, syncId: fast.syncId }).toEqual(fast);
  });

  it.each<
    [string, () => Promise<unknown>, (result: Result<WorklogFailure, CompletedTaskEntity>) => void]
  >([
    [
      "the shift was deleted",
      () => env.coordinator.deleteShift({ shiftId: shift.id }),
      (result) =>
        expect(result).toMatchObject({ failure: { message: editMessages.taskContextNotFound } }),
    ],
    [
      "the account began to sign out",
      () =>
        env.store.datasource.setMetadataValue(accountOwnerMetadataKey, "signing-out:auth-user-1"),
      (result) =>
        expect(result).toMatchObject({ failure: { message: signOutMessages.editDuringSignOut } }),
    ],
    [
      "the store was given to another account",
      () => env.store.datasource.setMetadataValue(accountOwnerMetadataKey, "auth-user-2"),
      (result) => expect(result).toMatchObject({ failure: { message: signOutMessages.noAccount } }),
    ],
  ])("is refused as before, writing nothing, when %s meanwhile", async (_, change, judge) => {
    between = change;
    const before = await rowCounts(env.store.database);
    const result = await record();
    judge(result);
    const after = await rowCounts(env.store.database);
    expect(after.local_completed_tasks).toBe(before.local_completed_tasks);
    expect((await outboxEntries(env.store.database)).map((entry) => entry.type)).not.toContain(
      "task",
    );
  });

  it("copies the service's new name when it was renamed meanwhile, as the slower save does", async () => {
    between = () =>
      env.coordinator.saveTemplate({
        taskTemplateId: templateId,
        name: "Осмотр повторный",
        defaultPrice: new Decimal("1000"),
      });
    expect(saved(await record()).nameSnapshot).toBe("Осмотр повторный");
    expect(await outboxEntries(env.store.database)).toContainEqual(
      expect.objectContaining({ type: "task" }),
    );
  });
});

describe("recording the same service again in the same shift", () => {
  const revision = (servicePrice: string, effectiveFrom: Date) =>
    env.coordinator.saveClinicTaskPrice({
      clinicId,
      taskTemplateId: templateId,
      servicePrice: new Decimal(servicePrice),
      doctorPercent: new Decimal(30),
      effectiveFrom,
      inheritsClinicPercent: false,
      inheritsTemplatePrice: false,
    });
  const amounts = (task: CompletedTaskEntity) => [
    task.servicePrice.toString(),
    task.earnedAmount.toString(),
  ];

  it("writes in one round trip, without reading, what the first recording wrote", async () => {
    const first = saved(await record());
    const before = env.store.connection().requests.length;
    const again = saved(await record());
    expect(env.store.connection().requests.length - before).toBe(1);
    expect(again).toEqual({ ...first, id: again.id, syncId: again.syncId });
    const rows = await sql<Record<string, unknown>>`
      SELECT service_price, earned_amount, pricing_revision_sync_id, name_snapshot, performed_at
      FROM local_completed_tasks ORDER BY rowid`.execute(db());
    expect(rows.rows[1]).toEqual(rows.rows[0]);
    const operations = (await outboxEntries(env.store.database)).filter((e) => e.type === "task");
    expect(operations).toHaveLength(2);
    expect({ ...operations[1], syncId: operations[0]?.syncId }).toEqual(operations[0]);
  });

  it.each<[string, () => Promise<unknown>, readonly [price: string, pay: string]]>([
    ["a revision came into force", () => revision("1500", new Date(2024, 0, 1)), ["1500", "450"]],
    [
      "the revision in force was changed as a pull writes it",
      async () => {
        await revision("1500", new Date(2024, 0, 1));
        saved(await record());
        await sql`UPDATE local_clinic_task_prices SET service_price = '1700'`.execute(db());
      },
      ["1700", "510"],
    ],
    [
      "the clinic's percent changed",
      () =>
        env.coordinator.saveClinic({
          clinicId,
          name: "Клиника",
          color: "#1565C0",
          defaultDoctorPercent: new Decimal(50),
        }),
      ["1000", "500"],
    ],
    [
      "the service's price changed",
      () =>
        env.coordinator.saveTemplate({
          taskTemplateId: templateId,
          name: "Осмотр",
          defaultPrice: new Decimal("2000"),
        }),
      ["2000", "800"],
    ],
    [
      "the shift moved past a revision's start",
      async () => {
        await revision("1500", new Date(2024, 2, 6));
        saved(await record());
        await env.coordinator.saveShift({
          shiftId: shift.id,
          clinicId,
          startsAt: new Date(2024, 2, 7, 9),
          endsAt: new Date(2024, 2, 7, 17),
        });
      },
      ["1500", "450"],
    ],
  ])("prices it afresh when %s since", async (_, change, expected) => {
    saved(await record());
    await change();
    const again = saved(await record());
    expect(amounts(again)).toEqual(expected);
    // As a recording that read everything afresh prices it.
    const fresh = await env.coordinator.loadCompletedTaskCreationContext({
      shiftId: shift.id,
      taskTemplateId: templateId,
    });
    expect(again.performedAt).toEqual(fresh.shift.startsAt);
    const stored = await sql<{ count: number }>`
      SELECT count(*) AS count FROM local_completed_tasks
      WHERE service_price = ${expected[0]} AND earned_amount = ${expected[1]}`.execute(db());
    expect(Number(stored.rows[0]?.count)).toBeGreaterThanOrEqual(1);
    expect(saved(await record())).toMatchObject({
      servicePrice: new Decimal(expected[0]),
      earnedAmount: new Decimal(expected[1]),
    });
  });

  it("is refused as before when the shift was deleted since", async () => {
    saved(await record());
    await env.coordinator.deleteShift({ shiftId: shift.id });
    expect(await record()).toMatchObject({
      failure: { message: editMessages.taskContextNotFound },
    });
  });
});

describe("recording with the device's storage full", () => {
  async function fillStorage(): Promise<void> {
    const result = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db());
    await sql.raw(`PRAGMA max_page_count = ${Number(result.rows[0]?.page_count)}`).execute(db());
  }

  it("refuses the recording with what to do, keeps every service saved, and records again once space is freed", async () => {
    saved(await record());
    await fillStorage();
    let refused: Result<WorklogFailure, CompletedTaskEntity> | undefined;
    let recorded = 1;
    for (let index = 0; index < 2_000 && refused === undefined; index++) {
      const result = await record();
      if (isFailure(result)) refused = result;
      else recorded += 1;
    }
    expect(refused).toMatchObject({ failure: { message: deviceStorageFullMessage } });

    // Every service answered is stored with its one operation; the refused one left neither.
    const counts = await rowCounts(env.store.database);
    expect(counts.local_completed_tasks).toBe(recorded);
    const operations = await outboxEntries(env.store.database);
    expect(operations.filter((entry) => entry.type === "task")).toHaveLength(recorded);

    await sql.raw("PRAGMA max_page_count = 1073741823").execute(db());
    saved(await record());
    expect((await rowCounts(env.store.database)).local_completed_tasks).toBe(recorded + 1);
  });
});
