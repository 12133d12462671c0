// The shifts of a range with the count and the earned sum of each one's
// services, summed by SQLite: what the month and week figures and the income
// tab show. Building and sending a row per service costs most of a year's
// re-run; a row per shift with its sums is what the bare aggregate costs.
//
// Money stays exact. An amount written in whole kopecks (at most 2 decimals,
// which every pay the app computes is, and under ten trillion rubles) is
// summed by SQLite as a whole number of kopecks: integer arithmetic, exact,
// and handed over as text. Any other amount (finer than a kopeck, written
// with leading zeros, or an unreadable text) comes back as its own text,
// read by the same rule as a service's row and added as a decimal. So
// each shift's sum is the exact sum of its services' amounts, the same
// decimal the services read one by one add up to.
import { CompiledQuery } from "kysely";
import {
  noShiftTotals,
  ShiftTotals,
  WorklogPeriodTotals,
} from "../../domain/entities/worklog_period_totals";
import { Decimal, parseDecimalText } from "../../domain/values/decimal_text";
import type { DatabaseExecutor } from "./local/app_database";
import { localShiftsTable } from "./local/app_database_tables";
import type { ResultRow } from "./local/engine_dialect";
import { RowDecodeError } from "./local/table_declaration";
import {
  catalogQuery,
  type PeriodEntityCaches,
  shiftColumnsSql,
  shiftRangeCondition,
  shiftRangeParameters,
} from "./worklog_local_datasource_period";
import { selectBatch, shiftEntityOf } from "./worklog_local_datasource_reads";

/**
 * The amount's kopecks as an integer, or NULL unless the text is a plain
 * decimal of at most 2 decimals and at most 15 digits of kopecks, written
 * without leading zeros. `digits` is the text without its point, `fraction`
 * the count of digits after the point (0 for none). The checks: the digits
 * read back as the same whole number (which no sign but one leading minus,
 * no leading zero, space, exponent or other character survives); at most one
 * point, with a digit on each side and one or two after it; and a size that
 * no sum of a shift's services overflows.
 */
export const kopecksSql = `CASE WHEN CAST(CAST(digits AS INTEGER) AS TEXT) = digits
    AND (point = 0 OR (fraction IN (1, 2) AND length(digits) + 1 = length(earned_amount)
      AND earned_amount GLOB '*[0-9].[0-9]*'))
    AND length(ltrim(digits, '-')) + 2 - fraction <= 15
  THEN CAST(digits AS INTEGER) * CASE fraction WHEN 0 THEN 100 WHEN 1 THEN 10 ELSE 1 END END`;

/**
 * Per shift of the range with a live service: the count of its live
 * services, the sum of their kopecks as text (NULL when none is in kopecks),
 * and the amounts not in kopecks as a JSON array of texts (NULL when there
 * are none). `LIMIT -1` keeps SQLite from flattening the subqueries, which
 * would work out each column again wherever it is named. The shifts come in
 * a statement of their own: joined here, the sums would be built into a
 * table SQLite then searches once per shift.
 */
const periodTotalsSql = `SELECT shift_sync_id, COUNT(*) AS task_count, CAST(SUM(kopecks) AS TEXT) AS kopecks,
    CASE WHEN COUNT(kopecks) < COUNT(*)
      THEN json_group_array(earned_amount) FILTER (WHERE kopecks IS NULL) END AS other_amounts
  FROM (
    SELECT shift_sync_id, earned_amount, ${kopecksSql} AS kopecks FROM (
      SELECT shift_sync_id, earned_amount, replace(earned_amount, '.', '') AS digits,
        instr(earned_amount, '.') AS point,
        CASE WHEN instr(earned_amount, '.') = 0 THEN 0
          ELSE length(earned_amount) - instr(earned_amount, '.') END AS fraction
      FROM local_completed_tasks
      WHERE is_deleted = 0 AND shift_sync_id IN (SELECT sync_id FROM local_shifts WHERE ${shiftRangeCondition})
      LIMIT -1
    ) LIMIT -1
  )
  GROUP BY shift_sync_id`;

