/*
 * Reads and sets the finished flag through the protocol client. `getProfile` takes no user id, so
 * `loadFinished` compares the id it gets back and throws on a mismatch or a missing profile, which
 * the repository treats as no answer.
 */
import type { Client } from "@worklog/protocol";
import { WorklogException } from "../../../domain/failures/worklog_failure";

/** The server profile's "worklogOnboardingFinished" flag, shared by the user's devices. */
export class WorklogOnboardingRemoteDatasource {
  constructor(private readonly client: Client) {}

  async finish(userId: number): Promise<void> {
    await this.client.worklog.finishWorklogOnboarding({ userId });
  }

  async loadFinished(userId: number): Promise<boolean> {
    const profile = await this.client.worklog.getProfile();
    if (profile === null || profile.id !== userId) {
      throw new WorklogException("Профиль быстрого старта не найден.");
    }
    return profile.worklogOnboardingFinished;
  }
}
