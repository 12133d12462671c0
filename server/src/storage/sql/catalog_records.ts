// The catalog: clinics, services (task templates) and service bundles.
import { decimalToText, optionalDecimalToText, RowReader } from "../sqlite/sqlite_rows.js";
import type {
  ClinicRow,
  ClinicValues,
  SaveTarget,
  ServiceBundleRow,
  ServiceBundleValues,
  TaskTemplateRow,
  TaskTemplateValues,
} from "../worklog_repository.js";
import { bumpCatalogVersion, readCatalogVersion } from "./catalog_version.js";
import { SqlRecords, type SqlSession, type SqlValues } from "./sql_store.js";
import { saveSyncedRow, setFlag } from "./synced_rows.js";

/**
 * Keeps each user's clinics, task templates and service bundles in SQL tables and turns the stored
 * rows back into typed values. Lists and lookups query the store directly and pass what they get
 * through a row function. Saves and flag changes go through `changing`, which runs the write and
 * the move of the catalog version in one transaction and hands the raw row back for the same row
 * function. The column functions do the opposite mapping, from values to bound parameters. The
 * clinic and task template row functions also serve the pricing context query, which hands them
 * columns cut out of a joined row.
 */
export function clinicRow(row: unknown): ClinicRow {
  const r = new RowReader(row, "clinics");
  return {
    id: r.int("id"),
    userId: r.int("user_id"),
    syncId: r.text("sync_id"),
    name: r.text("name"),
    address: r.optionalText("address"),
    color: r.text("color"),
    defaultDoctorPercent: r.optionalDecimal("default_doctor_percent"),
    isArchived: r.bool("is_archived"),
    createdAt: r.date("created_at"),
    updatedAt: r.date("updated_at"),
  };
}

/**
 * The row must carry bare column names, so a caller with a joined row has to strip its aliases
 * first. The price is read as required, unlike a clinic's percent, which may be null.
 */
export function taskTemplateRow(row: unknown): TaskTemplateRow {
  const r = new RowReader(row, "task_templates");
  return {
    id: r.int("id"),
    userId: r.int("user_id"),
    syncId: r.text("sync_id"),
    name: r.text("name"),
    description: r.optionalText("description"),
    defaultPrice: r.decimal("default_price"),
    isFavorite: r.bool("is_favorite"),
    isArchived: r.bool("is_archived"),
    createdAt: r.date("created_at"),
    updatedAt: r.date("updated_at"),
  };
}

/**
 * The bundle's services come out of one JSON column rather than a join, so the ids say nothing
 * about whether those task templates still exist or are archived.
 */
function serviceBundleRow(row: unknown): ServiceBundleRow {
  const r = new RowReader(row, "service_bundles");
  return {
    id: r.int("id"),
    userId: r.int("user_id"),
    syncId: r.text("sync_id"),
    name: r.text("name"),
    description: r.optionalText("description"),
    taskTemplateIds: r.intList("task_template_ids_json"),
    isArchived: r.bool("is_archived"),
    createdAt: r.date("created_at"),
    updatedAt: r.date("updated_at"),
  };
}

/**
 * The keys are column names, handed to saveSyncedRow as the values to write. The archived flag is
 * left out on purpose of the mapping: it has its own path through setFlag, and a null percent
 * stays distinct from a percent of zero.
 */
function clinicColumns(values: ClinicValues): SqlValues {
  return {
    name: values.name,
    address: values.address,
    color: values.color,
    default_doctor_percent: optionalDecimalToText(values.defaultDoctorPercent),
  };
}

/**
 * The price is bound as text made from the decimal. Neither is_favorite nor is_archived is among
 * the columns, as both are changed through setFlag.
 */
function taskTemplateColumns(values: TaskTemplateValues): SqlValues {
  return {
    name: values.name,
    description: values.description,
    default_price: decimalToText(values.defaultPrice),
  };
}

/**
 * The list is stored as given, with its order and any duplicates: [3, 1, 3] becomes the text
 * "[3,1,3]", and an empty list becomes "[]".
 */
function serviceBundleColumns(values: ServiceBundleValues): SqlValues {
  return {
    name: values.name,
    description: values.description,
    task_template_ids_json: JSON.stringify(values.taskTemplateIds),
  };
}

export class SqlCatalogRecords extends SqlRecords {
  /** A write of the catalog, with the account's catalog version moved when it wrote a row. */
  private changing(userId: number, write: (tx: SqlSession) => Promise<unknown>): Promise<unknown> {
    // The row and the version must be written through the same `tx`. If they committed apart, a
    // device could see the new version, pull before the row was there, and then skip the row while
    // the number held.
    return this.store.transaction(async (tx) => {
      const row = await write(tx);
      // An undefined row means that the write matched nothing, so the version stays and devices
      // are not made to pull an unchanged catalog.
      if (row !== undefined) await bumpCatalogVersion(tx, userId);
      return row;
    });
  }

  /**
   * Price revisions written by SqlPriceRecords move this number too, so a change of it does not
   * prove that a clinic, service or bundle changed.
   */
  catalogVersion(userId: number): Promise<number> {
    return readCatalogVersion(this.store, userId);
  }

  // ---- Catalog ------------------------------------------------------------

  async listClinics(userId: number): Promise<ClinicRow[]> {
    // Archived clinics are listed as well; a caller that wants only the active ones filters on
    // isArchived.
    const rows = await this.store.all(
      "SELECT * FROM clinics WHERE user_id = @user_id ORDER BY id",
      {
        user_id: userId,
      },
    );
    return rows.map(clinicRow);
  }

