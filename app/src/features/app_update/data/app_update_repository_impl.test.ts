/*
 * Tests how a checked manifest entry becomes a release, and how the repository passes that release
 * on. The policy cases call `releaseOf` directly, each spreading one change over a shared valid
 * entry, so that a refusal comes from that change. The repository cases put plain objects in place
 * of the manifest source and the opener, so nothing is fetched or opened.
 */
import { describe, expect, it } from "vitest";
import { AppUpdatePlatform } from "../domain/app_update_entities";
import { AppUpdateRepositoryImpl, releaseOf } from "./app_update_repository_impl";
import type { AppReleaseDto } from "./release_manifest";

/**
 * Plain http matters here: an https origin would pass by its scheme and never reach the origin
 * comparison. The port belongs to an origin, so 9090 on the same host is refused.
 */
const appOrigin = "http://127.0.0.1:8080";

const dto: AppReleaseDto = {
  latestVersion: "1.8.0",
  minimumVersion: "1.7.0",
  build: 40,
  releaseId: "2026-12",
  updateUrl: "https://worklog.example/download",
};

describe("release policy", () => {
  it.each([
    ["an https address", "https://worklog.example/download"],
    ["this app's own origin over http", "http://127.0.0.1:8080/"],
    ["this app's own origin with a path", "http://127.0.0.1:8080/app/?from=banner"],
  ])("accepts %s", (_name, updateUrl) => {
    const release = releaseOf({ ...dto, updateUrl }, appOrigin);
    // Both sides go through `URL`, so normalised addresses are compared, not raw text.
    expect(release.updateUrl.href).toBe(new URL(updateUrl).href);
    expect(release.latestVersion.version).toBe("1.8.0");
    expect(release.minimumVersion.version).toBe("1.7.0");
  });

  it.each([
    ["plain http to another host", { updateUrl: "http://worklog.example/download" }],
    ["plain http to another port of this host", { updateUrl: "http://127.0.0.1:9090/" }],
    ["an address without a host", { updateUrl: "https://" }],
    ["a relative address", { updateUrl: "/download" }],
    ["a script address", { updateUrl: "javascript:alert(1)" }],
    ["a file address", { updateUrl: "file:///download.apk" }],
    ["a mail address", { updateUrl: "mailto:release@worklog.example" }],
    ["a minimum above the latest", { minimumVersion: "1.9.0" }],
    ["a minimum above the latest by build", { latestVersion: "1.8.0", minimumVersion: "1.8.0+1" }],
  ])("refuses %s as a policy fault", (_name, change) => {
    expect(() => releaseOf({ ...dto, ...change }, appOrigin)).toThrow(
      "Invalid platform release policy.",
    );
  });

  it.each([
    ["latestVersion", "1.8"],
    ["minimumVersion", "one"],
  ])("refuses a malformed %s with the parser's error", (member, text) => {
    // Versions are parsed before the policy checks, so semver's error arrives unwrapped.
    expect(() => releaseOf({ ...dto, [member]: text }, appOrigin)).toThrow(
      `Invalid Version: ${text}`,
    );
  });

  it("loads nothing when the manifest names no release", async () => {
    const repository = new AppUpdateRepositoryImpl(
      { load: async () => undefined },
      { performAppUpdate: async () => {} },
      appOrigin,
    );
    expect(await repository.loadRelease(AppUpdatePlatform.web)).toBeUndefined();
  });

  it("opens the release's address", async () => {
    const opened: string[] = [];
    const repository = new AppUpdateRepositoryImpl(
      { load: async () => dto },
      { performAppUpdate: async (url) => void opened.push(url.href) },
      appOrigin,
    );
    const release = await repository.loadRelease(AppUpdatePlatform.web);
    if (release === undefined) throw new Error("no release");
    await repository.performUpdate(release);
    expect(opened).toEqual(["https://worklog.example/download"]);
  });
});
