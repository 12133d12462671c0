// After a reset has rebuilt the local database, the worklog over it starts on
// an empty store that its first pulls fill in: for a moment the calendar
// would show shifts without their services and "0 ₽". Until the catalog's
// and the calendar's first pulls have settled, the screen says what is going
// on instead; the recovery state holder then says whether everything came back.
import { Box, LinearProgress, Stack, Typography } from "@mui/material";
import { useEffect } from "react";
import { useBlocState } from "../../../../core/bloc";
import { useProvided } from "../../../../core/di/di_entry";
import { CalendarBlocToken } from "../../subfeatures/calendar/presentation/calendar_tokens";
import { ClinicsBlocToken } from "../../subfeatures/clinics/presentation/clinics_tokens";
import { ServiceBundlesBlocToken } from "../../subfeatures/service_bundles/presentation/service_bundles_tokens";
import { TaskTemplatesBlocToken } from "../../subfeatures/task_templates/presentation/task_templates_tokens";
import { LocalDatabaseRecoveryStatus } from "../local_database_recovery_cubit";
import { LocalDatabaseRecoveryCubitToken } from "../worklog_tokens";

/** Whether the rebuilt database is still being filled; ends the restore when its pulls settle. */
export function useRestoringAfterReset(): boolean {
  const recovery = useProvided(LocalDatabaseRecoveryCubitToken);
  const calendar = useProvided(CalendarBlocToken);
  const clinics = useProvided(ClinicsBlocToken);
  const templates = useProvided(TaskTemplatesBlocToken);
  const bundles = useProvided(ServiceBundlesBlocToken);
  const restoring = useBlocState(recovery).status === LocalDatabaseRecoveryStatus.restoring;
  useEffect(() => {
    if (!restoring) return;
    // The holders' first pulls start with the session's user; each settles once.
    void recovery.restoreSettled([
      clinics.firstPullSucceeded,
      templates.firstPullSucceeded,
      bundles.firstPullSucceeded,
      calendar.firstPullSucceeded,
    ]);
  }, [restoring, recovery, calendar, clinics, templates, bundles]);
  return restoring;
}

export function WorklogRestoreProgress() {
  return (
    <Box component="main" sx={{ minHeight: "100dvh", display: "grid", placeItems: "center", p: 3 }}>
      <Stack spacing={2} sx={{ width: "100%", maxWidth: 420, textAlign: "center" }}>
        <Typography component="h1" variant="h6">
          Загружаем данные с сервера
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Локальная база пересоздана. Клиники, услуги и смены загружаются заново, это займёт
          несколько секунд.
        </Typography>
        <LinearProgress aria-label="Загрузка данных с сервера" />
      </Stack>
    </Box>
  );
}
