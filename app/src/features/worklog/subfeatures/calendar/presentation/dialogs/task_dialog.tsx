// Editing a recorded service: which service it was, and its price and pay
// as overrides. Loaded on demand. Choosing another service empties both
// amounts, so the new service's price revision decides them unless the user
// types new ones: the old service's amounts would otherwise be saved as the
// new one's overrides.
import { Button, MenuItem, TextField } from "@mui/material";
import type {
  CompletedTaskEntity,
  TaskTemplateEntity,
} from "../../../../domain/entities/worklog_entities";
import { matchesEntityId } from "../../../../domain/entities/worklog_identity";
import { canonicalDecimalText, type Decimal } from "../../../../domain/values/decimal_text";
import {
  type HostedDialogProps,
  optionalDecimal,
  optionalNonNegativeDecimalValidator,
  selectMenuRegion,
  WorklogFormDialog,
  type WorklogFormState,
} from "../../../../presentation/kit";

/**
 * What the dialog hands to its opener. The service is required, while either amount may be absent,
 * which leaves that amount without an override.
 */
export interface TaskSaveValues {
  readonly taskTemplateId: number;
  readonly servicePriceOverride?: Decimal;
  readonly earnedAmountOverride?: Decimal;
}

export interface TaskDialogArgs {
  readonly templates: readonly TaskTemplateEntity[];
  readonly task: CompletedTaskEntity;
}

/**
 * Each key ties a field to its validation, its text and its stored value, so the same constant has
 * to be used in all of these places.
 */
const priceKey = "servicePrice";
const earnedKey = "earnedAmount";
const serviceKey = "taskTemplateId";

/**
 * Stores nothing itself: a valid submit closes the dialog with the values, and cancelling closes
 * it with none, so saving is up to the opener.
 */
export function TaskDialog({
  templates,
  task,
  ...hosted
}: HostedDialogProps<TaskSaveValues> & TaskDialogArgs) {
  // The task may refer to its service by an id other than the one the list now carries. The list's
  // id is preferred because the select can only show a value that one of its items has; the task's
  // own id remains when no template matches.
  const initialTemplateId =
    templates.find((template) => matchesEntityId(template, task.taskTemplateId))?.id ??
    task.taskTemplateId;

  const submit = (form: WorklogFormState) => {
    // An invalid amount stops here, before `close`, so the dialog stays open with what was typed.
    if (!form.validateAndFocus([priceKey, earnedKey])) return;
    hosted.close({
      taskTemplateId: form.value(serviceKey, initialTemplateId),
      servicePriceOverride: optionalDecimal(form.controller(priceKey).text),
      earnedAmountOverride: optionalDecimal(form.controller(earnedKey).text),
    });
  };

  return (
    <WorklogFormDialog
      {...hosted}
      title="Редактирование выполненной услуги"
      onSubmit={submit}
      content={(form) => {
        // Until a service is chosen the form has no value under this key and the initial id stands
        // in; `submit` uses the same fallback, so what is shown is what gets returned.
        const templateId = form.value(serviceKey, initialTemplateId);
        return (
          <>
            <TextField
              select
              label="Услуга"
              slotProps={{ select: selectMenuRegion("Услуга") }}
              value={templateId}
              onChange={(event) => {
                // The change event's value is typed loosely, while ids are numbers; the conversion
                // keeps the comparison below strict.
                const chosen = Number(event.target.value);
                // Must come before the clearing: picking the service already selected would
                // otherwise wipe both amounts.
                if (chosen === templateId) return;
                form.setValue(serviceKey, chosen);
                form.controller(priceKey).setText("");
                form.controller(earnedKey).setText("");
              }}
              fullWidth
              margin="dense"
            >
              {templates.map((template) => (
                <MenuItem key={template.syncId} value={template.id}>
                  {template.name}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="Цена услуги (необязательно)"
              {...form.textField(priceKey, {
                initial: canonicalDecimalText(task.servicePrice),
                validator: optionalNonNegativeDecimalValidator,
                next: earnedKey,
                decimal: true,
              })}
            />
            <TextField
              label="Доход врачу (необязательно)"
              {...form.textField(earnedKey, {
                initial: canonicalDecimalText(task.earnedAmount),
                validator: optionalNonNegativeDecimalValidator,
                decimal: true,
              })}
            />
          </>
        );
      }}
      actions={() => (
        <>
          <Button onClick={() => hosted.close()}>Отмена</Button>
          <Button type="submit" variant="contained">
            Сохранить
          </Button>
        </>
      )}
    />
  );
}
