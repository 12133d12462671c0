// The profile the settings change: the nickname the app greets with and the
// length a new shift takes by default. The session stores them at once and
// the synchroniser sends them; a refusal keeps the dialog open with its reason.
import { Button, MenuItem, TextField } from "@mui/material";
import { shiftDurationMinutesBounds } from "@worklog/protocol/bounds";
import { useState } from "react";
import type { WorklogUser } from "../../../domain/entities/worklog_entities";
import { worklogTextFields } from "../../../domain/policies/worklog_input_policy";
import type { HostedDialogProps } from "../../../presentation/kit/dialog_host";
import { WorklogFormDialog, type WorklogFormState } from "../../../presentation/kit/form_dialog";
import { formatDuration } from "../../../presentation/kit/formatters";
import { requiredTextValidator } from "../../../presentation/kit/validators";
import {
  WorklogProfileUpdateRequested,
  type WorklogSessionBloc,
} from "./blocs/worklog_session_bloc";

/** The lengths offered: quarter hours up to two hours, then whole hours up to a day. */
export function shiftDurationChoices(current: number): number[] {
  // Seeding the set with the current length keeps a value off the grid, such as 50 minutes,
  // selectable, so the select still has an option matching its value. A current length on the
  // grid, such as 480, is not listed twice, because the set drops the second copy added as 8 * 60.
  const choices = new Set<number>([current]);
  for (let minutes = 15; minutes <= 120; minutes += 15) choices.add(minutes);
  // Starts at 3 because the quarter-hour loop already ends at 120 minutes; this one adds 180 up to
  // 1440.
  for (let hours = 3; hours <= 24; hours += 1) choices.add(hours * 60);
  // The bounds apply to the current length too, so one outside them is not offered. The numeric
  // comparator matters: the default sort compares as text and would put 120 before 15.
  return [...choices]
    .filter(
      (minutes) =>
        minutes >= shiftDurationMinutesBounds.min && minutes <= shiftDurationMinutesBounds.max,
    )
    .sort((a, b) => a - b);
}

export function shiftDurationText(minutes: number): string {
  // The formatter is given milliseconds, so 90 minutes goes in as 5,400,000.
  return formatDuration(minutes * 60_000);
}

export interface ProfileDialogProps extends HostedDialogProps<true> {
  readonly bloc: WorklogSessionBloc;
  readonly user: WorklogUser;
}

export function ProfileDialog({ bloc, user, ...hosted }: ProfileDialogProps) {
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const save = (form: WorklogFormState) => {
    // Only the nickname is validated here, since the duration can only come from the fixed choices
    // of the select.
    if (saving || !form.validateAndFocus(["nickname"])) return;
    setSaving(true);
    setFailure(undefined);
    // The outcome comes back through the callback: the bloc calls it with a message when no
    // profile is ready or the update fails, and with undefined once saved. The duration falls back
    // to the user's default, the same fallback the select displays, so an untouched field submits
    // what was on screen.
    bloc.add(
      new WorklogProfileUpdateRequested(
        form.controller("nickname").text,
        form.value("duration", user.defaultShiftDurationMinutes),
        (message) => {
          // Reset on either outcome, so that after a refusal the submit button works again and the
          // form can be sent once more.
          setSaving(false);
          if (message === undefined) hosted.close(true);
          else setFailure(message);
        },
      ),
    );
  };
  return (
    <WorklogFormDialog
      {...hosted}
      title="Профиль"
      onSubmit={save}
      content={(form) => (
        <>
          <TextField
            label="Имя"
            autoFocus
            {...form.textField("nickname", {
              initial: user.nickname ?? "",
              validator: requiredTextValidator,
              bounded: worklogTextFields.nickname,
            })}
          />
          <TextField
            select
            label="Длительность новой смены"
            margin="normal"
            fullWidth
            value={form.value("duration", user.defaultShiftDurationMinutes)}
            onChange={(event) => form.setValue("duration", Number(event.target.value))}
            helperText={
              failure ?? "С неё начинается каждая новая смена; её можно изменить в смене."
            }
            error={failure !== undefined}
          >
            {shiftDurationChoices(user.defaultShiftDurationMinutes).map((minutes) => (
              <MenuItem key={minutes} value={minutes}>
                {shiftDurationText(minutes)}
              </MenuItem>
            ))}
          </TextField>
        </>
      )}
      actions={() => (
        <>
          <Button onClick={() => hosted.close()}>Отмена</Button>
          <Button type="submit" variant="contained" disabled={saving}>
            Сохранить
          </Button>
        </>
      )}
    />
  );
}

export default ProfileDialog;
