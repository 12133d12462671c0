// The server's one storage interface. Every method is atomic on its own, so
// an implementation over a database server (one transaction per method) can
// follow the SQLite one without callers changing. Worklog rows are always
// addressed within one user's rows: a method given an id or a sync id of
// another user's row behaves as if the row did not exist.
import type { Decimal } from "decimal.js";

// ---- Sign-in -------------------------------------------------------------

export interface UserRow {
  /** The worklog's "userId". */
  readonly id: number;
  /** The auth user's id handed out in `AuthSuccess`, a UUID. */
  readonly authUserId: string;
  /** Normalised: trimmed and in lower case. */
  readonly email: string;
  readonly createdAt: Date;
}

export interface EmailCodeRequestRow {
  readonly requestId: string;
  readonly email: string;
  /** Keyed hash of the code; the code itself is never stored. */
  readonly codeHash: string;
  readonly createdAt: Date;
  readonly expiresAt: Date;
  /** Verification tries used so far. */
  readonly attempts: number;
  readonly usedAt: Date | null;
}

/** How often one address may ask for a code. */
export interface EmailCodeRateLimit {
  /** Refused when a request for the address was made after this instant. */
  readonly lastRequestNotAfter: Date;
  /** Refused when `maxRequestsInWindow` requests were made since this instant. */
  readonly windowStart: Date;
  readonly maxRequestsInWindow: number;
}

/** A sliding-window limit on the requests counted under one key. */
export interface RequestCountLimit {
  /** Requests counted before this instant no longer count. */
  readonly windowStart: Date;
  readonly maxRequests: number;
}

export interface SessionRow {
  readonly id: number;
  readonly userId: number;
  readonly createdAt: Date;
  readonly revokedAt: Date | null;
}

export interface StaleSessionCutoffs {
  readonly now: Date;
  readonly rotatedBefore: Date;
  readonly sessionsBegunBefore: Date;
}

export interface DeletedSessionRows {
  readonly refreshTokens: number;
  readonly sessions: number;
}

export interface RefreshTokenRow {
  /** Hash of the token; the token itself is never stored. */
  readonly tokenHash: string;
  readonly sessionId: number;
  readonly createdAt: Date;
  readonly expiresAt: Date;
  /** Set when the token was exchanged for a newer one. */
  readonly rotatedAt: Date | null;
}

// ---- Worklog -------------------------------------------------------------

/** Which row a save writes: the row with `id`, or else the row with `syncId`, made when missing. */
export interface SaveTarget {
  readonly id: number | null;
  readonly syncId: string;
}

