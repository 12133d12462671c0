// The worklog's reads from the server. This is the one place of the app where
// wire records arrive: each answer leaves as entities or as the remote value
// types of the mappers. Nothing is cached, retried or caught — a failed call
// reaches the caller as the client raised it (the device sign-out aside,
// which answers whether the server confirmed).
import type {
  Client,
  ClientAuthKeyProvider,
  CreateCompletedServiceBundleFields,
  CreateCompletedTaskFields,
  SaveClinicFields,
  SaveClinicTaskPriceFields,
  SavePayoutFields,
  SaveServiceBundleFields,
  SaveShiftFields,
  SaveTaskTemplateFields,
} from "@worklog/protocol";
import type {
  ClinicEntity,
  CompletedTaskEntity,
  TaskTemplateEntity,
  WorklogUser,
  WorkShiftEntity,
} from "../../domain/entities/worklog_entities";
import {
  AppUserMapper,
  ClinicMapper,
  CompletedTaskMapper,
  RemoteClinicTaskPrice,
  RemotePayout,
  type RemoteRangeTask,
  RemoteServiceBundle,
  ShiftMapper,
  TemplateMapper,
  toRemoteRangeTask,
} from "../mappers/worklog_mapper";

/** What signing out needs of the sign-in session manager attached to the client. */
export interface DeviceSignOut {
  /**
   * Tells the server that this device signs out, then removes the stored
   * session whether or not the server was told; true when it was.
   */
  signOutDevice(): Promise<boolean>;
}

function _canSignOutDevice(
  provider: ClientAuthKeyProvider | null,
): provider is ClientAuthKeyProvider & DeviceSignOut {
  return (
    provider !== null && "signOutDevice" in provider && typeof provider.signOutDevice === "function"
  );
}

/** The server id of a saved record; an answer without one fails the send. */
function _savedId(record: { readonly id: number | null }, kind: string): number {
  if (record.id === null) throw new TypeError(`${kind} answer without "id"`);
  return record.id;
}

export class WorklogRemoteDatasource {
  constructor(readonly client: Client) {}

  /** `userId` in every read is the signed-in user's server id. */
  async clinics(userId: number): Promise<ClinicEntity[]> {
    const clinics = await this.client.worklog.listClinics({ userId });
    return clinics.map(ClinicMapper.toEntity);
  }

  async templates(userId: number): Promise<TaskTemplateEntity[]> {
    const templates = await this.client.worklog.listTaskTemplates({ userId });
    return templates.map(TemplateMapper.toEntity);
  }

  /** Members stay server ids until they are resolved against the local services. */
  async serviceBundles(userId: number): Promise<RemoteServiceBundle[]> {
    const bundles = await this.client.worklog.listServiceBundles({ userId });
    return bundles.map(RemoteServiceBundle.fromWire);
  }

  /** Shifts of [from, to), as the server selects them. */
  /**
   * One page of the shifts overlapping [from, to), in the order of their
   * starts, then ids: at most `limit`, after the shift whose server id is
   * `afterShiftId` (null: the first page). A shorter page is the last.
   */
  async shiftsInRange(
    userId: number,
    from: Date,
    to: Date,
    afterShiftId: number | null,
    limit: number,
  ): Promise<WorkShiftEntity[]> {
    const shifts = await this.client.worklog.listShiftsInRange({
      userId,
      from,
      to,
      afterShiftId,
      limit,
    });
    return shifts.map(ShiftMapper.toEntity);
  }

  /** The services recorded in one shift; `shiftId` is the shift's server id. */
  async completedTasks(userId: number, shiftId: number): Promise<CompletedTaskEntity[]> {
    const tasks = await this.client.worklog.listCompletedTasks({ userId, shiftId });
    return tasks.map(CompletedTaskMapper.toEntity);
  }

  /**
   * One page of the services of the shifts the server lists for [from, to),
   * in the order of their shifts: at most `limit`, after the service whose
   * server id is `afterCompletedTaskId` (null: the first page). A shorter
   * page is the last.
   */
  async completedTasksInRange(
    userId: number,
    from: Date,
    to: Date,
    afterCompletedTaskId: number | null,
    limit: number,
  ): Promise<RemoteRangeTask[]> {
    const tasks = await this.client.worklog.listCompletedTasksInRange({
      userId,
      from,
      to,
      afterCompletedTaskId,
      limit,
    });
    return tasks.map(toRemoteRangeTask);
  }

  /** The account's catalog version: it changes with every catalog or revision write. */
  catalogVersion(userId: number): Promise<number> {
    return this.client.worklog.getCatalogVersion({ userId });
  }

  /** Every revision of one clinic, deleted ones included; `clinicId` is its server id. */
  async clinicTaskPrices(userId: number, clinicId: number): Promise<RemoteClinicTaskPrice[]> {
    const prices = await this.client.worklog.listClinicTaskPrices({ userId, clinicId });
    return prices.map(RemoteClinicTaskPrice.fromWire);
  }

  /** The payouts whose period meets [from, to] (calendar dates), deleted ones included. */
  async payouts(userId: number, from: string, to: string): Promise<RemotePayout[]> {
    const payouts = await this.client.worklog.listPayouts({ userId, from, to });
    return payouts.map(RemotePayout.fromWire);
  }

