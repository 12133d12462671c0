// The one-line text of a service's conditions at a clinic, shown in the price
// section's rows and subtitles.
import type {
  ClinicTaskPriceEntity,
  TaskTemplateEntity,
} from "../../../domain/entities/worklog_entities";
import { canonicalDecimalText, type Decimal } from "../../../domain/values/decimal_text";
import { moneyText as rubles } from "../../../presentation/kit/formatters";

const percentText = (value: Decimal | undefined): string =>
  value === undefined ? "—" : canonicalDecimalText(value);

/** Without a revision the service's own price and the clinic's percent apply. */
export function priceDescription(
  template: TaskTemplateEntity,
  revision: ClinicTaskPriceEntity | undefined,
): string {
  if (revision === undefined) {
    return `Базовая цена ${rubles(template.defaultPrice)} · процент клиники`;
  }
  const priceKind = revision.inheritsTemplatePrice ? "базовая" : "для клиники";
  return `${rubles(revision.servicePrice)} (${priceKind}) · ${_paymentText(revision)}`;
}

function _paymentText(revision: ClinicTaskPriceEntity): string {
  if (revision.doctorFixedPayment !== undefined) {
    return `фикс. ${rubles(revision.doctorFixedPayment)} врачу`;
  }
  if (revision.inheritsClinicPercent) {
    return `процент клиники ${percentText(revision.doctorPercent)}%`;
  }
  return `${percentText(revision.doctorPercent)}% врачу`;
}
