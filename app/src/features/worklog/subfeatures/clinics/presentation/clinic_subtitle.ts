import type { ClinicEntity } from "../../../domain/entities/worklog_entities";
import { canonicalDecimalText } from "../../../domain/values/decimal_text";

/** "address · 40% врачу", the address left out when empty; "Процент не задан" without a percent. */
export function clinicSubtitle(clinic: ClinicEntity): string {
  const percent =
    clinic.defaultDoctorPercent === undefined
      ? "Процент не задан"
      : `${canonicalDecimalText(clinic.defaultDoctorPercent)}% врачу`;
  const address = clinic.address?.trim() ?? "";
  return address === "" ? percent : `${address} · ${percent}`;
}