  // -------------------------------------------------------------------------
  // Writes of the synchroniser. Saves answer the server id of the record;
  // every write is idempotent by the record's sync id or server id.

  async saveClinic(args: SaveClinicFields): Promise<number> {
    return _savedId(await this.client.worklog.saveClinic(args), "Clinic");
  }

  async setClinicArchived(userId: number, clinicId: number, isArchived: boolean): Promise<void> {
    await this.client.worklog.setClinicArchived({ userId, clinicId, isArchived });
  }

  async saveTaskTemplate(args: SaveTaskTemplateFields): Promise<number> {
    return _savedId(await this.client.worklog.saveTaskTemplate(args), "TaskTemplate");
  }

  async setTaskTemplateFavorite(
    userId: number,
    taskTemplateId: number,
    isFavorite: boolean,
  ): Promise<void> {
    await this.client.worklog.setTaskTemplateFavorite({ userId, taskTemplateId, isFavorite });
  }

  async setTaskTemplateArchived(
    userId: number,
    taskTemplateId: number,
    isArchived: boolean,
  ): Promise<void> {
    await this.client.worklog.setTaskTemplateArchived({ userId, taskTemplateId, isArchived });
  }

  async saveServiceBundle(args: SaveServiceBundleFields): Promise<number> {
    return _savedId(await this.client.worklog.saveServiceBundle(args), "ServiceBundle");
  }

  async setServiceBundleArchived(
    userId: number,
    serviceBundleId: number,
    isArchived: boolean,
  ): Promise<void> {
    await this.client.worklog.setServiceBundleArchived({ userId, serviceBundleId, isArchived });
  }

  async saveClinicTaskPrice(args: SaveClinicTaskPriceFields): Promise<void> {
    await this.client.worklog.saveClinicTaskPrice(args);
  }

  async setClinicTaskPriceDeleted(userId: number, syncId: string, isDeleted: boolean) {
    await this.client.worklog.setClinicTaskPriceDeleted({ userId, syncId, isDeleted });
  }

  async savePayout(args: SavePayoutFields): Promise<number> {
    return _savedId(await this.client.worklog.savePayout(args), "Payout");
  }

  async setPayoutDeleted(userId: number, syncId: string, isDeleted: boolean): Promise<void> {
    await this.client.worklog.setPayoutDeleted({ userId, syncId, isDeleted });
  }

  async saveShift(args: SaveShiftFields): Promise<number> {
    return _savedId(await this.client.worklog.saveShift(args), "WorkShift");
  }

  async deleteShift(userId: number, shiftId: number): Promise<void> {
    await this.client.worklog.deleteShift({ userId, shiftId });
  }

  async createCompletedTask(args: CreateCompletedTaskFields): Promise<number> {
    return _savedId(await this.client.worklog.createCompletedTask(args), "CompletedTask");
  }

  async deleteCompletedTask(
    userId: number,
    shiftId: number,
    completedTaskId: number,
  ): Promise<void> {
    await this.client.worklog.deleteCompletedTask({ userId, shiftId, completedTaskId });
  }

  /** The services the server recorded for the application, as server-known entities. */
  async createCompletedServiceBundle(
    args: CreateCompletedServiceBundleFields,
  ): Promise<CompletedTaskEntity[]> {
    const tasks = await this.client.worklog.createCompletedServiceBundle(args);
    return tasks.map(CompletedTaskMapper.toEntity);
  }

  async deleteCompletedServiceBundle(
    userId: number,
    shiftId: number,
    applicationSyncId: string,
  ): Promise<void> {
    await this.client.worklog.deleteCompletedServiceBundle({ userId, shiftId, applicationSyncId });
  }

  /** The signed-in user's profile; undefined while the server holds none. */
  async getProfile(): Promise<WorklogUser | undefined> {
    const user = await this.client.worklog.getProfile();
    return user === null ? undefined : AppUserMapper.toEntity(user);
  }

  async initializeProfile(deviceId: string, nickname: string): Promise<WorklogUser> {
    return AppUserMapper.toEntity(
      await this.client.worklog.initializeProfile({ deviceId, nickname }),
    );
  }

  /** Sets the profile's nickname and default shift length; answers the profile as stored. */
  async updateProfile(
    userId: number,
    nickname: string,
    defaultShiftDurationMinutes: number,
  ): Promise<WorklogUser> {
    return AppUserMapper.toEntity(
      await this.client.worklog.updateProfile({ userId, nickname, defaultShiftDurationMinutes }),
    );
  }

  ping(): Promise<boolean> {
    return this.client.worklog.ping();
  }

  /**
   * Signs this device out through the session manager, which clears the stored
   * session even when the server cannot be told. True when the server confirmed.
   */
  async signOut(): Promise<boolean> {
    const manager = this.client.authKeyProvider;
    if (_canSignOutDevice(manager)) return manager.signOutDevice();
    // No session manager means no stored session: only the server is left to tell.
    try {
      await this.client.modules.authCore.status.signOutDevice();
      return true;
    } catch {
      return false;
    }
  }
}
