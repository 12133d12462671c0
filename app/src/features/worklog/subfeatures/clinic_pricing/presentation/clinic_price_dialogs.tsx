// Opening the price revision dialog (loaded on first use) and deleting or
// restoring a revision: deleting asks first, restoring does not.

import { isFailure } from "../../../../../core/utils/result";
import type {
  ClinicEntity,
  ClinicTaskPriceEntity,
  TaskTemplateEntity,
  WorklogUser,
} from "../../../domain/entities/worklog_entities";
import { confirmAction } from "../../../presentation/kit/confirm_dialog";
import type { Dialogs } from "../../../presentation/kit/dialog_host";
import type { ClinicPricingInteractor } from "../domain/clinic_pricing_interactor";
import type { RecalculationPlan } from "../domain/price_recalculation";
import { ClinicPriceDeletionRequested, type ClinicPricingBloc } from "./clinic_pricing_bloc";
import type { RecalculationOutcome } from "./price_recalculation_dialog";

export interface ClinicPriceDialogRequest {
  readonly user: WorklogUser;
  readonly clinic: ClinicEntity;
  /** The clinic id as the pricing state holds it. */
  readonly clinicId: number;
  readonly template: TaskTemplateEntity;
  readonly current?: ClinicTaskPriceEntity;
  /** Told the start of the revision once it is stored, before the dialog closes. */
  readonly onStored?: (effectiveFrom: Date) => void;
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

export interface PriceRecalculationRequest {
  readonly user: WorklogUser;
  /** The clinic id as the pricing state holds it. */
  readonly clinicId: number;
  readonly from: Date;
  /**
   * After a save: the dialog opens only when some recorded service the
   * device holds would change. From a revision's row it opens in any case,
   * pulls the range first and says when nothing would change. (Right after a
   * save nothing is pulled: a pull then could take the doctor's new revision
   * for an earlier build's automatic one and move it, see
   * `inherited_revision_repair`.)
   */
  readonly onlyWhenSomethingChanges?: boolean;
}

/** How many services were stored with new amounts; 0 when none or dismissed. */
export async function showPriceRecalculationDialog(
  dialogs: Dialogs,
  interactor: ClinicPricingInteractor,
  request: PriceRecalculationRequest,
): Promise<number> {
  const loading = import("./price_recalculation_dialog");
  let initialPlan: RecalculationPlan | undefined;
  if (request.onlyWhenSomethingChanges === true) {
    const planned = await interactor.planRecalculation({
      clinicId: request.clinicId,
      from: request.from,
    });
    if (isFailure(planned) || planned.value.entries.length === 0) return 0;
    initialPlan = planned.value;
  }
  const { PriceRecalculationDialog } = await loading;
  const outcome = await dialogs.show<RecalculationOutcome>((hosted) => (
    <PriceRecalculationDialog
      {...hosted}
      interactor={interactor}
      pullFor={request.user}
      clinicId={request.clinicId}
      from={request.from}
      initialPlan={initialPlan}
    />
  ));
  return outcome?.stored ?? 0;
}