interface Timestamps {
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

export interface ProfileValues {
  readonly deviceId: string;
  readonly nickname: string;
}

/** What the user sets on the profile from the settings. */
export interface ProfileSettings {
  readonly nickname: string;
  readonly defaultShiftDurationMinutes: number;
}

/** Taken when a profile is first made. */
export interface ProfileDefaults {
  readonly profession: string;
  readonly defaultShiftDurationMinutes: number;
  readonly currencyCode: string;
  readonly timezone: string;
}

export interface ProfileRow extends ProfileValues, ProfileDefaults, Timestamps {
  readonly userId: number;
  readonly worklogOnboardingFinished: boolean;
}

export interface ClinicValues {
  readonly name: string;
  readonly address: string | null;
  readonly color: string;
  readonly defaultDoctorPercent: Decimal | null;
}

export interface ClinicRow extends ClinicValues, Timestamps {
  readonly id: number;
  readonly userId: number;
  readonly syncId: string;
  readonly isArchived: boolean;
}

export interface TaskTemplateValues {
  readonly name: string;
  readonly description: string | null;
  readonly defaultPrice: Decimal;
}

export interface TaskTemplateRow extends TaskTemplateValues, Timestamps {
  readonly id: number;
  readonly userId: number;
  readonly syncId: string;
  readonly isFavorite: boolean;
  readonly isArchived: boolean;
}

export interface ServiceBundleValues {
  readonly name: string;
  readonly description: string | null;
  /** Member services in bundle order; repeats are kept. */
  readonly taskTemplateIds: readonly number[];
}

export interface ServiceBundleRow extends ServiceBundleValues, Timestamps {
  readonly id: number;
  readonly userId: number;
  readonly syncId: string;
  readonly isArchived: boolean;
}

export interface ClinicTaskPriceValues {
  readonly clinicId: number;
  readonly taskTemplateId: number;
  readonly servicePrice: Decimal;
  readonly inheritsTemplatePrice: boolean;
  readonly doctorFixedPayment: Decimal | null;
  readonly doctorPercent: Decimal | null;
  readonly inheritsClinicPercent: boolean;
  readonly effectiveFrom: Date;
}

export interface ClinicTaskPriceRow extends ClinicTaskPriceValues, Timestamps {
  readonly id: number;
  readonly userId: number;
  readonly syncId: string;
  readonly isDeleted: boolean;
}

export interface WorkShiftValues {
  readonly clinicId: number;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly note: string | null;
}

export interface WorkShiftRow extends WorkShiftValues, Timestamps {
  readonly id: number;
  readonly userId: number;
  readonly syncId: string;
  readonly isDeleted: boolean;
}

/** What one save of a completed service writes; its bundle fields are kept. */
export interface CompletedTaskValues {
  readonly shiftId: number;
  readonly taskTemplateId: number;
  readonly nameSnapshot: string;
  readonly servicePriceSnapshot: Decimal;
  readonly doctorPercentSnapshot: Decimal | null;
  readonly doctorFixedPaymentSnapshot: Decimal | null;
  readonly earnedAmount: Decimal;
  readonly pricingRevisionSyncId: string | null;
  readonly servicePriceOverridden: boolean;
  readonly earnedAmountOverridden: boolean;
  readonly performedAt: Date;
  readonly note: string | null;
}

export interface CompletedTaskRow extends CompletedTaskValues, Timestamps {
  readonly id: number;
  readonly userId: number;
  readonly syncId: string;
  readonly bundleApplicationSyncId: string | null;
  readonly bundleNameSnapshot: string | null;
  readonly isDeleted: boolean;
}

export interface PayoutValues {
  readonly clinicId: number;
  readonly amount: Decimal;
  /** Calendar dates, YYYY-MM-DD. */
  readonly receivedOn: string;
  readonly periodFrom: string;
  /** Inclusive; not before `periodFrom`. */
  readonly periodTo: string;
  readonly note: string | null;
}

export interface PayoutRow extends PayoutValues, Timestamps {
  readonly id: number;
  readonly userId: number;
  readonly syncId: string;
  readonly isDeleted: boolean;
}

/** One member of a bundle application, keyed by the completed service's sync id. */
export interface BundleTaskValues extends CompletedTaskValues {
  readonly syncId: string;
}

/** What pricing a recorded service reads: see `findPricingContext`. */
export interface PricingContextRows {
  /** Deleted or not: a deleted shift's services may still arrive. */
  readonly shift: WorkShiftRow;
  readonly clinic: ClinicRow;
  /** The user's services among those asked for, each once. */
  readonly templates: readonly TaskTemplateRow[];
  /** The revisions in force for them, as `listClinicTaskPricesInForce` answers. */
  readonly prices: readonly ClinicTaskPriceRow[];
}

/** Where a page of a shift listing resumes: after the shift named (null: from the first). */
export interface ShiftPageStart {
  readonly afterShiftId: number | null;
  readonly limit: number;
}

/** Where a page of a range listing resumes: after the service named (null: from the first). */
export interface RangePageStart {
  readonly afterCompletedTaskId: number | null;
  readonly limit: number;
}

export interface WorklogRepository {
  // Sign-in codes.

  /** Stores the request unless the address exceeded `limit`; false when refused. */
  createEmailCodeRequest(request: EmailCodeRequestRow, limit: EmailCodeRateLimit): Promise<boolean>;
  findEmailCodeRequest(requestId: string): Promise<EmailCodeRequestRow | null>;
  /** Uses up one try when fewer than `maxAttempts` were used; false when none is left. */
  reserveEmailCodeAttempt(requestId: string, maxAttempts: number): Promise<boolean>;
  /** Marks an unused request used; false when it was used already (or is unknown). */
  markEmailCodeUsed(requestId: string, at: Date): Promise<boolean>;
  deleteEmailCodeRequest(requestId: string): Promise<void>;
  /** Marks every unused request of `email` but `keepRequestId` used at `at`. */
  voidEmailCodeRequests(email: string, keepRequestId: string, at: Date): Promise<void>;
  /** Housekeeping: forgets requests made before `cutoff`. */
  deleteEmailCodeRequestsBefore(cutoff: Date): Promise<void>;

  // Request counts of the sign-in limits (per client, for the whole
  // server), kept here so that every server process counts the same.

  /** Counts a request under `key` at `at` unless the limit is reached; false when refused. */
  countRequest(key: string, at: Date, limit: RequestCountLimit): Promise<boolean>;
  /** Takes back the latest count of `key`: its request was refused further on. */
  uncountRequest(key: string): Promise<void>;
  /** Housekeeping: forgets counts made before `cutoff`. */
  deleteRequestCountsBefore(cutoff: Date): Promise<void>;

  // Users and sessions.

