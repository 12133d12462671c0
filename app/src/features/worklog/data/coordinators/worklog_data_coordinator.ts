// The one object through which every worklog repository reads and writes.
// Edits go to the local store with their outbox operation and return at once
// (`_edits`); `synchronize` pushes the outbox (`_sync`); pulls bring the
// server's records without overwriting queued edits (`_pulls`), and those
// that met no network wait for `retryFailedPulls` (`_failed_pulls`).
//
// Pushes, pulls, sign-out and the account binding share one lock, so no two
// of them ever interleave; edits never wait for it. Edits and sign-out agree
// instead: once a sign-out has begun, edits are refused with a message until
// it fails; the edits already writing are waited for, so they are pushed (or
// discarded as the user chose) and never cleared unseen.
//
// The local data belongs to one signed-in account. `bindAccount` must be
// called with the session's auth user id before the worklog opens: when the
// store holds another account's data, that data is cleared first. A bound
// coordinator checks the owner inside each edit's transaction, so an edit
// never lands in a store that a sign-out (in this tab or another) emptied or
// handed on, where the next account would adopt it.
import { isAppOutdated } from "../../../../core/utils/app_outdated";
import type { Stream } from "../../../../core/utils/stream";
import type { HistoryProgress } from "../../domain/entities/history_progress";
import type { SyncRefusalEntity, UnsyncedChanges } from "../../domain/entities/sync_refusal";
import type {
  ClinicEntity,
  ClinicTaskPriceEntity,
  CompletedServiceBundleCreationContext,
  CompletedTaskCreationContext,
  CompletedTaskDraft,
  CompletedTaskEntity,
  ServiceBundleEntity,
  TaskTemplateEntity,
  WorklogDay,
  WorklogUser,
  WorkShiftEntity,
} from "../../domain/entities/worklog_entities";
import { matchesEntityId } from "../../domain/entities/worklog_identity";
import type { WorklogPeriodTotals } from "../../domain/entities/worklog_period_totals";
import { WorklogException } from "../../domain/failures/worklog_failure";
import type { Decimal } from "../../domain/values/decimal_text";
import type { RestoreSummary } from "../backup/worklog_backup_restore";
import type {
  WorklogLocalDatasource,
  WorklogLocalOperations,
} from "../datasources/worklog_local_datasource";
import type { WorklogRemoteDatasource } from "../datasources/worklog_remote_datasource";
import { type BackupFileText, CoordinatorBackup } from "./worklog_data_coordinator_backup";
import {
  type CoordinatorContext,
  CoordinatorEdits,
  messages as editMessages,
  type RequiredMetadata,
  shiftWindow,
} from "./worklog_data_coordinator_edits";
import { FailedPulls } from "./worklog_data_coordinator_failed_pulls";
import { CoordinatorHistory } from "./worklog_data_coordinator_history";
import { CoordinatorPayouts } from "./worklog_data_coordinator_payouts";
import {
  CoordinatorPulls,
  dayRange,
  defaultPageLengths,
  type PullRange,
} from "./worklog_data_coordinator_pulls";
import {
  type CompletedTaskRecordingArgs,
  CoordinatorRecordings,
} from "./worklog_data_coordinator_recordings";
import {
  dropRefusedChanges,
  readSyncRefusals,
  readUnsyncedChanges,
} from "./worklog_data_coordinator_refusals";
import { CoordinatorSync } from "./worklog_data_coordinator_sync";

export { dayRange } from "./worklog_data_coordinator_pulls";

/** The `sync_metadata` key of the auth user id the local data belongs to. */
export const accountOwnerMetadataKey = "account_owner";

/**
 * The owner recorded while the account signs out: edits of every tab are
 * refused by it, and the same account that binds again (after a crash in
 * the middle) still owns its data.
 */
function _signingOutOwner(authUserId: string): string {
  return `signing-out:${authUserId}`;
}

export interface WorklogDataCoordinatorOptions {
  readonly now?: () => Date;
  readonly newUuid?: () => string;
  /**
   * How long the first pull waits for another request to join (and at most a
   * two seconds in all): the app's tabs load on demand and ask for their ranges
   * after the catalog's. 0, the default, starts it in the next turn.
   */
  readonly startPullQuietMs?: number;
  /** Services a page of a range pull asks for; the server's most by default. */
  readonly rangePageLength?: number;
  /** Shifts a page of a range pull asks for; the server's most by default. */
  readonly shiftPageLength?: number;
}

