/** The user's theme choice; shells map it to the system, light or dark mode. */
export enum AppThemePreference {
  system = "system",
  light = "light",
  dark = "dark",
}

const byName: ReadonlyMap<string, AppThemePreference> = new Map(
  Object.values(AppThemePreference).map((preference) => [preference, preference]),
);

/** The member named `name`; `system` for none or for a name of no member. */
export function appThemePreferenceFromName(name: string | undefined): AppThemePreference {
  return (name === undefined ? undefined : byName.get(name)) ?? AppThemePreference.system;
}