/** The shifts `readPeriod` lists: deleted ones too, dropped after decoding as there. */
const periodShiftsSql = `SELECT ${shiftColumnsSql} FROM local_shifts WHERE ${shiftRangeCondition}`;

const kopecksPattern = /^-?[0-9]+$/;

/** One shift's totals from its row of `periodTotalsSql`. */
function _shiftTotalsOf(row: ResultRow): ShiftTotals {
  const count = row.task_count;
  if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 1) {
    throw new RowDecodeError("local_completed_tasks: a shift's service count is not a count");
  }
  const kopecks = row.kopecks;
  if (kopecks !== null && kopecks !== undefined && typeof kopecks !== "string") {
    throw new RowDecodeError("local_completed_tasks: a shift's kopecks are not text");
  }
  if (typeof kopecks === "string" && !kopecksPattern.test(kopecks)) {
    throw new RowDecodeError("local_completed_tasks: a shift's kopecks are no whole number");
  }
  let earned = typeof kopecks === "string" ? new Decimal(kopecks).dividedBy(100) : new Decimal(0);
  for (const text of otherAmountsOf(row.other_amounts)) {
    const amount = parseDecimalText(text);
    if (amount === undefined) {
      throw new RowDecodeError(`local_completed_tasks.earned_amount: "${text}" is not a decimal`);
    }
    earned = earned.plus(amount);
  }
  return new ShiftTotals({ taskCount: count, earnedAmount: earned });
}

/** The amounts `json_group_array` gave back as texts: none for NULL. */
export function otherAmountsOf(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  if (typeof value !== "string") throw new RowDecodeError("earned amounts: no text");
  let amounts: unknown;
  try {
    amounts = JSON.parse(value);
  } catch {
    throw new RowDecodeError("earned amounts: not JSON");
  }
  if (!Array.isArray(amounts) || !amounts.every((item) => typeof item === "string")) {
    throw new RowDecodeError("local_completed_tasks.earned_amount: an amount is not text");
  }
  return amounts;
}

/**
 * The catalogs' clinics and the live shifts overlapping (from, to), in the
 * order `readPeriod` lists them, each with its live services counted and
 * summed; one round trip.
 */
export async function readPeriodTotals(
  executor: DatabaseExecutor,
  from: Date,
  to: Date,
  caches: PeriodEntityCaches,
): Promise<WorklogPeriodTotals> {
  const range = shiftRangeParameters(from, to);
  const kept = caches.catalog.kept();
  const [catalogRows = [], shiftRows = [], totalRows = []] = await selectBatch(executor, [
    catalogQuery(kept?.version),
    CompiledQuery.raw(periodShiftsSql, range),
    CompiledQuery.raw(periodTotalsSql, range),
  ]);
  const catalog = caches.catalog.catalogOf(catalogRows[0], kept);
  const totalsBySyncId = new Map<string, ShiftTotals>();
  for (const row of totalRows) {
    if (typeof row.shift_sync_id !== "string") {
      throw new RowDecodeError("local_completed_tasks: a shift's totals name no shift");
    }
    totalsBySyncId.set(row.shift_sync_id, _shiftTotalsOf(row));
  }
  const shifts = [];
  const totalsByShiftId = new Map<number, ShiftTotals>();
  for (const row of localShiftsTable.decodeRows(shiftRows)) {
    if (row.isDeleted) continue;
    const shift = shiftEntityOf(row, catalog.clinicIds);
    shifts.push(shift);
    // Keyed as the services of a period are: by the shift's id, the later
    // of two shifts under one id winning.
    totalsByShiftId.set(shift.id, totalsBySyncId.get(shift.syncId) ?? noShiftTotals);
  }
  return new WorklogPeriodTotals({ clinics: catalog.clinics, shifts, totalsByShiftId });
}