export const signOutMessages = Object.freeze({
  unsynced:
    "Перед выходом не удалось синхронизировать изменения. Подключитесь к серверу и повторите попытку.",
  refused: "Сервер не принял некоторые изменения. Исправьте или отмените их, прежде чем выйти.",
  serverDidNotConfirm: "Сессия удалена с устройства, но сервер не подтвердил выход.",
  noAccount: "Локальные данные не привязаны к аккаунту.",
  editDuringSignOut: "Выполняется выход из аккаунта. Изменение не сохранено.",
});

interface _PullRequest {
  readonly range: PullRange;
  /** Read just before the pull; absent when the pull failed before. */
  hasLocalData?: boolean;
}

/** The ranges of one shared pull and its outcome. */
class _PullBatch {
  readonly requests: _PullRequest[] = [];
  private outcome: Promise<void> | undefined;

  constructor(readonly userId: number) {}

  settle(run: Promise<void>): void {
    this.outcome = run;
  }

  /** Waits for the pull; a failure reaches the caller unless its range had local data. */
  async add(range: PullRange): Promise<void> {
    const request: _PullRequest = { range };
    this.requests.push(request);
    try {
      await this.outcome;
    } catch (error) {
      // Local data stands in for a server that cannot be reached for now; a
      // server that refuses this build will not come back, so that is told.
      if (request.hasLocalData === true && !isAppOutdated(error)) return;
      throw error;
    }
  }
}

/** The longest the first pull waits for requests to join. */
const startPullLongestWaitMs = 2000;

/** Resolves once no request has joined the batch for `quietMs` (or after the longest wait). */
async function _whileRequestsJoin(batch: _PullBatch, quietMs: number): Promise<void> {
  const began = Date.now();
  let seen = -1;
  while (batch.requests.length !== seen && Date.now() - began < startPullLongestWaitMs) {
    seen = batch.requests.length;
    await new Promise((resolve) => setTimeout(resolve, quietMs));
  }
}

export class WorklogDataCoordinator {
  private readonly context: CoordinatorContext;
  private readonly edits: CoordinatorEdits;
  private readonly recordings: CoordinatorRecordings;
  private readonly sync: CoordinatorSync;
  private readonly pulls: CoordinatorPulls;
  private readonly backup: CoordinatorBackup;
  /**
   * The payouts' edits, reads and watch. Their edits go through the same
   * guarded transaction as every other edit; pulls and pushes carry them
   * with the rest.
   */
  readonly payouts: CoordinatorPayouts;
  private readonly history: CoordinatorHistory;
  /** Settles once the start's first pull has ended, however it ended. */
  private readonly startPullEnded: Promise<void>;
  private startPullRan: (() => void) | undefined;
  /** The tail of the lock: every locked task starts after the previous one settles. */
  private lockTail: Promise<unknown> = Promise.resolve();
  private boundAuthUserId: string | undefined;
  /** Set when a sign-out is asked for; cleared only when it fails before clearing. */
  private signOutBegun = false;
  private editsWriting = 0;
  private editsSettled: (() => void)[] = [];
  /** The pull that still takes ranges: it has made no server call yet. */
  private gatheringPull: _PullBatch | undefined;
  /** Set once the first pull of this coordinator has gathered its requests. */
  private startPullGathered = false;
  private readonly startPullQuietMs: number;
  /** Pulls that met no network, for `retryFailedPulls`. */
  private readonly failedPulls = new FailedPulls();

  constructor(
    local: WorklogLocalDatasource,
    remote: WorklogRemoteDatasource,
    options: WorklogDataCoordinatorOptions = {},
  ) {
    this.context = {
      local,
      remote,
      now: options.now ?? (() => new Date()),
      newUuid: options.newUuid ?? (() => crypto.randomUUID()),
      writeEdit: (action) => this._writeEdit(action),
      writeEditAtOnce: (write) => this._writeEditAtOnce(write),
    };
    this.startPullQuietMs = options.startPullQuietMs ?? 0;
    this.edits = new CoordinatorEdits(this.context);
    this.recordings = new CoordinatorRecordings(this.context);
    this.sync = new CoordinatorSync(this.context);
    this.pulls = new CoordinatorPulls(this.context, {
      services: options.rangePageLength ?? defaultPageLengths.services,
      shifts: options.shiftPageLength ?? defaultPageLengths.shifts,
    });
    this.startPullEnded = new Promise<void>((resolve) => {
      this.startPullRan = resolve;
    });
    this.history = new CoordinatorHistory(this.context, this.pulls, (task) =>
      this._locked(async () => {
        await this._requireAccount();
        return task();
      }),
    );
    // A pull of its own, not a shared period request: that one hides a
    // failure behind the local data, and the backup must say it was offline.
    this.backup = new CoordinatorBackup(this.context, (user) =>
      this._locked(async () => {
        await this._requireAccount();
        await this.pulls.pullRanges(user, [shiftWindow()]);
      }),
    );
    this.payouts = new CoordinatorPayouts(this.context);
  }

