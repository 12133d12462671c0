// Test support for the guide: a user signed in on the real server with a
// profile, and a device (a preference store) that may be offline or refuse
// writes.
import { bearerHeaderValue, Client } from "@worklog/protocol";
import type { TestServer } from "@worklog/server/testing";
import {
  MemoryPreferenceStore,
  type PreferenceStore,
} from "../../../src/core/preferences/preference_store";
import {
  WorklogOnboardingLocalDatasource,
  worklogOnboardingPreferenceKey,
} from "../../../src/features/worklog/subfeatures/onboarding/data/worklog_onboarding_local_datasource";
import { WorklogOnboardingRemoteDatasource } from "../../../src/features/worklog/subfeatures/onboarding/data/worklog_onboarding_remote_datasource";
import { WorklogOnboardingRepositoryImpl } from "../../../src/features/worklog/subfeatures/onboarding/data/worklog_onboarding_repository_impl";

/**
 * Gives each opened device its own sign-in address, so devices on one server do not share a
 * profile or its finished flag.
 */
let accounts = 0;

/** A store whose writes fail, as a browser's does with its quota used up. */
class RefusingPreferenceStore extends MemoryPreferenceStore {
  /**
   * Only `setString` is overridden. Values handed to the constructor are still there to read, so a
   * refusing device can start with stored progress.
   */
  override async setString(): Promise<void> {
    throw new DOMException("quota", "QuotaExceededError");
  }
}

export interface OnboardingDevice {
  readonly userId: number;
  readonly store: PreferenceStore;
  readonly repository: WorklogOnboardingRepositoryImpl;
  /** The same user's profile flag, read from the server. */
  serverFinished(): Promise<boolean>;
  finishOnServer(): Promise<void>;
}

export async function openOnboardingDevice(
  server: TestServer,
  options: {
    readonly stored?: string;
    readonly offline?: boolean;
    readonly refusing?: boolean;
  } = {},
): Promise<OnboardingDevice> {
  accounts += 1;
  const session = await server.signIn(`onboarding-${accounts}@example.com`);
  const authKeyProvider = { getAuthHeaderValue: async () => bearerHeaderValue(session.token) };
  // Always connected, even for an offline device: it creates the profile and later answers the
  // server checks.
  const online = new Client(server.apiUrl, { authKeyProvider });
  // Must come first, as the profile's id is part of the preference key used below.
  const profile = await online.worklog.initializeProfile({ deviceId: "device", nickname: "Анна" });
  const userId = profile.id ?? 0;
  const client = options.offline
    ? new Client(server.apiUrl, {
        authKeyProvider,
        // Rejects as a browser's fetch does when the network is down, so no request from the
        // repository reaches the server.
        fetch: async () => {
          throw new TypeError("Failed to fetch");
        },
      })
    : online;
  // Compared with undefined, so an empty string still counts as a stored value.
  const initial =
    options.stored === undefined
      ? {}
      : { [worklogOnboardingPreferenceKey(userId)]: options.stored };
  const store = options.refusing
    ? new RefusingPreferenceStore(initial)
    : new MemoryPreferenceStore(initial);
  return {
    userId,
    store,
    repository: new WorklogOnboardingRepositoryImpl(
      new WorklogOnboardingLocalDatasource(async () => store),
      new WorklogOnboardingRemoteDatasource(client),
    ),
    // Goes through `online`, not `client`, so a test can see what the server holds while the
    // device is offline. A missing profile counts as not finished.
    async serverFinished() {
      return (await online.worklog.getProfile())?.worklogOnboardingFinished ?? false;
    },
    // Sets the flag without touching this device's store, as if the user had finished the guide
    // elsewhere.
    async finishOnServer() {
      await online.worklog.finishWorklogOnboarding({ userId });
    },
  };
}

/**
 * Reads the raw stored text directly, bypassing the repository, under the same key that
 * `options.stored` fills.
 */
export function storedOnboardingOf(device: OnboardingDevice): string | undefined {
  return device.store.getString(worklogOnboardingPreferenceKey(device.userId));
}
