// Opening the service dialog (loaded on first use), archiving a service
// after asking, and a service row's actions.
import type { TaskTemplateEntity } from "../../../domain/entities/worklog_entities";
import { confirmAction } from "../../../presentation/kit/confirm_dialog";
import type { Dialogs } from "../../../presentation/kit/dialog_host";
import {
  TaskTemplateArchiveRequested,
  TaskTemplateFavoriteRequested,
  type TaskTemplatesBloc,
} from "./task_templates_bloc";
import { TemplateAction } from "./template_cards";

/** The new-service dialog, or the edit dialog of `template`; true once a save was sent. */
export async function showTemplateDialog(
  dialogs: Dialogs,
  bloc: TaskTemplatesBloc,
  template?: TaskTemplateEntity,
): Promise<boolean> {
  // Has to stay a dynamic import: a static one would pull the form code into this module's own
  // chunk. Later calls get the already loaded module. If loading fails, the promise rejects before
  // any dialog is shown.
  const { TemplateDialog } = await import("./template_dialog");
  const saved = await dialogs.show<true>((hosted) => (
    <TemplateDialog {...hosted} bloc={bloc} template={template} />
  ));
  // Turns a dialog closed without a result into false.
  return saved === true;
}

/**
 * Resolves in the same way whether the user agreed or not, so the caller cannot tell the two apart
 * from the promise.
 */
export async function confirmArchiveTemplate(
  dialogs: Dialogs,
  bloc: TaskTemplatesBloc,
  template: TaskTemplateEntity,
): Promise<void> {
  const confirmed = await confirmAction(
    dialogs,
    "Услуга исчезнет из выбора, но сохранится в старых сменах и статистике.",
    "Удалить услугу?",
  );
  // The question may stay open for long, and the bloc may be closed meanwhile, so isClosed is read
  // after the answer and not before the question.
  if (confirmed && !bloc.isClosed) {
    bloc.add(new TaskTemplateArchiveRequested(template.id, true));
  }
}

/**
 * Maps each row action to its effect. Favourite is sent at once, while edit and delete resolve
 * only after their dialog is done.
 */
export async function handleTemplateAction(
  dialogs: Dialogs,
  bloc: TaskTemplatesBloc,
  template: TaskTemplateEntity,
  action: TemplateAction,
): Promise<void> {
  switch (action) {
    case TemplateAction.favorite:
      // Sends the wanted value, not a toggle: a template with isFavorite true sends false. It is
      // computed from the entity passed in, so that has to be the one the row shows.
      bloc.add(new TaskTemplateFavoriteRequested(template.id, !template.isFavorite));
      return;
    case TemplateAction.edit:
      await showTemplateDialog(dialogs, bloc, template);
      return;
    case TemplateAction.delete:
      await confirmArchiveTemplate(dialogs, bloc, template);
      return;
  }
}
