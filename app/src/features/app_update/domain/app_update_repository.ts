import type { AppRelease, AppUpdatePlatform } from "./app_update_entities";

export interface AppUpdateRepository {
  /** The release for the platform, or undefined when none is enabled; throws on any problem. */
  loadRelease(platform: AppUpdatePlatform): Promise<AppRelease | undefined>;
  /** Opens the release's download address; throws when it could not. */
  performUpdate(release: AppRelease): Promise<void>;
}
