// The worklog's reads from the server. This is the one place of the app where
// wire records arrive: each answer leaves as entities or as the remote value
// types of the mappers. Nothing is cached, retried or caught — a failed call
// reaches the caller as the client raised it (the device sign-out aside,
// which answers whether the server confirmed).
import type { Client, ClientAuthKeyProvider } from "@worklog/protocol";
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
  RemoteServiceBundle,
  ShiftMapper,
  TemplateMapper,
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

export class WorklogRemoteDatasource {
  /**
   * The synchroniser sends its writes through this same client; they have no
   * operation here.
   */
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
  async shifts(userId: number, from: Date, to: Date): Promise<WorkShiftEntity[]> {
    const shifts = await this.client.worklog.listShifts({ userId, from, to });
    return shifts.map(ShiftMapper.toEntity);
  }

  /** The services recorded in one shift; `shiftId` is the shift's server id. */
  async completedTasks(userId: number, shiftId: number): Promise<CompletedTaskEntity[]> {
    const tasks = await this.client.worklog.listCompletedTasks({ userId, shiftId });
    return tasks.map(CompletedTaskMapper.toEntity);
  }

  /** Every revision of one clinic, deleted ones included; `clinicId` is its server id. */
  async clinicTaskPrices(userId: number, clinicId: number): Promise<RemoteClinicTaskPrice[]> {
    const prices = await this.client.worklog.listClinicTaskPrices({ userId, clinicId });
    return prices.map(RemoteClinicTaskPrice.fromWire);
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
