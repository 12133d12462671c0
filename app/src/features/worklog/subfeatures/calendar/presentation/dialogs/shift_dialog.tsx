// The shift dialog: clinic, date, start and end, checked live against the
// day's shifts. Loaded on demand. It answers with the shift to save; the
// opener sends it to the calendar.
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
import { useEffect, useState } from "react";
import type { ClinicEntity, WorkShiftEntity } from "../../../../domain/entities/worklog_entities";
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
  type ShiftFormContext,
  shiftDateBounds,
  shiftFormError,
  withDate,
  withStart,
} from "./shift_dialog_model";

export interface ShiftSaveValues {
  readonly shiftId?: number;
  readonly clinicId: number;
  readonly startsAt: Date;
  readonly endsAt: Date;
}

export interface ShiftDialogArgs {
  readonly clinics: readonly ClinicEntity[];
  readonly shifts: readonly ScheduledShift[];
  readonly date: Date;
  readonly defaultDurationMinutes: number;
  readonly shift?: WorkShiftEntity;
}

export function ShiftDialog({
  clinics,
  shifts,
  date,
  defaultDurationMinutes,
  shift,
  ...hosted
}: HostedDialogProps<ShiftSaveValues> & ShiftDialogArgs) {
  const dialogs = useDialogs();
  const isShown = useIsMounted();
  const context: ShiftFormContext = { clinics, shifts, defaultDurationMinutes };
  const [form, setForm] = useState<ShiftForm>(() => {
    const initial = initialShiftForm(context, date, shift);
    // The select lists the clinics by their current ids.
    return { ...initial, clinicId: findClinic(clinics, initial.clinicId)?.id ?? initial.clinicId };
  });
  useEffect(preloadPickers, []);

  const error = shiftFormError(form, shifts, shift?.id);
  const isNew = shift === undefined;

  const chooseDate = async () => {
    const chosen = await pickDate(dialogs, {
      initial: form.date,
      min: shiftDateBounds.first,
      max: shiftDateBounds.last,
    });
    if (chosen === undefined || !isShown()) return;
    setForm((current) => withDate(current, chosen, context, isNew));
  };
  const chooseStart = async () => {
    const chosen = await pickTime(dialogs, { initial: form.start, title: "Начало смены" });
    if (chosen === undefined || !isShown()) return;
    setForm((current) => withStart(current, chosen, defaultDurationMinutes));
  };
  const chooseEnd = async () => {
    const chosen = await pickTime(dialogs, { initial: form.end, title: "Окончание смены" });
    if (chosen === undefined || !isShown()) return;
    setForm((current) => ({ ...current, end: chosen }));
  };
  const save = () => {
    if (error !== undefined || form.clinicId === undefined) return;
    const { startsAt, endsAt } = proposedShift(form);
    hosted.close({ shiftId: shift?.id, clinicId: form.clinicId, startsAt, endsAt });
  };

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
          {error !== undefined && (
            <Typography variant="bodySmall" color="error" role="alert">
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => hosted.close()}>Отмена</Button>
        <Button
          variant="contained"
          disabled={error !== undefined || form.clinicId === undefined}
          onClick={save}
        >
          Сохранить
        </Button>
      </DialogActions>
    </WorklogDialog>
  );
}