  private _locked<T>(task: () => Promise<T>): Promise<T> {
    const run = this.lockTail.then(task, task);
    this.lockTail = run.catch(() => undefined);
    return run;
  }

  /** One edit's transaction, refused during a sign-out and by a store the account no longer owns. */
  private _writeEdit<T>(action: (tx: WorklogLocalOperations) => Promise<T>): Promise<T> {
    return this._countedEdit(() =>
      this.context.local.transaction(async (tx) => {
        const bound = this.boundAuthUserId;
        if (bound !== undefined) {
          const owner = await tx.metadataValue(accountOwnerMetadataKey);
          if (owner === _signingOutOwner(bound)) {
            throw new WorklogException(signOutMessages.editDuringSignOut);
          }
          if (owner !== bound) throw new WorklogException(signOutMessages.noAccount);
        }
        return action(tx);
      }),
    );
  }

  /**
   * One edit written in a single batch that checks, in its own transaction,
   * that the store still belongs to the bound account; undefined when it
   * does not or when anything else the write checks fails, and the edit is
   * then made through `_writeEdit`, which says why.
   */
  private _writeEditAtOnce<T>(
    write: (requiredMetadata: RequiredMetadata | undefined) => Promise<T | undefined>,
  ): Promise<T | undefined> {
    return this._countedEdit(() => {
      const bound = this.boundAuthUserId;
      return write(
        bound === undefined ? undefined : { key: accountOwnerMetadataKey, value: bound },
      );
    });
  }

  /** Runs an edit's write, refused once a sign-out began and waited for by the sign-out. */
  private async _countedEdit<T>(write: () => Promise<T>): Promise<T> {
    if (this.signOutBegun) throw new WorklogException(signOutMessages.editDuringSignOut);
    this.editsWriting += 1;
    try {
      return await write();
    } finally {
      this.editsWriting -= 1;
      if (this.editsWriting === 0) for (const settled of this.editsSettled.splice(0)) settled();
    }
  }

  /** Waits until no edit of this coordinator is writing. */
  private _editsSettled(): Promise<void> {
    if (this.editsWriting === 0) return Promise.resolve();
    return new Promise((resolve) => this.editsSettled.push(resolve));
  }

  // ---------------------------------------------------------------------------
  // Account

  /**
   * Records that the local data belongs to `authUserId`. When another account
   * was recorded, its local data (outbox included) is cleared first; a store
   * that records no owner yet is adopted.
   */
  bindAccount(authUserId: string): Promise<void> {
    return this._locked(async () => {
      const local = this.context.local;
      const owner = await local.metadataValue(accountOwnerMetadataKey);
      const ownedByIt = owner === authUserId || owner === _signingOutOwner(authUserId);
      if (owner !== undefined && !ownedByIt) await local.clearAccountData();
      // Every start binds again; a write of the same owner would only cost the start time.
      if (owner !== authUserId) await local.setMetadataValue(accountOwnerMetadataKey, authUserId);
      this.boundAuthUserId = authUserId;
    });
  }

  /** Whether the local data is recorded as belonging to the bound account. */
  private async _ownsLocalData(): Promise<boolean> {
    if (this.boundAuthUserId === undefined) return false;
    const owner = await this.context.local.metadataValue(accountOwnerMetadataKey);
    return owner === this.boundAuthUserId;
  }

  private async _requireAccount(): Promise<void> {
    if (!(await this._ownsLocalData())) throw new WorklogException(signOutMessages.noAccount);
  }

  // ---------------------------------------------------------------------------
  // Profile edit

  updateProfile(args: {
    user: WorklogUser;
    nickname: string;
    defaultShiftDurationMinutes: number;
  }): Promise<WorklogUser> {
    return this.edits.updateProfile(args);
  }

