// What the harness page offers the browser tests on `window.harness`. Plain
// data only: every value crosses the page boundary as JSON.

export interface HarnessClinic {
  readonly syncId: string;
  readonly name: string;
}

/**
 * Whether this tab holds the database file ("holder"), reaches it through
 * another tab ("client"), or no tab holds it ("none").
 */
export type HarnessHolderState = "holder" | "client" | "none";

/** How a run of writes issued in the background went. */
export interface HarnessWriteRun {
  /** Names of the writes that completed. */
  readonly written: readonly string[];
  /** Errors of the writes that failed. */
  readonly failed: readonly string[];
}

export interface HarnessBenchOptions {
  readonly seed?: number;
  /** The month to read, as "YYYY-MM"; March of the dataset's fourth year by default. */
  readonly month?: string;
  /** Each read runs at least this many times after warming up... */
  readonly minSamples?: number;
  /** ...and for at least this long. */
  readonly minTimeMs?: number;
}

export interface HarnessBenchFigure {
  readonly name: string;
  readonly samples: number;
  readonly records: number;
  readonly meanMs: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly minMs: number;
  readonly maxMs: number;
}

export interface HarnessBenchReport {
  readonly month: string;
  readonly rows: Readonly<Record<string, number>>;
  readonly shiftsInMonth: number;
  readonly servicesInMonth: number;
  readonly generateMs: number;
  readonly insertMs: number;
  /** Whether the reads went through the local datasource or its stand-in queries. */
  readonly reader: string;
  readonly figures: readonly HarnessBenchFigure[];
}

export interface HarnessSpeedOptions {
  /** The five-year dataset times this. */
  readonly scale: number;
}

export interface HarnessGoalFigure {
  readonly name: string;
  readonly medianMs: number;
  readonly samples: number;
}

export interface HarnessSpeedPrepared {
  readonly scale: number;
  readonly shifts: number;
  readonly services: number;
  readonly insertMs: number;
  readonly note: string;
  /** Whether the page's clock reads in microseconds rather than tenths of a millisecond. */
  readonly crossOriginIsolated: boolean;
}

export interface HarnessPushOptions {
  /** An access token of a signed-in user with a profile. */
  readonly token: string;
  readonly userId: number;
  readonly count: number;
  /** Rounds of `count` edits each; 3 unless given. */
  readonly rounds?: number;
  /** How many shifts the edits are spread over. */
  readonly shifts?: number;
}

export interface HarnessWeekDayOptions {
  /** An access token of a signed-in user with a profile. */
  readonly token: string;
  readonly userId: number;
  /** 0 for the week's first day, on an empty database. */
  readonly day: number;
  readonly edits: number;
}

/** Times in ms, the file's size in bytes. */
export interface HarnessWeekDayReport {
  readonly day: number;
  readonly editsMs: number;
  readonly pushMs: number;
  readonly pushed: number;
  readonly pullMs: number;
  readonly monthRerunMs: number;
  readonly monthBareMs: number;
  readonly yearRerunMs: number;
  readonly yearBareMs: number;
  readonly fileBytes: number;
}

export interface HarnessPushReport {
  readonly pushed: number;
  readonly figures: readonly HarnessGoalFigure[];
}

/** The rows that coordinator edits write and the queued operations, as stored. */
export interface HarnessEditAudit {
  readonly clinics: readonly { readonly syncId: string; readonly name: string }[];
  readonly templates: readonly { readonly syncId: string; readonly name: string }[];
  readonly revisions: readonly {
    readonly syncId: string;
    readonly clinicSyncId: string;
    readonly templateSyncId: string;
  }[];
  /** In queue order; `payload` is the stored JSON text. */
  readonly outbox: readonly {
    readonly type: string;
    readonly syncId: string;
    readonly payload: string;
  }[];
}

export interface HarnessIncomeBenchReport {
  readonly year: number;
  /** Shifts and recorded services of the year. */
  readonly shifts: number;
  readonly services: number;
  readonly datasetShifts: number;
  readonly datasetServices: number;
  readonly figures: readonly HarnessBenchFigure[];
}

export interface HarnessExportBenchReport {
  readonly years: number;
  /** Shifts and recorded services written to the table. */
  readonly shifts: number;
  readonly services: number;
  readonly tableBytes: number;
  readonly figures: readonly HarnessBenchFigure[];
}

export interface HarnessCalendarEditReport {
  /** The month on show, "YYYY-MM". */
  readonly month: string;
  readonly figures: readonly HarnessBenchFigure[];
}

/** [from, to) as epoch milliseconds. */
export interface HarnessRange {
  readonly from: number;
  readonly to: number;
}

