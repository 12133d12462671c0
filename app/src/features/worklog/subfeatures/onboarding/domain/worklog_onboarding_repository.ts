import type { WorklogOnboardingPreference } from "./worklog_onboarding";

/** Where the guide's state of a user is kept: on this device and as a flag of the server profile. */
export interface WorklogOnboardingRepository {
  /** The preference that holds for the user, or none when nothing was chosen yet. */
  load(userId: number): Promise<WorklogOnboardingPreference | undefined>;
  save(userId: number, preference: WorklogOnboardingPreference): Promise<void>;
}
