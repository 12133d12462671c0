import { SemVer } from "semver";
import { AppRelease, type AppUpdatePlatform } from "../domain/app_update_entities";
import type { AppUpdateRepository } from "../domain/app_update_repository";
import { compareAppVersions } from "../domain/app_version_order";
import type { AppUpdateActionDatasource } from "./app_update_action_datasource";
import type { AppReleaseDto } from "./release_manifest";

export class ReleasePolicyError extends Error {
  override readonly name = "ReleasePolicyError";

  constructor() {
    super("Invalid platform release policy.");
  }
}

/**
 * Where "Скачать" may lead: only over https, so that nobody on the way can
 * swap the download, or to this app's own origin, whose page the browser
 * already trusts (it is plain http on a development machine).
 */
function isTrustedUpdateAddress(url: URL, appOrigin: string): boolean {
  if (url.hostname === "") return false;
  return url.protocol === "https:" || url.origin === appOrigin;
}

function parseUpdateUrl(text: string): URL {
  try {
    return new URL(text);
  } catch {
    // Not an absolute address: nothing the release could be downloaded from.
    throw new ReleasePolicyError();
  }
}

/** Turns a checked manifest entry into a release the app may offer. */
export function releaseOf(dto: AppReleaseDto, appOrigin: string): AppRelease {
  // A malformed version raises the parser's own error.
  const latestVersion = new SemVer(dto.latestVersion);
  const minimumVersion = new SemVer(dto.minimumVersion);
  const updateUrl = parseUpdateUrl(dto.updateUrl);
  if (
    !isTrustedUpdateAddress(updateUrl, appOrigin) ||
    compareAppVersions(minimumVersion, latestVersion) > 0
  ) {
    throw new ReleasePolicyError();
  }
  return new AppRelease(latestVersion, minimumVersion, updateUrl);
}

export interface AppUpdateRemoteSource {
  load(platform: AppUpdatePlatform): Promise<AppReleaseDto | undefined>;
}

export class AppUpdateRepositoryImpl implements AppUpdateRepository {
  constructor(
    private readonly remote: AppUpdateRemoteSource,
    private readonly action: AppUpdateActionDatasource,
    /** This app's origin, the one plain-http address an update may come from. */
    private readonly appOrigin: string,
  ) {}

  async loadRelease(platform: AppUpdatePlatform): Promise<AppRelease | undefined> {
    const dto = await this.remote.load(platform);
    return dto === undefined ? undefined : releaseOf(dto, this.appOrigin);
  }

  async performUpdate(release: AppRelease): Promise<void> {
    await this.action.performAppUpdate(release.updateUrl);
  }
}
