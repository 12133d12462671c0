/*
 * Draws the full-page card shown while a start-up step runs, fails or stops. The caller's props
 * alone decide which of the three it is; no state is held here. One component adds the app shell
 * and passes its props on unchanged to the other, which lays out the card. Colours and text styles
 * are read from the theme on each render.
 */
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, Card, LinearProgress, Stack, Typography } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { useAppThemeTokens } from "../core/theme/app_theme";
import { type AppTextStyle, typeStyleCss } from "../core/theme/app_typography";
import { AppShell, appTitle } from "./app_shell";

/**
 * The title and message are always shown. The two optional props choose what stands below them,
 * and a retry callback outranks the stopped flag when both are given.
 */
export interface StartupScreenProps {
  readonly title: string;
  readonly message: string;
  /**
   * Its presence marks a failed step: the button takes the place of the progress bar. Leave it out
   * while the step is still running.
   */
  readonly onRetry?: () => void;
  /** A step that cannot go on and offers no retry: no progress bar either. */
  readonly stopped?: boolean;
}

/**
 * The base is joined without a slash of its own, so it must end in one: "/" gives
 * "/assets/branding/app_icon.png".
 */
const appIconUrl = `${import.meta.env.BASE_URL}assets/branding/app_icon.png`;

/**
 * The end scale is 1, but the animation's curve has a control point at 1.56, so the icon swells
 * slightly past full size before it settles.
 */
const iconGrow = keyframes`
  from { transform: scale(0.9); }
  to { transform: scale(1); }
`;

/** A start-up shell of its own: one screen while a start-up step runs or failed. */
export const _StartupApp = function StartupApp(props: StartupScreenProps) {
  // The shell is added here and not in the screen, so the screen can also be drawn inside a shell
  // that already exists.
  return (
    <AppShell>
      <_StartupScreen {...props} />
    </AppShell>
  );
};

/** A token text style as the styles of a text element. */
function textStyleSx(style: AppTextStyle) {
  // The colour comes after the spread, so the style's own colour wins over one the CSS helper
  // might return.
  return { ...typeStyleCss(style), color: style.color };
}

/**
 * Picks the lower part in order: a retry button if there is a callback, nothing if stopped,
 * otherwise the progress bar with the request not to close the app.
 */
export const _StartupScreen = function StartupScreen({
  title,
  message,
  onRetry,
  stopped = false,
}: StartupScreenProps) {
  // The start-up screen's colours and text styles are the theme's tokens, so
  // they follow the light and dark themes like every other screen.
  const tokens = useAppThemeTokens();
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
        background: `linear-gradient(135deg, ${tokens.backgroundStart} 0%, ${tokens.backgroundEnd} 100%)`,
      }}
    >
      <Card
        elevation={0}
        sx={{
          width: "100%",
          maxWidth: 420,
          p: 4,
          borderRadius: "28px",
          textAlign: "center",
          backgroundColor: tokens.cardColor,
          border: `1px solid ${tokens.cardBorderColor}`,
          boxShadow: `0 18px 48px ${tokens.cardShadowColor}`,
        }}
      >
        <Stack spacing={2} sx={{ alignItems: "center" }}>
          <Box
            sx={{
              p: "3px",
              borderRadius: "21px",
              background: `linear-gradient(135deg, ${tokens.brandGradientStart}, ${tokens.brandGradientEnd})`,
              boxShadow: `0 10px 24px ${tokens.brandShadowColor}`,
              animation: `${iconGrow} 650ms cubic-bezier(0.34, 1.56, 0.64, 1) both`,
              lineHeight: 0,
            }}
          >
            <Box
              component="img"
              src={appIconUrl}
              alt=""
              width={76}
              height={76}
              sx={{ borderRadius: "18px" }}
            />
          </Box>
          <Typography component="h1" sx={textStyleSx(tokens.brandTitleStyle)}>
            {appTitle}
          </Typography>
          <Typography component="h2" sx={textStyleSx(tokens.titleStyle)}>
            {title}
          </Typography>
          <Typography component="p" sx={textStyleSx(tokens.bodyStyle)}>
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
              <LinearProgress
                aria-label={title}
                sx={{
                  backgroundColor: tokens.progressTrackColor,
                  "& .MuiLinearProgress-bar": { backgroundColor: tokens.progressColor },
                }}
              />
              <Typography component="p" sx={{ ...textStyleSx(tokens.captionStyle), mt: 1.5 }}>
                Пожалуйста, не закрывайте приложение
              </Typography>
            </Box>
          )}
        </Stack>
      </Card>
    </Box>
  );
};
