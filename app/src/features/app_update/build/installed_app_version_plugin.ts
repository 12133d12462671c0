// Fixes the installed version when the app is built: the version and the
// build number come from the app's package.json, the revision from git. A
// version that does not parse stops the build: counted as 0.0.0 it would make
// every release look like a required update.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { parse } from "semver";
import type { Plugin } from "vite";

export const installedAppVersionModuleId = "virtual:installed-app-version";
const resolvedModuleId = `\0${installedAppVersionModuleId}`;

export interface BuiltAppVersion {
  readonly version: string;
  readonly buildNumber: number;
  readonly revision: string;
}

export class AppVersionBuildError extends Error {
  override readonly name = "AppVersionBuildError";
}

/** Stands for the revision when the sources are not a git checkout. */
export const unknownRevision = "0".repeat(40);

/** The version and build number of the package.json text; throws when either is wrong. */
export function readBuiltAppVersion(packageJsonText: string, revision: string): BuiltAppVersion {
  let manifest: unknown;
  try {
    manifest = JSON.parse(packageJsonText);
  } catch (error) {
    throw new AppVersionBuildError(`package.json is not JSON: ${String(error)}`);
  }
  if (typeof manifest !== "object" || manifest === null) {
    throw new AppVersionBuildError("package.json is not an object");
  }
  const version = Reflect.get(manifest, "version");
  // Strict: no leading "v", no spaces; what the release manifest is compared with.
  if (typeof version !== "string" || parse(version) === null || !/^\d[^\s]*$/.test(version)) {
    throw new AppVersionBuildError(
      `package.json "version" is not a semantic version: ${JSON.stringify(version)}`,
    );
  }
  const buildNumber = Reflect.get(manifest, "buildNumber");
  if (typeof buildNumber !== "number" || !Number.isSafeInteger(buildNumber) || buildNumber < 0) {
    throw new AppVersionBuildError(
      `package.json "buildNumber" is not a whole number of 0 or more: ${JSON.stringify(buildNumber)}`,
    );
  }
  if (!/^[0-9a-f]{40}$/.test(revision)) {
    throw new AppVersionBuildError(`The source revision is not 40 hex digits: ${revision}`);
  }
  return { version, buildNumber, revision };
}

function gitRevision(root: string): string {
  try {
    return execFileSync("git", ["rev-parse", "HEAD"], {
      cwd: root,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    return unknownRevision;
  }
}

/** Serves `virtual:installed-app-version` with the build's version. */
export function installedAppVersionPlugin(): Plugin {
  let built: BuiltAppVersion | undefined;
  let root = process.cwd();
  return {
    name: "worklog-installed-app-version",
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      const packageJson = readFileSync(path.join(root, "package.json"), "utf8");
      built = readBuiltAppVersion(packageJson, gitRevision(root));
    },
    resolveId(id) {
      return id === installedAppVersionModuleId ? resolvedModuleId : undefined;
    },
    load(id) {
      if (id !== resolvedModuleId) return undefined;
      if (built === undefined) throw new AppVersionBuildError("The version was not read");
      return `export default ${JSON.stringify(built)};`;
    },
  };
}
