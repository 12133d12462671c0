// The day view: the day row (previous, the date, next, today), the day's
// income and its shifts with their services. Pulling the list down
// synchronises and waits for that run.
import AddIcon from "@mui/icons-material/Add";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import RefreshIcon from "@mui/icons-material/Refresh";
import TodayIcon from "@mui/icons-material/Today";
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  Stack,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { memo } from "react";
import type { WorklogDay, WorklogUser } from "../../../../domain/entities/worklog_entities";
import { addLocalDays, isSameLocalDate } from "../../../../domain/values/local_dates";
import { formatDate, moneyText } from "../../../../presentation/kit/formatters";
import { useCalendarDialogs } from "../calendar_dialogs";
import { shiftDateBounds } from "../dialogs/shift_dialog_model";
import {
  activeClinics,
  dayIncome,
  emptyShiftsText,
  findClinic,
  startedBefore,
  tasksOf,
  visibleShifts,
} from "./day_content_model";
import { ShiftCard } from "./shift_card";

/**
 * Memoised: the week and month reads and the overview's loading redraw the
 * calendar tab, and leave the day as it was.
 */
export const CalendarDayMode = memo(function CalendarDayMode({
  user,
  day,
  failed,
  selectedDay,
  selectedClinicId,
  onSelectDay,
  onRetry,
}: {
  /**
   * Passed on untouched to `DayContent`, which needs it for the new-shift dialog and for each
   * `ShiftCard`.
   */
  readonly user: WorklogUser;
  /** None until the first read of a day has come, or when it failed. */
  readonly day: WorklogDay | undefined;
  /** The calendar's last read or change failed. */
  readonly failed: boolean;
  /**
   * Decides more than the caption: the arrows step from it, income is counted for its date, and a
   * new shift is proposed on it. `memo` compares props by identity, so a new `Date` object for the
   * same day still redraws the view.
   */
  readonly selectedDay: Date;
  /**
   * Undefined means no clinic filter. The value may be a clinic's local id or its server id;
   * `visibleShifts` matches either.
   */
  readonly selectedClinicId: number | undefined;
  /**
   * Gets the neighbouring day from the arrows and the current moment, time of day included, from
   * the "Сегодня" button. A callback created anew on each parent render would defeat the `memo`
   * above.
   */
  readonly onSelectDay: (date: Date) => void;
  /** "Повторить загрузку": pulls the day and opens its watch again. */
  readonly onRetry: () => void;
}) {
  // Picks the form of the "Сегодня" control: a text button from 600px up, an icon with a tooltip
  // below that. Both do the same thing.
  const wide = useMediaQuery("(min-width: 600px)");
  // The date button hands the current day to `pickCalendarDate` and reads no result here; a picked
  // date shows once the parent passes a new `selectedDay`.
  const dialogs = useCalendarDialogs();
  // Compared by calendar date, because "Сегодня" selects `new Date()` with its hours and minutes,
  // which would hardly equal a later `new Date()` exactly.
  const today = isSameLocalDate(selectedDay, new Date());

  // Below the day row there are three cases. With no `day`, `failed` chooses between the retry
  // button and the spinner. Once a `day` is there it is shown even when `failed` is true, so a
  // failed later read or change does not take the loaded shifts away.
  return (
    <Stack spacing={1.5} sx={{ maxWidth: 900, mx: "auto", width: "100%", pb: 3 }}>
      <Stack direction="row" spacing={0.5} sx={{ alignItems: "center" }}>
        <Tooltip title="Предыдущий день">
          {/* A disabled button gives the tooltip no events; the span does. */}
          <span>
            <IconButton
              aria-label="Предыдущий день"
              disabled={selectedDay.getTime() <= shiftDateBounds.first.getTime()}
              onClick={() => onSelectDay(addLocalDays(selectedDay, -1))}
            >
              <ChevronLeftIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Button
          variant="outlined"
          startIcon={<CalendarMonthIcon />}
          sx={{ flex: 1 }}
          aria-label={`Выбрать дату, ${formatDate(selectedDay)}`}
          onClick={() => dialogs.pickCalendarDate(selectedDay)}
        >
          {formatDate(selectedDay)}
        </Button>
        <Tooltip title="Следующий день">
          <span>
            <IconButton
              aria-label="Следующий день"
              disabled={selectedDay.getTime() >= shiftDateBounds.last.getTime()}
              onClick={() => onSelectDay(addLocalDays(selectedDay, 1))}
            >
              <ChevronRightIcon />
            </IconButton>
          </span>
        </Tooltip>
        {wide ? (
          <Button onClick={() => onSelectDay(new Date())}>Сегодня</Button>
        ) : (
          <Tooltip title="Сегодня">
            <IconButton aria-label="Сегодня" onClick={() => onSelectDay(new Date())}>
              <TodayIcon />
            </IconButton>
          </Tooltip>
        )}
      </Stack>
      {day === undefined ? (
        // The day row stays usable: another day may load where this one failed.
        <Box sx={{ display: "grid", placeItems: "center", py: 6 }}>
          {failed ? (
            <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onRetry}>
              Повторить загрузку
            </Button>
          ) : (
            <CircularProgress aria-label="Загрузка дня" />
          )}
        </Box>
      ) : (
        <DayContent
          user={user}
          day={day}
          title={today ? "Сегодня" : formatDate(selectedDay)}
          selectedDay={selectedDay}
          selectedClinicId={selectedClinicId}
        />
      )}
    </Stack>
  );
});

