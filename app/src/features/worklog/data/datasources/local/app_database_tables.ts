// The ten tables of the local database, in creation order. Money and percent
// columns are TEXT holding the decimal's canonical text; the datasource parses
// them. There are no foreign keys, indexes or triggers: references between
// tables are sync id texts kept consistent by the datasource.

import {
  boolean,
  dateTime,
  defineTable,
  type InsertOf,
  integer,
  type KyselyTableOf,
  type RowOf,
  text,
} from "./table_declaration";

/**
 * Property names are what the app uses, and the quoted names are the SQL columns. A default is
 * given as SQL text, so "90" here is stored as the number 90 when an insert leaves the duration
 * out.
 */
const localProfilesColumns = {
  deviceId: text("device_id"),
  remoteId: integer("remote_id").optional(),
  nickname: text("nickname"),
  defaultShiftDurationMinutes: integer("default_shift_duration_minutes").withDefault("90"),
  updatedAt: dateTime("updated_at"),
};

/**
 * The boolean columns are INTEGER, required, and 0 when an insert omits them, and a CHECK refuses
 * other values such as 2. A clinic without its own percent holds NULL there, which is different
 * from the text "0".
 */
const localClinicsColumns = {
  syncId: text("sync_id"),
  remoteId: integer("remote_id").optional(),
  name: text("name"),
  address: text("address").optional(),
  color: text("color"),
  defaultDoctorPercent: text("default_doctor_percent").optional(),
  isArchived: boolean("is_archived"),
  isDeleted: boolean("is_deleted"),
  updatedAt: dateTime("updated_at"),
};

/**
 * The default price is required text, so a template can't be stored without one, while the
 * description may be NULL. The three flags are independent columns, and a row can carry several of
 * them at once.
 */
const localTaskTemplatesColumns = {
  syncId: text("sync_id"),
  remoteId: integer("remote_id").optional(),
  name: text("name"),
  description: text("description").optional(),
  defaultPrice: text("default_price"),
  isFavorite: boolean("is_favorite"),
  isArchived: boolean("is_archived"),
  isDeleted: boolean("is_deleted"),
  updatedAt: dateTime("updated_at"),
};

/**
 * The bundle's templates sit in one JSON text, '[]' for none, instead of in rows of a linking
 * table. SQLite sees just a text here, so deleting a template doesn't change the lists that name
 * it.
 */
const localServiceBundlesColumns = {
  syncId: text("sync_id"),
  remoteId: integer("remote_id").optional(),
  name: text("name"),
  description: text("description").optional(),
  taskTemplateSyncIdsJson: text("task_template_sync_ids_json"),
  isArchived: boolean("is_archived"),
  isDeleted: boolean("is_deleted"),
  updatedAt: dateTime("updated_at"),
};

/**
 * The key is the row's own syncId, so several rows may exist for one clinic and template, for
 * example with different effectiveFrom values. A NULL price and an inherit flag of 0 can occur
 * together, as in a minimal insert, so readers must look at the flag as well as the price.
 */
const localClinicTaskPricesColumns = {
  syncId: text("sync_id"),
  clinicSyncId: text("clinic_sync_id"),
  taskTemplateSyncId: text("task_template_sync_id"),
  servicePrice: text("service_price").optional(),
  inheritsTemplatePrice: boolean("inherits_template_price"),
  doctorFixedPayment: text("doctor_fixed_payment").optional(),
  doctorPercent: text("doctor_percent").optional(),
  inheritsClinicPercent: boolean("inherits_clinic_percent"),
  effectiveFrom: dateTime("effective_from").optional(),
  isDeleted: boolean("is_deleted"),
  updatedAt: dateTime("updated_at"),
};

/**
 * Both ends are stored as whole seconds since the epoch, so milliseconds are lost on writing and a
 * value read back may differ from the Date that was passed in. Comparisons with stored times
 * should use whole seconds.
 */
const localShiftsColumns = {
  syncId: text("sync_id"),
  remoteId: integer("remote_id").optional(),
  clinicSyncId: text("clinic_sync_id"),
  startsAt: dateTime("starts_at"),
  endsAt: dateTime("ends_at"),
  note: text("note").optional(),
  isDeleted: boolean("is_deleted"),
  updatedAt: dateTime("updated_at"),
};

/**
 * Name, price and earned amount are required on the row itself, so a task can be shown and summed
 * without joining its template. The pricing revision and the two bundle columns may be NULL, which
 * is how a task outside a bundle is stored.
 */
