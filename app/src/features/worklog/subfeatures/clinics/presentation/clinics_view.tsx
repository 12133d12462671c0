// Placeholder of the Клиники tab, replaced by the tab's own screen.
//
// What the worklog shell gives a tab:
// - It is shown inside the worklog composition, so its state holders come
//   from the composition hooks: `useProvided(CalendarBlocToken)`,
//   `useProvided(IncomeBlocToken)`, `useProvided(ClinicsBlocToken)` … (the
//   `*_tokens.ts` of each subfeature), with `useBlocState` to follow them.
//   The shell has already sent `ConnectivitySyncStarted`, `ClinicsStarted`,
//   `TaskTemplatesStarted` and `ServiceBundlesStarted` for the user; a tab
//   sends its own start event (e.g. `CalendarStarted`) with `user`.
// - Props (`WorklogTabProps`): `user`, the signed-in `WorklogUser`, and
//   `active`, whether the tab is the one on show. The tab is mounted lazily,
//   the first time it is shown or is next to the one on show, and stays
//   mounted afterwards.
// - The tab fills the height it is given and scrolls itself: put its list in
//   `PullToRefresh` of the screen kit (`presentation/kit`) with
//   `onRefresh={useRefreshWorklog()}`. Register the tab's own refresh with
//   `useTabRefresh("clinics", () => …)`, returning a promise that settles when
//   that refresh is over; a pull then sends `ConnectivityRefreshRequested`
//   and runs this refresh together, and waits for both.
// - Failure messages of the worklog state holders are shown by the shell;
//   a tab shows other short messages with `useShowMessage()`, opens dialogs
//   with `useDialogs()` (each gets a history entry, so Back closes it) and
//   the pickers with `pickDate` / `pickTime` / `pickDateRange`.
// - The synchronisation banner floats over the top of the tab, 8 px from
//   the edges.
import { Box, Typography } from "@mui/material";
import type { WorklogTabProps } from "../../../presentation/screens/worklog_tab_props";

export function ClinicsView({ active }: WorklogTabProps) {
  return (
    <Box sx={{ p: 3, display: "grid", placeItems: "center", height: "100%" }} data-active={active}>
      <Typography sx={{ color: "text.secondary" }}>Клиники</Typography>
    </Box>
  );
}

export default ClinicsView;
