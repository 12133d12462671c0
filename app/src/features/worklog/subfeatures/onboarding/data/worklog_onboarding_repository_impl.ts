// The device remembers the guide per user; the server's flag carries a
// finished (or dismissed) guide to the user's other devices. Server failures
// never block the guide: the device's choice then decides.
import {
  isWorklogOnboardingFinished,
  parseWorklogOnboardingPreference,
  WorklogOnboardingPreference,
} from "../domain/worklog_onboarding";
import type { WorklogOnboardingRepository } from "../domain/worklog_onboarding_repository";
import type { WorklogOnboardingLocalDatasource } from "./worklog_onboarding_local_datasource";
import type { WorklogOnboardingRemoteDatasource } from "./worklog_onboarding_remote_datasource";

export class WorklogOnboardingRepositoryImpl implements WorklogOnboardingRepository {
  constructor(
    private readonly local: WorklogOnboardingLocalDatasource,
    private readonly remote: WorklogOnboardingRemoteDatasource,
  ) {}

  async load(userId: number): Promise<WorklogOnboardingPreference | undefined> {
    const stored = parseWorklogOnboardingPreference(await this.local.load(userId));
    let finishedOnServer: boolean;
    try {
      finishedOnServer = await this.remote.loadFinished(userId);
    } catch {
      return stored;
    }
    if (finishedOnServer) {
      if (isWorklogOnboardingFinished(stored)) return stored;
      await this.local.save(userId, WorklogOnboardingPreference.completed).catch(() => undefined);
      return WorklogOnboardingPreference.completed;
    }
    // Finished here but not on the server: an earlier attempt to tell it failed.
    if (isWorklogOnboardingFinished(stored)) await this.finishQuietly(userId);
    return stored;
  }

  async save(userId: number, preference: WorklogOnboardingPreference): Promise<void> {
    if (!isWorklogOnboardingFinished(preference)) {
      await this.local.save(userId, preference);
      return;
    }
    try {
      await this.local.save(userId, preference);
    } catch (localError) {
      // The server's flag alone still keeps the guide away on every device.
      try {
        await this.remote.finish(userId);
      } catch {
        throw localError;
      }
      return;
    }
    await this.finishQuietly(userId);
  }

  private async finishQuietly(userId: number): Promise<void> {
    try {
      await this.remote.finish(userId);
    } catch {
      // Told again at the next load.
    }
  }
}
