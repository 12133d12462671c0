// The calendar tab: the День/Неделя/Месяц switch, the clinic filter and the
// view of the chosen mode. The day data come from `CalendarBloc`, the week
// and month summaries from `CalendarOverviewBloc`; every change is an event
// to one of them. The shell mounts it lazily inside the worklog composition
// with the signed-in user (`WorklogTabProps`); its dialogs go through the
// kit's dialog host, and a pull also pulls the day and month on show.
import FilterListIcon from "@mui/icons-material/FilterList";
import {
  Box,
  CircularProgress,
  LinearProgress,
  MenuItem,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { memo, useCallback, useEffect, useMemo } from "react";
import { useBlocState } from "../../../../../core/bloc";
import { useProvided } from "../../../../../core/di/di_entry";
import { AppTheme } from "../../../../../core/theme/app_theme";
import type { ClinicEntity } from "../../../domain/entities/worklog_entities";
import {
  PullToRefresh,
  selectMenuRegion,
  twoLineName,
  useRefreshWorklog,
  useTabRefresh,
} from "../../../presentation/kit";
import type { WorklogTabProps } from "../../../presentation/screens/worklog_tab_props";
import { CalendarOverviewDisplayMode } from "../domain/calendar_overview";
import {
  CalendarDaySelected,
  CalendarRefreshRequested,
  CalendarStarted,
  CalendarStatus,
} from "./calendar_bloc";
import { useCalendarDialogs } from "./calendar_dialogs";
import {
  CalendarOverviewClinicSelected,
  CalendarOverviewDisplayModeSelected,
  CalendarOverviewMonthSelected,
  CalendarOverviewRefreshRequested,
  CalendarOverviewStarted,
  CalendarOverviewStatus,
} from "./calendar_overview_bloc";
import { CalendarBlocToken, CalendarOverviewBlocToken } from "./calendar_tokens";
import { CalendarDayMode } from "./day/calendar_day_view";
import { findClinic } from "./day/day_content_model";
import { CalendarMonthOverview, type MonthActions } from "./overview/calendar_month_overview";
import { CalendarWeekOverview } from "./overview/calendar_week_overview";
import { ClinicDot } from "./overview/overview_parts";

/** The tab the worklog shell shows first, for the signed-in user it is given. */
export function CalendarView({ user }: WorklogTabProps) {
  const calendarBloc = useProvided(CalendarBlocToken);
  const overviewBloc = useProvided(CalendarOverviewBlocToken);
  const calendar = useBlocState(calendarBloc);
  const overview = useBlocState(overviewBloc);
  const dialogs = useCalendarDialogs();
  const refreshWorklog = useRefreshWorklog();

  // Started again only for another user: the blocs keep the chosen day for the same one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the user's id decides
  useEffect(() => {
    calendarBloc.add(new CalendarStarted(user));
    overviewBloc.add(new CalendarOverviewStarted(user));
  }, [calendarBloc, overviewBloc, user.id]);

  // A pull also pulls the day and the month on show from the server: a
  // synchronisation with nothing to send asks the server for nothing. A watch
  // that ended on a failure is opened again; the watches bring what arrives,
  // and failed pulls stay quiet like other background pulls.
  useTabRefresh("calendar", () =>
    Promise.all([
      new Promise<void>((resolve) =>
        calendarBloc.add(
          new CalendarRefreshRequested({ reportFailure: false, onCompleted: resolve }),
        ),
      ),
      new Promise<void>((resolve) =>
        overviewBloc.add(
          new CalendarOverviewRefreshRequested({ reportFailure: false, onCompleted: resolve }),
        ),
      ),
    ]),
  );

  const selectedDay = calendar.selectedDay;
  const day = calendar.day;
  const selectDay = useCallback(
    (date: Date) => calendarBloc.add(new CalendarDaySelected(date)),
    [calendarBloc],
  );
  const retryDay = useCallback(
    () => calendarBloc.add(new CalendarRefreshRequested()),
    [calendarBloc],
  );
  const selectMode = useCallback(
    (value: CalendarOverviewDisplayMode, around: Date) =>
      overviewBloc.add(new CalendarOverviewDisplayModeSelected(value, around)),
    [overviewBloc],
  );
  const selectClinic = useCallback(
    (clinicId: number | undefined) =>
      overviewBloc.add(new CalendarOverviewClinicSelected(clinicId)),
    [overviewBloc],
  );

  const openDay = useCallback(
    (date: Date) => {
      calendarBloc.add(new CalendarDaySelected(date));
      overviewBloc.add(new CalendarOverviewDisplayModeSelected(CalendarOverviewDisplayMode.day));
    },
    [calendarBloc, overviewBloc],
  );
  const actions = useMemo<MonthActions>(
    () => ({
      openDay,
      goToWeekDay: (date: Date) => {
        calendarBloc.add(new CalendarDaySelected(date));
        overviewBloc.add(
          new CalendarOverviewDisplayModeSelected(CalendarOverviewDisplayMode.week, date),
        );
      },
      addShift: (date: Date) => dialogs.addShiftForCalendarDay(user, date),
      refresh: () => overviewBloc.add(new CalendarOverviewRefreshRequested()),
      selectMonth: (month: Date) => overviewBloc.add(new CalendarOverviewMonthSelected(month)),
    }),
    [openDay, calendarBloc, overviewBloc, dialogs, user],
  );

  if (selectedDay === undefined) {
    return (
      <Box sx={loadingSx}>
        <CircularProgress aria-label="Загрузка календаря" />
      </Box>
    );
  }

  const offeredClinics = overview.overview?.clinics ?? day?.clinics ?? [];
  const mode = overview.displayMode;

  return (
    <Stack sx={tabSx}>
      {/* The tab's name for screen readers; the tab bar already shows it. */}
      <Typography component="h2" sx={visuallyHidden}>
        Календарь
      </Typography>
      <CalendarHeader
        mode={mode}
        selectedDay={selectedDay}
        clinics={offeredClinics}
        selectedClinicId={overview.selectedClinicId}
        onSelectMode={selectMode}
        onSelectClinic={selectClinic}
      />
      <Box sx={progressSlotSx}>
        {overview.status === CalendarOverviewStatus.loading && (
          <LinearProgress aria-label="Загрузка обзора" />
        )}
      </Box>
      <Box sx={contentSx}>
        {/* Keyed by the mode, so each view starts at its top. */}
        <PullToRefresh key={mode} onRefresh={refreshWorklog} label="Список календаря">
          <Box sx={listSx}>
            {mode === CalendarOverviewDisplayMode.day && (
              <CalendarDayMode
                user={user}
                day={day}
                failed={calendar.status === CalendarStatus.failure}
                selectedDay={selectedDay}
                selectedClinicId={overview.selectedClinicId}
                onSelectDay={selectDay}
                onRetry={retryDay}
              />
            )}
            {mode === CalendarOverviewDisplayMode.week && (
              <CalendarWeekOverview state={overview} selectedDay={selectedDay} actions={actions} />
            )}
            {mode === CalendarOverviewDisplayMode.month && (
              <CalendarMonthOverview state={overview} selectedDay={selectedDay} actions={actions} />
            )}
          </Box>
        </PullToRefresh>
      </Box>
    </Stack>
  );
}

// The styles of the tab's fixed parts, made once: a start redraws the tab as
// each of its reads arrives.
const loadingSx = { display: "grid", placeItems: "center", height: "100%", minHeight: 240 };
const tabSx = { height: "100%", minHeight: 0 };
const headerSx = { px: 2, pt: 1.5 };
const headerStackSx = { maxWidth: 900, mx: "auto", width: "100%" };
const progressSlotSx = { height: 4, mt: 1 };
const contentSx = { flex: 1, minHeight: 0 };
const listSx = { px: 2, pt: 1 };

/**
 * The mode switch and the clinic filter. Memoised: the overview's loading
 * and the day's reads change neither, so they are not drawn again for them.
 */
const CalendarHeader = memo(function CalendarHeader({
  mode,
  selectedDay,
  clinics,
  selectedClinicId,
  onSelectMode,
  onSelectClinic,
}: {
  readonly mode: CalendarOverviewDisplayMode;
  readonly selectedDay: Date;
  readonly clinics: readonly ClinicEntity[];
  readonly selectedClinicId: number | undefined;
  readonly onSelectMode: (mode: CalendarOverviewDisplayMode, around: Date) => void;
  readonly onSelectClinic: (clinicId: number | undefined) => void;
}) {
  return (
    <Box sx={headerSx}>
      <Stack spacing={1} sx={headerStackSx}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={mode}
          aria-label="Вид календаря"
          onChange={(_, value: CalendarOverviewDisplayMode | null) => {
            if (value === null) return;
            onSelectMode(value, selectedDay);
          }}
        >
          <ToggleButton value={CalendarOverviewDisplayMode.day}>День</ToggleButton>
          <ToggleButton value={CalendarOverviewDisplayMode.week}>Неделя</ToggleButton>
          <ToggleButton value={CalendarOverviewDisplayMode.month}>Месяц</ToggleButton>
        </ToggleButtonGroup>
        {clinics.length > 0 && (
          <CalendarClinicFilter
            clinics={clinics}
            selectedClinicId={selectedClinicId}
            onSelect={onSelectClinic}
          />
        )}
      </Stack>
    </Box>
  );
});

const allClinics = "all";

/** Read by screen readers, not drawn. */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
  p: 0,
  m: "-1px",
} as const;

