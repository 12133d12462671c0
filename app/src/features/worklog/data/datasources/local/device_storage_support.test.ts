/*
 * Feeds hand-built browser globals to the storage check and compares the one feature it names,
 * then checks the user message for each feature. No real browser API is touched, since the globals
 * are passed as an argument.
 */
import { describe, expect, it } from "vitest";
import {
  findMissingStorageFeature,
  missingStorageFeatureMessage,
  type StorageFeatureGlobals,
} from "./device_storage_support";

/**
 * Only whether this promise resolves counts; the check drops the directory itself.
 */
const directory = () => Promise.resolve({});
const complete: StorageFeatureGlobals = {
  Worker: class {},
  navigator: { locks: { request: () => {} }, storage: { getDirectory: directory } },
};

describe("findMissingStorageFeature", () => {
  // Order matters where several features are absent: `{}` lacks all three, yet gives "opfs"
  // because the directory is asked for before workers and locks.
  it.each<[string, StorageFeatureGlobals, string | undefined]>([
    ["everything there", complete, undefined],
    ["no storage manager", { ...complete, navigator: { locks: { request: () => {} } } }, "opfs"],
    [
      "a directory refused (a private window)",
      {
        ...complete,
        navigator: {
          locks: { request: () => {} },
          storage: { getDirectory: () => Promise.reject(new Error("SecurityError")) },
        },
      },
      "opfs",
    ],
    ["no workers", { navigator: complete.navigator }, "workers"],
    [
      "no locks",
      { Worker: complete.Worker, navigator: { storage: { getDirectory: directory } } },
      "webLocks",
    ],
    ["no navigator at all", {}, "opfs"],
    // The start-up asks for a secure address instead, which is what helps.
    ["an insecure address", { isSecureContext: false }, undefined],
  ])("%s", async (_case, globals, missing) => {
    expect(await findMissingStorageFeature(globals)).toBe(missing);
  });

  it.each(["opfs", "workers", "webLocks"] as const)(
    "the message for %s says that nothing can be kept here",
    (feature) => {
      // Matches only the sentence shared by all three messages, so the feature's own wording can
      // change freely.
      expect(missingStorageFeatureMessage(feature)).toContain(
        "приложение не может хранить данные на этом устройстве",
      );
    },
  );
});
