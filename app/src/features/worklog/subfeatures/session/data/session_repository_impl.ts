import type { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import type { WorklogUser } from "../../../domain/entities/worklog_entities";
import type { AccountBinding } from "../domain/account_binding";
import type { SessionRepository } from "../domain/session_repository";

export class SessionRepositoryImpl implements SessionRepository {
  /**
   * `authUserId` is the signed-in session's; the local data is bound to it.
   * `binding` is told when that has been done.
   */
  constructor(
    private readonly coordinator: WorklogDataCoordinator,
    private readonly authUserId: string,
    private readonly binding?: AccountBinding,
  ) {}

  /**
   * Binds the local data to the signed-in account before anything of the
   * worklog is read: another account's data is cleared first, this
   * account's stays.
   */
  updateProfile(
    user: WorklogUser,
    nickname: string,
    defaultShiftDurationMinutes: number,
  ): Promise<WorklogUser> {
    return this.coordinator.updateProfile({ user, nickname, defaultShiftDurationMinutes });
  }

  async restoreProfile(): Promise<WorklogUser | undefined> {
    await this.bind();
    return this.coordinator.restoreProfile();
  }

  /** Binds the local data first, like `restoreProfile`. */
  async storedProfile(): Promise<WorklogUser | undefined> {
    await this.bind();
    return this.coordinator.storedProfile();
  }

  private async bind(): Promise<void> {
    await this.coordinator.bindAccount(this.authUserId);
    this.binding?.markBound();
  }

  saveProfile(nickname: string): Promise<WorklogUser> {
    return this.coordinator.saveProfile(nickname);
  }

  signOut(user: WorklogUser, discardUnsyncedChanges: boolean): Promise<void> {
    return this.coordinator.signOut(user, discardUnsyncedChanges);
  }
}
