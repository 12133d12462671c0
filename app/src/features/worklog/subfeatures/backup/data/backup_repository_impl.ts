/*
 * Ties both backup operations to the account whose profile is stored on this device. Each one
 * first reads that profile through the coordinator, then hands the user to the coordinator's call
 * of the same name. Without a stored profile both reject before the coordinator is asked to write
 * or restore.
 */
import type { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import type { WorklogUser } from "../../../domain/entities/worklog_entities";
import { WorklogException } from "../../../domain/failures/worklog_failure";
import type { BackupFile, BackupRepository, RestoreOutcome } from "../domain/backup_repository";

const noProfile = "Профиль аккаунта ещё не загружен на это устройство.";

export class BackupRepositoryImpl implements BackupRepository {
  constructor(private readonly coordinator: WorklogDataCoordinator) {}

  private async _user(): Promise<WorklogUser> {
    const user = await this.coordinator.storedProfile();
    if (user === undefined) throw new WorklogException(noProfile);
    return user;
  }

  async writeBackup(): Promise<BackupFile> {
    return this.coordinator.writeBackup(await this._user());
  }

  async restoreBackup(
    text: string,
    onProgress: (done: number, total: number) => void,
  ): Promise<RestoreOutcome> {
    const user = await this._user();
    const summary = await this.coordinator.restoreBackup(user, text, onProgress);
    // The id is that of the profile read before the restore, so the caller can announce the change
    // for that account.
    return { userId: user.id, shifts: summary.shifts, services: summary.services };
  }
}
