// Test support for suites that run against the real local store: a datasource
// over a fresh in-memory database with a hand-driven clock and predictable
// UUIDs, entity builders with plain defaults, raw row inserts for states the
// datasource never writes itself (exact timestamps, broken values), and a
// counter for watch events.
import { sql } from "kysely";
import { MemoryPreferenceStore } from "../../../src/core/preferences/preference_store";
import type { Stream } from "../../../src/core/utils/stream";
import { AppDatabase } from "../../../src/features/worklog/data/datasources/local/app_database";
import {
  type LocalClinicsCompanion,
  type LocalClinicTaskPricesCompanion,
  type LocalCompletedTasksCompanion,
  type LocalServiceBundlesCompanion,
  type LocalShiftsCompanion,
  type LocalTaskTemplatesCompanion,
  localClinicsTable,
  localClinicTaskPricesTable,
  localCompletedTasksTable,
  localServiceBundlesTable,
  localShiftsTable,
  localTaskTemplatesTable,
  type SyncOutboxCompanion,
  type SyncOutboxData,
  syncOutboxTable,
  type WorklogTableName,
  worklogTables,
} from "../../../src/features/worklog/data/datasources/local/app_database_tables";
import { InProcessDatabaseConnection } from "../../../src/features/worklog/data/datasources/local/in_process_database_connection";
import { WorklogLocalDatasource } from "../../../src/features/worklog/data/datasources/worklog_local_datasource";
import type { ClinicTaskPriceValues } from "../../../src/features/worklog/data/datasources/worklog_local_datasource_writes";
import {
  ClinicEntity,
  CompletedTaskEntity,
  type EntityFields,
  ServiceBundleEntity,
  TaskTemplateEntity,
  WorkShiftEntity,
} from "../../../src/features/worklog/domain/entities/worklog_entities";
import { localIdForSyncId } from "../../../src/features/worklog/domain/entities/worklog_identity";
import { Decimal } from "../../../src/features/worklog/domain/values/decimal_text";
import { RecordingConnection } from "./engine_doubles";

/** A clock that moves only when told to. */
export class TestClock {
  /**
   * Replaced by a new Date on each move and never handed out itself, so code holding an earlier
   * reading does not see it change.
   */
  private current: Date;

  constructor(start: Date | string = "2024-03-05T09:00:00.000Z") {
    // Copies a Date argument, so a caller that later mutates its own object does not move the
    // clock.
    this.current = new Date(start);
  }

  /**
   * An arrow property rather than a method, because `openTestDatasource` passes `clock.now` on its
   * own and it must still find `this`. Each call returns a fresh copy.
   */
  readonly now = (): Date => new Date(this.current.getTime());

  set(at: Date | string): void {
    // The new time may lie before the current one; nothing here keeps the clock moving forward.
    this.current = new Date(at);
  }

  advance(milliseconds: number): void {
    // Adds to the current reading: from 09:00:00, `advance(90_000)` gives 09:01:30. A negative
    // amount moves the clock back.
    this.current = new Date(this.current.getTime() + milliseconds);
  }
}

/** UUID version 4 texts numbered 1, 2, 3 … in the order they are asked for. */
export function sequentialUuids(): () => string {
  // Belongs to one generator, so two stores produce the same sequence. Rows from both can
  // therefore carry equal ids unless the test names its own.
  let counter = 0;
  return () => {
    counter += 1;
    // The number is written in hexadecimal and padded to twelve digits: the 10th id ends in
    // `00000000000a` and the 16th in `000000000010`. The fixed 4 and 8 are the version and variant
    // digits.
    return `00000000-0000-4000-8000-${counter.toString(16).padStart(12, "0")}`;
  };
}

export interface LocalTestStore {
  readonly datasource: WorklogLocalDatasource;
  readonly database: AppDatabase;
  readonly preferences: MemoryPreferenceStore;
  /**
   * The clock the datasource reads its time from, so moving it between two calls changes the time
   * the second one sees.
   */
  readonly clock: TestClock;
  /** Every request sent to the engine; set once the database has opened. */
  readonly connection: () => RecordingConnection;
}