const localCompletedTasksColumns = {
  syncId: text("sync_id"),
  remoteId: integer("remote_id").optional(),
  shiftSyncId: text("shift_sync_id"),
  taskTemplateSyncId: text("task_template_sync_id"),
  nameSnapshot: text("name_snapshot"),
  servicePrice: text("service_price"),
  earnedAmount: text("earned_amount"),
  pricingRevisionSyncId: text("pricing_revision_sync_id").optional(),
  servicePriceOverridden: boolean("service_price_overridden"),
  earnedAmountOverridden: boolean("earned_amount_overridden"),
  bundleApplicationSyncId: text("bundle_application_sync_id").optional(),
  bundleNameSnapshot: text("bundle_name_snapshot").optional(),
  performedAt: dateTime("performed_at"),
  isDeleted: boolean("is_deleted"),
  updatedAt: dateTime("updated_at"),
};

// A payout's dates are calendar dates (YYYY-MM-DD text, no zone), which
// order as the dates do; its amount is the decimal's canonical text.
const localPayoutsColumns = {
  syncId: text("sync_id"),
  remoteId: integer("remote_id").optional(),
  clinicSyncId: text("clinic_sync_id"),
  amount: text("amount"),
  receivedOn: text("received_on"),
  periodFrom: text("period_from"),
  periodTo: text("period_to"),
  note: text("note").optional(),
  isDeleted: boolean("is_deleted"),
  updatedAt: dateTime("updated_at"),
};

/**
 * Inserts leave out the sequence, and SQLite hands out growing numbers that are not used again
 * after a delete, so ordering by it gives the order of queueing. Queueing the same operationId
 * twice fails with a UNIQUE constraint error instead of adding a second row. A new row starts with
 * 0 attempts and a NULL lastError.
 */
const syncOutboxColumns = {
  sequence: integer("sequence").autoIncrementKey(),
  operationId: text("operation_id").unique(),
  entityType: text("entity_type"),
  entitySyncId: text("entity_sync_id"),
  payloadJson: text("payload_json"),
  attempts: integer("attempts").withDefault("0"),
  createdAt: dateTime("created_at"),
  lastError: text("last_error").optional(),
};

/**
 * Both columns are required texts, so other kinds of value must be turned into text by the caller,
 * and a missing setting is a missing row instead of a NULL value.
 */
const syncMetadataColumns = {
  key: text("key"),
  value: text("value"),
};

/**
 * The last argument lists key columns by property name, not SQL name: "deviceId" stands for
 * device_id. Upserts take their ON CONFLICT target from this key, so changing it changes which
 * stored row an upsert replaces.
 */
export const localProfilesTable = defineTable("local_profiles", localProfilesColumns, ["deviceId"]);
export const localClinicsTable = defineTable("local_clinics", localClinicsColumns, ["syncId"]);
export const localTaskTemplatesTable = defineTable(
  "local_task_templates",
  localTaskTemplatesColumns,
  ["syncId"],
);
export const localServiceBundlesTable = defineTable(
  "local_service_bundles",
  localServiceBundlesColumns,
  ["syncId"],
);
/**
 * Keyed by syncId alone, so upserting a price with a new id adds a row beside the older ones for
 * that clinic and template instead of replacing them.
 */
export const localClinicTaskPricesTable = defineTable(
  "local_clinic_task_prices",
  localClinicTaskPricesColumns,
  ["syncId"],
);
export const localShiftsTable = defineTable("local_shifts", localShiftsColumns, ["syncId"]);
export const localCompletedTasksTable = defineTable(
  "local_completed_tasks",
  localCompletedTasksColumns,
  ["syncId"],
);
/**
 * Where a table is declared here has no effect on creation. The list below decides that, and it
 * puts payouts last, after sync_metadata.
 */
export const localPayoutsTable = defineTable("local_payouts", localPayoutsColumns, ["syncId"]);
/**
 * The key list is empty because the sequence column already declares itself the key through
 * autoIncrementKey().
 */
export const syncOutboxTable = defineTable("sync_outbox", syncOutboxColumns, []);
/**
 * One row per key, so writing an existing key has to be an update or an upsert; a plain second
 * insert is refused.
 */
export const syncMetadataTable = defineTable("sync_metadata", syncMetadataColumns, ["key"]);

