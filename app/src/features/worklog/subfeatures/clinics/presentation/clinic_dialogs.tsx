// Opening the clinic dialogs. The dialog module loads on first use, so the
// tab's first screen does not carry it.
import type { ClinicEntity } from "../../../domain/entities/worklog_entities";
import { confirmAction } from "../../../presentation/kit/confirm_dialog";
import type { Dialogs } from "../../../presentation/kit/dialog_host";
import { ClinicArchiveRequested, type ClinicsBloc } from "./clinics_bloc";

/** The new-clinic dialog, or the edit dialog of `clinic`; true once a save was sent. */
export async function showClinicDialog(
  dialogs: Dialogs,
  bloc: ClinicsBloc,
  clinic?: ClinicEntity,
): Promise<boolean> {
  const { ClinicDialog } = await import("./clinic_dialog");
  const saved = await dialogs.show<true>((hosted) => (
    <ClinicDialog {...hosted} bloc={bloc} clinic={clinic} />
  ));
  return saved === true;
}

export async function confirmArchiveClinic(
  dialogs: Dialogs,
  bloc: ClinicsBloc,
  clinic: ClinicEntity,
): Promise<void> {
  const confirmed = await confirmAction(
    dialogs,
    "Клиника исчезнет из выбора новых смен, но её история и доходы сохранятся.",
    "Удалить клинику?",
  );
  if (confirmed && !bloc.isClosed) bloc.add(new ClinicArchiveRequested(clinic.id, true));
}
