// The shift dialog: clinic, date, start and end, checked live against the
// shifts of the chosen date (loaded again when the date changes). Loaded on
// demand. It saves through the opener and closes only once the shift is
// stored; a refused save keeps it open with the values and the reason.
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ScheduleIcon from "@mui/icons-material/Schedule";
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { isFailure, type Result } from "../../../../../../core/utils/result";
import type { ClinicEntity, WorkShiftEntity } from "../../../../domain/entities/worklog_entities";
import type { WorklogFailure } from "../../../../domain/failures/worklog_failure";
import { startOfLocalDay } from "../../../../domain/values/local_dates";
import {
  combine,
  formatDate,
  type HostedDialogProps,
  pickDate,
  pickTime,
  preloadPickers,
  selectMenuRegion,
  time,
  useDialogs,
  useIsMounted,
  WorklogDialog,
} from "../../../../presentation/kit";
import type { ScheduledShift } from "../../domain/shift_schedule_policy";
import { findClinic } from "../day/day_content_model";
import {
  initialShiftForm,
  proposedShift,
  type ShiftForm,
  shiftDateBounds,
  shiftFormError,
  withDate,
  withEnd,
  withStart,
} from "./shift_dialog_model";

/**
 * The value the dialog closes with after saving. Cancelling closes it without a value, so the
 * opener must handle undefined too.
 */
export interface ShiftSaveValues {
  /**
   * Undefined for a new shift, otherwise the id of the edited one.
   */
  readonly shiftId?: number;
  readonly clinicId: number;
  readonly startsAt: Date;
  /**
   * Lies on the date after `startsAt` when the next-day switch is on.
   */
  readonly endsAt: Date;
}

export interface ShiftDialogArgs {
  readonly clinics: readonly ClinicEntity[];
  /** The shifts of `date` the opener has on screen, used until the dialog's own read is back. */
  readonly shifts: readonly ScheduledShift[];
  readonly date: Date;
  readonly defaultDurationMinutes: number;
  readonly shift?: WorkShiftEntity;
  /** The stored shifts a shift on the date is checked against (that date's and the next's). */
  readonly loadShifts: (date: Date) => Promise<Result<WorklogFailure, readonly ScheduledShift[]>>;
  /** Saves the shift; answers the reason when it was refused, none once stored. */
  readonly save: (values: ShiftSaveValues) => Promise<string | undefined>;
}

