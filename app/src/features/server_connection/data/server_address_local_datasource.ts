import type { PreferenceStore } from "../../../core/preferences/preference_store";

export const serverAddressPreferenceKey = "server_address";

/** The saved server address in the opened preference store. */
export class ServerAddressLocalDatasource {
  constructor(private readonly preferences: PreferenceStore) {}

  load(): string | undefined {
    return this.preferences.getString(serverAddressPreferenceKey);
  }

  /** Throws when the store does not accept the write. */
  async save(value: string): Promise<void> {
    try {
      await this.preferences.setString(serverAddressPreferenceKey, value);
    } catch (cause) {
      throw new Error("The preference store rejected the server address write", { cause });
    }
  }
}
