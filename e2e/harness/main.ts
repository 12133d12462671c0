// The harness page: opens the app's browser database exactly as the app
// does, watches the clinics table, and offers `window.harness` to the tests.
// The status element tells the tests when the database is open.

import { AppLogLevel } from "../../app/src/core/logging/logging_service";
import { createPlatformLoggingService } from "../../app/src/core/logging/platform_logging_service";
import { MemoryPreferenceStore } from "../../app/src/core/preferences/preference_store";
import { createBrowserAppDatabase } from "../../app/src/features/worklog/data/datasources/local/app_database_browser";
import { localClinicsTable } from "../../app/src/features/worklog/data/datasources/local/app_database_tables";
import { WorklogLocalDatasource } from "../../app/src/features/worklog/data/datasources/worklog_local_datasource";
import { ClinicEntity } from "../../app/src/features/worklog/domain/entities/worklog_entities";
import { benchBackupHistory } from "./backup_bench";
import { benchCalendarEdit } from "./calendar_edit_bench";
import { EditStream } from "./edit_stream";
import { benchExportHistory } from "./export_bench";
import { benchBareFloor, benchFirstSync } from "./first_sync_bench";
import type { HarnessApi, HarnessClinic, HarnessHolderState, HarnessWriteRun } from "./harness_api";
import { benchIncomeYear } from "./income_bench";
import { benchMonthReads } from "./month_reads_bench";
import { preparePayouts, samplePayouts } from "./payouts_bench";
import { benchPush, benchWeekDay, prepareSpeed, sampleSpeed } from "./speed_bench";

/** The lock that the app's tabs agree on; whoever holds it holds the file. */
const databaseLockName = "worklog-db";

const status = document.getElementById("status");
const database = createBrowserAppDatabase();

// A lock held for the page's whole life, so the lock snapshot tells which
// client id is this page's own.
const ownLockName = `harness-tab-${crypto.randomUUID()}`;
const ownLockHeld = new Promise<void>((resolve) => {
  void navigator.locks.request(ownLockName, () => {
    resolve();
    return new Promise<void>(() => {});
  });
});

async function holderState(): Promise<HarnessHolderState> {
  await ownLockHeld;
  const snapshot = await navigator.locks.query();
  const held = snapshot.held ?? [];
  const own = held.find((lock) => lock.name === ownLockName)?.clientId;
  const holder = held.find((lock) => lock.name === databaseLockName)?.clientId;
  if (holder === undefined) return "none";
  return holder === own ? "holder" : "client";
}

async function listClinics(): Promise<HarnessClinic[]> {
  return database.db
    .selectFrom("local_clinics")
    .select(["sync_id as syncId", "name"])
    .orderBy("name")
    .execute();
}

// Writes go by sync id, so one sent again after a change of holder updates
// the row it already wrote instead of failing.
async function saveClinic(name: string, syncId: string = crypto.randomUUID()): Promise<string> {
  await database.upsert(localClinicsTable, {
    syncId,
    name,
    color: "#1E88E5",
    updatedAt: new Date(),
  });
  return syncId;
}

/**
 * A clinic edit as the app makes it: the row and its outbox operation in one
 * transaction, so the app's tabs have a change waiting to be sent.
 */
async function queueClinicEdit(name: string): Promise<string> {
  const local = new WorklogLocalDatasource(database, new MemoryPreferenceStore());
  const clinic = new ClinicEntity({
    id: -1,
    syncId: crypto.randomUUID(),
    name,
    color: "#1565C0",
    isArchived: false,
  });
  await local.transaction(async (tx) => {
    await tx.saveClinic(clinic);
    await tx.enqueue(clinic.syncId, "clinic", {
      name,
      address: null,
      color: clinic.color,
      defaultDoctorPercent: null,
    });
  });
  return clinic.syncId;
}

let watchFirings = 0;
let watchedNames: readonly string[] = [];
let watchReads = 0;
database.watchTables(["local_clinics"]).listen({
  next: () => {
    watchFirings += 1;
    const read = ++watchReads;
    void listClinics().then((clinics) => {
      // A slower earlier read must not overwrite a later one.
      if (read === watchReads) watchedNames = clinics.map((clinic) => clinic.name);
    });
  },
});

interface BackgroundWrites {
  stopped: boolean;
  readonly written: string[];
  readonly failed: string[];
  readonly writers: Promise<void>[];
}

let background: BackgroundWrites | undefined;

function startWriting(prefix: string, parallel: number): void {
  if (background && !background.stopped) throw new Error("Background writes are already running");
  const run: BackgroundWrites = { stopped: false, written: [], failed: [], writers: [] };
  let next = 0;
  const writer = async () => {
    while (!run.stopped) {
      const name = `${prefix}-${next++}`;
      try {
        await saveClinic(name);
        run.written.push(name);
      } catch (error) {
        run.failed.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
  for (let index = 0; index < parallel; index++) run.writers.push(writer());
  background = run;
}

async function stopWriting(): Promise<HarnessWriteRun> {
  const run = background;
  if (!run) return { written: [], failed: [] };
  run.stopped = true;
  await Promise.all(run.writers);
  return { written: [...run.written], failed: [...run.failed] };
}

/** The app's log file service, as the app's entry makes it. */
const logging = createPlatformLoggingService();

async function logRecords(prefix: string, count: number): Promise<void> {
  await logging.initialize();
  for (let index = 0; index < count; index += 1) {
    logging.log({ level: AppLogLevel.info, category: "harness", message: `${prefix} ${index}` });
    // Records of a real page come between other work, in many small batches.
    if (index % 5 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
const edits = new EditStream(database);

const harness: HarnessApi = {
  saveClinic,
  listClinics,
  watchCount: () => watchFirings,
  watchedClinicNames: () => watchedNames,
  holderState,
  queueClinicEdit,
  startWriting,
  writtenCount: () => background?.written.length ?? 0,
  writtenSoFar: () => [...(background?.written ?? [])],
  stopWriting,
  logRecords,
  addServices: (names) => edits.addServices(names),
  startEditing: (prefix) => edits.start(prefix),
  editsReturned: () => edits.returnedCount(),
  editFailure: () => edits.failure(),
  auditEdits: () => edits.audit(),
  benchMonthReads: (options) => benchMonthReads(database, options),
  benchIncomeYear: () => benchIncomeYear(database),
  benchExportHistory: () => benchExportHistory(database),
  benchBackupHistory: () => benchBackupHistory(database),
  benchCalendarEdit: (options) => benchCalendarEdit(database, options),
  prepareSpeed: (options) => prepareSpeed(database, options),
  sampleSpeed,
  preparePayouts: (options) => preparePayouts(database, options),
  samplePayouts,
  benchPush: (options) => benchPush(database, options),
  benchWeekDay: (options) => benchWeekDay(database, options),
  benchFirstSync: (options) => benchFirstSync(database, options),
  benchBareFloor: (url) => benchBareFloor(database, url),
};
window.harness = harness;

// The first statement opens and migrates the file (or finds the tab that has it).
database.db
  .selectFrom("local_clinics")
  .select((eb) => eb.fn.countAll().as("count"))
  .executeTakeFirst()
  .then(
    () => {
      if (status) status.textContent = "ready";
    },
    (error: unknown) => {
      if (status) {
        status.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
      }
    },
  );
