// What the update check works with: the build that runs, the release the
// manifest announces, and the update offered when the release is newer.
import { SemVer } from "semver";

/** The platforms a release manifest names, by their member name. */
export enum AppUpdatePlatform {
  web = "web",
}

/** Fixed when the app is built; the build refuses a version that does not parse. */
export class InstalledAppVersion {
  readonly version: SemVer;

  constructor(
    versionText: string,
    readonly buildNumber: number,
    readonly revision: string,
    readonly platform: AppUpdatePlatform,
  ) {
    this.version = new SemVer(versionText);
  }

  /** "0.1.0+1 (…revision…)": how a check names the build in the log. */
  describe(): string {
    return `${this.version.version}+${this.buildNumber} (${this.revision})`;
  }
}

export class AppRelease {
  constructor(
    readonly latestVersion: SemVer,
    readonly minimumVersion: SemVer,
    readonly updateUrl: URL,
  ) {}
}

export class AvailableAppUpdate {
  constructor(
    readonly installed: InstalledAppVersion,
    readonly release: AppRelease,
    /** The installed version is below the release's minimum. */
    readonly isRequired: boolean,
  ) {}

  /** The latest version as the manifest wrote it (build metadata included). */
  get latestVersionText(): string {
    return this.release.latestVersion.raw.trim();
  }
}

export class AppUpdateFailure {
  constructor(readonly message: string) {}
}