/**
 * Draws one loaded day. The filtered shift list is worked out once and feeds the income, the empty
 * text and the cards, so the three agree with each other under any clinic filter.
 */
function DayContent({
  user,
  day,
  title,
  selectedDay,
  selectedClinicId,
}: {
  readonly user: WorklogUser;
  /**
   * Two of its lists are used whole on purpose: `day.shifts` goes unfiltered to the new-shift
   * dialog, so shifts hidden by the clinic filter are still known there, and `day.clinics` is
   * searched with archived clinics included, so their old shifts keep a name.
   */
  readonly day: WorklogDay;
  readonly title: string;
  /**
   * Also tells `startedBefore` which cards belong to a night shift carried over from the day
   * before.
   */
  readonly selectedDay: Date;
  readonly selectedClinicId: number | undefined;
}) {
  const dialogs = useCalendarDialogs();
  // Archived clinics are left out. When none remains, the add button is disabled and the hint
  // about adding a clinic appears.
  const clinics = activeClinics(day);
  const shifts = visibleShifts(day, selectedClinicId);
  // Undefined as soon as one shift is shown. Otherwise the text depends on whether the day itself
  // has no shifts or the filter hid them.
  const empty = emptyShiftsText(day, shifts);

  // A listed shift need not add to the sum. With 6 March selected, a shift from 5 March 18:00 to 6
  // March 08:00 gets a card marked `startedEarlier`, while its earnings are left out of "Доход за
  // день".
  return (
    <Stack spacing={1.5}>
      <Typography variant="headlineSmall" component="h2">
        {title}
      </Typography>
      <Card variant="outlined" role="group" aria-label="Доход за день">
        <CardContent>
          <Typography variant="labelLarge" color="text.secondary">
            Доход за день
          </Typography>
          <Typography variant="headlineMedium">
            {moneyText(dayIncome(day, shifts, selectedDay))}
          </Typography>
        </CardContent>
      </Card>
      <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between" }}>
        <Typography variant="titleMedium" component="h3">
          Смены
        </Typography>
        <Button
          startIcon={<AddIcon />}
          disabled={clinics.length === 0}
          onClick={() =>
            dialogs.showShiftDialog({ user, clinics, shifts: day.shifts, date: selectedDay })
          }
        >
          Добавить смену
        </Button>
      </Stack>
      {clinics.length === 0 && (
        <Typography variant="bodyMedium" color="text.secondary">
          Сначала добавьте клинику во вкладке «Клиники».
        </Typography>
      )}
      {empty !== undefined && (
        <Box sx={{ py: 4, textAlign: "center" }}>
          <Typography variant="bodyLarge" color="text.secondary">
            {empty}
          </Typography>
        </Box>
      )}
      {shifts.map((shift) => (
        <ShiftCard
          key={shift.syncId}
          user={user}
          shift={shift}
          day={day}
          clinic={findClinic(day.clinics, shift.clinicId)}
          tasks={tasksOf(day, shift)}
          startedEarlier={startedBefore(shift, selectedDay)}
        />
      ))}
    </Stack>
  );
}
