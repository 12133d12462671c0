// The dialog that creates or edits a clinic. Loaded on demand.
import { Button, TextField } from "@mui/material";
import type { ClinicEntity } from "../../../domain/entities/worklog_entities";
import { worklogTextFields } from "../../../domain/policies/worklog_input_policy";
import { canonicalDecimalText } from "../../../domain/values/decimal_text";
import type { HostedDialogProps } from "../../../presentation/kit/dialog_host";
import { WorklogFormDialog, type WorklogFormState } from "../../../presentation/kit/form_dialog";
import {
  optionalDecimal,
  optionalPercentValidator,
  requiredTextValidator,
} from "../../../presentation/kit/validators";
import { ClinicColorPicker } from "./clinic_color_picker";
import { newClinicColor } from "./clinic_palette";
import { ClinicSaveRequested, type ClinicsBloc } from "./clinics_bloc";

/**
 * The dialog closes with `true` after a save was sent and with no value on cancel, which
 * `showClinicDialog` turns into true or false.
 */
export interface ClinicDialogProps extends HostedDialogProps<true> {
  /**
   * Receives the save event. The dialog does not watch the state, so a refused save appears in the
   * bloc's failure state, not in this form.
   */
  readonly bloc: ClinicsBloc;
  /** Absent for a new clinic. */
  readonly clinic?: ClinicEntity;
}

/**
 * `clinic` decides between creating and editing: it sets the title, the initial values and the id
 * that is sent.
 */
export function ClinicDialog({ bloc, clinic, ...hosted }: ClinicDialogProps) {
  // Runs on submit. An invalid form sends nothing and stays open.
  const save = (form: WorklogFormState) => {
    // These are the two fields with a validator; the address and the colour have none in this
    // form.
    if (!form.validateAndFocus(["name", "percent"])) return;
    // The texts go as typed; `ClinicsInteractor.save` trims them and drops a blank address. The
    // colour falls back to the same value the picker shows, so an untouched picker saves the
    // colour the user saw.
    bloc.add(
      new ClinicSaveRequested({
        clinicId: clinic?.id,
        name: form.controller("name").text,
        address: form.controller("address").text,
        color: form.value("color", clinic?.color ?? newClinicColor),
        defaultDoctorPercent: optionalDecimal(form.controller("percent").text),
      }),
    );
    // Closes without waiting for the store, so `true` means sent, not saved.
    hosted.close(true);
  };
  return (
    <WorklogFormDialog
      {...hosted}
      title={clinic === undefined ? "Новая клиника" : "Редактирование клиники"}
      onSubmit={save}
      content={(form) => (
        <>
          <TextField
            label="Название"
            autoFocus
            {...form.textField("name", {
              initial: clinic?.name ?? "",
              validator: requiredTextValidator,
              next: "address",
              bounded: worklogTextFields.name,
            })}
          />
          <TextField
            label="Адрес (необязательно)"
            {...form.textField("address", {
              initial: clinic?.address ?? "",
              next: "percent",
              bounded: worklogTextFields.address,
            })}
          />
          <TextField
            label="Процент врачу (необязательно)"
            {...form.textField("percent", {
              initial:
                clinic?.defaultDoctorPercent === undefined
                  ? ""
                  : canonicalDecimalText(clinic.defaultDoctorPercent),
              validator: optionalPercentValidator,
              decimal: true,
            })}
          />
          <ClinicColorPicker
            selected={form.value("color", clinic?.color ?? newClinicColor)}
            onChoose={(color) => form.setValue("color", color)}
          />
        </>
      )}
      actions={() => (
        <>
          <Button onClick={() => hosted.close()}>Отмена</Button>
          <Button type="submit">Сохранить</Button>
        </>
      )}
    />
  );
}

export default ClinicDialog;
