import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { AppDatabase } from "../src/features/worklog/data/datasources/local/app_database";
import { InProcessDatabaseConnection } from "../src/features/worklog/data/datasources/local/in_process_database_connection";
import {
  fiveYearWorklog,
  generateWorklogDataset,
  insertWorklogDataset,
  type WorklogDatasetSize,
} from "./worklog_dataset";

const small: WorklogDatasetSize = {
  clinics: 3,
  services: 8,
  bundles: 2,
  shifts: 40,
  completedServices: 170,
  revisions: 12,
  years: 1,
};

describe("generateWorklogDataset", () => {
  it("gives the same rows for the same seed and other rows for another seed", () => {
    const first = generateWorklogDataset({ size: small, seed: 7 });
    expect(generateWorklogDataset({ size: small, seed: 7 })).toEqual(first);
    expect(generateWorklogDataset({ size: small, seed: 8 }).shifts).not.toEqual(first.shifts);
  });

  it("makes the five-year worklog with every reference pointing at a row of the dataset", () => {
    const dataset = generateWorklogDataset();
    expect({
      clinics: dataset.clinics.length,
      services: dataset.templates.length,
      shifts: dataset.shifts.length,
      completedServices: dataset.completedTasks.length,
      revisions: dataset.revisions.length,
    }).toEqual({
      clinics: fiveYearWorklog.clinics,
      services: fiveYearWorklog.services,
      shifts: fiveYearWorklog.shifts,
      completedServices: fiveYearWorklog.completedServices,
      revisions: fiveYearWorklog.revisions,
    });
    const clinics = new Set(dataset.clinics.map((row) => row.syncId));
    const templates = new Set(dataset.templates.map((row) => row.syncId));
    const shifts = new Map(dataset.shifts.map((row) => [row.syncId, row]));
    const revisions = new Set(dataset.revisions.map((row) => row.syncId));
    expect(dataset.shifts.every((row) => clinics.has(row.clinicSyncId))).toBe(true);
    expect(
      dataset.revisions.every(
        (row) => clinics.has(row.clinicSyncId) && templates.has(row.taskTemplateSyncId),
      ),
    ).toBe(true);
    expect(
      dataset.bundles.every((row) => {
        const members: unknown = JSON.parse(row.taskTemplateSyncIdsJson);
        return (
          Array.isArray(members) &&
          members.length >= 2 &&
          members.every((id) => typeof id === "string" && templates.has(id))
        );
      }),
    ).toBe(true);
    const misplaced = dataset.completedTasks.filter((task) => {
      const shift = shifts.get(task.shiftSyncId);
      return (
        !shift ||
        !templates.has(task.taskTemplateSyncId) ||
        (task.pricingRevisionSyncId !== null &&
          task.pricingRevisionSyncId !== undefined &&
          !revisions.has(task.pricingRevisionSyncId)) ||
        task.performedAt < shift.startsAt ||
        task.performedAt >= shift.endsAt
      );
    });
    expect(misplaced).toEqual([]);
    expect(
      dataset.shifts.every((row) => row.startsAt >= dataset.start && row.endsAt <= dataset.end),
    ).toBe(true);
  });

  it("gives every sync id once", () => {
    const dataset = generateWorklogDataset();
    const ids = [
      ...dataset.clinics,
      ...dataset.templates,
      ...dataset.bundles,
      ...dataset.revisions,
      ...dataset.shifts,
      ...dataset.completedTasks,
    ].map((row) => row.syncId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(
      ids.every((id) =>
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id),
      ),
    ).toBe(true);
  });
});

describe("insertWorklogDataset", () => {
  let database: AppDatabase | undefined;
  afterEach(async () => {
    await database?.close();
  });

  it("writes every row through the tables", async () => {
    database = new AppDatabase(() => InProcessDatabaseConnection.open());
    const dataset = generateWorklogDataset({ size: small });
    await insertWorklogDataset(database, dataset, 50);
    const counts = await sql<{ name: string; count: number }>`
      SELECT 'local_clinics' AS name, count(*) AS count FROM local_clinics
      UNION ALL SELECT 'local_task_templates', count(*) FROM local_task_templates
      UNION ALL SELECT 'local_service_bundles', count(*) FROM local_service_bundles
      UNION ALL SELECT 'local_clinic_task_prices', count(*) FROM local_clinic_task_prices
      UNION ALL SELECT 'local_shifts', count(*) FROM local_shifts
      UNION ALL SELECT 'local_completed_tasks', count(*) FROM local_completed_tasks
    `.execute(database.db);
    expect(Object.fromEntries(counts.rows.map((row) => [row.name, row.count]))).toEqual({
      local_clinics: small.clinics,
      local_task_templates: small.services,
      local_service_bundles: small.bundles,
      local_clinic_task_prices: small.revisions,
      local_shifts: small.shifts,
      local_completed_tasks: small.completedServices,
    });
  });
});
