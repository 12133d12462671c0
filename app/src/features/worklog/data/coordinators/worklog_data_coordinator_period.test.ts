// The local period read in one batch must give exactly what the per-shift
// reads give: the same shifts, and for each the same services, field by field
// and in the same order.
import { Client } from "@worklog/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  insertShiftRow,
  insertTaskRow,
  type LocalTestStore,
  openTestDatasource,
} from "#test-support/worklog/local_test_store";
import {
  generateWorklogDataset,
  insertWorklogDataset,
  type WorklogDatasetSize,
} from "../../../../../bench/worklog_dataset";
import { type CompletedTaskEntity, WorklogDay } from "../../domain/entities/worklog_entities";
import { localIdForSyncId } from "../../domain/entities/worklog_identity";
import { Decimal } from "../../domain/values/decimal_text";
import { WorklogRemoteDatasource } from "../datasources/worklog_remote_datasource";
import { WorklogDataCoordinator } from "./worklog_data_coordinator";

// More shifts in the year than one statement binds, so the year reads in chunks.
const size: WorklogDatasetSize = {
  clinics: 3,
  services: 10,
  bundles: 3,
  shifts: 620,
  completedServices: 2_400,
  revisions: 20,
  years: 1,
};

/**
 * Built when the module loads, not in `beforeAll`, because the March selection below reads it at
 * load time.
 */
const dataset = generateWorklogDataset({ size, seed: 11, start: new Date(2023, 0, 1) });
const emptyShiftSyncId = "00000000-0000-4000-8000-00000000e001";
const lateTaskSyncId = "00000000-0000-4000-8000-00000000e002";

let store: LocalTestStore;
let coordinator: WorklogDataCoordinator;

/** A shift of the dataset by sync id. */
function datasetShift(syncId: string) {
  const shift = dataset.shifts.find((row) => row.syncId === syncId);
  if (!shift) throw new Error(`No shift ${syncId} in the dataset`);
  return shift;
}

/**
 * Months count from zero, so this runs from local midnight on 1 March to local midnight on 1
 * April.
 */
const march = { from: new Date(2023, 2, 1), to: new Date(2023, 3, 1) };
/**
 * Keeps live services whose shift lies wholly inside March. A shift from 31 March 20:00 to 1 April
 * 06:00 fails the end check, so its services are not picked.
 */
const marchTasks = dataset.completedTasks.filter((task) => {
  const shift = datasetShift(task.shiftSyncId);
  return (
    !task.isDeleted && !shift.isDeleted && shift.startsAt >= march.from && shift.endsAt <= march.to
  );
});
/**
 * Three different rows, one for each change made in `beforeAll`. With fewer than three matches the
 * later names are undefined, which `beforeAll` turns into an error.
 */
const [deletedTask, removedTemplateTask, reorderedTask] = marchTasks;

beforeAll(async () => {
  if (!deletedTask || !removedTemplateTask || !reorderedTask) {
    throw new Error("The dataset has too few services in March");
  }
  store = openTestDatasource();
  // The dataset goes in before the edits below, since the update and the delete find their rows by
  // sync id.
  await insertWorklogDataset(store.database, dataset);
  const { db } = store.database;
  await db
    .updateTable("local_completed_tasks")
    .set({ is_deleted: 1 })
    .where("sync_id", "=", deletedTask.syncId)
    .execute();
  // Every service recorded from this template now points at a row that is gone.
  await db
    .deleteFrom("local_task_templates")
    .where("sync_id", "=", removedTemplateTask.taskTemplateSyncId)
    .execute();
  // Written last but performed first: the order is the storage order, not the time.
  const reorderedShift = datasetShift(reorderedTask.shiftSyncId);
  // One minute before the shift starts: for a start at 08:00 this is 07:59, so sorting by time
  // would put the row first instead of last.
  await insertTaskRow(store.database, {
    syncId: lateTaskSyncId,
    shiftSyncId: reorderedShift.syncId,
    taskTemplateSyncId: reorderedTask.taskTemplateSyncId,
    performedAt: new Date(reorderedShift.startsAt.getTime() - 60_000),
  });
  // Lies inside 15 March, 20:00 to 22:00, so the one-day case covers it. No service is inserted
  // for it.
  await insertShiftRow(store.database, {
    syncId: emptyShiftSyncId,
    clinicSyncId: dataset.clinics[0]?.syncId ?? "",
    startsAt: new Date(2023, 2, 15, 20, 0),
    endsAt: new Date(2023, 2, 15, 22, 0),
  });
  // Shares the datasource with `perShiftPeriod`, so both sides of the comparison read the same
  // rows. The remote only completes the constructor; no test here asks for a pull.
  coordinator = new WorklogDataCoordinator(
    store.datasource,
    new WorklogRemoteDatasource(new Client("http://127.0.0.1:9/")),
  );
});