  // ---------------------------------------------------------------------------
  // Catalog edits

  saveClinic(args: {
    address?: string;
    clinicId?: number;
    color: string;
    defaultDoctorPercent?: Decimal;
    name: string;
  }): Promise<ClinicEntity> {
    return this.edits.saveClinic(args);
  }

  setClinicArchived(args: { clinicId: number; isArchived: boolean }): Promise<void> {
    return this.edits.setClinicArchived(args);
  }

  saveTemplate(args: {
    defaultPrice: Decimal;
    description?: string;
    name: string;
    taskTemplateId?: number;
  }): Promise<TaskTemplateEntity> {
    return this.edits.saveTemplate(args);
  }

  setTemplateArchived(args: { isArchived: boolean; taskTemplateId: number }): Promise<void> {
    return this.edits.setTemplateArchived(args);
  }

  setTemplateFavorite(args: { isFavorite: boolean; taskTemplateId: number }): Promise<void> {
    return this.edits.setTemplateFavorite(args);
  }

  saveServiceBundle(args: {
    description?: string;
    name: string;
    serviceBundleId?: number;
    taskTemplateIds: readonly number[];
  }): Promise<ServiceBundleEntity> {
    return this.edits.saveServiceBundle(args);
  }

  setServiceBundleArchived(args: { isArchived: boolean; serviceBundleId: number }): Promise<void> {
    return this.edits.setServiceBundleArchived(args);
  }

  saveClinicTaskPrice(args: {
    clinicId: number;
    doctorFixedPayment?: Decimal;
    doctorPercent?: Decimal;
    effectiveFrom: Date;
    inheritsClinicPercent: boolean;
    inheritsTemplatePrice: boolean;
    servicePrice: Decimal;
    taskTemplateId: number;
  }): Promise<void> {
    return this.edits.saveClinicTaskPrice(args);
  }

  setClinicTaskPriceDeleted(args: { isDeleted: boolean; syncId: string }): Promise<void> {
    return this.edits.setClinicTaskPriceDeleted(args);
  }

  // ---------------------------------------------------------------------------
  // Schedule edits

  saveShift(args: {
    clinicId: number;
    endsAt: Date;
    shiftId?: number;
    startsAt: Date;
  }): Promise<WorkShiftEntity> {
    return this.edits.saveShift(args);
  }

  deleteShift(args: { shiftId: number }): Promise<void> {
    return this.edits.deleteShift(args);
  }

  loadCompletedTaskCreationContext(args: {
    completedTaskId?: number;
    shiftId: number;
    taskTemplateId: number;
    forCheckedRecording?: boolean;
  }): Promise<CompletedTaskCreationContext> {
    return this.recordings.loadCompletedTaskCreationContext(args);
  }

  createCompletedTask(args: CompletedTaskRecordingArgs): Promise<CompletedTaskEntity> {
    return this.recordings.createCompletedTask(args);
  }

  deleteCompletedTask(args: { completedTaskId: number; shiftId: number }): Promise<void> {
    return this.recordings.deleteCompletedTask(args);
  }

  loadCompletedServiceBundleCreationContext(args: {
    serviceBundleId: number;
    shiftId: number;
  }): Promise<CompletedServiceBundleCreationContext> {
    return this.recordings.loadCompletedServiceBundleCreationContext(args);
  }

  createCompletedServiceBundle(args: {
    bundle: ServiceBundleEntity;
    drafts: readonly CompletedTaskDraft[];
    performedAt: Date;
    shiftId: number;
  }): Promise<CompletedTaskEntity[]> {
    return this.recordings.createCompletedServiceBundle(args);
  }

  deleteCompletedServiceBundle(args: {
    applicationSyncId: string;
    shiftId: number;
  }): Promise<void> {
    return this.recordings.deleteCompletedServiceBundle(args);
  }

  // ---------------------------------------------------------------------------
  // Synchronisation

  /** Sends the outbox as it is now; yields the number of operations removed. */
  synchronize(user: WorklogUser): Promise<number> {
    return this._locked(async () => {
      await this._requireAccount();
      return this.sync.synchronize(user);
    });
  }

  pendingOperationCount(): Promise<number> {
    return this.sync.pendingOperationCount();
  }

  /** The changes the server refused for good, set aside in the outbox. */
  syncRefusals(): Promise<SyncRefusalEntity[]> {
    return readSyncRefusals(this.context.local);
  }

