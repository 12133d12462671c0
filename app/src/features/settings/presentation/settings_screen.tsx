// Settings: the profile, the theme, the log export, the local database reset,
// the sign-out and the app's version. The screen does not sign out or reset by itself: it closes with
// the chosen action and the worklog root asks and carries it out.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DownloadIcon from "@mui/icons-material/Download";
import LogoutIcon from "@mui/icons-material/Logout";
import RestoreIcon from "@mui/icons-material/Restore";
import StorageIcon from "@mui/icons-material/Storage";
import {
  AppBar,
  Box,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { SettingsAction, type SettingsProfile } from "../../../app_router/app_router";
import { useAppRouter } from "../../../app_router/app_router_context";
import { useBlocState } from "../../../core/bloc";
import { useProvided } from "../../../core/di/di_entry";
import { readDeviceStorageStatus } from "../../../core/utils/device_storage_status";
import { usePromiseState } from "../../../core/utils/use_promise_state";
import { AppThemeBlocToken } from "../../app_theme/presentation/app_theme_feature_di_entry";
import { useShowMessage } from "../../worklog/presentation/kit";
import { BackupSettingsSection } from "../../worklog/subfeatures/backup/presentation/backup_settings_section";
import { LogExportRequested, LogExportStatus } from "./log_export_bloc";
import { LogExportBlocToken, SettingsFeatureDiEntry } from "./settings_feature_di_entry";
import { SettingsAboutSection, SettingsProfileSection } from "./settings_profile_section";
import { storagePersistenceText, storageUseText } from "./storage_status_text";
import { ThemePreferenceToggle } from "./theme_preference_toggle";

export interface SettingsScreenProps {
  readonly isLocalDatabaseResetSupported: boolean;
  /** The signed-in account; its section is left out without one. */
  readonly profile?: SettingsProfile;
}

export function SettingsScreen(props: SettingsScreenProps) {
  return (
    <SettingsFeatureDiEntry>
      <SettingsView {...props} />
    </SettingsFeatureDiEntry>
  );
}

/**
 * `React.lazy` reads a module's default export, so this lets the screen be loaded on demand as
 * well as imported by name.
 */
export default SettingsScreen;

function SettingsView({ isLocalDatabaseResetSupported, profile }: SettingsScreenProps) {
  const router = useAppRouter();
  const themeBloc = useProvided(AppThemeBlocToken);
  const exportBloc = useProvided(LogExportBlocToken);
  const exportState = useBlocState(exportBloc);
  useSettingsMessages();
  const exporting = exportState.status === LogExportStatus.exporting;

  return (
    <Box sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Tooltip title="Назад">
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Назад"
              onClick={() => router.pop()}
            >
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            Настройки
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ maxWidth: 720, mx: "auto", px: 2, py: 2 }}>
        {profile && (
          <SettingsProfileSection
            profile={profile}
            onEdit={() => router.pop(SettingsAction.editProfile)}
          />
        )}
        <Typography component="h2" variant="titleSmall" sx={{ color: "primary.main", mb: 1 }}>
          Оформление
        </Typography>
        <ThemePreferenceToggle bloc={themeBloc} />

        <BackupSettingsSection />

        <Typography component="h2" variant="titleSmall" sx={{ color: "primary.main", mb: 1 }}>
          Данные и аккаунт
        </Typography>
        <Paper variant="outlined" sx={{ overflow: "hidden" }}>
          {/* A group of actions, not a list: buttons and separators only. */}
          <List disablePadding component="div">
            <DeviceStorageRow />
            <Divider />
            <ListItemButton
              disabled={exporting}
              onClick={() => exportBloc.add(new LogExportRequested())}
            >
              <ListItemIcon>
                {exporting ? (
                  <CircularProgress size={24} aria-label="Выгрузка" />
                ) : (
                  <DownloadIcon />
                )}
              </ListItemIcon>
              <ListItemText
                primary="Выгрузить файл логов"
                secondary="Запросы и ошибки с этого устройства"
              />
            </ListItemButton>
            <Divider />
            <ListItemButton
              disabled={!isLocalDatabaseResetSupported}
              onClick={() => router.pop(SettingsAction.resetLocalDatabase)}
            >
              <ListItemIcon>
                <RestoreIcon />
              </ListItemIcon>
              <ListItemText
                primary="Сбросить локальную базу"
                secondary={
                  isLocalDatabaseResetSupported
                    ? "Удалить данные устройства и загрузить их с сервера заново"
                    : "Недоступно на этой платформе"
                }
              />
            </ListItemButton>
            <Divider />
            <ListItemButton onClick={() => router.pop(SettingsAction.signOut)}>
              <ListItemIcon>
                <LogoutIcon color="error" />
              </ListItemIcon>
              <ListItemText
                primary="Выйти из аккаунта"
                slotProps={{ primary: { sx: { color: "error.main" } } }}
                secondary="Локальные данные аккаунта будут удалены"
              />
            </ListItemButton>
          </List>
        </Paper>
        <SettingsAboutSection />
      </Box>
    </Box>
  );
}

