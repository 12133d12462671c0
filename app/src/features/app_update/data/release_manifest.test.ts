/*
 * Tests how decoded manifest JSON is reduced to one platform's release entry. The cases fall into
 * three outcomes: a valid, enabled entry gives its members, an absent or not enabled one gives
 * undefined, and a fault of form throws a message that names it. Most cases change one thing in a
 * shared valid entry and put it in the web platform's place.
 */
import { describe, expect, it } from "vitest";
import { AppUpdatePlatform } from "../domain/app_update_entities";
import { readReleaseManifest } from "./release_manifest";

const entry = {
  enabled: true,
  latestVersion: "1.8.0",
  minimumVersion: "1.7.0",
  build: 40,
  releaseId: "2026-12",
  updateUrl: "https://worklog.example/",
};

/**
 * Takes `unknown` so that a case can put text, a list or a broken entry where the web entry
 * belongs. The android entry stays valid, so a reader that picked the wrong platform would return
 * a release and fail the cases below.
 */
function manifestWith(web: unknown): unknown {
  return { schemaVersion: 1, platforms: { android: entry, web } };
}

describe("reading the release manifest", () => {
  it("gives the platform's five members", () => {
    // `enabled` is not in the result: it decides whether there is a release and goes no further.
    expect(readReleaseManifest(manifestWith(entry), AppUpdatePlatform.web)).toEqual({
      latestVersion: "1.8.0",
      minimumVersion: "1.7.0",
      build: 40,
      releaseId: "2026-12",
      updateUrl: "https://worklog.example/",
    });
  });

  // The flag is read before the other members, and a value other than the boolean true means no
  // release, not a fault.
  it.each([
    ["no member for the platform", { schemaVersion: 1, platforms: { android: entry } }],
    ["a disabled release", manifestWith({ ...entry, enabled: false })],
    ["an enabled flag that is not the boolean true", manifestWith({ ...entry, enabled: "true" })],
    ["an enabled flag left out", manifestWith({ ...entry, enabled: undefined })],
  ])("finds no release with %s", (_name, manifest) => {
    expect(readReleaseManifest(manifest, AppUpdatePlatform.web)).toBeUndefined();
  });

  // Lists and null have their own rows because `typeof` gives "object" for both. 2 ** 60 is a
  // whole number but lies above the largest safe integer, 2 ** 53 - 1, so it is refused like a
  // fraction.
  it.each([
    ["a list", [entry], "Unsupported release manifest."],
    ["null", null, "Unsupported release manifest."],
    ["another schema", { schemaVersion: 2, platforms: {} }, "Unsupported release manifest."],
    ["a schema as text", { schemaVersion: "1", platforms: {} }, "Unsupported release manifest."],
    ["no platforms", { schemaVersion: 1 }, "Release platforms are missing."],
    ["platforms as a list", { schemaVersion: 1, platforms: [] }, "Release platforms are missing."],
    ["an entry that is text", manifestWith("1.8.0"), "Invalid platform release."],
    ["an entry that is a list", manifestWith([entry]), "Invalid platform release."],
    [
      "no latest version",
      manifestWith({ ...entry, latestVersion: undefined }),
      "Missing release field: latestVersion.",
    ],
    [
      "an empty minimum",
      manifestWith({ ...entry, minimumVersion: "" }),
      "Missing release field: minimumVersion.",
    ],
    [
      "a numeric version",
      manifestWith({ ...entry, latestVersion: 2 }),
      "Missing release field: latestVersion.",
    ],
    ["a build of -1", manifestWith({ ...entry, build: -1 }), "Invalid release field: build."],
    ["a build of 1.5", manifestWith({ ...entry, build: 1.5 }), "Invalid release field: build."],
    ["a build as text", manifestWith({ ...entry, build: "40" }), "Invalid release field: build."],
    [
      "a build beyond exact integers",
      manifestWith({ ...entry, build: 2 ** 60 }),
      "Invalid release field: build.",
    ],
    [
      "no release id",
      manifestWith({ ...entry, releaseId: "" }),
      "Missing release field: releaseId.",
    ],
    [
      "no address",
      manifestWith({ ...entry, updateUrl: undefined }),
      "Missing release field: updateUrl.",
    ],
    // Checked member by member: the first fault is the one reported.
    [
      "two faults",
      manifestWith({ ...entry, build: -1, latestVersion: "" }),
      "Missing release field: latestVersion.",
    ],
  ])("refuses %s", (_name, manifest, message) => {
    expect(() => readReleaseManifest(manifest, AppUpdatePlatform.web)).toThrow(message);
  });

  it("does not take members from the object prototype", () => {
    // The flag is reachable through the prototype alone. A plain `entry.enabled` would read true
    // and go on to throw for the missing latestVersion; the own-member check finds no flag.
    const inherited = Object.create({ enabled: true });
    expect(readReleaseManifest(manifestWith(inherited), AppUpdatePlatform.web)).toBeUndefined();
  });
});
