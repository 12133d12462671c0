import type { PreferenceStore } from "../../../../../core/preferences/preference_store";

/** The device's copy of the guide's state, one key per user. */
export function worklogOnboardingPreferenceKey(userId: number): string {
  return `worklog_onboarding_v1_${userId}`;
}

export class WorklogOnboardingLocalDatasource {
  /** The preference store opens once at start-up; every call waits for it. */
  constructor(private readonly preferences: () => Promise<PreferenceStore>) {}

  async load(userId: number): Promise<string | undefined> {
    return (await this.preferences()).getString(worklogOnboardingPreferenceKey(userId));
  }

  async save(userId: number, name: string): Promise<void> {
    const store = await this.preferences();
    try {
      await store.setString(worklogOnboardingPreferenceKey(userId), name);
    } catch (error) {
      // Browsers refuse writes when the quota is used up or storage is blocked.
      throw new Error("The preference store rejected the onboarding write", { cause: error });
    }
  }
}
