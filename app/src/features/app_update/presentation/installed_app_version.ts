import built from "virtual:installed-app-version";
import { AppUpdatePlatform, InstalledAppVersion } from "../domain/app_update_entities";

/** This build, as the build wrote it down (see the installed-version plugin). */
export function installedAppVersionOfThisBuild(): InstalledAppVersion {
  return new InstalledAppVersion(
    built.version,
    built.buildNumber,
    built.revision,
    AppUpdatePlatform.web,
  );
}