  /** What discarding the device's unsent changes would lose. */
  unsyncedChanges(): Promise<UnsyncedChanges> {
    return readUnsyncedChanges(this.context.local);
  }

  /**
   * Drops the refused changes of one record (see `dropRefusedChanges`), then
   * pulls its server version quietly; a pull that fails leaves it to the next.
   */
  async dropRefusedChange(user: WorklogUser, syncId: string): Promise<void> {
    const refusal = (await this.syncRefusals()).find((candidate) => candidate.syncId === syncId);
    await this._locked(() => this._writeEdit((tx) => dropRefusedChanges(tx, syncId)));
    if (refusal === undefined) return;
    const day = refusal.recordKind === "shift" || refusal.recordKind === "recordedService";
    const pull =
      day && refusal.recordDate !== undefined
        ? this.refreshDay(user, refusal.recordDate)
        : this.refreshCatalog(user);
    await pull.catch(() => {});
  }

  pingServer(): Promise<void> {
    return this.sync.pingServer();
  }

  // ---------------------------------------------------------------------------
  // Backup

  /** The backup file of every record, after a pull of all of them when the server answers. */
  writeBackup(user: WorklogUser): Promise<BackupFileText> {
    return this.backup.writeBackup(user);
  }

  /** Restores a backup file into an account that holds nothing yet; refuses with the reason otherwise. */
  restoreBackup(
    user: WorklogUser,
    text: string,
    onProgress: (done: number, total: number) => void = () => {},
  ): Promise<RestoreSummary> {
    return this._locked(async () => {
      await this._requireAccount();
      return this.backup.restoreBackup(user, text, onProgress);
    });
  }

  // ---------------------------------------------------------------------------
  // Pulls and reads

  async refreshPeriod(user: WorklogUser, from: Date, to: Date): Promise<void> {
    await this._refreshPeriod(user, from, to);
  }

  async refreshDay(user: WorklogUser, day: Date): Promise<void> {
    const range = dayRange(day);
    await this._refreshPeriod(user, range.from, range.to);
  }

  async refreshCatalog(user: WorklogUser): Promise<void> {
    const range = dayRange(this.context.now());
    await this._refreshPeriod(user, range.from, range.to);
  }

  refreshClinicPrices(user: WorklogUser, clinicId: number): Promise<void> {
    return this._locked(async () => {
      await this._requireAccount();
      try {
        await this.pulls.refreshClinicPrices(user, clinicId);
      } catch (error) {
        this.failedPulls.clinicPricePullEnded(user.id, clinicId, error);
        throw error;
      }
      this.failedPulls.clinicPricePullEnded(user.id, clinicId);
    });
  }

  /**
   * Runs again every pull of the user that failed because the server could
   * not be reached, and makes no call when none did. The pulls queued before
   * it end first, so one that is failing at this moment is run again too.
   * The ranges share one pull, with any request made meanwhile; it brings
   * every clinic's prices as well, so a clinic's own failed price pull is
   * run again only when no range is.
   */
  async retryFailedPulls(user: WorklogUser): Promise<void> {
    const failed = await this._locked(async () => this.failedPulls.of(user.id));
    const pulls =
      failed.ranges.length > 0
        ? failed.ranges.map((range) => this._refreshPeriod(user, range.from, range.to))
        : failed.clinicIds.map((clinicId) => this.refreshClinicPrices(user, clinicId));
    await Promise.all(pulls);
  }

  /**
   * Pulls the range, together with every other range asked for meanwhile.
   * Screens ask for their ranges at about the same moment (the catalogs, the
   * day, the month, at start and on every refresh); each asking pulled the
   * catalogs, every clinic's revisions and the shifts again. Now every
   * request made before a pull's first server call joins that pull; one made
   * later waits for the next, so that it sees what the server holds after it
   * was asked. Each caller keeps its own outcome: a failed pull is hidden
   * when the local store holds data of the caller's range, as before.
   */
  private _refreshPeriod(user: WorklogUser, from: Date, to: Date): Promise<void> {
    let batch = this.gatheringPull;
    if (batch === undefined || batch.userId !== user.id) {
      batch = new _PullBatch(user.id);
      this._startPull(user, batch);
    }
    return batch.add({ from, to });
  }

