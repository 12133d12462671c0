// Per clinic and calendar month, the pay of the live services of the live
// shifts that start in it, summed by SQLite: what the payouts' reconciliation
// reads. Twenty years of history are a few hundred such rows, where reading
// the services themselves moves tens of thousands.
//
// The months are the device's: their bounds are local midnights worked out
// here and handed to SQLite as one JSON list, so a shift's month is the one
// its start falls in by the same instants the reconciliation compares with.
// Amounts stay exact as in the period totals: whole kopecks are summed as
// integers, any other amount comes back as its text and is added as a decimal.
import { CompiledQuery } from "kysely";
import { localIdForSyncId } from "../../domain/entities/worklog_identity";
import {
  ClinicMonthEarnings,
  WorklogMonthEarnings,
} from "../../domain/entities/worklog_month_earnings";
import { Decimal, parseDecimalText } from "../../domain/values/decimal_text";
import { addLocalMonths, startOfLocalMonth } from "../../domain/values/local_dates";
import type { DatabaseExecutor } from "./local/app_database";
import { localShiftsTable } from "./local/app_database_tables";
import type { ResultRow } from "./local/engine_dialect";
import { RowDecodeError } from "./local/table_declaration";
import { catalogQuery, type PeriodEntityCaches } from "./worklog_local_datasource_period";
import { selectBatch } from "./worklog_local_datasource_reads";
import { kopecksSql, otherAmountsOf } from "./worklog_local_datasource_totals";

/**
 * The months a shift of the worklog can start in: from December 1999 (a
 * night shift of New Year's Eve reaches into the calendar's first day) to
 * December 2099. Shifts are the calendar's when they end after its start.
 */
const firstMonth = 1999 * 12 + 11;
const monthCount = 2100 * 12 - firstMonth;
const calendarStart = () => new Date(2000, 0, 1);

/** Local midnight of each month's first day, and of the month after the last: `monthCount + 1` bounds. */
function _monthBounds(): number[] {
  const first = startOfLocalMonth(new Date(1999, 11, 1));
  return Array.from({ length: monthCount + 1 }, (_, offset) =>
    localShiftsTable.encodeValue("startsAt", addLocalMonths(first, offset)),
  );
}

/**
 * Per month and clinic sync id: the count of live services, those of them
 * whose pay is no 0 in kopecks, the kopecks' sum as text (NULL when none is
 * in kopecks) and the amounts not in kopecks as a JSON list of texts (NULL
 * when there are none). The months come from the bounds by `lead`; each
 * month finds its shifts through the index of starts. `LIMIT -1` keeps
 * SQLite from flattening the subqueries, which would work out each column
 * again wherever it is named.
 */
const monthEarningsSql = `WITH bound(position, starts) AS (SELECT CAST(key AS INTEGER), value FROM json_each(?)),
  month(position, starts, ends) AS (
    SELECT position, starts, lead(starts) OVER (ORDER BY position) FROM bound
  )
SELECT month_position, clinic_sync_id, COUNT(*) AS task_count,
    COUNT(*) FILTER (WHERE kopecks <> 0) AS earning_count,
    CAST(SUM(kopecks) AS TEXT) AS kopecks,
    CASE WHEN COUNT(kopecks) < COUNT(*)
      THEN json_group_array(earned_amount) FILTER (WHERE kopecks IS NULL) END AS other_amounts
  FROM (
    SELECT month_position, clinic_sync_id, earned_amount, ${kopecksSql} AS kopecks FROM (
      SELECT month.position AS month_position, shift.clinic_sync_id AS clinic_sync_id,
        task.earned_amount AS earned_amount, replace(task.earned_amount, '.', '') AS digits,
        instr(task.earned_amount, '.') AS point,
        CASE WHEN instr(task.earned_amount, '.') = 0 THEN 0
          ELSE length(task.earned_amount) - instr(task.earned_amount, '.') END AS fraction
      FROM month
        JOIN local_shifts AS shift ON shift.starts_at >= month.starts AND shift.starts_at < month.ends
        JOIN local_completed_tasks AS task ON task.shift_sync_id = shift.sync_id
      WHERE month.ends IS NOT NULL AND shift.is_deleted = 0 AND shift.ends_at > ?
        AND task.is_deleted = 0
      LIMIT -1
    ) LIMIT -1
  )
  GROUP BY month_position, clinic_sync_id`;

