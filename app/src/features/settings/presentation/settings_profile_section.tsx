// The account in the settings: the address it signed in with, the nickname
// and the default shift length (changed in the profile's dialog, which the
// worklog root opens), and which build of the app this is.
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import MailIcon from "@mui/icons-material/AlternateEmail";
import EditIcon from "@mui/icons-material/Edit";
import InfoIcon from "@mui/icons-material/InfoOutlined";
import {
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Typography,
} from "@mui/material";
import type { SettingsProfile } from "../../../app_router/app_router";
import { installedAppVersionOfThisBuild } from "../../app_update/presentation/installed_app_version";
import { formatDuration } from "../../worklog/presentation/kit/formatters";

const headingSx = { color: "primary.main", mb: 1 } as const;

export function SettingsProfileSection({
  profile,
  onEdit,
}: {
  profile: SettingsProfile;
  onEdit: () => void;
}) {
  const duration = formatDuration(profile.defaultShiftDurationMinutes * 60_000);
  return (
    <>
      <Typography component="h2" variant="titleSmall" sx={headingSx}>
        Профиль
      </Typography>
      <Paper variant="outlined" sx={{ overflow: "hidden", mb: 3 }}>
        <List disablePadding component="div">
          <ListItem component="div" role="group" aria-label="Email">
            <ListItemIcon>
              <MailIcon />
            </ListItemIcon>
            <ListItemText
              primary="Email"
              secondary={profile.email ?? "Не сохранён на этом устройстве"}
              slotProps={{ secondary: { sx: { overflowWrap: "anywhere" } } }}
            />
          </ListItem>
          <Divider />
          <ListItemButton onClick={onEdit}>
            <ListItemIcon>
              <AccountCircleIcon />
            </ListItemIcon>
            <ListItemText
              primary={profile.nickname}
              secondary={`Новая смена: ${duration}`}
              slotProps={{ primary: { sx: { overflowWrap: "anywhere" } } }}
            />
            <EditIcon aria-hidden sx={{ color: "text.secondary", ml: 1 }} />
          </ListItemButton>
        </List>
      </Paper>
    </>
  );
}

/** This build's version and build number, as the release manifest names them. */
export function SettingsAboutSection() {
  const installed = installedAppVersionOfThisBuild();
  return (
    <>
      <Typography component="h2" variant="titleSmall" sx={{ ...headingSx, mt: 3 }}>
        О приложении
      </Typography>
      <Paper variant="outlined" sx={{ overflow: "hidden" }}>
        <ListItem component="div" role="group" aria-label="Версия приложения">
          <ListItemIcon>
            <InfoIcon />
          </ListItemIcon>
          <ListItemText
            primary={`Версия ${installed.version.format()}`}
            secondary={`Сборка ${installed.buildNumber}${installed.revision === "" ? "" : ` · ${installed.revision}`}`}
          />
        </ListItem>
      </Paper>
    </>
  );
}
