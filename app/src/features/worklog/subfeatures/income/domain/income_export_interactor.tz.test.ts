// The table's totals against the income figures, on a seeded history in the
// real local store: for random months (and the months around a night shift
// over a month's end) every clinic's total and the overall total equal the
// income statistics of the shifts that start in the month, to the kopeck.
import { Client } from "@worklog/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  insertShiftRow,
  insertTaskRow,
  type LocalTestStore,
  openTestDatasource,
} from "#test-support/worklog/local_test_store";
import { readSpreadsheet } from "#test-support/worklog/spreadsheet_reader";
import {
  generateWorklogDataset,
  insertWorklogDataset,
  monthOf,
  seededRandom,
  type WorklogDatasetSize,
} from "../../../../../../bench/worklog_dataset";
import { isFailure } from "../../../../../core/utils/result";
import { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import { WorklogRemoteDatasource } from "../../../data/datasources/worklog_remote_datasource";
import { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import { Decimal } from "../../../domain/values/decimal_text";
import { IncomeExportRepositoryImpl } from "../data/income_export_repository_impl";
import { IncomeExportInteractor } from "./income_export_interactor";
import { type SpreadsheetPeriod, writeIncomeSpreadsheet } from "./income_spreadsheet";
import { calculateIncomeStatistics } from "./income_statistics";

/**
 * Spread over two years this is roughly 20 shifts and 125 services a month, enough for a randomly
 * drawn month to have figures to compare.
 */
const size: WorklogDatasetSize = {
  clinics: 4,
  services: 15,
  bundles: 3,
  shifts: 500,
  completedServices: 3_000,
  revisions: 60,
  years: 2,
};
/**
 * The fixed seed gives the same history on every run, so a failing month can be reproduced. The
 * start in January 2024 and the two years match the 24 months drawn further down.
 */
const dataset = generateWorklogDataset({ size, seed: 31, start: new Date(2024, 0, 1) });
const nightShiftSyncId = "00000000-0000-4000-8000-00000000f001";

/**
 * Filled once for the whole file, because the tests only read; a test that wrote to the store
 * would change the figures of those after it.
 */
let store: LocalTestStore;
let coordinator: WorklogDataCoordinator;
let interactor: IncomeExportInteractor;

beforeAll(async () => {
  store = openTestDatasource();
  await insertWorklogDataset(store.database, dataset);
  // A night shift from the last evening of April 2024 into May, with amounts in kopecks.
  const clinic = dataset.clinics[0];
  const template = dataset.templates[0];
  if (clinic === undefined || template === undefined) throw new Error("An empty dataset");
  // The shift runs from 22:00 on 30 April to 08:00 on 1 May, so it overlaps both months while
  // starting in only one of them.
  await insertShiftRow(store.database, {
    syncId: nightShiftSyncId,
    clinicSyncId: clinic.syncId,
    startsAt: new Date(2024, 3, 30, 22, 0),
    endsAt: new Date(2024, 4, 1, 8, 0),
  });
  // The amounts add up to 1234.71, with single kopecks that a rounding slip would lose. The index
  // also gives each service its own syncId and its own minute, 23:00 to 23:02, in the order in
  // which the last test expects the rows.
  for (const [index, earned] of ["0.01", "1234.57", "0.13"].entries()) {
    await insertTaskRow(store.database, {
      syncId: `00000000-0000-4000-8000-00000000f10${index}`,
      shiftSyncId: nightShiftSyncId,
      taskTemplateSyncId: template.syncId,
      servicePrice: "2500.05",
      earnedAmount: earned,
      performedAt: new Date(2024, 3, 30, 23, index),
    });
  }
  // The coordinator needs a remote datasource to be built, but these tests only use its local
  // reads, so no server has to run.
  coordinator = new WorklogDataCoordinator(
    store.datasource,
    new WorklogRemoteDatasource(new Client("http://127.0.0.1:9/")),
  );
  interactor = new IncomeExportInteractor(
    new IncomeExportRepositoryImpl(coordinator),
    new WorklogInteractorGuard(),
  );
});

afterAll(async () => {
  await store.datasource.dispose();
});

/** The period's figures as the income view counts them: the shifts that start in it. */
async function incomeOf(period: SpreadsheetPeriod) {
  // Takes the data from the coordinator directly, past the export interactor and the table, so the
  // comparison has a second path to the totals.
  const day = await coordinator.loadPeriod(period.start, period.end);
  return calculateIncomeStatistics(day, { start: period.start, end: period.end });
}

/**
 * Cells carry a decimal comma: "1234,57" becomes "1234.57" before it is parsed.
 */
const amountOf = (cell: string | undefined) => new Decimal((cell ?? "").replace(",", "."));

/**
 * Goes the whole way of an export: load through the guard, write the file, then read it back into
 * rows of text cells. A failed load throws, so the test reports the failure's message instead of
 * comparing an empty table.
 */
async function tableOf(period: SpreadsheetPeriod): Promise<string[][]> {
  const source = await interactor.loadSpreadsheetSource(period);
  if (isFailure(source)) throw new Error(source.failure.message);
  return readSpreadsheet(writeIncomeSpreadsheet({ source: source.value, period }));
}

const random = seededRandom(2026);
/**
 * Month numbers run from 0 to 23, and Date carries those above 11 into the next year: 13 becomes
 * February 2025. The ten draws may repeat a month, which only tests it twice.
 */
const randomMonths = Array.from({ length: 10 }, () =>
  monthOf(new Date(2024, Math.floor(random() * 24), 1)),
);

describe("the table's totals", () => {
  it.each([
    ...randomMonths.map((month) => ({
      name: `${month.from.getFullYear()}-${month.from.getMonth() + 1}`,
      month,
    })),
    { name: "April 2024, where the night shift starts", month: monthOf(new Date(2024, 3, 1)) },
    { name: "May 2024, where it ends", month: monthOf(new Date(2024, 4, 1)) },
  ])("equal the income figures for $name", async ({ month }) => {
    const period = { start: month.from, end: month.to };
    const rows = await tableOf(period);
    const statistics = await incomeOf(period);
    // Without this check a month with no services could pass by comparing zero with zero.
    expect(statistics.taskCount).toBeGreaterThan(0);

    // The last row holds the overall total: its label in the first two cells, the counts in cell 4
    // and the amount in cell 6. The clinic total rows use the same cells for counts and amount.
    const overall = rows.at(-1);
    expect(overall?.slice(0, 2)).toEqual(["Итого", "Все клиники"]);
    expect(overall?.[4]).toBe(`Смен: ${statistics.shiftCount}, услуг: ${statistics.taskCount}`);
    // Both sides are compared as decimal text, so no kopeck is hidden by a conversion to a
    // JavaScript number.
    expect(amountOf(overall?.[6]).toString()).toBe(statistics.totalIncome.toString());

    const clinicLines = rows.filter((row) => row[0] === "Итого по клинике");
    // The arrays are compared in order, so the table must list its clinic totals in the same
    // sequence as the statistics, with no clinic added or left out.
    expect(
      clinicLines.map((row) => `${row[1]}: ${amountOf(row[6]).toString()} / ${row[4]}`),
    ).toEqual(
      statistics.clinics.map(
        (line) =>
          `${line.clinicName}: ${line.income.toString()} / Смен: ${line.shiftCount}, услуг: ${line.taskCount}`,
      ),
    );

    // The rows themselves add up to the totals.
    const serviceRows = rows.slice(1, rows.length - 1 - clinicLines.length);
    // The slice above drops the heading row, the clinic totals and the overall total, which relies
    // on the totals standing together at the end: of 50 rows with 4 clinic totals, rows 1 to 44
    // remain. A row with an empty amount adds nothing.
    const rowSum = serviceRows.reduce(
      (sum, row) => (row[6] === "" ? sum : sum.plus(amountOf(row[6]))),
      new Decimal(0),
    );
    expect(rowSum.toString()).toBe(statistics.totalIncome.toString());
  });

  it("puts the night shift over a month's end in the month it starts", async () => {
    const april = await tableOf({ start: new Date(2024, 3, 1), end: new Date(2024, 4, 1) });
    const may = await tableOf({ start: new Date(2024, 4, 1), end: new Date(2024, 5, 1) });
    // Rows are recognised by their times alone, so the generated history must hold no other
    // services in a 22:00 to 08:00 shift starting in these two months.
    const nightRows = (rows: string[][]) =>
      rows.filter((row) => row[2] === "22:00" && row[3] === "08:00");
    expect(nightRows(april).map((row) => [row[0], row[6]])).toEqual([
      ["30.04.2024", "0,01"],
      ["30.04.2024", "1234,57"],
      ["30.04.2024", "0,13"],
    ]);
    // The shift reaches into May until 08:00 and therefore overlaps that period; it must be left
    // out because of its start, not because the read misses it.
    expect(nightRows(may)).toEqual([]);
  });
});
