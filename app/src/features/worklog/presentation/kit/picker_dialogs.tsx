// The date, time and date-range dialogs. Loaded on demand: the picker library
// is not part of the first screen. Russian month and weekday names, weeks
// from Monday (date-fns `ru`) and the 24-hour clock, whatever language the
// phone itself is set to.
import {
  Box,
  Button,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from "@mui/material";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DatePicker } from "@mui/x-date-pickers/DatePicker";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { ruRU } from "@mui/x-date-pickers/locales";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { StaticTimePicker } from "@mui/x-date-pickers/StaticTimePicker";
import { ru } from "date-fns/locale/ru";
import { type ReactNode, useState } from "react";
import {
  addLocalDays,
  addLocalMonths,
  startOfLocalDay,
  startOfLocalMonth,
  startOfLocalWeek,
} from "../../domain/values/local_dates";
import { type HostedDialogProps, WorklogDialog } from "./dialog_host";
import type { TimeOfDay } from "./formatters";
import type {
  DatePickOptions,
  DateRange,
  DateRangePickOptions,
  TimePickOptions,
} from "./picker_types";

/**
 * The exported locale is shaped like a theme, while LocalizationProvider wants only the texts, so
 * they are taken out of the default props.
 */
const localeText = ruRU.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * Two settings work together here: the adapter locale governs month names and the first weekday,
 * the locale texts govern the pickers' own labels and buttons. Each dialog overrides just the
 * toolbar title.
 */
export function WorklogPickersProvider({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={ru} localeText={localeText}>
      {children}
    </LocalizationProvider>
  );
}

/**
 * Expects min not to be after max. Out-of-range input returns the bound's own Date object, not a
 * copy.
 */
function _clamp(date: Date, min: Date, max: Date): Date {
  if (date < min) return min;
  if (date > max) return max;
  return date;
}

/**
 * Closing with a value answers the caller with that date; closing without one means no choice was
 * made.
 */
export function DatePickerDialog({
  options,
  ...hosted
}: HostedDialogProps<Date> & { readonly options: DatePickOptions }) {
  // The time of day is dropped before the bounds are applied: 5 March 15:30 becomes 5 March 00:00
  // and is then compared with min and max.
  const initial = _clamp(startOfLocalDay(options.initial), options.min, options.max);
  return (
    <WorklogDialog {...hosted} aria-label={options.title ?? "Выбор даты"}>
      <WorklogPickersProvider>
        <StaticDatePicker
          defaultValue={initial}
          minDate={options.min}
          maxDate={options.max}
          localeText={{ toolbarTitle: options.title ?? "Выберите дату" }}
          onAccept={(value) => {
            // The picker can hand over null or an invalid Date, and neither may leave the dialog
            // as an answer.
            if (value instanceof Date && !Number.isNaN(value.getTime())) {
              // Cut to midnight again, because callers are promised local midnight whatever time
              // the picker's value carries.
              hosted.close(startOfLocalDay(value));
            }
          }}
          onClose={() => hosted.close()}
          slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
        />
      </WorklogPickersProvider>
    </WorklogDialog>
  );
}

export function TimePickerDialog({
  options,
  ...hosted
}: HostedDialogProps<TimeOfDay> & { readonly options: TimePickOptions }) {
  // The picker works on full dates, so the time rides on a fixed day that never leaves the dialog.
  // Being fixed, it also keeps a clock change happening today from shifting the hour.
  const initial = new Date(2000, 0, 1, options.initial.hour, options.initial.minute);
  return (
    <WorklogDialog {...hosted} aria-label={options.title ?? "Выбор времени"}>
      <WorklogPickersProvider>
        <StaticTimePicker
          defaultValue={initial}
          ampm={false}
          localeText={{ toolbarTitle: options.title ?? "Выберите время" }}
          onAccept={(value) => {
            if (value instanceof Date && !Number.isNaN(value.getTime())) {
              // Just the hour and minute go back: 18:05 on the carrier day returns as hour 18,
              // minute 5.
              hosted.close({ hour: value.getHours(), minute: value.getMinutes() });
            }
          }}
          onClose={() => hosted.close()}
          slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
        />
      </WorklogPickersProvider>
    </WorklogDialog>
  );
}

interface _Preset {
  readonly label: string;
  /**
   * Both ends are inclusive days. They must come out as local midnights, since the dialog compares
   * them by timestamp to mark the selected chip.
   */
  readonly range: (today: Date) => { start: Date; lastDay: Date };
}