export interface HarnessFirstSyncOptions {
  readonly token: string;
  readonly userId: number;
  readonly month: HarnessRange;
  /** A month of the history that no pull has brought yet. */
  readonly unvisited: HarnessRange;
  readonly year: HarnessRange;
}

export interface HarnessFirstSyncFigure {
  readonly name: string;
  readonly ms: number;
  readonly calls: number;
  /** The answers' JSON, in characters. */
  readonly bytes: number;
  /** The time spent waiting for the server's answers (calls at once each count). */
  readonly waitedMs: number;
  /** The time spent inside the local store's transactions. */
  readonly writingMs: number;
}

export interface HarnessFirstSyncReport {
  readonly figures: readonly HarnessFirstSyncFigure[];
  /** The answers of the year's pull, as received, for its floor. */
  readonly yearBodies: readonly string[];
  readonly servicesStored: number;
}

export interface HarnessApi {
  /** Inserts or updates a clinic by sync id (a new one when absent); resolves to its sync id. */
  saveClinic(name: string, syncId?: string): Promise<string>;
  /** A clinic saved with its outbox operation, as an edit in the app; resolves to its sync id. */
  queueClinicEdit(name: string): Promise<string>;
  /** Every clinic row, by name. */
  listClinics(): Promise<HarnessClinic[]>;
  /** How often the watch on the clinics table has fired since the page opened. */
  watchCount(): number;
  /** The clinic names the watch read on its latest firing. */
  watchedClinicNames(): readonly string[];
  holderState(): Promise<HarnessHolderState>;
  /** Starts writing clinics named `prefix-N` in the background, `parallel` at a time. */
  startWriting(prefix: string, parallel: number): void;
  /** How many background writes have completed so far. */
  writtenCount(): number;
  /** The names of the background writes that have completed so far; they go on. */
  writtenSoFar(): readonly string[];
  /** Stops issuing background writes and waits for those in flight. */
  stopWriting(): Promise<HarnessWriteRun>;
  /**
   * Logs `count` records "prefix N" through the app's own log file service,
   * yielding to the page now and then; they reach the file soon after.
   */
  logRecords(prefix: string, count: number): Promise<void>;
  /** Saves services through the data coordinator, as the app does. */
  addServices(names: readonly string[]): Promise<void>;
  /** Starts saving clinics through the data coordinator, one after another, until the page dies. */
  startEditing(prefix: string): void;
  /** How many coordinator edits have returned since the page opened. */
  editsReturned(): number;
  /** The error that stopped the edit stream, if any. */
  editFailure(): string | undefined;
  auditEdits(): Promise<HarnessEditAudit>;
  /** Fills this (empty) database with the benchmark dataset and times the month-view reads. */
  benchMonthReads(options?: HarnessBenchOptions): Promise<HarnessBenchReport>;
  /** Fills this (empty) database with the benchmark dataset and times a year of income after edits. */
  benchIncomeYear(): Promise<HarnessIncomeBenchReport>;
  /** Fills this (empty) database with the benchmark dataset and times the income table of all of it. */
  benchExportHistory(): Promise<HarnessExportBenchReport>;
  /** Fills this (empty) database with the benchmark dataset and times its backup file (`tableBytes`: the file's size). */
  benchBackupHistory(): Promise<HarnessExportBenchReport>;
  /** One recorded service edited through the calendar until the day and the month show it (after `benchMonthReads`). */
  benchCalendarEdit(options?: { readonly samples?: number }): Promise<HarnessCalendarEditReport>;
  /** Fills this (empty) database at the scale and readies the watch re-runs and a recording. */
  prepareSpeed(options: HarnessSpeedOptions): Promise<HarnessSpeedPrepared>;
  /** One timed round of every figure prepared, in milliseconds by name. */
  sampleSpeed(): Promise<Record<string, number>>;
  /** Fills this (empty) database at the scale with a payout a month and readies the payouts screen's re-run. */
  preparePayouts(options: HarnessSpeedOptions): Promise<HarnessSpeedPrepared>;
  /** One timed round of the payouts figures, in milliseconds by name. */
  samplePayouts(): Promise<Record<string, number>>;
  /** On this (empty) database, times pushing queued edits against as many pings. */
  benchPush(options: HarnessPushOptions): Promise<HarnessPushReport>;
  /** One simulated day of a week of use; the caller reloads the page between days. */
  benchWeekDay(options: HarnessWeekDayOptions): Promise<HarnessWeekDayReport>;
  /** A new device's pulls against the real server, into this page's empty store. */
  benchFirstSync(options: HarnessFirstSyncOptions): Promise<HarnessFirstSyncReport>;
  /** `url` fetched in one request and its records inserted bare: a pull's floor. */
  benchBareFloor(url: string): Promise<number>;
}

declare global {
  interface Window {
    harness: HarnessApi;
  }
}
