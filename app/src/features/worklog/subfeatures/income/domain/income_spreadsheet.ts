// A period's recorded services as a CSV table in the form Russian spreadsheet
// programs open directly: UTF-8 with a byte order mark, ";" between fields,
// a decimal comma, dates as ДД.ММ.ГГГГ and times as ЧЧ:ММ, lines ended by
// CRLF and fields quoted by RFC 4180. A shift and its services belong to the
// period in which the shift starts (local time). Totals are summed exactly
// from the rows written, per clinic and overall.
import type {
  ClinicEntity,
  ClinicTaskPriceEntity,
  CompletedTaskEntity,
  WorklogDay,
  WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import {
  type RecordedPayRule,
  recordedPricingOf,
  revisionsBySyncId,
} from "../../../domain/policies/recorded_pricing";
import { canonicalDecimalText, Decimal } from "../../../domain/values/decimal_text";
import { addLocalDays, addLocalMonths } from "../../../domain/values/local_dates";

/** What the table is made from: the period's local data and the revisions of its clinics. */
export interface IncomeSpreadsheetSource {
  readonly day: WorklogDay;
  /** Every revision of the day's clinics, deleted ones included. */
  readonly revisions: readonly ClinicTaskPriceEntity[];
}

/** [start, end) of local midnights. */
export interface SpreadsheetPeriod {
  readonly start: Date;
  readonly end: Date;
}

export interface IncomeSpreadsheetRequest {
  readonly source: IncomeSpreadsheetSource;
  readonly period: SpreadsheetPeriod;
  /** One clinic's shifts only; every clinic's when absent. */
  readonly clinicId?: number;
}

export const spreadsheetMimeType = "text/csv;charset=utf-8";

const byteOrderMark = "\uFEFF";
const separator = ";";
const lineEnd = "\r\n";

export const spreadsheetHeader: readonly string[] = Object.freeze([
  "Дата",
  "Клиника",
  "Начало смены",
  "Конец смены",
  "Услуга",
  "Цена, ₽",
  "Оплата, ₽",
  "Как задана оплата",
]);

const payRuleTexts: Readonly<Record<RecordedPayRule["kind"], string>> = {
  typed: "вручную",
  fixed: "фиксированная сумма",
  revisionPercent: "процент редакции цен",
  clinicPercent: "процент клиники",
  unknownRevision: "по редакции цен",
  none: "не задана",
};

/** The shifts that start in the period (of the clinic, when one is given), earliest first. */
export function spreadsheetShifts(
  day: WorklogDay,
  period: SpreadsheetPeriod,
  clinicId?: number,
): WorkShiftEntity[] {
  const start = period.start.getTime();
  const end = period.end.getTime();
  return day.shifts
    .filter((shift) => {
      const at = shift.startsAt.getTime();
      return at >= start && at < end && (clinicId === undefined || shift.clinicId === clinicId);
    })
    .sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime());
}

/** The clinics with a shift that starts in the period, in the order of their first shift. */
export function spreadsheetClinics(day: WorklogDay, period: SpreadsheetPeriod): ClinicEntity[] {
  const clinicsById = new Map(day.clinics.map((clinic) => [clinic.id, clinic]));
  const found = new Map<number, ClinicEntity>();
  for (const shift of spreadsheetShifts(day, period)) {
    const clinic = clinicsById.get(shift.clinicId);
    if (clinic !== undefined && !found.has(clinic.id)) found.set(clinic.id, clinic);
  }
  return [...found.values()];
}

class _Totals {
  price = new Decimal(0);
  pay = new Decimal(0);
  shifts = 0;
  services = 0;

  add(tasks: readonly CompletedTaskEntity[]): void {
    this.shifts += 1;
    this.services += tasks.length;
    for (const task of tasks) {
      this.price = this.price.plus(task.servicePrice);
      this.pay = this.pay.plus(task.earnedAmount);
    }
  }
}