/** How much of its quota the worklog uses here, and whether the browser keeps it. */
function DeviceStorageRow() {
  // Read once per opening of the screen: the figures are a look, not a watch.
  const [reading] = useState(() => readDeviceStorageStatus());
  const status = usePromiseState(reading);
  const secondary =
    status.status === "done" ? (
      <>
        {storageUseText(status.value)}
        <br />
        {storagePersistenceText(status.value)}
      </>
    ) : (
      "Считаем занятое место…"
    );
  // A line of the group of actions, which is not a list: no list item, but
  // a group named like its title.
  return (
    <ListItem component="div" role="group" aria-label="Хранилище на устройстве">
      <ListItemIcon>
        <StorageIcon />
      </ListItemIcon>
      <ListItemText primary="Хранилище на устройстве" secondary={secondary} />
    </ListItem>
  );
}

/** The theme's failures and every export status change that carries a message. */
function useSettingsMessages() {
  const show = useShowMessage();
  const themeBloc = useProvided(AppThemeBlocToken);
  const exportBloc = useProvided(LogExportBlocToken);
  // Starts from the message the theme bloc holds at the first render, so a failure from before the
  // screen opened is not shown again on entry.
  const lastThemeMessage = useRef(themeBloc.state.message);
  // Tracks the status rather than the text, because every successful export carries the same
  // message.
  const lastExportStatus = useRef(exportBloc.state.status);
  // Listens to the streams instead of reading state while rendering, so a message is shown when a
  // state arrives and not again on each re-render. The refs keep their values when a changed
  // dependency makes the effect subscribe anew.
  useEffect(() => {
    const theme = themeBloc.stream.listen({
      next: (state) => {
        if (state.message !== undefined && state.message !== lastThemeMessage.current) {
          show(state.message, { error: true });
        }
        // Updated for states without a message too, which lets the same failure be told again
        // later. The messages undefined, "A", "A", undefined, "A" show "A" twice: at its first
        // arrival and after the gap.
        lastThemeMessage.current = state.message;
      },
    });
    const exports = exportBloc.stream.listen({
      next: (state) => {
        // The `exporting` state has no message and shows nothing, but it still changes the
        // recorded status. Two exports in a row go exporting, success, exporting, success, and
        // each success is shown.
        if (state.status !== lastExportStatus.current && state.message !== undefined) {
          show(state.message, { error: state.status === LogExportStatus.failure });
        }
        lastExportStatus.current = state.status;
      },
    });
    // Runs on unmount and before each new subscription; a listener left behind would show every
    // message a second time.
    return () => {
      theme.cancel();
      exports.cancel();
    };
  }, [show, themeBloc, exportBloc]);
}
