// A deterministic worklog of several years for benchmarks: the same seed
// always gives the same rows, so figures from different runs and machines
// read the same data. Rows are the tables' own insert records and go in
// through the tables' own inserts.

import type { CompiledQuery } from "kysely";
import {
  type AppDatabase,
  insertQuery,
} from "../src/features/worklog/data/datasources/local/app_database";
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
} from "../src/features/worklog/data/datasources/local/app_database_tables";
import { canonicalDecimalText, Decimal } from "../src/features/worklog/domain/values/decimal_text";

export interface WorklogDatasetSize {
  readonly clinics: number;
  readonly services: number;
  readonly bundles: number;
  readonly shifts: number;
  readonly completedServices: number;
  readonly revisions: number;
  /** Shifts are spread over this many years, ending at the dataset's end. */
  readonly years: number;
}

/** Five years of a busy doctor's work. */
export const fiveYearWorklog: WorklogDatasetSize = {
  clinics: 5,
  services: 60,
  bundles: 12,
  shifts: 2_000,
  completedServices: 20_000,
  revisions: 600,
  years: 5,
};

export interface WorklogDatasetOptions {
  readonly size?: WorklogDatasetSize;
  readonly seed?: number;
  /** The first day of the period, local midnight. */
  readonly start?: Date;
}

export interface WorklogDataset {
  readonly start: Date;
  /** The end of the period, exclusive. */
  readonly end: Date;
  readonly clinics: readonly LocalClinicsCompanion[];
  readonly templates: readonly LocalTaskTemplatesCompanion[];
  readonly bundles: readonly LocalServiceBundlesCompanion[];
  readonly revisions: readonly LocalClinicTaskPricesCompanion[];
  readonly shifts: readonly LocalShiftsCompanion[];
  readonly completedTasks: readonly LocalCompletedTasksCompanion[];
}

export const defaultDatasetSeed = 20_240_301;

/** Mulberry32: small, fast and good enough to pick benchmark data. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A UUID version 4 text drawn from the generator. */
export function seededUuid(random: () => number): string {
  const bytes = Array.from({ length: 16 }, () => Math.floor(random() * 256));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytes.map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const clinicColors = ["#1E88E5", "#43A047", "#E53935", "#8E24AA", "#FB8C00", "#00897B"];
const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error("Cannot pick from an empty list");
  return item;
}

