/*
 * Checks the reader that turns package.json text and a source revision into the built version.
 * Manifests made by the helper start out valid and have at most one field replaced, so a refusal
 * points at that field, and the expected pattern makes sure the message names it.
 */
import { describe, expect, it } from "vitest";
import { readBuiltAppVersion, unknownRevision } from "./installed_app_version_plugin";

const revision = "0123456789abcdef0123456789abcdef01234567";

function packageJson(fields: Record<string, unknown>): string {
  // Fields passed in win over the defaults. One passed as `undefined` is dropped by
  // `JSON.stringify`, which is how the cases without a version or a build number come about.
  return JSON.stringify({ name: "@worklog/app", version: "1.7.2", buildNumber: 36, ...fields });
}

describe("the installed version fixed at build time", () => {
  it("reads the version and the build number", () => {
    expect(readBuiltAppVersion(packageJson({}), revision)).toEqual({
      version: "1.7.2",
      buildNumber: 36,
      revision,
    });
    // The text comes back as written: the `+7` survives, although semver's own normalized form
    // would drop it.
    expect(readBuiltAppVersion(packageJson({ version: "2.0.0-rc.1+7" }), unknownRevision)).toEqual({
      version: "2.0.0-rc.1+7",
      buildNumber: 36,
      revision: unknownRevision,
    });
  });

  it.each([
    ["a version that is no semantic version", packageJson({ version: "1.7" }), /"version"/],
    ["a version with a leading v", packageJson({ version: "v1.7.2" }), /"version"/],
    ["a version with spaces", packageJson({ version: " 1.7.2" }), /"version"/],
    ["no version", packageJson({ version: undefined }), /"version"/],
    ["a negative build number", packageJson({ buildNumber: -1 }), /"buildNumber"/],
    ["a fractional build number", packageJson({ buildNumber: 1.5 }), /"buildNumber"/],
    ["a build number as text", packageJson({ buildNumber: "36" }), /"buildNumber"/],
    ["no build number", packageJson({ buildNumber: undefined }), /"buildNumber"/],
    ["a file that is not JSON", "{ version: 1.7.2 }", /not JSON/],
  ])("stops the build on %s", (_name, text, message) => {
    expect(() => readBuiltAppVersion(text, revision)).toThrow(message);
  });

  it("stops the build on a revision that is not 40 hex digits", () => {
    // The reader accepts only a resolved hash; a symbolic name is refused even though git would
    // understand it.
    expect(() => readBuiltAppVersion(packageJson({}), "HEAD")).toThrow(/revision/);
  });
});