const kopecksPattern = /^-?[0-9]+$/;

function _count(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new RowDecodeError(`local_completed_tasks: a month's ${what} is not a count`);
  }
  return value;
}

interface _MonthSum {
  readonly month: number;
  readonly clinicSyncId: string;
  readonly earned: Decimal;
  readonly earnedSomething: boolean;
}

function _monthSumOf(row: ResultRow): _MonthSum {
  const position = _count(row.month_position, "position");
  if (position >= monthCount) throw new RowDecodeError("local_shifts: a month out of range");
  if (typeof row.clinic_sync_id !== "string") {
    throw new RowDecodeError("local_shifts: a month's clinic is no sync id");
  }
  if (_count(row.task_count, "service count") < 1) {
    throw new RowDecodeError("local_completed_tasks: a month without services");
  }
  const kopecks = row.kopecks;
  if (kopecks !== null && kopecks !== undefined && typeof kopecks !== "string") {
    throw new RowDecodeError("local_completed_tasks: a month's kopecks are not text");
  }
  if (typeof kopecks === "string" && !kopecksPattern.test(kopecks)) {
    throw new RowDecodeError("local_completed_tasks: a month's kopecks are no whole number");
  }
  let earned = typeof kopecks === "string" ? new Decimal(kopecks).dividedBy(100) : new Decimal(0);
  let earnedSomething = _count(row.earning_count, "earning count") > 0;
  for (const text of otherAmountsOf(row.other_amounts)) {
    const amount = parseDecimalText(text);
    if (amount === undefined) {
      throw new RowDecodeError(`local_completed_tasks.earned_amount: "${text}" is not a decimal`);
    }
    earned = earned.plus(amount);
    earnedSomething ||= !amount.isZero();
  }
  return {
    month: firstMonth + position,
    clinicSyncId: row.clinic_sync_id,
    earned,
    earnedSomething,
  };
}

/** The catalogs' clinics and every clinic's months with live services; one round trip. */
export async function readMonthEarnings(
  executor: DatabaseExecutor,
  caches: PeriodEntityCaches,
): Promise<WorklogMonthEarnings> {
  const kept = caches.catalog.kept();
  const [catalogRows = [], monthRows = []] = await selectBatch(executor, [
    catalogQuery(kept?.version),
    CompiledQuery.raw(monthEarningsSql, [
      JSON.stringify(_monthBounds()),
      localShiftsTable.encodeValue("endsAt", calendarStart()),
    ]),
  ]);
  const catalog = caches.catalog.catalogOf(catalogRows[0], kept);
  // Keyed by the clinic's id, as a shift names its clinic: two sync ids of
  // one clinic add up.
  const byKey = new Map<string, ClinicMonthEarnings>();
  for (const sum of monthRows.map(_monthSumOf)) {
    const clinicId = catalog.clinicIds.get(sum.clinicSyncId) ?? localIdForSyncId(sum.clinicSyncId);
    const key = `${clinicId}:${sum.month}`;
    const earlier = byKey.get(key);
    byKey.set(
      key,
      new ClinicMonthEarnings({
        clinicId,
        month: sum.month,
        earned: earlier === undefined ? sum.earned : earlier.earned.plus(sum.earned),
        earnedSomething: sum.earnedSomething || (earlier?.earnedSomething ?? false),
      }),
    );
  }
  return new WorklogMonthEarnings({ clinics: catalog.clinics, months: [...byKey.values()] });
}