  /** The user of an address, made with `newAuthUserId` when the address is new. */
  findOrCreateUser(email: string, newAuthUserId: string, at: Date): Promise<UserRow>;
  /**
   * Gives the user of `earlier` the address `email`, unless `email` has a
   * user already; answers whether it did. For accounts stored under another
   * spelling of their address before addresses were normalised as now.
   */
  renameUserEmail(earlier: string, email: string): Promise<boolean>;
  findUser(userId: number): Promise<UserRow | null>;
  createSession(userId: number, at: Date): Promise<SessionRow>;
  findSession(sessionId: number): Promise<SessionRow | null>;
  /** Ends the session; its refresh tokens stop working. Revoking twice keeps the first instant. */
  revokeSession(sessionId: number, at: Date): Promise<void>;
  insertRefreshToken(token: RefreshTokenRow): Promise<void>;
  findRefreshToken(tokenHash: string): Promise<RefreshTokenRow | null>;
  /**
   * Exchanges a token that was not rotated yet for `next` (of the same
   * session); false, with nothing written, when it was rotated already.
   */
  rotateRefreshToken(tokenHash: string, next: RefreshTokenRow, at: Date): Promise<boolean>;
  /**
   * Housekeeping: deletes refresh tokens rotated before `rotatedBefore` or
   * expired at `now`, then the sessions that ended (revoked, begun before
   * `sessionsBegunBefore`, or left without tokens) with their tokens.
   * Answers how many of each were deleted.
   */
  deleteStaleSessions(cutoffs: StaleSessionCutoffs): Promise<DeletedSessionRows>;

  // Profile.

  findProfile(userId: number): Promise<ProfileRow | null>;
  /** Creates the profile with `defaults` or updates device id and nickname. */
  saveProfile(
    userId: number,
    values: ProfileValues,
    defaults: ProfileDefaults,
    at: Date,
  ): Promise<ProfileRow>;
  /** Sets the fields the user chooses; null when the user has no profile. */
  updateProfile(userId: number, fields: ProfileSettings, at: Date): Promise<ProfileRow | null>;
  /** Null when the user has no profile. */
  setWorklogOnboardingFinished(userId: number, at: Date): Promise<ProfileRow | null>;

  // Catalog. A save by id answers null when the id is not the user's row.

  listClinics(userId: number): Promise<ClinicRow[]>;
  findClinic(userId: number, clinicId: number): Promise<ClinicRow | null>;
  saveClinic(
    userId: number,
    target: SaveTarget,
    values: ClinicValues,
    at: Date,
  ): Promise<ClinicRow | null>;
  setClinicArchived(
    userId: number,
    clinicId: number,
    isArchived: boolean,
    at: Date,
  ): Promise<ClinicRow | null>;

  listTaskTemplates(userId: number): Promise<TaskTemplateRow[]>;
  /** The user's services among `ids`, each once, in no particular order. */
  findTaskTemplates(userId: number, ids: readonly number[]): Promise<TaskTemplateRow[]>;
  saveTaskTemplate(
    userId: number,
    target: SaveTarget,
    values: TaskTemplateValues,
    at: Date,
  ): Promise<TaskTemplateRow | null>;
  setTaskTemplateFavorite(
    userId: number,
    taskTemplateId: number,
    isFavorite: boolean,
    at: Date,
  ): Promise<TaskTemplateRow | null>;
  setTaskTemplateArchived(
    userId: number,
    taskTemplateId: number,
    isArchived: boolean,
    at: Date,
  ): Promise<TaskTemplateRow | null>;

  listServiceBundles(userId: number): Promise<ServiceBundleRow[]>;
  saveServiceBundle(
    userId: number,
    target: SaveTarget,
    values: ServiceBundleValues,
    at: Date,
  ): Promise<ServiceBundleRow | null>;
  setServiceBundleArchived(
    userId: number,
    serviceBundleId: number,
    isArchived: boolean,
    at: Date,
  ): Promise<ServiceBundleRow | null>;

  /**
   * A number that changes with every write of the account's clinics,
   * services, bundles and price revisions (0 before the first).
   */
  catalogVersion(userId: number): Promise<number>;

  // Price revisions: identified by sync id only, never changed into another revision.

