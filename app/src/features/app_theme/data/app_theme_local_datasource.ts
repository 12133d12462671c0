import type { PendingPreferenceStore } from "../../../core/preferences/preference_store";

export const appThemePreferenceKey = "app_theme_preference";

/** The stored theme text, read once the preference store has opened. */
export class AppThemeLocalDatasource {
  constructor(private readonly pendingPreferences: PendingPreferenceStore) {}

  async load(): Promise<string | undefined> {
    const store = await this.pendingPreferences.get();
    return store.getString(appThemePreferenceKey);
  }

  /** Throws when the store does not accept the write. */
  async save(value: string): Promise<void> {
    const store = await this.pendingPreferences.get();
    try {
      await store.setString(appThemePreferenceKey, value);
    } catch (cause) {
      throw new Error("The preference store rejected the theme write", { cause });
    }
  }
}