/** Quick choices of the range dialog, counted from today's local date. */
export const dateRangePresets: readonly _Preset[] = [
  {
    label: "Эта неделя",
    range: (today) => {
      const start = startOfLocalWeek(today);
      // Six days on, not seven, because the last day is included: a week starting on 10 March ends
      // on 16 March.
      return { start, lastDay: addLocalDays(start, 6) };
    },
  },
  {
    label: "Прошлая неделя",
    range: (today) => {
      // With the current week starting on 10 March, this gives 3 March to 9 March.
      const start = addLocalDays(startOfLocalWeek(today), -7);
      return { start, lastDay: addLocalDays(start, 6) };
    },
  },
  {
    label: "Этот месяц",
    range: (today) => {
      const start = startOfLocalMonth(today);
      // Stepping to the next month's first day and back by one copes with months of any length:
      // from 1 February 2025 to 1 March, then back to 28 February.
      return { start, lastDay: addLocalDays(addLocalMonths(start, 1), -1) };
    },
  },
  {
    label: "Прошлый месяц",
    range: (today) => {
      const start = addLocalMonths(startOfLocalMonth(today), -1);
      // The day before this month begins is the last of the previous one. For 12 March 2025 the
      // range is 1 to 28 February.
      return { start, lastDay: addLocalDays(startOfLocalMonth(today), -1) };
    },
  },
  {
    label: "Последние 30 дней",
    // Today counts as one of the thirty, hence 29 days back: 12 March 2025 gives 11 February to 12
    // March.
    range: (today) => ({ start: addLocalDays(today, -29), lastDay: startOfLocalDay(today) }),
  },
];

/**
 * An invalid Date is still an instance of Date, so the timestamp has to be tested for NaN as well.
 */
const _isValidDate = (value: unknown): value is Date =>
  value instanceof Date && !Number.isNaN(value.getTime());

/**
 * Unlike the other two dialogs, the choice lives in this component's state and is handed over only
 * by the confirm button. Chips and both date fields write to the same two values.
 */
export function DateRangeDialog({
  options,
  ...hosted
}: HostedDialogProps<DateRange> & { readonly options: DateRangePickOptions }) {
  // Cut to midnight so that the presets stay the same from one render to the next within a day,
  // even though the default is read from the clock on every render.
  const today = startOfLocalDay(options.today ?? new Date());
  // Null stands for a field that is empty or does not hold a readable date; the range cannot be
  // confirmed until both ends are set.
  const [start, setStart] = useState<Date | null>(
    _clamp(startOfLocalDay(options.initialStart), options.min, options.max),
  );
  const [lastDay, setLastDay] = useState<Date | null>(
    _clamp(startOfLocalDay(options.initialLastDay), options.min, options.max),
  );
  // The bounds are tested here too, because a date typed into a field can lie outside its minDate
  // or maxDate. Equal ends pass, so a single day is a valid range.
  const valid =
    _isValidDate(start) &&
    _isValidDate(lastDay) &&
    start <= lastDay &&
    start >= options.min &&
    lastDay <= options.max;
  const choose = () => {
    if (!valid || start === null || lastDay === null) return;
    // The exclusive end is derived here, so it cannot disagree with the last day: choosing 5 March
    // alone gives an end of 6 March.
    hosted.close({ start, lastDay, end: addLocalDays(lastDay, 1) });
  };
  return (
    <WorklogDialog {...hosted} fullWidth maxWidth="xs">
      <DialogTitle>{options.title ?? "Выберите период"}</DialogTitle>
      <DialogContent>
        <WorklogPickersProvider>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <Box
              role="group"
              aria-label="Быстрый выбор"
              sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
            >
              {dateRangePresets.map((preset) => {
                const range = preset.range(today);
                // Timestamps are compared because two Date objects are equal only when they are
                // the same object. An empty end yields undefined and matches no preset.
                const selected =
                  start?.getTime() === range.start.getTime() &&
                  lastDay?.getTime() === range.lastDay.getTime();
                return (
                  <Chip
                    key={preset.label}
                    label={preset.label}
                    color={selected ? "primary" : "default"}
                    variant={selected ? "filled" : "outlined"}
                    aria-pressed={selected}
                    onClick={() => {
                      // Each end is clamped separately: a preset partly outside the bounds is
                      // shortened, and one wholly outside shrinks to the nearest bound as a single
                      // day.
                      setStart(_clamp(range.start, options.min, options.max));
                      setLastDay(_clamp(range.lastDay, options.min, options.max));
                    }}
                  />
                );
              })}
            </Box>
            <DatePicker
              label="С"
              value={start}
              minDate={options.min}
              maxDate={options.max}
              format="dd.MM.yyyy"
              onChange={(value) => {
                // Cleared or half-typed text becomes null, which shows the error and disables the
                // confirm button. With 5 to 10 March chosen, a new start of 12 March gives 12 to
                // 12 March.
                const day = _isValidDate(value) ? startOfLocalDay(value) : null;
                setStart(day);
                // The two ends move together: a start past the end takes the end along.
                if (day !== null && lastDay !== null && day > lastDay) setLastDay(day);
              }}
              slotProps={{ textField: { fullWidth: true } }}
            />
            <DatePicker
              label="По"
              value={lastDay}
              minDate={_isValidDate(start) ? start : options.min}
              maxDate={options.max}
              format="dd.MM.yyyy"
              onChange={(value) => setLastDay(_isValidDate(value) ? startOfLocalDay(value) : null)}
              slotProps={{ textField: { fullWidth: true } }}
            />
            {!valid && (
              <Typography variant="body2" color="error" role="alert">
                Выберите начало и конец периода.
              </Typography>
            )}
          </Stack>
        </WorklogPickersProvider>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => hosted.close()}>Отмена</Button>
        <Button variant="contained" disabled={!valid} onClick={choose}>
          Выбрать
        </Button>
      </DialogActions>
    </WorklogDialog>
  );
}
