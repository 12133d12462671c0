import type { AppThemePreference } from "./app_theme_preference";

export interface AppThemeRepository {
  /** The stored preference; `system` when none is stored or the stored text names none. */
  load(): Promise<AppThemePreference>;
  save(preference: AppThemePreference): Promise<void>;
}