function integerBetween(random: () => number, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

/**
 * How many services each shift holds: the total is spread evenly, then
 * moved around at random so shifts differ, every shift keeping at least one.
 */
function servicesPerShift(random: () => number, shifts: number, total: number): number[] {
  if (shifts === 0) return [];
  const counts = Array.from(
    { length: shifts },
    (_, index) => Math.floor(total / shifts) + (index < total % shifts ? 1 : 0),
  );
  for (let move = 0; move < shifts; move++) {
    const from = Math.floor(random() * shifts);
    const to = Math.floor(random() * shifts);
    if ((counts[from] ?? 0) > 1) {
      counts[from] = (counts[from] ?? 0) - 1;
      counts[to] = (counts[to] ?? 0) + 1;
    }
  }
  return counts;
}

export function generateWorklogDataset(options: WorklogDatasetOptions = {}): WorklogDataset {
  const size = options.size ?? fiveYearWorklog;
  const random = seededRandom(options.seed ?? defaultDatasetSeed);
  const start = options.start ?? new Date(2021, 0, 1);
  const end = new Date(start.getFullYear() + size.years, start.getMonth(), start.getDate());
  const days = Math.round((end.getTime() - start.getTime()) / dayMs);
  // Every row was last written at some moment after the period.
  let clock = end.getTime();
  const nextUpdate = () => {
    clock += 1_000;
    return new Date(clock);
  };
  // Most rows are known to the server; the rest still wait for it.
  let remoteCounter = 0;
  const remoteId = () => (random() < 0.95 ? ++remoteCounter : null);

  const clinics: LocalClinicsCompanion[] = Array.from({ length: size.clinics }, (_, index) => ({
    syncId: seededUuid(random),
    remoteId: remoteId(),
    name: `Клиника ${index + 1}`,
    address: random() < 0.5 ? `ул. Садовая, ${index + 1}` : null,
    color: clinicColors[index % clinicColors.length] ?? "#1E88E5",
    defaultDoctorPercent: random() < 0.8 ? String(integerBetween(random, 25, 50)) : null,
    isArchived: index === size.clinics - 1 && size.clinics > 1,
    updatedAt: nextUpdate(),
  }));

  const templates: LocalTaskTemplatesCompanion[] = Array.from(
    { length: size.services },
    (_, index) => ({
      syncId: seededUuid(random),
      remoteId: remoteId(),
      name: `Услуга ${index + 1}`,
      description: random() < 0.3 ? "Описание услуги" : null,
      defaultPrice: String(integerBetween(random, 10, 200) * 50),
      isFavorite: random() < 0.2,
      isArchived: random() < 0.05,
      updatedAt: nextUpdate(),
    }),
  );

  const bundles: LocalServiceBundlesCompanion[] = Array.from(
    { length: size.bundles },
    (_, index) => {
      const members = Array.from(
        { length: integerBetween(random, 2, 5) },
        () => pick(random, templates).syncId,
      );
      return {
        syncId: seededUuid(random),
        remoteId: remoteId(),
        name: `Набор ${index + 1}`,
        description: null,
        taskTemplateSyncIdsJson: JSON.stringify(members),
        isArchived: false,
        updatedAt: nextUpdate(),
      };
    },
  );

  const revisions: LocalClinicTaskPricesCompanion[] = Array.from({ length: size.revisions }, () => {
    const clinic = pick(random, clinics);
    const template = pick(random, templates);
    const inheritsPrice = random() < 0.3;
    const payKind = random();
    return {
      syncId: seededUuid(random),
      clinicSyncId: clinic.syncId,
      taskTemplateSyncId: template.syncId,
      servicePrice: inheritsPrice ? null : String(integerBetween(random, 10, 200) * 50),
      inheritsTemplatePrice: inheritsPrice,
      doctorFixedPayment: payKind < 0.2 ? String(integerBetween(random, 2, 40) * 50) : null,
      doctorPercent:
        payKind >= 0.2 && payKind < 0.7 ? String(integerBetween(random, 20, 60)) : null,
      inheritsClinicPercent: payKind >= 0.7,
      effectiveFrom: new Date(start.getTime() + Math.floor(random() * days) * dayMs),
      isDeleted: random() < 0.05,
      updatedAt: nextUpdate(),
    };
  });

  // Shifts in time order, about one a working day; a day may hold two.
  const shifts: LocalShiftsCompanion[] = [];
  let previousDay = -1;
  let sameDay = 0;
  for (let index = 0; index < size.shifts; index++) {
    const day = Math.floor((index * days) / Math.max(size.shifts, 1));
    sameDay = day === previousDay ? sameDay + 1 : 0;
    previousDay = day;
    const midnight = new Date(start.getFullYear(), start.getMonth(), start.getDate() + day);
    const startsAt = new Date(
      midnight.getTime() +
        (8 + sameDay * 7) * 60 * minuteMs +
        integerBetween(random, 0, 4) * 15 * minuteMs,
    );
    const endsAt = new Date(startsAt.getTime() + integerBetween(random, 8, 24) * 15 * minuteMs);
    shifts.push({
      syncId: seededUuid(random),
      remoteId: remoteId(),
      clinicSyncId: pick(random, clinics).syncId,
      startsAt,
      endsAt,
      note: random() < 0.1 ? "Заметка" : null,
      isDeleted: random() < 0.01,
      updatedAt: nextUpdate(),
    });
  }

  const completedTasks: LocalCompletedTasksCompanion[] = [];
  const counts = servicesPerShift(random, shifts.length, size.completedServices);
  shifts.forEach((shift, shiftIndex) => {
    const count = counts[shiftIndex] ?? 0;
    const span = shift.endsAt.getTime() - shift.startsAt.getTime();
    // Now and then the first services of a shift come from one bundle.
    const bundle = bundles.length > 0 && random() < 0.15 ? pick(random, bundles) : undefined;
    const bundleApplication = bundle ? seededUuid(random) : null;
    const bundleSize = bundle ? Math.min(count, integerBetween(random, 2, 5)) : 0;
    for (let index = 0; index < count; index++) {
      const template = pick(random, templates);
      const fromBundle = bundle !== undefined && index < bundleSize;
      const price = new Decimal(template.defaultPrice);
      const percent = integerBetween(random, 20, 60);
      const revision = random() < 0.5 ? pick(random, revisions) : undefined;
      completedTasks.push({
        syncId: seededUuid(random),
        remoteId: remoteId(),
        shiftSyncId: shift.syncId,
        taskTemplateSyncId: template.syncId,
        nameSnapshot: template.name,
        servicePrice: canonicalDecimalText(price),
        earnedAmount: canonicalDecimalText(price.mul(percent).div(100)),
        pricingRevisionSyncId: revision?.syncId ?? null,
        servicePriceOverridden: random() < 0.05,
        earnedAmountOverridden: random() < 0.05,
        bundleApplicationSyncId: fromBundle ? bundleApplication : null,
        bundleNameSnapshot: fromBundle ? (bundle?.name ?? null) : null,
        performedAt: new Date(shift.startsAt.getTime() + Math.floor((span * index) / count)),
        isDeleted: random() < 0.01,
        updatedAt: nextUpdate(),
      });
    }
  });

  return { start, end, clinics, templates, bundles, revisions, shifts, completedTasks };
}

/** The inserts of every row, catalog first, each through its table. */
export function datasetInserts(database: AppDatabase, dataset: WorklogDataset): CompiledQuery[] {
  const { db } = database;
  return [
    ...dataset.clinics.map((row) => insertQuery(db, localClinicsTable, row)),
    ...dataset.templates.map((row) => insertQuery(db, localTaskTemplatesTable, row)),
    ...dataset.bundles.map((row) => insertQuery(db, localServiceBundlesTable, row)),
    ...dataset.revisions.map((row) => insertQuery(db, localClinicTaskPricesTable, row)),
    ...dataset.shifts.map((row) => insertQuery(db, localShiftsTable, row)),
    ...dataset.completedTasks.map((row) => insertQuery(db, localCompletedTasksTable, row)),
  ];
}

/** Writes the dataset in one transaction, a few hundred rows per round trip. */
export async function insertWorklogDataset(
  database: AppDatabase,
  dataset: WorklogDataset,
  rowsPerBatch = 500,
): Promise<void> {
  const inserts = datasetInserts(database, dataset);
  await database.transaction(async (tx) => {
    for (let offset = 0; offset < inserts.length; offset += rowsPerBatch) {
      await tx.batch(inserts.slice(offset, offset + rowsPerBatch));
    }
  });
}

/** The calendar month that holds the date, as [first midnight, next first midnight). */
export function monthOf(date: Date): { readonly from: Date; readonly to: Date } {
  return {
    from: new Date(date.getFullYear(), date.getMonth(), 1),
    to: new Date(date.getFullYear(), date.getMonth() + 1, 1),
  };
}

/** The month the benchmarks read: March of the fourth year, a month like any other. */
export function benchmarkMonth(dataset: WorklogDataset): {
  readonly from: Date;
  readonly to: Date;
} {
  return monthOf(new Date(dataset.start.getFullYear() + 3, 2, 1));
}
