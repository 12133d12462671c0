// Opening the price revision dialog (loaded on first use) and deleting or
// restoring a revision: deleting asks first, restoring does not.
import type {
  ClinicEntity,
  ClinicTaskPriceEntity,
  TaskTemplateEntity,
  WorklogUser,
} from "../../../domain/entities/worklog_entities";
import { confirmAction } from "../../../presentation/kit/confirm_dialog";
import type { Dialogs } from "../../../presentation/kit/dialog_host";
import { ClinicPriceDeletionRequested, type ClinicPricingBloc } from "./clinic_pricing_bloc";

export interface ClinicPriceDialogRequest {
  readonly user: WorklogUser;
  readonly clinic: ClinicEntity;
  /** The clinic id as the pricing state holds it. */
  readonly clinicId: number;
  readonly template: TaskTemplateEntity;
  readonly current?: ClinicTaskPriceEntity;
}

/** True once the revision was stored. */
export async function showClinicPriceDialog(
  dialogs: Dialogs,
  bloc: ClinicPricingBloc,
  request: ClinicPriceDialogRequest,
): Promise<boolean> {
  const { ClinicPriceDialog } = await import("./clinic_price_dialog");
  const saved = await dialogs.show<true>((hosted) => (
    <ClinicPriceDialog {...hosted} bloc={bloc} {...request} />
  ));
  return saved === true;
}

export async function confirmTogglePriceRevision(
  dialogs: Dialogs,
  bloc: ClinicPricingBloc,
  user: WorklogUser,
  clinicId: number,
  revision: ClinicTaskPriceEntity,
): Promise<void> {
  if (!revision.isDeleted) {
    const confirmed = await confirmAction(
      dialogs,
      "Для этого периода начнут действовать предыдущие условия. Уже добавленные услуги не изменятся.",
      "Удалить изменение цены?",
    );
    if (!confirmed) return;
  }
  if (bloc.isClosed) return;
  bloc.add(
    new ClinicPriceDeletionRequested({
      user,
      clinicId,
      syncId: revision.syncId,
      isDeleted: !revision.isDeleted,
    }),
  );
}
