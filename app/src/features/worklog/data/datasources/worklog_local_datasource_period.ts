// A period at once: the catalogs, the recent services, the range's shifts
// and their services' rows in one statement, with the entity caches that let
// a watch re-run rebuild only the rows that changed.
import { CompiledQuery } from "kysely";
import type {
  ClinicEntity,
  CompletedTaskEntity,
  ServiceBundleEntity,
  TaskTemplateEntity,
  WorkShiftEntity,
} from "../../domain/entities/worklog_entities";
import type { DatabaseExecutor } from "./local/app_database";
import {
  type LocalCompletedTask,
  localClinicsTable,
  localCompletedTasksTable,
  localServiceBundlesTable,
  localShiftsTable,
  localTaskTemplatesTable,
} from "./local/app_database_tables";
import { catalogVersionTableName } from "./local/catalog_version";
import type { ResultRow } from "./local/engine_dialect";
import { RowDecodeError } from "./local/table_declaration";
import {
  _completedTaskEntityOf,
  _idMap,
  _recentTemplateId,
  _resolve,
  _serviceBundleEntityOf,
  clinicEntityOf,
  recentTemplatesSql,
  type SyncIdMap,
  shiftEntityOf,
  templateEntityOf,
} from "./worklog_local_datasource_reads";

const completedTaskColumnNames = Object.values(localCompletedTasksTable.columns).map(
  (column) => column.sqlName,
);

const cachedTaskLimit = 200_000;

/**
 * The entities of completed-service rows read before, by the row's whole
 * stored text: a watch re-run after one edit rebuilds that one entity, not
 * the thousands of a year. The text holds every column, so an unchanged text
 * is an unchanged row; the entity also depends on its service's id, which is
 * checked on every use.
 */
export class CompletedTaskEntityCache {
  private entries = new Map<
    string,
    {
      readonly templateSyncId: string;
      readonly shiftSyncId: string;
      readonly entity: CompletedTaskEntity;
    }
  >();

  /** The entity of the row the text holds, and the sync id of the row's shift. */
  recordOf(
    rowJson: string,
    templateIds: SyncIdMap,
  ): { readonly shiftSyncId: string; readonly entity: CompletedTaskEntity } {
    const cached = this.entries.get(rowJson);
    if (
      cached !== undefined &&
      _resolve(templateIds, cached.templateSyncId) === cached.entity.taskTemplateId
    ) {
      return cached;
    }
    const row = _taskRowOfJson(rowJson);
    const entry = {
      templateSyncId: row.taskTemplateSyncId,
      shiftSyncId: row.shiftSyncId,
      entity: _completedTaskEntityOf(row, templateIds),
    };
    if (this.entries.size >= cachedTaskLimit) this.entries = new Map();
    this.entries.set(rowJson, entry);
    return entry;
  }
}

function _taskRowOfJson(rowJson: string): LocalCompletedTask {
  let values: unknown;
  try {
    values = JSON.parse(rowJson);
  } catch {
    throw new RowDecodeError("local_completed_tasks: a row text is not JSON");
  }
  return _rowOfValues(localCompletedTasksTable, completedTaskColumnNames, values);
}

/** One row given as the JSON array of its columns' values, in `columnNames` order. */
function _rowOfValues<Row>(
  table: { readonly name: string; decodeRow(raw: Readonly<Record<string, unknown>>): Row },
  columnNames: readonly string[],
  values: unknown,
): Row {
  if (!Array.isArray(values) || values.length !== columnNames.length) {
    throw new RowDecodeError(`${table.name}: a row text does not match the columns`);
  }
  const raw: Record<string, unknown> = {};
  columnNames.forEach((name, index) => {
    raw[name] = values[index];
  });
  return table.decodeRow(raw);
}

function _columnNames(table: { readonly columns: Readonly<Record<string, { sqlName: string }>> }) {
  return Object.values(table.columns).map((column) => column.sqlName);
}

function _quoted(names: readonly string[]): string {
  return names.map((name) => `"${name}"`).join(", ");
}

/** Every row of one of our tables as one JSON text: an array of each row's values in `columnNames` order. */
function _tableJson(tableName: string, columnNames: readonly string[], where = ""): string {
  return `(SELECT json_group_array(json_array(${_quoted(columnNames)})) FROM ${tableName}${where})`;
}

