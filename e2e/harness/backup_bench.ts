// The backup file of a whole five-year history, in the browser: every row
// read and the file written with its checksum, as "Резервная копия" does it
// offline; the file checked as a restore checks it (parse, checksum, every
// record within the wire's bounds and references); beside them every row of
// the same tables read bare in one round trip, the floor the engine sets;
// and once, the restore's write of all of it into the emptied store.
// Nothing here judges the figures.

import { sql } from "kysely";
import { readBackupText } from "../../app/src/features/worklog/data/backup/worklog_backup_file";
import { writeBackupRecords } from "../../app/src/features/worklog/data/backup/worklog_backup_restore";
import type { AppDatabase } from "../../app/src/features/worklog/data/datasources/local/app_database";
import type { HarnessExportBenchReport } from "./harness_api";
import { offlineCoordinatorOverHistory, timeRuns } from "./history_bench_setup";
import { summarise } from "./month_reads_bench";

export async function benchBackupHistory(
  database: AppDatabase,
  options: { readonly minSamples?: number } = {},
): Promise<HarnessExportBenchReport> {
  // Offline: the backup is written from the device's data, as without a network.
  const { dataset, local, coordinator } = await offlineCoordinatorOverHistory(database);
  const user = { id: 1, nickname: "Анна", defaultShiftDurationMinutes: 90 };

  const backUp = () => coordinator.writeBackup(user);
  const bare = () =>
    Promise.all(
      [
        sql`SELECT * FROM local_clinics`,
        sql`SELECT * FROM local_task_templates`,
        sql`SELECT * FROM local_service_bundles`,
        sql`SELECT * FROM local_clinic_task_prices`,
        sql`SELECT * FROM local_shifts`,
        sql`SELECT * FROM local_completed_tasks`,
      ].map((query) => query.execute(database.db)),
    );

  const firstStarted = performance.now();
  const first = await backUp();
  const firstMs = performance.now() - firstStarted;
  if (!first.fromDeviceOnly) throw new Error("The benchmark's backup reached a server");
  const minSamples = options.minSamples ?? 10;
  const figures = [
    summarise("first backup after opening, read and write", 1, [firstMs]),
    await timeRuns("bare SQL: every row of the record tables", bare, minSamples),
    await timeRuns(
      "backup: read, write, checksum, make the file",
      async () => {
        const file = await backUp();
        return new File([file.text], "worklog_backup.json", { type: "application/json" });
      },
      minSamples,
    ),
    await timeRuns(
      "restore's check: parse, checksum, every record",
      () => readBackupText(first.text),
      minSamples,
    ),
  ];
  // Once: the restore's write of every record with its outbox operation,
  // into the same store emptied, in one transaction.
  const contents = await readBackupText(first.text);
  for (const table of [
    "local_clinics",
    "local_task_templates",
    "local_service_bundles",
    "local_clinic_task_prices",
    "local_shifts",
    "local_completed_tasks",
    "sync_outbox",
  ] as const) {
    await database.db.deleteFrom(table).execute();
  }
  const writeStarted = performance.now();
  await local.transaction((tx) => writeBackupRecords(tx, contents.records, () => {}));
  figures.push(
    summarise("restore's write: every record and its operation", 1, [
      performance.now() - writeStarted,
    ]),
  );
  return {
    years: dataset.end.getFullYear() - dataset.start.getFullYear(),
    shifts: first.shifts,
    services: first.services,
    tableBytes: new TextEncoder().encode(first.text).byteLength,
    figures,
  };
}