afterAll(async () => {
  await store.datasource.dispose();
});

/** The period as assembled before: one `completedTasks` read per shift. */
async function perShiftPeriod(from: Date, to: Date): Promise<WorklogDay> {
  const local = store.datasource;
  const shifts = await local.shifts(from, to);
  const completedTasksByShiftId = new Map<number, readonly CompletedTaskEntity[]>();
  for (const shift of shifts) {
    // Services are read by the shift's sync id but stored under its local id, the key `WorklogDay`
    // is looked up by.
    completedTasksByShiftId.set(shift.id, await local.completedTasks(shift.syncId));
  }
  return new WorklogDay({
    clinics: await local.clinics(),
    templates: await local.templates(),
    serviceBundles: await local.serviceBundles(),
    shifts,
    completedTasksByShiftId,
    recentTaskTemplateIds: await local.recentTaskTemplateIds(),
  });
}

/** Every field as plain data: decimals as their text, dates as instants, maps as entry lists. */
function plain(value: unknown): unknown {
  // Must come before the general object branch, which would compare a decimal by its inner fields.
  // The prefix keeps it distinct from a plain string with the same text.
  if (value instanceof Decimal) return `decimal ${value.toString()}`;
  // A Date has no enumerable fields of its own, so the object branch would turn each one into an
  // empty object and different instants would compare equal.
  if (value instanceof Date) return `date ${value.getTime()}`;
  // A list of entries makes the order of the keys count as well as the contents.
  if (value instanceof Map) return [...value.entries()].map(([key, item]) => [key, plain(item)]);
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
  }
  return value;
}

function tasksOf(day: WorklogDay, shiftSyncId: string): readonly CompletedTaskEntity[] {
  const shift = day.shifts.find((candidate) => candidate.syncId === shiftSyncId);
  // Gives an empty list both for a shift the day does not hold and for one without services.
  return (shift && day.completedTasksByShiftId.get(shift.id)) ?? [];
}

describe("_loadLocalPeriod", () => {
  it.each([
    ["March", march.from, march.to],
    ["the day of the shift without services", new Date(2023, 2, 15), new Date(2023, 2, 16)],
    ["the whole year, in more than one chunk", new Date(2023, 0, 1), new Date(2024, 0, 1)],
    ["a period before any shift", new Date(2022, 0, 1), new Date(2022, 1, 1)],
  ])("gives for %s what the per-shift reads give", async (_, from, to) => {
    const batched = await coordinator._loadLocalPeriod(from, to);
    expect(plain(batched)).toEqual(plain(await perShiftPeriod(from, to)));
  });

  // Equality alone would also hold if both reads made the same mistake, or if the data lacked
  // these cases, so each is checked directly here.
  it("covers the awkward cases the comparison relies on", async () => {
    const day = await coordinator._loadLocalPeriod(march.from, march.to);
    const all = [...day.completedTasksByShiftId.values()].flat();
    expect(tasksOf(day, emptyShiftSyncId)).toEqual([]);
    expect(all.some((task) => task.syncId === deletedTask?.syncId)).toBe(false);
    const orphan = all.find((task) => task.syncId === removedTemplateTask?.syncId);
    // The service outlives its template row: its template id is still the one derived from the
    // template's sync id.
    expect(orphan?.taskTemplateId).toBe(
      localIdForSyncId(removedTemplateTask?.taskTemplateSyncId ?? ""),
    );
    expect(tasksOf(day, reorderedTask?.shiftSyncId ?? "").at(-1)?.syncId).toBe(lateTaskSyncId);
    const year = await coordinator._loadLocalPeriod(new Date(2023, 0, 1), new Date(2024, 0, 1));
    // Keeps the whole-year case large enough to need chunks; the dataset asks for 620 shifts and
    // setup adds one.
    expect(year.shifts.length).toBeGreaterThan(500);
  });
});