function _rowsOfTableJson<Row>(
  table: { readonly name: string; decodeRow(raw: Readonly<Record<string, unknown>>): Row },
  columnNames: readonly string[],
  text: unknown,
): Row[] {
  if (typeof text !== "string") throw new RowDecodeError(`${table.name}: no row text`);
  let rows: unknown;
  try {
    rows = JSON.parse(text);
  } catch {
    throw new RowDecodeError(`${table.name}: the row text is not JSON`);
  }
  if (!Array.isArray(rows)) throw new RowDecodeError(`${table.name}: the row text is no list`);
  return rows.map((values) => _rowOfValues(table, columnNames, values));
}

const clinicColumnNames = _columnNames(localClinicsTable);
const templateColumnNames = _columnNames(localTaskTemplatesTable);
const serviceBundleColumnNames = _columnNames(localServiceBundlesTable);

/**
 * The three catalogs in one statement, each table as one JSON text, unless
 * the catalogs' version is still the one given (see `catalog_version.ts`):
 * then the texts are NULL and the catalogs built before serve again. Every
 * clinic and service, deleted ones included, since references resolve
 * through them; live bundles only. Always one row, with the version NULL in
 * a file that has none (the texts then always come).
 */
export function catalogQuery(knownVersion: number | undefined): CompiledQuery {
  // Nothing kept is sent as -1, which no file's version is.
  return CompiledQuery.raw(catalogSql, [knownVersion ?? -1]);
}

/**
 * `catalogQuery` with the recent services (`recentTemplatesSql`) as one more
 * column, `recent`: one JSON text of `[sync_id, remote_id]` pairs in their
 * order. One statement fewer on every re-run of a day.
 */
function _catalogWithRecentQuery(knownVersion: number | undefined): CompiledQuery {
  return CompiledQuery.raw(catalogWithRecentSql, [knownVersion ?? -1]);
}

/** The pairs of `_catalogWithRecentQuery`'s `recent` text, as `_recentTemplateIds` reads rows. */
function _recentTemplateIdsOfJson(text: unknown): number[] {
  let pairs: unknown;
  try {
    pairs = typeof text === "string" ? JSON.parse(text) : undefined;
  } catch {
    pairs = undefined;
  }
  if (!Array.isArray(pairs)) {
    throw new RowDecodeError("local_task_templates: the recent services text is not a list");
  }
  return pairs.map((pair: unknown) =>
    Array.isArray(pair) && pair.length === 2
      ? _recentTemplateId(pair[0], pair[1])
      : _recentTemplateId(undefined, undefined),
  );
}

const _unlessKnown = (json: string) =>
  `CASE WHEN catalog.version IS known.version THEN NULL ELSE ${json} END`;

const catalogSql =
  `SELECT catalog.version AS version, ` +
  `${_unlessKnown(_tableJson("local_clinics", clinicColumnNames))} AS clinics, ` +
  `${_unlessKnown(_tableJson("local_task_templates", templateColumnNames))} AS templates, ` +
  `${_unlessKnown(_tableJson("local_service_bundles", serviceBundleColumnNames, " WHERE is_deleted = 0"))} AS bundles ` +
  `FROM (SELECT ? AS version) AS known LEFT JOIN ${catalogVersionTableName} AS catalog ON catalog.id = 1`;

const catalogWithRecentSql = catalogSql.replace(
  " FROM (SELECT ? AS version) AS known",
  `, (SELECT json_group_array(json_array(sync_id, remote_id)) FROM (${recentTemplatesSql})) AS recent` +
    " FROM (SELECT ? AS version) AS known",
);

/** The catalogs of a period, as entities and as the maps references resolve through. */
interface _Catalog {
  readonly clinics: readonly ClinicEntity[];
  readonly templates: readonly TaskTemplateEntity[];
  readonly serviceBundles: readonly ServiceBundleEntity[];
  readonly clinicIds: SyncIdMap;
  readonly templateIds: SyncIdMap;
}

/** Catalog entities with the catalogs' version they were built at. */
interface KeptCatalog {
  readonly version: number;
  readonly catalog: _Catalog;
}

/**
 * The catalog entities last built and the catalogs' version they were built
 * at: a watch re-run after an edit of a shift or a service is told the
 * catalogs did not change, and neither builds nor maps them.
 */
export class CatalogEntityCache {
  private last: KeptCatalog | undefined;

