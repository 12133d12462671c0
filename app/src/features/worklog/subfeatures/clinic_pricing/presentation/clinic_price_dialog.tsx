// The dialog that adds a price revision of one service at one clinic. It
// waits for the revision to be stored and stays open when that fails (the
// pricing state's message tells why). Loaded on demand.
import { Button, MenuItem, TextField } from "@mui/material";
import { useState } from "react";
import type {
  ClinicEntity,
  ClinicTaskPriceEntity,
  TaskTemplateEntity,
  WorklogUser,
} from "../../../domain/entities/worklog_entities";
import { startOfLocalDay } from "../../../domain/values/local_dates";
import { type HostedDialogProps, useIsMounted } from "../../../presentation/kit/dialog_host";
import { WorklogFormDialog, type WorklogFormState } from "../../../presentation/kit/form_dialog";
import { formatDate, moneyText } from "../../../presentation/kit/formatters";
import { selectMenuRegion } from "../../../presentation/kit/select_menu";
import {
  optionalDecimal,
  optionalNonNegativeDecimalValidator,
  requiredNonNegativeDecimalValidator,
  requiredPercentValidator,
} from "../../../presentation/kit/validators";
import { ClinicPriceSaveRequested, type ClinicPricingBloc } from "./clinic_pricing_bloc";
import { Completer } from "./completer";
import {
  clinicPriceFormStart,
  clinicPricePayload,
  PaymentMode,
  paymentModeLabels,
} from "./payment_mode";
import { RevisionDateButton } from "./revision_date_button";

/**
 * Collects a clinic price, a way of paying the doctor and a start date for one service, and sends
 * them to the pricing bloc as a new revision. The revision in force only supplies starting values;
 * the form object passed to each callback holds what has been entered since. On submit, save
 * checks the fields that belong to the chosen mode, builds the payload and adds an event that
 * carries a Completer, then waits for its answer. A stored revision is reported through onStored
 * and closes the dialog with true, while a refusal leaves it open with the button enabled again.
 */
export interface ClinicPriceDialogProps extends HostedDialogProps<true> {
  readonly bloc: ClinicPricingBloc;
  readonly user: WorklogUser;
  readonly clinic: ClinicEntity;
  /** The clinic id as the pricing state holds it. */
  readonly clinicId: number;
  readonly template: TaskTemplateEntity;
  /** The revision in force now, whose values the form starts from. */
  readonly current?: ClinicTaskPriceEntity;
  /** Told the start of the revision once it is stored. */
  readonly onStored?: (effectiveFrom: Date) => void;
}

/**
 * The mode decides which pay field is drawn: one for a custom percent, one for a fixed sum, and
 * none when the clinic's percent applies. The remaining hosted props go to WorklogFormDialog
 * untouched, and hosted.close ends the dialog.
 */
