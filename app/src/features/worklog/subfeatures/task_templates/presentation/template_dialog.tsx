// The dialog that creates or edits a service. Loaded on demand.
import { Button, TextField } from "@mui/material";
import type { TaskTemplateEntity } from "../../../domain/entities/worklog_entities";
import { worklogTextFields } from "../../../domain/policies/worklog_input_policy";
import { canonicalDecimalText, Decimal } from "../../../domain/values/decimal_text";
import type { HostedDialogProps } from "../../../presentation/kit/dialog_host";
import { WorklogFormDialog, type WorklogFormState } from "../../../presentation/kit/form_dialog";
import {
  optionalDecimal,
  requiredNonNegativeDecimalValidator,
  requiredTextValidator,
} from "../../../presentation/kit/validators";
import { TaskTemplateSaveRequested, type TaskTemplatesBloc } from "./task_templates_bloc";

/**
 * The result type is the literal true: the dialog closes either with true after sending a save or
 * with no value when cancelled.
 */
export interface TemplateDialogProps extends HostedDialogProps<true> {
  readonly bloc: TaskTemplatesBloc;
  /** Absent for a new service. */
  readonly template?: TaskTemplateEntity;
}

/**
 * The presence of template alone decides between creating and editing: it sets the title, the
 * starting texts and the id that is sent. The host's props are passed on to the form dialog, and
 * their close is also called from here.
 */
export function TemplateDialog({ bloc, template, ...hosted }: TemplateDialogProps) {
  const save = (form: WorklogFormState) => {
    // Description is not listed because it has no validator. A refused form returns here, with
    // nothing sent and the dialog still open.
    if (!form.validateAndFocus(["name", "price"])) return;
    // The validator has just read the price, so it is there.
    const defaultPrice = optionalDecimal(form.controller("price").text) ?? new Decimal(0);
    // For a new service the id is undefined. Name and description go out as the controllers hold
    // them, without trimming here.
    bloc.add(
      new TaskTemplateSaveRequested({
        taskTemplateId: template?.id,
        name: form.controller("name").text,
        description: form.controller("description").text,
        defaultPrice,
      }),
    );
    // Closes as soon as the event is handed over, without waiting for its outcome; true therefore
    // means "sent", not "stored".
    hosted.close(true);
  };
  // A new service starts with an empty price, not "0", so the user has to enter one, while an
  // edited service starts from its stored price in canonical text. The next entries lead from name
  // to description to price. Only the second button has type submit, which brings it to save
  // through the form; the first one closes with no result.
  return (
    <WorklogFormDialog
      {...hosted}
      title={template === undefined ? "Новая услуга" : "Редактирование услуги"}
      onSubmit={save}
      content={(form) => (
        <>
          <TextField
            label="Название"
            autoFocus
            {...form.textField("name", {
              initial: template?.name ?? "",
              validator: requiredTextValidator,
              next: "description",
              bounded: worklogTextFields.name,
            })}
          />
          <TextField
            label="Описание (необязательно)"
            {...form.textField("description", {
              initial: template?.description ?? "",
              next: "price",
              bounded: worklogTextFields.description,
            })}
          />
          <TextField
            label="Цена по умолчанию"
            {...form.textField("price", {
              initial: template === undefined ? "" : canonicalDecimalText(template.defaultPrice),
              validator: requiredNonNegativeDecimalValidator,
              decimal: true,
            })}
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

export default TemplateDialog;
