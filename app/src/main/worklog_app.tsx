import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { AppShell, appTitle } from "./app_shell";

/**
 * The signed-in shell. The worklog composition and its screens plug in here;
 * until then it shows the title bar over an empty body.
 */
export function WorklogApp() {
  return (
    <AppShell>
      <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
        <AppBar position="static" elevation={0}>
          <Toolbar>
            <Typography component="h1" variant="h6">
              {appTitle}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ flex: 1 }} />
      </Box>
    </AppShell>
  );
}