/** A datasource over its own empty in-memory database; dispose it after the test. */
export function openTestDatasource(
  options: {
    readonly preferences?: MemoryPreferenceStore;
    readonly clock?: TestClock;
    /** A stored file's SQL (see `old_databases.ts`), run before the store opens it. */
    readonly script?: string;
  } = {},
): LocalTestStore {
  // Filled in by the open callback below and read by the `connection` getter, which share it
  // through this closure.
  let connection: RecordingConnection | undefined;
  const database = new AppDatabase(async () => {
    // Assigned only after the engine has opened. If opening fails, for example on a broken script,
    // the variable stays undefined and the getter keeps throwing.
    connection = new RecordingConnection(
      await InProcessDatabaseConnection.open(
        options.script === undefined ? {} : { script: options.script },
      ),
    );
    return connection;
  });
  // Passing the same preferences to two calls gives two stores with separate databases but shared
  // preferences.
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  const clock = options.clock ?? new TestClock();
  const datasource = new WorklogLocalDatasource(database, preferences, {
    now: clock.now,
    newUuid: sequentialUuids(),
  });
  return {
    datasource,
    database,
    preferences,
    clock,
    // A function, since the callback may not have run yet when this object is returned; a plain
    // property would keep the undefined of that moment.
    connection: () => {
      if (!connection) throw new Error("The test database has not been opened yet");
      return connection;
    },
  };
}