  private _startPull(user: WorklogUser, batch: _PullBatch): void {
    this.gatheringPull = batch;
    // Requests of the same turn join before the pull begins. The first pull
    // of a start waits a little longer, while requests keep coming: the tabs
    // load on demand and start their state holders after the catalog's.
    const gathered =
      this.startPullGathered || this.startPullQuietMs === 0
        ? new Promise<void>((resolve) => setTimeout(resolve, 0))
        : _whileRequestsJoin(batch, this.startPullQuietMs);
    this.startPullGathered = true;
    const run = this._locked(async () => {
      await gathered;
      try {
        await this._requireAccount();
        // Requests keep joining while the local data of each is looked at.
        for (let index = 0; index < batch.requests.length; index++) {
          const request = batch.requests[index];
          if (request === undefined) continue;
          request.hasLocalData = await this.pulls.holdsLocalDataOf(
            request.range.from,
            request.range.to,
          );
        }
      } finally {
        if (this.gatheringPull === batch) this.gatheringPull = undefined;
      }
      const ranges = batch.requests.map((request) => request.range);
      try {
        await this.pulls.pullRanges(user, ranges);
      } catch (error) {
        this.failedPulls.rangePullEnded(user.id, ranges, error);
        throw error;
      }
      this.failedPulls.rangePullEnded(user.id, ranges);
    });
    batch.settle(run);
    const ran = this.startPullRan;
    this.startPullRan = undefined;
    if (ran !== undefined) run.then(ran, ran);
  }

  /**
   * Pulls the history before this month in the background, once the start's
   * first pull (the screens' month, after the account is bound) has ended;
   * see `CoordinatorHistory`.
   */
  async pullHistory(
    user: WorklogUser,
    onProgress: (progress: HistoryProgress) => void,
  ): Promise<void> {
    await this.startPullEnded;
    await this.history.pull(user, onProgress);
  }

  /** The local worklog of [from, to); reads only the local store. */
  _loadLocalPeriod(from: Date, to: Date): Promise<WorklogDay> {
    return this.pulls.loadLocalPeriod(from, to);
  }

  /** The local worklog of [from, to), the shifts overlapping it; reads only the local store. */
  loadPeriod(from: Date, to: Date): Promise<WorklogDay> {
    return this.pulls.loadLocalPeriod(from, to);
  }

  /** Every revision of the clinic the device holds, deleted ones included. */
  async loadClinicPrices(clinicId: number): Promise<ClinicTaskPriceEntity[]> {
    const clinic = (await this.context.local.clinics()).find((candidate) =>
      matchesEntityId(candidate, clinicId),
    );
    if (clinic === undefined) throw new WorklogException(editMessages.clinicNotFound);
    return this.context.local.clinicTaskPrices(clinic.syncId);
  }

  loadDay(day: Date): Promise<WorklogDay> {
    const range = dayRange(day);
    return this.pulls.loadLocalPeriod(range.from, range.to);
  }

  /** The live shifts overlapping (from, to): those a shift of that span would collide with. */
  loadShiftsOverlapping(from: Date, to: Date): Promise<WorkShiftEntity[]> {
    return this.pulls.loadShiftsOverlapping(from, to);
  }

  observePeriod(from: Date, to: Date): Stream<WorklogDay> {
    return this.pulls.observePeriod(from, to);
  }

  /**
   * The shifts overlapping [from, to) with their services counted and
   * summed, again after every local change: what the summaries of a range
   * show, without reading each service.
   */
  observePeriodTotals(from: Date, to: Date): Stream<WorklogPeriodTotals> {
    return this.pulls.observePeriodTotals(from, to);
  }

  /** The shifts overlapping [from, to) with their services counted and summed; the local store only. */
  loadPeriodTotals(from: Date, to: Date): Promise<WorklogPeriodTotals> {
    return this.pulls.loadLocalPeriodTotals(from, to);
  }

  observeDay(day: Date): Stream<WorklogDay> {
    const range = dayRange(day);
    return this.pulls.observePeriod(range.from, range.to);
  }

  observeClinics(): Stream<ClinicEntity[]> {
    return this.pulls.observeClinics();
  }

  observeTemplates(): Stream<TaskTemplateEntity[]> {
    return this.pulls.observeTemplates();
  }

  observeServiceBundles(): Stream<ServiceBundleEntity[]> {
    return this.pulls.observeServiceBundles();
  }

  observeClinicPrices(clinicId: number): Stream<ClinicTaskPriceEntity[]> {
    return this.pulls.observeClinicPrices(clinicId);
  }