/** The whole file's text, byte order mark first. */
export function writeIncomeSpreadsheet(request: IncomeSpreadsheetRequest): string {
  const { day } = request.source;
  const revisions = revisionsBySyncId(request.source.revisions);
  const clinicsById = new Map(day.clinics.map((clinic) => [clinic.id, clinic]));
  const lines: string[] = [_line(spreadsheetHeader.map(spreadsheetText))];
  const overall = new _Totals();
  const byClinic = new Map<number, { clinic: ClinicEntity; totals: _Totals }>();

  for (const shift of spreadsheetShifts(day, request.period, request.clinicId)) {
    const clinic = clinicsById.get(shift.clinicId);
    const tasks = day.completedTasksByShiftId.get(shift.id) ?? [];
    overall.add(tasks);
    if (clinic !== undefined) {
      let line = byClinic.get(clinic.id);
      if (line === undefined) {
        line = { clinic, totals: new _Totals() };
        byClinic.set(clinic.id, line);
      }
      line.totals.add(tasks);
    }
    const shiftCells = [
      spreadsheetDate(shift.startsAt),
      spreadsheetText(clinic?.name ?? ""),
      spreadsheetTime(shift.startsAt),
      spreadsheetTime(shift.endsAt),
    ];
    // A shift without services still has its row, so its count in the totals can be found.
    if (tasks.length === 0) lines.push(_line([...shiftCells, "", "", "", ""]));
    for (const task of tasks) {
      const rule = recordedPricingOf(task, clinic, revisions).payRule;
      lines.push(
        _line([
          ...shiftCells,
          spreadsheetText(task.nameSnapshot),
          spreadsheetAmount(task.servicePrice),
          spreadsheetAmount(task.earnedAmount),
          spreadsheetText(payRuleTexts[rule.kind]),
        ]),
      );
    }
  }

  // Highest income first; a stable sort keeps ties in the order of their first shift.
  const clinicLines = [...byClinic.values()].sort((a, b) => b.totals.pay.comparedTo(a.totals.pay));
  for (const { clinic, totals } of clinicLines) {
    lines.push(_totalsLine("Итого по клинике", clinic.name, totals));
  }
  const only = request.clinicId === undefined ? undefined : clinicsById.get(request.clinicId);
  lines.push(_totalsLine("Итого", only?.name ?? "Все клиники", overall));
  return byteOrderMark + lines.join("");
}

function _totalsLine(label: string, clinicName: string, totals: _Totals): string {
  return _line([
    spreadsheetText(label),
    spreadsheetText(clinicName),
    "",
    "",
    spreadsheetText(`Смен: ${totals.shifts}, услуг: ${totals.services}`),
    spreadsheetAmount(totals.price),
    spreadsheetAmount(totals.pay),
    "",
  ]);
}

function _line(cells: readonly string[]): string {
  return cells.join(separator) + lineEnd;
}

/**
 * A text cell. A text that a spreadsheet would read as a formula (a first
 * visible character of = + - @, or a leading tab or carriage return) gets a
 * leading apostrophe, so it stays text; a field with the separator, a quote
 * or a line break, or with spaces at either end, is quoted and its quotes
 * doubled.
 */
export function spreadsheetText(text: string): string {
  const safe = /^(?:\s*[=+\-@]|[\t\r])/.test(text) ? `'${text}` : text;
  if (!/[;"\r\n]|^\s|\s$/.test(safe)) return safe;
  return `"${safe.replaceAll('"', '""')}"`;
}

/** An exact amount with a decimal comma and at least two decimals, no grouping: 1400,00; 0,125. */
export function spreadsheetAmount(amount: Decimal): string {
  const text = canonicalDecimalText(amount);
  const point = text.indexOf(".");
  const decimals = point < 0 ? 0 : text.length - point - 1;
  return amount.toFixed(Math.max(2, decimals)).replace(".", ",");
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** ДД.ММ.ГГГГ of the local date. */
export function spreadsheetDate(at: Date): string {
  return `${twoDigits(at.getDate())}.${twoDigits(at.getMonth() + 1)}.${at.getFullYear()}`;
}

/** ЧЧ:ММ of the local time. */
export function spreadsheetTime(at: Date): string {
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

function _isoDate(at: Date): string {
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
}

/**
 * "worklog_2026-11.csv" for one calendar month, else the first and the last
 * day: "worklog_2026-01-01_2026-03-31.csv".
 */
export function incomeSpreadsheetFileName(period: SpreadsheetPeriod): string {
  const { start, end } = period;
  const isMonth = start.getDate() === 1 && addLocalMonths(start, 1).getTime() === end.getTime();
  if (isMonth) return `worklog_${start.getFullYear()}-${twoDigits(start.getMonth() + 1)}.csv`;
  const lastDay = addLocalDays(end, -1);
  return `worklog_${_isoDate(start)}_${_isoDate(lastDay)}.csv`;
}