export function ClinicPriceDialog({
  bloc,
  user,
  clinic,
  clinicId,
  template,
  current,
  onStored,
  ...hosted
}: ClinicPriceDialogProps) {
  const start = clinicPriceFormStart(current);
  const isShown = useIsMounted();
  const [saving, setSaving] = useState(false);
  const modeOf = (form: WorklogFormState) => form.value("mode", start.mode);
  // Until a date is picked, the revision starts today. Both this default and a picked date are cut
  // to the start of the local day.
  const dateOf = (form: WorklogFormState) =>
    form.value("effectiveFrom", startOfLocalDay(new Date()));

  const save = async (form: WorklogFormState) => {
    // The button is disabled while a save is pending; this check also drops a submit that reaches
    // the form some other way.
    if (saving) return;
    const mode = modeOf(form);
    // Only the fields on screen are checked. With a custom percent the keys are service and
    // percent; with the clinic's percent only service is left.
    const keys = ["service"];
    if (mode === PaymentMode.customPercent) keys.push("percent");
    if (mode === PaymentMode.fixed) keys.push("fixed");
    // The form keeps the rule of a field drawn before; the field of the other
    // mode is not on screen, so its rule must not hold the save back.
    if (mode !== PaymentMode.customPercent) form.textField("percent");
    if (mode !== PaymentMode.fixed) form.textField("fixed");
    if (!form.validateAndFocus(keys)) return;
    // Both pay amounts are handed over together with the mode, even the one whose field is not on
    // screen. The clinic and the service go along because an inherited price or percent comes from
    // them: an empty price for a 1500 service is stored as 1500.
    const payload = clinicPricePayload(
      {
        mode,
        servicePrice: optionalDecimal(form.controller("service").text),
        fixedPayment: optionalDecimal(form.controller("fixed").text),
        percent: optionalDecimal(form.controller("percent").text),
      },
      clinic,
      template,
    );
    // Adding an event gives no result back, so the completer carries the answer for this one save.
    // Watching the bloc's state instead could pick up a change caused by something else.
    const completion = new Completer<boolean>();
    setSaving(true);
    bloc.add(
      new ClinicPriceSaveRequested({
        user,
        clinicId,
        taskTemplateId: template.id,
        ...payload,
        effectiveFrom: dateOf(form),
        completion,
      }),
    );
    const stored = await completion.future;
    // The user may dismiss the dialog while the store is working. In that case nothing below runs:
    // no state is set, onStored is not told, and a closed dialog is not closed again.
    if (!isShown()) return;
    // Cleared before the result is looked at, so that a refused save can be tried again with the
    // entered values still in place.
    setSaving(false);
    if (!stored) return;
    onStored?.(dateOf(form));
    hosted.close(true);
  };

  return (
    <WorklogFormDialog
      {...hosted}
      title={template.name}
      onSubmit={(form) => void save(form)}
      content={(form) => {
        const mode = modeOf(form);
        return (
          <>
            <ServicePriceField
              form={form}
              template={template}
              initial={start.serviceText}
              next={
                mode === PaymentMode.customPercent
                  ? "percent"
                  : mode === PaymentMode.fixed
                    ? "fixed"
                    : undefined
              }
            />
            <TextField
              select
              label="Выплата врачу"
              slotProps={{ select: selectMenuRegion("Выплата врачу") }}
              fullWidth
              margin="dense"
              value={mode}
              onChange={(event) => form.setValue("mode", event.target.value as PaymentMode)}
            >
              {paymentModeLabels.map(([value, label]) => (
                <MenuItem key={value} value={value}>
                  {label}
                </MenuItem>
              ))}
            </TextField>
            {mode === PaymentMode.customPercent && (
              <TextField
                label="Процент врачу"
                {...form.textField("percent", {
                  initial: start.percentText,
                  validator: requiredPercentValidator,
                  decimal: true,
                })}
              />
            )}
            {mode === PaymentMode.fixed && (
              <TextField
                label="Фиксированная выплата врачу"
                {...form.textField("fixed", {
                  initial: start.fixedText,
                  validator: requiredNonNegativeDecimalValidator,
                  decimal: true,
                })}
              />
            )}
            <RevisionDateButton
              label={`Действует с ${formatDate(dateOf(form))}`}
              date={dateOf(form)}
              onPick={(date) => form.setValue("effectiveFrom", startOfLocalDay(date))}
            />
          </>
        );
      }}
      actions={() => (
        <>
          <Button onClick={() => hosted.close()}>Отмена</Button>
          <Button type="submit" disabled={saving}>
            Сохранить изменение
          </Button>
        </>
      )}
    />
  );
}

/**
 * Empty means the service's own price. The helper line says which one that
 * is: a placeholder in the field read as a price already typed in.
 */
function ServicePriceField({
  form,
  template,
  initial,
  next,
}: {
  form: WorklogFormState;
  template: TaskTemplateEntity;
  initial: string;
  /**
   * Key of the text field that follows this one, or undefined when the clinic's percent applies
   * and no pay field is drawn.
   */
  next: string | undefined;
}) {
  // The validator accepts an empty text, since empty is a real choice here; a negative price is
  // refused.
  const props = form.textField("service", {
    initial,
    validator: optionalNonNegativeDecimalValidator,
    decimal: true,
    next,
  });
  // The overrides come after the spread so that they win. A validation message takes the place of
  // the base price hint, which returns once the message is gone. The label is kept shrunk so that
  // it does not sit inside the empty field like a value.
  return (
    <TextField
      label="Цена услуги в клинике"
      autoFocus
      {...props}
      helperText={
        props.helperText ?? `Пусто — базовая цена услуги, ${moneyText(template.defaultPrice)}`
      }
      slotProps={{ ...props.slotProps, inputLabel: { shrink: true } }}
    />
  );
}

export default ClinicPriceDialog;
