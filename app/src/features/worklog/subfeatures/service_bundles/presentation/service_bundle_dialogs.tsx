// Opening the bundle dialog (loaded on first use) and archiving a bundle
// after asking.
import type {
  ServiceBundleEntity,
  TaskTemplateEntity,
} from "../../../domain/entities/worklog_entities";
import { confirmAction } from "../../../presentation/kit/confirm_dialog";
import type { Dialogs } from "../../../presentation/kit/dialog_host";
import { ServiceBundleArchiveRequested, type ServiceBundlesBloc } from "./service_bundles_bloc";

/**
 * Resolves once the dialog has closed. Cancelling closes it without a value, which the comparison
 * with true turns into false.
 */
export async function showServiceBundleDialog(
  dialogs: Dialogs,
  bloc: ServiceBundlesBloc,
  templates: readonly TaskTemplateEntity[],
  bundle?: ServiceBundleEntity,
): Promise<boolean> {
  // The dynamic import lets the dialog's code load apart from its callers; later calls get the
  // already loaded module.
  const { ServiceBundleDialog } = await import("./service_bundle_dialog");
  const saved = await dialogs.show<true>((hosted) => (
    <ServiceBundleDialog {...hosted} bloc={bloc} templates={templates} bundle={bundle} />
  ));
  return saved === true;
}

export async function confirmArchiveServiceBundle(
  dialogs: Dialogs,
  bloc: ServiceBundlesBloc,
  bundle: ServiceBundleEntity,
): Promise<void> {
  const confirmed = await confirmAction(
    dialogs,
    `Набор «${bundle.name}» исчезнет из быстрого добавления. Прошлые смены не изменятся.`,
    "Удалить набор?",
  );
  // The bloc may have closed while the question was open, so this is checked after the wait, not
  // before it.
  if (confirmed && !bloc.isClosed) bloc.add(new ServiceBundleArchiveRequested(bundle.id, true));
}
