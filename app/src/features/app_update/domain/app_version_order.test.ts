/*
 * Tests the release order on pairs of versions, from plain numbers through pre-releases to build
 * metadata. Numeric parts compare as numbers, so 1.9.0 comes before 1.10.0 and +2 before +10.
 */
import { SemVer } from "semver";
import { describe, expect, it } from "vitest";
import { compareAppVersions } from "./app_version_order";

// Each row is in ascending order.
const ascending = [
  ["1.7.2", "1.8.0"],
  ["1.9.0", "1.10.0"],
  ["1.8.0-alpha", "1.8.0"],
  ["1.8.0-alpha", "1.8.0-alpha.1"],
  ["1.8.0-alpha.1", "1.8.0-alpha.beta"],
  ["1.8.0-alpha.2", "1.8.0-alpha.10"],
  ["1.8.0-beta", "1.8.0-rc.1"],
  ["1.8.0", "1.8.0+1"],
  ["1.8.0+1", "1.8.0+2"],
  ["1.8.0+2", "1.8.0+10"],
  ["1.8.0+9", "1.8.0+build"],
  ["1.8.0+1", "1.8.0+1.1"],
  ["1.8.0+10", "1.8.1"],
  ["1.8.0-rc.1+5", "1.8.0"],
] as const;

describe("release order", () => {
  it.each(ascending)("%s comes before %s", (lower, higher) => {
    expect(compareAppVersions(new SemVer(lower), new SemVer(higher))).toBeLessThan(0);
    // The swapped pair must change the sign, so a comparison that ignores the order of its
    // arguments fails here.
    expect(compareAppVersions(new SemVer(higher), new SemVer(lower))).toBeGreaterThan(0);
  });

  it.each(["1.8.0", "1.8.0-rc.1", "1.8.0+36"])("%s equals itself", (text) => {
    expect(compareAppVersions(new SemVer(text), new SemVer(text))).toBe(0);
  });
});
