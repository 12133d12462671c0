// The reader the month-view benchmarks time: the local datasource itself.

import { MemoryPreferenceStore } from "../src/core/preferences/preference_store";
import type { AppDatabase } from "../src/features/worklog/data/datasources/local/app_database";
import { WorklogLocalDatasource } from "../src/features/worklog/data/datasources/worklog_local_datasource";
import type { MonthViewReader } from "./month_view_reads";

export interface NamedReader {
  readonly label: string;
  readonly reader: MonthViewReader;
}

/** The datasource over the database; the reads never touch the preference store. */
export function localDatasourceReader(database: AppDatabase): NamedReader {
  return {
    label: "WorklogLocalDatasource",
    reader: new WorklogLocalDatasource(database, new MemoryPreferenceStore()),
  };
}