  /** What to send the version of with a read; none when nothing is kept. */
  kept(): KeptCatalog | undefined {
    return this.last;
  }

  /** The catalogs of the answer to a read that sent the version of `sent`. */
  catalogOf(row: ResultRow | undefined, sent: KeptCatalog | undefined): _Catalog {
    const version = row?.version;
    if (version !== null && (typeof version !== "number" || !Number.isSafeInteger(version))) {
      throw new RowDecodeError("The catalogs' version is not a whole number");
    }
    const clinicsText = row?.clinics;
    const templatesText = row?.templates;
    const bundlesText = row?.bundles;
    if (clinicsText === null && templatesText === null && bundlesText === null) {
      // Unchanged since the version sent. What was kept then is used, not
      // what is kept now: another read may have replaced it since.
      if (sent !== undefined && sent.version === version) return sent.catalog;
      throw new RowDecodeError("The catalogs were reported unchanged from a version not kept");
    }
    if (
      typeof clinicsText !== "string" ||
      typeof templatesText !== "string" ||
      typeof bundlesText !== "string"
    ) {
      throw new RowDecodeError("The catalog texts are missing");
    }
    const clinicRecords = _rowsOfTableJson(localClinicsTable, clinicColumnNames, clinicsText);
    const templateRecords = _rowsOfTableJson(
      localTaskTemplatesTable,
      templateColumnNames,
      templatesText,
    );
    const templateIds = _idMap(templateRecords);
    const catalog: _Catalog = {
      clinics: clinicRecords.filter((record) => !record.isDeleted).map(clinicEntityOf),
      templates: templateRecords.filter((record) => !record.isDeleted).map(templateEntityOf),
      serviceBundles: _rowsOfTableJson(
        localServiceBundlesTable,
        serviceBundleColumnNames,
        bundlesText,
      ).map((record) => _serviceBundleEntityOf(record, templateIds)),
      clinicIds: _idMap(clinicRecords),
      templateIds,
    };
    this.last = version === null ? undefined : { version, catalog };
    return catalog;
  }
}

/** The entities a period read keeps between runs. */
export class PeriodEntityCaches {
  readonly catalog = new CatalogEntityCache();

  constructor(readonly tasks = new CompletedTaskEntityCache()) {}

  /**
   * The caches of a transaction's reads. A transaction may read catalog
   * writes that it then rolls back, and the catalogs' version goes back with
   * them; kept beyond it, those catalogs would be taken for the ones a later
   * write brings to the same number. Its catalogs end with it; the services,
   * known by their whole row text, are shared.
   */
  forTransaction(): PeriodEntityCaches {
    return new PeriodEntityCaches(this.tasks);
  }
}

/** What the screens of a period read, gathered by one round trip. */
export interface LocalPeriod {
  readonly clinics: ClinicEntity[];
  readonly templates: TaskTemplateEntity[];
  readonly serviceBundles: ServiceBundleEntity[];
  readonly shifts: WorkShiftEntity[];
  /** Every listed shift's services by shift sync id, as `readCompletedTasks` lists them. */
  readonly tasksByShiftSyncId: Map<string, CompletedTaskEntity[]>;
  /** Present when asked for. */
  readonly recentTaskTemplateIds: number[] | undefined;
}

/**
 * The catalogs, the shifts overlapping (from, to) with their services and,
 * when asked for, the recent services, in one batch: each table is read once
 * and serves both as a list and as the map its references resolve through.
 * Each part comes out as its own read (`readClinics`, `readShifts`, ...)
 * would give it.
 */
/**
 * `_shiftsInRange` as SQL text, for the statements every re-run of a period
 * sends: written once instead of built and compiled on every run. Its
 * parameters are the range's end, its start, and its start again.
 */
export const shiftRangeCondition =
  "starts_at < ? AND ends_at > ? AND starts_at > ? - (SELECT max(ends_at - starts_at) FROM local_shifts)";

/** Every column of `local_shifts`, as a select list. */
const shiftColumnNames = _columnNames(localShiftsTable);
export const shiftColumnsSql = _quoted(shiftColumnNames);

