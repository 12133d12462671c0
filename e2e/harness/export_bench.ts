// The income table of a whole five-year history, in the browser: the
// records read through the coordinator as the export dialog reads them, the
// table written from them, and both together with the file made; beside them
// the same shifts and services read bare in one SQL round trip each, the
// floor the engine sets. Nothing here judges the figures.

import { sql } from "kysely";
import { isFailure } from "../../app/src/core/utils/result";
import type { AppDatabase } from "../../app/src/features/worklog/data/datasources/local/app_database";
import { WorklogInteractorGuard } from "../../app/src/features/worklog/domain/guards/worklog_interactor_guard";
import { IncomeExportRepositoryImpl } from "../../app/src/features/worklog/subfeatures/income/data/income_export_repository_impl";
import { IncomeExportInteractor } from "../../app/src/features/worklog/subfeatures/income/domain/income_export_interactor";
import {
  type IncomeSpreadsheetSource,
  spreadsheetMimeType,
  writeIncomeSpreadsheet,
} from "../../app/src/features/worklog/subfeatures/income/domain/income_spreadsheet";
import type { HarnessExportBenchReport } from "./harness_api";
import { offlineCoordinatorOverHistory, timeRuns } from "./history_bench_setup";
import { summarise } from "./month_reads_bench";

const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

export async function benchExportHistory(
  database: AppDatabase,
  options: { readonly minSamples?: number } = {},
): Promise<HarnessExportBenchReport> {
  // Nothing here reaches the server.
  const { dataset, coordinator } = await offlineCoordinatorOverHistory(database);
  const interactor = new IncomeExportInteractor(
    new IncomeExportRepositoryImpl(coordinator),
    new WorklogInteractorGuard(),
  );
  const period = { start: dataset.start, end: dataset.end };

  const read = async (): Promise<IncomeSpreadsheetSource> => {
    const result = await interactor.loadSpreadsheetSource(period);
    if (isFailure(result)) throw new Error(result.failure.message);
    return result.value;
  };
  const bare = async () => {
    await sql`
      SELECT sync_id, clinic_sync_id, starts_at, ends_at FROM local_shifts
      WHERE is_deleted = 0 AND starts_at >= ${seconds(period.start)} AND starts_at < ${seconds(period.end)}
    `.execute(database.db);
    await sql`
      SELECT shift_sync_id, name_snapshot, service_price, earned_amount, pricing_revision_sync_id,
        earned_amount_overridden
      FROM local_completed_tasks
      WHERE is_deleted = 0 AND shift_sync_id IN (
        SELECT sync_id FROM local_shifts
        WHERE is_deleted = 0 AND starts_at >= ${seconds(period.start)} AND starts_at < ${seconds(period.end)}
      )
    `.execute(database.db);
  };

  // The first export after the page opened, before any cache of the reads is warm.
  const firstStarted = performance.now();
  const source = await read();
  const text = writeIncomeSpreadsheet({ source, period });
  const firstMs = performance.now() - firstStarted;
  const minSamples = options.minSamples ?? 10;
  const figures = [
    summarise("first export after opening, read and write", 1, [firstMs]),
    await timeRuns("bare SQL: the history's shifts and services", bare, minSamples),
    await timeRuns("read: the export's records as entities", read, minSamples),
    await timeRuns(
      "write: the table's text from them",
      async () => writeIncomeSpreadsheet({ source, period }),
      minSamples,
    ),
    await timeRuns(
      "export: read, write and make the file",
      async () => {
        const records = await read();
        const table = writeIncomeSpreadsheet({ source: records, period });
        return new File([table], "worklog.csv", { type: spreadsheetMimeType });
      },
      minSamples,
    ),
  ];
  return {
    years: dataset.end.getFullYear() - dataset.start.getFullYear(),
    shifts: source.day.shifts.length,
    services: [...source.day.completedTasksByShiftId.values()].reduce(
      (sum, tasks) => sum + tasks.length,
      0,
    ),
    tableBytes: new TextEncoder().encode(text).byteLength,
    figures,
  };
}