/** Lets queued callbacks and pending change notices run. */
export async function settle(): Promise<void> {
  // Each turn waits for a zero-delay timer, and pending promise callbacks run before it fires.
  // Five turns cover work that queues further work a few times over; a longer chain of timers, or
  // one with a real delay, may still be unfinished afterwards.
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Counts the events of a stream until cancelled. */
export function countEvents(stream: Stream<unknown>): {
  readonly count: () => number;
  cancel(): void;
} {
  // Declared before `listen`, so an event delivered during the subscription itself is counted as
  // well.
  let count = 0;
  const subscription = stream.listen({
    next: () => {
      count += 1;
    },
  });
  // `count` is a function so that callers read the current total; a number copied here would never
  // change.
  return { count: () => count, cancel: () => subscription.cancel() };
}

// ---------------------------------------------------------------------------
// Entities; `id` defaults to the local id of the sync id

type Fields<T extends { syncId: string }> = Partial<EntityFields<T>> & { readonly syncId: string };

/**
 * The given fields are spread last and win over the defaults, in this builder and the ones below.
 * A field passed explicitly as undefined also replaces its default.
 */
export function clinicEntity(fields: Fields<ClinicEntity>): ClinicEntity {
  return new ClinicEntity({
    id: localIdForSyncId(fields.syncId),
    name: "Клиника",
    color: "#1565C0",
    isArchived: false,
    ...fields,
  });
}

export function templateEntity(fields: Fields<TaskTemplateEntity>): TaskTemplateEntity {
  return new TaskTemplateEntity({
    id: localIdForSyncId(fields.syncId),
    name: "Услуга",
    defaultPrice: new Decimal(1000),
    isFavorite: false,
    isArchived: false,
    ...fields,
  });
}

export function serviceBundleEntity(fields: Fields<ServiceBundleEntity>): ServiceBundleEntity {
  return new ServiceBundleEntity({
    id: localIdForSyncId(fields.syncId),
    name: "Набор",
    taskTemplateIds: [],
    isArchived: false,
    ...fields,
  });
}

/**
 * The default shift lasts 90 minutes. Its clinic id of 0 is only a filler, so a test that follows
 * the link to a clinic must pass the real local id.
 */
export function shiftEntity(fields: Fields<WorkShiftEntity>): WorkShiftEntity {
  return new WorkShiftEntity({
    id: localIdForSyncId(fields.syncId),
    clinicId: 0,
    startsAt: new Date("2024-03-05T09:00:00.000Z"),
    endsAt: new Date("2024-03-05T10:30:00.000Z"),
    ...fields,
  });
}

/**
 * The defaults agree with the others here: 09:30 falls inside the default shift, and 400 is 40
 * percent of 1000, the percent used by `clinicTaskPriceValues`.
 */
export function completedTaskEntity(fields: Fields<CompletedTaskEntity>): CompletedTaskEntity {
  return new CompletedTaskEntity({
    id: localIdForSyncId(fields.syncId),
    taskTemplateId: 0,
    nameSnapshot: "Услуга",
    servicePrice: new Decimal(1000),
    earnedAmount: new Decimal(400),
    performedAt: new Date("2024-03-05T09:30:00.000Z"),
    servicePriceOverridden: false,
    earnedAmountOverridden: false,
    ...fields,
  });
}

export function clinicTaskPriceValues(
  fields: Partial<ClinicTaskPriceValues> & { readonly syncId: string },
): ClinicTaskPriceValues {
  return {
    clinicSyncId: "clinic-a",
    taskTemplateSyncId: "template-a",
    servicePrice: new Decimal(1000),
    inheritsTemplatePrice: false,
    inheritsClinicPercent: false,
    doctorPercent: new Decimal(40),
    effectiveFrom: new Date("2024-01-01T00:00:00.000Z"),
    ...fields,
  };
}

// ---------------------------------------------------------------------------
// Raw rows, written past the datasource

const defaultUpdatedAt = new Date("2024-01-01T00:00:00.000Z");

/**
 * Partial makes every column optional and the intersection makes `syncId` required again, so a
 * test always names the row it inserts.
 */
type RowFields<Companion extends { syncId: string }> = Partial<Companion> & {
  readonly syncId: string;
};

export function insertClinicRow(
  database: AppDatabase,
  fields: RowFields<LocalClinicsCompanion>,
): Promise<void> {
  return database.insert(localClinicsTable, {
    name: "Клиника",
    color: "#1565C0",
    updatedAt: defaultUpdatedAt,
    ...fields,
  });
}

/**
 * The price is given as text, not as a Decimal, so a test can store a value that is not a number.
 */
export function insertTemplateRow(
  database: AppDatabase,
  fields: RowFields<LocalTaskTemplatesCompanion>,
): Promise<void> {
  return database.insert(localTaskTemplatesTable, {
    name: "Услуга",
    defaultPrice: "1000",
    updatedAt: defaultUpdatedAt,
    ...fields,
  });
}

export function insertServiceBundleRow(
  database: AppDatabase,
  fields: RowFields<LocalServiceBundlesCompanion> & {
    readonly members?: readonly string[];
  },
): Promise<void> {
  // `members` is a convenience of this helper and not a column, so it is taken out before the
  // insert. `rest` is spread last: a `taskTemplateSyncIdsJson` given directly replaces the list
  // built from `members`, which allows malformed JSON.
  const { members, ...rest } = fields;
  return database.insert(localServiceBundlesTable, {
    name: "Набор",
    taskTemplateSyncIdsJson: JSON.stringify(members ?? []),
    updatedAt: defaultUpdatedAt,
    ...rest,
  });
}

/**
 * The default start, 1 January 2024, precedes the default shift and service in March, so the
 * condition has already begun by then.
 */
export function insertClinicTaskPriceRow(
  database: AppDatabase,
  fields: RowFields<LocalClinicTaskPricesCompanion>,
): Promise<void> {
  return database.insert(localClinicTaskPricesTable, {
    clinicSyncId: "clinic-a",
    taskTemplateSyncId: "template-a",
    servicePrice: "1000",
    effectiveFrom: defaultUpdatedAt,
    updatedAt: defaultUpdatedAt,
    ...fields,
  });
}

export function insertShiftRow(
  database: AppDatabase,
  fields: RowFields<LocalShiftsCompanion>,
): Promise<void> {
  return database.insert(localShiftsTable, {
    clinicSyncId: "clinic-a",
    startsAt: new Date("2024-03-05T09:00:00.000Z"),
    endsAt: new Date("2024-03-05T10:30:00.000Z"),
    updatedAt: defaultUpdatedAt,
    ...fields,
  });
}

/**
 * The default parent ids match those of the other helpers, but no parent row is inserted. A test
 * that needs the shift or the template must add it under the same sync id.
 */
export function insertTaskRow(
  database: AppDatabase,
  fields: RowFields<LocalCompletedTasksCompanion>,
): Promise<void> {
  return database.insert(localCompletedTasksTable, {
    shiftSyncId: "shift-a",
    taskTemplateSyncId: "template-a",
    nameSnapshot: "Услуга",
    servicePrice: "1000",
    earnedAmount: "400",
    performedAt: new Date("2024-03-05T09:30:00.000Z"),
    updatedAt: defaultUpdatedAt,
    ...fields,
  });
}

/**
 * Shared by every database in this module, so operation ids never repeat. Their numbers depend on
 * earlier inserts; tests should not expect a particular one.
 */
let operationCounter = 0;

/** An outbox row of any type (known or not) with any payload text. */
export function insertOutboxRow(
  database: AppDatabase,
  fields: Partial<SyncOutboxCompanion> & {
    readonly entityType: string;
    readonly entitySyncId: string;
    readonly payload?: unknown;
  },
): Promise<void> {
  // `payload` is encoded as JSON, with null or a missing value becoming `{}`. For text that is not
  // valid JSON, pass `payloadJson`, which overrides the encoded one through `rest`.
  const { payload, ...rest } = fields;
  operationCounter += 1;
  return database.insert(syncOutboxTable, {
    operationId: `fixture-operation-${operationCounter}`,
    payloadJson: JSON.stringify(payload ?? {}),
    createdAt: defaultUpdatedAt,
    ...rest,
  });
}

// ---------------------------------------------------------------------------
// Reading back

/** The queue as (type, entity sync id, decoded payload), in sending order. */
export async function outboxEntries(
  database: AppDatabase,
): Promise<{ type: string; syncId: string; payload: unknown }[]> {
  const rows: SyncOutboxData[] = syncOutboxTable.decodeRows(
    await database.db.selectFrom("sync_outbox").selectAll().orderBy("sequence").execute(),
  );
  // A payload that is not valid JSON makes this throw, so queues with such rows have to be read
  // another way.
  return rows.map((row) => ({
    type: row.entityType,
    syncId: row.entitySyncId,
    payload: JSON.parse(row.payloadJson),
  }));
}

/** The raw SQL values of a table, sorted by the first column named, for exact storage checks. */
export async function storedValues(
  database: AppDatabase,
  table: WorklogTableName,
  columns: readonly [string, ...string[]],
): Promise<unknown[][]> {
  // Names go in as quoted identifiers, not as bound values: columns `a` and `b` give `SELECT "a",
  // "b" … ORDER BY "a"`. The tuple type guarantees a first column to sort by. Rows equal in that
  // column have no fixed order.
  const result = await sql<Record<string, unknown>>`SELECT ${sql.join(
    columns.map((column) => sql.ref(column)),
  )} FROM ${sql.table(table)} ORDER BY ${sql.ref(columns[0])}`.execute(database.db);
  // Turns each row into an array in the requested column order, without the table's decoding, so
  // the values appear as the engine returned them.
  return result.rows.map((row) => columns.map((column) => row[column]));
}

/** Row counts of every table, by table name. */
export async function rowCounts(database: AppDatabase): Promise<Record<WorklogTableName, number>> {
  // The Record type demands an entry for each table name, so adding a table to `WorklogTableName`
  // fails to compile until it is listed here.
  const counts: Record<WorklogTableName, number> = {
    local_profiles: 0,
    local_clinics: 0,
    local_task_templates: 0,
    local_service_bundles: 0,
    local_clinic_task_prices: 0,
    local_shifts: 0,
    local_completed_tasks: 0,
    sync_outbox: 0,
    sync_metadata: 0,
    local_payouts: 0,
  };
  for (const { name } of worklogTables) {
    const [row] = await database.db
      .selectFrom(name)
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .execute();
    // `countAll<number>` only states a type; Number makes sure of it should the driver return
    // another numeric form.
    counts[name] = Number(row?.count ?? 0);
  }
  return counts;
}
