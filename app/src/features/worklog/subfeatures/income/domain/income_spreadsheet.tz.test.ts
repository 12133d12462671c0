/*
 * Pins down the income table at two levels: single cells, amounts and file names against literal
 * text, and whole tables read back through `readSpreadsheet` into rows of strings. Small builders
 * fill in the entity fields a case does not care about, and `day` ties shifts to their services by
 * position. The whole-table cases share one November data set, whose shifts are placed around the
 * month's edges and whose services each take a different route to their pay rule text. Amounts
 * enter as text and are compared as text, so a rounding anywhere on the way shows up as a
 * different string.
 */
import { describe, expect, it } from "vitest";
import { readSpreadsheet } from "#test-support/worklog/spreadsheet_reader";
import { local } from "#test-support/worklog/test_zone";
import {
  ClinicEntity,
  ClinicTaskPriceEntity,
  CompletedTaskEntity,
  type EntityFields,
  WorklogDay,
  WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import { Decimal } from "../../../domain/values/decimal_text";
import {
  incomeSpreadsheetFileName,
  spreadsheetAmount,
  spreadsheetHeader,
  spreadsheetText,
  writeIncomeSpreadsheet,
} from "./income_spreadsheet";

/**
 * Takes text rather than a number, so an amount such as 0.01 is never a binary fraction before it
 * becomes a Decimal.
 */
const d = (text: string) => new Decimal(text);

/**
 * Leaving out `percent` gives a clinic without a default percent, which is how the second clinic
 * of the shared data is made.
 */
function clinic(id: number, name: string, percent?: string): ClinicEntity {
  return new ClinicEntity({
    id,
    syncId: `clinic-${id}`,
    name,
    color: "#1565C0",
    isArchived: false,
    defaultDoctorPercent: percent === undefined ? undefined : d(percent),
  });
}

/**
 * `fields` is spread last, so it overrides the defaults. Both inherit flags start false: a percent
 * passed alone stands for the revision's own, and a case must set `inheritsClinicPercent` to have
 * it reported as the clinic's.
 */
function revision(syncId: string, fields: Partial<EntityFields<ClinicTaskPriceEntity>>) {
  return new ClinicTaskPriceEntity({
    syncId,
    taskTemplateId: 1,
    servicePrice: d("3500"),
    inheritsTemplatePrice: false,
    inheritsClinicPercent: false,
    effectiveFrom: local("2026-01-01"),
    updatedAt: local("2026-01-01"),
    isDeleted: false,
    ...fields,
  });
}

/**
 * Shared by the whole module, so ids stay unique across cases. The numbers depend on the order in
 * which tasks are built, so expectations should not name them.
 */
let taskCounter = 0;
/**
 * Price and earned amount are given independently and nothing here checks one against the other.
 * Pay rule inputs, such as a revision's sync id or the override flags, go in through `fields`.
 */
function task(
  name: string,
  price: string,
  earned: string,
  fields: Partial<EntityFields<CompletedTaskEntity>> = {},
): CompletedTaskEntity {
  taskCounter += 1;
  return new CompletedTaskEntity({
    id: taskCounter,
    syncId: `task-${taskCounter}`,
    taskTemplateId: 1,
    nameSnapshot: name,
    servicePrice: d(price),
    earnedAmount: d(earned),
    performedAt: local("2026-11-02 09:00"),
    servicePriceOverridden: false,
    earnedAmountOverridden: false,
    ...fields,
  });
}

/**
 * Builds a day from plain shift descriptions in the order given, without sorting, so a case can
 * list shifts out of date order.
 */
function day(
  clinics: readonly ClinicEntity[],
  shifts: readonly { clinicId: number; from: string; to: string; tasks?: CompletedTaskEntity[] }[],
): WorklogDay {
  // A shift's id is its position plus one. The services map below uses the same formula for its
  // keys; if the two differed, the writer would find no services and emit blank rows.
  const entities = shifts.map(
    (shift, index) =>
      new WorkShiftEntity({
        id: index + 1,
        syncId: `shift-${index + 1}`,
        clinicId: shift.clinicId,
        startsAt: local(shift.from),
        endsAt: local(shift.to),
      }),
  );
  return new WorklogDay({
    clinics,
    templates: [],
    serviceBundles: [],
    shifts: entities,
    completedTasksByShiftId: new Map(shifts.map((shift, index) => [index + 1, shift.tasks ?? []])),
    recentTaskTemplateIds: [],
  });
}

/**
 * Half-open: a shift starting at midnight on 1 December is already outside.
 */
const november = { start: local("2026-11-01"), end: local("2026-12-01") };

describe("spreadsheetText", () => {
  // Columns are the input, the raw cell and the value after reading. For ="1+1" the apostrophe
  // comes first, giving '="1+1", then the quotes are doubled and the cell is wrapped. Reading
  // undoes the quoting but keeps the apostrophe, so the second and third columns differ. In a-b=c
  // the signs are not leading, so nothing is added.
  it.each([
    ["Клиника Север", "Клиника Север", "Клиника Север"],
    ['="1+1"', `"'=""1+1"""`, `'="1+1"`],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`, '\'=HYPERLINK("http://x")'],
    ["+79001234567", "'+79001234567", "'+79001234567"],
    ["-5", "'-5", "'-5"],
    ["@SUM(A1:A9)", "'@SUM(A1:A9)", "'@SUM(A1:A9)"],
    [" =1+1", "' =1+1", "' =1+1"],
    ["\t=1", "'\t=1", "'\t=1"],
    ["a;b", '"a;b"', "a;b"],
    ['Центр "Здоровье"', '"Центр ""Здоровье"""', 'Центр "Здоровье"'],
    ["строка\nвторая", '"строка\nвторая"', "строка\nвторая"],
    ["строка\r\nвторая", '"строка\r\nвторая"', "строка\r\nвторая"],
    [" отступ ", '" отступ "', " отступ "],
    ["Ёж №1, «кавычки» — 5 %", "Ёж №1, «кавычки» — 5 %", "Ёж №1, «кавычки» — 5 %"],
    ["a-b=c", "a-b=c", "a-b=c"],
    ["", "", ""],
  ])("writes %j as %j, which reads back as %j", (text, written, read) => {
    // The exact text is compared first, since a reader could accept several quotings of one value.
    expect(spreadsheetText(text)).toBe(written);
    // Inside a whole line, as a spreadsheet reads it.
    expect(readSpreadsheet(`\uFEFF${written};x\r\n`)).toEqual([[read, "x"]]);
  });
});

describe("spreadsheetAmount", () => {
  // The long rows exceed what a float can hold or print plainly: 999999999999999.9999999999 has 25
  // significant digits, and 0.0000000001 as a number prints as 1e-10. Short amounts are padded to
  // two decimals, while longer ones keep every digit.
  it.each([
    ["0", "0,00"],
    ["1400", "1400,00"],
    ["1400.5", "1400,50"],
    ["2307.55", "2307,55"],
    ["0.125", "0,125"],
    ["33.333", "33,333"],
    ["1234567.89", "1234567,89"],
    ["999999999999999.9999999999", "999999999999999,9999999999"],
    ["0.0000000001", "0,0000000001"],
    ["-12.3", "-12,30"],
  ])("writes %s exactly as %s", (amount, text) => {
    expect(spreadsheetAmount(d(amount))).toBe(text);
  });
});

describe("incomeSpreadsheetFileName", () => {
  // The month form needs both a start on the 1st and an end exactly one month later. A quarter
  // fails the second condition and 15 October to 15 November the first, so both get two dates. The
  // second date is the day before the exclusive end, which is why a one-day period repeats its
  // date.
  it.each([
    [local("2026-11-01"), local("2026-12-01"), "worklog_2026-11.csv"],
    [local("2026-12-01"), local("2027-01-01"), "worklog_2026-12.csv"],
    [local("2026-03-01"), local("2026-04-01"), "worklog_2026-03.csv"],
    [local("2026-01-01"), local("2026-04-01"), "worklog_2026-01-01_2026-03-31.csv"],
    [local("2026-01-01"), local("2027-01-01"), "worklog_2026-01-01_2026-12-31.csv"],
    [local("2026-03-23"), local("2026-03-30"), "worklog_2026-03-23_2026-03-29.csv"],
    [local("2026-03-05"), local("2026-03-06"), "worklog_2026-03-05_2026-03-05.csv"],
    [local("2026-10-15"), local("2026-11-15"), "worklog_2026-10-15_2026-11-14.csv"],
  ])("names [%s, %s) %s", (start, end, name) => {
    expect(incomeSpreadsheetFileName({ start, end })).toBe(name);
  });
});

describe("writeIncomeSpreadsheet", () => {
  // The names exercise cell escaping inside a full table: one looks like a formula and holds
  // quotes, the other contains the field separator.
  const north = clinic(1, '="1+1"', "40");
  const south = clinic(2, "Юг; филиал", undefined);
  // The amounts recorded below agree with these rules: 1200 is the fixed sum, 35 % of 3500 is 1225
  // and 40 % of 3500 is 1400. The writer copies the recorded amount and takes just the rule's
  // wording from the revision.
  const fixed = revision("rev-fixed", { doctorFixedPayment: d("1200") });
  const ownPercent = revision("rev-own", { doctorPercent: d("35") });
  const inherited = revision("rev-clinic", { doctorPercent: d("40"), inheritsClinicPercent: true });
  // Kept in the list because a service recorded under a revision that was later deleted must still
  // find it and report its percent.
  const deleted = revision("rev-deleted", { doctorPercent: d("50"), isDeleted: true });
  const revisions = [fixed, ownPercent, inherited, deleted];
  // The 3 November shift is listed before the 2 November one, so the expected row order depends on
  // the writer's sort. "rev-gone" matches no revision, which leads to the "по редакции цен" text.
  const data = day(
    [north, south],
    [
      // Started in October: belongs to October although it ends in November.
      {
        clinicId: 1,
        from: "2026-10-31 20:00",
        to: "2026-11-01 08:00",
        tasks: [task("Ночной приём", "5000", "2000")],
      },
      {
        clinicId: 2,
        from: "2026-11-03 09:00",
        to: "2026-11-03 15:00",
        tasks: [
          task("Приём", "3500", "1200", { pricingRevisionSyncId: "rev-fixed" }),
          task("Приём", "3500", "1225", { pricingRevisionSyncId: "rev-own" }),
          task("УЗИ", "0.25", "0.13", { pricingRevisionSyncId: "rev-deleted" }),
        ],
      },
      {
        clinicId: 1,
        from: "2026-11-02 09:00",
        to: "2026-11-02 17:30",
        tasks: [
          task("Консультация", "1500", "600"),
          task("Консультация", "3500", "1400", { pricingRevisionSyncId: "rev-clinic" }),
          task('Осмотр\n"срочный"', "2000", "777.77", {
            servicePriceOverridden: true,
            earnedAmountOverridden: true,
          }),
          task("Пропавшая", "100", "10", { pricingRevisionSyncId: "rev-gone" }),
        ],
      },
      // Starts on the last evening of the month and runs into December: November's.
      { clinicId: 2, from: "2026-11-30 22:00", to: "2026-12-01 06:00" },
      {
        clinicId: 1,
        from: "2026-12-01 00:00",
        to: "2026-12-01 08:00",
        tasks: [task("Д", "1", "1")],
      },
      // A clinic the period does not know counts in the overall total only.
      {
        clinicId: 9,
        from: "2026-11-10 10:00",
        to: "2026-11-10 12:00",
        tasks: [task("Х", "300", "30")],
      },
    ],
  );

  // The first clinic's pay is 600 + 1400 + 777.77 + 10 = 2787.77, the second's 1200 + 1225 + 0.13
  // = 2425.13, so the first is listed first. The overall line adds the unknown clinic's 30 and
  // reaches 5242.90, more than the two clinic lines together. The service-free shift of 30
  // November has a row with four blank cells and counts as a shift.
  it("writes a BOM, the header, one row per service of the shifts starting in the period, and totals", () => {
    const text = writeIncomeSpreadsheet({ source: { day: data, revisions }, period: november });
    // Checked on the raw text, because the rows read back do not show the byte order mark or the
    // final line end.
    expect(text.startsWith("\uFEFFДата;Клиника;")).toBe(true);
    expect(text.endsWith("\r\n")).toBe(true);
    expect(readSpreadsheet(text)).toEqual([
      [...spreadsheetHeader],
      [
        "02.11.2026",
        '\'="1+1"',
        "09:00",
        "17:30",
        "Консультация",
        "1500,00",
        "600,00",
        "процент клиники",
      ],
      [
        "02.11.2026",
        '\'="1+1"',
        "09:00",
        "17:30",
        "Консультация",
        "3500,00",
        "1400,00",
        "процент клиники",
      ],
      [
        "02.11.2026",
        '\'="1+1"',
        "09:00",
        "17:30",
        'Осмотр\n"срочный"',
        "2000,00",
        "777,77",
        "вручную",
      ],
      [
        "02.11.2026",
        '\'="1+1"',
        "09:00",
        "17:30",
        "Пропавшая",
        "100,00",
        "10,00",
        "по редакции цен",
      ],
      [
        "03.11.2026",
        "Юг; филиал",
        "09:00",
        "15:00",
        "Приём",
        "3500,00",
        "1200,00",
        "фиксированная сумма",
      ],
      [
        "03.11.2026",
        "Юг; филиал",
        "09:00",
        "15:00",
        "Приём",
        "3500,00",
        "1225,00",
        "процент редакции цен",
      ],
      ["03.11.2026", "Юг; филиал", "09:00", "15:00", "УЗИ", "0,25", "0,13", "процент редакции цен"],
      ["10.11.2026", "", "10:00", "12:00", "Х", "300,00", "30,00", "не задана"],
      ["30.11.2026", "Юг; филиал", "22:00", "06:00", "", "", "", ""],
      ["Итого по клинике", '\'="1+1"', "", "", "Смен: 1, услуг: 4", "7100,00", "2787,77", ""],
      ["Итого по клинике", "Юг; филиал", "", "", "Смен: 2, услуг: 3", "7000,25", "2425,13", ""],
      ["Итого", "Все клиники", "", "", "Смен: 4, услуг: 8", "14400,25", "5242,90", ""],
    ]);
  });

  it("writes one clinic's shifts and totals when a clinic is chosen", () => {
    const rows = readSpreadsheet(
      writeIncomeSpreadsheet({ source: { day: data, revisions }, period: november, clinicId: 2 }),
    );
    // The slice drops the header and the two totals lines. Four rows remain: three services and
    // the shift without any.
    expect(rows.slice(1, -2).map((row) => row[1])).toEqual(Array(4).fill("Юг; филиал"));
    expect(rows.slice(-2)).toEqual([
      ["Итого по клинике", "Юг; филиал", "", "", "Смен: 2, услуг: 3", "7000,25", "2425,13", ""],
      ["Итого", "Юг; филиал", "", "", "Смен: 2, услуг: 3", "7000,25", "2425,13", ""],
    ]);
  });

  it("writes only the header and zero totals for a period without shifts", () => {
    const rows = readSpreadsheet(
      writeIncomeSpreadsheet({
        source: { day: data, revisions },
        period: { start: local("2027-02-01"), end: local("2027-03-01") },
      }),
    );
    // Clinic lines come from shifts, so none appear here even though the data hold two clinics.
    // The overall line is written regardless.
    expect(rows).toEqual([
      [...spreadsheetHeader],
      ["Итого", "Все клиники", "", "", "Смен: 0, услуг: 0", "0,00", "0,00", ""],
    ]);
  });

  it("adds amounts exactly: a thousand kopecks add up to 10 roubles, not a float's sum", () => {
    // Summed as floats, a thousand times 0.01 comes out slightly below 10. The price column is
    // checked alongside: 1000 × 0.1 = 100.
    const many = Array.from({ length: 1000 }, () => task("Мелочь", "0.1", "0.01"));
    const rows = readSpreadsheet(
      writeIncomeSpreadsheet({
        source: {
          day: day(
            [north],
            [{ clinicId: 1, from: "2026-11-05 09:00", to: "2026-11-05 10:00", tasks: many }],
          ),
          revisions: [],
        },
        period: november,
      }),
    );
    expect(rows.at(-1)).toEqual([
      "Итого",
      "Все клиники",
      "",
      "",
      "Смен: 1, услуг: 1000",
      "100,00",
      "10,00",
      "",
    ]);
  });
});