  // ---------------------------------------------------------------------------
  // Profile and sign-out

  /** The user stored on this device for the bound account; the server is not asked. */
  async storedProfile(): Promise<WorklogUser | undefined> {
    const local = this.context.local;
    if (!(await this._ownsLocalData())) return undefined;
    return local.savedProfile((await local.loadProfile()).deviceId);
  }

  /** The user's profile from the server, or offline the stored one of the bound account. */
  async restoreProfile(): Promise<WorklogUser | undefined> {
    const { local, remote } = this.context;
    const profile = await local.loadProfile();
    const saved = await local.savedProfile(profile.deviceId);
    try {
      // A change of the profile still queued is the device's to send; the
      // server's older fields never overwrite it (the push sends it first).
      if (saved !== undefined && (await local.hasPendingOperation(profile.deviceId, ["profile"]))) {
        return saved;
      }
      let user = await remote.getProfile();
      if (user === undefined) {
        const stored = profile.nickname;
        if (stored === undefined || stored.trim() === "") return undefined;
        user = await remote.initializeProfile(profile.deviceId, stored);
      }
      // The same profile as stored is not written again (nor its nickname).
      const unchanged =
        saved !== undefined &&
        saved.id === user.id &&
        saved.defaultShiftDurationMinutes === user.defaultShiftDurationMinutes &&
        (saved.nickname ?? "") === (user.nickname ?? "") &&
        (user.nickname === undefined || profile.nickname === user.nickname);
      if (!unchanged) await this._storeProfile(profile.deviceId, user);
      return user;
    } catch (error) {
      // Only the account the local data was recorded for may see its stored user.
      if (saved !== undefined && (await this._ownsLocalData())) return saved;
      throw error;
    }
  }

  async saveProfile(nickname: string): Promise<WorklogUser> {
    const { local, remote } = this.context;
    const profile = await local.loadProfile();
    const trimmed = nickname.trim();
    const user = await remote.initializeProfile(profile.deviceId, trimmed);
    await local.saveNickname(trimmed);
    await this._storeProfile(profile.deviceId, user, false);
    return user;
  }

  private async _storeProfile(deviceId: string, user: WorklogUser, withNickname = true) {
    const local = this.context.local;
    if (withNickname && user.nickname !== undefined) await local.saveNickname(user.nickname);
    await local.saveProfile(
      user.defaultShiftDurationMinutes,
      deviceId,
      user.nickname ?? "",
      user.id,
    );
  }

  /**
   * Sends the outbox first unless told to discard it, then clears the
   * account's local data and signs out at the server. From the call on,
   * edits are refused (in other tabs too, by the recorded owner); those that
   * were already writing are waited for and go out with the push. When the
   * push fails nothing is cleared and edits are taken again.
   */
  signOut(user: WorklogUser, discardUnsyncedChanges: boolean): Promise<void> {
    this.signOutBegun = true;
    return this._locked(async () => {
      const local = this.context.local;
      let cleared = false;
      let markedOwner: string | undefined;
      try {
        await this._editsSettled();
        const owned = await this._ownsLocalData();
        if (owned && this.boundAuthUserId !== undefined) {
          markedOwner = this.boundAuthUserId;
          await local.setMetadataValue(accountOwnerMetadataKey, _signingOutOwner(markedOwner));
        }
        if (!discardUnsyncedChanges && (await this.sync.pendingOperationCount()) > 0) {
          try {
            if (!owned) throw new WorklogException(signOutMessages.noAccount);
            await this.sync.synchronize(user);
          } catch {
            throw new WorklogException(signOutMessages.unsynced);
          }
          // What the run kept (a change the server refused, one waiting for it) is
          // not thrown away without the user's word.
          if ((await this.sync.pendingOperationCount()) > 0) {
            const refused = (await this.syncRefusals()).length > 0;
            throw new WorklogException(
              refused ? signOutMessages.refused : signOutMessages.unsynced,
            );
          }
        }
        await local.clearAccountData();
        cleared = true;
      } catch (error) {
        if (!cleared) {
          if (markedOwner !== undefined) {
            await local.setMetadataValue(accountOwnerMetadataKey, markedOwner);
          }
          this.signOutBegun = false;
        }
        throw error;
      }
      this.boundAuthUserId = undefined;
      if (!(await this.context.remote.signOut())) {
        throw new WorklogException(signOutMessages.serverDidNotConfirm);
      }
    });
  }
}
