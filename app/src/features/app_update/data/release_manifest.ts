// Reading the release manifest: every member is checked before it is used,
// and each fault raises an error that says which one, for the log.
import type { AppUpdatePlatform } from "../domain/app_update_entities";

/** The five checked members of a platform's entry. */
export interface AppReleaseDto {
  readonly latestVersion: string;
  readonly minimumVersion: string;
  readonly build: number;
  readonly releaseId: string;
  readonly updateUrl: string;
}

/** The manifest is not one this app can read. */
export class ReleaseManifestFormatError extends Error {
  override readonly name = "ReleaseManifestFormatError";
}

/** The manifest could not be fetched as a successful answer. */
export class ReleaseManifestClientError extends Error {
  override readonly name = "ReleaseManifestClientError";
}

export class ReleaseManifestTimeoutError extends Error {
  override readonly name = "ReleaseManifestTimeoutError";
}

type _Json = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is _Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function memberOf(entry: _Json, name: string): unknown {
  return Object.hasOwn(entry, name) ? entry[name] : undefined;
}

function requiredText(entry: _Json, name: string): string {
  const value = memberOf(entry, name);
  if (typeof value !== "string" || value === "") {
    throw new ReleaseManifestFormatError(`Missing release field: ${name}.`);
  }
  return value;
}

function readEntry(entry: _Json): AppReleaseDto {
  if (memberOf(entry, "enabled") !== true) {
    throw new ReleaseManifestFormatError("Release channel is disabled.");
  }
  const latestVersion = requiredText(entry, "latestVersion");
  const minimumVersion = requiredText(entry, "minimumVersion");
  const build = memberOf(entry, "build");
  if (typeof build !== "number" || !Number.isSafeInteger(build) || build < 0) {
    throw new ReleaseManifestFormatError("Invalid release field: build.");
  }
  const releaseId = requiredText(entry, "releaseId");
  const updateUrl = requiredText(entry, "updateUrl");
  return { latestVersion, minimumVersion, build, releaseId, updateUrl };
}

/**
 * The platform's release from the decoded manifest, or undefined when the
 * manifest has no enabled release for it. Throws on any fault of form.
 */
export function readReleaseManifest(
  manifest: unknown,
  platform: AppUpdatePlatform,
): AppReleaseDto | undefined {
  if (!isObject(manifest) || memberOf(manifest, "schemaVersion") !== 1) {
    throw new ReleaseManifestFormatError("Unsupported release manifest.");
  }
  const platforms = memberOf(manifest, "platforms");
  if (!isObject(platforms)) {
    throw new ReleaseManifestFormatError("Release platforms are missing.");
  }
  const entry = memberOf(platforms, platform);
  if (entry === undefined) return undefined;
  if (!isObject(entry)) throw new ReleaseManifestFormatError("Invalid platform release.");
  if (memberOf(entry, "enabled") !== true) return undefined;
  return readEntry(entry);
}