/** Every table, in the order a fresh database creates them. */
export const worklogTables = [
  localProfilesTable,
  localClinicsTable,
  localTaskTemplatesTable,
  localServiceBundlesTable,
  localClinicTaskPricesTable,
  localShiftsTable,
  localCompletedTasksTable,
  syncOutboxTable,
  syncMetadataTable,
  localPayoutsTable,
] as const;

/**
 * Row types are derived from the column objects, so a column added above appears here without
 * further edits. They describe decoded rows: Date and boolean values under property names, with
 * null for an empty optional column.
 */
export type LocalProfile = RowOf<typeof localProfilesColumns>;
export type LocalClinic = RowOf<typeof localClinicsColumns>;
export type LocalTaskTemplate = RowOf<typeof localTaskTemplatesColumns>;
export type LocalServiceBundle = RowOf<typeof localServiceBundlesColumns>;
export type LocalClinicTaskPrice = RowOf<typeof localClinicTaskPricesColumns>;
export type LocalShift = RowOf<typeof localShiftsColumns>;
export type LocalCompletedTask = RowOf<typeof localCompletedTasksColumns>;
export type LocalPayout = RowOf<typeof localPayoutsColumns>;
export type SyncOutboxData = RowOf<typeof syncOutboxColumns>;
export type SyncMetadataData = RowOf<typeof syncMetadataColumns>;

/**
 * Insert types differ from row types in what may be left out: optional columns, those with a
 * default, booleans and the automatic sequence. Omitting a required column, such as the nickname,
 * is a compile error.
 */
export type LocalProfilesCompanion = InsertOf<typeof localProfilesColumns>;
export type LocalClinicsCompanion = InsertOf<typeof localClinicsColumns>;
export type LocalTaskTemplatesCompanion = InsertOf<typeof localTaskTemplatesColumns>;
export type LocalServiceBundlesCompanion = InsertOf<typeof localServiceBundlesColumns>;
export type LocalClinicTaskPricesCompanion = InsertOf<typeof localClinicTaskPricesColumns>;
export type LocalShiftsCompanion = InsertOf<typeof localShiftsColumns>;
export type LocalCompletedTasksCompanion = InsertOf<typeof localCompletedTasksColumns>;
export type LocalPayoutsCompanion = InsertOf<typeof localPayoutsColumns>;
export type SyncOutboxCompanion = InsertOf<typeof syncOutboxColumns>;

/** The SQL side of every table, for the typed query builder. */
export interface WorklogDatabaseSchema {
  /**
   * These property names must match the names passed to defineTable. Kysely puts them into the SQL
   * as they are, so a mismatch would still compile and then fail when the query runs.
   */
  local_profiles: KyselyTableOf<typeof localProfilesColumns>;
  local_clinics: KyselyTableOf<typeof localClinicsColumns>;
  local_task_templates: KyselyTableOf<typeof localTaskTemplatesColumns>;
  local_service_bundles: KyselyTableOf<typeof localServiceBundlesColumns>;
  local_clinic_task_prices: KyselyTableOf<typeof localClinicTaskPricesColumns>;
  local_shifts: KyselyTableOf<typeof localShiftsColumns>;
  local_completed_tasks: KyselyTableOf<typeof localCompletedTasksColumns>;
  local_payouts: KyselyTableOf<typeof localPayoutsColumns>;
  sync_outbox: KyselyTableOf<typeof syncOutboxColumns>;
  sync_metadata: KyselyTableOf<typeof syncMetadataColumns>;
}

/**
 * Follows the interface's keys, so a table missing from the interface is rejected wherever this
 * type is asked for.
 */
export type WorklogTableName = keyof WorklogDatabaseSchema;

/**
 * Types of the table objects themselves, for code that takes a particular table as a value; the
 * row types above describe its contents.
 */
export type LocalProfilesTable = typeof localProfilesTable;
export type LocalClinicsTable = typeof localClinicsTable;
export type LocalTaskTemplatesTable = typeof localTaskTemplatesTable;
export type LocalServiceBundlesTable = typeof localServiceBundlesTable;
export type LocalClinicTaskPricesTable = typeof localClinicTaskPricesTable;
export type LocalShiftsTable = typeof localShiftsTable;
export type LocalCompletedTasksTable = typeof localCompletedTasksTable;
export type LocalPayoutsTable = typeof localPayoutsTable;
export type SyncOutboxTable = typeof syncOutboxTable;
export type SyncMetadataTable = typeof syncMetadataTable;