/**
 * A period's read in one statement: the catalogs as `catalogQuery` reads
 * them (with the recent services when asked), and two more columns, each
 * one JSON text: `shifts`, the range's shifts as their rows' values in
 * column order, and `tasks`, the row texts of `periodTasksJson`. One
 * statement where there were four, on every re-run of a screen.
 * Parameters: the range's (`shiftRangeParameters`) twice, then the known
 * version.
 */
function _periodSql(withRecent: boolean): string {
  const shiftsJson =
    `(SELECT json_group_array(json_array(${shiftColumnsSql})) FROM local_shifts ` +
    `WHERE ${shiftRangeCondition}) AS shifts`;
  return (withRecent ? catalogWithRecentSql : catalogSql).replace(
    " FROM (SELECT ? AS version) AS known",
    `, ${shiftsJson}, ${periodTasksJson} AS tasks FROM (SELECT ? AS version) AS known`,
  );
}

/** The parameters of `shiftRangeCondition` for the range (from, to). */
export function shiftRangeParameters(from: Date, to: Date): unknown[] {
  return [
    localShiftsTable.encodeValue("startsAt", to),
    localShiftsTable.encodeValue("endsAt", from),
    localShiftsTable.encodeValue("endsAt", from),
  ];
}

/**
 * The live services of the range's shifts, each row as one JSON text, so an
 * unchanged row is known by its text (its shift comes from the text too,
 * kept beside the entity), listed by shift and then as stored.
 */
const periodTasksJson =
  "(SELECT json_group_array(row_json ORDER BY shift_sync_id, task_order) FROM (" +
  `SELECT shift_sync_id, rowid AS task_order, json_array(${_quoted(completedTaskColumnNames)}) AS row_json ` +
  `FROM local_completed_tasks WHERE is_deleted = 0 AND shift_sync_id IN (SELECT sync_id FROM local_shifts WHERE ${shiftRangeCondition})))`;

const periodSql = { withRecent: _periodSql(true), withoutRecent: _periodSql(false) };

/** The row texts of a `tasks` column. */
function _taskRowTexts(text: unknown): readonly string[] {
  let texts: unknown;
  try {
    texts = typeof text === "string" ? JSON.parse(text) : undefined;
  } catch {
    texts = undefined;
  }
  const notTexts = () =>
    new RowDecodeError("local_completed_tasks: the period's rows are not a list of texts");
  if (!Array.isArray(texts)) throw notTexts();
  return texts.map((rowJson: unknown) => {
    if (typeof rowJson !== "string") throw notTexts();
    return rowJson;
  });
}

export async function readPeriod(
  executor: DatabaseExecutor,
  from: Date,
  to: Date,
  options: { readonly withRecent: boolean },
  caches: PeriodEntityCaches,
): Promise<LocalPeriod> {
  const range = shiftRangeParameters(from, to);
  const kept = caches.catalog.kept();
  // Its one row is always there; required, it also comes value by value,
  // so the row texts inside are not written into one more JSON text.
  const [result] = await executor.batch(
    [
      CompiledQuery.raw(options.withRecent ? periodSql.withRecent : periodSql.withoutRecent, [
        ...range,
        ...range,
        kept?.version ?? -1,
      ]),
    ],
    { rowsRequiredAt: [0] },
  );
  const head = result?.rows[0];
  const catalog = caches.catalog.catalogOf(head, kept);
  const shifts = _rowsOfTableJson(localShiftsTable, shiftColumnNames, head?.shifts)
    .filter((row) => !row.isDeleted)
    .map((row) => shiftEntityOf(row, catalog.clinicIds));
  const tasksByShiftSyncId = new Map<string, CompletedTaskEntity[]>();
  for (const shift of shifts) tasksByShiftSyncId.set(shift.syncId, []);
  for (const rowJson of _taskRowTexts(head?.tasks)) {
    const { shiftSyncId, entity } = caches.tasks.recordOf(rowJson, catalog.templateIds);
    // A deleted shift's services are hidden with it.
    tasksByShiftSyncId.get(shiftSyncId)?.push(entity);
  }
  const recentTaskTemplateIds = options.withRecent
    ? _recentTemplateIdsOfJson(head?.recent)
    : undefined;
  return {
    // Copies: a caller may sort its lists, and the cached ones serve the next run.
    clinics: [...catalog.clinics],
    templates: [...catalog.templates],
    serviceBundles: [...catalog.serviceBundles],
    shifts,
    tasksByShiftSyncId,
    recentTaskTemplateIds,
  };
}