  async findClinic(userId: number, clinicId: number): Promise<ClinicRow | null> {
    // The user id is part of the condition, so a clinic of another user gives null just as an
    // unknown id does.
    const row = await this.store.get(
      "SELECT * FROM clinics WHERE id = @id AND user_id = @user_id",
      {
        id: clinicId,
        user_id: userId,
      },
    );
    return row === undefined ? null : clinicRow(row);
  }

  async saveClinic(
    userId: number,
    target: SaveTarget,
    values: ClinicValues,
    at: Date,
  ): Promise<ClinicRow | null> {
    // The row returned by the write is mapped only after the transaction has ended. When
    // saveSyncedRow answers undefined, the caller gets null and the version has not moved.
    const row = await this.changing(userId, (tx) =>
      saveSyncedRow(tx, "clinics", userId, target, clinicColumns(values), at),
    );
    return row === undefined ? null : clinicRow(row);
  }

  async setClinicArchived(
    userId: number,
    clinicId: number,
    isArchived: boolean,
    at: Date,
  ): Promise<ClinicRow | null> {
    // Archiving changes what devices show, so it moves the catalog version just as a save does.
    // The table and column names are fixed here, not taken from the caller.
    const row = await this.changing(userId, (tx) =>
      setFlag(tx, "clinics", "is_archived", userId, clinicId, isArchived, at),
    );
    return row === undefined ? null : clinicRow(row);
  }

  async listTaskTemplates(userId: number): Promise<TaskTemplateRow[]> {
    const rows = await this.store.all(
      "SELECT * FROM task_templates WHERE user_id = @user_id ORDER BY id",
      {
        user_id: userId,
      },
    );
    return rows.map(taskTemplateRow);
  }

  async findTaskTemplates(userId: number, ids: readonly number[]): Promise<TaskTemplateRow[]> {
    // With no ids there is nothing to match, so the query is skipped.
    if (ids.length === 0) return [];
    // The ids travel as one JSON parameter, so the statement text is the same for any number of
    // them. PostgreSQL unpacks the elements as text, which must be cast to compare with a numeric
    // id; SQLite's json_each gives numbers already.
    const listed =
      this.store.dialect === "postgres"
        ? "SELECT value::bigint FROM json_array_elements_text(@ids::json)"
        : "SELECT value FROM json_each(@ids)";
    // The answer follows the id order, not the order asked for, and leaves out unknown ids: [7, 3,
    // 7] is bound as "[7,3]" and gives 3, then 7. Callers must match rows by id, not by position.
    const rows = await this.store.all(
      `SELECT * FROM task_templates WHERE user_id = @user_id
       AND id IN (${listed}) ORDER BY id`,
      { user_id: userId, ids: JSON.stringify([...new Set(ids)]) },
    );
    return rows.map(taskTemplateRow);
  }

  async saveTaskTemplate(
    userId: number,
    target: SaveTarget,
    values: TaskTemplateValues,
    at: Date,
  ): Promise<TaskTemplateRow | null> {
    const row = await this.changing(userId, (tx) =>
      saveSyncedRow(tx, "task_templates", userId, target, taskTemplateColumns(values), at),
    );
    return row === undefined ? null : taskTemplateRow(row);
  }

  async setTaskTemplateFavorite(
    userId: number,
    taskTemplateId: number,
    isFavorite: boolean,
    at: Date,
  ): Promise<TaskTemplateRow | null> {
    // The favourite mark is part of the synced row, so it moves the catalog version too.
    const row = await this.changing(userId, (tx) =>
      setFlag(tx, "task_templates", "is_favorite", userId, taskTemplateId, isFavorite, at),
    );
    return row === undefined ? null : taskTemplateRow(row);
  }

  async setTaskTemplateArchived(
    userId: number,
    taskTemplateId: number,
    isArchived: boolean,
    at: Date,
  ): Promise<TaskTemplateRow | null> {
    const row = await this.changing(userId, (tx) =>
      setFlag(tx, "task_templates", "is_archived", userId, taskTemplateId, isArchived, at),
    );
    return row === undefined ? null : taskTemplateRow(row);
  }

  async listServiceBundles(userId: number): Promise<ServiceBundleRow[]> {
    const rows = await this.store.all(
      "SELECT * FROM service_bundles WHERE user_id = @user_id ORDER BY id",
      {
        user_id: userId,
      },
    );
    return rows.map(serviceBundleRow);
  }

  async saveServiceBundle(
    userId: number,
    target: SaveTarget,
    values: ServiceBundleValues,
    at: Date,
  ): Promise<ServiceBundleRow | null> {
    // The list of services is replaced as a whole, since it is a single column.
    const row = await this.changing(userId, (tx) =>
      saveSyncedRow(tx, "service_bundles", userId, target, serviceBundleColumns(values), at),
    );
    return row === undefined ? null : serviceBundleRow(row);
  }

  async setServiceBundleArchived(
    userId: number,
    serviceBundleId: number,
    isArchived: boolean,
    at: Date,
  ): Promise<ServiceBundleRow | null> {
    const row = await this.changing(userId, (tx) =>
      setFlag(tx, "service_bundles", "is_archived", userId, serviceBundleId, isArchived, at),
    );
    return row === undefined ? null : serviceBundleRow(row);
  }
}
