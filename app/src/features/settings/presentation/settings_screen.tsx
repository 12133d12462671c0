import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { useAppRouter } from "../../../app_router/app_router_view";

export interface SettingsScreenProps {
  readonly isLocalDatabaseResetSupported: boolean;
}

export function SettingsScreen(_: SettingsScreenProps) {
  const router = useAppRouter();
  return (
    <AppBar position="sticky" elevation={0} color="inherit">
      <Toolbar>
        <Tooltip title="Назад">
          <IconButton edge="start" aria-label="Назад" onClick={() => router.pop()}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Typography component="h1" variant="h6">
          Настройки
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

export default SettingsScreen;