  /** Every revision of the clinic, deleted ones included, oldest first. */
  listClinicTaskPrices(userId: number, clinicId: number): Promise<ClinicTaskPriceRow[]>;
  /**
   * The revisions that can be in force at `at` for each of the services at
   * the clinic: the ones not deleted whose start is the latest at or before
   * `at` (several when they tie; the pricing policy orders them). Its cost
   * does not grow with the clinic's other revisions.
   */
  listClinicTaskPricesInForce(
    userId: number,
    clinicId: number,
    taskTemplateIds: readonly number[],
    at: Date,
  ): Promise<ClinicTaskPriceRow[]>;
  /**
   * The user's shift, its clinic, the user's services among
   * `taskTemplateIds` and the revisions in force at `at` for them at that
   * clinic, in one read; null when the shift (or its clinic) is not the
   * user's. A service of another user is left out, not refused.
   */
  findPricingContext(
    userId: number,
    shiftId: number,
    taskTemplateIds: readonly number[],
    at: Date,
  ): Promise<PricingContextRows | null>;
  /**
   * Stores the revision under its sync id, or updates the values of the one
   * stored. A deletion mark that arrived before the revision is applied.
   */
  /**
   * `at` is the server's time of the save (`created_at` of a new row);
   * `updatedAt`, when given, is stored as the revision's update time instead
   * of `at`: it orders revisions of the same start and must be the device's.
   */
  saveClinicTaskPrice(
    userId: number,
    syncId: string,
    values: ClinicTaskPriceValues,
    at: Date,
    updatedAt?: Date,
  ): Promise<ClinicTaskPriceRow>;
  /**
   * Marks the revision; for a revision not stored yet the mark is kept and
   * applied when it arrives, and the answer is null.
   */
  setClinicTaskPriceDeleted(
    userId: number,
    syncId: string,
    isDeleted: boolean,
    at: Date,
  ): Promise<ClinicTaskPriceRow | null>;

  // Shifts and completed services. Deletion only marks rows; a save of a
  // marked row brings it back.

  /** Shifts not deleted that start before `to` and end after `from`, by start. */
  listShifts(userId: number, from: Date, to: Date): Promise<WorkShiftRow[]>;
  /**
   * The shifts `listShifts` lists, a page of at most `page.limit` after the
   * shift `page.afterShiftId` in the same order; null when that shift is not
   * the user's.
   */
  listShiftsInRange(
    userId: number,
    from: Date,
    to: Date,
    page: ShiftPageStart,
  ): Promise<WorkShiftRow[] | null>;
  /** Deleted shifts included. */
  findShift(userId: number, shiftId: number): Promise<WorkShiftRow | null>;
  saveShift(
    userId: number,
    target: SaveTarget,
    values: WorkShiftValues,
    at: Date,
  ): Promise<WorkShiftRow | null>;
  /** Marks the shift and its services deleted; false when it is not the user's. */
  deleteShift(userId: number, shiftId: number, at: Date): Promise<boolean>;

  /** The shift's services that are not deleted, by performed-at then id. */
  listCompletedTasks(userId: number, shiftId: number): Promise<CompletedTaskRow[]>;
  /**
   * The services (not deleted) of the shifts `listShifts` lists for the
   * range, by their shift's start, the shift's id, then their own id; at most
   * `page.limit`, resuming after the service `page.afterCompletedTaskId`.
   * Null when that service is not the user's.
   */
  listCompletedTasksInRange(
    userId: number,
    from: Date,
    to: Date,
    page: RangePageStart,
  ): Promise<CompletedTaskRow[] | null>;
  /** Deleted ones included. */
  findCompletedTask(userId: number, completedTaskId: number): Promise<CompletedTaskRow | null>;
  saveCompletedTask(
    userId: number,
    target: SaveTarget,
    values: CompletedTaskValues,
    at: Date,
  ): Promise<CompletedTaskRow | null>;
  /**
   * Writes every member under its sync id with the application's sync id and
   * bundle name, all or none; answers the rows in the given order.
   */
  saveCompletedServiceBundle(
    userId: number,
    applicationSyncId: string,
    bundleNameSnapshot: string,
    tasks: readonly BundleTaskValues[],
    at: Date,
  ): Promise<CompletedTaskRow[]>;
  /** False when the service is not the user's or not in that shift. */
  deleteCompletedTask(
    userId: number,
    shiftId: number,
    completedTaskId: number,
    at: Date,
  ): Promise<boolean>;
  /** Marks every service of that application in the shift deleted. */
  deleteCompletedServiceBundle(
    userId: number,
    shiftId: number,
    applicationSyncId: string,
    at: Date,
  ): Promise<void>;

  // Payouts: identified by sync id only.

  /**
   * The payouts whose covered period shares a date with [from, to]
   * (calendar dates, inclusive), deleted ones included, by period then id.
   */
  listPayouts(userId: number, from: string, to: string): Promise<PayoutRow[]>;
  /** Stores the payout under its sync id, or updates the values of the one stored. */
  savePayout(userId: number, syncId: string, values: PayoutValues, at: Date): Promise<PayoutRow>;
  /** Null when the user has no payout of that sync id. */
  setPayoutDeleted(
    userId: number,
    syncId: string,
    isDeleted: boolean,
    at: Date,
  ): Promise<PayoutRow | null>;

  /**
   * Why the store refuses every write until the operator steps in (its
   * file was found damaged), or null while it takes writes.
   */
  writesRefusedBecause(): string | null;

  close(): Promise<void>;
}
