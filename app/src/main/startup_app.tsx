import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, Card, LinearProgress, Stack, Typography } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { AppShell, appTitle } from "./app_shell";

export interface StartupScreenProps {
  readonly title: string;
  readonly message: string;
  readonly onRetry?: () => void;
  /** A step that cannot go on and offers no retry: no progress bar either. */
  readonly stopped?: boolean;
}

const appIconUrl = `${import.meta.env.BASE_URL}assets/branding/app_icon.png`;

const iconGrow = keyframes`
  from { transform: scale(0.9); }
  to { transform: scale(1); }
`;

/** A start-up shell of its own: one screen while a start-up step runs or failed. */
export const _StartupApp = function StartupApp(props: StartupScreenProps) {
  return (
    <AppShell>
      <_StartupScreen {...props} />
    </AppShell>
  );
};

export const _StartupScreen = function StartupScreen({
  title,
  message,
  onRetry,
  stopped = false,
}: StartupScreenProps) {
  return (
    <Box
      component="main"
      sx={(theme) => ({
        minHeight: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
        background: `linear-gradient(160deg, ${theme.palette.primary.main}33 0%, ${theme.palette.background.default} 55%, ${theme.palette.secondary.main}26 100%)`,
      })}
    >
      <Card
        elevation={0}
        sx={{ width: "100%", maxWidth: 420, p: 4, borderRadius: "28px", textAlign: "center" }}
      >
        <Stack spacing={2} sx={{ alignItems: "center" }}>
          <Box
            component="img"
            src={appIconUrl}
            alt=""
            width={76}
            height={76}
            sx={{
              borderRadius: "18px",
              animation: `${iconGrow} 650ms cubic-bezier(0.34, 1.56, 0.64, 1) both`,
            }}
          />
          <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
            {appTitle}
          </Typography>
          <Typography component="h2" variant="h6">
            {title}
          </Typography>
          <Typography variant="body1" sx={{ color: "text.secondary" }}>
            {message}
          </Typography>
          {onRetry ? (
            <Button
              variant="contained"
              fullWidth
              size="large"
              startIcon={<RefreshIcon />}
              onClick={onRetry}
            >
              Попробовать снова
            </Button>
          ) : stopped ? null : (
            <Box sx={{ width: "100%" }}>
              <LinearProgress aria-label={title} />
              <Typography variant="body2" sx={{ color: "text.secondary", mt: 1.5 }}>
                Пожалуйста, не закрывайте приложение
              </Typography>
            </Box>
          )}
        </Stack>
      </Card>
    </Box>
  );
};
