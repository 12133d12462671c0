import type { ClinicEntity } from "../../../domain/entities/worklog_entities";
import { percentText } from "../../../presentation/kit/formatters";

/** "address · 40 % врачу", the address left out when empty; "Процент не задан" without a percent. */
export function clinicSubtitle(clinic: ClinicEntity): string {
  const percent =
    clinic.defaultDoctorPercent === undefined
      ? "Процент не задан"
      : `${percentText(clinic.defaultDoctorPercent)} врачу`;
  const address = clinic.address?.trim() ?? "";
  return address === "" ? percent : `${address} · ${percent}`;
}
