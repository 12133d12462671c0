/*
 * Translates between the stored text and the typed preference, and lets the datasource's errors
 * through to the caller.
 */
import {
  type AppThemePreference,
  appThemePreferenceFromName,
} from "../domain/app_theme_preference";
import type { AppThemeRepository } from "../domain/app_theme_repository";
import type { AppThemeLocalDatasource } from "./app_theme_local_datasource";

/** Stores the preference as its member name. */
export class AppThemeRepositoryImpl implements AppThemeRepository {
  constructor(private readonly local: AppThemeLocalDatasource) {}

  async load(): Promise<AppThemePreference> {
    return appThemePreferenceFromName(await this.local.load());
  }

  save(preference: AppThemePreference): Promise<void> {
    // Each member's value equals its name, so the preference is already the text to store.
    return this.local.save(preference);
  }
}