export function ShiftDialog({
  clinics,
  shifts: shownShifts,
  date,
  defaultDurationMinutes,
  shift,
  loadShifts,
  save: saveShift,
  ...hosted
}: HostedDialogProps<ShiftSaveValues> & ShiftDialogArgs) {
  const dialogs = useDialogs();
  const isShown = useIsMounted();
  const [shifts, setShifts] = useState<readonly ScheduledShift[]>(shownShifts);
  const [loading, setLoading] = useState(true);
  const [loadFailure, setLoadFailure] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  /** The reason a save was refused, for the values it was refused with. */
  const [refusal, setRefusal] = useState<{ form: ShiftForm; message: string } | undefined>();
  const [form, setForm] = useState<ShiftForm>(() => {
    const initial = initialShiftForm(
      { clinics, shifts: shownShifts, defaultDurationMinutes },
      date,
      shift,
    );
    // The select lists the clinics by their current ids.
    return { ...initial, clinicId: findClinic(clinics, initial.clinicId)?.id ?? initial.clinicId };
  });
  useEffect(preloadPickers, []);
  const isNew = shift === undefined;

  // Only the answer to the latest read is used: dates may change faster than reads return.
  const latestRead = useRef(0);
  const readShifts = useCallback(
    async (day: Date, place: boolean) => {
      const read = ++latestRead.current;
      setLoading(true);
      const result = await loadShifts(day);
      if (!isShown() || read !== latestRead.current) return;
      setLoading(false);
      const loaded = isFailure(result) ? [] : result.value;
      setLoadFailure(isFailure(result) ? result.failure.message : undefined);
      setShifts(loaded);
      // A new shift moved to another date starts after that date's last shift.
      if (place) {
        setForm((current) =>
          withDate(current, day, { clinics, shifts: loaded, defaultDurationMinutes }, isNew),
        );
      }
    },
    [loadShifts, isShown, clinics, defaultDurationMinutes, isNew],
  );
  // The opener's list may lack the next day's shifts, which a night shift meets.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, for the date the dialog opened on
  useEffect(() => {
    void readShifts(form.date, false);
  }, []);

  const error = loading ? undefined : shiftFormError(form, shifts, shift?.id);
  const refused = refusal !== undefined && refusal.form === form ? refusal.message : undefined;
  const canSave = error === undefined && form.clinicId !== undefined && !loading && !saving;

  const chooseDate = async () => {
    const chosen = await pickDate(dialogs, {
      initial: form.date,
      min: shiftDateBounds.first,
      max: shiftDateBounds.last,
    });
    if (chosen === undefined || !isShown()) return;
    const day = startOfLocalDay(chosen);
    setForm((current) => ({ ...current, date: day }));
    await readShifts(day, true);
  };
  const chooseStart = async () => {
    const chosen = await pickTime(dialogs, { initial: form.start, title: "Начало смены" });
    if (chosen === undefined || !isShown()) return;
    setForm((current) => withStart(current, chosen, defaultDurationMinutes));
  };
  const chooseEnd = async () => {
    const chosen = await pickTime(dialogs, { initial: form.end, title: "Окончание смены" });
    if (chosen === undefined || !isShown()) return;
    setForm((current) => withEnd(current, chosen));
  };
  const save = async () => {
    if (!canSave || form.clinicId === undefined) return;
    const { startsAt, endsAt } = proposedShift(form);
    const values = { shiftId: shift?.id, clinicId: form.clinicId, startsAt, endsAt };
    const saved = form;
    setSaving(true);
    const message = await saveShift(values);
    if (!isShown()) return;
    setSaving(false);
    if (message === undefined) {
      hosted.close(values);
      return;
    }
    setRefusal({ form: saved, message });
  };
  const message = error ?? refused ?? loadFailure;

  return (
    <WorklogDialog {...hosted} fullWidth maxWidth="xs">
      <DialogTitle>{isNew ? "Новая смена" : "Редактирование смены"}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <TextField
            select
            label="Клиника"
            slotProps={{ select: selectMenuRegion("Клиника") }}
            value={form.clinicId ?? ""}
            onChange={(event) => {
              const clinicId = Number(event.target.value);
              setForm((current) => ({ ...current, clinicId }));
            }}
            fullWidth
          >
            {clinics.map((clinic) => (
              <MenuItem key={clinic.syncId} value={clinic.id}>
                {clinic.name}
              </MenuItem>
            ))}
          </TextField>
          <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={chooseDate}>
            Дата: {formatDate(form.date)}
          </Button>
          <Stack direction={{ xs: "column", sm: "row" }} spacing={1.5}>
            <Button
              variant="outlined"
              startIcon={<ScheduleIcon />}
              sx={{ flex: 1 }}
              onClick={chooseStart}
            >
              Начало: {time(combine(form.date, form.start))}
            </Button>
            <Button
              variant="outlined"
              startIcon={<ScheduleIcon />}
              sx={{ flex: 1 }}
              onClick={chooseEnd}
            >
              Окончание: {time(combine(form.date, form.end))}
            </Button>
          </Stack>
          <FormControlLabel
            control={
              <Switch
                checked={form.endsNextDay}
                onChange={(event) => {
                  const endsNextDay = event.target.checked;
                  setForm((current) => ({ ...current, endsNextDay }));
                }}
              />
            }
            label="Окончание на следующий день"
          />
          {message !== undefined && (
            <Typography variant="bodySmall" color="error" role="alert">
              {message}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => hosted.close()}>Отмена</Button>
        <Button variant="contained" disabled={!canSave} onClick={save}>
          Сохранить
        </Button>
      </DialogActions>
    </WorklogDialog>
  );
}
