// The theme choice of the settings screen: three buttons, one selected.
import { ToggleButton, ToggleButtonGroup } from "@mui/material";
import { useBlocState } from "../../../core/bloc";
import { AppThemePreference } from "../../app_theme/domain/app_theme_preference";
import {
  type AppThemeBloc,
  AppThemePreferenceChanged,
  AppThemeStatus,
} from "../../app_theme/presentation/app_theme_bloc";

const themeChoices: readonly { readonly preference: AppThemePreference; readonly label: string }[] =
  [
    { preference: AppThemePreference.system, label: "Система" },
    { preference: AppThemePreference.light, label: "Светлая" },
    { preference: AppThemePreference.dark, label: "Тёмная" },
  ];

export function ThemePreferenceToggle({ bloc }: { readonly bloc: AppThemeBloc }) {
  const theme = useBlocState(bloc);
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      aria-label="Тема"
      value={theme.preference}
      disabled={theme.status === AppThemeStatus.saving}
      onChange={(_, preference: AppThemePreference | null) => {
        // A press on the selected button comes as null. It is sent too: after
        // a failed load or save the choice shown is not stored, and pressing
        // it again stores it. The state holder ignores an unchanged choice
        // otherwise.
        bloc.add(new AppThemePreferenceChanged(preference ?? theme.preference));
      }}
      sx={{ mb: 3 }}
    >
      {themeChoices.map((choice) => (
        <ToggleButton key={choice.preference} value={choice.preference} sx={{ py: 1 }}>
          {choice.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