function CalendarClinicFilter({
  clinics,
  selectedClinicId,
  onSelect,
}: {
  readonly clinics: readonly ClinicEntity[];
  readonly selectedClinicId: number | undefined;
  readonly onSelect: (clinicId: number | undefined) => void;
}) {
  // The filter may hold the local id of a clinic the server has numbered since.
  const selected = findClinic(clinics, selectedClinicId);
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
      <FilterListIcon color="action" />
      <TextField
        select
        fullWidth
        size="small"
        label="Клиника"
        slotProps={{ select: selectMenuRegion("Клиника") }}
        value={selected === undefined ? allClinics : String(selected.id)}
        onChange={(event) => {
          const value = event.target.value;
          if (value === allClinics) {
            onSelect(undefined);
            return;
          }
          const clinic = clinics.find((candidate) => String(candidate.id) === value);
          if (clinic !== undefined && clinic !== selected) onSelect(clinic.id);
        }}
      >
        <MenuItem value={allClinics}>Все клиники</MenuItem>
        {clinics.map((clinic) => (
          <MenuItem key={clinic.syncId} value={String(clinic.id)} sx={{ whiteSpace: "normal" }}>
            <Stack direction="row" spacing={1} sx={{ alignItems: "center", minWidth: 0 }}>
              <ClinicDot color={AppTheme.clinicColor(clinic.color)} />
              <Box component="span" sx={{ minWidth: 0, ...twoLineName }} title={clinic.name}>
                {clinic.name}
                {clinic.isArchived ? " · архив" : ""}
              </Box>
            </Stack>
          </MenuItem>
        ))}
      </TextField>
    </Stack>
  );
}

export default CalendarView;
